// Draws the level-up confetti on a canvas handed over by the page, so its frames leave the page's
// main thread alone.
import { playConfetti } from "./confetti_motion";

export interface ConfettiStart {
  canvas: OffscreenCanvas;
  w: number;
  h: number;
  duration: number;
  count: number;
  /** When the burst began, on the shared clock (time origin plus page time). */
  startAt: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ConfettiStart>) => void) | null;
  requestAnimationFrame(fn: (now: number) => void): number;
  cancelAnimationFrame(id: number): void;
};

scope.onmessage = (e) => {
  const { canvas, w, h, duration, count, startAt } = e.data;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  canvas.width = w;
  canvas.height = h;
  playConfetti(
    ctx,
    { request: (fn) => scope.requestAnimationFrame(fn), cancel: (id) => scope.cancelAnimationFrame(id) },
    { w, h, duration, count, start: startAt - performance.timeOrigin },
  );
};
