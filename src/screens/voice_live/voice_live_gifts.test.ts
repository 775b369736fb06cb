import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import { type HttpRequest, TransportError } from "../../platform/http";
import { notices } from "../../ui/notice";
import { VoiceCatalog } from "../../voice/kit/catalog";
import { VoiceMe } from "../../voice/kit/me";
import { deferred, json, restartVoiceKit, type VoiceWorld } from "../../voice/kit/testing";
import {
  type GiftBoxes,
  giftComboKey,
  playDurationMs,
  RoomGifts,
  type RoomGiftsHost,
} from "./voice_live_gifts";

let world: VoiceWorld;

/**
 * The page as RoomGifts sees it: plain fields a test may set, counters for redraws and refreshes,
 * and a list of frame callbacks that wait until a test draws.
 */
class Host implements RoomGiftsHost {
  roomId = "505";
  mounted = true;
  firstLoad = false;
  meId = "100001";
  /**
   * Starts as an empty room rather than null. `poll` spreads it into each next state, so a key
   * given once stays in later polls.
   */
  stateMap: Record<string, unknown> | null = { gifts: [], seats: [] };
  entryQueue: Record<string, unknown>[] = [];
  readonly seenEntryIds = new Set<string>();
  redraws = 0;
  refreshes = 0;
  frames: Array<() => void> = [];
  sheet: { gifts: readonly unknown[]; recipients: unknown[]; to: string | null } | null = null;
  sheetResult: Record<string, unknown> | null = null;
  changed() {
    this.redraws++;
  }
  refreshSilently() {
    this.refreshes++;
  }
  /**
   * Keeps what the sheet was opened with and answers at once with `sheetResult`; null stands for a
   * sheet closed without a gift.
   */
  async openSheet(gifts: readonly unknown[], recipients: Record<string, unknown>[], to: string | null) {
    this.sheet = { gifts, recipients, to };
    return this.sheetResult;
  }
  afterFrame(fn: () => void) {
    this.frames.push(fn);
  }
  drawFrame() {
    // The list is swapped before the callbacks run, so one that asks for another frame lands in
    // the next list and not in the frame being drawn.
    const due = this.frames;
    this.frames = [];
    for (const f of due) f();
  }
  /** A frame drawn, then the tasks queued behind it. */
  drawFrameAndAfter() {
    this.drawFrame();
    // Advancing by zero runs the timeouts already due without moving the clock on.
    vi.advanceTimersByTime(0);
  }
}

/**
 * Seat 7 is the one seat on screen. The board lies 20 below the page's top, so the gift button at
 * y 760 is at 740 in board coordinates.
 */
const BOXES: GiftBoxes = {
  seatCenter: (id) => (id === "7" ? { x: 100, y: 200 } : null),
  giftButtonCenter: () => ({ x: 330, y: 760 }),
  globalToBoard: (p) => ({ x: p.x, y: p.y - 20 }),
  boardSize: () => ({ width: 360, height: 780 }),
};

let host: Host;
let gifts: RoomGifts;

/**
 * A gift from member 9, who is not the signed-in member, to seat 7. `more` is spread last, so it
 * can replace a field or blank it with undefined.
 */
function ev(id: string, more: Record<string, unknown> = {}) {
  return { id, from: { id: 9, name: "Sumi" }, giftId: "rose", to: "7", qty: 1, ...more };
}

function poll(list: Array<Record<string, unknown>>, more: Record<string, unknown> = {}) {
  const next = { ...host.stateMap, gifts: list, ...more };
  // The new state is taken in while the host still holds the old one, and the host moves on
  // afterwards. `more` therefore persists into later polls, but the gift list is replaced each
  // time.
  gifts.ingest(next);
  host.stateMap = next;
}

beforeEach(() => {
  // The date is faked together with the timers, so time windows and timeouts move on the same
  // clock.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  world = restartVoiceKit();
  notices.clear();
  host = new Host();
  gifts = new RoomGifts(host, BOXES);
  // One gift flies and one fills the screen. "Crown" has a capital on purpose, for the lookups
  // that ignore case; its zero duration and empty movie leave the defaults to apply.
  VoiceCatalog.gifts = [
    { id: "rose", label: "Rose", coins: 1, fx: "fly", anim: "beat" },
    { id: "Crown", label: "Crown", coins: 999, fx: "full", durationMs: 0, svga: "" },
  ];
  Api.I.user = { id: 100001, name: "Rafi", mvo: 500, mvoLabel: "5" };
});

