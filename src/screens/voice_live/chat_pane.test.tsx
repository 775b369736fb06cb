// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ChatPane,
  SLIDE_HOLD_MS,
  SLIDE_MS,
  type Slides,
  slideIn,
  slideKeyframes,
  vipTier,
} from "./chat_pane";

// Each drawing of a line's level badge, by the level drawn: a line drawn again draws its badge again.
const badgeDraws = vi.hoisted(() => [] as number[]);
vi.mock("../../voice/kit/avatar", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../voice/kit/avatar")>();
  return {
    ...real,
    LevelBadge: (p: Parameters<typeof real.LevelBadge>[0]) => {
      badgeDraws.push(p.level);
      return real.LevelBadge(p);
    },
  };
});

/** A slide as the browser keeps it: its clock runs from its start time on the document timeline. */
interface FakeSlide {
  el: Element;
  keyframes: Keyframe[];
  duration: number;
  startTime: number | null;
  readonly currentTime: number;
  cancelled: boolean;
  cancel(): void;
  onfinish: (() => void) | null;
}

let now = 0;
let slides: FakeSlide[] = [];
let reduced = false;
/** Reads of a query list's `matches`: each is an evaluation of the query in the browser. */
let matchReads = 0;
// Kept across tests, as the page keeps its query list.
const changeListeners: Array<(e: { matches: boolean }) => void> = [];

/** The member's setting changes: query lists tell their change listeners, as the browser's do. */
function setReduced(on: boolean): void {
  if (reduced === on) return;
  reduced = on;
  for (const l of changeListeners) l({ matches: on });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
  now = 1_000;
  slides = [];
  setReduced(false);
  matchReads = 0;
  vi.spyOn(document, "timeline", "get").mockReturnValue({ currentTime: now } as DocumentTimeline);
  // A query list follows the setting as it changes, as the browser's does.
  vi.stubGlobal("matchMedia", (q: string) => ({
    get matches() {
      matchReads++;
      return reduced && q.includes("reduce");
    },
    addEventListener(type: string, l: (e: { matches: boolean }) => void) {
      if (type === "change" && q.includes("reduce")) changeListeners.push(l);
    },
  }));
  HTMLElement.prototype.animate = function (this: Element, keyframes, options) {
    const slide: FakeSlide = {
      el: this,
      keyframes: keyframes as Keyframe[],
      duration: (options as KeyframeAnimationOptions).duration as number,
      startTime: null,
      get currentTime() {
        return this.startTime === null ? 0 : now - this.startTime;
      },
      cancelled: false,
      cancel() {
        this.cancelled = true;
      },
      onfinish: null,
    };
    slides.push(slide);
    return slide as unknown as Animation;
  };
});

afterEach(() => {
  cleanup();
  badgeDraws.length = 0;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
});

/** The next frame begins at `at`: the timeline reads its time and frame callbacks run. */
function frameAt(at: number): void {
  now = at;
  vi.spyOn(document, "timeline", "get").mockReturnValue({ currentTime: at } as DocumentTimeline);
  vi.advanceTimersToNextFrame();
}

/** The slide's opacity and shift at `ms` into it, read off its keyframes (ease-out on the way). */
function lookAt(keyframes: Keyframe[], duration: number, ms: number): { opacity: number; moved: boolean } {
  const p = ms / duration;
  const at = (k: Keyframe) => k.offset as number;
  let i = 0;
  while (i + 2 < keyframes.length && p > at(keyframes[i + 1]!)) i++;
  const a = keyframes[i]!;
  const b = keyframes[i + 1]!;
  const local = (p - at(a)) / (at(b) - at(a));
  const opacity = (a.opacity as number) + ((b.opacity as number) - (a.opacity as number)) * local;
  return { opacity, moved: local < 1 && a.transform !== b.transform };
}

