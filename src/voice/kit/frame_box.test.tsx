// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { frameBoxSide, frameFitSize, frameOutset } from "./frame_box";
import { frameBoxOf, frameFitOf, ProfileFrame } from "./profile_frame";
import { setVFrames, vFrame } from "./records";
import { restartVoiceKit } from "./testing";

// Size times scale gives the side of the box: 40 at scale 2 is 80, so the art reaches (80 - 40) /
// 2 = 20 past each edge. Without art the scale is ignored and the box is the avatar itself.
describe("the box a framed avatar occupies", () => {
  it.each([
    // size, scale, art, outset, box
    [40, 2, true, 20, 80],
    [58, 1.9, true, 26.1, 110.2],
    [44, 2.1, true, 24.2, 92.4],
    [64, 1.9, false, 0, 64],
    // A scale below 1 never makes the box smaller than the avatar.
    [50, 0.8, true, 0, 50],
  ])("%d at scale %d (art %s) reaches %d past each edge, a box of %d", (size, scale, art, outset, box) => {
    // Products such as 58 * 1.9 are not exact in binary floating point, so the results are
    // compared to nine decimals rather than for equality.
    expect(frameOutset(size, scale, art)).toBeCloseTo(outset, 9);
    expect(frameBoxSide(size, scale, art)).toBeCloseTo(box, 9);
  });

  // The room is divided by the scale and rounded down, then capped at the asked size: 78 / 1.9 is
  // 41.05, giving 41, while 88 / 1.9 is 46.3, giving the asked 44.
  it.each([
    // room, size, scale, art, avatar
    [78, 58, 1.9, true, 41],
    [88, 44, 2.1, true, 41],
    [88, 44, 1.9, true, 44],
    [78, 58, 1.9, false, 58],
    [30, 40, 1, false, 30],
    [0, 40, 2, true, 0],
  ])("room %d for a %d avatar at scale %d (art %s) fits %d", (room, size, scale, art, avatar) => {
    const fit = frameFitSize(room, size, scale, art);
    expect(fit).toBe(avatar);
    // Boxing the fitted avatar again must stay inside the room, as 41 * 1.9 = 77.9 does in 78; the
    // tiny allowance covers rounding error in the product.
    expect(frameBoxSide(fit, scale, art)).toBeLessThanOrEqual(Math.max(room, 0) + 1e-9);
  });
});

describe("ProfileFrame in its box", () => {
  beforeEach(() => {
    restartVoiceKit();
    setVFrames([
      vFrame("star", "Star", 1, [0xff000000, 0xffffffff], false, "https://s.test/star.png", 2),
      vFrame("plain", "Plain", 1, [0xff000000, 0xffffffff], false, "", 2),
    ]);
  });
  afterEach(cleanup);

  // Both frames have scale 2, so only the presence of art decides between a box of 80 and one of
  // 40.
  it.each([
    ["star", "", 40, 80],
    ["plain", "", 40, 40],
    // A member's own art picture makes a ring frame an art frame.
    ["plain", "/uploads/me.png", 40, 80],
  ])("%s (art %j) at %d occupies %d, the avatar centred in it", (id, artUrl, size, box) => {
    const { container } = render(<ProfileFrame frameId={id} size={size} artUrl={artUrl} child={<i />} />);
    const outer = container.querySelector("[data-frame-box]") as HTMLElement;
    expect(outer.style.width).toBe(`${box}px`);
    expect(outer.style.height).toBe(`${box}px`);
    expect((container.querySelector("[data-frame]") as HTMLElement).style.width).toBe(`${size}px`);
    expect(frameBoxOf(id, size, artUrl)).toBe(box);
    const art = container.querySelector("[data-frame-art]") as HTMLElement | null;
    if (art) expect(Number.parseFloat(art.style.width)).toBe(box);
  });

  it("fits the avatar to a fixed room by its frame", () => {
    // With art at scale 2 the room of 78 leaves 39; without art the asked 58 already fits.
    expect(frameFitOf("star", 78, 58)).toBe(39);
    expect(frameFitOf("plain", 78, 58)).toBe(58);
  });

  it("drops its own crown where the layout draws one", () => {
    setVFrames([vFrame("royal", "Royal", 1, [0xff000000, 0xffffffff], false, "", 1.9)]);
    const on = render(<ProfileFrame frameId="royal" size={40} child={<i />} />);
    expect(on.container.textContent).toContain("👑");
    cleanup();
    const off = render(<ProfileFrame frameId="royal" size={40} crown={false} child={<i />} />);
    expect(off.container.textContent).not.toContain("👑");
  });
});
