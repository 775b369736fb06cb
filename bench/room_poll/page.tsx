// The room page drawn from a state that the bench replaces, as the 2 s poll does: each poll
// decodes a reply text (10 seats, 100 chat lines, one new line each time) and renders it.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { RoomLayout } from "../../src/screens/voice_live/layout";
import type { RoomPageHost } from "../../src/screens/voice_live/state";
import { VoiceRoomLiveScreenState } from "../../src/screens/voice_live/state";
import { useListenable } from "../../src/ui/use_listenable";

const host: RoomPageHost = {
  shown: true,
  close() {},
  bringForward() {},
  push: () => new Promise(() => {}),
  sheet: async () => undefined,
  more: async () => undefined,
  keepExit: async () => undefined,
  confirm: async () => undefined,
  roomInfo() {},
  emoji() {},
};

const user = (id: number) => ({
  id,
  name: `Member ${id}`,
  avatar: "",
  level: (id % 60) + 1,
  vip: id % 10,
  svip: id % 4,
  svipActive: id % 4 > 0,
  frame: ["basic", "silver", "royal", "limited"][id % 4],
  micOn: id % 2 === 0,
  muted: false,
  gifts24h: id * 137,
});

function reply(poll: number): string {
  const seats = Array.from({ length: 10 }, (_, seatNo) => ({
    seatNo,
    user: seatNo % 3 === 2 ? null : user(1000 + seatNo),
    locked: seatNo === 8,
  }));
  const chat = Array.from({ length: 100 }, (_, i) => {
    const n = poll + i;
    return { id: String(n), user: user(2000 + (n % 17)), body: `Line ${n}: hello everyone in the room` };
  });
  return JSON.stringify({
    ok: true,
    member: true,
    role: "GUEST",
    onSeat: true,
    room: {
      name: "Bench Room",
      roomNo: "880501",
      online: 40 + (poll % 5),
      announcement: "Welcome to the bench room!",
      topGifters: [user(3001), user(3002), user(3003)],
      theme: "violet",
    },
    seats,
    chat,
    me: user(1000),
  });
}

const parts: number[][] = [];
(window as unknown as { __parts: number[][] }).__parts = parts;

declare global {
  interface Window {
    __roomPollBench?: { polls(n: number): number[] };
  }
}

const state = new VoiceRoomLiveScreenState({ roomId: "501", title: "Bench Room" }, host);
state.loading = false;
state.stateMap = JSON.parse(reply(0));
// Redrawn from the state's notices, as the page is.
function Page() {
  useListenable(state);
  return <RoomLayout state={state} />;
}

const root = createRoot(document.getElementById("root")!);
flushSync(() => root.render(<Page />));

window.__roomPollBench = {
  polls(n) {
    const texts = Array.from({ length: n }, (_, i) => reply(i + 1));
    const times: number[] = [];
    parts.length = 0;
    for (const text of texts) {
      const t0 = performance.now();
      state.stateMap = JSON.parse(text);
      const t1 = performance.now();
      flushSync(() => state.redraw());
      const t2 = performance.now();
      // Style and layout of the new tree are part of the poll's cost.
      void document.body.offsetHeight;
      const t3 = performance.now();
      times.push(t3 - t0);
      parts.push([t1 - t0, t2 - t1, t3 - t2]);
    }
    return times;
  },
};
