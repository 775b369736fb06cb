// The burst's rings, rays and sparkles drawn on one canvas, free of React and styles so a worker can
// draw them too: one layer for the page instead of one per shape.
import { cssColor } from "../../theme";
import { type BurstShape, burstShapes, burstSide, shapePose } from "./burst_shapes";

/** What drawing the shapes needs of a canvas: a 2D context's or an offscreen one's few calls. */
export type BurstContext = Pick<
  CanvasRenderingContext2D,
  | "clearRect"
  | "setTransform"
  | "beginPath"
  | "arc"
  | "fill"
  | "stroke"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "globalAlpha"
>;

/** The frame clock the burst runs on: the page's or a worker's. */
export interface BurstFrames {
  request(fn: (now: number) => void): number;
  cancel(id: number): void;
}

/**
 * The shapes at phase t (0..1) of their loop, in paint order, on a canvas of `pixels` device pixels
 * a side showing the burst's square of art size `size`, each at its own opacity as its own layer
 * drew it.
 */
export function drawBurstShapes(
  ctx: BurstContext,
  shapes: readonly BurstShape[],
  t: number,
  size: number,
  pixels: number,
): void {
  const side = burstSide(size);
  const k = pixels / side;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixels, pixels);
  ctx.setTransform(k, 0, 0, k, (k * side) / 2, (k * side) / 2);
  for (const shape of shapes) {
    const p = shapePose(shape, t);
    if (!(p.opacity > 0) || !(p.scale > 0)) continue;
    ctx.globalAlpha = Math.min(p.opacity, 1);
    const color = cssColor(shape.color);
    ctx.beginPath();
    if (shape.stroke > 0) {
      // The ring's stroke is centred on its diameter, scaled with it.
      ctx.arc(p.x, p.y, (p.scale * shape.d) / 2, 0, 2 * Math.PI);
      ctx.lineWidth = p.scale * shape.stroke;
      ctx.strokeStyle = color;
      ctx.stroke();
    } else {
      ctx.arc(p.x, p.y, (p.scale * shape.d) / 2, 0, 2 * Math.PI);
      ctx.fillStyle = color;
      ctx.fill();
    }
  }
  ctx.globalAlpha = 1;
}

export interface BurstPlay {
  size: number;
  /** Device pixels of the canvas's side. */
  pixels: number;
  /** Milliseconds of one loop. */
  period: number;
}

export interface BurstLoop {
  stop(): void;
  /** Plays the loop from `start` on the frames' clock. */
  run(start: number): void;
  /** Holds the loop at a phase (0..1). */
  hold(phase: number): void;
}

/**
 * The shapes' loop, one drawing per frame callback while it runs; it starts held at its first
 * frame, and a held loop draws its phase once, as a paused animation shows its frame.
 */
export function playBurstShapes(ctx: BurstContext, frames: BurstFrames, o: BurstPlay): BurstLoop {
  const shapes = burstShapes(o.size);
  let start: number | null = null;
  let held = 0;
  let stopped = false;
  let frame: number | null = null;
  const paint = (now: number) => {
    frame = null;
    if (stopped) return;
    const t = start === null ? held : now <= start ? 0 : ((now - start) / o.period) % 1;
    drawBurstShapes(ctx, shapes, t, o.size, o.pixels);
    if (start !== null) ask();
  };
  const ask = () => {
    if (frame === null) frame = frames.request(paint);
  };
  ask();
  return {
    stop() {
      stopped = true;
      if (frame !== null) frames.cancel(frame);
      frame = null;
    },
    run(at) {
      start = at;
      ask();
    },
    hold(phase) {
      start = null;
      held = phase;
      ask();
    },
  };
}
