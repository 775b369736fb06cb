// The game list. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function GamesScreen() {
  return <StandInPage title="Games" page="games" />;
}
