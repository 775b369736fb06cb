// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { BurstMessage } from "./burst.worker";
import { burstSide, fxBurstSize } from "./fx_frames";
import { burstPreparation, GiftFullScreenFx } from "./gift_burst";

// A drawing thread that keeps what the page tells it, and canvases that can be handed over once.
const told: BurstMessage[] = [];
/**
 * Counts successful handovers over both tests and is not reset, so the second test expects 2.
 */
let handedOver = 0;

class FakeWorker {
  postMessage(m: BurstMessage) {
    told.push(m);
  }
}

// Both stubs must be in place before the first burst or preparation, because burstThread looks for
// them once and keeps its answer, even a null one.
beforeAll(() => {
  vi.stubGlobal("Worker", FakeWorker);
  Object.defineProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen", {
    configurable: true,
    value(this: HTMLCanvasElement & { handed?: boolean }) {
      // A repeated handover throws, as in a browser; handedCanvas would then give null and the
      // burst would be drawn on the page, with no play message told.
      if (this.handed) throw new DOMException("handed over", "InvalidStateError");
      this.handed = true;
      handedOver++;
      return { handedOver } as unknown as OffscreenCanvas;
    },
  });
});

afterEach(cleanup);

const kinds = () => told.map((m) => m.type);
const event = (id: string) => ({ id, emoji: "👑", anim: "zoom" });

// The thread and the spare canvas live in the module, so the second test relies on the canvas the
// first one gave back.
describe("the bursts' drawing thread", () => {
  it("is started and handed a canvas in quiet moments; bursts one after another draw on that canvas", () => {
    const size = fxBurstSize(window.innerWidth, window.innerHeight);
    const prepare = burstPreparation(size, "zoom");
    // Four calls do the work and the last answers false. Only the first two post messages; the
    // others make and read the art's keyframes.
    while (prepare());
    expect(kinds()).toEqual(["prepare", "adopt"]);
    expect(told[0]).toMatchObject({ size });
    const id = (told[1] as { id: number }).id;

    const first = render(<GiftFullScreenFx event={event("a")} />);
    const canvas = first.container.querySelector("[data-testid=gift-burst-shapes] canvas");
    expect(canvas).not.toBeNull();
    const pixels = Math.round(burstSide(size) * (window.devicePixelRatio || 1));
    // The third message is already the play, under the prepared id, which shows that mounting
    // adopted no further canvas.
    expect(told.slice(2, 3)).toEqual([{ type: "play", id, size, pixels, period: 1500 }]);
    // Then played with its art, from the art's start.
    expect(told.slice(3).map((m) => m.type)).toEqual(["run"]);
    first.unmount();
    // The stop comes last, with no drop after it, because the spare place was empty and took the
    // canvas back.
    expect(told.at(-1)).toEqual({ type: "stop", id });

    // Emptied in place, since the worker pushes to this same array.
    told.length = 0;
    const second = render(<GiftFullScreenFx event={event("b")} />);
    // The same element, not handed over again.
    expect(second.container.querySelector("[data-testid=gift-burst-shapes] canvas")).toBe(canvas);
    expect(handedOver).toBe(1);
    expect(told[0]).toMatchObject({ type: "play", id });
    second.unmount();
  });

  it("gives a second burst at once a canvas of its own, and lets it go when done", () => {
    told.length = 0;
    const a = render(<GiftFullScreenFx event={event("a")} />);
    const b = render(<GiftFullScreenFx event={event("b")} />);
    expect(handedOver).toBe(2);
    // The first burst takes the spare, so its first message is a play with the kept id; the only
    // adopt belongs to the second burst.
    const [kept, own] = [told[0], told.find((m) => m.type === "adopt")] as Array<{ id: number }>;
    expect(told.filter((m) => m.type === "play").map((m) => (m as { id: number }).id)).toEqual([
      kept!.id,
      own!.id,
    ]);
    // The order decides which canvas survives: unmounting b first would keep its canvas and drop
    // the older one.
    act(() => a.unmount());
    act(() => b.unmount());
    // The first back is kept; the other is dropped by the thread.
    expect(told.slice(-3)).toEqual([
      { type: "stop", id: kept!.id },
      { type: "stop", id: own!.id },
      { type: "drop", id: own!.id },
    ]);
  });
});
