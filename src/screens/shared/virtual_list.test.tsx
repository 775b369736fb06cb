// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VirtualList, type VirtualListHandle } from "./virtual_list";

// happy-dom lays nothing out: a small layout model stands in. A row is as tall as its key says
// (`heightOf`), a spacer as its style says, and the scrolling column holds its children one under
// the other in a viewport of VIEW px; its scrollTop is clamped the way a browser clamps it.
const VIEW = 800;
/**
 * Read at each layout query, so a test changes row heights by assigning a new function. The list
 * hears of the change only when observeAll delivers it.
 */
let heightOf: (key: string) => number;
let frames: Array<FrameRequestCallback>;
let observers: FakeResizeObserver[];

/**
 * Only records what is watched. Unlike a real observer it delivers nothing by itself, so a test
 * decides when measurements arrive.
 */
class FakeResizeObserver {
  readonly watched = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    observers.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
}

/**
 * Adds up heights from the leaves, so the column's height mixes real heights for drawn rows with
 * estimates held in the spacers. With 16 of 60 rows drawn at 100 and 44 estimated at 64, it is
 * 1600 + 2816 = 4416.
 */
function boxHeight(el: HTMLElement): number {
  if (el.dataset.vkey !== undefined) return heightOf(el.dataset.vkey);
  if (el.dataset.vspacer !== undefined) return Number.parseFloat(el.style.height) || 0;
  // The end mark is 1 px high with a margin of -1 px, so it adds nothing.
  if (el.style.marginTop === "-1px") return 0;
  let sum = 0;
  for (const c of el.children) sum += boxHeight(c as HTMLElement);
  return sum;
}

const isColumn = (el: HTMLElement) => el.style.overflowY === "auto";
/**
 * The stubbed scrollTop sits on the shared prototype, so each element's position has to be kept
 * apart here.
 */
const tops = new WeakMap<Element, number>();
const saved: Array<[object, string, PropertyDescriptor | undefined]> = [];
/**
 * Remembers the target's own descriptor before replacing it. Undefined means the target had none
 * of its own, and afterEach then deletes the stub so that an inherited property shows through
 * again.
 */
function define(target: object, name: string, d: PropertyDescriptor) {
  saved.push([target, name, Object.getOwnPropertyDescriptor(target, name)]);
  Object.defineProperty(target, name, { configurable: true, ...d });
}

beforeEach(() => {
  heightOf = () => 100;
  frames = [];
  observers = [];
  const proto = HTMLElement.prototype;
  define(proto, "scrollHeight", {
    get(this: HTMLElement) {
      return isColumn(this) ? Math.max(VIEW, boxHeight(this)) : boxHeight(this);
    },
  });
  define(proto, "clientHeight", {
    get(this: HTMLElement) {
      return isColumn(this) ? VIEW : boxHeight(this);
    },
  });
  define(proto, "scrollTop", {
    get(this: HTMLElement) {
      return tops.get(this) ?? 0;
    },
    set(this: HTMLElement, v: number) {
      // The clamp matters to jumpToEnd, which writes 120 px past the end and relies on landing
      // exactly on it. No scroll event is fired, so tests dispatch their own.
      tops.set(this, Math.max(0, Math.min(v, this.scrollHeight - this.clientHeight)));
    },
  });
  define(proto, "getBoundingClientRect", {
    value(this: HTMLElement) {
      return { top: 0, left: 0, width: 360, height: boxHeight(this) } as DOMRect;
    },
  });
  define(globalThis, "ResizeObserver", { value: FakeResizeObserver, writable: true });
  define(globalThis, "requestAnimationFrame", {
    // push returns the new length, so ids start at 1. The list takes 0 to mean that no frame is
    // pending.
    value: (cb: FrameRequestCallback) => frames.push(cb),
    writable: true,
  });
  define(globalThis, "cancelAnimationFrame", {
    value: (id: number) => {
      // The slot is blanked, not removed, so the ids of the other waiting frames still match their
      // places.
      if (id > 0) frames[id - 1] = () => {};
    },
    writable: true,
  });
});

afterEach(() => {
  // Unmounting comes first, because the list's effects cancel frames and disconnect the observer,
  // which must still reach the fakes.
  cleanup();
  for (const [target, name, d] of saved.reverse()) {
    if (d) Object.defineProperty(target, name, d);
    else delete (target as Record<string, unknown>)[name];
  }
  saved.length = 0;
});

