// Where the food wheel's spin spends its main thread: the benchmark's page under a Chromium trace
// while a spin starts and runs; prints every task over 30 ms with its largest events by self time,
// then the ticks' events. Not a benchmark: tracing slows the page, so figures are larger.
//
//   node bench/food_wheel/trace.ts
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage, launch, phoneContext, serve, throttle } from "../harness.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", "food_wheel_trace");
const PUBLIC = join(HERE, "..", "..", "public");

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args: Record<string, unknown>;
}

await buildPage({ root: HERE, outDir: OUT, publicDir: PUBLIC });
const site = await serve(OUT);
const browser = await launch({ gpu: true });
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(site.url, { waitUntil: "load" });
  await page.waitForFunction(() =>
    (window as unknown as { __bench?: { ready(): boolean } }).__bench?.ready(),
  );
  const cdp = await throttle(page);
  type Bench = { tick(): Promise<unknown>; spin(): Promise<{ perSecond: number[] }> };
  // Warm the page as the benchmark does before its spin.
  await page.evaluate(async () => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    for (let k = 0; k < 20; k++) await b.tick();
  });
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (d) => {
    events.push(...(d.value as unknown as TraceEvent[]));
  });
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,toplevel,v8,gpu",
    transferMode: "ReportEvents",
  });
  const spin = await page.evaluate(async () => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    console.timeStamp("spin start");
    const r = await b.spin();
    console.timeStamp("spin end");
    return r;
  });
  const complete = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.end");
  await complete;
  console.log(`frames per second under the trace: ${spin.perSecond.join(", ")}`);

  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && (e.args as { name: string }).name === "CrRendererMain",
  )!;
  const on = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const spans = on
    .filter((e) => e.ph === "X" && typeof e.dur === "number")
    .map((e) => ({ name: e.name, ts: e.ts, end: e.ts + e.dur!, self: e.dur!, depth: 0, e }))
    .sort((a, b) => a.ts - b.ts || b.end - a.end);
  const stack: typeof spans = [];
  for (const s of spans) {
    while (stack.length && stack[stack.length - 1]!.end <= s.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= s.end - s.ts;
    s.depth = stack.length;
    stack.push(s);
  }
  const stamps = on.filter((e) => e.name === "TimeStamp");
  const t0 = stamps.find((e) => (e.args as { data: { message: string } }).data.message === "spin start")!.ts;
  const long = spans.filter(
    (s) => s.depth === 0 && s.end - s.ts > Number(process.env.OVER_MS ?? 30) * 1000 && s.ts >= t0,
  );
  for (const task of long) {
    console.log(
      `task at +${((task.ts - t0) / 1000).toFixed(0)} ms: ${((task.end - task.ts) / 1000).toFixed(1)} ms`,
    );
    const byName = new Map<string, number>();
    for (const s of spans) {
      if (s.ts < task.ts || s.end > task.end) continue;
      const data = (s.e.args as { data?: { functionName?: string; url?: string } }).data;
      const key =
        s.name === "FunctionCall" && data?.functionName ? `FunctionCall ${data.functionName}` : s.name;
      byName.set(key, (byName.get(key) ?? 0) + s.self / 1000);
    }
    for (const [name, ms] of [...byName].sort((x, y) => y[1] - x[1]).slice(0, 14))
      console.log(`  ${ms.toFixed(2).padStart(7)}  ${name}`);
  }
  if (long.length === 0) console.log("no task over the threshold");
  // Each second of the spin: the main thread's busy time and its largest events by self time.
  for (let k = 0; k < 4; k++) {
    const a = t0 + k * 1_000_000;
    const b = a + 1_000_000;
    const byName = new Map<string, number>();
    let busy = 0;
    for (const s of spans) {
      if (s.ts < a || s.ts >= b) continue;
      if (s.depth === 0) busy += (s.end - s.ts) / 1000;
      byName.set(s.name, (byName.get(s.name) ?? 0) + s.self / 1000);
    }
    const top = [...byName].sort((x, y) => y[1] - x[1]).slice(0, 6);
    console.log(
      `second ${k + 1}: busy ${busy.toFixed(0)} ms; ${top.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(", ")}`,
    );
  }
} finally {
  await browser.close();
  site.close();
}
