// The level centre. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "../stand_in";

export function LevelScreen() {
  return <StandInPage title="Level" page="level" />;
}
