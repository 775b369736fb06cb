// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FRAME_SPEAK_MS, ProfileFrame } from "./profile_frame";
import { restartVoiceKit } from "./testing";

// The rings' image, made when the test says so.
const ring = vi.hoisted(() => ({
  made: null as Blob | null,
  waiting: null as ((blob: Blob) => void) | null,
  asked: 0,
}));
vi.mock("./speak_ring_image", async (original) => {
  const real = await original<typeof import("./speak_ring_image")>();
  return {
    ...real,
    ringImagesShown: () => true,
    ringImageMade: () => ring.made !== null,
    whenRingImage: (_art: unknown, ready: (blob: Blob) => void) => {
      ring.asked++;
      if (ring.made !== null) {
        ready(ring.made);
        return () => {};
      }
      ring.waiting = ready;
      return () => {
        ring.waiting = null;
      };
    },
  };
});

const make = () => {
  ring.made = new Blob(["rings"], { type: "image/png" });
  act(() => ring.waiting?.(ring.made!));
};

let now = 0;
let addresses = 0;
const revoked: string[] = [];
beforeEach(() => {
  restartVoiceKit();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestIdleCallback"] });
  ring.made = null;
  ring.waiting = null;
  ring.asked = 0;
  now = 5000;
  addresses = 0;
  revoked.length = 0;
  vi.spyOn(performance, "now").mockImplementation(() => now);
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:rings-${++addresses}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((u) => void revoked.push(u));
});
afterEach(() => {
  cleanup();
  // Addresses let go at the end are revoked before the real timers come back.
  vi.runAllTimers();
  vi.useRealTimers();
});

const strokes = (c: Element) => c.querySelectorAll("[data-speak-ring]").length;
const image = (c: Element) => c.querySelector<HTMLImageElement>("img[data-speak-rings]");

describe("speaking rings", () => {
  it("play as strokes until their image is made, which takes over at a loop's start and stands over still strokes until loaded", () => {
    const { container } = render(<ProfileFrame frameId="silver" size={52} speaking animate />);
    expect(strokes(container)).toBe(2);
    expect(image(container)).toBeNull();
    expect(ring.asked).toBe(1);

    // Made 300 ms into the strokes' loop: shown where the next loop starts.
    now += 300;
    make();
    expect(image(container)).toBeNull();
    act(() => vi.advanceTimersByTime(FRAME_SPEAK_MS - 300 - 1));
    expect(image(container)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    const img = image(container)!;
    expect(img.getAttribute("src")).toBe("blob:rings-1");
    expect(strokes(container)).toBe(2);
    fireEvent.load(img);
    expect(strokes(container)).toBe(0);
    expect(image(container)).toBe(img);
  });

  it("once made, show it from the start; rings starting together share it, and it is let go with the last", () => {
    ring.made = new Blob(["rings"], { type: "image/png" });
    const a = render(<ProfileFrame frameId="silver" size={52} speaking animate />);
    const b = render(<ProfileFrame frameId="gold" size={52} speaking animate />);
    expect(image(a.container)?.getAttribute("src")).toBe("blob:rings-1");
    expect(image(b.container)?.getAttribute("src")).toBe("blob:rings-1");
    a.unmount();
    act(() => vi.runAllTimers());
    expect(revoked).toEqual([]);
    b.unmount();
    act(() => vi.runAllTimers());
    expect(revoked).toEqual(["blob:rings-1"]);
  });

  it.each([
    { name: "a frame that does not animate", props: { speaking: true, animate: false } },
    { name: "a silent frame", props: { speaking: false, animate: true } },
  ])("$name asks for no image", ({ props }) => {
    ring.made = new Blob(["rings"], { type: "image/png" });
    const { container } = render(<ProfileFrame frameId="silver" size={52} {...props} />);
    expect(image(container)).toBeNull();
    expect(strokes(container)).toBe(props.speaking ? 2 : 0);
    expect(ring.asked).toBe(0);
  });

  it("stop showing the image when the frame stops animating", () => {
    ring.made = new Blob(["rings"], { type: "image/png" });
    const { container, rerender } = render(<ProfileFrame frameId="silver" size={52} speaking animate />);
    fireEvent.load(image(container)!);
    expect(strokes(container)).toBe(0);
    rerender(<ProfileFrame frameId="silver" size={52} speaking animate={false} />);
    expect(image(container)).toBeNull();
    expect(strokes(container)).toBe(2);
    act(() => vi.runAllTimers());
    expect(revoked).toEqual(["blob:rings-1"]);
  });
});
