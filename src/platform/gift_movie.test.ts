/*
 * Runs the web players against a faked svga module and checks how parsers are kept, reads shared,
 * first frames drawn and the canvas cleared. The fakes record into made and log, emptied before
 * each test, while players() gives a test its own copy of the module's state. Under fake timers a
 * load is started, the clock advanced and the load awaited last, since a read ends only when its
 * timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The movie player's code, as far as the players use it: parsers that each answer one read, and
// players that mount what was read.
const made: FakeParser[] = [];
let failNext = false;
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
    // Looked at after the wait and cleared by the read that uses it: one read fails, the next
    // succeeds.
    if (failNext) {
      failNext = false;
      throw new Error("not a movie");
    }
    return { frames: 1 };
  }
  destroy() {
    this.destroyed = true;
  }
}
// What the players did, in order: "mount 0", "draw 0 frame 0", "destroy 0"…, a player by the order made.
const log: string[] = [];
let playersMade = 0;
let onDraw: (n: number) => void = () => {};
class FakePlayer {
  private readonly n = playersMade++;
  async mount() {
    log.push(`mount ${this.n}`);
  }
  setConfig() {}
  start() {}
  drawFrame(frame: number) {
    log.push(`draw ${this.n} frame ${frame}`);
    // Runs once the current task's code has yielded, before the next task. Draws sharing a task
    // could land side by side in the log, ahead of this entry.
    queueMicrotask(() => log.push("microtasks after it"));
    onDraw(this.n);
  }
  destroy() {
    log.push(`destroy ${this.n}`);
  }
}
// Vitest lifts this call above the imports, yet the classes are defined by the time the factory
// runs, since the player's code imports svga only inside load and preload.
vi.mock("svga", () => ({ Parser: FakeParser, Player: FakePlayer }));

const movie = new Uint8Array([0x78, 1, 2]);
const other = new Uint8Array([0x78, 1, 3]);
const canvas = {} as HTMLCanvasElement;

async function players() {
  // Idle parsers and shown movies live at module level, so a cached module would carry them from
  // one test into the next and upset the counts.
  vi.resetModules();
  return (await import("./gift_movie")).webSvgaPlayers;
}

beforeEach(() => {
  made.length = 0;
  log.length = 0;
  playersMade = 0;
  onDraw = () => {};
  failNext = false;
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
    // The first parser was made as soon as the import settled; the second waits for a zero timer.
    // The round after that finds two idle and stops.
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
    const loads = [p.create(canvas).load(movie), p.create(canvas).load(other)];
    await vi.runAllTimersAsync();
    await Promise.all(loads);
    expect(made.map((m) => m.reads)).toEqual([1, 1]);
    const third = p.create(canvas).load(new Uint8Array([0x78, 9]));
    await vi.runAllTimersAsync();
    await third;
    expect(made).toHaveLength(2);
    expect(made.some((m) => m.destroyed)).toBe(false);
  });

  it("read the same bytes once while a player shows them, and anew once none does", async () => {
    const p = await players();
    const reads = () => made.reduce((n, m) => n + m.reads, 0);
    const shown = [p.create(canvas), p.create(canvas)];
    const loads = [shown[0]!.load(movie), shown[1]!.load(movie.slice())];
    await vi.runAllTimersAsync();
    await Promise.all(loads);
    expect(reads()).toBe(1);
    shown[0]!.destroy();
    const late = p.create(canvas);
    const third = late.load(movie.slice());
    await vi.runAllTimersAsync();
    await third;
    expect(reads()).toBe(1);
    // Users of the entry go from 2 to 1 at the first destroy, back to 2 with the late player, then
    // to 0 here, which drops the entry and makes the next load read anew.
    for (const player of [shown[1]!, late]) player.destroy();
    const again = p.create(canvas).load(movie);
    await vi.runAllTimersAsync();
    await again;
    expect(reads()).toBe(2);
  });

  it("read bytes again after a failed read", async () => {
    const p = await players();
    failNext = true;
    const outcome = (load: Promise<void>) =>
      load.then(
        () => "played",
        () => "failed",
      );
    // One failure is armed, yet both loads fail because they await the same read. outcome handles
    // each rejection at once, before the timers bring it about.
    const both = [outcome(p.create(canvas).load(movie)), outcome(p.create(canvas).load(movie))];
    await vi.runAllTimersAsync();
    expect(await Promise.all(both)).toEqual(["failed", "failed"]);
    const retry = outcome(p.create(canvas).load(movie));
    await vi.runAllTimersAsync();
    expect(await retry).toBe("played");
  });

  it("draw a movie's first frame ahead of play, a task per player, and not for a player gone", async () => {
    // Real timers: each task runs after the microtasks of the one before.
    vi.useRealTimers();
    const p = await players();
    const shown = [p.create(canvas), p.create(canvas), p.create(canvas)];
    // The third is taken down after its movie is mounted, before its task.
    onDraw = (n) => {
      // Player 2 is mounted but not yet handed to its owner, so this destroy only marks the owner
      // gone; the pending load destroys the player when its own task comes, which is why the log
      // ends with that entry and no draw.
      if (n === 0) shown[2]!.destroy();
    };
    await Promise.all(shown.map((x) => x.load(movie.slice())));
    expect(log).toEqual([
      "mount 0",
      "mount 1",
      "mount 2",
      "draw 0 frame 0",
      "microtasks after it",
      "draw 1 frame 0",
      "microtasks after it",
      "destroy 2",
    ]);
  });
});

describe("the player's clear before each frame", () => {
  it.each([
    { name: "resets the context in place where it can", reset: true, context: true, want: ["reset"] },
    {
      name: "sets the width again where the context has no reset",
      reset: false,
      context: true,
      want: ["own"],
    },
    { name: "sets the width again without a context", reset: false, context: false, want: ["own"] },
  ])("$name", async ({ reset, context, want }) => {
    const { clearsInPlace } = await import("./gift_movie");
    const calls: string[] = [];
    const ctx = reset ? { reset: () => calls.push("reset") } : {};
    const el = { getContext: () => (context ? ctx : null) } as unknown as HTMLCanvasElement;
    const player = {
      clearContainer(this: unknown) {
        expect(this).toBe(player);
        calls.push("own");
      },
    };
    clearsInPlace(player, el);
    player.clearContainer();
    // The second call covers the remembered context, or a repeated lookup when there was none.
    player.clearContainer();
    expect(calls).toEqual([...want, ...want]);
  });
});
