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
//                                   draws a player's frame or uploads a canvas; TRACE_FRAMES=1 the
//                                   benchmark's burst alone, after its gifts, task by task: what each
//                                   frame restyled and why, its layout, pre-paint, paint, layerize;
//                                   with it TRACE_RUNS=n pages, 2 by default, and TRACE_SEQ=ms each
//                                   task's events of that many ms or more, in order)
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

const INVALIDATION = "disabled-by-default-devtools.timeline.invalidationTracking";

/** Each main-thread task over `overMs`: its work by kind, how many elements it restyled and why. */
function printFrames(events: trace.TraceEvent[], overMs: number, profile: trace.CpuProfile | null): void {
  const on = trace.busiestMainThread(events);
  const spans = trace.spansOf(on);
  const t0 = spans[0]?.ts ?? 0;
  const tasks = trace.topLevel(spans.filter((s) => s.name === "ThreadControllerImpl::RunTask"));
  const sum = (xs: trace.Span[], re: RegExp) =>
    xs.filter((s) => re.test(s.name)).reduce((a, s) => a + trace.durMs(s), 0);
  const marks = on.filter((e) => e.ph !== "X" && /InvalidationTracking/.test(e.name));
  console.log("tasks [at ms: task; script, style (elements), layout, pre-paint, paint, layerize ms]");
  for (const t of tasks) {
    if (trace.durMs(t) <= overMs) continue;
    const within = trace.inside(spans, t).filter((s) => s !== t);
    const top = (re: RegExp) => trace.topLevel(within.filter((s) => re.test(s.name)));
    const styles = top(/^UpdateLayoutTree$/);
    const elements = styles.reduce(
      (a, s) => a + Number((s.e.args as { elementCount?: number } | undefined)?.elementCount ?? 0),
      0,
    );
    const f = (x: number) => x.toFixed(1);
    console.log(
      `  ${f((t.ts - t0) / 1000).padStart(8)}: ${f(trace.durMs(t)).padStart(5)}; script ${f(sum(top(/^(FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|V8\.Execute|RunMicrotasks)$/), /./))}, style ${f(sum(styles, /./))} (${elements}), layout ${f(sum(top(/^Layout$/), /./))}, pre-paint ${f(sum(top(/^PrePaint$/), /./))}, paint ${f(sum(top(/^Paint$/), /./))}, layerize ${f(sum(top(/^Layerize$/), /./))}`,
    );
    if (trace.durMs(t) > 40) trace.printLargest(trace.selfByName(within, { key: trace.labelOf }), 8);
    if (process.env.TRACE_SEQ && trace.durMs(t) > 30)
      trace.printSequence(
        within.filter((x) => trace.durMs(x) >= Number(process.env.TRACE_SEQ)),
        t.ts,
        {
          prefix: "      ",
          detail: (x) => (x.name === "FunctionCall" ? ` ${trace.functionName(x) ?? ""}` : ""),
        },
      );
    if (profile && trace.durMs(t) > 30) {
      const { self } = trace.sampled(profile, (ts) => ts >= t.ts && ts <= t.end, { skipIdle: true });
      for (const [k, v] of trace.largest(self, 10, (x) => x))
        console.log(`    self ${v.toFixed(1).padStart(6)} ms  ${k}`);
    }
    // Why: each invalidation recorded inside the task, by kind, reason and element.
    const why = new Map<string, number>();
    for (const m of marks.filter((e) => e.ts >= t.ts && e.ts <= t.end)) {
      const d = (m.args?.data ?? {}) as Record<string, unknown>;
      const reason = d.reason ?? d.invalidationList;
      const key = `${m.name.replace("InvalidationTracking", "")} ${reason === undefined ? "" : JSON.stringify(reason)} ${String(d.nodeName ?? "")}`;
      why.set(key, (why.get(key) ?? 0) + 1);
    }
    for (const [k, n] of [...why].sort((a, b) => b[1] - a[1]).slice(0, 12))
      console.log(`      ${String(n).padStart(4)} ${k.slice(0, 160)}`);
  }
}

if (process.env.TRACE_FRAMES) {
  await buildPage({ root: HARNESS, outDir: OUT, base: "./", minify: false });
  const site = await serve(OUT, { "/movie.svga": svgaMovie() });
  const browser = await launch();
  try {
    for (let run = 0; run < Number(process.env.TRACE_RUNS ?? 2); run++) {
      const { context, page } = await openGifts(browser, site.url);
      const cdp = await throttle(page);
      await prepared(page);
      await page.evaluate(() => (window as unknown as { __play: () => void }).__play());
      await played(page);
      // Playwright's own page script (some 60 ms at 4×), made at a locator's first wait: made before
      // the trace, so its evaluation is not taken for the burst's.
      await page.locator('[data-testid=gift-fx][data-fx-id="burst-1"]').waitFor({ state: "detached" });
      const { events, profile } = await trace.record(
        cdp,
        {
          categories: `${trace.LONG_TASKS},${INVALIDATION}`,
          ...(process.env.TRACE_TASKS ? { profileUs: 200 } : {}),
        },
        async () => {
          await page.evaluate(() => (window as unknown as { __burst: () => void }).__burst());
          const fx = page.locator('[data-testid=gift-fx][data-fx-id="burst-1"]');
          await fx.waitFor({ state: "attached", timeout: 10_000 });
          await fx.waitFor({ state: "detached", timeout: 20_000 });
        },
      );
      console.log(`run ${run + 1}, the burst alone:`);
      printFrames(events, OVER, profile);
      await context.close();
    }
  } finally {
    await browser.close();
    site.close();
  }
  process.exit(0);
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
