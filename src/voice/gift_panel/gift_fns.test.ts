/*
 * Checks the pure helpers that resolve gift paths and choose a motion, each through a table of raw
 * inputs and expected results.
 */
import { describe, expect, it } from "vitest";
import { giftAbsUrl, giftIsSvgaPath, giftMotionFor, giftSvgaPath } from "./gift_fns";

const O = "https://svc.test";

describe("giftAbsUrl", () => {
  // A fixed origin is passed in, so no row depends on the configured one. A missing slash is
  // added, and blank input stays "" instead of becoming the bare origin.
  it.each([
    ["", ""],
    ["  ", ""],
    ["uploads/a.png", `${O}/uploads/a.png`],
    ["/uploads/a.png", `${O}/uploads/a.png`],
    [" /x.svga ", `${O}/x.svga`],
    ["https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["http://cdn.test/a.png", "http://cdn.test/a.png"],
  ])("%j → %j", (path, url) => {
    expect(giftAbsUrl(path, O)).toBe(url);
  });
});

describe("movie paths", () => {
  // The path is cut at its first "?" before the ending is tested, so ".svga" inside a query does
  // not count.
  it.each([
    ["/a.svga", true],
    ["/A.SVGA?v=3", true],
    ["/a.svga.png", false],
    ["/a.png?x=.svga", false],
    ["", false],
  ])("giftIsSvgaPath(%j) is %s", (path, yes) => {
    expect(giftIsSvgaPath(path)).toBe(yes);
  });

  it.each([
    [{ svga: " /m.svga ", img: "/a.png" }, "/m.svga"],
    // a blank svga falls through to an img that is a movie, capitals and query included
    [{ svga: " ", img: "/gifts/X.SVGA?v=2" }, "/gifts/X.SVGA?v=2"],
    [{ svga: " ", img: "/gifts/x.png" }, ""],
    [{}, ""],
  ])("giftSvgaPath(%j) is %j", (gift, path) => {
    expect(giftSvgaPath(gift)).toBe(path);
  });
});

describe("giftMotionFor", () => {
  // Listed words pass after trimming and lower-casing; aliases, unknown words and undefined all
  // fall back to "imo".
  it.each([
    ["SPIN", "spin"],
    [" Orbit ", "orbit"],
    ["twirl", "twirl"],
    ["none", "imo"],
    ["soft", "imo"],
    ["imo_fly", "imo"],
    ["", "imo"],
    ["wobble", "imo"],
    [undefined, "imo"],
  ])("anim %j moves as %j", (anim, kind) => {
    expect(giftMotionFor({ anim })).toBe(kind);
  });
});
