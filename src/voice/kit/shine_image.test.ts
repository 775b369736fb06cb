/*
 * Decodes the animated PNGs built by shinePng and compares their pixels, timing and looping with
 * the shine formula, then checks the addresses handed out for them. A chunk reader splits the file
 * and verifies checksums, and a frame reader on top of it inflates each frame into a row of alpha
 * values. The formula is itself tested against fixed values and the stops of the pill's shine, so
 * the image test can use it as its reference. The last test stubs the global Image to observe
 * loading ahead.
 */
import { resolveObjectURL } from "node:buffer";
import { inflateSync } from "node:zlib";
import { describe, expect, it, vi } from "vitest";
import { SVIP_SHINE_MS, shineStops, VIP_SHINE_MS } from "./avatar";
import { SHINE_FPS, SHINE_WIDTH, shineAlphaAt, shineImageAddress, shinePng } from "./shine_image";

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

/**
 * The CRC-32 that PNG prescribes, worked bit by bit: the register starts as all ones and is
 * inverted at the end.
 */
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) {
    c ^= x;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // The shift by zero makes the result unsigned, as readUInt32BE returns it; otherwise a checksum
  // with its top bit set would compare as negative.
  return (c ^ 0xffffffff) >>> 0;
}

function chunks(png: Uint8Array): Chunk[] {
  const b = Buffer.from(png);
  expect([...b.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const out: Chunk[] = [];
  // After the 8-byte signature, each chunk is a big-endian length, a type, the data and a CRC.
  for (let at = 8; at < b.length; ) {
    const len = b.readUInt32BE(at);
    const type = b.toString("latin1", at + 4, at + 8);
    const data = b.subarray(at + 8, at + 8 + len);
    // The checksum covers type and data but not the length, hence the start at + 4.
    out.push({ type, data, crcOk: crc32(b.subarray(at + 4, at + 8 + len)) === b.readUInt32BE(at + 8 + len) });
    // Twelve is the size of length, type and CRC together: a 13-byte IHDR at 8 leads to 8 + 12 +
    // 13 = 33.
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
    // Bytes 20 and 22 hold the delay's numerator and denominator in seconds.
    if (c.type === "fcTL") delays.push([c.data.readUInt16BE(20), c.data.readUInt16BE(22)]);
    // fdAT puts a 4-byte sequence number before the compressed data, which must be cut off before
    // inflating; IDAT has none. Each chunk is inflated alone, so a frame has to fit in one.
    const data = c.type === "IDAT" ? c.data : c.type === "fdAT" ? c.data.subarray(4) : null;
    if (!data) continue;
    const raw = inflateSync(data);
    expect(raw.length).toBe(1 + SHINE_WIDTH * 4);
    // Filter type 0 stores the bytes unchanged, so they can be read below without undoing a
    // filter.
    expect(raw[0]).toBe(0);
    // Alpha is the fourth byte of a pixel, after the row's filter byte: for x = 2 it is byte 1 + 8
    // + 3 = 12.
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
      // The edges need a looser tolerance than the middle: 1e-9 inside a band that rises over
      // 0.15, as at t = 0, the alpha is already about 7e-9.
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
    // The second field of acTL is the number of plays, where 0 means without end.
    expect(cs.find((c) => c.type === "acTL")!.data.readUInt32BE(4)).toBe(0);
    expect(f.rows).toHaveLength(count);
    expect(f.delays.every(([num, den]) => num === 1 && den === SHINE_FPS)).toBe(true);
    for (const i of [0, Math.floor(count / 3), Math.floor(count / 2), count - 1]) {
      // Dividing by count keeps the last frame just short of phase 1, so the step back to frame 0
      // does not show one phase twice.
      const t = i / count;
      const want = Array.from({ length: SHINE_WIDTH }, (_, x) =>
        Math.round(255 * shineAlphaAt((x + 0.5) / SHINE_WIDTH, t, alpha / 255)),
      );
      expect(f.rows[i]).toEqual(want);
    }
    // The band is at its brightest once per frame while it is over the pill.
    expect(Math.max(...f.rows[0]!)).toBeGreaterThan(alpha - 3);
    // By the last frame the band has left the pill, so the whole row is transparent.
    expect(Math.max(...f.rows[count - 1]!)).toBe(0);
  });
});

describe("shine image addresses", () => {
  it("hands each pill an address of its own, of its loop, loaded ahead by an image", () => {
    const loading: string[] = [];
    // The setter records each address instead of loading it, which makes loading ahead visible
    // without a browser.
    vi.stubGlobal(
      "Image",
      class {
        set src(url: string) {
          loading.push(url);
        }
      },
    );
    const size = (a: string) => resolveObjectURL(a)?.size;
    // The VIP loop comes back after the SVIP one, to show that its earlier addresses are not
    // handed out again.
    const loops = [
      [VIP_SHINE_MS, 0xaa],
      [SVIP_SHINE_MS, 0xcc],
      [VIP_SHINE_MS, 0xaa],
    ] as const;
    const handed: string[] = [];
    for (const [period, alpha] of loops) {
      const first = shineImageAddress(period, alpha)!;
      // The next address of this loop is already loading when the first is handed out.
      const ahead = loading.filter((a) => a !== first && !handed.includes(a));
      // Asked for only after the snapshot above, so finding it there proves that its loading began
      // before this call.
      const next = shineImageAddress(period, alpha)!;
      expect(ahead).toContain(next);
      handed.push(first, next);
      expect([size(first), size(next)]).toEqual([
        shinePng(period, alpha).length,
        shinePng(period, alpha).length,
      ]);
    }
    // A new address every time: each pill's loop starts when it is first drawn.
    expect(new Set(handed).size).toBe(handed.length);
  });
});
