/*
 * Checks that text limits are counted in code points and that a cut never splits a character the
 * reader sees as one. The same family emoji, flag and Bengali samples run through counting,
 * clamping and the "used/max" label, which all rest on `charCount`.
 */
import { describe, expect, it } from "vitest";
import { charCount, charCounter, clampChars } from "./text_length";

const FAMILY = "👨‍👩‍👧"; // three people joined by two zero-width joiners: 5 code points, 8 UTF-16 units
const FLAG = "🇧🇩"; // two regional indicators

describe("charCount", () => {
  it.each([
    ["ASCII", "Adda Night", 10],
    ["empty", "", 0],
    ["one emoji", "😀", 1],
    ["emoji run", "😀😀😀", 3],
    ["combined emoji", FAMILY, 5],
    ["flag", FLAG, 2],
    ["Bengali", "বাংলা", 5],
    ["mixed", "Hi 😀 বা", 7],
  ])("%s", (_, text, n) => {
    expect(charCount(text)).toBe(n);
  });
});

describe("clampChars", () => {
  // The family case with limit 4 goes piece by piece: "a" and "b" use 2, the family needs 5 more,
  // and 7 is over 4, so the loop stops at "ab". This needs a runtime with Intl.Segmenter; the
  // fallback walks code points and would keep part of the family.
  it.each([
    ["short text is kept", "abc", 5, "abc"],
    ["ASCII cut", "abcdef", 4, "abcd"],
    ["150 emoji keep 100, not 50", "😀".repeat(150), 100, "😀".repeat(100)],
    ["48 emoji of a room name stay 48", "🎵".repeat(60), 48, "🎵".repeat(48)],
    ["a combined emoji that does not fit is left out whole", `ab${FAMILY}`, 4, "ab"],
    ["a combined emoji that fits is kept", `ab${FAMILY}c`, 7, `ab${FAMILY}`],
    ["Bengali keeps its vowel signs", "বাংলা ভাষা", 6, "বাংলা "],
  ])("%s", (_, text, max, out) => {
    expect(clampChars(text, max)).toBe(out);
    expect(charCount(clampChars(text, max))).toBeLessThanOrEqual(max);
  });
});

describe("charCounter", () => {
  it.each([
    ["", 200, "0/200"],
    ["😀".repeat(100), 200, "100/200"],
    [FAMILY, 48, "5/48"],
    ["বাংলা", 24, "5/24"],
  ])("%j of %i reads %s", (text, max, shown) => {
    expect(charCounter(text, max)).toBe(shown);
  });
});
