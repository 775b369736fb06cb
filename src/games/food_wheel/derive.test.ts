import { describe, expect, it } from "vitest";
import {
  boardRows,
  groupIndices,
  hotIndex,
  hubLabel,
  rankValue,
  recordRows,
  TEXT_COMING,
  todayTone,
  winnerCells,
} from "./derive";
import { clockAt } from "./model";
import { ITEMS } from "./test_support";

const T = { selectSec: 30, betSec: 25, roundSec: 38 };
const at = (sec: number) => clockAt(sec * 1000, 0, T);

describe("hub label", () => {
  it.each([
    ["10.2 s", 10.2, false, { selectTime: true, figure: "20", unit: true, coming: false }],
    ["26 s (lock)", 26, false, { selectTime: false, figure: "4", unit: false, coming: true }],
    ["31 s while spinning", 31, true, { selectTime: false, figure: "•", unit: false, coming: true }],
    ["31 s without a spin", 31, false, { selectTime: true, figure: "•", unit: false, coming: false }],
  ])("at %s", (_name, sec, spinning, label) => {
    expect(hubLabel(at(sec), spinning)).toEqual(label);
  });

  it("puts the coming text on two lines", () => {
    expect(TEXT_COMING.split("\n")).toEqual(["The result", "is coming"]);
  });
});

describe("derived values", () => {
  it.each([
    [[0, 0, 0, 0], -1],
    [undefined, -1],
    [[0, 300, 300, 100], 1],
    [[5, "x", 9], 2],
  ])("Hot for totals %j goes to %s", (totals, hot) => {
    expect(hotIndex(totals)).toBe(hot);
  });

  it.each([
    [0, "flat"],
    [12345, "up"],
    [-500, "down"],
  ])("today %s is %s", (today, tone) => {
    expect(todayTone(today)).toBe(tone);
  });

  it.each([
    [0, "—"],
    [-5, "—"],
    [450000, "4,500"],
  ])("a top value of %s reads %s", (top, text) => {
    expect(rankValue(top)).toBe(text);
  });

  it("record rows: the food's icon or ?, the stake, the round, payout in green or the stake in red", () => {
    const rows = recordRows(
      [
        { item: 3, amount: 20000, round: 77, payout: 250000 },
        { item: "1", amount: 10000, round: 78, payout: 0 },
        { item: 9, amount: "x" },
        "not a row",
      ],
      ITEMS,
    );
    expect(rows).toEqual([
      { icon: "🥩", title: "Bet 200", subtitle: "Round #77", trailing: "+2,500", won: true },
      { icon: "🍗", title: "Bet 100", subtitle: "Round #78", trailing: "-100", won: false },
      { icon: "?", title: "Bet 0", subtitle: "Round #", trailing: "-0", won: false },
      { icon: "?", title: "Bet 0", subtitle: "Round #", trailing: "-0", won: false },
    ]);
  });

  it.each([
    [
      "records",
      () =>
        recordRows(
          Array.from({ length: 31 }, () => ({})),
          ITEMS,
        ).length,
      30,
    ],
    ["board rows", () => boardRows(Array.from({ length: 11 }, () => ({}))).length, 10],
    ["winners", () => winnerCells(Array.from({ length: 4 }, () => ({}))).length, 3],
  ])("shows at most so many %s", (_name, count, limit) => {
    expect(count()).toBe(limit);
  });

  it("board rows number from 1 and fall back to Player; winners to the person icon", () => {
    expect(boardRows([{ amount: 150000 }, { name: 42, amount: "x" }])).toEqual([
      { place: 1, name: "Player", amount: "1,500" },
      { place: 2, name: "42", amount: "0" },
    ]);
    expect(winnerCells([{ amount: 100 }])).toEqual([{ icon: "👤", name: "Player", amount: "1", place: 1 }]);
  });

  it.each([
    ["salad", ITEMS, [0, 2, 4, 6]],
    ["pizza", ITEMS, [1, 3, 5, 7]],
    ["salad", ITEMS.map((it) => ({ ...it, mult: 10 })), []],
    ["pizza", ITEMS.map((it) => ({ ...it, mult: 5 })), []],
  ])("the %s button stakes on %j", (kind, items, picked) => {
    expect(groupIndices(items, kind)).toEqual(picked);
  });
});