describe("a chat line's slide", () => {
  it.each([
    ["the list's first draw", SLIDE_MS],
    ["a line that arrives after", SLIDE_HOLD_MS],
  ])("is the same 260 ms slide over %s, then rests where it ends", (_, duration) => {
    const kf = slideKeyframes(duration);
    expect(kf[0]).toMatchObject({
      offset: 0,
      opacity: 0,
      transform: "translateX(-14px)",
      easing: "ease-out",
    });
    expect(lookAt(kf, duration, SLIDE_MS / 2)).toMatchObject({ moved: true });
    expect(lookAt(kf, duration, SLIDE_MS / 2).opacity).toBeCloseTo(0.5);
    for (const ms of [SLIDE_MS, (SLIDE_MS + duration) / 2, duration])
      expect(lookAt(kf, duration, ms)).toEqual({ opacity: 1, moved: false });
    expect(kf.at(-1)).toMatchObject({ offset: 1, opacity: 1, transform: "none" });
  });

  it("starts at the time of the frame that first draws the line", () => {
    const el = document.createElement("div");
    slideIn(el, { running: new Set(), hold: true });
    expect(slides).toHaveLength(1);
    expect(slides[0]!.startTime).toBeNull();
    frameAt(1_016);
    expect(slides[0]!.startTime).toBe(1_016);
    expect(slides[0]!.duration).toBe(SLIDE_HOLD_MS);
  });

  it("takes down the list's slides that are over when a line arrives, not those still sliding", () => {
    const list: Slides = { running: new Set(), hold: true };
    const el = () => document.createElement("div");
    slideIn(el(), list);
    frameAt(1_000);
    now = 1_100;
    slideIn(el(), list);
    frameAt(1_116);
    // The first is still sliding when the third comes: it keeps its slide.
    now = 1_200;
    slideIn(el(), list);
    expect(slides.map((s) => s.cancelled)).toEqual([false, false, false]);
    frameAt(1_216);
    // A fourth: the first is over; the second and third are still sliding.
    now = 1_000 + SLIDE_MS + 40;
    slideIn(el(), list);
    expect(slides.map((s) => s.cancelled)).toEqual([true, false, false, false]);
    // A fifth: the second and third are over; the fourth has not had its frame yet.
    now = 1_216 + SLIDE_MS;
    slideIn(el(), list);
    expect(slides.map((s) => s.cancelled)).toEqual([true, true, true, false, false]);
    expect(list.running.size).toBe(2);
  });

  it("stops with its line, before or after its first frame", () => {
    const list: Slides = { running: new Set(), hold: true };
    const stopEarly = slideIn(document.createElement("div"), list);
    stopEarly();
    frameAt(1_016);
    expect(slides[0]).toMatchObject({ cancelled: true, startTime: null });
    const stop = slideIn(document.createElement("div"), list);
    frameAt(1_032);
    stop();
    expect(slides[1]!.cancelled).toBe(true);
    expect(list.running.size).toBe(0);
  });

  it("leaves the list when it ends by itself", () => {
    const list: Slides = { running: new Set(), hold: false };
    slideIn(document.createElement("div"), list);
    slides[0]!.onfinish?.();
    expect(list.running.size).toBe(0);
  });

  it("is not played when the member asks for reduced motion", () => {
    setReduced(true);
    slideIn(document.createElement("div"), { running: new Set(), hold: true });
    expect(slides).toHaveLength(0);
  });

  it("follows the setting as it changes, without asking the query again for each line", () => {
    const list: Slides = { running: new Set(), hold: true };
    const played = () => slides.length;
    slideIn(document.createElement("div"), list);
    slideIn(document.createElement("div"), list);
    expect(played()).toBe(2);
    setReduced(true);
    slideIn(document.createElement("div"), list);
    expect(played()).toBe(2);
    setReduced(false);
    slideIn(document.createElement("div"), list);
    slideIn(document.createElement("div"), list);
    expect(played()).toBe(4);
    // Once at most: when this test makes the page's query list.
    expect(matchReads).toBeLessThanOrEqual(1);
  });
});

