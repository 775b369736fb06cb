// Animation controllers driven by display frames. The value is computed from frame timestamps, so a
// muted controller (a hidden tab) stops drawing but keeps its place in time, and a slow frame never
// slows the animation down.
import { Listenable } from "./listenable";

/** A source of display frames; `requestAnimationFrame` in the browser. */
export interface FrameSource {
  request(cb: (timeMs: number) => void): unknown;
  cancel(handle: unknown): void;
}

const FALLBACK_FRAME_MS = 16;

export const defaultFrameSource: FrameSource = {
  request(cb) {
    if (typeof globalThis.requestAnimationFrame === "function") return globalThis.requestAnimationFrame(cb);
    return globalThis.setTimeout(() => cb(performance.now()), FALLBACK_FRAME_MS);
  },
  cancel(handle) {
    if (typeof globalThis.cancelAnimationFrame === "function") {
      globalThis.cancelAnimationFrame(handle as number);
    } else {
      globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
    }
  },
};

/** Settles once the next frame has been painted (a task after its animation frame). */
export function afterNextPaint(frames: FrameSource = defaultFrameSource): Promise<void> {
  return new Promise((resolve) => {
    frames.request(() => globalThis.setTimeout(resolve, 0));
  });
}

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

export interface AnimationControllerOptions {
  /** Milliseconds for a run from 0 to 1. */
  duration: number;
  /** Milliseconds for a run from 1 to 0; `duration` when absent. */
  reverseDuration?: number;
  value?: number;
  frames?: FrameSource;
}

type Run =
  | { mode: "to"; from: number; target: number; ms: number }
  | { mode: "repeat"; reverse: boolean; from: number; ms: number };

export class AnimationController extends Listenable {
  duration: number;
  reverseDuration: number | undefined;
  private readonly _frames: FrameSource;
  private _value: number;
  private _status: AnimationStatus;
  private _run: Run | null = null;
  /** Timestamp of the run's first frame; null until that frame arrives. */
  private _startTime: number | null = null;
  private _frame: unknown = null;
  private _muted = false;
  private _disposed = false;
  private readonly _statusListeners = new Set<(s: AnimationStatus) => void>();

  constructor(opts: AnimationControllerOptions) {
    super();
    this.duration = opts.duration;
    this.reverseDuration = opts.reverseDuration;
    this._frames = opts.frames ?? defaultFrameSource;
    this._value = clamp01(opts.value ?? 0);
    this._status = this._value >= 1 ? "completed" : "dismissed";
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `v` (clamped to 0..1) and stops any run. */
  set value(v: number) {
    this.stop();
    this._setValue(clamp01(v));
    this._setStatus(this._value >= 1 ? "completed" : "dismissed");
  }

  readonly getSnapshot = (): number => this._value;

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get muted(): boolean {
    return this._muted;
  }

  /** A muted controller asks for no frames; its run keeps going in time and resumes where it would be. */
  set muted(m: boolean) {
    if (m === this._muted) return;
    this._muted = m;
    if (m) this._cancelFrame();
    else if (this._run) this._schedule();
  }

  addStatusListener(fn: (s: AnimationStatus) => void): () => void {
    this._statusListeners.add(fn);
    return () => {
      this._statusListeners.delete(fn);
    };
  }

  forward(from?: number): void {
    if (this._disposed) return;
    if (from !== undefined) this._setValue(clamp01(from));
    this._animateTo(1, this.duration, "forward");
  }

  reverse(from?: number): void {
    if (this._disposed) return;
    if (from !== undefined) this._setValue(clamp01(from));
    this._animateTo(0, this.reverseDuration ?? this.duration, "reverse");
  }

  /** Runs 0→1 over and over; with `reverse` it runs forward and back instead. */
  repeat(opts: { reverse?: boolean } = {}): void {
    if (this._disposed) return;
    this._stopRun();
    if (this.duration <= 0) return;
    this._run = { mode: "repeat", reverse: opts.reverse === true, from: this._value, ms: this.duration };
    this._startTime = null;
    this._setStatus("forward");
    this._schedule();
  }

  /** Stops where it is. */
  stop(): void {
    this._stopRun();
  }

  reset(): void {
    this.value = 0;
  }

  /** Stops for good: later calls do nothing (an async callback may still hold the controller). */
  dispose(): void {
    this._stopRun();
    this._disposed = true;
  }

  /** Undoes `dispose` for a component whose effects React runs again (StrictMode re-mount). */
  revive(): void {
    this._disposed = false;
  }

  private _animateTo(target: number, ms: number, status: AnimationStatus): void {
    if (this._disposed) return;
    this._stopRun();
    const distance = Math.abs(target - this._value);
    if (ms <= 0 || distance === 0) {
      this._setValue(target);
      this._setStatus(target === 1 ? "completed" : "dismissed");
      return;
    }
    // A partial run takes the matching share of the full duration.
    this._run = { mode: "to", from: this._value, target, ms: ms * distance };
    this._startTime = null;
    this._setStatus(status);
    this._schedule();
  }

  private _tick = (time: number): void => {
    this._frame = null;
    const run = this._run;
    if (!run || this._disposed) return;
    if (this._startTime === null) this._startTime = time;
    const elapsed = Math.max(0, time - this._startTime);
    if (run.mode === "to") {
      const t = Math.min(1, elapsed / run.ms);
      this._setValue(run.from + (run.target - run.from) * t);
      if (t >= 1) {
        this._run = null;
        this._setStatus(run.target === 1 ? "completed" : "dismissed");
        return;
      }
    } else {
      const cycles = run.from + elapsed / run.ms;
      if (run.reverse) {
        const phase = cycles % 2;
        this._setValue(phase <= 1 ? phase : 2 - phase);
        this._setStatus(phase <= 1 ? "forward" : "reverse");
      } else {
        this._setValue(cycles % 1);
      }
    }
    this._schedule();
  };

  private _schedule(): void {
    if (this._muted || this._frame !== null || this._disposed) return;
    this._frame = this._frames.request(this._tick);
  }

  private _cancelFrame(): void {
    if (this._frame === null) return;
    this._frames.cancel(this._frame);
    this._frame = null;
  }

  private _stopRun(): void {
    this._run = null;
    this._startTime = null;
    this._cancelFrame();
  }

  private _setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this.notifyListeners();
  }

  private _setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    for (const fn of [...this._statusListeners]) fn(s);
  }
}

function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

/** A frame source that tests step by hand. */
export class FakeFrameSource implements FrameSource {
  now = 0;
  private _next = 1;
  private readonly _pending = new Map<number, (t: number) => void>();

  request(cb: (timeMs: number) => void): number {
    const id = this._next++;
    this._pending.set(id, cb);
    return id;
  }

  cancel(handle: unknown): void {
    this._pending.delete(handle as number);
  }

  get pending(): number {
    return this._pending.size;
  }

  /** Advances the clock by `ms` and runs the frames asked for before this call. */
  advance(ms: number): void {
    this.now += ms;
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const cb of due) cb(this.now);
  }
}