afterEach(() => {
  // Disposed while the fake clock is still in place, before the real timers return.
  gifts.dispose();
  vi.useRealTimers();
});

describe("intake", () => {
  it("plays nothing on the first poll and queues only the member's own entry; the next poll adds nothing", () => {
    // The first load shows what happened before the member came in, so its gifts must be noted as
    // seen without being played.
    host.firstLoad = true;
    const five = ["a", "b", "c", "d", "e"].map((id) => ev(id));
    const entries = [
      { id: "9", joinedAt: "t1" },
      { id: "100001", joinedAt: "t2" },
      { id: "8", joinedAt: "t3" },
    ];
    poll(five, { entries });
    expect(gifts.giftToasts).toHaveLength(0);
    expect(host.entryQueue.map((e) => e.id)).toEqual(["100001"]);
    host.firstLoad = false;
    // Same list with the first load over: a toast here would mean the first poll had not
    // remembered the ids.
    poll(five, { entries });
    expect(gifts.giftToasts).toHaveLength(0);
    expect(host.entryQueue).toHaveLength(1);
  });

  it("plays a new gift once even when two polls list it", () => {
    poll([ev("a")]);
    poll([ev("b")]);
    // Both gifts share sender, gift and recipient, so they merge into one toast: 1 + 1 = 2.
    // Playing either again would make it 3.
    poll([ev("a"), ev("b")]);
    expect([...gifts.seenGiftIds]).toEqual(["a", "b"]);
    expect(gifts.giftToasts).toHaveLength(1);
    expect(gifts.giftToasts[0]!.comboCount).toBe(2);
  });

  // The two rows sit on either side of a 5 s window, within which the service's copy of the
  // member's own gift is taken for an echo.
  it.each([
    [4_900, false],
    [5_100, true],
  ])("an echo %i ms after the member's own send plays: %s", (after, plays) => {
    gifts._playGiftFx(ev("local-1", { from: { id: 100001 } }));
    const toasts = gifts.giftToasts[0]!.comboCount;
    vi.advanceTimersByTime(after);
    poll([ev("svc-1", { from: { id: 100001 } })]);
    // The id is recorded in both rows, so a swallowed echo cannot play in a later poll once the
    // window has passed.
    expect(gifts.seenGiftIds.has("svc-1")).toBe(true);
    // In the later row the first toast has already left after its 5 s, so the gift shows as a new
    // toast with its own id; in the earlier row the count must stay as it was.
    expect(gifts.giftToasts.some((t) => t.comboCount !== toasts || t.id === "svc-1")).toBe(plays);
  });

  it("swallows the echoes of every recipient of a send to several members", () => {
    // One local event covers three recipients, but the service lists a gift for each. An echo has
    // to be expected per recipient, or the second and third would play again.
    gifts._playGiftFx(ev("local-1", { from: { id: 100001 }, to: "7", _targets: ["7", "8", "9"] }));
    const before = gifts.giftToasts.length;
    poll(["7", "8", "9"].map((to, i) => ev(`svc-${i}`, { from: { id: 100001 }, to })));
    expect(gifts.giftToasts).toHaveLength(before);
    expect(["svc-0", "svc-1", "svc-2"].every((id) => gifts.seenGiftIds.has(id))).toBe(true);
  });

  it("never takes an event whose key is || for an echo", () => {
    // Without sender, gift and recipient the key is "||", which unrelated events would share.
    // Waiting for an echo of it would swallow the next such event.
    gifts._playGiftFx({ id: "local-x" });
    expect(gifts.pendingComboKeys.size).toBe(0);
    poll([{ id: "svc-x" }]);
    expect(gifts.giftToasts.map((t) => t.id)).toContain("svc-x");
  });

  it("skips entries muted by SVIP, and every entry while entry effects are hidden", () => {
    poll([], {
      entries: [
        { id: "8", joinedAt: "1", svipEntryMuted: true },
        { id: "9", joinedAt: "1" },
      ],
    });
    expect(host.entryQueue.map((e) => e.id)).toEqual(["9"]);
    VoiceMe.hideEntryFx = true;
    // Entry 10 arrives while effects are hidden. It counts as handled, so it does not appear late
    // when the next poll lists it with effects back on.
    poll([], { entries: [{ id: "10", joinedAt: "1" }] });
    VoiceMe.hideEntryFx = false;
    poll([], {
      entries: [
        { id: "10", joinedAt: "1" },
        { id: "8", joinedAt: "1", svipEntryMuted: true },
      ],
    });
    expect(host.entryQueue.map((e) => e.id)).toEqual(["9"]);
  });
});