describe("the chat pane's slides", () => {
  const line = (n: number) => ({ id: String(n), user: { id: n, name: `Member ${n}` }, body: `Line ${n}` });
  const bodyOf = (s: FakeSlide) => s.el.querySelector("[class*=body]")?.textContent;

  it("slide every line of the first draw without holding, and hold each line that arrives after", () => {
    const onUser = () => {};
    const { rerender } = render(<ChatPane lines={[line(1), line(2)]} onUser={onUser} />);
    expect(slides.map((s) => [bodyOf(s), s.duration])).toEqual([
      ["Line 2", SLIDE_MS],
      ["Line 1", SLIDE_MS],
    ]);
    act(() => frameAt(1_016));
    act(() => frameAt(1_016 + SLIDE_MS + 100));
    rerender(<ChatPane lines={[line(1), line(2), line(3)]} onUser={onUser} />);
    expect(slides).toHaveLength(3);
    expect(bodyOf(slides[2]!)).toBe("Line 3");
    expect(slides[2]!.duration).toBe(SLIDE_HOLD_MS);
    // The first draw's slides are over: the new line's frame takes them down.
    expect(slides.map((s) => s.cancelled)).toEqual([true, true, false]);
    // A line that stays is not slid again by a later draw.
    rerender(<ChatPane lines={[line(1), line(2), line(3)]} onUser={onUser} pending={[]} />);
    expect(slides).toHaveLength(3);
  });

  it("slide the member's unconfirmed line in as well", () => {
    const onUser = () => {};
    const { rerender } = render(<ChatPane lines={[line(1)]} onUser={onUser} />);
    rerender(
      <ChatPane lines={[line(1)]} onUser={onUser} pending={[{ key: "k1", body: "Mine", sending: true }]} />,
    );
    expect(slides.map((s) => [bodyOf(s), s.duration])).toEqual([
      ["Line 1", SLIDE_MS],
      ["Mine", SLIDE_HOLD_MS],
    ]);
  });
});

describe("the chat pane's paint order", () => {
  const line = (n: number) => ({ id: String(n), user: { id: n, name: `Member ${n}` }, body: `Line ${n}` });
  /** Each shown line's body and paint order, top of the list to bottom. */
  const orders = () =>
    [...document.querySelectorAll<HTMLElement>("[data-testid=chat-line], [data-testid=chat-pending]")]
      .reverse()
      .map((el) => [el.querySelector("[class*=body]")?.textContent, Number(el.style.zIndex)] as const);

  it("paints each line that arrives over the lines before it and keeps every line's order as others come and go", () => {
    const onUser = () => {};
    const { rerender } = render(<ChatPane lines={[line(1), line(2)]} onUser={onUser} />);
    const first = new Map(orders());
    rerender(
      <ChatPane
        lines={[line(2), line(3)]}
        onUser={onUser}
        pending={[{ key: "k1", body: "Mine", sending: true }]}
      />,
    );
    const next = orders();
    expect(next.map(([body]) => body)).toEqual(["Line 2", "Line 3", "Mine"]);
    // Line 2 stays where it was in painting; line 3 and then the member's line paint over it.
    expect(next[0]![1]).toBe(first.get("Line 2"));
    expect(next[1]![1]).toBeGreaterThan(next[0]![1]);
    expect(next[2]![1]).toBeGreaterThan(next[1]![1]);
    rerender(<ChatPane lines={[line(2), line(3), line(4)]} onUser={onUser} />);
    const last = orders();
    expect(last.slice(0, 2)).toEqual(next.slice(0, 2));
    expect(last[2]![1]).toBeGreaterThan(next[2]![1]);
  });
});

