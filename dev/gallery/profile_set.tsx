// The gallery's profile set: the own voice profile with every section, over a canned profile
// reply, for looking at and for the profile benchmark (`?set=profile`).
import type { HttpRequest, HttpResponse, HttpTransport } from "../../src/platform/http";
import { httpSlot } from "../../src/platform/index";
import { AppNavigator } from "../../src/ui/navigator_view";
import { VoiceProfileScreen } from "../../src/voice/profile_screens/profile_screen";

const PROFILE = {
  ok: true,
  user: {
    id: 100001,
    name: "Rafi Ahmed",
    frame: "gold",
    entry: "gold",
    bio: "Evening music rooms.",
    bg: "violet",
    level: 42,
    vip: 3,
    svip: 4,
    svipExpires: "2027-03-31",
    memberNo: "100001",
  },
  stats: { followers: 1250, following: 87, giftsSent: 48, giftsReceived: 112, rooms: 1 },
  levels: { user: 42, vip: 3, sender: 21, receiver: 14, owner: 10, popularity: 8 },
  achievements: [
    { icon: "🎤", name: "First words", desc: "Speak on a seat", earned: true, progress: 1, target: 1 },
    { icon: "🎁", name: "Generous", desc: "Send 100 gifts", earned: false, progress: 48, target: 100 },
    { icon: "🌙", name: "Night owl", desc: "Host after midnight", earned: false, progress: 5, target: 0 },
  ],
  following: false,
};

/** Answers every call with the profile after a short wait, and stamps when it answered. */
const transport: HttpTransport = {
  async request(_req: HttpRequest): Promise<HttpResponse> {
    await new Promise((ok) => setTimeout(ok, 200));
    (window as unknown as { __replied?: number }).__replied = performance.now();
    return {
      status: 200,
      headers: [["content-type", "application/json"]],
      body: new TextEncoder().encode(JSON.stringify(PROFILE)),
    };
  },
};

export function ProfileSet() {
  httpSlot.install(transport);
  return (
    <div style={{ position: "fixed", inset: 0 }}>
      <AppNavigator initial={<VoiceProfileScreen />} />
    </div>
  );
}
