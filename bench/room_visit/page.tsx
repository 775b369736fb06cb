// A 30-minute room visit run faster than real time: the real room page over an in-page service
// and the fake media client, on a virtual clock that the bench advances. Chat lines and members
// arrive with the polls; every 5 minutes the member keeps the room and comes back from the bubble.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { Api } from "../../src/api";
import type { Clock } from "../../src/platform/clock";
import type { HttpRequest, HttpResponse } from "../../src/platform/http";
import { clockSlot, httpSlot } from "../../src/platform/index";
import { type FakeMediaFactory, mediaRoomSlot } from "../../src/platform/media_room";
import { _roomStateOf, VoiceRoomLiveScreen } from "../../src/screens/voice_live";
import { AppNavigator, NavigatorState, type Route } from "../../src/ui";
import { VoicePip } from "../../src/voice/voice_pip";

/** Timers on a clock the bench moves by hand. */
class VirtualClock implements Clock {
  /**
   * Starts at the real time but from then on moves only inside `advance`, so no timer here fires
   * by itself.
   */
  private _now = Date.now();
  private _ids = 0;
  /**
   * Keyed by handle, with `at` as an absolute due time; `every` is null for a timeout and the
   * period for an interval.
   */
  readonly timers = new Map<number, { at: number; fn: () => void; every: number | null }>();
  now() {
    return this._now;
  }
  setTimeout(fn: () => void, ms: number) {
    const id = ++this._ids;
    // A negative delay is raised to 0, so a due time never lies before the moment it was set and
    // `advance` never moves the clock back.
    this.timers.set(id, { at: this._now + Math.max(0, ms), fn, every: null });
    return id;
  }
  clearTimeout(h: unknown) {
    this.timers.delete(h as number);
  }
  setInterval(fn: () => void, ms: number) {
    const id = ++this._ids;
    // The period is at least 1 ms: with 0, the due time would never pass `end` and `advance` would
    // loop forever.
    this.timers.set(id, { at: this._now + ms, fn, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(h: unknown) {
    this.timers.delete(h as number);
  }
  counts() {
    let intervals = 0;
    let timeouts = 0;
    for (const t of this.timers.values()) {
      if (t.every === null) timeouts++;
      else intervals++;
    }
    return { intervals, timeouts };
  }
  /** Runs what falls due within `ms`, in time order, letting promise reactions run between. */
  async advance(ms: number) {
    const end = this._now + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every: number | null }] | null = null;
      // The strict `<` leaves ties to the timer set first, as the map keeps insertion order. A
      // timer due exactly at `end` still runs: an interval of 500 set just before `advance(2000)`
      // fires four times.
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, t] = next;
      this._now = t.at;
      // Done before the callback runs, so a callback that clears its own interval takes effect,
      // and a fired timeout is no longer counted.
      if (t.every === null) this.timers.delete(id);
      else t.at += t.every;
      t.fn();
      // Twenty microtask turns let chained promise reactions finish before the next search, so a
      // timer they set within the span still runs in this call, at its own virtual time.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    }
    this._now = end;
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }
}

const clock = new VirtualClock();
clockSlot.install(clock);
// The fake media client: no media server runs for the bench.
window.__melvohMedia = {};

// ---- the in-page service ----

let polls = 0;
let lineId = 0;
const chat: Array<Record<string, unknown>> = [];
const members: Array<Record<string, unknown>> = [];
const user = (id: number) => ({
  id,
  name: `Member ${id}`,
  level: (id % 50) + 1,
  vip: id % 7,
  frame: "basic",
});

/**
 * Each read changes the data: it adds a chat line, so the number of lines made equals the number
 * of state reads.
 */
