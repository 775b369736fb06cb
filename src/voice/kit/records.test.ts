/*
 * Pins the contents of the built-in frame, entry, theme and tier tables, and the results of the
 * lookups and colour rules that read them. The table checks compare ids in order, because several
 * lookups fall back to the first row. The frame and entry lists are mutable module state shared by
 * the tests, so they are reset after each one. Unknown ids, levels out of range and loosely typed
 * member values are fed in too, to fix which fallback is taken.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  displayNameColor,
  levelTiers,
  resetVLists,
  setVEntries,
  setVFrames,
  svipGradient,
  svipNameColor,
  tierOf,
  vBuiltinEntries,
  vBuiltinFrames,
  vEntries,
  vEntryOf,
  vFrame,
  vFrameOf,
  vFrames,
  vLockText,
  vThemeOf,
  vThemes,
} from "./records";

// Some tests swap the shared lists through the setters; without this reset setVFrames([]) would
// leave a single frame behind for the tests that follow.
afterEach(() => resetVLists());

/**
 * The shift has to be unsigned: with >> the sign bit would spread, and 0xff38bdf8 would give -1
 * instead of 0xff.
 */
const opaque = (c: number) => c >>> 24 === 0xff;

describe("built-in tables", () => {
  it("has the 11 frames in order, all drawn from colours at scale 1.9", () => {
    expect(vBuiltinFrames.map((f) => f.id)).toEqual([
      "basic",
      "silver",
      "gold",
      "neon",
      "diamond",
      "vip",
      "fire",
      "royal",
      "galaxy",
      "rainbow",
      "limited",
    ]);
    for (const f of vBuiltinFrames) {
      expect(f.img).toBe("");
      expect(f.scale).toBe(1.9);
      expect(f.colors.length).toBeGreaterThanOrEqual(2);
      expect(f.colors.length).toBeLessThanOrEqual(7);
      expect(f.colors.every(opaque)).toBe(true);
    }
    expect(vBuiltinFrames.filter((f) => f.vipOnly).map((f) => f.id)).toEqual(["vip"]);
    expect(vBuiltinFrames.find((f) => f.id === "rainbow")?.colors).toHaveLength(7);
    expect(vBuiltinFrames[0]).toMatchObject({ name: "Ice Crystal", minLevel: 1 });
    expect(vBuiltinFrames[10]).toMatchObject({ name: "Limited", minLevel: 70 });
  });

  it("has the 8 entries in order, each with a two-colour banner and no art", () => {
    // "vip" has level 0 but stands between 20 and 30, so the table is not sorted by level.
    expect(vBuiltinEntries.map((e) => [e.id, e.minLevel])).toEqual([
      ["normal", 1],
      ["silver", 5],
      ["gold", 10],
      ["diamond", 20],
      ["vip", 0],
      ["royal", 30],
      ["dragon", 45],
      ["galaxy", 60],
    ]);
    for (const e of vBuiltinEntries) {
      expect(e.colors).toHaveLength(2);
      expect(e.img).toBe("");
    }
    expect(vBuiltinEntries[6]).toMatchObject({ emoji: "🐉", phrase: "rides in on a dragon" });
  });

  it("has 6 themes with three-colour gradients", () => {
    expect(vThemes.map((t) => t.id)).toEqual(["violet", "midnight", "sunset", "ocean", "aurora", "rose"]);
    for (const t of vThemes) expect(t.gradient).toHaveLength(3);
    expect(vThemes[5]).toMatchObject({ name: "Rose Gold", accent: 0xfff472b6 });
  });

  it("has 30 tiers covering exactly levels 1 to 300 in bands of ten", () => {
    expect(levelTiers).toHaveLength(30);
    // With i = 0 the band is 1 to 10 and with i = 29 it is 291 to 300, so the bands meet without a
    // gap or an overlap.
    levelTiers.forEach((t, i) => {
      expect(t.minLevel).toBe(i * 10 + 1);
      expect(t.maxLevel).toBe(i * 10 + 10);
      expect(t.colors.length === 2 || t.colors.length === 3).toBe(true);
      expect(t.perks.length).toBeGreaterThan(0);
    });
    expect(levelTiers.find((t) => t.name === "Infinity")?.colors).toHaveLength(3);
  });

  // The escapes make the invisible variation selector U+FE0F part of the comparison; the
  // Transcendence sign is expected without one.
  it.each([
    ["Master", "\u{1F6E1}\uFE0F"],
    ["Immortal", "\u2600\uFE0F"],
    ["Singularity", "\u{1F573}\uFE0F"],
    ["Transcendence", "\u25FB"],
  ])("writes the %s emoji with its exact code points", (name, emoji) => {
    expect(levelTiers.find((t) => t.name === name)?.emoji).toBe(emoji);
  });

  it("starts the process lists as copies of the built-ins", () => {
    expect(vFrames).toEqual([...vBuiltinFrames]);
    // toEqual would also pass if both names held the same frozen array; this identity check shows
    // that the list is a separate one.
    expect(vFrames).not.toBe(vBuiltinFrames);
    expect(vEntries).toEqual([...vBuiltinEntries]);
  });

  it("never leaves the lists empty", () => {
    setVFrames([]);
    expect(vFrames.map((f) => f.id)).toEqual(["basic"]);
    // Empty input is treated differently here: entries keep what they had, which is the eight
    // built-ins at this point, while frames shrink to one.
    setVEntries([]);
    expect(vEntries).toHaveLength(8);
  });
});

