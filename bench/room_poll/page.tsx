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

declare global {
  interface Window {
    __roomPollBench?: {
      /** Decodes and renders poll `n`'s reply, then resolves after the frame that shows it. */
      poll(n: number): Promise<{ decode: number; render: number; layout: number }>;
      /** The same frame wait without a poll. */
      frame(): Promise<void>;
      /** Animation frames asked for in the last `ms` (a loop asks for one every frame). */
      framesAsked(ms: number): Promise<number>;
    };
  }
}

// Counts the page's frame requests, so a badge that starts a loop shows.
let asked = 0;
const raf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb) => {
  asked++;
  return raf(cb);
};
const nextFrame = () => new Promise<void>((r) => raf(() => setTimeout(r, 0)));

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

const texts = new Map<number, string>();
window.__roomPollBench = {
  async poll(n) {
    const text = texts.get(n) ?? reply(n);
    const t0 = performance.now();
    state.stateMap = JSON.parse(text);
    const t1 = performance.now();
    flushSync(() => state.redraw());
    const t2 = performance.now();
    // Style and layout of the new tree are part of the poll's cost.
    void document.body.offsetHeight;
    const t3 = performance.now();
    await nextFrame();
    return { decode: t1 - t0, render: t2 - t1, layout: t3 - t2 };
  },
  frame: nextFrame,
  async framesAsked(ms) {
    const from = asked;
    await new Promise((r) => setTimeout(r, ms));
    return asked - from;
  },
};
// The reply texts exist before the polls, as they do when the network hands them over.
for (let n = 1; n <= 400; n++) texts.set(n, reply(n));
