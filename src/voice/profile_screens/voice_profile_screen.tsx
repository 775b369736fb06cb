// A member's voice profile. Stand-in until the page is built: the member's name and a way back.
import { StandInPage } from "../../screens/stand_in";
import { type VMap, vText } from "../kit/helpers";

export function VoiceProfileScreen({ user }: { user?: VMap | null }) {
  const name = user ? vText(user.name) || "Member" : "My profile";
  return <StandInPage title={name} page="voice-profile" detail={user ? `id ${vText(user.id)}` : undefined} />;
}
