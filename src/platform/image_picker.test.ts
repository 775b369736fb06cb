/*
 * Checks the two pure helpers behind the image pickers with fixed inputs: `scaledSize`, which
 * shrinks to the tighter limit, and `pickedName`, which takes the last path segment or a fallback.
 */
import { describe, expect, it } from "vitest";
import { pickedName, scaledSize } from "./image_picker";

describe("image picker helpers", () => {
  it("holds only the width when no height is given", () => {
    expect(scaledSize(2000, 4000, 1000)).toEqual({ width: 1000, height: 2000 });
  });

  // For 1×10000 the scale is 0.16, so the width rounds to 0 and is raised to 1.
  it.each([
    [3200, 2400, { width: 1600, height: 1200 }],
    [1000, 4000, { width: 400, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [1, 10_000, { width: 1, height: 1600 }],
  ])("%i×%i fits 1600×1600 as %o", (w, h, size) => {
    expect(scaledSize(w, h, 1600, 1600)).toEqual(size);
  });

  it.each([
    ["file:///storage/emulated/0/DCIM/IMG_0001.jpg", "jpeg", "IMG_0001.jpg"],
    ["content://media/external/images/42?x=1", "jpeg", "42"],
    [undefined, "png", "image.png"],
    ["", "jpeg", "image.jpg"],
  ])("%j names the file %s", (path, format, name) => {
    expect(pickedName(path, format)).toBe(name);
  });
});
