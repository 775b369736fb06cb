// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VirtualList, type VirtualListHandle } from "./virtual_list";

// happy-dom lays nothing out: a small layout model stands in. A row is as tall as its key says
// (`heightOf`), a spacer as its style says, and the scrolling column holds its children one under
// the other in a viewport of VIEW px; its scrollTop is clamped the way a browser clamps it.
const VIEW = 800;
let heightOf: (key: string) => number;
let scrollWrites: number;
let frames: Array<FrameRequestCallback>;
let observers: FakeResizeObserver[];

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

function boxHeight(el: HTMLElement): number {
  if (el.dataset.vkey !== undefined) return heightOf(el.dataset.vkey);
  if (el.dataset.vspacer !== undefined) return Number.parseFloat(el.style.height) || 0;
  if (el.style.marginTop === "-1px") return 0;
  let sum = 0;
  for (const c of el.children) sum += boxHeight(c as HTMLElement);
  return sum;
}

const isColumn = (el: HTMLElement) => el.style.overflowY === "auto";
const tops = new WeakMap<Element, number>();
const saved: Array<[object, string, PropertyDescriptor | undefined]> = [];
function define(target: object, name: string, d: PropertyDescriptor) {
  saved.push([target, name, Object.getOwnPropertyDescriptor(target, name)]);
  Object.defineProperty(target, name, { configurable: true, ...d });
}

beforeEach(() => {
  heightOf = () => 100;
  scrollWrites = 0;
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
      scrollWrites++;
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
    value: (cb: FrameRequestCallback) => frames.push(cb),
    writable: true,
  });
  define(globalThis, "cancelAnimationFrame", {
    value: (id: number) => {
      if (id > 0) frames[id - 1] = () => {};
    },
    writable: true,
  });
});

afterEach(() => {
  cleanup();
  for (const [target, name, d] of saved.reverse()) {
    if (d) Object.defineProperty(target, name, d);
    else delete (target as Record<string, unknown>)[name];
  }
  saved.length = 0;
});

/** Runs the animation frames asked for so far (and those they ask for, a few rounds). */
function runFrames() {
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
    endMark: column.lastElementChild as HTMLElement,
    drawnKeys: () => [...column.querySelectorAll<HTMLElement>("[data-vkey]")].map((e) => e.dataset.vkey),
    show: (k: readonly string[]) => r.rerender(view(k)),
    atEnd: () => column.scrollTop === column.scrollHeight - column.clientHeight,
  };
}

/** A list of 60 rows shown at its end, following it, with every row drawn measured. */
function followingAtEnd() {
  const keys = keysOf(60);
  const list = mount(keys);
  act(() => list.handle.current!.jumpToEnd(false));
  list.column.dispatchEvent(new Event("scroll"));
  runFrames();
  observeAll();
  runFrames();
  return { ...list, keys };
}

describe("VirtualList following its end", () => {
  it.each([
    { name: "one short row", arrive: ["n1"], heights: { n1: 40 } },
    { name: "one tall row", arrive: ["n1"], heights: { n1: 260 } },
    { name: "three rows", arrive: ["n1", "n2", "n3"], heights: { n1: 130, n2: 70, n3: 210 } },
  ])("keeps the end in view as $name arrive, before any frame or observation", ({ arrive, heights }) => {
    const list = followingAtEnd();
    expect(list.atEnd()).toBe(true);
    heightOf = (k) => (heights as Record<string, number>)[k] ?? 100;
    const before = list.column.scrollTop;
    list.show([...list.keys, ...arrive]);
    // No frame has run and no observer has spoken: the column is at its new end already.
    expect(list.drawnKeys().slice(-arrive.length)).toEqual(arrive);
    expect(list.atEnd()).toBe(true);
    const grown = arrive.reduce((a, k) => a + (heights as Record<string, number>)[k]!, 0);
    expect(list.column.scrollTop).toBe(before + grown);
    // The rows' first observation finds their heights known: nothing is scrolled again.
    const writes = scrollWrites;
    observeAll();
    runFrames();
    expect(scrollWrites).toBe(writes);
    expect(list.atEnd()).toBe(true);
  });

  it("leaves the end to itself rather than to the browser's anchoring, and hands it back when let be", () => {
    const list = followingAtEnd();
    expect(list.endMark.style.overflowAnchor).toBe("none");
    expect(list.handle.current!.follows()).toBe(true);
    // Scrolled well up: the list no longer follows, and the anchoring holds the end mark again.
    list.column.scrollTop = 1000;
    list.column.dispatchEvent(new Event("scroll"));
    runFrames();
    expect(list.handle.current!.follows()).toBe(false);
    expect(list.endMark.style.overflowAnchor).toBe("");
    // A row that arrives then leaves the place the member reads.
    list.show([...list.keys, "n1"]);
    observeAll();
    runFrames();
    expect(list.column.scrollTop).toBe(1000);
    // Back to the end by the list's own jump: followed again.
    act(() => list.handle.current!.jumpToEnd(false));
    expect(list.endMark.style.overflowAnchor).toBe("none");
    expect(list.atEnd()).toBe(true);
  });

  it("keeps the end in view when a row drawn before grows", () => {
    const list = followingAtEnd();
    const drawn = list.drawnKeys();
    const grown = drawn[drawn.length - 2]!;
    heightOf = (k) => (k === grown ? 280 : 100);
    observeAll();
    runFrames();
    expect(list.atEnd()).toBe(true);
    expect(list.drawnKeys().at(-1)).toBe(list.keys.at(-1));
  });
});