describe("lookups", () => {
  it.each([
    ["", "basic", "empty gives the first frame"],
    ["   ", "basic", "blanks give the first frame"],
    ["  gold ", "gold", "blanks around an id are ignored"],
  ])("vFrameOf(%j) is %s (%s)", (id, want, _why) => {
    expect(vFrameOf(id).id).toBe(want);
  });

  it("resolves a frame the service list dropped to its built-in look", () => {
    // The list now holds gold alone, so neon can come only from the built-ins, and the empty id
    // gives this gold with its art instead of "basic".
    setVFrames([vFrame("gold", "Gold", 10, [1, 2], false, "https://x/g.png", 2)]);
    expect(vFrameOf("neon")).toBe(vBuiltinFrames[3]);
    expect(vFrameOf("").img).toBe("https://x/g.png");
  });

  it("makes a purple frame for an unknown id", () => {
    // The blanks are gone from both id and name, because the trimmed key is used for the two.
    expect(vFrameOf(" mystery ")).toEqual({
      id: "mystery",
      name: "mystery",
      minLevel: 1,
      colors: [0xff9b5cff, 0xff6d28d9],
      vipOnly: false,
      img: "",
      scale: 1.9,
    });
  });

  it.each([
    ["dragon", "dragon"],
    [" dragon", "normal"],
    ["nope", "normal"],
  ])("vEntryOf(%j) is %s (no trimming)", (id, want) => {
    // One leading blank is enough to miss "dragon" and land on the first entry, unlike the frame
    // lookup above.
    expect(vEntryOf(id).id).toBe(want);
  });

  it.each([
    ["ocean", "ocean"],
    ["", "violet"],
    ["plaid", "violet"],
  ])("vThemeOf(%j) is %s", (id, want) => {
    expect(vThemeOf(id).id).toBe(want);
  });

  it.each([
    [0, "Beginner"],
    [1, "Beginner"],
    [10, "Beginner"],
    [11, "Advanced"],
    [150, "Aether"],
    [151, "Void"],
    [300, "Omnipotence"],
    [301, "Omnipotence"],
    [-5, "Beginner"],
  ])("tierOf(%d) is %s", (level, name) => {
    // The pairs 10 and 11, 150 and 151 stand on either side of a band edge; 0, -5 and 301 are
    // pulled into 1 to 300 first.
    expect(tierOf(level).name).toBe(name);
  });

  it.each([
    [12, false, "Lv.12"],
    [0, true, "VIP"],
    [30, true, "VIP"],
  ])("vLockText(%d, %s) is %s", (lv, vip, text) => {
    expect(vLockText(lv, vip)).toBe(text);
  });
});

describe("colour rules", () => {
  it.each([
    [-3, [0xff94a3b8, 0xffe2e8f0]],
    [0, [0xff94a3b8, 0xffe2e8f0]],
    [4, [0xffa855f7, 0xffe9d5ff]],
    [10, [0xfff472b6, 0xfffde68a]],
    [42, [0xfff472b6, 0xfffde68a]],
  ])("svipGradient(%d)", (level, colors) => {
    expect(svipGradient(level)).toEqual(colors);
  });

  it.each([
    [3, "#ff8800", 0xffff8800, "a six-digit hex wins"],
    [3, "00FF00#", 0xff00ff00, "the first # is removed wherever it stands"],
    [3, "#abc", 0xfff59e0b, "three digits fall through to the level"],
    [3, " #ff8800", 0xfff59e0b, "a blank before # leaves seven characters"],
    [3, "#gg0000", 0xfff59e0b, "not hexadecimal"],
    [0, "", 0xffffffff, "level 0 without hex is white"],
    [4, "", 0xffa855f7, "level 4 takes its first gradient colour"],
    [12, "   ", 0xfff472b6, "blank hex, level clamped to 10"],
  ])("svipNameColor(%d, %j) is %s: %s", (level, hex, want, _why) => {
    // The wanted values are unsigned, so a colour left as a signed 32-bit number would fail:
    // 0xffff8800 would arrive as -30720.
    expect(svipNameColor(level, hex)).toBe(want);
  });

  it.each([
    [{ svip: 3, svipActive: false, vip: 5 }, 0xff7dd3fc, "inactive SVIP falls to VIP"],
    [{ svip: "2" }, 0xff3b82f6, "SVIP as text, active when absent"],
    [{}, 0xffffffff, "neither key"],
    [null, 0xffffffff, "no member"],
    [{ svip: 5, svipNameColor: "#123456" }, 0xff123456, "own SVIP name colour"],
    [{ svip: 0, vip: 1 }, 0xfffde68a, "VIP 1"],
    [{ vip: 3 }, 0xfffde68a, "VIP 3"],
    [{ vip: 6 }, 0xff7dd3fc, "VIP 6"],
    [{ vip: 7 }, 0xffffd86b, "VIP 7"],
    [{ vip: 8 }, 0xffffd86b, "VIP 8"],
    [{ vip: 9 }, 0xffff7ad9, "VIP 9"],
    [{ vip: 99 }, 0xffff7ad9, "VIP above 9"],
    [{ vip: "4.5" }, 0xffffffff, "VIP as a decimal text is unreadable"],
    [{ svip: 1, svipActive: "no" }, 0xffc0c0c0, "only exactly false deactivates"],
  ])("displayNameColor(%j) is %s: %s", (member, want, _why) => {
    expect(displayNameColor(member)).toBe(want);
  });

  it("reads an SVIP name colour nested thousands deep as unreadable, falling to the level rule", () => {
    let deep: unknown = "#123456";
    // Plain string conversion of nested arrays recurses through them and, if it reached the end,
    // would yield "#123456". The value wanted is level 3's own colour, without an exception.
    for (let i = 0; i < 3000; i++) deep = [deep];
    expect(displayNameColor({ svip: 3, svipNameColor: deep })).toBe(0xfff59e0b);
  });
});
