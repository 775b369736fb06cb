// The referral page. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function ReferScreen() {
  return <StandInPage title="Refer & invite" page="refer" />;
}
