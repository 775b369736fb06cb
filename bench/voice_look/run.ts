// Frame-time benchmark of the voice look: the gallery's room set (16 animated frames, art and
// painted, the VIP and SVIP shines, a looping entry banner) for 10 s at 4× CPU slow-down in
// Chromium. A trace of the page's main thread gives its busy time per displayed frame and its long
// tasks. Goals are printed, never enforced.
//
//   npm run bench:voice-look        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import {
  buildPage,
  CPU_SLOWDOWN,
  chromiumPath,
  launch,
  percentile,
  phoneContext,
  ROOT,
  serve,
  throttle,
  verdict,
} from "../harness.ts";

const OUT = join(ROOT, "bench", "out", "voice_look");
const RUN_MS = 10_000;
const GOAL_MEDIAN_MS = 8;
const LONG_TASK_MS = 50;

async function buildGallery(): Promise<void> {
  // Service images point at a closed loopback port, so they fail at once and draw their fallbacks.
  process.env.VITE_SERVICE_ORIGIN = "http://127.0.0.1:9";
  await buildPage({ app: true, outDir: OUT, input: { gallery: join(ROOT, "dev", "gallery", "index.html") } });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

/** Busy time of the main thread per frame interval, and its long tasks, from a timeline trace. */
export function frameStats(events: TraceEvent[]): { perFrame: number[]; longTasks: number[] } {
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && (e.args?.name as string) === "CrRendererMain",
  );
  if (!main) return { perFrame: [], longTasks: [] };
  const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
  const tasks = events
    .filter((e) => onMain(e) && e.ph === "X" && TASK_NAMES.has(e.name) && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  // A frame interval runs from one commit of the page's main frame to the next.
  const frames = events
    .filter((e) => e.pid === main.pid && e.name === "Commit" && e.ph === "b")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const perFrame: number[] = [];
  let t = 0;
  for (let i = 1; i < frames.length; i++) {
    const from = frames[i - 1]!;
    const to = frames[i]!;
    let busy = 0;
    for (; t < tasks.length && tasks[t]!.ts < to; t++) {
      const task = tasks[t]!;
      if (task.ts >= from) busy += task.dur!;
    }
    perFrame.push(busy / 1000);
  }
  return { perFrame, longTasks: tasks.filter((x) => x.dur! / 1000 > LONG_TASK_MS).map((x) => x.dur! / 1000) };
}

async function run(): Promise<void> {
  chromiumPath(); // no browser: say so before the build
  console.log("Building the gallery…");
  await buildGallery();
  const site = await serve(OUT);
  const browser = await launch({ quiet: true });
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${site.url}dev/gallery/index.html?set=room`, { waitUntil: "load" });
    await page.locator("[data-frame]").nth(15).waitFor();
    const cdp = await throttle(page);
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (d) => {
      events.push(...(d.value as unknown as TraceEvent[]));
    });
    const done = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
    await cdp.send("Tracing.start", {
      categories: "toplevel,devtools.timeline,disabled-by-default-devtools.timeline.frame,__metadata",
      transferMode: "ReportEvents",
    });
    await new Promise<void>((ok) => setTimeout(ok, RUN_MS));
    await cdp.send("Tracing.end");
    await done;
    if (process.env.BENCH_DEBUG) {
      // Where the main thread's time goes, by trace event name (nested events counted in each).
      const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
      const names = new Map<string, number>();
      for (const e of events)
        if (main && e.pid === main.pid && e.tid === main.tid && e.ph === "X")
          names.set(e.name, (names.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      console.log([...names].sort((a, b) => b[1] - a[1]).slice(0, 25));
    }
    const { perFrame, longTasks } = frameStats(events);
    const med = percentile(perFrame, 0.5);
    console.log(`\nGallery room set, ${RUN_MS / 1000} s at ${CPU_SLOWDOWN}× CPU slow-down:`);
    console.log(`frames drawn: ${perFrame.length}`);
    console.log(
      `main-thread time per frame: median ${med.toFixed(2)} ms, p90 ${percentile(perFrame, 0.9).toFixed(2)} ms, max ${Math.max(...perFrame).toFixed(2)} ms; goal median ≤ ${GOAL_MEDIAN_MS} ms — ${verdict(med <= GOAL_MEDIAN_MS)}`,
    );
    console.log(
      `long tasks over ${LONG_TASK_MS} ms: ${longTasks.length}${longTasks.length ? ` (${longTasks.map((x) => x.toFixed(0)).join(", ")} ms)` : ""}; goal none — ${verdict(longTasks.length === 0)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    site.close();
  }
}

await run();
