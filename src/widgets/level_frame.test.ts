/*
 * Checks the badge address builders and the SVG text cache by exact results. The address tests are
 * plain calls, but they read one module-wide revision, so it has to be cleared between tests. The
 * cache tests run against a fresh kit world whose service handler scripts the reply, whose request
 * list shows whether the network was asked, and whose preference map shows what reached the
 * device. A text is looked for in memory, then in preferences, then over the network, and the
 * tests block or fill one layer to prove which one answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVICE_ORIGIN } from "../config";
import type { HttpResponse } from "../platform/http";
import { deferred, raw, restartVoiceKit, type VoiceWorld } from "../voice/kit/testing";
import {
  CosmeticsBodyCache,
  countryFlagUrl,
  levelBadgeUrl,
  merchantBadgeUrl,
  setLevelAssetRev,
  tierBadgeUrl,
} from "./level_frame";

const O = SERVICE_ORIGIN;

// The revision is module state, so one left set here would change the `v=` part that later tests
// expect.
afterEach(() => setLevelAssetRev(""));

// With an empty revision the PNG badges fall back to `0` and the SVG flag and merchant badge to
// `1`. Levels are clamped to 1 to 300, so 0 gives `001` and 999 gives `300`.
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

  // Characters outside `a-z0-9_` are dropped after lower-casing, so `../x` cannot climb out of the
  // badge folder and becomes `tier_x`. Blank keys turn into `bronze` before that step.
  it.each([
    [" Gold-Star 2 ", `${O}/uploads/badges/tier_goldstar2.png?v=0_lv300`],
    ["", `${O}/uploads/badges/tier_bronze.png?v=0_lv300`],
    ["  ", `${O}/uploads/badges/tier_bronze.png?v=0_lv300`],
    ["elite_1", `${O}/uploads/badges/tier_elite_1.png?v=0_lv300`],
    ["../x", `${O}/uploads/badges/tier_x.png?v=0_lv300`],
  ])("tierBadgeUrl(%j)", (key, want) => {
    expect(tierBadgeUrl(key)).toBe(want);
  });

  // A flag address wins only if it starts with `http`; `/rel/f.svg` is passed over and the trimmed
  // code decides. Fullwidth letters and `ß` must fail because the code ends up in the path.
  it.each([
    [null, "bd", `${O}/uploads/flags/BD.svg?v=1_f`],
    [" https://cdn/f.svg ", "bd", "https://cdn/f.svg"],
    ["/rel/f.svg", " in ", `${O}/uploads/flags/IN.svg?v=1_f`],
    [undefined, "usa", ""],
    [undefined, undefined, ""],
    [undefined, "ß", ""],
    [undefined, "éa", ""],
    [undefined, "b1", ""],
    [undefined, "/.", ""],
    [undefined, "ＢＤ", ""],
    [undefined, 12, ""],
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

// A set revision replaces both fallbacks, while the suffixes `_lv300`, `_f` and `_m` stay.
describe("badge addresses with a catalogue revision", () => {
  it("carry the revision in place of every default", () => {
    setLevelAssetRev("r9");
    expect(levelBadgeUrl(5)).toBe(`${O}/uploads/badges/005.png?v=r9_lv300`);
    expect(tierBadgeUrl("gold")).toBe(`${O}/uploads/badges/tier_gold.png?v=r9_lv300`);
    expect(countryFlagUrl("", "bd")).toBe(`${O}/uploads/flags/BD.svg?v=r9_f`);
    expect(merchantBadgeUrl("")).toBe(`${O}/uploads/badges/merchant.svg?v=r9_m`);
  });
});

describe("CosmeticsBodyCache", () => {
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg"></svg>';
  let w: VoiceWorld;
  beforeEach(() => {
    w = restartVoiceKit();
  });

  // The query is cut before the tail is taken. The long address is 214 characters without its
  // query, so its key keeps 76 of the `p` characters plus `.svg`.
  it.each([
    ["https://c/a.svg?v=1", "svg_body_v1:https://c/a.svg"],
    [`https://c/${"p".repeat(200)}.svg?v=9`, `svg_body_v1:${`${"p".repeat(200)}.svg`.slice(-80)}`],
    ["https://c/a.svg", "svg_body_v1:https://c/a.svg"],
  ])("keys %s by the last 80 characters before the query", (address, key) => {
    expect(CosmeticsBodyCache._prefKey(address)).toBe(key);
  });

  // Memory is keyed by the full address, so the second host misses there. With the service now
  // answering 500, the text can come only from the shared preference entry.
  it("shares one stored entry between addresses that end alike", async () => {
    const tail = "x".repeat(80);
    w.service.handler = () => raw(SVG);
    await CosmeticsBodyCache.fetch(`https://a.test/${tail}?v=1`);
    w.service.handler = () => raw("", 500);
    expect(await CosmeticsBodyCache.fetch(`https://b.test/${tail}`)).toBe(SVG);
    expect(w.service.requests).toHaveLength(1);
  });

  it("downloads once, then answers from memory and from the device after a restart", async () => {
    w.service.handler = () => raw(SVG);
    expect(await CosmeticsBodyCache.fetch("https://c/a.svg")).toBe(SVG);
    expect(await CosmeticsBodyCache.fetch("https://c/a.svg")).toBe(SVG);
    w = restartVoiceKit({ prefs: w.prefs });
    expect(await CosmeticsBodyCache.fetch("https://c/a.svg")).toBe(SVG);
    expect(CosmeticsBodyCache.peek("https://c/a.svg")).toBe(SVG);
    expect(w.service.requests).toHaveLength(0);
  });

  // The tags `<svg>` and `</svg>` take 11 units, so the filler is `size - 11`. The limit is
  // exclusive: 89,999 is written, 90,000 stays in memory only.
  it.each([
    [89_999, true],
    [90_000, false],
    [90_001, false],
  ])("a text of %d UTF-16 units is stored on the device: %s", async (size, stored) => {
    const text = `<svg>${"a".repeat(size - 11)}</svg>`;
    expect(text.length).toBe(size);
    w.service.handler = () => raw(text);
    expect(await CosmeticsBodyCache.fetch("https://c/big.svg")).toBe(text);
    expect(CosmeticsBodyCache.peek("https://c/big.svg")).toBe(text);
    expect(w.prefs.data.has("svg_body_v1:https://c/big.svg")).toBe(stored);
  });

  it("ignores a stored entry without <svg and downloads again", async () => {
    w.prefs.data.set("svg_body_v1:https://c/a.svg", "<html>oops</html>");
    w.service.handler = () => raw(SVG);
    expect(await CosmeticsBodyCache.fetch("https://c/a.svg")).toBe(SVG);
    expect(w.service.requests).toHaveLength(1);
  });

  // The 404 reply carries a valid SVG, which shows that the status alone is enough to reject it.
  // Nothing may be written, or a bad reply would outlive the session.
  it.each([
    ["a refusal", raw(SVG, 404)],
    ["an empty body", raw("")],
    ["text without <svg", raw("<html>login</html>")],
  ])("gives none for %s", async (_why, reply) => {
    w.service.handler = () => reply;
    expect(await CosmeticsBodyCache.fetch("https://c/a.svg")).toBeNull();
    expect(w.prefs.data.size).toBe(0);
  });

  it("decodes malformed UTF-8 without failing", async () => {
    w.service.handler = () => raw(new Uint8Array([...new TextEncoder().encode("<svg>"), 0xff, 0xfe]));
    expect(await CosmeticsBodyCache.fetch("https://c/a.svg")).toBe("<svg>\uFFFD\uFFFD");
  });

  // The first memory lookup has already missed when `_mem` is filled by hand, because `fetch` runs
  // synchronously up to its first await. The reply never arrives, so the result comes from the
  // last `peek` after the time limit.
  it("gives up after 10 s and aborts, returning what a concurrent fetch stored", async () => {
    vi.useFakeTimers();
    try {
      const late = deferred<HttpResponse>();
      w.service.handler = () => late.promise;
      const slow = CosmeticsBodyCache.fetch("https://c/a.svg");
      CosmeticsBodyCache._mem.set("https://c/a.svg", SVG);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await slow).toBe(SVG);
      expect(w.service.requests[0]!.signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives none for an empty address without asking anyone", async () => {
    expect(await CosmeticsBodyCache.fetch("")).toBeNull();
    expect(w.service.requests).toHaveLength(0);
  });

  // A declaration without its closing `?>` is left whole, since there is no safe place to cut.
  it.each([
    ['  <?xml version="1.0"?>\n <svg/> ', "<svg/>"],
    ["<?xml version no end <svg/>", "<?xml version no end <svg/>"],
    [" <svg/> ", "<svg/>"],
  ])("cleanSvg(%j) is %j", (text, want) => {
    expect(CosmeticsBodyCache.cleanSvg(text)).toBe(want);
  });

  it("wraps SVG text in a transparent page it fills", () => {
    const page = CosmeticsBodyCache.wrapSvg('<?xml version="1.0"?><svg/>');
    expect(page).toMatch(/^<!DOCTYPE html><html><head><meta charset="utf-8">/);
    expect(page).toContain('content="width=device-width,initial-scale=1,maximum-scale=1"');
    expect(page).toContain("background:transparent!important");
    expect(page.endsWith("<body><svg/></body></html>")).toBe(true);
  });
});
