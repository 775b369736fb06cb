// The web game page. Stand-in: the game's title and a way back, until the web game host arrives.
import { StandInPage } from "./stand_in";

export function SiteGameScreen({ title, gameId }: { title: string; gameId: string }) {
  return <StandInPage title={title} page="site-game" detail={gameId} />;
}
