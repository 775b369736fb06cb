/*
 * Pins how counts are shortened to k, m and b, including negatives, NaN and values next to a
 * rounding edge.
 */
import { describe, expect, it } from "vitest";
import { giftCompactCount } from "./gift_count";

describe("giftCompactCount", () => {
  // The unit is picked before rounding: 999,999 is under a million, so 999.999 rounds to "1000k",
  // not "1m".
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1k"],
    [1500, "1.5k"],
    // one decimal, rounded; a quotient that rounds to .0 loses it
    [1049, "1k"],
    [1051, "1.1k"],
    [999_999, "1000k"],
    [1_000_000, "1m"],
    [2_250_000, "2.3m"],
    [1_000_000_000, "1b"],
    [12_345_678_901, "12.3b"],
    [1999, "2k"],
    [2_500_000, "2.5m"],
    [3_000_000_000, "3b"],
    [-5, "-5"],
    [-999, "-999"],
    [-1500, "-1.5k"],
    [Number.NaN, "0"],
  ])("%s → %s", (n, text) => {
    expect(giftCompactCount(n)).toBe(text);
  });
});
