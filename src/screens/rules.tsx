// The rules. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function RulesScreen() {
  return <StandInPage title="Rules" page="rules" />;
}