describe("catalogue merge and lookups", () => {
  it("keeps the same list when the state only repeats known values", () => {
    const held = VoiceCatalog.gifts;
    // The coins "1" and 1 count as equal, and the unknown field `extra` is no change. Keeping the
    // same array lets holders compare by identity.
    poll([], { giftCatalog: [{ id: "rose", label: "Rose", coins: "1", extra: "x" }] });
    expect(VoiceCatalog.gifts).toBe(held);
  });

  it("replaces the list on a changed label and appends a gift the state alone knows", () => {
    // The blanks around " rose " are trimmed before matching, Crown stays although the state does
    // not list it, and the string and the entry with an empty id are dropped.
    poll([], {
      giftCatalog: [{ id: " rose ", label: "Red Rose" }, { id: "star", coins: 5 }, "junk", { id: "" }],
    });
    expect(VoiceCatalog.gifts.map((g) => [g.id, g.label])).toEqual([
      ["rose", "Red Rose"],
      ["Crown", "Crown"],
      ["star", undefined],
    ]);
  });

  it("merges a list the polls repeat again into a catalogue read anew since, not into the one it joined", () => {
    poll([], { giftCatalog: [{ id: "star", label: "Star" }] });
    const merged = VoiceCatalog.gifts;
    // This poll repeats `giftCatalog` out of the host's state. Nothing is new, so the merged array
    // must stay the same object.
    poll([]);
    expect(VoiceCatalog.gifts).toBe(merged);
    // The catalogue is replaced as if read anew, without the star. The unchanged list from the
    // polls has to be merged again, or the star would be lost.
    VoiceCatalog.gifts = [{ id: "rose", label: "Rose" }];
    poll([]);
    expect(VoiceCatalog.gifts.map((g) => [g.id, g.label])).toEqual([
      ["rose", "Rose"],
      ["star", "Star"],
    ]);
  });

  it("finds a gift by an id with blanks and other capitals, the state's catalogue first", () => {
    // The ids differ by case and blanks, and both catalogues hold a match. The state's label shows
    // which one is asked first.
    host.stateMap = { giftCatalog: [{ id: "crown", label: "State crown" }] };
    expect(gifts._catalogGiftById("  CROWN ")?.label).toBe("State crown");
    host.stateMap = {};
    expect(gifts._catalogGiftById("  CROWN ")?.label).toBe("Crown");
    // An id of blanks is empty after trimming and matches nothing.
    expect(gifts._catalogGiftById("  ")).toBeNull();
  });

  // Each row gives the event, its catalogue gift and the fields expected after the merge. A usable
  // catalogue motion wins over the event's, so spin with beat gives beat, but "none" leaves spin
  // alone; an unknown motion with no catalogue one falls back to imo. An event with no `fx` takes
  // the gift's fly and loses its 3000 ms, since a flight covers nothing. The event's own picture
  // stays, and a blank one is filled in.
  it.each<[Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [{ anim: "spin" }, { anim: "none" }, { anim: "spin" }],
    [{ anim: "" }, { anim: "beat" }, { anim: "beat" }],
    [{ anim: "spin" }, { anim: "beat" }, { anim: "beat" }],
    [{ anim: "wobble" }, {}, { anim: "imo" }],
    [{ fx: "burst" }, { fx: "fly" }, { fx: "burst" }],
    [{ fx: "", durationMs: 3000 }, { fx: "fly" }, { fx: "fly", durationMs: 0 }],
    [{ fx: "fly" }, { fx: "Full" }, { fx: "full" }],
    [{ fx: "full", durationMs: 0 }, { fx: "full", durationMs: 6100 }, { durationMs: 6100 }],
    [{ img: " " }, { img: "/g/a.png" }, { img: "/g/a.png" }],
    [{ img: "/mine.png" }, { img: "/g/a.png" }, { img: "/mine.png" }],
  ])("event %j with gift %j becomes %j", (event, gift, want) => {
    VoiceCatalog.gifts = [{ id: "g", ...gift }];
    const e = { giftId: "g", ...event };
    // The event is changed in place, so the object passed in is the one checked.
    gifts._enrichGiftMedia(e);
    expect(e).toMatchObject(want);
  });
});

