/*
 * Vitest cases that pin the room bubble's geometry, equaliser and drag rules as plain numbers,
 * with no DOM. The equaliser cases build on each other: bar heights are checked against worked
 * values first, and the sampled keyframes are then compared with that same height function. The
 * drag cases run `_clamp` on a bare 360 × 640 screen, so their expected positions depend on the
 * limits checked in the first group.
 */
import { describe, expect, it } from "vitest";
import {
  _clamp,
  EQ_MAX_HEIGHT,
  eqBarHeight,
  eqBarKeyframes,
  eqLevel,
  eqMode,
  OrbDrag,
} from "./room_bubble_model";

const none = { top: 0, bottom: 0 };
const phone = { width: 360, height: 640 };

// The far limits come from the 58 px orb: x stops at 360 - 58 - 4 = 298, and y at 640 - 58 - 72 =
// 510, less the bottom inset (494 with 16).
describe("_clamp", () => {
  it.each([
    // On 360 × 640 without insets x runs 4..298 and y 4..510.
    [{ x: -50, y: -50 }, phone, none, { x: 4, y: 4 }],
    [{ x: 999, y: 999 }, phone, none, { x: 298, y: 510 }],
    [{ x: 120, y: 300 }, phone, none, { x: 120, y: 300 }],
    // Insets push the top edge down and the lowest place up.
    [{ x: 0, y: 0 }, phone, { top: 24, bottom: 16 }, { x: 4, y: 28 }],
    [{ x: 0, y: 999 }, phone, { top: 24, bottom: 16 }, { x: 4, y: 494 }],
    // Too narrow pins x at 4, too short pins y at top + 4.
    [
      { x: 40, y: 40 },
      { width: 60, height: 100 },
      { top: 10, bottom: 0 },
      { x: 4, y: 14 },
    ],
    // Non-finite sizes read as 360 × 640, non-finite positions as (24, 160).
    [{ x: 999, y: 999 }, { width: Number.NaN, height: Number.POSITIVE_INFINITY }, none, { x: 298, y: 510 }],
    [{ x: Number.NaN, y: Number.NEGATIVE_INFINITY }, phone, none, { x: 24, y: 160 }],
  ])("%j on %j with %j gives %j", (pos, size, insets, want) => {
    expect(_clamp(pos, size, insets)).toEqual(want);
  });
});

