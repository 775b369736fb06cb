// Where the room poll spends its main thread: the benchmark's page under a Chromium trace, polls
// each followed by an idle frame wait against as many pairs of idle frame waits, the difference
// per poll split into script, style, layout, paint and compositing, and other work, with the
// largest events. Not a benchmark: tracing slows the page, so
// the figures are larger than the benchmark's.
//
//   node bench/room_poll/trace.ts        (POLLS=n, default 24; THREAD=1 sums thread time)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage, launch, phoneContext, serve, throttle } from "../harness.ts";
import { serveServiceImages } from "./service_images.ts";

const HERE = process.env.HERE ?? fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", process.env.TOUT ?? "room_poll_trace");
const POLLS = Number(process.env.POLLS ?? 24);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** Thread time: what the thread itself ran, without the slow-down's pauses or other processes. */
  tdur?: number;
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
  const context = await phoneContext(browser);
  await serveServiceImages(context);
  const page = await context.newPage();
  const cdp = await throttle(page);
  await page.goto(site.url, { waitUntil: "load" });
  await page.waitForFunction(() => window.__roomPollBench !== undefined);
  // Warm, as the benchmark does, before the traced polls.
  for (let n = 1; n <= 20; n++) await page.evaluate((k) => window.__roomPollBench!.poll(k), n);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (d) => {
    events.push(...(d.value as unknown as TraceEvent[]));
  });
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,toplevel",
    transferMode: "ReportEvents",
  });
  // Polls each followed by an idle frame, then as many idle pairs: the difference is the polls'
  // own work, frames that follow a poll included.
  await page.evaluate(() => console.timeStamp("poll start"));
  for (let n = 21; n < 21 + POLLS; n++) {
    await page.evaluate((k) => window.__roomPollBench!.poll(k), n);
    await page.evaluate(() => window.__roomPollBench!.frame());
  }
  await page.evaluate(() => console.timeStamp("poll end"));
  await page.evaluate(() => console.timeStamp("idle start"));
  for (let n = 0; n < POLLS; n++) {
    await page.evaluate(() => window.__roomPollBench!.frame());
    await page.evaluate(() => window.__roomPollBench!.frame());
  }
  await page.evaluate(() => console.timeStamp("idle end"));
  const complete = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.end");
  await complete;

  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && (e.args as { name: string }).name === "CrRendererMain",
  )!;
  const on = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const windows = { poll: [] as Array<[number, number]>, idle: [] as Array<[number, number]> };
  let start = 0;
  for (const e of on.filter((x) => x.name === "TimeStamp")) {
    const [kind, edge] = (e.args as { data: { message: string } }).data.message.split(" ") as [
      "poll" | "idle",
      string,
    ];
    if (edge === "start") start = e.ts;
    else windows[kind].push([start, e.ts]);
  }
  // Self time of each complete event: its duration (thread time with THREAD=1) less its children's.
  const thread = process.env.THREAD === "1";
  const spans = on
    .filter((e) => e.ph === "X" && typeof e.dur === "number" && (!thread || typeof e.tdur === "number"))
    .map((e) => ({ name: e.name, ts: e.ts, end: e.ts + e.dur!, self: thread ? e.tdur! : e.dur! }))
    .sort((a, b) => a.ts - b.ts || b.end - a.end);
  const stack: typeof spans = [];
  for (const s of spans) {
    while (stack.length && stack[stack.length - 1]!.end <= s.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= thread ? s.self : s.end - s.ts;
    stack.push(s);
  }
  const sums = (w: Array<[number, number]>) => {
    const byName = new Map<string, number>();
    for (const s of spans)
      if (w.some(([a, b]) => s.ts >= a && s.ts < b))
        byName.set(s.name, (byName.get(s.name) ?? 0) + s.self / 1000 / POLLS);
    return byName;
  };
  const poll = sums(windows.poll);
  const idle = sums(windows.idle);
  const names = new Set([...poll.keys(), ...idle.keys()]);
  const own = [...names].map((n) => [n, (poll.get(n) ?? 0) - (idle.get(n) ?? 0)] as const);
  const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  console.log(
    `room poll under a trace, ${POLLS} polls: main thread per poll and its idle frame, less two idle frames (ms)`,
  );
  for (const k of KINDS) {
    const v = own.filter(([n]) => kindOf(n) === k).reduce((a, [, x]) => a + x, 0);
    console.log(`  ${k.padEnd(22)} ${v.toFixed(2)}`);
  }
  console.log(
    `  ${"all".padEnd(22)} ${(total(poll) - total(idle)).toFixed(2)}   (two idle frames: ${total(idle).toFixed(2)})`,
  );
  console.log("largest differences by self time (ms per poll):");
  for (const [name, ms] of [...own].sort((x, y) => Math.abs(y[1]) - Math.abs(x[1])).slice(0, 24))
    console.log(`  ${ms.toFixed(2).padStart(6)}  ${name}`);
} finally {
  await browser.close();
  site.close();
}