describe("playback", () => {
  // Without a duration a full effect lasts 4200 ms, a burst 2800 and a movie 5200. A given
  // duration is held within limits: 1000 is raised to 3800, or to 5200 with a movie, and 9000 is
  // cut to 8000. A flight lasts 0 because it does not cover the page.
  it.each<[Record<string, unknown>, string, number]>([
    [{ fx: "full" }, "", 4200],
    [{ fx: "burst" }, "", 2800],
    [{ fx: "full" }, "/m.svga", 5200],
    [{ fx: "full", durationMs: 1000 }, "", 3800],
    [{ fx: "full", durationMs: 1000 }, "/m.svga", 5200],
    [{ fx: "full", durationMs: 9000 }, "", 8000],
    [{ fx: "OFF" }, "", 0],
    [{ fx: "" }, "", 0],
  ])("%j with movie %j lasts %i ms", (e, sv, ms) => {
    // The function is given a kind already normalised, so the test does that first: "OFF" and the
    // empty string both become "fly".
    expect(
      playDurationMs(
        String(e.fx)
          .trim()
          .toLowerCase()
          .replace(/^(off|)$/, "fly"),
        e.durationMs,
        sv,
      ),
    ).toBe(ms);
  });

  // The quantity is held between 1 and 99, a numeric string is read as a number, and a missing one
  // counts as 1.
  it.each([
    [0, 1],
    [250, 99],
    ["3", 3],
    [undefined, 1],
  ])("qty %j shows %i", (qty, n) => {
    gifts._playGiftFx(ev("a", { qty }), { fromPoll: true });
    expect(gifts.giftToasts[0]!.comboCount).toBe(n);
  });

  it("merges three sends of one gift into one toast of 30 that leaves 5 s after the last", () => {
    // A toast of another gift comes first, to show that merging leaves both its entry and the
    // order alone.
    poll([ev("x", { from: { id: 3 }, giftId: "heart" })]);
    // The sends fall at 0, 1000 and 2000 ms, each with 10, and make 30 under the first send's id.
    for (const [i, at] of [0, 1000, 1000].entries()) {
      vi.advanceTimersByTime(at);
      poll([ev(`a${i}`, { qty: 10 })]);
    }
    const toast = gifts.giftToasts.find((t) => t.giftId === "rose")!;
    expect(toast).toMatchObject({ id: "a0", comboCount: 30, qty: 30 });
    expect(gifts.giftToasts.map((t) => t.id)).toEqual(["x", "a0"]);
    // The last send at 2000 ms restarts the toast's 5 s, so it is still there at 6999 and gone at
    // 7000. Counted from the first send it would have left at 5000.
    vi.advanceTimersByTime(4_999);
    expect(gifts.giftToasts.map((t) => t.id)).toContain("a0");
    vi.advanceTimersByTime(1);
    expect(gifts.giftToasts.map((t) => t.id)).not.toContain("a0");
  });

  it("keeps three toasts at most, dropping the oldest and its timer", () => {
    // Different senders keep the gifts from merging, so the fourth makes a fourth toast and pushes
    // out t1. Its timer goes too, as it would have nothing left to remove.
    for (const i of [1, 2, 3, 4]) poll([ev(`t${i}`, { from: { id: i } })]);
    expect(gifts.giftToasts.map((t) => t.id)).toEqual(["t2", "t3", "t4"]);
    expect(gifts.toastTimers.has("t1")).toBe(false);
  });

  it("flies to six members 360 ms apart as imo, each to its seat", () => {
    const targets = ["7", "8", "9", "10", "11", "12"];
    gifts._playGiftFx(
      ev("local-1", { from: { id: 100001 }, _targets: targets, _originX: 50, _originY: 600 }),
    );
    expect(gifts.giftToasts).toHaveLength(1);
    const launched: number[] = [];
    for (let t = 0; t <= 1800; t += 360) {
      vi.advanceTimersByTime(t === 0 ? 0 : 360);
      launched.push(gifts.giftFlies.length);
    }
    // A flight lasts 920 ms and one starts each 360 ms. At 1080 the fourth starts but the first
    // has landed at 920, so three stay in the air from then on.
    expect(launched).toEqual([1, 2, 3, 3, 3, 3]);
    host.drawFrameAndAfter();
    // The id is made of event, recipient and index. The start (50, 600) becomes (50, 580) on the
    // board, and as seat 12 is not on screen the flight ends 200 above its start, at 380.
    const first = gifts.giftFlies.find((f) => f._flyId === "local-1-12-5")!;
    expect(first).toMatchObject({ anim: "imo", _fromX: 50, _fromY: 580, _toX: 50, _toY: 380 });
  });

  it("places a flight at its seat in a task after its first frame and removes it after 920 ms", () => {
    const read: string[] = [];
    // The boxes are wrapped to note when the page is measured, since a layout read within the
    // drawing frame would hold that frame up.
    gifts.boxes = {
      ...BOXES,
      seatCenter: (id) => {
        read.push("seat");
        return BOXES.seatCenter(id);
      },
      giftButtonCenter: () => {
        read.push("button");
        return BOXES.giftButtonCenter();
      },
    };
    poll([ev("a", { fx: "fly" })]);
    // A flight to a named recipient starts from a timeout, here with zero delay, so it is not in
    // the list right after the poll.
    vi.advanceTimersByTime(0);
    const fly = gifts.giftFlies[0]!;
    expect(fly).toMatchObject({ _flyId: "a-7-0", anim: "imo", comboCount: 1 });
    expect(fly._fromX).toBeUndefined();
    // Nothing is read inside the frame that draws the flight first.
    host.drawFrame();
    expect([read, fly._fromX]).toEqual([[], undefined]);
    vi.advanceTimersByTime(0);
    expect(read).toEqual(["button", "seat"]);
    // The button's page point (330, 760) becomes (330, 740) on the board, while the seat's point
    // is already in board coordinates and is used as it is.
    expect(gifts.giftFlies[0]).toMatchObject({ _fromX: 330, _fromY: 740, _toX: 100, _toY: 200 });
    // Once: the next frame's start places nothing again.
    host.drawFrame();
    expect(read).toHaveLength(2);
    vi.advanceTimersByTime(920);
    expect(gifts.giftFlies).toHaveLength(0);
  });

  it("places a flight at the latest at the start of the frame after its first, when no task ran between", () => {
    poll([ev("a", { fx: "fly" })]);
    vi.advanceTimersByTime(0);
    // Two frames are drawn with the clock held still, so the timeout behind the first never runs.
    // The flight must still get its points, or it would stay without a path.
    host.drawFrame();
    expect(gifts.giftFlies[0]!._fromX).toBeUndefined();
    host.drawFrame();
    expect(gifts.giftFlies[0]).toMatchObject({ _fromX: 330, _fromY: 740, _toX: 100, _toY: 200 });
  });

  it("places the flights launched before a frame together, in place, redrawing nothing", () => {
    // The flights have a listenable of their own. Counting it apart from the host's redraws shows
    // which part of the page each change draws again.
    let layer = 0;
    gifts.flights.subscribe(() => layer++);
    gifts._playGiftFx(ev("a", { fx: "fly" }), { fromPoll: true });
    gifts._playGiftFx(ev("b", { fx: "fly", from: { id: 4 } }), { fromPoll: true });
    const room = host.redraws;
    vi.advanceTimersByTime(0);
    expect(gifts.giftFlies).toHaveLength(2);
    // the launches tell the flights' layer, not the room
    expect([host.redraws - room, layer]).toEqual([0, 2]);
    // Both launches share one frame callback, so the page is measured for them together.
    expect(host.frames).toHaveLength(1);
    // A copy of the list with the same entries: the later identity checks show that the points
    // were written into those entries and not into replacements.
    const launched = [...gifts.giftFlies];
    host.drawFrameAndAfter();
    expect([host.redraws - room, layer]).toEqual([0, 2]);
    // the flights drawn read the points from their own entries
    expect(gifts.giftFlies).toEqual(launched);
    for (const [i, f] of gifts.giftFlies.entries()) {
      expect(f).toBe(launched[i]);
      expect(f).toMatchObject({ _fromX: 330, _fromY: 740, _toX: 100, _toY: 200 });
    }
    // A flight launched after that frame waits for the next one.
    gifts._playGiftFx(ev("c", { fx: "fly", from: { id: 5 } }), { fromPoll: true });
    vi.advanceTimersByTime(0);
    expect(gifts.giftFlies.at(-1)!._fromX).toBeUndefined();
    host.drawFrameAndAfter();
    expect(gifts.giftFlies.at(-1)).toMatchObject({ _fromX: 330, _toX: 100 });
    // the landings, 920 ms after each launch, tell the layer too (the room redrew once, for c's toast)
    vi.advanceTimersByTime(920);
    expect(gifts.giftFlies).toHaveLength(0);
    // Three launches and three landings make 6 calls to the layer.
    expect([host.redraws - room, layer]).toEqual([1, 6]);
  });

  it("flies a gift without a target to the member's own seat, with its catalogue motion", () => {
    gifts.boxes = { ...BOXES, giftButtonCenter: () => null };
    // No time has to pass here: without a recipient the flight starts at once, its id is the bare
    // event id, and the catalogue's beat is kept where a flight to a named recipient becomes imo.
    poll([ev("a", { to: undefined })]);
    expect(gifts.giftFlies[0]).toMatchObject({ _flyId: "a", anim: "beat" });
    host.drawFrameAndAfter();
    // no seat on screen for the member: 200 above the board's default start
    expect(gifts.giftFlies[0]).toMatchObject({ _fromX: 360 * 0.72, _toY: 780 * 0.92 - 200 });
  });

  it("keeps ten flights at most", () => {
    gifts._playGiftFx(ev("m", { _targets: Array.from({ length: 12 }, (_, i) => String(i + 1)) }));
    vi.advanceTimersByTime(360 * 2);
    gifts._playGiftFx(ev("n", { _targets: Array.from({ length: 12 }, (_, i) => String(i + 20)) }));
    vi.advanceTimersByTime(360 * 2);
    expect(gifts.giftFlies.length).toBeLessThanOrEqual(10);
  });

  it("covers the page with a full gift, starting its flights when the effect ends; a fly gift clears it", () => {
    gifts._playGiftFx(ev("f", { giftId: "crown", fx: "full" }), { fromPoll: true });
    // The event and the catalogue give no usable duration, so the default of 4200 ms is written
    // into the event.
    expect(gifts.fullFxEvent).toMatchObject({ id: "f", durationMs: 4200 });
    expect(gifts.giftFlies).toHaveLength(0);
    gifts._playGiftFx(ev("g", { from: { id: 4 } }), { fromPoll: true });
    // The new flight takes the effect off the page early, but the flights of the full gift keep
    // their own timer and still wait for 4200 ms.
    expect(gifts.fullFxEvent).toBeNull();
    vi.advanceTimersByTime(4199);
    expect(gifts.giftFlies.map((f) => f._flyId)).not.toContain("f-7-0");
    // the effect's end, then the first flight's zero delay
    vi.advanceTimersByTime(2);
    expect(gifts.giftFlies.map((f) => f._flyId)).toContain("f-7-0");
  });

  it("raises a seated member's received count from 950 by 150 to 1.1k", () => {
    host.stateMap = {
      seats: [
        { seatNo: 0, user: { id: 7, gifts24h: 950 } },
        { seatNo: 1, user: null },
      ],
    };
    gifts._playGiftFx(ev("a", { coinValue: 150 }), { fromPoll: true });
    const user = (host.stateMap!.seats as Array<{ user: Record<string, unknown> }>)[0]!.user;
    // The seat's numeric id matches the recipient "7", and 950 + 150 = 1100 is shown as 1.1k.
    expect(user).toMatchObject({ gifts24h: 1100, gifts24hLabel: "🎁 1.1k" });
    const before = host.stateMap;
    // A recipient without a seat and an amount of zero both leave the very same state object in
    // place.
    gifts._bumpRecv24h("8", 5);
    gifts._bumpRecv24h("7", 0);
    expect(host.stateMap).toBe(before);
  });

  it("plays a sheet event again after the poll, but never a polled id twice", () => {
    gifts._playGiftFx(ev("z"));
    // A seen id stops a play marked as polled. The sheet's call without that mark is let through
    // and adds to the count.
    gifts._playGiftFx(ev("z"), { fromPoll: true });
    expect(gifts.giftToasts[0]!.comboCount).toBe(1);
    gifts._playGiftFx(ev("z"));
    expect(gifts.giftToasts[0]!.comboCount).toBe(2);
  });

  it("ignores events without an id and plays nothing once the page is gone", () => {
    gifts._playGiftFx({ giftId: "rose" });
    host.mounted = false;
    gifts._playGiftFx(ev("a"));
    expect(gifts.giftToasts).toHaveLength(0);
  });
});

