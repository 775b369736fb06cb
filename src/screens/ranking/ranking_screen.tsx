// The rankings. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "../stand_in";

export function RankingScreen() {
  return <StandInPage title="Ranking" page="ranking" />;
}
