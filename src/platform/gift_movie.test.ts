import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The movie player's code, as far as the players use it: parsers that each answer one read, and
// players that mount what was read.
const made: FakeParser[] = [];
class FakeParser {
  destroyed = false;
  reads = 0;
  private busy = false;
  constructor() {
    made.push(this);
  }
  async load(_url: string) {
    if (this.busy) throw new Error("one read at a time");
    this.busy = true;
    this.reads++;
    await new Promise((r) => setTimeout(r, 5));
    this.busy = false;
    return { frames: 1 };
  }
  destroy() {
    this.destroyed = true;
  }
}
class FakePlayer {
  async mount() {}
  setConfig() {}
  start() {}
  destroy() {}
}
vi.mock("svga", () => ({ Parser: FakeParser, Player: FakePlayer }));

const movie = new Uint8Array([0x78, 1, 2]);
const canvas = {} as HTMLCanvasElement;

async function players() {
  vi.resetModules();
  return (await import("./gift_movie")).webSvgaPlayers;
}

beforeEach(() => {
  made.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the web movie players", () => {
  it("make their two parsers ahead, a task each, and no more on a second preload", async () => {
    const p = await players();
    p.preload();
    await vi.dynamicImportSettled();
    expect(made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(2);
    p.preload();
    await vi.dynamicImportSettled();
    await vi.runAllTimersAsync();
    expect(made).toHaveLength(2);
  });

  it("read two movies at once with the parsers made ahead, and keep them for the next", async () => {
    const p = await players();
    p.preload();
    await vi.dynamicImportSettled();
    await vi.runAllTimersAsync();
    const loads = [p.create(canvas).load(movie), p.create(canvas).load(movie)];
    await vi.runAllTimersAsync();
    await Promise.all(loads);
    expect(made.map((m) => m.reads)).toEqual([1, 1]);
    const third = p.create(canvas).load(movie);
    await vi.runAllTimersAsync();
    await third;
    expect(made).toHaveLength(2);
    expect(made.some((m) => m.destroyed)).toBe(false);
  });
});
