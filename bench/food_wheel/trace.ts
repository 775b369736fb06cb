// Where the food wheel's spin spends its main thread: the benchmark's page under a Chromium trace
// while a spin starts and runs; prints every task over 30 ms with its largest events by self time,
// then each second's busy time and largest events. Not a benchmark: tracing slows the page, so
// figures are larger.
//
//   npm run trace:food_wheel        (OVER_MS=n lists the tasks over n ms, default 30)
import { throttle } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { openWheel } from "./run.ts";

type Bench = { tick(): Promise<unknown>; spin(): Promise<{ perSecond: number[] }> };

const { site, page } = await openWheel("food_wheel_trace");
try {
  const cdp = await throttle(page);
  // Warm the page as the benchmark does before its spin.
  await page.evaluate(async () => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    for (let k = 0; k < 20; k++) await b.tick();
  });
  const { events, result: spin } = await trace.record(
    cdp,
    { categories: `${trace.TIMELINE},v8,gpu` },
    // The start stamp before the task that starts the spin, which thus counts.
    () =>
      trace.marked(page, "spin", () =>
        page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.spin()),
      ),
  );
  console.log(`frames per second under the trace: ${spin.perSecond.join(", ")}`);

  const on = trace.mainThread(events);
  const spans = trace.spansOf(on);
  const t0 = trace.stamp(on, "spin start");
  const long = spans.filter(
    (s) => s.depth === 0 && trace.durMs(s) > Number(process.env.OVER_MS ?? 30) && s.ts >= t0,
  );
  for (const task of long) {
    console.log(`task at +${((task.ts - t0) / 1000).toFixed(0)} ms: ${trace.durMs(task).toFixed(1)} ms`);
    trace.printLargest(trace.selfByName(trace.inside(spans, task), { key: trace.byFunction }), 14);
  }
  if (long.length === 0) console.log("no task over the threshold");
  // Each second of the spin: the main thread's busy time and its largest events by self time.
  for (let k = 0; k < 4; k++) {
    const inSecond = trace.startingIn(spans, [t0 + k * 1_000_000, t0 + (k + 1) * 1_000_000]);
    const busy = inSecond.filter((s) => s.depth === 0).reduce((a, s) => a + trace.durMs(s), 0);
    const top = trace.largest(trace.selfByName(inSecond), 6, (v) => v);
    console.log(
      `second ${k + 1}: busy ${busy.toFixed(0)} ms; ${top.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(", ")}`,
    );
  }
} finally {
  await site.close();
}
