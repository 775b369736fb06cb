/*
 * Pins the ranking kit's pure helpers with tables of input and expected output: score texts, image
 * addresses, week bounds, captions and row reading. Moments are handed in as arguments, so no test
 * depends on the running clock. The week suite runs once per listed time zone, because its results
 * depend on how the device zone turns wall times into instants.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  rankAbsUrl,
  rankBadgeScale,
  rankCountdownToWeekEnd,
  rankFmtScore,
  rankFrameOf,
  rankPad2,
  rankPeriodLabel,
  rankScoreOf,
  rankUserOf,
  rankWeekEnd,
  rankWeekStart,
} from "./rank_kit";

/**
 * Passed explicitly to rankAbsUrl, so the expected addresses don't depend on the configured
 * service origin.
 */
const O = "https://svc.test";

describe("rankFmtScore", () => {
  // The unit is chosen before rounding. 999,999 is below a million, so it stays in K and 999.999
  // rounds to 1000.0K. 9,999,999,999 is still under 1e10, so it keeps two decimals and reads
  // 10.00B, while 1e10 itself drops to one.
  it.each([
    [0, "0"],
    [999, "999"],
    [12.5, "12.5"],
    [1_000, "1.0K"],
    [1_500, "1.5K"],
    [999_999, "1000.0K"],
    [1_000_000, "1.0M"],
    [2_345_678, "2.3M"],
    [1_000_000_000, "1.00B"],
    [9_999_999_999, "10.00B"],
    [10_000_000_000, "10.0B"],
    [-1_500, "\u22121.5K"],
  ])("%s reads %s", (n, text) => {
    expect(rankFmtScore(n)).toBe(text);
  });
});

describe("rankAbsUrl and rankPad2", () => {
  // The last case names the service's own host behind slashes: slashes and host are stripped, and
  // the rest joins the origin. A foreign host behind two slashes only gains the https scheme.
  it.each([
    ["", ""],
    ["   ", ""],
    [null, ""],
    ["  uploads/a.png ", `${O}/uploads/a.png`],
    ["/uploads/a.png", `${O}/uploads/a.png`],
    ["//cdn.test/a.png", "https://cdn.test/a.png"],
    ["https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["//svc.test/uploads/a.png", `${O}/uploads/a.png`],
  ])("%j is %j", (v, url) => {
    expect(rankAbsUrl(v, O)).toBe(url);
  });

  it.each([
    [0, "00"],
    [9, "09"],
    [10, "10"],
    [123, "123"],
  ])("%i pads to %s", (n, t) => {
    expect(rankPad2(n)).toBe(t);
  });
});

describe.each(["Europe/Berlin", "Asia/Dhaka"])("the ranking week in %s", (zone) => {
  const before = process.env.TZ;
  beforeAll(() => {
    // Set in a hook because both describe bodies run while tests are collected; the dates below
    // are built inside the tests, after this has taken effect.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });
  // Takes the month from 1 to 12 and fills missing time parts with 0, so local(2025, 7, 6) is 6
  // July at 00:00.
  const local = (...p: [number, number, number, number?, number?, number?]) =>
    new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0);

  it("starts a Sunday's week at that Sunday 00:00 and ends it Saturday 23:59", () => {
    expect(rankWeekStart(local(2025, 7, 6, 15, 30))).toEqual(local(2025, 7, 6));
    expect(rankWeekStart(local(2025, 7, 9, 12))).toEqual(local(2025, 7, 6));
    expect(rankWeekEnd(local(2025, 7, 9, 12))).toEqual(local(2025, 7, 12, 23, 59));
  });

  it("keeps both ends at their wall times across a summer-time change", () => {
    // Berlin moves its clocks on Sunday 30 March 2025; the week still ends Saturday 23:59.
    expect(rankWeekStart(local(2025, 4, 2, 9))).toEqual(local(2025, 3, 30));
    expect(rankWeekEnd(local(2025, 3, 31, 9))).toEqual(local(2025, 4, 5, 23, 59));
  });

  it("counts down to zero at Saturday 23:59:30 and the whole week at Sunday 00:00", () => {
    // The target is 23:59:00 plus one second, so at 23:59:30 the difference is minus 29 seconds
    // and is cut to 0.
    expect(rankCountdownToWeekEnd(local(2025, 7, 12, 23, 59, 30))).toBe(0);
    expect(rankCountdownToWeekEnd(local(2025, 7, 13, 0, 0, 0))).toBe(
      ((6 * 24 + 23) * 60 + 59) * 60_000 + 1_000,
    );
  });

  it("captions Wednesday 9 July 2025", () => {
    const wed = local(2025, 7, 9, 12);
    expect(rankPeriodLabel("today", wed)).toBe("Time period 09/07/2025 00:00 ~ 23:59");
    expect(rankPeriodLabel("month", wed)).toBe("Time period 01/07/2025 00:00 ~ 31/07/2025 23:59");
    expect(rankPeriodLabel("week", wed)).toBe("Time period 06/07/2025 00:00 ~ 12/07/2025 23:59");
  });
});

describe("rows", () => {
  // A frame of "basic", even with spaces around it, counts as none, so place 2 still gets diamond.
  // Places past the podium fall back to basic.
  it.each([
    [{ frame: " basic " }, 2, "diamond"],
    [{ frame: "gold" }, 1, "gold"],
    [{}, 4, "basic"],
    [{}, 1, "royal"],
    [{ frame: null }, 3, "silver"],
  ])("%o at place %i wears %s", (m, place, frame) => {
    expect(rankFrameOf(m, { place })).toBe(frame);
  });

  // The first present key decides: a total of 0 beats a score of 50, while null is skipped. Text
  // must be a whole number, so "12.5" gives 0, and fractions are cut towards zero.
  it.each([
    [{ total: 0, score: 50 }, 0],
    [{ total: null, score: "12" }, 12],
    [{ score: 12.9 }, 12],
    [{ score: "12.5" }, 0],
    [{ refs: "abc" }, 0],
    [{ value: -7.8 }, -7],
    [{}, 0],
  ])("%o scores %i", (row, score) => {
    expect(rankScoreOf(row)).toBe(score);
  });

  it("copies the row's member, or the row itself when user is no map", () => {
    const row = { rank: 1, user: { id: 5 } };
    expect(rankUserOf(row)).toEqual({ id: 5 });
    expect(rankUserOf(row)).not.toBe(row.user);
    expect(rankUserOf({ rank: 2, user: "x", id: 3 })).toEqual({ rank: 2, user: "x", id: 3 });
  });

  // 22 / 46 is about 0.48 and is raised to 0.75; 68 / 46 is about 1.48 and is cut to 1.35.
  it.each([
    [22, 0.75],
    [46, 1],
    [68, 1.35],
  ])("an avatar of %i scales its badge by %s", (size, scale) => {
    expect(rankBadgeScale(size)).toBe(scale);
  });
});
