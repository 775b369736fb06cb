/*
 * Checks list reading, initials and the time reader as the social pages import them. The time
 * cases go through the re-export, so they also hold that module to the strict reader.
 */
import { describe, expect, it } from "vitest";
import { initialOf, mapsOf, parseServiceTime } from "./social_common";

describe("parseServiceTime", () => {
  // Instants are compared by getTime, because two Date objects are not identical under toBe.
  it.each([
    ["2024-03-05 09:07:00", new Date(2024, 2, 5, 9, 7, 0)],
    ["2024-03-05T09:07", new Date(2024, 2, 5, 9, 7)],
    ["2024-03-05 09:07:01.250", new Date(2024, 2, 5, 9, 7, 1, 250)],
    ["2024-03-05T09:07:00Z", new Date(Date.UTC(2024, 2, 5, 9, 7))],
    ["2024-03-05 09:07:00+06:00", new Date(Date.UTC(2024, 2, 5, 3, 7))],
    ["2024-03-05T09:07:00-0130", new Date(Date.UTC(2024, 2, 5, 10, 37))],
  ])("%j reads as its instant", (text, date) =>
    expect(parseServiceTime(text)?.getTime()).toBe(date.getTime()),
  );

  // Date.parse would guess at every one of these.
  it.each([
    "",
    "yesterday",
    "2024-3-5 9:07",
    "03/05/2024",
    "2024-02-30 10:00:00",
    "2024-13-01",
    "2024-03-05 24:00",
    "March 5, 2024",
    "2024-03-05 09:07 PM",
  ])("%j is refused", (text) => expect(parseServiceTime(text)).toBeNull());
});

describe("mapsOf", () => {
  // The copy is what lets a caller change a map without touching the reply it came from. An object
  // with index-like keys is not a list and gives [].
  it("keeps map elements, copied, and drops others", () => {
    const a = { id: 1 };
    const out = mapsOf([a, 1, null, "x", [2], { id: 2 }]);
    expect(out).toEqual([{ id: 1 }, { id: 2 }]);
    expect(out[0]).not.toBe(a);
    expect(mapsOf({ 0: a })).toEqual([]);
  });
});

describe("initialOf", () => {
  // The emoji is two UTF-16 units: splitting by code point keeps it whole, where name[0] would
  // give half of it.
  it.each([
    ["rina", "R"],
    ["  ", "?"],
    ["", "?"],
    ["😀 x", "😀"],
  ])("%j → %j", (name, out) => expect(initialOf(name)).toBe(out));
});
