// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cssColor } from "../../theme";
import { AnimationController, FakeFrameSource } from "../../ui/animation";
import {
  BANNER_HELD_KEYFRAMES,
  BANNER_HOLD_RUNS,
  BANNER_KEYFRAMES,
  BANNER_MS,
  BannerRun,
  bannerMotion,
  bannerPhrase,
  ConfettiBurst,
  confettiPieces,
  confettiPose,
  cubicBezier,
  ElementBannerMotion,
  EntryBanner,
  easeIn,
  easeOutBack,
  easeOutCubic,
  rayTriangles,
} from "./entry_banner";
import { svipNameColor } from "./records";

// The `screen` queries search the whole document, so a banner left mounted by one test could be
// found by the next.
afterEach(cleanup);

describe("timing curves", () => {
  it.each([
    [easeIn, 0, 0],
    [easeIn, 1, 1],
    [easeOutCubic, 0, 0],
    [easeOutCubic, 1, 1],
    [easeOutBack, 0, 0],
    [easeOutBack, 1, 1],
  ])("%# ends exactly", (curve, t, want) => {
    // Exact equality on purpose: the ends of a curve must be hit with no rounding error at all.
    expect(curve(t)).toBe(want);
  });

  it("easeOutBack overshoots past 1 before settling", () => {
    // Samples the curve at 0.01 to 0.99, leaving out both ends, where it is exactly 0 and 1.
    const peak = Math.max(...Array.from({ length: 99 }, (_, i) => easeOutBack((i + 1) / 100)));
    expect(peak).toBeGreaterThan(1.05);
  });

  it("linear control points give the identity", () => {
    // With each control point on the diagonal, x and y are the same polynomial of the curve's
    // parameter, so the output equals the input. Any difference comes from solving for that
    // parameter.
    const lin = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const t of [0.1, 0.33, 0.5, 0.9]) expect(lin(t)).toBeCloseTo(t, 6);
  });

  it("easeIn at its midpoint matches CSS ease-in", () => {
    // CSS defines ease-in as cubic-bezier(0.42, 0, 1, 1), which is at about 0.3153 halfway
    // through.
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
  });
});

describe("banner motion", () => {
  // Times are in ms of a 3200 ms run, and bannerMotion takes a phase, so 704 becomes 0.22 and 2624
  // becomes 0.82. Between those two the banner rests at shift 0.
  it.each([
    [0, -320, 1, "starts 320 to the left"],
    [704, 0, 1, "slid in after 704 ms"],
    [1600, 0, 1, "stands still"],
    [2624, 0, 1, "starts leaving at 2624 ms"],
    [3200, 360, 0, "gone 360 to the right, faded out"],
  ])("at %d ms: shift %d, opacity %d (%s)", (ms, dx, opacity) => {
    const m = bannerMotion(ms / BANNER_MS);
    expect(m.dx).toBeCloseTo(dx, 6);
    expect(m.opacity).toBeCloseTo(opacity, 6);
  });

  it("overshoots to the right while sliding in", () => {
    // Phase 0.15 is 480 ms, still inside the slide that ends at 704 ms, yet the banner is already
    // right of its resting place.
    expect(bannerMotion(0.15).dx).toBeGreaterThan(0);
  });
});

