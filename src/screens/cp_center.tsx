// The couple centre that the rest of the app opens: it shows Friend Star.
import { CpFriendScreen } from "./cp_friend";

export function CpCenterScreen() {
  return <CpFriendScreen />;
}