/** Runs the animation frames asked for so far (and those they ask for, a few rounds). */
function runFrames() {
  // The cap ends the loop even if each frame asks for another. The time passed in lies a second
  // ahead, beyond the 220 ms of a glide, so a glide finishes in its first step.
  for (let round = 0; round < 5 && frames.length; round++) {
    const now = frames;
    frames = [];
    act(() => {
      for (const cb of now) cb(performance.now() + 1000);
    });
  }
}

/** Delivers one observation of every row on the page, at the height the model gives it. */
function observeAll() {
  for (const ro of observers) {
    // Entries are built before the callback runs, since the redraw it causes may change the
    // watched set.
    const entries = [...ro.watched].map(
      (target) =>
        ({
          target,
          borderBoxSize: [{ blockSize: boxHeight(target as HTMLElement) }],
        }) as unknown as ResizeObserverEntry,
    );
    if (entries.length) act(() => ro.callback(entries, ro as unknown as ResizeObserver));
  }
}

const keysOf = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

/**
 * The estimate of 64 differs from the model's 100 on purpose of the checks: measuring a row then
 * really moves the offsets.
 */
function mount(keys: string[]) {
  const handle = createRef<VirtualListHandle>();
  const view = (k: readonly string[]) => (
    <VirtualList ref={handle} keys={k} estimate={64} overscan={200} renderRow={(i) => <p>{k[i]}</p>} />
  );
  const r = render(view(keys));
  const column = r.container.firstElementChild as HTMLElement;
  return {
    handle,
    column,
    drawnKeys: () => [...column.querySelectorAll<HTMLElement>("[data-vkey]")].map((e) => e.dataset.vkey),
    // Rerenders the same list, so its measured heights and its following of the end carry over.
    show: (k: readonly string[]) => r.rerender(view(k)),
    atEnd: () => column.scrollTop === column.scrollHeight - column.clientHeight,
  };
}

/** A list of 60 rows shown at its end, following it, with every row drawn measured. */
function followingAtEnd() {
  const keys = keysOf(60);
  const list = mount(keys);
  act(() => list.handle.current!.jumpToEnd(false));
  // The dispatched event makes the list read its new position in a frame. That draws the rows at
  // the end, which observeAll then measures.
  list.column.dispatchEvent(new Event("scroll"));
  runFrames();
  observeAll();
  runFrames();
  return { ...list, keys };
}

describe("VirtualList following its end", () => {
  it.each([
    { name: "the last row", from: 1 },
    { name: "a row above the last", from: 2 },
    { name: "the first row drawn", from: Number.POSITIVE_INFINITY },
  ])("keeps the end in view when $name grows", ({ from }) => {
    const list = followingAtEnd();
    const drawn = list.drawnKeys();
    // Counts back from the last drawn row: 1 is the last, and infinity is clamped to index 0, the
    // first.
    const grown = drawn[Math.max(0, drawn.length - from)]!;
    // The row grows by 180 px, which leaves scrollTop that far short of the new end. The model has
    // no scroll anchoring, so the list's own correction has to close the gap.
    heightOf = (k) => (k === grown ? 280 : 100);
    observeAll();
    runFrames();
    expect(list.atEnd()).toBe(true);
    expect(list.drawnKeys().at(-1)).toBe(list.keys.at(-1));
  });

  it("draws the rows that arrive and keeps the end in view once they are measured", () => {
    const list = followingAtEnd();
    heightOf = (k) => (k === "n1" ? 130 : k === "n2" ? 210 : 100);
    list.show([...list.keys, "n1", "n2"]);
    // Checked before any measurement: while following, the window is chosen for the coming end, so
    // new rows are built in the same drawing.
    expect(list.drawnKeys().slice(-2)).toEqual(["n1", "n2"]);
    observeAll();
    runFrames();
    expect(list.atEnd()).toBe(true);
    expect(list.handle.current!.follows()).toBe(true);
  });

  it("stops following when scrolled well up, and a row that arrives leaves the place read", () => {
    const list = followingAtEnd();
    // Far more than the 48 px of slack above the end, so the next read drops the following.
    list.column.scrollTop = 1000;
    list.column.dispatchEvent(new Event("scroll"));
    runFrames();
    expect(list.handle.current!.follows()).toBe(false);
    list.show([...list.keys, "n1"]);
    observeAll();
    runFrames();
    // Rows near here were just measured at 100 instead of 64 and one was appended, yet the
    // position must stay put.
    expect(list.column.scrollTop).toBe(1000);
    // Back to the end by the list's own jump: followed again.
    act(() => list.handle.current!.jumpToEnd(false));
    expect(list.handle.current!.follows()).toBe(true);
    expect(list.atEnd()).toBe(true);
  });
});
