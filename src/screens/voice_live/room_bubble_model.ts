// Geometry, equaliser and drag rules of the floating room bubble, plain functions that Node tests
// drive.
import type { SafeAreaInsets } from "../../platform/system_bars";
import { sampleKeyframes } from "../../ui/decor";
import type { Offset } from "../../voice/voice_pip";

export const ORB = 58;
/** The teal ring around the cover. */
export const ORB_RING = 3.2;
/** The cover circle inside the ring. */
export const ORB_COVER = ORB - 2 * ORB_RING;
/** The box around the orb, so the close button and the pill sit outside the circle unclipped. */
export const ORB_BOX = 86;
export const ORB_BOX_PAD = (ORB_BOX - ORB) / 2;
const EDGE = 4;
/** Room kept free above the bottom bar. */
const BOTTOM_BAR_ROOM = 72;
export const DRAG_SLOP = 10;
export const EQ_PERIOD_MS = 520;
export const EQ_PHASE_STEP = 0.28;
export const EQ_BARS = 3;
export const EQ_REST_VALUE = 0.2;

export interface ScreenSize {
  width: number;
  height: number;
}

/** Brings the orb's top-left corner into the area left free by the screen's edges and bars. */
export function _clamp(
  pos: Offset,
  size: ScreenSize,
  insets: Pick<SafeAreaInsets, "top" | "bottom">,
): Offset {
  const w = Number.isFinite(size.width) ? size.width : 360;
  const h = Number.isFinite(size.height) ? size.height : 640;
  const top = Number.isFinite(insets.top) ? insets.top : 0;
  const bottom = Number.isFinite(insets.bottom) ? insets.bottom : 0;
  const maxX = Math.max(EDGE, w - ORB - EDGE);
  const maxY = Math.max(top + EDGE, h - ORB - bottom - BOTTOM_BAR_ROOM);
  const x = Number.isFinite(pos.x) ? pos.x : 24;
  const y = Number.isFinite(pos.y) ? pos.y : 160;
  return {
    x: Math.min(maxX, Math.max(EDGE, x)),
    y: Math.min(maxY, Math.max(top + EDGE, y)),
  };
}

/** The level the bars swing with: the room's speaking level while somebody speaks, else a rest level. */
export function eqLevel(speaking: boolean, level: number): number {
  if (!speaking || !Number.isFinite(level)) return 0.3;
  return Math.min(1, Math.max(0.25, level));
}

/** Height of one equaliser bar at phase `t` of the controller. */
export function eqBarHeight(t: number, phase: number, level: number, active: boolean): number {
  const a = active ? ((Math.sin(2 * Math.PI * (t + phase)) + 1) / 2) * 0.75 + 0.25 : 0.4;
  const b = active ? level : 0.45;
  return Math.min(EQ_MAX_HEIGHT, Math.max(3, a * 7 * b + 3));
}

/** The tallest a bar stands. */
export const EQ_MAX_HEIGHT = 10;

/**
 * One waving bar's loop: a bar of the full height slid down so that `eqBarHeight` of it shows.
 * The sine needs more than its ends, so 24 steps of the period are sampled.
 */
export function eqBarKeyframes(phase: number, level: number): Keyframe[] {
  return sampleKeyframes(
    (t) => ({
      transform: `translateY(${(EQ_MAX_HEIGHT - eqBarHeight(t, phase, level, true)).toFixed(3)}px)`,
    }),
    24,
  );
}

export type EqMode = "wave" | "rest" | "off";

/** What the equaliser does: waves while somebody in a parked room speaks, stands still otherwise. */
export function eqMode(active: boolean, parked: boolean, speaking: boolean): EqMode {
  const shown = active && parked;
  if (shown && speaking) return "wave";
  return shown ? "rest" : "off";
}

/**
 * One drag of the orb. `start` takes the position shown and the touch point; `move` answers the
 * new position once the touch has travelled past the slop (null before); `end` answers where the
 * orb stays. A tap opens the room only when no drag went past the slop.
 */
export class OrbDrag {
  drag: Offset | null = null;
  dragStart: Offset | null = null;
  touchStart: Offset | null = null;
  moved = false;

  constructor(private readonly clamp: (p: Offset) => Offset) {}

  start(shown: Offset, touch: Offset): void {
    this.dragStart = { ...shown };
    this.touchStart = { ...touch };
    this.moved = false;
    this.drag = { ...shown };
  }

  move(touch: Offset): Offset | null {
    if (!this.dragStart || !this.touchStart) return null;
    const dx = touch.x - this.touchStart.x;
    const dy = touch.y - this.touchStart.y;
    if (!this.moved && Math.hypot(dx, dy) < DRAG_SLOP) return null;
    this.moved = true;
    const q = this.clamp({ x: this.dragStart.x + dx, y: this.dragStart.y + dy });
    this.drag = q;
    return q;
  }

  /** Ends the drag; `stored` is the position kept when no drag is under way. */
  end(stored: Offset): Offset {
    const q = this.clamp(this.drag ?? stored);
    this.drag = null;
    this.dragStart = null;
    this.touchStart = null;
    this.moved = false;
    return q;
  }

  get tapOpens(): boolean {
    return !this.moved;
  }
}