describe("recipients and the sheet", () => {
  it("lists each member once where first met, the member first", () => {
    // Ids come as numbers and as strings, and must compare equal. Member 7 keeps the seat's name
    // over the later one, 8 from the chat is already known from the members, and the chat line
    // without a user is passed over.
    host.stateMap = {
      seats: [{ user: { id: 7, name: "Mitu" } }, { user: { id: 100001, name: "Seat me" } }],
      members: [{ id: "8" }, { id: 7, name: "Again" }],
      chat: [{ user: { id: 9 } }, { user: { id: "8" } }, { body: "hi" }],
      me: { id: 100001, name: "Rafi" },
    };
    expect(gifts.giftRecipients.map((r) => [r.id, r.name])).toEqual([
      ["100001", "Rafi"],
      [7, "Mitu"],
      ["8", undefined],
      [9, undefined],
    ]);
  });

  // The member is the target when nobody is seated or when seated alone. Someone else in a seat
  // leaves the choice open with null, unless the member's own id is unknown, in which case the
  // seated one is taken.
  it.each<[string, Array<Record<string, unknown>>, string | null]>([
    ["100001", [], "100001"],
    ["100001", [{ user: { id: 100001 } }], "100001"],
    ["100001", [{ user: { id: 7 } }], null],
    ["", [{ user: { id: 7 } }], "7"],
  ])("with meId %j and seats %j the sheet's target is %j", async (meId, seats, to) => {
    host.meId = meId;
    // The signed-in user is cleared as well, so that no id of the member can be found elsewhere.
    if (meId === "") Api.I.user = null;
    host.stateMap = { seats };
    await gifts._openGifts();
    expect(host.sheet?.to).toBe(to);
  });

  it("offers the state's catalogue when it has one, else the process catalogue", async () => {
    host.stateMap = { giftCatalog: [{ id: "s" }] };
    await gifts._openGifts({ toUserId: "7" });
    expect(host.sheet).toMatchObject({ gifts: [{ id: "s" }], to: "7" });
    host.stateMap = {};
    await gifts._openGifts();
    // The identity check shows that the process catalogue is passed on itself, not a copy.
    expect(host.sheet?.gifts).toBe(VoiceCatalog.gifts);
  });

  it("plays the sheet's event, opens the combo and refreshes", async () => {
    host.sheetResult = ev("local-5", { from: { id: 100001 }, _targets: ["7", "8"] });
    await gifts._openGifts();
    expect(gifts.seenGiftIds.has("local-5")).toBe(true);
    // The gift kept for the combo drops its recipient list, because a re-send goes to a single
    // member.
    expect(gifts.lastGift).not.toHaveProperty("_targets");
    expect([gifts.comboSeconds, gifts.giftComboActive, host.refreshes]).toEqual([5, true, 1]);
  });
});

