/*
 * Pins the level model's pure functions with literal inputs and results: colour parsing and tier
 * fallbacks, the state of each road step, the card's texts and fill, the XP chips and the easing
 * curve. Each case calls the functions directly and shares no state with the others. Colours are
 * written as packed numbers with the alpha byte first.
 */
import { describe, expect, it } from "vitest";
import {
  _parseColor,
  _tierFallback,
  easeOutCubic,
  fillTarget,
  levelCardTexts,
  roadCards,
  tierColors,
  xpChips,
} from "./level_model";

describe("_parseColor", () => {
  // The fallback 0xff000001 differs from every colour parsed here, so a row shows whether it was
  // taken. Six digits gain a leading FF for alpha, eight keep their own, and the three of "#abc"
  // are refused.
  it.each([
    ["#FF8800", 0xffff8800],
    ["80FF8800", 0x80ff8800],
    [" ff8800 ", 0xffff8800],
    ["#abc", 0xff000001],
    ["zz112233", 0xff000001],
    ["", 0xff000001],
    [null, 0xff000001],
  ])("%j reads %s", (text, color) => {
    expect(_parseColor(text, 0xff000001)).toBe(color);
  });

  // Keys match by exact case, which is why "Gold" lands on the same orange as "bronze".
  it.each([
    ["silver", 0xff94a3b8],
    ["gold", 0xffe8c56a],
    ["platinum", 0xff818cf8],
    ["diamond", 0xff22d3ee],
    ["legend", 0xffec4899],
    ["bronze", 0xffea580c],
    ["Gold", 0xffea580c],
  ])("the fallback of %s is %s", (key, color) => {
    expect(_tierFallback(key)).toBe(color);
  });

  // An opacity of 0.7 times 255 is 178.5, stored as 179, or 0xb3 in the alpha byte.
  it("gives colour B as colour A at 70 % without tierColor2", () => {
    expect(tierColors({ tierKey: "gold" })).toEqual({ a: 0xffe8c56a, b: 0xb3e8c56a });
    expect(tierColors({ tierColor: "#112233", tierColor2: "#445566" })).toEqual({
      a: 0xff112233,
      b: 0xff445566,
    });
  });
});

describe("the road", () => {
  const states = (u: Record<string, unknown>) => roadCards(u).map((c) => `${c.key}:${c.state}`);

  it("marks level 20 on gold: bronze and silver reached, gold now, the rest locked", () => {
    expect(states({ level: 20, tierKey: "gold" })).toEqual([
      "bronze:reached",
      "silver:reached",
      "gold:current",
      "platinum:locked",
      "diamond:locked",
      "legend:locked",
    ]);
  });

  it("marks silver now at level 3 though it starts at 5", () => {
    // The key is compared before the level: 3 is below silver's 5, yet silver is current. Gold
    // needs 15 and stays locked.
    expect(states({ level: 3, tierKey: "silver" })).toEqual([
      "bronze:reached",
      "silver:current",
      "gold:locked",
      "platinum:locked",
      "diamond:locked",
      "legend:locked",
    ]);
  });

  it("has no now card for an unknown key, whose colours fall back to orange", () => {
    const u = { level: 3, tierKey: "mythic" };
    expect(roadCards(u).some((c) => c.state === "current")).toBe(false);
    expect(tierColors(u).a).toBe(0xffea580c);
  });

  it("shows no cards for an empty road, and reads the member's own steps", () => {
    expect(roadCards({ tierRoad: [] })).toEqual([]);
    // The text "junk" is not a map and is filtered out. The start 2.9 is cut to 2, so level 2
    // already reaches it.
    const [step] = roadCards({ level: 2, tierRoad: [{ key: "iron", at: 2.9 }, "junk"] });
    expect(roadCards({ tierRoad: [{ key: "iron" }, "junk"] })).toHaveLength(1);
    expect(step).toMatchObject({
      key: "iron",
      label: "iron",
      at: 2,
      benefit: "Unlocks at Lv.2",
      state: "reached",
    });
    expect(step!.color).toBe(0xffea580c);
    // Without color2 the step's colour is taken at 65 %: 0.65 times 255 rounds to 166, or 0xa6.
    expect(step!.color2).toBe(0xa6ea580c);
  });
});

describe("the level card", () => {
  it.each([
    [{ pct: 150 }, 1],
    [{ pct: -5 }, 0],
    [{ pct: 42 }, 0.42],
    [{}, 0],
  ])("xp %o fills %s", (xp, fill) => {
    expect(fillTarget(xp)).toBe(fill);
  });

  it("reads defaults without xp and shows the values as they come", () => {
    // The next level is derived when absent: 12 + 1 = 13.
    expect(levelCardTexts({ level: 12 })).toEqual({
      xpLine: "0 XP · Next Lv.13",
      intoLine: "0 / 1 XP this level",
    });
    expect(levelCardTexts({ level: 12, xp: { xp: 5400, next: 13, into: 400, need: 1000 } })).toEqual({
      xpLine: "5400 XP · Next Lv.13",
      intoLine: "400 / 1000 XP this level",
    });
  });

  it("offers the four chips with their defaults", () => {
    expect(xpChips({}).map((c) => `${c.label} ${c.value}`)).toEqual([
      "Ticket +150",
      "Game +15~",
      "Deposit 1:1",
      "Refer +300",
    ]);
    expect(xpChips({ xpWays: { ticket: 200, game: "20", refer: 500 } }).map((c) => c.value)).toEqual([
      "+200",
      "+20~",
      "1:1",
      "+500",
    ]);
  });

  it("eases out", () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    // Half way, 1 - 0.5³ = 0.875.
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
  });
});
