/*
 * Pins down where the depth count of withinDepth tips over, and that boundedJson follows it by
 * giving null instead of text. The nested helper wraps a value in as many containers as a test
 * asks for, so limits can be tried exactly at the edge and far beyond it.
 */
import { describe, expect, it } from "vitest";
import { boundedJson, withinDepth } from "./json_text";

/** `depth` containers, each holding the next, with a plain value inside the last. */
function nested(depth: number, kind: "list" | "map" | "mixed"): unknown {
  let v: unknown = 1;
  for (let k = 0; k < depth; k++) {
    const list = kind === "list" || (kind === "mixed" && k % 2 === 0);
    v = list ? [0, "x", v] : { a: null, b: v };
  }
  return v;
}

describe("withinDepth", () => {
  it.each([
    ["a plain value", 7, 0, true],
    ["null", null, 0, true],
    ["an empty list at the limit's edge", [], 1, true],
    ["an empty list with no depth allowed", [], 0, false],
  ])("%s", (_what, value, limit, ok) => {
    expect(withinDepth(value, limit)).toBe(ok);
  });

  it.each(["list", "map", "mixed"] as const)(
    "a %s nested exactly to the limit passes, one deeper fails",
    (kind) => {
      expect(withinDepth(nested(5, kind), 5)).toBe(true);
      expect(withinDepth(nested(6, kind), 5)).toBe(false);
    },
  );

  it("finds the deep branch beside shallow ones, and ignores inherited keys", () => {
    const wide = { a: [1, 2, { b: 3 }], c: nested(4, "map"), d: "text" };
    expect(withinDepth(wide, 5)).toBe(true);
    // Key c adds 4 maps below the outer one, 5 containers in all.
    expect(withinDepth(wide, 4)).toBe(false);
    // for...in visits inherited keys too, so without the own-key check the 50 inherited lists
    // would break the limit of 2.
    const child = Object.create({ deep: nested(50, "list") }) as Record<string, unknown>;
    child.own = 1;
    expect(withinDepth(child, 2)).toBe(true);
  });

  it("walks a value nested far past the stack's reach", () => {
    expect(withinDepth(nested(100_000, "mixed"))).toBe(false);
    expect(boundedJson(nested(100_000, "map"))).toBeNull();
    expect(boundedJson({ a: [1, { b: "c" }] })).toBe('{"a":[1,{"b":"c"}]}');
  });
});
