// The member's own profile page. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "../stand_in";

export function MyProfileDetailScreen() {
  return <StandInPage title="My Profile" page="my-profile" />;
}
