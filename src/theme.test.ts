/*
 * Checks the numbers behind the theme: ARGB packing and its CSS form, the mood table, the wave's
 * geometry and a few theme colours. withOpacity is tested against literals of its own, and the
 * mood and border cases then use it to build their expected values. The calls share no changing
 * state, so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { cssColor, Mv, moodSpec, PageMood, pageMoodText, wavePath, withOpacity } from "./theme";

describe("colours", () => {
  it.each([
    [0xffe8c56a, "#e8c56a"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [withOpacity(0xff9b5cff, 0.28), "rgba(155, 92, 255, 0.2784)"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
  ])("%s → %s", (c, css) => {
    // An opacity of 0.28 is stored as the byte 71 (0.28 × 255 = 71.4), and 71 / 255 prints as
    // 0.2784.
    expect(cssColor(c)).toBe(css);
  });

  it("withOpacity replaces the alpha instead of multiplying it", () => {
    expect(withOpacity(0x40e8c56a, 1)).toBe(0xffe8c56a);
    expect(withOpacity(0xffe8c56a, 0)).toBe(0x00e8c56a);
    // Opacity is clamped to 1 before packing; unclamped, 510 shifted into the top byte would leave
    // an alpha of 0xfe.
    expect(withOpacity(0xffe8c56a, 2)).toBe(0xffe8c56a);
  });
});

describe("page moods", () => {
  it.each([
    ["auth", PageMood.auth, 0xff1a150c, true, withOpacity(0xffe8c56a, 0.2)],
    ["voice", PageMood.voice, 0xff160b2e, true, withOpacity(0xff9b5cff, 0.22)],
    ["reward", PageMood.reward, 0xff1a1208, true, withOpacity(0xffe8c56a, 0.15)],
    ["profile", PageMood.profile, 0xff12182a, false, 0],
  ])("%s draws its own ground and wave", (_, mood, firstGround, hasWave, wave) => {
    const s = moodSpec(mood);
    expect([s.bg.colors[0], s.hasWave, s.wave]).toEqual([firstGround, hasWave, wave]);
  });

  it("positions 0 and 1 share the violet set", () => {
    expect(moodSpec(0 as PageMood)).toEqual(moodSpec(PageMood.voice));
  });

  it("draws a wave for positions 0, 1, 3 and 6 only", () => {
    const withWave = [0, 1, 2, 3, 4, 5, 6].filter((p) => moodSpec(p as PageMood).hasWave);
    expect(withWave).toEqual([0, 1, 3, 6]);
  });

  it("the used moods sit at their positions with their text forms", () => {
    expect([PageMood.voice, PageMood.reward, PageMood.profile, PageMood.auth]).toEqual([1, 3, 4, 6]);
    // The name is looked up by position among the object's keys, so each mood's number must equal
    // its place in the declaration.
    expect(pageMoodText(PageMood.auth)).toBe("PageMood.auth");
  });
});

describe("wavePath", () => {
  it("starts at 0.55 of the band and steps 8 along x while x fits the width", () => {
    const d = wavePath(20, 120);
    // The middle is 0.55 × 120 = 66, and sin 0 makes the first L repeat the M point. The next x,
    // 24, is past the width of 20.
    expect(d).toBe(
      `M0 66 L0 66 L8 ${Math.round((66 + 7 * Math.sin(8 / 18)) * 100) / 100} L16 ${
        Math.round((66 + 7 * Math.sin(16 / 18)) * 100) / 100
      }`,
    );
  });
});

describe("Mv.theme", () => {
  it("is dark on the navy ground with the gold primary", () => {
    const t = Mv.theme();
    expect([t.scaffoldBackground, t.colorScheme.primary, t.colorScheme.secondary]).toEqual([
      0xff080d18, 0xffe8c56a, 0xff5eead4,
    ]);
    expect(t.input.enabledBorder.color).toBe(withOpacity(0xff2a3854, 0.85));
  });
});