describe("banner runs", () => {
  // Starts a BannerRun on a hand-driven frame clock. `loop` is a function rather than a flag so
  // that a test can change the answer while the run is under way.
  function run(loop: () => boolean, from = 0) {
    const frames = new FakeFrameSource();
    const c = new AnimationController({ duration: BANNER_MS, frames });
    const onDone = vi.fn();
    const r = new BannerRun(c, loop, onDone);
    r.start(from);
    const advance = (ms: number) => {
      // Time moves in frames of at most 16 ms, as on a 60 Hz screen, with a shorter last one for
      // the rest: 100 ms is six frames of 16 and one of 4.
      for (let left = ms; left > 0; left -= 16) frames.advance(Math.min(16, left));
    };
    frames.advance(0);
    return { onDone, advance, r, c };
  }

  it("a plain banner reports once, 3.2 s after it appeared", () => {
    const { onDone, advance } = run(() => false);
    // 3184 ms is 199 frames, one short of the end at 3200. The next 32 ms carry the run past it,
    // and the long wait after that shows that the report does not repeat.
    advance(3184);
    expect(onDone).not.toHaveBeenCalled();
    advance(32);
    expect(onDone).toHaveBeenCalledTimes(1);
    advance(10_000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("a banner started at half its run reports after the other half", () => {
    const { onDone, advance } = run(() => false, 0.5);
    // Half a run leaves 1600 ms, so 1584 is one frame too early and 1616 is just past the end.
    advance(1584);
    expect(onDone).not.toHaveBeenCalled();
    advance(32);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("a looping banner never reports and keeps running", () => {
    const { onDone, advance, c } = run(() => true);
    // 9700 ms goes past three run ends, at 3200, 6400 and 9600.
    advance(3200 * 3 + 100);
    expect(onDone).not.toHaveBeenCalled();
    expect(c.isAnimating).toBe(true);
  });

  it("loop switched off during a run takes effect at its end", () => {
    let loop = true;
    const { onDone, advance } = run(() => loop);
    // 1000 + 2300 = 3300 ms passes the first end at 3200. The closure hands the run the new value
    // of `loop`, so that end finishes the banner instead of starting another round.
    advance(1000);
    loop = false;
    advance(2300);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("a banner taken away before its end never reports", () => {
    const { onDone, advance, r } = run(() => false);
    // Stopped at 2000 ms, with 1200 still to go; the 5000 ms that follow pass the point where it
    // would have reported.
    advance(2000);
    r.stop();
    advance(5000);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe("banner keyframes", () => {
  it("sample the banner's motion from the left edge to its fade on the right", () => {
    expect(BANNER_KEYFRAMES[0]).toEqual({ transform: "translateX(-320px)", opacity: 1, offset: 0 });
    const last = BANNER_KEYFRAMES[BANNER_KEYFRAMES.length - 1]!;
    expect(last).toEqual({ transform: "translateX(360px)", opacity: 0, offset: 1 });
    // A keyframe's offset is the phase given to bannerMotion. The strings are compared exactly, so
    // the keyframes must carry the shift unrounded.
    for (const k of BANNER_KEYFRAMES.slice(10, 14)) {
      expect(k.transform).toBe(`translateX(${bannerMotion(k.offset as number).dx}px)`);
    }
  });

  it("without Web Animations a run still ends after its time, a partial run after its share", () => {
    vi.useFakeTimers();
    const el = document.createElement("div");
    // An own property set to undefined hides any `animate` the DOM library may provide, which
    // forces the path that relies on a timer.
    Object.defineProperty(el, "animate", { value: undefined });
    const motion = new ElementBannerMotion(el, BANNER_MS);
    const seen: string[] = [];
    motion.addStatusListener((s) => seen.push(s));
    // Starting at phase 0.5 leaves 1600 ms, so nothing may be reported at 1599 and the end must
    // come at 1600.
    motion.forward(0.5);
    vi.advanceTimersByTime(BANNER_MS / 2 - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["completed"]);
    // A second run on the same object, stopped at once, must add nothing to the single report
    // already seen.
    motion.forward(0);
    motion.stop();
    vi.advanceTimersByTime(BANNER_MS);
    expect(seen).toEqual(["completed"]);
    vi.useRealTimers();
  });
});

describe("banner content", () => {
  // The text begins with two spaces, which set it off from the name before it. Any SVIP level
  // above 0 in these rows replaces the entry's own phrase.
  it.each([
    ["joined the room", 0, "  joined the room"],
    ["joined the room", 3, "  SVIP 3 entered"],
  ])("phrase %j with svip %d", (phrase, svip, want) => {
    expect(bannerPhrase(phrase, svip)).toBe(want);
  });

  it("svip 3: announcement, SVIP name colour and the SVIP pill before the level badge", () => {
    const { container } = render(<EntryBanner name="Sumaiya" avatar="" entry="royal" level={55} svip={3} />);
    expect(screen.getByText("SVIP 3 entered", { exact: false })).toBeTruthy();
    expect(cssColor(svipNameColor(3))).toBe("#f59e0b");
    // A DOM may give an inline colour back as written or in rgb form, so either spelling is
    // accepted. The line before pins the hex value that both stand for.
    expect(["#f59e0b", "rgb(245, 158, 11)"]).toContain(screen.getByText("Sumaiya").style.color);
    const badge = screen.getByTestId("svip-badge");
    const level = container.querySelector("[data-level]")!;
    // compareDocumentPosition returns a bit mask seen from the badge; the FOLLOWING bit is set
    // when the level element comes later in the document.
    expect(badge.compareDocumentPosition(level) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("svip 0: the entry's phrase, white name, no SVIP pill", () => {
    render(<EntryBanner name="Rafi" avatar="" entry="gold" level={12} svip={0} />);
    expect(screen.getByText("arrives in gold", { exact: false })).toBeTruthy();
    expect(screen.queryByTestId("svip-badge")).toBeNull();
    expect(["#ffffff", "rgb(255, 255, 255)"]).toContain(screen.getByText("Rafi").style.color);
  });

  it("normal has no shadow; an unknown id shows the first entry's look", () => {
    const { container, rerender } = render(
      <EntryBanner name="A" avatar="" entry="normal" level={1} svip={0} />,
    );
    // Looked up afresh on each call, because the new keys below make React replace the banner's
    // elements and an element held from before would be stale.
    const pill = () => container.querySelector("[data-entry]")!.firstElementChild as HTMLElement;
    expect(pill().style.boxShadow).toBe("");
    // The changed key mounts a new banner instead of updating the old one, so each entry is
    // checked from a fresh start.
    rerender(<EntryBanner key="x" name="A" avatar="" entry="nope" level={1} svip={0} />);
    expect(container.querySelector("[data-entry]")!.getAttribute("data-entry")).toBe("normal");
    rerender(<EntryBanner key="y" name="A" avatar="" entry="gold" level={1} svip={0} />);
    expect(pill().style.boxShadow).not.toBe("");
  });
});

describe("celebrations", () => {
  it("hands the confetti's canvas to a worker of its own and ends the worker when taken off", () => {
    // One record for each worker built, in order, with the arguments of each postMessage call and
    // how often it was terminated.
    const made: Array<{ url: string; posted: unknown[][]; ended: number }> = [];
    class RecordingWorker {
      readonly rec: (typeof made)[number];
      constructor(url: URL | string) {
        this.rec = { url: String(url), posted: [], ended: 0 };
        made.push(this.rec);
      }
      postMessage(...args: unknown[]) {
        this.rec.posted.push(args);
      }
      terminate() {
        this.rec.ended++;
      }
    }
    const offscreen = { offscreen: true };
    vi.stubGlobal("Worker", RecordingWorker);
    const proto = HTMLCanvasElement.prototype as unknown as { transferControlToOffscreen?: () => unknown };
    // The method is replaced on the shared prototype, so the earlier value is kept here and put
    // back in the finally block even when an assertion fails.
    const had = proto.transferControlToOffscreen;
    // As in the browser, a canvas is handed over once.
    const handed = new Set<unknown>();
    // A plain function, not an arrow, since it needs `this` to tell which canvas is being handed
    // over. Handing over the same one twice throws, so a component that reused its canvas for a
    // second burst would fail here.
    proto.transferControlToOffscreen = function (this: unknown) {
      if (handed.has(this)) throw new DOMException("already handed over", "InvalidStateError");
      handed.add(this);
      return offscreen;
    };
    try {
      // The start time is on the clock shared by page and worker, time origin plus page time. It
      // must fall between this reading and the one taken after rendering.
      const before = performance.timeOrigin + performance.now();
      const { unmount, rerender } = render(<ConfettiBurst duration={3200} count={90} />);
      expect(made).toHaveLength(1);
      expect(made[0]!.url).toMatch(/confetti\.worker/);
      // The first message's two arguments: the data and the transfer list. An OffscreenCanvas
      // cannot be cloned, so it has to be named in that list as well as in the message.
      const [message, transfer] = made[0]!.posted[0] as [Record<string, unknown>, unknown[]];
      expect(message).toMatchObject({ canvas: offscreen, duration: 3200, count: 90 });
      expect(transfer).toEqual([offscreen]);
      expect(message.startAt).toBeGreaterThanOrEqual(before);
      expect(message.startAt).toBeLessThanOrEqual(performance.timeOrigin + performance.now());
      expect(made[0]!.ended).toBe(0);
      // A burst of another length ends the first worker and plays on a canvas of its own.
      rerender(<ConfettiBurst duration={2000} count={90} />);
      expect(made).toHaveLength(2);
      expect(made[0]!.ended).toBe(1);
      expect(made[1]!.posted[0]![0]).toMatchObject({ duration: 2000 });
      // Two different canvases were handed over, so the second burst did not try to reuse the
      // first one's element.
      expect(handed.size).toBe(2);
      unmount();
      expect(made[1]!.ended).toBe(1);
    } finally {
      proto.transferControlToOffscreen = had;
      vi.unstubAllGlobals();
    }
  });

  it("every burst draws the same 90 pieces", () => {
    const a = confettiPieces(90);
    const b = confettiPieces(90);
    expect(a).toHaveLength(90);
    expect(a).toEqual(b);
    // Different pieces still differ from each other.
    expect(new Set(a.map((p) => p.angle)).size).toBeGreaterThan(80);
  });

  it("pieces stay within their ranges", () => {
    for (const p of confettiPieces(90)) {
      // Canvas y grows downwards, so -π/2 points straight up. Pieces may leave up to 0.6π, or 108
      // degrees, to either side of it, which lets some start slightly downwards.
      expect(p.angle).toBeGreaterThanOrEqual(-Math.PI / 2 - 0.6 * Math.PI);
      expect(p.angle).toBeLessThanOrEqual(-Math.PI / 2 + 0.6 * Math.PI);
      expect(p.speed).toBeGreaterThanOrEqual(0.5);
      expect(p.speed).toBeLessThan(1.4);
      expect(p.size).toBeGreaterThanOrEqual(5);
      expect(p.size).toBeLessThan(11);
      expect(Math.abs(p.drift)).toBeLessThanOrEqual(0.15);
    }
  });

  // Opacity falls as 1 - t², so halfway through a piece still has 1 - 0.25 = 0.75.
  it.each([
    [0, 1],
    [0.5, 0.75],
    [1, 0],
  ])("at t = %d every piece has opacity %d", (t, opacity) => {
    for (const p of confettiPieces(90)) expect(confettiPose(p, t, 300, 600).opacity).toBeCloseTo(opacity, 9);
  });

  it("the burst starts at the centre, 55 % down", () => {
    // In a 300 by 600 area the origin is 300 / 2 = 150 across and 0.55 × 600 = 330 down. At phase
    // 0 neither speed, drift nor spin has moved the piece yet.
    const pose = confettiPose(confettiPieces(1)[0]!, 0, 300, 600);
    expect(pose.x).toBeCloseTo(150, 9);
    expect(pose.y).toBeCloseTo(330, 9);
    expect(pose.turn).toBeCloseTo(0, 9);
    expect(pose.opacity).toBe(1);
  });

  it("twelve rays, each 0.18 rad wide", () => {
    const rays = rayTriangles(100);
    expect(rays).toHaveLength(12);
    // The first two points of a ray are its outer corners. Their angles lie 0.09 to either side of
    // zero, which makes the width 0.18.
    const [p, q] = rays[0]!;
    expect(Math.atan2(p[1], p[0])).toBeCloseTo(-0.09, 9);
    expect(Math.atan2(q[1], q[0])).toBeCloseTo(0.09, 9);
  });
});

/**
 * A stand-in for the element's animation: its clock moves only when the test says so, and it is
 * ready (its start set, as the compositor does) when the test calls `started`.
 */
class FakeRun {
  currentTime = 0;
  playState: AnimationPlayState = "running";
  onfinish: (() => void) | null = null;
  /**
   * Never settles, so code that waited on it for the end of a run would never report in these
   * tests.
   */
  finished = new Promise<never>(() => {});
  readonly log: string[] = [];
  ready!: Promise<unknown>;
  private _ready = () => {};
  constructor(
    readonly keyframes: Keyframe[],
    readonly timing: { duration: number; iterations: number },
  ) {
    this._renew();
  }
  /**
   * Each start gets a new promise, as the Web Animations API gives a new `ready` when a paused
   * animation plays again. A test must therefore call `started` once more after a resume.
   */
  private _renew() {
    this.ready = new Promise((ok) => {
      this._ready = () => ok(this);
    });
  }
  /** Ready at this point of its clock; lets the promise's callbacks run. */
  async started(at: number) {
    this.currentTime = at;
    this._ready();
    // Two turns of the microtask queue, so that a callback on `ready` and one chained after it
    // have both run before the test goes on.
    await Promise.resolve();
    await Promise.resolve();
  }
  /**
   * Just enough timing for the code under test: the end is duration times iterations, hence
   * Infinity for an endless run.
   */
  effect = {
    getComputedTiming: () => ({
      endTime: this.timing.duration * this.timing.iterations,
      currentIteration: 0,
    }),
    updateTiming: () => {},
  };
  pause() {
    this.playState = "paused";
    this.log.push("pause");
  }
  play() {
    this.playState = "running";
    // The clock is logged at the moment of the call, which shows whether the position was set
    // before playing rather than after.
    this.log.push(`play@${this.currentTime}`);
    this._renew();
  }
  finish() {
    this.playState = "finished";
    this.log.push("finish");
  }
  /**
   * Unlike a real animation, this one keeps its currentTime when cancelled, so tests can still
   * read it.
   */
  cancel() {
    this.playState = "idle";
    this.log.push("cancel");
  }
}

/**
 * Builds a banner motion on an element whose `animate` hands out FakeRuns. `runs` holds them in
 * the order they were started and `seen` collects the statuses reported, so a test can check both
 * what was played and what was announced.
 */
function fakeBanner(loop = false) {
  const runs: FakeRun[] = [];
  const el = document.createElement("div");
  Object.defineProperty(el, "animate", {
    value: (k: Keyframe[], t: { duration: number; iterations: number }) => {
      const r = new FakeRun(k, t);
      runs.push(r);
      return r;
    },
  });
  const motion = new ElementBannerMotion(el, BANNER_MS, loop);
  const seen: string[] = [];
  motion.addStatusListener((s) => seen.push(s));
  return { motion, runs, seen };
}

describe("a banner run while its page is covered", () => {
  // Runs after failing tests too, so faked timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it.each([
    ["covered mid-run", 0.25, false],
    ["started while covered", 0, true],
  ])("%s: holds still and completes when it would have, on its last pose", (_name, at, before) => {
    // The clock behind `performance` is faked along with the timers, so that elapsed time and
    // timeouts advance together. Promises stay real, which `started` depends on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const { motion, runs, seen } = fakeBanner();
    if (before) motion.setSeen(false);
    motion.forward(at);
    const run = runs[0]!;
    // The fake's clock does not follow the timers, so the position is set by hand: 0.25 × 3200 =
    // 800 ms into the run.
    run.currentTime = at * BANNER_MS;
    if (!before) motion.setSeen(false);
    expect(run.playState).toBe("paused");
    // From 800 ms there are 2400 left, so the report must be absent at 2399 and present one
    // millisecond later. A run started while covered has the full 3200 to wait.
    vi.advanceTimersByTime(BANNER_MS * (1 - at) - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["completed"]);
    // Held on the run's last pose, which the animation keeps from there on.
    expect(run.log).toEqual(["pause"]);
    expect(run.currentTime).toBe(BANNER_MS);
  });

  it("seen again, plays on from where it would be by then and completes by itself", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const { motion, runs, seen } = fakeBanner();
    motion.forward(0);
    const run = runs[0]!;
    // The run is 500 ms in when its start becomes known, which leaves 2700 ms on its timer.
    await run.started(500);
    motion.setSeen(false);
    vi.advanceTimersByTime(1000);
    motion.setSeen(true);
    // 500 ms played plus 1000 ms covered puts it at 1500, and the log shows that position was set
    // before play was called.
    expect(run.log).toEqual(["pause", "play@1500"]);
    // The timer the run had before it was held is gone.
    vi.advanceTimersByTime(BANNER_MS);
    expect(seen).toEqual([]);
    await run.started(1500);
    // Ready again at 1500, the run has 1700 ms left, and the report must come exactly then.
    vi.advanceTimersByTime(BANNER_MS - 1500 - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["completed"]);
  });

  it("an endless run is left to its decoration root; a stopped run never reports", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    // The looping banner ignores setSeen and its animation keeps running, whereas the single one
    // below is paused by the same call.
    const looping = fakeBanner(true);
    looping.motion.forward(0);
    looping.motion.setSeen(false);
    expect(looping.runs[0]!.playState).toBe("running");

    const single = fakeBanner();
    single.motion.forward(0);
    single.motion.setSeen(false);
    single.motion.stop();
    vi.advanceTimersByTime(BANNER_MS * 2);
    expect(single.seen).toEqual([]);
    // Stopping a held run cancels its animation and also drops the timer that would have completed
    // it while covered.
    expect(single.runs[0]!.log).toEqual(["pause", "cancel"]);
  });
});

/** The pose of `keyframes` over `duration` at time `at` (ms), between its two nearest keyframes. */
function poseAt(keyframes: Keyframe[], duration: number, at: number): { dx: number; opacity: number } {
  // Takes the number out of translateX, including a negative sign or an exponent such as 1e-7,
  // which JavaScript prints for very small shifts.
  const dx = (k: Keyframe) => Number(/translateX\((-?[\d.e-]+)px\)/.exec(String(k.transform))?.[1]);
  // findLastIndex gives -1 when no keyframe lies at or before the time; the 0 turns that into the
  // first keyframe.
  const i = Math.max(
    0,
    keyframes.findLastIndex((k) => Number(k.offset) * duration <= at),
  );
  const a = keyframes[i]!;
  const b = keyframes[Math.min(i + 1, keyframes.length - 1)]!;
  const ta = Number(a.offset) * duration;
  const tb = Number(b.offset) * duration;
  // The share of the way between the two keyframes: time 25 between keyframes at 0 and 100 gives
  // 0.25. At the last keyframe both are the same one, and the 0 avoids dividing by zero.
  const f = tb > ta ? (at - ta) / (tb - ta) : 0;
  return {
    dx: dx(a) + (dx(b) - dx(a)) * f,
    opacity: Number(a.opacity) + (Number(b.opacity) - Number(a.opacity)) * f,
  };
}

describe("a single banner run", () => {
  afterEach(() => vi.useRealTimers());

  it("slides as one plain run does, then holds its last pose for many runs' time", () => {
    const { motion, runs } = fakeBanner();
    motion.forward(0);
    const run = runs[0]!;
    // The same array object, not merely equal content.
    expect(run.keyframes).toBe(BANNER_HELD_KEYFRAMES);
    expect(run.timing.iterations).toBe(1);
    // The times cover the start, the slide in, the rest, the exit and the exact end. The held
    // keyframes are spread over a longer duration, so they are compared by time in ms and not by
    // offset.
    for (const at of [0, 100, 704, 1600, 2624, 3000, 3199, 3200]) {
      const held = poseAt(run.keyframes, run.timing.duration, at);
      const plain = poseAt(BANNER_KEYFRAMES, BANNER_MS, at);
      expect(held.dx).toBeCloseTo(plain.dx, 6);
      expect(held.opacity).toBeCloseTo(plain.opacity, 6);
    }
    // From one millisecond past the slide to the far end of the hold, the pose must be exactly the
    // final one, with no drift.
    for (const at of [3201, 60_000, BANNER_MS * (1 + BANNER_HOLD_RUNS)]) {
      expect(poseAt(run.keyframes, run.timing.duration, at)).toEqual({ dx: 360, opacity: 0 });
    }
    // Each keyframe on a whole millionth of the animation, where the compositor keeps it.
    for (const k of run.keyframes) {
      // Truncating and rounding must agree: a product of 219999.9999 would truncate to 219999 but
      // round to 220000, moving the keyframe by a millionth.
      const millionths = Number(k.offset) * 1e6;
      expect(Math.trunc(millionths)).toBe(Math.round(millionths));
    }
    // Nothing for the browser to take at an end while it is drawn.
    expect(run.onfinish).toBeNull();
  });

  // Columns are the phase asked for, the animation's own time when it becomes ready, and the ms
  // left from there. A start set 40 ms in leaves 3160, and one begun halfway leaves 1600.
  it.each([
    ["started on time", 0, 0, BANNER_MS],
    ["whose start the compositor set late", 0, 40, BANNER_MS - 40],
    ["begun halfway", 0.5, BANNER_MS / 2, BANNER_MS / 2],
  ])("%s reports once its run is over by its own clock", async (_name, from, at, left) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const { motion, runs, seen } = fakeBanner();
    motion.forward(from);
    const run = runs[0]!;
    expect(run.currentTime).toBe(from * BANNER_MS);
    // Not started yet: its end is not timed from when it was asked for.
    vi.advanceTimersByTime(BANNER_MS * 2);
    expect(seen).toEqual([]);
    await run.started(at);
    vi.advanceTimersByTime(left - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["completed"]);
    // Long after the end there is still just the one report.
    vi.advanceTimersByTime(BANNER_MS * 10);
    expect(seen).toEqual(["completed"]);
  });

  it("taken away before its end, or started again, reports nothing for the run it left", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const stopped = fakeBanner();
    stopped.motion.forward(0);
    await stopped.runs[0]!.started(0);
    stopped.motion.stop();
    vi.advanceTimersByTime(BANNER_MS * 2);
    expect(stopped.seen).toEqual([]);
    expect(stopped.runs[0]!.log).toEqual(["cancel"]);

    const again = fakeBanner();
    again.motion.forward(0);
    const first = again.runs[0]!;
    again.motion.forward(0);
    // The abandoned run becomes ready only after its successor was started, and that late news
    // must not arm a timer. The second run, ready at 1000, reports alone after the remaining 2200
    // ms.
    await first.started(0);
    await again.runs[1]!.started(1000);
    vi.advanceTimersByTime(BANNER_MS - 1000);
    expect(again.seen).toEqual(["completed"]);
  });

  it.each([
    ["once started", true],
    ["before its start is known", false],
  ])("switched to looping %s, goes on as an endless run from the same phase", async (_name, ready) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const { motion, runs, seen } = fakeBanner();
    motion.forward(0);
    // Either way the animation stands at 800 ms. Without the call to `started` its `ready` is
    // still pending, so the phase has to be carried over before any end was timed.
    if (ready) await runs[0]!.started(800);
    else runs[0]!.currentTime = 800;
    // Looping needs other keyframes and endless iterations, so the single run is cancelled and a
    // second animation takes over at 800 ms. The old end timer must go with it, or a report would
    // turn up within the next three runs.
    motion.setLoop(true);
    const endless = runs[1]!;
    expect(runs[0]!.log).toEqual(["cancel"]);
    expect(endless.keyframes).toBe(BANNER_KEYFRAMES);
    expect(endless.timing).toEqual({ duration: BANNER_MS, fill: "forwards", iterations: Infinity });
    expect(endless.currentTime).toBe(800);
    vi.advanceTimersByTime(BANNER_MS * 3);
    expect(seen).toEqual([]);
  });

  it("switched to looping once its run is over, starts no run again", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const { motion, runs, seen } = fakeBanner();
    motion.forward(0);
    await runs[0]!.started(0);
    vi.advanceTimersByTime(BANNER_MS);
    expect(seen).toEqual(["completed"]);
    // The banner has already reported its end, so a late switch to looping must not bring it back:
    // the list still holds only the first animation.
    motion.setLoop(true);
    expect(runs).toHaveLength(1);
  });
});
