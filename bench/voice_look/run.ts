// The voice look at rest: the gallery's room set (16 animated frames, art and painted, the VIP and
// SVIP shines, a looping entry banner), once still by the browser's counters (how long that took
// is printed), traced for 10 s at 4× CPU slow-down in Chromium. Each second of the trace is one
// sample of the frames the compositor presented and dropped, the frames that needed the main
// thread, and the main thread's task time. A page whose motion runs on the compositor alone reads
// 0 main-thread frames and ms: the best figures.
//
//   npm run bench:voice-look        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import {
  buildPage,
  chromiumPath,
  type FrameFigures,
  fmt,
  frameFigures,
  Judge,
  launch,
  phoneContext,
  ROOT,
  type Stillness,
  serve,
  stillByCounters,
  throttle,
  trace,
} from "../harness.ts";

const OUT = join(ROOT, "bench", "out", "voice_look");
const RUN_S = 10;
const GOAL_MS_PER_S = 50;
const LONG_TASK_MS = 50;

async function buildGallery(): Promise<void> {
  // Service images point at a closed loopback port, so they fail at once and draw their fallbacks.
  process.env.VITE_SERVICE_ORIGIN = "http://127.0.0.1:9";
  await buildPage({ app: true, outDir: OUT, input: { gallery: join(ROOT, "dev", "gallery", "index.html") } });
}

async function run(): Promise<void> {
  chromiumPath(); // no browser: say so before the build
  console.log("Building the gallery…");
  await buildGallery();
  const site = await serve(OUT);
  const browser = await launch({ quiet: true });
  const seconds: FrameFigures[] = [];
  let still: Stillness | undefined;
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await throttle(page);
    await page.goto(`${site.url}dev/gallery/index.html?set=room`, { waitUntil: "load" });
    await page.locator("[data-frame]").nth(15).waitFor();
    still = await stillByCounters(page, cdp);
    const events = await trace(cdp, RUN_S * 1000);
    // One sample a second; metadata (thread names) goes with every slice.
    const timed = events.filter((e) => e.ph !== "M" && e.ts > 0);
    const meta = events.filter((e) => e.ph === "M");
    const start = timed.reduce((m, e) => Math.min(m, e.ts), Number.POSITIVE_INFINITY);
    for (let s = 0; s < RUN_S; s++) {
      const from = start + s * 1e6;
      const slice = timed.filter((e) => e.ts >= from && e.ts < from + 1e6);
      if (slice.length) seconds.push(frameFigures([...meta, ...slice], 1));
    }
    await context.close();
  } finally {
    await browser.close();
    site.close();
  }
  const judge = new Judge(`Gallery room set at rest, ${RUN_S} s, one sample a second`);
  if (still) judge.note(`${still.still ? "still" : "capped, never still,"} after ${fmt(still.ms / 1000)} s`);
  judge.note(
    `compositor frames/s: ${seconds.map((s) => s.compositorFps).join(", ")}; main-thread frames/s: ${seconds.map((s) => s.mainFps).join(", ")}; renderer main threads: ${Math.max(0, ...seconds.map((s) => s.renderers))}`,
  );
  judge.goal(
    "gallery: main thread",
    seconds.map((s) => s.mainMsPerS),
    { unit: "ms/s", atMost: GOAL_MS_PER_S },
  );
  judge.goal(
    "gallery: dropped frames a second",
    seconds.map((s) => s.dropped),
    { unit: "", atMost: 0, by: "worst" },
  );
  judge.goal(
    `gallery: tasks over ${LONG_TASK_MS} ms a second`,
    seconds.map((s) => s.longTasks.length),
    { unit: "", atMost: 0, by: "worst" },
  );
  judge.finish();
}

await run();
