// The room's member page over a fake service answering 200 members in animated frames; the bench
// types a search into it.
import { createRoot } from "react-dom/client";
import { Api } from "../../../src/api";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../../src/platform/http";
import { httpSlot } from "../../../src/platform/index";
import { AppNavigator } from "../../../src/ui/navigator_view";
import { RoomMembersScreen } from "../../../src/voice/room_admin";

const FRAMES = ["basic", "silver", "diamond", "royal", "gold", "neon"];
const ROLES = ["OWNER", "MODERATOR", "SPEAKER", "GUEST"];
/**
 * The benches wait for exact counts, so the length of 200 and the "Member i" names must stay in
 * step with them: "member 1" fits 1, 10–19 and 100–199, which makes 111. Only index 0 is OWNER;
 * the others cycle, so index 1 gets ROLES[2], SPEAKER, and index 3 gets MODERATOR.
 */
const members = Array.from({ length: 200 }, (_, i) => ({
  id: 200000 + i,
  name: `Member ${i} ${["Rafi", "Mitu", "Arif", "Sumi", "Tanvir"][i % 5]}`,
  memberNo: String(880000 + i),
  frame: FRAMES[i % FRAMES.length],
  role: i === 0 ? ROLES[0] : ROLES[1 + (i % 3)],
  micOn: i % 2 === 0,
  muted: i % 7 === 0,
  level: 1 + (i % 90),
  vip: i % 4,
}));

const service: HttpTransport = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    // A request for anything but the member list gets a bare success with no data.
    const body = req.url.includes("action=members") ? { ok: true, members } : { ok: true };
    return {
      status: 200,
      headers: [["content-type", "application/json"]],
      body: new TextEncoder().encode(JSON.stringify(body)),
    };
  },
};
httpSlot.install(service);
// The id of member 0, the OWNER row, in agreement with `myRole` below.
Api.I.user = { id: 200000 };

createRoot(document.getElementById("root")!).render(
  <AppNavigator initial={<RoomMembersScreen roomId="501" myRole="OWNER" />} systemBack={false} />,
);
