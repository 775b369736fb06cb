// Where the Message tab's silent reload spends its main thread: the benchmark's page under a
// Chromium trace, each reload (and a bare round trip of the same shape before it) from its start to
// the end of the frame after it, split by event (self time, median and mean over the runs). Not a
// benchmark: tracing slows the page, so figures are larger than the benchmark's.
//
//   node bench/messages/trace.ts        (RUNS=n, default 15)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage, launch, median, serve, throttle } from "../harness.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", "messages_trace");
const RUNS = Number(process.env.RUNS ?? 15);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args: Record<string, unknown>;
}

await buildPage({ root: HERE, outDir: OUT });
const site = await serve(OUT);
const browser = await launch();
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  await throttle(page);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(site.url);
  await page.waitForFunction(() => window.__bench !== undefined);
  await page.evaluate(() => window.__bench.ready);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="thread"]').length === 200);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (d) => {
    events.push(...(d.value as unknown as TraceEvent[]));
  });
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,toplevel,v8",
    transferMode: "ReportEvents",
  });
  // Each mark in an evaluate of its own, so the window holds the whole task that runs the reload.
  const mark = (message: string) => page.evaluate((m) => console.timeStamp(m), message);
  for (let i = 0; i < RUNS; i++) {
    await mark("idle start");
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    await mark("idle end");
    await page.evaluate(() => window.__bench.prepare());
    await mark("reload start");
    await page.evaluate(async () => {
      await window.__bench.reload();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    });
    await mark("reload end");
  }
  const complete = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.end");
  await complete;

  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && (e.args as { name: string }).name === "CrRendererMain",
  )!;
  const on = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const spans = on
    .filter((e) => e.ph === "X" && typeof e.dur === "number")
    .map((e) => ({ name: e.name, ts: e.ts, end: e.ts + e.dur!, self: e.dur! }))
    .sort((a, b) => a.ts - b.ts || b.end - a.end);
  const stack: typeof spans = [];
  for (const s of spans) {
    while (stack.length && stack[stack.length - 1]!.end <= s.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= s.end - s.ts;
    stack.push(s);
  }
  if (process.env.TASKS) {
    // The top-level tasks of the first reload windows, each with its largest events.
    const starts = on.filter((e) => e.name === "TimeStamp");
    let a = 0;
    let shown = 0;
    for (const e of starts) {
      const message = (e.args as { data: { message: string } }).data.message;
      if (message === "reload start") a = e.ts;
      if (message !== "reload end" || shown++ >= Number(process.env.TASKS)) continue;
      console.log(`reload window ${shown}:`);
      const inside = spans.filter((s) => s.ts >= a && s.ts < e.ts);
      let top = -1;
      for (const s of inside) {
        if (s.end <= top) continue;
        top = s.end;
        const kids = new Map<string, number>();
        for (const c of inside)
          if (c.ts >= s.ts && c.end <= s.end) kids.set(c.name, (kids.get(c.name) ?? 0) + c.self / 1000);
        const list = [...kids].sort((x, y) => y[1] - x[1]).slice(0, 5);
        console.log(
          `  +${((s.ts - a) / 1000).toFixed(2)} ${((s.end - s.ts) / 1000).toFixed(2)} ms ${s.name}: ${list.map(([n, ms]) => `${n} ${ms.toFixed(2)}`).join(", ")}`,
        );
      }
    }
  }
  for (const kind of ["idle", "reload"]) {
    const windows: Array<[number, number]> = [];
    let start = 0;
    for (const e of on.filter((x) => x.name === "TimeStamp")) {
      const message = (e.args as { data: { message: string } }).data.message;
      if (message === `${kind} start`) start = e.ts;
      if (message === `${kind} end`) windows.push([start, e.ts]);
    }
    const byName = new Map<string, number[]>();
    const totals: number[] = [];
    windows.forEach(([a, b], w) => {
      let total = 0;
      for (const s of spans) {
        if (s.ts < a || s.ts >= b) continue;
        const list = byName.get(s.name) ?? Array.from({ length: windows.length }, () => 0);
        list[w] = (list[w] ?? 0) + s.self / 1000;
        byName.set(s.name, list);
        total += s.self / 1000;
      }
      totals.push(total);
    });
    const mean = (xs: number[]) => xs.reduce((x, y) => x + y, 0) / xs.length;
    console.log(
      `${kind}: ${windows.length} windows, main thread median ${median(totals).toFixed(2)} ms ` +
        `(${Math.min(...totals).toFixed(2)}–${Math.max(...totals).toFixed(2)}), mean ${mean(totals).toFixed(2)} ms`,
    );
    for (const [name, list] of [...byName].sort((x, y) => mean(y[1]) - mean(x[1])).slice(0, 14))
      console.log(
        `  mean ${mean(list).toFixed(2).padStart(6)}  median ${median(list).toFixed(2).padStart(6)}  max ${Math.max(
          ...list,
        )
          .toFixed(2)
          .padStart(6)}  ${name}`,
      );
  }
} finally {
  await browser.close();
  site.close();
}
