// Where the room's gift burst spends its long tasks: the benchmark's page played once untraced (to
// warm the browser's caches as the benchmark does), then once under a Chromium trace, each task
// over 45 ms broken down by event, and each layout over 5 ms. Not a benchmark: tracing slows the page.
//
//   npm run trace:room_gifts        (TRACE_TASKS=1 each task's script functions; TRACE_GLYPHS=text
//                                   drawn first, to tell font fallback apart from the burst's cost;
//                                   TRACE_PREPARE=1 traces the room's rehearsal instead of the burst;
//                                   TRACE_OVER=ms the tasks shown, 45 by default; TRACE_BURST=1 one
//                                   full-screen burst alone instead of the benchmark's gifts;
//                                   TRACE_MOVIE=1 each task from the movie's first frame on that
//                                   draws a player's frame or uploads a canvas)
import { join } from "node:path";
import { svgaMovie } from "../../dev/service/svga_movie.ts";
import { buildPage, launch, ROOT, serve, throttle } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { openGifts, played, prepared } from "./run.ts";

const HARNESS = join(ROOT, "bench", "room_gifts", "harness");
const OUT = join(ROOT, "bench", "out", "room_gifts_trace");
const OVER = Number(process.env.TRACE_OVER ?? 45);

// The player's frame callback, as the package names it, and a canvas's upload to the compositor.
const PLAYER_FRAME = "e.doFrame";
const UPLOAD = "Canvas2DResourceProvider::ProduceCanvasResource";

/** Each main-thread task with a player's frame or a canvas upload: its length, the calls, the uploads. */
function printMovieTasks(events: trace.TraceEvent[]): void {
  const on = trace.busiestMainThread(events);
  const spans = trace.spansOf(on);
  const t0 = spans[0]?.ts ?? 0;
  const tasks = trace.topLevel(spans.filter((s) => s.name === "ThreadControllerImpl::RunTask"));
  const ms = (xs: trace.Span[]) => xs.map((x) => trace.durMs(x).toFixed(1)).join(" + ");
  console.log("movie tasks [at ms: task ms; player frames ms; uploads ms; other ms]");
  for (const t of tasks) {
    const within = trace.inside(spans, t);
    const frames = within.filter((s) => s.name === "FunctionCall" && trace.functionName(s) === PLAYER_FRAME);
    const uploads = within.filter((s) => s.name === UPLOAD);
    if (frames.length === 0 && uploads.length === 0) continue;
    const busy = [...frames, ...uploads].reduce((a, s) => a + trace.durMs(s), 0);
    console.log(
      `  ${((t.ts - t0) / 1000).toFixed(0).padStart(6)}: ${trace.durMs(t).toFixed(1).padStart(5)}; frames [${ms(frames)}]; uploads [${ms(uploads)}]; other ${(trace.durMs(t) - busy).toFixed(1)}`,
    );
  }
}

await buildPage({ root: HARNESS, outDir: OUT, base: "./", minify: false });
const site = await serve(OUT, { "/movie.svga": svgaMovie() });
const browser = await launch();
try {
  for (const traced of [false, true]) {
    const { context, page } = await openGifts(browser, site.url);
    const cdp = await throttle(page);
    const rehearsal = traced && process.env.TRACE_PREPARE;
    if (rehearsal) {
      const { events, profile } = await trace.record(
        cdp,
        { categories: trace.LONG_TASKS, profileUs: 200 },
        () => prepared(page),
      );
      console.log("traced: the rehearsal");
      trace.printLongTasks(events, OVER, {
        top: 10,
        ...(process.env.TRACE_TASKS && profile ? { profile } : {}),
      });
      await context.close();
      continue;
    }
    await prepared(page);
    await page.evaluate(() => {
      const w = window as unknown as { __lt: Array<[number, number]> };
      w.__lt = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__lt.push([Math.round(e.startTime), Math.round(e.duration)]);
      }).observe({ type: "longtask" });
    });
    if (process.env.TRACE_GLYPHS) {
      await page.evaluate((g) => {
        const s = document.createElement("span");
        s.textContent = g;
        document.body.append(s);
      }, process.env.TRACE_GLYPHS);
      await page.waitForTimeout(500);
    }
    const play = async () => {
      const at = await page.evaluate((burst) => {
        const w = window as unknown as { __play: () => void; __burst: () => void };
        if (burst) w.__burst();
        else w.__play();
        return performance.now();
      }, Boolean(process.env.TRACE_BURST));
      if (process.env.TRACE_BURST) await page.waitForTimeout(3_000);
      else await played(page);
      return at;
    };
    const {
      events,
      profile,
      result: at,
    } = traced
      ? await trace.record(cdp, { categories: trace.LONG_TASKS, profileUs: 200 }, play)
      : { events: [], profile: null, result: await play() };
    const lt = await page.evaluate(() => (window as unknown as { __lt: Array<[number, number]> }).__lt);
    console.log(
      `${traced ? "traced" : "untraced"}: long tasks [start after play, ms]: ${JSON.stringify(lt.map(([s, d]) => [Math.round(s - at), d]))}`,
    );
    if (traced) {
      trace.printLongTasks(events, OVER, {
        top: 10,
        ...(process.env.TRACE_TASKS && profile ? { profile } : {}),
      });
      if (process.env.TRACE_MOVIE) printMovieTasks(events);
      // Each layout over 5 ms: how many objects it laid out of how many.
      // A fold, not a spread: a trace holds more events than a call takes arguments.
      const t0 = events.reduce((a, e) => (e.ts > 0 ? Math.min(a, e.ts) : a), Infinity);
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
