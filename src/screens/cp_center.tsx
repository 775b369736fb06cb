// The couple centre. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function CpCenterScreen() {
  return <StandInPage title="CP Center" page="cp-center" />;
}
