// Food wheel benchmark: the page in Chromium at 4× CPU slow-down, 360×800 at device scale 2, on a
// service that answers at once. Prints the medians of a 200 ms clock tick (engine and redraw), with
// and without the wheel's paint, and of a poll's merge and redraw; the frames drawn in each second
// of a spin; and the long tasks seen. Goals are printed,
// never enforced.
//
//   npm run bench:food_wheel        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CPU_SLOWDOWN, Judge, median, phoneContext, servedBuild, throttle } from "../harness.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const PUBLIC = join(HERE, "..", "..", "public");
const TICKS = 60;
const POLLS = 40;
const GOALS = { tickMs: 2, pollMs: 4, tickPaintMs: 4, spinFps: 57 };

/**
 * The bench page built into bench/out/`outName`, open at the phone's viewport with its first load
 * answered. The GPU stays on: the figures include the wheel's paint.
 */
export async function openWheel(outName: string) {
  const site = await servedBuild({
    root: HERE,
    outDir: join(HERE, "..", "out", outName),
    publicDir: PUBLIC,
    gpu: true,
  });
  try {
    const context = await phoneContext(site.browser);
    const page = await context.newPage();
    await page.goto(site.url, { waitUntil: "load" });
    await page.waitForFunction(() =>
      (window as unknown as { __bench?: { ready(): boolean } }).__bench?.ready(),
    );
    return { site, context, page };
  } catch (e) {
    await site.close();
    throw e;
  }
}

async function run(): Promise<void> {
  const { site, context, page } = await openWheel("food_wheel");
  try {
    await throttle(page);
    const result = await page.evaluate(
      async ([ticks, polls]) => {
        type Bench = {
          tick(): Promise<{ ms: number; paint: number }>;
          poll(): Promise<number>;
          longTasks(): number[];
          floor(): Promise<number>;
          spin(): Promise<{ perSecond: number[]; maxPaint: number }>;
        };
        const b = (window as unknown as { __bench: Bench }).__bench;
        const before = b.longTasks().length;
        const tick: number[] = [];
        const paint: number[] = [];
        for (let k = 0; k < ticks; k++) {
          const t = await b.tick();
          tick.push(t.ms);
          paint.push(t.paint);
        }
        const floor: number[] = [];
        for (let k = 0; k < ticks; k++) floor.push(await b.floor());
        const poll: number[] = [];
        for (let k = 0; k < polls; k++) poll.push(await b.poll());
        const beforeSpin = b.longTasks().length;
        const spin = await b.spin();
        return {
          tick,
          paint,
          poll,
          floor,
          spin,
          spinLongTasks: b.longTasks().slice(beforeSpin),
          longTasks: b.longTasks().slice(before, beforeSpin),
        };
      },
      [TICKS, POLLS] as const,
    );
    const tick = median(result.tick);
    const poll = median(result.poll);
    console.log(`CPU slow-down ${CPU_SLOWDOWN}×, 360×800 at scale 2`);
    console.log(`tick (engine + redraw): median ${tick.toFixed(2)} ms (goal ≤ ${GOALS.tickMs} ms)`);
    console.log(`wheel paint per tick:   median ${median(result.paint).toFixed(2)} ms`);
    console.log(`poll (merge + redraw):  median ${poll.toFixed(2)} ms (goal ≤ ${GOALS.pollMs} ms)`);
    console.log(`one-text redraw floor:  median ${median(result.floor).toFixed(2)} ms`);
    console.log(`long tasks during ticks and polls: ${result.longTasks.length}`);
    const withPaint = median(result.tick.map((t, k) => t + (result.paint[k] ?? 0)));
    console.log(`tick with the painter:  median ${withPaint.toFixed(2)} ms (goal ≤ ${GOALS.tickPaintMs} ms)`);
    console.log(
      `spin frames per second: ${result.spin.perSecond.join(", ")} (goal ≥ ${GOALS.spinFps} each); ` +
        `slowest paint ${result.spin.maxPaint.toFixed(2)} ms; long tasks ${result.spinLongTasks.length}` +
        (result.spinLongTasks.length
          ? ` (longest ${Math.max(...result.spinLongTasks).toFixed(0)} ms, goal none over 50 ms)`
          : ""),
    );
    const judge = new Judge("Food wheel");
    judge.goal("food wheel: clock tick (engine and redraw)", result.tick, {
      unit: "ms",
      atMost: GOALS.tickMs,
    });
    judge.goal("food wheel: poll (merge and redraw)", result.poll, { unit: "ms", atMost: GOALS.pollMs });
    judge.goal(
      "food wheel: tick with the painter",
      result.tick.map((t, k) => t + (result.paint[k] ?? 0)),
      { unit: "ms", atMost: GOALS.tickPaintMs },
    );
    judge.goal("food wheel: spin frames a second", result.spin.perSecond, {
      unit: "fps",
      atLeast: GOALS.spinFps,
      by: "worst",
    });
    judge.goal("food wheel: longest task while spinning", [Math.max(0, ...result.spinLongTasks)], {
      unit: "ms",
      atMost: 50,
    });
    judge.finish();
    await context.close();
  } finally {
    await site.close();
  }
}

// Run as a script; the trace script borrows the page.
if (import.meta.main) await run();
