// The Message tab over a fake service: 200 threads and 30 notifications that every read returns
// afresh (new objects, same content), for measuring a silent reload that changes nothing.
import { createRoot } from "react-dom/client";
import type { Reply } from "../../src/api";
import { systemClock } from "../../src/platform/clock";
import { chatRowRenders, MessagesView } from "../../src/screens/messages";
import { MessagesScreenState } from "../../src/screens/messages/messages_state";

const THREADS = 200;
const NOTIFICATIONS = 30;
const TYPES = ["OFFER", "SYSTEM", "FOLLOW_ROOM", "ROOM_INVITE", "MESSAGE", "BONUS", "family_gift"];

const threads = Array.from({ length: THREADS }, (_, i) => ({
  peer: {
    id: String(200000 + i),
    name: `Member ${i}`,
    avatar: "",
    online: i % 7 === 0,
    mutual: true,
    level: i % 50,
  },
  lastPreview: `Message number ${i} with a little text in it`,
  lastMine: i % 3 === 0,
  unread: i % 5 === 0 ? i : 0,
  lastAt: `2025-01-${String(1 + (i % 28)).padStart(2, "0")} 10:${String(i % 60).padStart(2, "0")}:00`,
}));
const items = Array.from({ length: NOTIFICATIONS }, (_, i) => ({
  id: 9000 + i,
  type: TYPES[i % TYPES.length],
  title: `Notice ${i}`,
  body: `Body of notice ${i}`,
  read: i % 2 === 0,
  createdAt: "2025-01-10 18:30:00",
  link: "",
  meta: {},
}));

// A reply as the client holds it after decoding: a new object tree every time.
const fresh = <T,>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

// The next replies are decoded ahead of each reload: the reload's own work is what is measured.
let nextThreads: Reply = {};
let nextInbox: Reply = {};
function prepare(): void {
  nextThreads = { ok: true, threads: fresh(threads) };
  nextInbox = { ok: true, items: fresh(items), unread: 15 };
}
prepare();

const state = new MessagesScreenState({
  api: {
    socialThreads: async (): Promise<Reply> => nextThreads,
    pushInbox: async (): Promise<Reply> => nextInbox,
  },
  refreshUnread: async () => {},
  // No periodic reload here: the runner starts each one.
  clock: { ...systemClock, setInterval: () => 0, clearInterval: () => {} },
  signIn: () => {},
  openChat: async () => {},
});

const noop = () => {};
createRoot(document.getElementById("root")!).render(
  <MessagesView state={state} open={{ inbox: noop, family: noop, social: noop, support: noop }} />,
);

declare global {
  interface Window {
    __bench: { ready: Promise<void>; prepare(): void; reload(): Promise<void>; renders(): number };
  }
}

window.__bench = {
  ready: state._load(),
  prepare,
  reload: () => state._load({ silent: true }),
  renders: () => chatRowRenders.count,
};