function state(): Record<string, unknown> {
  polls++;
  chat.push({ id: String(++lineId), user: user(2000 + (lineId % 23)), body: `Line ${lineId} in the room` });
  if (chat.length > 50) chat.splice(0, chat.length - 50);
  // One member joins per ten reads, so the list reaches its cap of 60 at read 600; after that the
  // oldest leaves for each newcomer and the payload stops growing.
  if (polls % 10 === 0) members.push(user(5000 + polls));
  if (members.length > 60) members.splice(0, members.length - 60);
  return {
    ok: true,
    member: true,
    role: "GUEST",
    onSeat: false,
    room: { name: "Visit Room", roomNo: "880501", online: members.length, announcement: "Welcome!" },
    seats: Array.from({ length: 10 }, (_, seatNo) => ({
      seatNo,
      user: seatNo < 6 ? user(1000 + seatNo) : null,
    })),
    chat: [...chat],
    members: [...members],
    me: user(100001),
    livekit: { configured: true, url: "wss://media.melvoh.test", token: "bench-token" },
  };
}

function reply(body: unknown): HttpResponse {
  return {
    status: 200,
    headers: [["content-type", "application/json"]],
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

httpSlot.install({
  async request(req: HttpRequest) {
    const url = new URL(req.url);
    // The action may come in the query or in a JSON text body; anything but "state" gets a bare
    // ok.
    const action =
      url.searchParams.get("action") ?? (typeof req.body === "string" ? JSON.parse(req.body).action : "");
    return reply(action === "state" ? state() : { ok: true });
  },
});
Api.I.user = { id: 100001, name: "Bench" };

const media = mediaRoomSlot.get() as FakeMediaFactory;

// ---- the page ----

const nav = new NavigatorState(createElement("div", { "data-page": "home" }));
createRoot(document.getElementById("root")!).render(
  createElement(AppNavigator, { navigator: nav, systemBack: false }),
);

let route: Route | null = null;

function openRoom(): void {
  void nav.push(createElement(VoiceRoomLiveScreen, { roomId: "501", title: "Visit Room" }), {
    fullscreenDialog: true,
    name: "voice-room",
  });
  // Kept so that `runTo` and `exit` can reach the state of the room opened last; each return from
  // the bubble replaces it.
  route = nav.top ?? null;
}

/** Lets React draw and effects run. */
const frame = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Moves virtual time by 2 s, then yields one real task, since `frame` uses the browser's own
 * `setTimeout` and not the virtual clock.
 */
async function pollOnce(): Promise<void> {
  await clock.advance(2_000);
  await frame();
}

/**
 * Simulated minutes, at 30 polls of 2 s each. It lasts across `runTo` calls, so their targets
 * count from the start of the visit.
 */
let minute = 0;

declare global {
  interface Window {
    __visit?: {
      before(): { intervals: number; timeouts: number; listeners: number };
      start(): Promise<void>;
      runTo(polls: number): Promise<void>;
      exit(): Promise<{ intervals: number; timeouts: number; listeners: number }>;
      polls(): number;
    };
  }
}

const counts = () => ({ ...clock.counts(), listeners: media.listeners });

window.__visit = {
  before: counts,
  async start() {
    openRoom();
    await frame();
    await clock.advance(500);
    await frame();
  },
  async runTo(target: number) {
    while (minute * 30 < target) {
      await pollOnce();
      minute += 1 / 30;
      // Adding 1/30 repeatedly gathers rounding error; rounding gives back the whole poll number
      // that the modulo test needs.
      const done = Math.round(minute * 30);
      // Every 5 minutes: Keep, a minute of 2 s parked polls, then back through the bubble.
      if (done % 150 === 0 && route) {
        const s = _roomStateOf(route);
        await s?._minimize();
        for (let i = 0; i < 3; i++) await pollOnce();
        openRoom();
        await frame();
        await clock.advance(100);
      }
    }
  },
  async exit() {
    const s = route ? _roomStateOf(route) : undefined;
    // Not awaited yet: if leaving waits on a virtual timer, only the `advance` calls below can
    // fire it, and awaiting here would hang.
    const done = s?._leave();
    // Stops as soon as the session is gone, or after 40 steps of 500 ms, 20 virtual seconds.
    for (let i = 0; i < 40 && VoicePip.I.hasSession; i++) await clock.advance(500);
    // Lets timeouts due within ten more virtual seconds run out, so they are not counted as left
    // over.
    await clock.advance(10_000);
    await done;
    await frame();
    return counts();
  },
  polls: () => polls,
};
