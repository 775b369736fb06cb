// The couple centre that the rest of the app opens: it shows Friend Star.
import { CpFriendScreen } from "../cp_friend";

export function CpCenterScreen() {
  return (
    <div data-page="cp-center" style={{ display: "contents" }}>
      <CpFriendScreen />
    </div>
  );
}