describe("a chat line's look", () => {
  it.each([
    [-1, 0],
    [0, 0],
    [1, 1],
    [3, 1],
    [4, 2],
    [6, 2],
    [7, 3],
    [8, 3],
    [9, 4],
    [12, 4],
  ])("of VIP %i is tier %i", (vip, tier) => {
    expect(vipTier(vip)).toBe(tier);
  });

  it("is drawn from its tier's rules, not styles of the line's own", () => {
    render(
      <ChatPane lines={[{ id: "1", user: { id: 1, name: "A", vip: 5 }, body: "Hi" }]} onUser={() => {}} />,
    );
    const bubble = document.querySelector("[data-testid=chat-line] [class*=bubble]")!;
    expect(bubble.className).toMatch(/tier2/);
    expect(bubble.getAttribute("style")).toBeNull();
    expect(bubble.querySelector("[class*=name]")!.getAttribute("style")).toBeNull();
  });
});

describe("a poll's lines", () => {
  const asLevel = (changed: Record<string, unknown>) => (changed.level as number | undefined) ?? 12;
  const line = (n: number, over: Record<string, unknown> = {}) => ({
    id: String(n),
    user: { id: n, name: `Member ${n}`, level: 10 + n, vip: 0, ...over },
    body: `Line ${n}`,
  });
  const poll = (changed: Record<string, unknown> = {}, body?: string) => [
    line(1),
    { ...line(2, changed), ...(body === undefined ? {} : { body }) },
    line(3),
  ];
  /** The list's changes while `run` runs, as the lines' bodies they fall in. */
  function changedLines(run: () => void): string[] {
    const list = document.querySelector("[data-testid=room-chat]")!;
    const seen = new MutationObserver(() => {});
    seen.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    run();
    const lines = seen.takeRecords().map((r) => {
      const node = r.target instanceof Element ? r.target : r.target.parentElement;
      return node?.closest("[data-testid=chat-line]")?.querySelector("[class*=body]")?.textContent ?? "list";
    });
    seen.disconnect();
    return [...new Set(lines)];
  }

  it("with one new line draw that line alone; the others, read anew and equal, stay as drawn", () => {
    const onUser = () => {};
    const { rerender } = render(<ChatPane lines={poll()} onUser={onUser} />);
    expect(badgeDraws.splice(0).sort()).toEqual([11, 12, 13]);
    const before = [...document.querySelectorAll("[data-testid=chat-line]")];
    // Each poll's reply is read anew: equal lines in new objects.
    expect(changedLines(() => rerender(<ChatPane lines={poll()} onUser={onUser} />))).toEqual([]);
    const changes = changedLines(() => rerender(<ChatPane lines={[...poll(), line(4)]} onUser={onUser} />));
    expect(changes.sort()).toEqual(["Line 4", "list"]);
    expect(badgeDraws).toEqual([14]);
    expect([...document.querySelectorAll("[data-testid=chat-line]")].slice(1)).toEqual(before);
    expect(slides).toHaveLength(4);
  });

  it.each([
    ["its text", {}, "Line 2, edited", (el: Element) => el.textContent?.includes("Line 2, edited")],
    [
      "its sender's name",
      { name: "Renamed" },
      undefined,
      (el: Element) => el.textContent?.includes("Renamed"),
    ],
    ["its VIP badge", { vip: 3 }, undefined, (el: Element) => el.textContent?.includes("VIP 3")],
    ["its level", { level: 40 }, undefined, (el: Element) => el.querySelector("[data-level='40']") !== null],
  ])("where one line's %s changed redraw that line alone", (_, changed, body, shows) => {
    const onUser = () => {};
    const { rerender } = render(<ChatPane lines={poll()} onUser={onUser} />);
    const second = () => document.querySelectorAll("[data-testid=chat-line]")[1]!;
    expect(shows(second())).toBe(false);
    badgeDraws.length = 0;
    const changes = changedLines(() => rerender(<ChatPane lines={poll(changed, body)} onUser={onUser} />));
    expect(shows(second())).toBe(true);
    // Only the changed line is drawn again.
    expect(badgeDraws).toEqual([asLevel(changed)]);
    expect(changes.every((b) => b === (body ?? "Line 2"))).toBe(true);
    expect(changes).not.toEqual([]);
    // Redrawn in place: not slid in again.
    expect(slides).toHaveLength(3);
  });
});
