// Voice profiles, frames and entry effects, and the level page. `UserLevelsScreen` is a stand-in:
// it shows its title until the level screens arrive.
import styles from "../../screens/tab_pages.module.css";

export { EntryAnimationPreviewScreen, ProfileFramesScreen } from "./frames_screens";
export { type Achievement, readVoiceProfile, type VoiceProfile } from "./profile_data";
export { VoiceProfileScreen } from "./profile_screen";

export interface VoiceProfileScreenProps {
  /** A room member (at least `id`), or none for the member's own profile. */
  user?: Record<string, unknown> | null;
}

export function UserLevelsScreen() {
  return (
    <div className={styles.page} style={{ background: "#0A0618" }} data-page="user-levels">
      <h1 className={styles.title}>Levels</h1>
    </div>
  );
}
