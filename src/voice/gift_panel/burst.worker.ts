// Draws the gift bursts' shapes on canvases handed over by the page, so their frames leave the
// page's main thread alone. One thread serves every burst; it lives as long as the page.
import { type BurstLoop, type BurstPlay, playBurstShapes } from "./burst_canvas";
import { burstShapes } from "./burst_shapes";

export type BurstMessage =
  /** The shapes of an art size made ahead, so a burst's first frame only draws. */
  | { type: "prepare"; size: number }
  /** A canvas handed over, kept under its id for burst after burst. */
  | { type: "adopt"; id: number; canvas: OffscreenCanvas }
  /** A burst on the canvas, held at its first frame. */
  | ({ type: "play"; id: number } & BurstPlay)
  /** Played from `startAt`, on the shared clock (time origin plus page time). */
  | { type: "run"; id: number; startAt: number }
  | { type: "hold"; id: number; phase: number }
  /** The burst is over: the canvas is cleared for the next. */
  | { type: "stop"; id: number }
  | { type: "drop"; id: number };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<BurstMessage>) => void) | null;
  requestAnimationFrame(fn: (now: number) => void): number;
  cancelAnimationFrame(id: number): void;
};

const frames = {
  request: (fn: (now: number) => void) => scope.requestAnimationFrame(fn),
  cancel: (id: number) => scope.cancelAnimationFrame(id),
};

const canvases = new Map<number, { canvas: OffscreenCanvas; loop: BurstLoop | null }>();

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === "prepare") {
    for (const shape of burstShapes(m.size)) void shape.steps;
    return;
  }
  if (m.type === "adopt") {
    canvases.set(m.id, { canvas: m.canvas, loop: null });
    return;
  }
  const c = canvases.get(m.id);
  if (!c) return;
  if (m.type === "play") {
    c.loop?.stop();
    const ctx = c.canvas.getContext("2d");
    if (!ctx) return;
    if (c.canvas.width !== m.pixels || c.canvas.height !== m.pixels) {
      c.canvas.width = m.pixels;
      c.canvas.height = m.pixels;
    }
    c.loop = playBurstShapes(ctx, frames, { size: m.size, pixels: m.pixels, period: m.period });
  } else if (m.type === "run") c.loop?.run(m.startAt - performance.timeOrigin);
  else if (m.type === "hold") c.loop?.hold(m.phase);
  else {
    c.loop?.stop();
    c.loop = null;
    c.canvas.getContext("2d")?.clearRect(0, 0, c.canvas.width, c.canvas.height);
    if (m.type === "drop") canvases.delete(m.id);
  }
};
