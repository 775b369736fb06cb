// Where the direct chat's poll spends its main thread: the benchmark's page and polls under a
// Chromium trace, each poll's time from its start to the end of the frame that draws it, split into
// script, style, layout, paint and compositing, and other work (median over the polls). Not a
// benchmark: tracing itself slows the page, so the figures are larger than the benchmark's.
//
//   node bench/dm_chat/trace.ts        (POLLS=n, default 12)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage, launch, median, serve, throttle } from "../harness.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", "dm_chat_trace");
const POLLS = Number(process.env.POLLS ?? 12);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args: Record<string, unknown>;
}

const KINDS = ["script", "style", "layout", "paint and compositing", "other"] as const;
function kindOf(name: string): (typeof KINDS)[number] {
  if (/UpdateLayoutTree|[Rr]ecalcStyle|updateStyle|rebuildLayoutTree|Blink\.Style/.test(name)) return "style";
  if (/Layout|layout|Shape/.test(name)) return "layout";
  if (/Paint|Layerize|CullRect|Compositing|Commit|commit|ScrollLayer|UpdateLayer/.test(name))
    return "paint and compositing";
  if (/FunctionCall|Microtask|V8|v8|GC|FireAnimationFrame|TimerFire|EventDispatch|ResizeObserver/.test(name))
    return "script";
  return "other";
}

await buildPage({ root: HERE, outDir: OUT });
const site = await serve(OUT);
const browser = await launch();
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  const cdp = await throttle(page);
  await page.goto(site.url);
  await page.waitForFunction(() => window.__chatBench?.loaded());
  const settle = () =>
    page.evaluate(async () => {
      const el = document.querySelector('[data-page="dm-chat"] [style*="overflow-y"]') as HTMLElement;
      el.scrollTop = el.scrollHeight;
      let last = -1;
      for (let still = 0, frames = 0; still < 5 && frames < 600; frames++) {
        await new Promise((r) => requestAnimationFrame(r));
        still = el.scrollTop === last ? still + 1 : 0;
        last = el.scrollTop;
      }
    });
  await settle();
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (d) => {
    events.push(...(d.value as unknown as TraceEvent[]));
  });
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,toplevel",
    transferMode: "ReportEvents",
  });
  for (let i = 0; i < POLLS; i++) {
    await settle();
    await page.evaluate(() => window.__chatBench.preparePoll());
    await page.evaluate(async () => {
      console.timeStamp("poll start");
      await window.__chatBench.poll();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      console.timeStamp("poll end");
    });
  }
  const complete = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.end");
  await complete;

  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && (e.args as { name: string }).name === "CrRendererMain",
  )!;
  const on = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const windows: Array<[number, number]> = [];
  let start = 0;
  for (const e of on.filter((x) => x.name === "TimeStamp")) {
    const message = (e.args as { data: { message: string } }).data.message;
    if (message === "poll start") start = e.ts;
    if (message === "poll end") windows.push([start, e.ts]);
  }
  // Self time of each complete event: its duration less its children's.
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
  const byKind = new Map<string, number[]>(KINDS.map((k) => [k, []]));
  const byName = new Map<string, number>();
  const totals: number[] = [];
  for (const [a, b] of windows) {
    const sum = new Map<string, number>();
    let total = 0;
    for (const s of spans) {
      if (s.ts < a || s.ts >= b) continue;
      const k = kindOf(s.name);
      sum.set(k, (sum.get(k) ?? 0) + s.self / 1000);
      byName.set(s.name, (byName.get(s.name) ?? 0) + s.self / 1000 / windows.length);
      total += s.self / 1000;
    }
    for (const k of KINDS) byKind.get(k)!.push(sum.get(k) ?? 0);
    totals.push(total);
  }
  console.log(`direct chat poll under a trace, ${windows.length} polls, main thread by kind (median ms):`);
  for (const k of KINDS) console.log(`  ${k.padEnd(22)} ${median(byKind.get(k)!).toFixed(2)}`);
  console.log(`  ${"all".padEnd(22)} ${median(totals).toFixed(2)}`);
  console.log("largest events by self time (mean ms per poll):");
  for (const [name, ms] of [...byName].sort((x, y) => y[1] - x[1]).slice(0, 15))
    console.log(`  ${ms.toFixed(2).padStart(6)}  ${name}`);
} finally {
  await browser.close();
  site.close();
}
