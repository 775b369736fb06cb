/*
 * Pins down the pure rules behind the level pages, the level-up greeting and the profile strip,
 * with plain values and no rendering. The cases sit mostly on the edges: the first and last level
 * of a tier, levels outside the tiers, and XP percentages beyond 0 to 100. The tier cases use the
 * real levelTiers table, so a change to its ranges shows up here, while frames and entries are
 * made up for the test.
 */
import { describe, expect, it } from "vitest";
import { levelTiers, tierOf, vEntry, vFrame } from "../kit/records";
import {
  badgeStyles,
  currentLevel,
  decideLevelUp,
  entriesIn,
  framesIn,
  levelsXp,
  stripInfo,
  tierMark,
  tierStatus,
} from "./levels_model";

/**
 * The cases below rely on Beginner covering levels 1 to 10 and Advanced 11 to 20.
 */
const beginner = levelTiers[0]!;
const advanced = levelTiers[1]!;

describe("levels", () => {
  it("takes the record's level, else the voice identity's", () => {
    expect(currentLevel({ level: 12 }, 3)).toBe(12);
    expect(currentLevel({}, 3)).toBe(3);
    expect(currentLevel(null, 4)).toBe(4);
  });

  // The percentage becomes a fraction held between 0 and 1: 150 gives 1 and -5 gives 0. An xp
  // value that is not a map counts as no progress.
  it.each([
    [{ xp: { pct: 150 } }, 1],
    [{ xp: { pct: -5 } }, 0],
    [{ xp: "full" }, 0],
    [{}, 0],
  ])("%o fills the bar to %s", (u, fraction) => {
    expect(levelsXp(u, 7).fraction).toBe(fraction);
  });

  // Without xp the next level is the current one plus one, 7 + 1 = 8, and the need reads 1 rather
  // than 0.
  it("reads 0 / 1 XP to the next level without xp", () => {
    expect(levelsXp({}, 7).line).toBe("0 / 1 XP to Lv.8");
    expect(levelsXp({ xp: { into: 40, need: 300, next: 13 } }, 12).line).toBe("40 / 300 XP to Lv.13");
  });

  // Both ends of a tier are inclusive: level 10 is still in Beginner and 11 is the first in
  // Advanced.
  it.each([
    [10, beginner, "you"],
    [10, advanced, "ahead"],
    [11, beginner, "passed"],
    [11, advanced, "you"],
    [0, beginner, "ahead"],
    [400, levelTiers[29]!, "passed"],
  ])("level %i marks %s as %s", (level, tier, mark) => {
    expect(tierMark(tier, level)).toBe(mark);
  });

  // The distance runs to the tier's first level, 11 - 7 = 4; the last level, 20, still counts as
  // being in the tier, and 21 completes it.
  it.each([
    [7, advanced, "4 levels to go"],
    [20, advanced, "You are here · Lv.20"],
    [15, advanced, "You are here · Lv.15"],
    [21, advanced, "Completed ✓"],
    [350, levelTiers[29]!, "Completed ✓"],
  ])("level %i on %s reads %j", (level, tier, text) => {
    expect(tierStatus(tier, level).text).toBe(text);
  });

  // tierOf falls back to the nearest end of the table, while tierMark calls the last tier "passed"
  // at 400.
  it("finds a tier for levels out of range", () => {
    expect(tierOf(400)).toBe(levelTiers[29]);
    expect(tierOf(-3)).toBe(levelTiers[0]);
  });

  // The middle badge is the midpoint rounded down: 1 and 10 give 5, 11 and 20 give 15.
  it.each([
    [beginner, [1, 5, 10]],
    [advanced, [11, 15, 20]],
  ])("%s shows the badge styles %o", (tier, levels) => {
    expect(badgeStyles(tier)).toEqual(levels);
  });

  it("lists the frames and entries whose unlock level lies in the tier, VIP frames included", () => {
    const frames = [
      vFrame("a", "A", 10, [], false),
      vFrame("b", "B", 11, [], false),
      vFrame("v", "V", 12, [], true),
    ];
    expect(framesIn(advanced, frames).map((f) => f.id)).toEqual(["b", "v"]);
    expect(entriesIn(beginner, [vEntry("e", "E", "✨", "", 1, [], false)]).map((e) => e.id)).toEqual(["e"]);
  });
});

describe("decideLevelUp", () => {
  // For a gain from 9 to 12 these cover both frames that count, a VIP one inside the range and one
  // just beyond it at 13.
  const frames = [
    vFrame("ten", "Ten", 10, [], false),
    vFrame("eleven", "Eleven", 11, [], false),
    vFrame("vip", "Vip", 12, [], true),
    vFrame("thirteen", "Thirteen", 13, [], false),
  ];
  const entries = [
    vEntry("gold", "Gold", "✨", "", 12, [], false),
    vEntry("vipe", "VipE", "✨", "", 11, [], true),
  ];

  // A null store means there is nothing to write, as for level 0; a first run and a fall do give a
  // level to store, with show left false.
  it.each([
    ["a first run only records", null, 7, { store: 7, show: false, lines: [] }],
    ["the same level shows nothing", 7, 7, { store: 7, show: false, lines: [] }],
    ["a lower level is stored", 20, 15, { store: 15, show: false, lines: [] }],
    ["no level stores nothing", 7, 0, { store: null, show: false, lines: [] }],
  ])("%s", (_n, stored, level, decision) => {
    expect(decideLevelUp(stored, level, frames, entries)).toEqual(decision);
  });

  // An unlock counts when its level is above the stored one and at most the new one, so 10, 11 and
  // 12 qualify. The badge line appears because 9 and 12 lie in different tiers.
  it("lists the new badge, then frames and entries gained, never VIP-only ones", () => {
    expect(decideLevelUp(9, 12, frames, entries)).toEqual({
      store: 12,
      show: true,
      lines: [
        "🏅 New badge: 🔵 Advanced",
        "🖼️ Ten frame unlocked",
        "🖼️ Eleven frame unlocked",
        "✨ Gold entry unlocked",
      ],
    });
  });

  // Both levels are in Advanced, and the frames at 10 and 11 are not listed again because they
  // were reached before 12.
  it("has no badge line within a tier", () => {
    expect(decideLevelUp(12, 13, frames, entries).lines).toEqual(["🖼️ Thirteen frame unlocked"]);
  });
});

describe("stripInfo", () => {
  // The expected summary is built through tierOf, so renaming a tier or changing its emoji does
  // not break this case.
  it("reads You, the identity's level and an empty bar without a member record", () => {
    expect(stripInfo(null, { level: 4, frameName: "Basic", entryName: "Normal" })).toEqual({
      name: "You",
      level: 4,
      fraction: 0,
      summary: `${tierOf(4).emoji} ${tierOf(4).name} · Basic frame · Normal entry`,
    });
  });

  // The record's level 12 wins over the identity's 1, and 140 percent is cut to a full bar. The
  // summary is not compared, so the empty frame and entry names don't matter.
  it("fills the bar above 100 %", () => {
    expect(
      stripInfo({ name: "Rafi", level: 12, xp: { pct: 140 } }, { level: 1, frameName: "", entryName: "" }),
    ).toMatchObject({
      name: "Rafi",
      level: 12,
      fraction: 1,
    });
  });
});
