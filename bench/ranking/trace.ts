// Where the ranking board's scroll spends its main thread, with its animations running and paused:
// the benchmark's page and 60 wheel steps under a Chromium trace in each state, main-thread time
// by event (self time, ms over the steps), the hit tests and the page's running animations. Not a benchmark:
// tracing slows the page.
//
//   npm run trace:ranking        (TRACE_CSS a style sheet, TRACE_JS a script laid over the page first)
import {
  gateFrames,
  nextFrame,
  pauseAnimations,
  settled,
  startHarness,
  type TraceEvent,
} from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { rankingPage, wheelSteps } from "./run.ts";

/** Self time (ms) by event over the steps, with how many style updates and main frames ran. */
function byName(events: TraceEvent[]): Map<string, number> {
  const spans = trace.spansOf(trace.mainThread(events));
  const out = trace.selfByName(spans);
  out.set("(frames: UpdateLayoutTree)", spans.filter((s) => s.name === "UpdateLayoutTree").length);
  out.set(
    "(main frames)",
    spans.filter((s) => s.name === "BeginMainThreadFrame" || s.name === "ProxyMain::BeginMainFrame").length,
  );
  // A style update clears the browser's cache of hit tests: with animations running, every hit
  // test walks the page's positioned boxes; paused, most are answered from the cache.
  const hits = spans.filter((s) => s.name === "HitTest");
  out.set("(hit tests)", hits.length);
  out.set(
    "(hit test, mean ms)",
    hits.length ? hits.reduce((a, s) => a + trace.durMs(s), 0) / hits.length : 0,
  );
  out.set("(main thread, all ms)", trace.selfMs(spans));
  return out;
}

const h = await startHarness("ranking_trace");
try {
  const page = await rankingPage(h, gateFrames);
  // TRACE_CSS: a style sheet laid over the page, to try a change without a build.
  if (process.env.TRACE_CSS) await page.addStyleTag({ content: process.env.TRACE_CSS });
  await settled(page);
  // TRACE_JS: a script run in the page before the scrolls, to try a change without a build.
  if (process.env.TRACE_JS) await page.evaluate(process.env.TRACE_JS);
  const cdp = await page.context().newCDPSession(page);
  await wheelSteps(page);
  const running = () =>
    page.evaluate(() => {
      const all = document.getAnimations();
      const r = all.filter((a) => a.playState === "running");
      const kinds = new Map<string, number>();
      for (const a of r) {
        const t = (a.effect as KeyframeEffect | null)?.target as HTMLElement | null;
        const k = `${t?.className ?? "?"}`.slice(0, 40);
        kinds.set(k, (kinds.get(k) ?? 0) + 1);
      }
      return `${r.length} running of ${all.length}: ${JSON.stringify([...kinds])}`;
    });
  console.log(`at rest: ${await running()}`);
  const results = new Map<string, Map<string, number>>();
  for (const hold of [false, true, false, true]) {
    await pauseAnimations(page, cdp, hold);
    const { events, result: ms } = await trace.record(cdp, { categories: trace.LONG_TASKS }, async () => {
      const t0 = performance.now();
      await wheelSteps(page);
      return performance.now() - t0;
    });
    const key = `${hold ? "paused" : "running"}`;
    console.log(`${key}: ${ms.toFixed(0)} ms for 60 steps`);
    if (!results.has(key)) results.set(key, byName(events));
  }
  await pauseAnimations(page, cdp, false);
  await page.mouse.wheel(0, 900);
  await nextFrame(page);
  console.log(`scrolled: ${await running()}`);
  const r = results.get("running")!;
  const p = results.get("paused")!;
  const names = [...new Set([...r.keys(), ...p.keys()])].sort(
    (a, b) => (r.get(b) ?? 0) - (p.get(b) ?? 0) - ((r.get(a) ?? 0) - (p.get(a) ?? 0)),
  );
  console.log("event                                         running   paused  (self ms over 60 steps)");
  for (const n of names
    .filter((x) => x.startsWith("("))
    .concat(names.filter((x) => !x.startsWith("(")).slice(0, 30)))
    console.log(
      `${n.slice(0, 44).padEnd(44)} ${(r.get(n) ?? 0).toFixed(1).padStart(8)} ${(p.get(n) ?? 0).toFixed(1).padStart(8)}`,
    );
  await page.context().close();
} finally {
  await h.close();
}
