// Where the room's gift burst spends its long tasks: the benchmark's page played once untraced (to
// warm the browser's caches as the benchmark does), then once under a Chromium trace, each task
// over 30 ms broken down by event. Not a benchmark: tracing slows the page.
//
//   node bench/room_gifts/trace.ts
import { join } from "node:path";
import { svgaMovie } from "../../dev/service/svga_movie.ts";
import { buildPage, launch, phoneContext, ROOT, serve, throttle } from "../harness.ts";
import { explainLongTasks, startProfile, startTrace } from "../long_tasks.ts";

const HARNESS = join(ROOT, "bench", "room_gifts", "harness");
const OUT = join(ROOT, "bench", "out", "room_gifts_trace");

await buildPage({ root: HARNESS, outDir: OUT, base: "./", minify: false });
const site = await serve(OUT, { "/movie.svga": svgaMovie() });
const browser = await launch();
try {
  for (const traced of [false, true]) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(site.url, { waitUntil: "load" });
    await page.waitForFunction(
      () => typeof (window as unknown as { __play?: unknown }).__play === "function",
    );
    const cdp = await throttle(page);
    await page.evaluate(() => {
      const w = window as unknown as { __lt: Array<[number, number]> };
      w.__lt = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__lt.push([Math.round(e.startTime), Math.round(e.duration)]);
      }).observe({ type: "longtask" });
    });
    // TRACE_GLYPHS: the page draws these first, to tell font fallback apart from the burst's own cost.
    if (process.env.TRACE_GLYPHS) {
      await page.evaluate((g) => {
        const s = document.createElement("span");
        s.textContent = g;
        document.body.append(s);
      }, process.env.TRACE_GLYPHS);
      await page.waitForTimeout(500);
    }
    const stop = traced ? await startTrace(cdp) : null;
    const stopProfile = traced ? await startProfile(cdp) : null;
    const played = await page.evaluate(() => {
      (window as unknown as { __play: () => void }).__play();
      return performance.now();
    });
    await page.waitForFunction(() => (window as unknown as { __done?: boolean }).__done === true, null, {
      timeout: 60_000,
    });
    const lt = await page.evaluate(() => (window as unknown as { __lt: Array<[number, number]> }).__lt);
    console.log(
      `${traced ? "traced" : "untraced"}: long tasks [start after play, ms]: ${JSON.stringify(lt.map(([s, d]) => [Math.round(s - played), d]))}`,
    );
    if (stop && stopProfile) {
      const profile = await stopProfile();
      const events = await stop();
      explainLongTasks(events, 45, 10, process.env.TRACE_TASKS ? profile : undefined);
      // Each layout over 5 ms: how many objects it laid out of how many.
      const t0 = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
      for (const e of events.filter((x) => x.name === "Layout" && (x.dur ?? 0) > 5000)) {
        const b = (e.args as { beginData?: { dirtyObjects?: number; totalObjects?: number } }).beginData;
        console.log(
          `layout of ${((e.dur ?? 0) / 1000).toFixed(1)} ms at ${((e.ts - t0) / 1000).toFixed(0)} ms: ${b?.dirtyObjects} of ${b?.totalObjects} objects`,
        );
      }
    }
    await context.close();
  }
} finally {
  await browser.close();
  site.close();
}
