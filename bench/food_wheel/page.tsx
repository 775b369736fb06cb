// The food wheel page on a service that answers at once and a clock whose timers the bench fires:
// `window.__bench` times one clock tick and one poll, each with its redraw.
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { Reply } from "../../src/api/client";
import { FoodWheelPainter } from "../../src/games/food_wheel/painter";
import { FoodWheelScreen } from "../../src/games/food_wheel/screen";
import type { FoodWheelDeps } from "../../src/games/food_wheel/state";
import { type Clock, systemClock } from "../../src/platform/clock";
import { FakeHaptics } from "../../src/platform/haptics";
import { FakePreferences } from "../../src/platform/preferences";
import { AppNavigator } from "../../src/ui/navigator_view";

const ROUND_MS = 38_000;
const ITEMS = ["🥕", "🍗", "🌽", "🥩", "🥬", "🐟", "🍅", "🍤"].map((icon, i) => ({
  i,
  icon,
  name: `Food ${i}`,
  mult: i % 2 === 0 ? 5 : 10 + i * 5,
  pos: i,
}));

let spinNext = false;

// The bench's time stays inside one round's bet window, so no lock or spin-phase loads interfere.
const ROUND_START = Math.floor(Date.now() / ROUND_MS) * ROUND_MS;
const benchNow = () => ROUND_START + 2000 + (performance.now() % 20_000);

function reply(): Reply {
  const now = benchNow();
  const spin = spinNext;
  spinNext = false;
  return {
    ...(spin ? { phase: "spin", result: 3 } : {}),
    ok: true,
    now,
    round: Math.floor(now / ROUND_MS),
    phase: spin ? "spin" : "bet",
    mine: [10000, 0, 50000, 0, 0, 0, 10000, 0],
    totals: [900000, 300000, 1200000, 0, 50000, 70000, 10000, 0],
    balance: 125_005_000,
    today: -61800,
    history: Array.from({ length: 20 }, (_, k) => (k * 3) % 8),
    meta: { items: ITEMS, feePct: 3, selectSec: 30, lockSec: 5, betSec: 25, roundSec: 38 },
  };
}

const intervals = new Map<number, () => void>();
const clock: Clock = {
  ...systemClock,
  now: benchNow,
  // The bench fires the poll and the tick itself.
  setInterval: (fn, ms) => {
    intervals.set(ms, fn);
    return ms;
  },
  clearInterval: () => {},
};

let release: (() => void) | null = null;
const deps: FoodWheelDeps = {
  api: {
    foodwheel: () =>
      new Promise<Reply>((ok) => {
        release = () => ok(reply());
      }),
    foodwheelBet: async () => ({ ok: true }),
    foodwheelBoard: async () => ({ ok: true, profit: [{ name: "A", amount: 450000 }], king: [] }),
    foodwheelRecords: async () => ({ ok: true, records: [] }),
  },
  clock,
  // The packaged coin picture, as on the device.
  decodeImage: async (path) => {
    const img = new Image();
    img.src = `/${path}`;
    await img.decode();
    return img;
  },
  haptics: new FakeHaptics(),
  prefs: () => new FakePreferences(),
};

let paintMs = 0;
const paint = FoodWheelPainter.prototype.paint;
FoodWheelPainter.prototype.paint = function (this: FoodWheelPainter, ctx, w, h) {
  const t0 = performance.now();
  paint.call(this, ctx, w, h);
  paintMs = performance.now() - t0;
};

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: "longtask", buffered: true });

const macrotask = () =>
  new Promise<void>((ok) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => ok();
    ch.port2.postMessage(0);
  });
const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));

const bench = {
  /** Answers the first load once it is asked for; true when both timers run. */
  ready() {
    bench.answer();
    return intervals.size === 2;
  },
  /** Answers the pending load (the first one too). */
  answer() {
    release?.();
    release = null;
  },
  async tick(): Promise<{ ms: number; paint: number }> {
    await frame();
    paintMs = 0;
    const t0 = performance.now();
    flushSync(() => intervals.get(200)?.());
    const ms = performance.now() - t0;
    await frame();
    await macrotask();
    return { ms, paint: paintMs };
  },
  async poll(): Promise<number> {
    intervals.get(800)?.();
    await macrotask();
    const t0 = performance.now();
    bench.answer();
    await macrotask();
    return performance.now() - t0;
  },
  longTasks: () => [...longTasks],
  /** Starts a spin through a reply that says "spin"; counts display frames in each second of it. */
  async spin(): Promise<{ perSecond: number[]; maxPaint: number }> {
    spinNext = true;
    const stamps: number[] = [];
    let maxPaint = 0;
    const t0 = performance.now();
    await bench.poll();
    await new Promise<void>((done) => {
      const loop = (t: number) => {
        stamps.push(t);
        maxPaint = Math.max(maxPaint, paintMs);
        if (t - t0 < 4200) requestAnimationFrame(loop);
        else done();
      };
      requestAnimationFrame(loop);
    });
    const perSecond = [0, 0, 0, 0];
    for (const t of stamps) {
      const k = Math.floor((t - t0) / 1000);
      if (k >= 0 && k < 4) perSecond[k] = (perSecond[k] ?? 0) + 1;
    }
    return { perSecond, maxPaint };
  },
  /** A one-text redraw of a separate small root: what any redraw costs here. */
  async floor(): Promise<number> {
    await frame();
    const t0 = performance.now();
    flushSync(() => bumpFloor?.());
    const ms = performance.now() - t0;
    await frame();
    return ms;
  },
};
(window as unknown as { __bench: typeof bench }).__bench = bench;

let bumpFloor: (() => void) | null = null;
function Floor() {
  const [n, setN] = useState(0);
  bumpFloor = () => setN((x) => x + 1);
  return <span style={{ position: "fixed", left: -100 }}>{n}</span>;
}
const floorHost = document.createElement("div");
document.body.append(floorHost);
createRoot(floorHost).render(<Floor />);

createRoot(document.getElementById("root") as HTMLElement).render(
  <AppNavigator initial={<FoodWheelScreen deps={deps} />} />,
);