describe("combo and re-send", () => {
  // Member records and styles are read through the same service, so the POST filter leaves the
  // gift calls alone in the list.
  function bodies() {
    return world.service.requests
      .filter((r: HttpRequest) => r.method === "POST")
      .map((r) => JSON.parse(r.body as string) as Record<string, unknown>);
  }

  // Runs after the outer setup, so the handler is put on the new world of this test.
  beforeEach(() => {
    world.service.handler = () => json({ ok: true, balance: 1234 });
  });

  it("counts 5, 3 after 2.2 s, then closes after 5 s", () => {
    gifts._armGiftCombo(ev("a"));
    expect(gifts.comboSeconds).toBe(5);
    // 2.8 s are left, and the counter rounds up to 3, so it reaches 0 only when the window really
    // closes.
    vi.advanceTimersByTime(2200);
    expect(gifts.comboSeconds).toBe(3);
    vi.advanceTimersByTime(2800);
    expect([gifts.comboSeconds, gifts.giftComboActive, gifts.lastGift]).toEqual([0, false, null]);
  });

  it("re-sends to the one recipient, debits at once and takes the reply's balance", async () => {
    Api.I.user = { id: 100001, mvo: 50_000 };
    // The quantity is above the limit and two recipients are listed, to show both being cut down:
    // 99 pieces, to member 7 alone.
    gifts._armGiftCombo(ev("a", { qty: 150, coins: 3, _targets: ["7", "8"], fx: "Burst", durationMs: "x" }));
    await gifts._resendLastGift();
    // A coin costs 100 here, so 99 pieces of 3 coins cost 29,700 and leave 20,300, labelled 203.
    // The awaited call returns before the service's reply is taken in, so this is the debit made
    // in advance.
    expect(Api.I.user).toMatchObject({ mvo: 50_000 - 99 * 300, mvoLabel: "203" });
    const local = gifts.giftToasts[0]!;
    // The origin is the gift button's page point, not yet moved to board coordinates; that happens
    // when the flight is placed.
    expect(local).toMatchObject({ to: "7", qty: 99, _originX: 330, _originY: 760 });
    expect(gifts.fullFxEvent).toMatchObject({ fx: "burst" });
    // `resend` is the promise of the request itself; the balance below comes from its reply and
    // replaces the advance debit.
    await gifts.resend;
    const sent = bodies();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ action: "gift", roomId: "505", giftId: "rose", qty: 99, toUserId: "7" });
    expect(sent[0]!.clientId).toMatch(/^c[0-9a-z]+$/);
    expect(Api.I.user).toMatchObject({ mvo: 1234, mvoLabel: "12.34" });
    expect(host.refreshes).toBe(1);
  });

  it("shows Not enough MVO and sends nothing when short", async () => {
    Api.I.user = { id: 100001, mvo: 49_999 };
    // 5 pieces of 100 coins cost 50,000, one more than the member has. The check comes before the
    // debit and leaves the button free for another tap.
    gifts._armGiftCombo(ev("a", { qty: 5, coins: 100 }));
    await gifts._resendLastGift();
    expect(notices.current.value?.text).toBe("Not enough MVO");
    expect(bodies()).toHaveLength(0);
    expect(gifts.resendBusy).toBe(false);
  });

  it("stays busy until 450 ms after the call, ignoring taps meanwhile", async () => {
    // The reply is held back so that the second tap falls while the first request is under way.
    const held = deferred<ReturnType<typeof json>>();
    world.service.handler = () => held.promise;
    gifts._armGiftCombo(ev("a", { coins: 1 }));
    await gifts._resendLastGift();
    await gifts._resendLastGift();
    held.resolve(json({ ok: true }));
    await gifts.resend;
    expect(gifts.resendBusy).toBe(true);
    // The 450 ms run from the reply, not from the tap, so a quick reply still leaves a pause
    // between two sends.
    vi.advanceTimersByTime(449);
    expect(gifts.resendBusy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(gifts.resendBusy).toBe(false);
    expect(bodies()).toHaveLength(1);
  });

  it("keeps the debit on a failure, shows its text, then reads the member record and the style", async () => {
    // The two follow-up reads succeed and the gift alone is refused, so the notice must come from
    // the gift's reply.
    world.service.handler = (url) =>
      url.searchParams.get("action") === "style" || url.pathname === "/api/lotto/me"
        ? json({ ok: true })
        : json({ ok: false, error: "Gift refused." }, 400);
    gifts._armGiftCombo(ev("a", { coins: 1 }));
    await gifts._resendLastGift();
    await gifts.resend;
    expect(notices.current.value?.text).toBe("Gift refused.");
    // The debit of 100 took 500 to 400. The record's reply carries no user, so nothing has
    // overwritten that figure.
    expect(Api.I.user?.mvo).toBe(400);
    expect(world.service.hits("/api/lotto/me")).toHaveLength(1);
    expect(world.service.hits("action=style")).toHaveLength(1);
  });

  it("retries a re-send whose reply was lost under its id, reading the member record before speaking", async () => {
    Api.I.user = { id: 100001, mvo: 50_000 };
    let lose = true;
    world.service.handler = (url) => {
      if (url.pathname === "/api/lotto/me") return json({ ok: true, user: { id: 100001, mvo: 49_900 } });
      // The first gift call alone is lost. The client cannot tell whether the service booked it,
      // which is why the next try has to carry the same id.
      if (lose) {
        lose = false;
        return Promise.reject(new TransportError("other", "connection reset"));
      }
      return json({ ok: true, balance: 1 });
    };
    gifts._armGiftCombo(ev("a", { coins: 1 }));
    await gifts._resendLastGift();
    await gifts.resend;
    expect(notices.current.value?.text).toBe("Connection lost — try again.");
    expect(Api.I.user?.mvo).toBe(49_900);
    // The pause after a call has to pass first, or the next tap would be ignored.
    vi.advanceTimersByTime(450);
    await gifts._resendLastGift();
    await gifts.resend;
    vi.advanceTimersByTime(450);
    await gifts._resendLastGift();
    await gifts.resend;
    const ids = bodies().map((b) => b.clientId);
    expect(ids[1]).toBe(ids[0]);
    // Once the repeat is answered the gift is settled, and the third send is a new purchase that
    // needs an id of its own.
    expect(ids[2]).not.toBe(ids[0]);
    // The repeat's reply holds its first balance: the member record is read instead.
    expect(world.service.hits("/api/lotto/me")).toHaveLength(2);
  });

  it("opens the sheet instead once the window has ended", async () => {
    gifts._armGiftCombo(ev("a"));
    // This moves the date without firing timers, so the combo is still armed when the tap comes.
    // The end of its window is judged by the time, and 5001 ms is just past it.
    vi.setSystemTime(Date.now() + 5_001);
    await gifts._resendLastGift();
    expect(host.sheet).not.toBeNull();
    expect(bodies()).toHaveLength(0);
  });

  it("keys the combo", () => {
    // With sender, gift and recipient all absent just the two separators remain, the value that
    // the intake never waits on as an echo.
    expect(giftComboKey({})).toBe("||");
  });
});
