/*
 * Pins the pure frame functions of the gift flight by sampling them at chosen progress values
 * between 0 and 1. No component is rendered and no clock runs, so each expectation depends only on
 * its arguments.
 */
import { describe, expect, it } from "vitest";
import {
  bounceOut,
  flyCount,
  flyEnds,
  flyFade,
  flyMove,
  flyProgress,
  flyRing,
  flyTrail,
} from "./voice_live_gift_fly";

describe("flight frames", () => {
  it.each([
    ["imo", 0, { r: 0, d: 38, y: 0 }],
    ["imo", 0.5, { r: 0.12 }],
    ["imo", 1, { y: 0 }],
    ["spin", 0, { r: 0, d: 58, y: 0 }],
    ["spin", 1, { r: 5 * Math.PI }],
    ["flip", 1, { r: 2 * Math.PI }],
    ["helix", 1, { r: 8 * Math.PI }],
    ["drop", 0, { r: -0.55, d: 74, y: -220 }],
    ["drop", 1, { r: 0, d: 52, y: 0 }],
    ["meteor", 0, { r: -0.8, dx: -30, d: 40, y: -40 }],
    ["meteor", 1, { r: 0.6, dx: 0, d: 90, y: -220 }],
  ])("%s at v = %s", (motion, v, want) => {
    const got = flyMove(motion, v);
    // Only the keys a row lists are compared, each to within 0.05; a row that omits dx or d leaves
    // it unchecked.
    for (const [k, val] of Object.entries(want))
      expect(got[k as keyof typeof got]).toBeCloseTo(val as number, 1);
  });

  it("moves imo along ease-out-cubic and the rest along ease-in-out-cubic", () => {
    expect(flyProgress("imo", 0.5)).toBeGreaterThan(flyProgress("spin", 0.5));
    // The curve's midpoint is about 0.517, not exactly 0.5, so the default two-digit precision
    // would fail here.
    expect(flyProgress("spin", 0.5)).toBeCloseTo(0.5, 1);
    expect([flyProgress("imo", 0), flyProgress("imo", 1)]).toEqual([0, 1]);
  });

  // The last 12 % fades linearly: at 0.94, 1 - 0.06 / 0.12 gives 0.5.
  it.each([
    [0, 0],
    [0.025, 0.5],
    [0.5, 1],
    [0.82, 1],
    [0.94, 0.5],
    [1, 0],
  ])("fades to %s at v = %s", (v, a) => {
    expect(flyFade(v)).toBeCloseTo(a);
  });

  it("shows the landing ring only after 0.82, widening as it fades", () => {
    expect(flyRing(0)).toBeNull();
    expect(flyRing(0.5)).toBeNull();
    // The threshold is exclusive, so 0.82 itself still yields null.
    expect(flyRing(0.82)).toBeNull();
    const end = flyRing(1)!;
    expect(end.diameter).toBeCloseTo(120);
    expect(end.opacity).toBeCloseTo(0);
  });

  it("draws 3 trail dots for imo and 5 for the rest, the nearest the largest", () => {
    const start = { x: 0, y: 100 };
    const end = { x: 100, y: 0 };
    const imo = flyTrail("imo", 0.5, start, end, 0);
    expect(imo.map((d) => d.size)).toEqual([8, 7, 6]);
    expect(imo[0]!.opacity).toBeCloseTo(0.35);
    const spin = flyTrail("spin", 0.5, start, end, 10);
    expect(spin.map((d) => d.size)).toEqual([12, 11, 10, 9, 8]);
    expect(spin.map((d) => d.color)).toEqual(["#FF6B9D", "#FFE08A", "#FF6B9D", "#FFE08A", "#FF6B9D"]);
    // The fifth dot's 0.45 - 0.5 is negative and must be clamped to exactly 0.
    expect(spin[4]!.opacity).toBe(0);
  });

  it("flies from 78 %/90 % to 35 %/22 % of the screen when not placed", () => {
    const { start, end } = flyEnds({}, 360, 800);
    expect([start.x, start.y, end.x, end.y].map((n) => Math.round(n * 10) / 10)).toEqual([
      280.8, 720, 126, 176,
    ]);
    // A placed point replaces its default only when both its coordinates are numbers.
    expect(flyEnds({ _fromX: 1, _fromY: 2, _toX: 3, _toY: 4 }, 360, 800)).toEqual({
      start: { x: 1, y: 2 },
      end: { x: 3, y: 4 },
    });
  });

  // comboCount is read first, then qty, then 1.
  it.each([
    [{ comboCount: 5 }, 5],
    [{ qty: 3 }, 3],
    [{}, 1],
  ])("counts %j as %i", (entry, n) => {
    expect(flyCount(entry)).toBe(n);
  });

  it("bounces out to 1", () => {
    expect(bounceOut(0)).toBe(0);
    // The last bounce segment ends at 0.015625 + 0.984375, subject to floating-point rounding.
    expect(bounceOut(1)).toBeCloseTo(1);
  });
});