describe("equaliser", () => {
  it.each([
    [false, 0.9, 0.3],
    [true, 0.1, 0.25],
    [true, 0.6, 0.6],
    [true, 3, 1],
    [true, Number.NaN, 0.3],
  ])("speaking %s at level %d swings with %d", (speaking, level, want) => {
    expect(eqLevel(speaking, level)).toBe(want);
  });

  // The still height is 0.4 * 7 * 0.45 + 3 = 4.26; time, phase and the level of 1 passed here play
  // no part.
  it("stands still at 4.26 px while nobody speaks, at any phase", () => {
    for (const t of [0, 0.2, 0.7]) {
      for (const phase of [0, 0.28, 0.56]) expect(eqBarHeight(t, phase, 1, false)).toBeCloseTo(4.26, 10);
    }
  });

  it.each([
    // sin peaks at t + phase = 0.25: a = 1; at 0.75: a = 0.25.
    [0.25, 0, 1, 10],
    [0.75, 0, 1, 0.25 * 7 + 3],
    [0.25, 0, 0.25, 7 * 0.25 + 3],
    [0.25 - 0.28, 0.28, 1, 10],
    [0.75 - 0.56, 0.56, 0.5, 0.25 * 7 * 0.5 + 3],
  ])("at t %d, phase %d, level %d a bar is %d high", (t, phase, level, want) => {
    expect(eqBarHeight(t, phase, level, true)).toBeCloseTo(want, 10);
  });

  it("never leaves 3..10 px", () => {
    for (let t = 0; t <= 1; t += 0.05) {
      // Level 5 lies outside what `eqLevel` returns and would reach 38 px, so it exercises the
      // cap.
      for (const level of [0, 0.25, 1, 5]) {
        const h = eqBarHeight(t, 0, level, true);
        expect(h).toBeGreaterThanOrEqual(3);
        expect(h).toBeLessThanOrEqual(10);
      }
    }
  });

  it.each([
    [0, 1],
    [0.28, 0.6],
    [0.56, 0.25],
  ])(
    "the loop at phase %d, level %d shows at each offset the bar the rule gives, and ends where it began",
    (phase, level) => {
      const frames = eqBarKeyframes(phase, level);
      for (const f of frames) {
        const shift = Number(/translateY\((.+)px\)/.exec(String(f.transform))?.[1]);
        // Two decimals suffice because the transform is rounded to three.
        expect(EQ_MAX_HEIGHT - shift).toBeCloseTo(eqBarHeight(Number(f.offset), phase, level, true), 2);
      }
      expect(frames[0]?.transform).toBe(frames.at(-1)?.transform);
      // The samples are close enough that the peak is not cut off.
      const shown = frames.map(
        (f) => EQ_MAX_HEIGHT - Number(/translateY\((.+)px\)/.exec(String(f.transform))?.[1]),
      );
      // The sine peaks where t + phase = 0.25, so that height is the loop's true maximum.
      expect(Math.max(...shown)).toBeGreaterThan(eqBarHeight(0.25 - phase, phase, level, true) - 0.1);
    },
  );

  it.each([
    [true, true, true, "wave"],
    [true, true, false, "rest"],
    [true, false, true, "off"],
    [false, true, true, "off"],
  ] as const)("active %s, parked %s, speaking %s: %s", (active, parked, speaking, want) => {
    expect(eqMode(active, parked, speaking)).toBe(want);
  });
});

describe("OrbDrag", () => {
  const clamp = (p: { x: number; y: number }) => _clamp(p, phone, none);

  it("ignores moves under 10 px, then follows the touch clamped", () => {
    const d = new OrbDrag(clamp);
    d.start({ x: 24, y: 160 }, { x: 100, y: 300 });
    // The touch travelled (6, 7), about 9.2 px, which is still under the slop.
    expect(d.move({ x: 106, y: 307 })).toBeNull();
    expect(d.tapOpens).toBe(true);
    // Exactly 10 px counts as a drag, and the orb takes the whole distance, 24 + 10, without
    // subtracting the slop.
    expect(d.move({ x: 110, y: 300 })).toEqual({ x: 34, y: 160 });
    // Once moving, small steps count too.
    expect(d.move({ x: 102, y: 300 })).toEqual({ x: 26, y: 160 });
    expect(d.move({ x: -500, y: 2000 })).toEqual({ x: 4, y: 510 });
    // `end` clears the moved flag, so a caller must read `tapOpens` before calling it, as the
    // orb's release handler does.
    expect(d.tapOpens).toBe(false);
    expect(d.end({ x: 24, y: 160 })).toEqual({ x: 4, y: 510 });
    expect(d.tapOpens).toBe(true);
    expect(d.drag).toBeNull();
  });

  it("a drag that never passed the slop ends where it began", () => {
    const d = new OrbDrag(clamp);
    d.start({ x: 50, y: 200 }, { x: 10, y: 10 });
    d.move({ x: 15, y: 15 });
    expect(d.tapOpens).toBe(true);
    // `start` already set the drag position, so the stored (0, 0) is ignored.
    expect(d.end({ x: 0, y: 0 })).toEqual({ x: 50, y: 200 });
  });

  it("a move without a start does nothing; an end without a drag keeps the stored place", () => {
    const d = new OrbDrag(clamp);
    expect(d.move({ x: 300, y: 300 })).toBeNull();
    // With no drag under way the stored place is used, but still clamped: 500 becomes 298.
    expect(d.end({ x: 500, y: 100 })).toEqual({ x: 298, y: 100 });
  });
});
