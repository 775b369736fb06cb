// Voice profiles, frames and entry effects, and the level pages.
export { EntryAnimationPreviewScreen, ProfileFramesScreen } from "./frames_screens";
export { LevelDetailsScreen, UserLevelsScreen } from "./levels";
export { type Achievement, readVoiceProfile, type VoiceProfile } from "./profile_data";
export { VoiceProfileScreen } from "./profile_screen";

export interface VoiceProfileScreenProps {
  /** A room member (at least `id`), or none for the member's own profile. */
  user?: Record<string, unknown> | null;
}
