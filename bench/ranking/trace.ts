// Where the ranking board's scroll spends its main thread, with its animations running and paused:
// the benchmark's page and 60 wheel steps under a Chromium trace in each state, main-thread time
// by event (self time, ms over the steps) and the page's running animations. Not a benchmark:
// tracing slows the page.
//
//   node bench/ranking/trace.ts
import type { Page } from "playwright-core";
import { gateFrames, nextFrame, pauseAnimations, settled, signedInPage, startHarness } from "../harness.ts";
import { startTrace, type TraceEvent } from "../long_tasks.ts";

function rooms(n: number): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => ({
    id: 9000 + i,
    name: `Bench Room ${i + 1}`,
    online: 200 - i,
    owner: { id: 300000 + i, name: `Owner ${i + 1}`, avatar: "", level: 1 + (i % 40), vip: i % 5, frame: "" },
  }));
}

async function scroll(page: Page): Promise<void> {
  await page.mouse.move(180, 500);
  for (let k = 0; k < 30; k++) await page.mouse.wheel(0, 180);
  for (let k = 0; k < 30; k++) await page.mouse.wheel(0, -180);
  await nextFrame(page);
}

function byName(events: TraceEvent[]): Map<string, number> {
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && (e.args as { name: string }).name === "CrRendererMain",
  )!;
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && typeof e.dur === "number")
    .map((e) => ({ name: e.name, ts: e.ts, end: e.ts + e.dur!, self: e.dur! }))
    .sort((a, b) => a.ts - b.ts || b.end - a.end);
  const stack: typeof spans = [];
  for (const s of spans) {
    while (stack.length && stack[stack.length - 1]!.end <= s.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= s.end - s.ts;
    stack.push(s);
  }
  const out = new Map<string, number>();
  for (const s of spans) out.set(s.name, (out.get(s.name) ?? 0) + s.self / 1000);
  out.set("(frames: UpdateLayoutTree)", spans.filter((s) => s.name === "UpdateLayoutTree").length);
  out.set(
    "(main frames)",
    spans.filter((s) => s.name === "BeginMainThreadFrame" || s.name === "ProxyMain::BeginMainFrame").length,
  );
  return out;
}

const h = await startHarness("ranking_trace");
try {
  await h.control.patch({ popular: rooms(45) }, { path: "/api/voice", action: "home", times: "all" });
  const page = await signedInPage(h, "01700000001", {}, gateFrames);
  await page
    .locator('[data-page="home"]')
    .getByRole("button", { name: /^Ranking/ })
    .click();
  const ranking = page.locator('[data-page="ranking"]');
  await ranking.getByRole("tab", { name: "Room" }).click();
  await ranking.locator('[data-testid="rank-row"]').nth(36).waitFor({ state: "attached" });
  // TRACE_CSS: a style sheet laid over the page, to try a change without a build.
  if (process.env.TRACE_CSS) await page.addStyleTag({ content: process.env.TRACE_CSS });
  await settled(page);
  // TRACE_JS: a script run in the page before the scrolls, to try a change without a build.
  if (process.env.TRACE_JS) await page.evaluate(process.env.TRACE_JS);
  const cdp = await page.context().newCDPSession(page);
  await scroll(page);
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
    const stop = await startTrace(cdp);
    const t0 = performance.now();
    await scroll(page);
    const ms = performance.now() - t0;
    const events = await stop();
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
  for (const n of names.slice(0, 30))
    console.log(
      `${n.slice(0, 44).padEnd(44)} ${(r.get(n) ?? 0).toFixed(1).padStart(8)} ${(p.get(n) ?? 0).toFixed(1).padStart(8)}`,
    );
  await page.context().close();
} finally {
  await h.close();
}
