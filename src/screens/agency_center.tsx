// The host agency centre. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function AgencyCenterScreen() {
  return <StandInPage title="Agency Center" page="agency-center" />;
}
