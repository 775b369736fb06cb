import { afterEach, describe, expect, it } from "vitest";
import { SERVICE_ORIGIN } from "../config";
import {
  countryFlagUrl,
  levelBadgeUrl,
  merchantBadgeUrl,
  setLevelAssetRev,
  tierBadgeUrl,
} from "./level_frame";

const O = SERVICE_ORIGIN;

afterEach(() => setLevelAssetRev(""));

describe("badge addresses without a catalogue revision", () => {
  it.each([
    [0, `${O}/uploads/badges/001.png?v=0_lv300`],
    [7, `${O}/uploads/badges/007.png?v=0_lv300`],
    [42, `${O}/uploads/badges/042.png?v=0_lv300`],
    [300, `${O}/uploads/badges/300.png?v=0_lv300`],
    [999, `${O}/uploads/badges/300.png?v=0_lv300`],
  ])("levelBadgeUrl(%d)", (level, want) => {
    expect(levelBadgeUrl(level)).toBe(want);
  });

  it.each([
    [" Gold-Star 2 ", `${O}/uploads/badges/tier_goldstar2.png?v=0_lv300`],
    ["", `${O}/uploads/badges/tier_bronze.png?v=0_lv300`],
    ["  ", `${O}/uploads/badges/tier_bronze.png?v=0_lv300`],
    ["elite_1", `${O}/uploads/badges/tier_elite_1.png?v=0_lv300`],
    ["../x", `${O}/uploads/badges/tier_x.png?v=0_lv300`],
  ])("tierBadgeUrl(%j)", (key, want) => {
    expect(tierBadgeUrl(key)).toBe(want);
  });

  it.each([
    [null, "bd", `${O}/uploads/flags/BD.svg?v=1_f`],
    [" https://cdn/f.svg ", "bd", "https://cdn/f.svg"],
    ["/rel/f.svg", " in ", `${O}/uploads/flags/IN.svg?v=1_f`],
    [undefined, "usa", ""],
    [undefined, undefined, ""],
  ])("countryFlagUrl(%j, %j)", (flag, code, want) => {
    expect(countryFlagUrl(flag, code)).toBe(want);
  });

  it.each([
    [" https://cdn/m.svg", "https://cdn/m.svg"],
    ["/uploads/m.svg", `${O}/uploads/badges/merchant.svg?v=1_m`],
    [null, `${O}/uploads/badges/merchant.svg?v=1_m`],
  ])("merchantBadgeUrl(%j)", (badge, want) => {
    expect(merchantBadgeUrl(badge)).toBe(want);
  });
});

describe("badge addresses with a catalogue revision", () => {
  it("carry the revision in place of every default", () => {
    setLevelAssetRev("r9");
    expect(levelBadgeUrl(5)).toBe(`${O}/uploads/badges/005.png?v=r9_lv300`);
    expect(tierBadgeUrl("gold")).toBe(`${O}/uploads/badges/tier_gold.png?v=r9_lv300`);
    expect(countryFlagUrl("", "bd")).toBe(`${O}/uploads/flags/BD.svg?v=r9_f`);
    expect(merchantBadgeUrl("")).toBe(`${O}/uploads/badges/merchant.svg?v=r9_m`);
  });
});
