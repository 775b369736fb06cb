// The member's voice identity strip. Stand-in: the framed avatar and name until the level and
// entry strip arrives.
import { Api } from "../../api";
import { useListenable } from "../../ui/use_listenable";
import { VAvatar } from "../kit/avatar";
import { vAvatarUrl, vText } from "../kit/helpers";
import { VoiceMe } from "../kit/me";
import { ProfileFrame } from "../kit/profile_frame";
import styles from "./me_strip.module.css";

export function VoiceMeStrip() {
  const user = useListenable(Api.I.userNotifier);
  useListenable(VoiceMe.changes);
  const name = vText(user?.name);
  return (
    <div className={styles.strip} data-testid="voice-me-strip">
      <ProfileFrame frameId={VoiceMe.frame} size={44} animate>
        <VAvatar url={vAvatarUrl(user)} name={name} size={44} />
      </ProfileFrame>
      <div className={styles.name}>{name}</div>
    </div>
  );
}
