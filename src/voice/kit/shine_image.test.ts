import { inflateSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SVIP_SHINE_MS, shineStops, VIP_SHINE_MS } from "./avatar";
import {
  SHINE_FPS,
  SHINE_SLICE_MS,
  SHINE_WIDTH,
  shineAlphaAt,
  shinePng,
  shinePngSteps,
  whenShineImage,
} from "./shine_image";

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) {
    c ^= x;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunks(png: Uint8Array): Chunk[] {
  const b = Buffer.from(png);
  expect([...b.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const out: Chunk[] = [];
  for (let at = 8; at < b.length; ) {
    const len = b.readUInt32BE(at);
    const type = b.toString("latin1", at + 4, at + 8);
    const data = b.subarray(at + 8, at + 8 + len);
    out.push({ type, data, crcOk: crc32(b.subarray(at + 4, at + 8 + len)) === b.readUInt32BE(at + 8 + len) });
    at += 12 + len;
  }
  return out;
}

/** Each frame's alpha row, decoded as a PNG reader would. */
function frames(png: Uint8Array): { count: number; delays: number[][]; rows: number[][] } {
  const cs = chunks(png);
  const actl = cs.find((c) => c.type === "acTL")!;
  const delays: number[][] = [];
  const rows: number[][] = [];
  for (const c of cs) {
    if (c.type === "fcTL") delays.push([c.data.readUInt16BE(20), c.data.readUInt16BE(22)]);
    const data = c.type === "IDAT" ? c.data : c.type === "fdAT" ? c.data.subarray(4) : null;
    if (!data) continue;
    const raw = inflateSync(data);
    expect(raw.length).toBe(1 + SHINE_WIDTH * 4);
    expect(raw[0]).toBe(0);
    rows.push(Array.from({ length: SHINE_WIDTH }, (_, x) => raw[1 + x * 4 + 3]!));
    // The band is white: only its alpha varies.
    for (let x = 0; x < SHINE_WIDTH; x++)
      expect([raw[1 + x * 4], raw[2 + x * 4], raw[3 + x * 4]]).toEqual([255, 255, 255]);
  }
  return { count: actl.data.readUInt32BE(0), delays, rows };
}

describe("shine image", () => {
  it.each([
    // phase, share of the width, peak, alpha
    [0, 0.15, 1, 1],
    [0, 0.075, 1, 0.5],
    [0, 0.3, 1, 0],
    [0.5, 0.9, 0.8, 0.8],
    [0.5, 0.74, 0.8, 0],
    [0.9, 0.5, 1, 0],
  ])("at t = %d the band's alpha at %d of the width (peak %d) is %d", (t, x, peak, alpha) => {
    expect(shineAlphaAt(x, t, peak)).toBeCloseTo(alpha, 9);
  });

  it("runs from the band's start to its end as the pill's shine does", () => {
    for (const t of [0, 0.2, 0.5, 0.6]) {
      const s = shineStops(t);
      expect(shineAlphaAt(s.start + 1e-9, t, 1)).toBeCloseTo(0, 6);
      expect(shineAlphaAt(s.mid, t, 1)).toBeCloseTo(1, 9);
      expect(shineAlphaAt(s.end - 1e-9, t, 1)).toBeCloseTo(0, 6);
    }
  });

  it.each([
    [VIP_SHINE_MS, 0xaa, 144],
    [SVIP_SHINE_MS, 0xcc, 156],
  ])("a loop of %d ms at alpha %d is an endless PNG of %d frames at 60 a second", (period, alpha, count) => {
    const png = shinePng(period, alpha);
    const cs = chunks(png);
    expect(cs.every((c) => c.crcOk)).toBe(true);
    expect(cs[0]!.type).toBe("IHDR");
    expect(cs.at(-1)!.type).toBe("IEND");
    expect([cs[0]!.data.readUInt32BE(0), cs[0]!.data.readUInt32BE(4)]).toEqual([SHINE_WIDTH, 1]);
    const f = frames(png);
    expect(f.count).toBe(count);
    expect(cs.find((c) => c.type === "acTL")!.data.readUInt32BE(4)).toBe(0);
    expect(f.rows).toHaveLength(count);
    expect(f.delays.every(([num, den]) => num === 1 && den === SHINE_FPS)).toBe(true);
    for (let i = 0; i < count; i++) {
      const t = i / count;
      const want = Array.from({ length: SHINE_WIDTH }, (_, x) =>
        Math.round(255 * shineAlphaAt((x + 0.5) / SHINE_WIDTH, t, alpha / 255)),
      );
      expect(f.rows[i]).toEqual(want);
    }
    // The band is at its brightest once per frame while it is over the pill.
    expect(Math.max(...f.rows[0]!)).toBeGreaterThan(alpha - 3);
    expect(Math.max(...f.rows[count - 1]!)).toBe(0);
  });
});

describe("shine image made between other work", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // One clock for all the tests: the image maker keeps the end of its last idle period.
  let now = 0;

  /** Idle periods run by hand; each reading of the clock moves it 1 ms on, as if a step took that long. */
  function idleMoments() {
    const asked: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback) => asked.push(cb));
    vi.stubGlobal("cancelIdleCallback", () => {});
    // Each test starts a while after the last one's idle period.
    now += 1_000;
    vi.spyOn(performance, "now").mockImplementation(() => now++);
    return {
      /** Runs the idle callback asked for, in a period of `left` ms; false when none was asked. */
      run(left = 0): boolean {
        const cb = asked.shift();
        if (!cb) return false;
        const from = now;
        cb({ didTimeout: false, timeRemaining: () => left });
        // A slice stops at its time even with idle time left.
        expect(now - from).toBeLessThanOrEqual(SHINE_SLICE_MS + 3);
        return true;
      },
      get pending() {
        return asked.length;
      },
    };
  }

  it("makes a kind a slice per idle period, answers every ask of it with the same image, and skips cancelled asks", async () => {
    const idle = idleMoments();
    const got: Blob[] = [];
    const cancelled = vi.fn();
    whenShineImage(1000, 0x80, (b) => got.push(b));
    whenShineImage(1000, 0x80, cancelled)();
    whenShineImage(1000, 0x80, (b) => got.push(b));
    expect(idle.pending).toBe(1);
    let moments = 0;
    while (idle.run()) moments++;
    // 60 frames, about five a slice.
    expect(moments).toBeGreaterThanOrEqual(10);
    expect(moments).toBeLessThanOrEqual(16);
    expect(got).toHaveLength(2);
    expect(got[0]).toBe(got[1]);
    expect(cancelled).not.toHaveBeenCalled();
    expect(got[0]!.type).toBe("image/png");
    expect(new Uint8Array(await got[0]!.arrayBuffer())).toEqual(shinePng(1000, 0x80));
    // Once made, an ask is answered at once and makes nothing.
    const later = vi.fn();
    whenShineImage(1000, 0x80, later);
    expect(later).toHaveBeenCalledWith(got[0]);
    expect(idle.pending).toBe(0);
  });

  it("in a long idle period, makes slice after slice as tasks of their own until the period nears its end", async () => {
    const idle = idleMoments();
    const ready = vi.fn();
    whenShineImage(2000, 0x80, ready);
    /** Lets the slices that follow in tasks of their own run, until one asks for the next idle period. */
    const slices = async () => {
      for (let i = 0; i < 100 && idle.pending === 0 && !ready.mock.calls.length; i++)
        await new Promise((ok) => setImmediate(ok));
    };
    // 120 frames, about five a slice: a slice per period would take 24 periods.
    let periods = 0;
    while (!ready.mock.calls.length) {
      expect(idle.run(50)).toBe(true);
      periods++;
      await slices();
    }
    expect(periods).toBeGreaterThanOrEqual(2);
    expect(periods).toBeLessThanOrEqual(4);
    expect(idle.pending).toBe(0);
  });

  it("makes kinds one after another, in the order asked", () => {
    const idle = idleMoments();
    const order: string[] = [];
    whenShineImage(300, 0x40, () => order.push("first"));
    whenShineImage(200, 0x40, () => order.push("second"));
    // Asking for a second kind asks for no second idle moment at once.
    expect(idle.pending).toBe(1);
    const doneAfter: number[] = [];
    for (let moments = 1; idle.run(); moments++) if (order.length > doneAfter.length) doneAfter.push(moments);
    expect(order).toEqual(["first", "second"]);
    expect(doneAfter[0]).toBeLessThan(doneAfter[1]!);
  });

  it("takes a step per frame, then gives the whole image", () => {
    const steps = shinePngSteps(100, 0xff);
    let n = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) n++;
    expect(n).toBe(6);
    expect(step.value).toEqual(shinePng(100, 0xff));
  });
});
