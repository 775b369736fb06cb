// Draws the gift bursts' shapes on canvases handed over by the page, so their frames leave the
// page's main thread alone. One thread serves every burst; it lives as long as the page.
import { type BurstLoop, type BurstPlay, playBurstShapes } from "./burst_canvas";
import { burstShapes } from "./burst_shapes";

export type BurstMessage =
  /** The shapes of an art size made ahead, so a burst's first frame only draws. */
  | { type: "prepare"; size: number }
  /** A burst's canvas, held at its first frame. */
  | ({ type: "start"; id: number; canvas: OffscreenCanvas } & BurstPlay)
  /** Played from `startAt`, on the shared clock (time origin plus page time). */
  | { type: "run"; id: number; startAt: number }
  | { type: "hold"; id: number; phase: number }
  | { type: "stop"; id: number };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<BurstMessage>) => void) | null;
  requestAnimationFrame(fn: (now: number) => void): number;
  cancelAnimationFrame(id: number): void;
};

const frames = {
  request: (fn: (now: number) => void) => scope.requestAnimationFrame(fn),
  cancel: (id: number) => scope.cancelAnimationFrame(id),
};

const playing = new Map<number, BurstLoop>();

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === "prepare") {
    for (const shape of burstShapes(m.size)) void shape.steps;
  } else if (m.type === "start") {
    const ctx = m.canvas.getContext("2d");
    if (!ctx) return;
    playing.set(m.id, playBurstShapes(ctx, frames, { size: m.size, pixels: m.pixels, period: m.period }));
  } else if (m.type === "run") {
    playing.get(m.id)?.run(m.startAt - performance.timeOrigin);
  } else if (m.type === "hold") {
    playing.get(m.id)?.hold(m.phase);
  } else {
    playing.get(m.id)?.stop();
    playing.delete(m.id);
  }
};
