// Voice profile, frames, entry effects and level pages. Stand-ins: each shows its title (the
// profile the member's name); their content comes with voice profiles.
import styles from "../../screens/tab_pages.module.css";

function StandInPage({ page, title }: { page: string; title: string }) {
  return (
    <div className={styles.page} style={{ background: "#0A0618" }} data-page={page}>
      <h1 className={styles.title}>{title}</h1>
    </div>
  );
}

export interface VoiceProfileScreenProps {
  /** A room member (at least `id`), or none for the member's own profile. */
  user?: Record<string, unknown> | null;
}

export function VoiceProfileScreen({ user }: VoiceProfileScreenProps) {
  const name =
    typeof user?.name === "string" && user.name !== "" ? user.name : user ? "Profile" : "My profile";
  return <StandInPage page="voice-profile" title={name} />;
}

export function ProfileFramesScreen() {
  return <StandInPage page="profile-frames" title="Frames" />;
}

export function EntryAnimationPreviewScreen() {
  return <StandInPage page="entry-preview" title="Entry effects" />;
}

export { LevelDetailsScreen, UserLevelsScreen } from "./levels";
