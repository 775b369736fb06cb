/*
 * Checks the rings' animated image from its motion to its addresses. The pose maths is held
 * against the strokes' own keyframes; the PNG writer's output is split into chunks and decoded
 * with Node's zlib, so it is read by code that did not write it. The canvas path calls
 * ringPngBytes directly, with no worker, over a fake canvas that records strokes and marks each
 * frame's pixels. The address tests drive a hand-set clock and faked timeouts, and count on the
 * module's shared maps being cleared before each of them.
 */
import { crc32, deflateSync, inflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ART_SPEAK_MS, artSpeakRing, FRAME_SPEAK_MS, frameSpeakRing } from "./profile_frame";
import {
  _resetRingImages,
  alphaScanlines,
  RING_SHARE_MS,
  type RingArt,
  ringFrameCount,
  ringImageSide,
  ringPngBytes,
  ringPngOf,
  ringPoseAt,
  ringStrokesAt,
  takeRingAddress,
} from "./speak_ring_image";

const R = 26;
const painted = frameSpeakRing(R);
/**
 * Takes the geometry and poses from the ring under test, so the image and the keyframes are
 * compared from one source. The two phases put the second ring half a loop from the first.
 */
const artOf = (ring: typeof painted, periodMs: number): RingArt => ({
  radius: ring.radius,
  width: ring.width,
  color: 0x34d399,
  periodMs,
  poses: ring.poses,
  phases: [0, 0.5],
});
/**
 * Reads the number out of the keyframe's scale(...) transform; a transform without one makes the
 * match null and throws, failing the test.
 */
const scaleOf = (k: Keyframe) => Number(/scale\(([^)]+)\)/.exec(k.transform as string)![1]);

describe("the rings' motion", () => {
  it("follows the strokes' keyframes: their poses at each keyframe, straight lines between", () => {
    const { keyframes, poses } = painted;
    expect(poses).toHaveLength(keyframes.length);
    for (const k of keyframes) {
      const pose = ringPoseAt(poses, k.offset as number);
      expect(pose.scale).toBeCloseTo(scaleOf(k), 9);
      expect(pose.opacity).toBeCloseTo(k.opacity as number, 9);
    }
    // Halfway between the first two keyframes.
    const mid = ringPoseAt(poses, 0.5 / (poses.length - 1));
    expect(mid.scale).toBeCloseTo((poses[0]!.scale + poses[1]!.scale) / 2, 9);
    expect(mid.opacity).toBeCloseTo((poses[0]!.opacity + poses[1]!.opacity) / 2, 9);
  });

  it.each([
    { name: "painted", ring: painted, periodMs: FRAME_SPEAK_MS, frames: 60 },
    { name: "art", ring: artSpeakRing(120), periodMs: ART_SPEAK_MS, frames: 75 },
  ])(
    "$name rings: $frames frames a loop, the second ring half a loop behind the first",
    ({ ring, periodMs, frames }) => {
      // With 75 frames, frames / 2 - 1 is 36.5. That works as an index because ringStrokesAt only
      // divides it by the frame count to get a phase.
      const art = artOf(ring, periodMs);
      expect(ringFrameCount(periodMs)).toBe(frames);
      for (const i of [0, 7, frames / 2 - 1, frames - 1]) {
        const [a, b] = ringStrokesAt(art, i, frames);
        const m = i / frames;
        // The remainder wraps the second ring's phase back into the loop: frame 59 of 60 gives
        // 59/60 + 0.5, about 1.483, which is read at 0.483.
        const want = (p: number) => ringPoseAt(ring.poses, p % 1);
        expect(a!.scale).toBeCloseTo(want(m).scale, 9);
        expect(b!.scale).toBeCloseTo(want(m + 0.5).scale, 9);
        expect(b!.opacity).toBeCloseTo(want(m + 0.5).opacity, 9);
        expect(a!.radius).toBeCloseTo(ring.radius * a!.scale, 9);
        expect(a!.width).toBeCloseTo(ring.width * a!.scale, 9);
      }
      // The image's square holds the widest stroke, with no more than two pixels to spare.
      const half = ringImageSide(art) / 2;
      // The outer edge is the radius plus half the stroke, both scaled. The half side is that plus
      // one, rounded up: a widest edge of 30.2 gives 32, so the margin is at least one pixel and
      // under two.
      const widest = Math.max(...ring.poses.map((p) => (ring.radius + ring.width / 2) * p.scale));
      expect(half).toBeGreaterThanOrEqual(widest + 1);
      expect(half).toBeLessThan(widest + 2);
    },
  );
});

