// The lottery ticket purchase page. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function RewardScreen() {
  return <StandInPage title="Reward" page="reward" />;
}