/** The chunks of a PNG, each checked against its CRC. */
function chunksOf(png: Uint8Array): Array<{ type: string; body: Buffer }> {
  const b = Buffer.from(png);
  expect([...b.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const out: Array<{ type: string; body: Buffer }> = [];
  for (let at = 8; at < b.length; ) {
    const len = b.readUInt32BE(at);
    const type = b.toString("latin1", at + 4, at + 8);
    const body = b.subarray(at + 8, at + 8 + len);
    // The CRC covers the type and the body but not the length field before them.
    expect(b.readUInt32BE(at + 8 + len)).toBe(crc32(b.subarray(at + 4, at + 8 + len)));
    out.push({ type, body });
    // Twelve is the length, type and CRC at four bytes each, so an empty IEND still moves the loop
    // on to the end of the file.
    at += 12 + len;
  }
  return out;
}

describe("the rings' animated PNG", () => {
  it("takes a frame's alpha, a scanline a row after its filter byte", () => {
    // 2 × 2 pixels: alphas 10, 20 / 30, 40.
    const rgba = Uint8Array.from([1, 2, 3, 10, 4, 5, 6, 20, 7, 8, 9, 30, 1, 1, 1, 40]);
    expect([...alphaScanlines(rgba, 2)]).toEqual([0, 10, 20, 0, 30, 40]);
  });

  it("is an endless loop of its frames in order, at 60 a second, in the colour at each alpha", () => {
    const side = 3;
    // Alphas differ by frame and by pixel, so swapped frames or rows would show. The largest is 2
    // * 50 + 35 = 135, which fits a byte without wrapping.
    const rows = [0, 1, 2].map((f) =>
      alphaScanlines(
        Uint8Array.from({ length: side * side * 4 }, (_, i) => (i % 4 === 3 ? f * 50 + i : 0)),
        side,
      ),
    );
    const png = ringPngOf(
      side,
      0x34d399,
      rows.map((r) => deflateSync(r)),
      60,
    );
    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual([
      "IHDR",
      "acTL",
      "PLTE",
      "tRNS",
      "fcTL",
      "IDAT",
      "fcTL",
      "fdAT",
      "fcTL",
      "fdAT",
      "IEND",
    ]);
    const [ihdr, actl, plte, trns] = chunks.map((c) => c.body);
    // side × side, 8 bits, palette colour, no interlace.
    expect([ihdr!.readUInt32BE(0), ihdr!.readUInt32BE(4), ...ihdr!.subarray(8)]).toEqual([
      3, 3, 8, 3, 0, 0, 0,
    ]);
    // Three frames, played without end.
    expect([actl!.readUInt32BE(0), actl!.readUInt32BE(4)]).toEqual([3, 0]);
    for (let a = 0; a < 256; a++) {
      expect([...plte!.subarray(a * 3, a * 3 + 3)]).toEqual([0x34, 0xd3, 0x99]);
      expect(trns![a]).toBe(a);
    }
    // Sequence numbers run through the frame controls and the later frames' data, from 0.
    const seqs = chunks
      .filter((c) => c.type === "fcTL" || c.type === "fdAT")
      .map((c) => c.body.readUInt32BE(0));
    // The first frame's IDAT carries no number, so three controls and two fdAT chunks use up five.
    expect(seqs).toEqual([0, 1, 2, 3, 4]);
    for (const c of chunks.filter((x) => x.type === "fcTL")) {
      // The whole image, 1/60 s, no disposal, drawn over nothing.
      expect([
        c.body.readUInt32BE(4),
        c.body.readUInt32BE(8),
        c.body.readUInt32BE(12),
        c.body.readUInt32BE(16),
      ]).toEqual([3, 3, 0, 0]);
      expect([c.body.readUInt16BE(20), c.body.readUInt16BE(22), c.body[24], c.body[25]]).toEqual([
        1, 60, 0, 0,
      ]);
    }
    const data = chunks.filter((c) => c.type === "IDAT" || c.type === "fdAT");
    data.forEach((c, f) => {
      // An fdAT body begins with its four-byte sequence number; the zlib stream starts after it.
      const stream = c.type === "IDAT" ? c.body : c.body.subarray(4);
      expect([...inflateSync(stream)]).toEqual([...rows[f]!]);
    });
  });
});

describe("the rings' image made on a canvas", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("draws each frame's strokes at their radius, width and opacity, and keeps each frame's alpha", async () => {
    // A canvas that records its strokes; each frame's pixels hold the frame's number as their alpha.
    const strokes: Array<{ frame: number; radius: number; width: number; alpha: number }> = [];
    // Starts at -1 because each frame clears the canvas once before its strokes, which makes the
    // first frame 0.
    let frame = -1;
    let size = 0;
    class FakeCanvas {
      constructor(w: number) {
        size = w;
      }
      getContext() {
        let radius = 0;
        const ctx = {
          globalAlpha: 1,
          lineWidth: 1,
          strokeStyle: "",
          // Ignoring the transform leaves the recorded radii and widths in CSS pixels, so they
          // compare directly with ringStrokesAt; the ratio of 2 shows only in the canvas size.
          setTransform: () => {},
          clearRect: () => {
            frame++;
          },
          beginPath: () => {},
          arc: (_x: number, _y: number, r: number) => {
            radius = r;
          },
          stroke: () => strokes.push({ frame, radius, width: ctx.lineWidth, alpha: ctx.globalAlpha }),
          getImageData: () => ({ data: new Uint8ClampedArray(size * size * 4).fill(frame) }),
        };
        return ctx;
      }
    }
    vi.stubGlobal("OffscreenCanvas", FakeCanvas);
    const art = artOf(painted, FRAME_SPEAK_MS);
    const png = (await ringPngBytes(art, 2))!;
    expect(size).toBe(ringImageSide(art) * 2);
    const n = ringFrameCount(FRAME_SPEAK_MS);
    for (const i of [0, 13, n - 1]) {
      // The same strokes are dropped here as ringPngBytes skips: those with no opacity or no
      // width.
      const want = ringStrokesAt(art, i, n).filter((x) => x.opacity > 0 && x.width > 0);
      const got = strokes.filter((x) => x.frame === i);
      expect(got.map((x) => [x.radius, x.width, x.alpha])).toEqual(
        want.map((x) => [x.radius, x.width, x.opacity]),
      );
    }
    const data = chunksOf(png).filter((c) => c.type === "IDAT" || c.type === "fdAT");
    expect(data).toHaveLength(n);
    for (const i of [0, 13, n - 1]) {
      const rows = inflateSync(i === 0 ? data[i]!.body : data[i]!.body.subarray(4));
      // Each of the size rows has one filter byte ahead of its size alphas. Byte 0 is therefore
      // the filter and byte 1 the first pixel's alpha, the frame's number.
      expect(rows.length).toBe(size * (size + 1));
      expect(rows[0]).toBe(0);
      expect(rows[1]).toBe(i);
    }
  });

  it("is none where the platform has no canvas of its own", async () => {
    vi.stubGlobal("OffscreenCanvas", undefined);
    expect(await ringPngBytes(artOf(painted, FRAME_SPEAK_MS), 2)).toBeNull();
  });
});

describe("the rings' addresses", () => {
  let now = 1000;
  let made = 0;
  const revoked: string[] = [];
  beforeEach(() => {
    _resetRingImages();
    // Only timeouts are faked; the clock is the spy below, so running the timers never moves
    // `now`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    now = 1000;
    made = 0;
    revoked.length = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    // Numbered addresses make each call's result distinct, so equal addresses can only mean a
    // shared one.
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:ring-${++made}`);
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((u) => void revoked.push(u));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("rings starting within two frames share one; a later one gets its own; each is let go after its last ring", () => {
    const blob = new Blob(["ring"]);
    const a = takeRingAddress(blob);
    now += RING_SHARE_MS / 2;
    const b = takeRingAddress(blob);
    expect(b.url).toBe(a.url);
    // The window runs from when the address was made, about 33.3 ms, and joining does not extend
    // it. This ring starts about 51 ms after the first.
    now += RING_SHARE_MS + 1;
    const c = takeRingAddress(blob);
    expect(c.url).not.toBe(a.url);
    // Another image's rings never share this one's address.
    expect(takeRingAddress(new Blob(["other"])).url).not.toBe(c.url);

    // The second call must do nothing: counted twice, it would bring the two users to zero and
    // revoke the address while b still shows it.
    a.release();
    a.release();
    vi.runAllTimers();
    expect(revoked).toEqual([]);
    b.release();
    vi.runAllTimers();
    expect(revoked).toEqual([a.url]);
    // Once let go, a ring starting at once gets a new address rather than the revoked one.
    c.release();
    vi.runAllTimers();
    expect(revoked).toEqual([a.url, c.url]);
    // The clock has not moved since c was taken, so c's address would still be shared by age; its
    // last release dropping the entry is what forces a new one.
    expect(takeRingAddress(blob).url).not.toBe(c.url);
  });
});
