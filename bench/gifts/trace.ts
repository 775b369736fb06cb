// Where the gift sheet's open spends its main thread: the benchmark's page under a Chromium trace,
// each open from the tap to the frame that draws the grid, by event self time (mean over opens).
// Not a benchmark: tracing itself slows the page, so the figures are larger than the benchmark's.
//
//   npm run trace:gifts        (OPENS=n, default 5; SECOND=1 traces a second open in the same page;
//                              TRACE_V8=1 script compile; PROFILE=1 a CPU profile; TRACE_FONTS,
//                              TRACE_SEQ, TRACE_TASKS=1 the window's font events, events, tasks;
//                              NO_PREPARE=1 opens without the rehearsal; PHASES=1 each open's
//                              milestones from the tap and its time by kind, then their medians)
import { join } from "node:path";
import { phoneContext, ROOT, servedBuild, throttle } from "../harness.ts";
import * as trace from "../trace_kit.ts";

const OPENS = Number(process.env.OPENS ?? 5);

// With a profile, unminified for readable names.
const site = await servedBuild({
  root: join(ROOT, "bench", "gifts", "harness"),
  outDir: join(ROOT, "bench", "out", "gifts_trace"),
  base: "./",
  ...(process.env.PROFILE ? { minify: false } : {}),
});
const byName = new Map<string, number>();
const totals: number[] = [];
const PHASE_COLUMNS = [
  "click at",
  "click end",
  "frame at",
  "frame end",
  "drawn",
  "after frame",
  ...trace.KINDS,
] as const;
const phaseRows: number[][] = [];

/**
 * The open's milestones (ms from the tap): the click's dispatch, its end (the sheet's render and
 * commit run in its microtasks), the first frame after it (or the frame the click came in), then
 * the drawn stamp; the tasks' time
 * between that frame and the stamp; and the window's self time by kind.
 */
function phasesOf(spans: trace.Span[], from: number, to: number): number[] {
  const at = (us: number) => (us - from) / 1000;
  const click = spans.find((s) => s.name === "EventDispatch" && trace.labelOf(s) === "EventDispatch click");
  const clickEnd = click?.end ?? from;
  // The frame after the click; or the one it was dispatched in (input aligned to a frame), drawing
  // the sheet in that same frame.
  const frames = spans.filter((s) => s.name === "ProxyMain::BeginMainFrame");
  const frame =
    frames.find((s) => s.ts >= clickEnd) ??
    frames.find((s) => click && s.ts <= click.ts && s.end >= clickEnd);
  const frameEnd = frame?.end ?? clickEnd;
  const after = trace
    .topLevel(spans.filter((s) => s.ts >= frameEnd && s.end <= to))
    .reduce((a, s) => a + trace.durMs(s), 0);
  const kinds = new Map<string, number>();
  for (const s of spans)
    kinds.set(trace.kindOf(s.name), (kinds.get(trace.kindOf(s.name)) ?? 0) + s.self / 1000);
  return [
    click ? at(click.ts) : Number.NaN,
    at(clickEnd),
    frame ? at(frame.ts) : Number.NaN,
    at(frameEnd),
    at(to),
    after,
    ...trace.KINDS.map((k) => kinds.get(k) ?? 0),
  ];
}
const phaseLine = (label: string, row: number[]) =>
  `${label.padEnd(8)} ${row.map((v) => v.toFixed(1).padStart(11)).join("")}`;
try {
  for (let i = 0; i <= OPENS; i++) {
    const context = await phoneContext(site.browser);
    await context.route(/melvoh\.app/, (r) => r.abort());
    const page = await context.newPage();
    await page.goto(site.url, { waitUntil: "load" });
    await page.getByRole("button", { name: "🎁 Gifts" }).waitFor();
    const cdp = await throttle(page);
    await page.getByRole("button", { name: "Warm up" }).click();
    // The room's rehearsal in its idle moments, as the benchmark runs it (NO_PREPARE=1 skips it).
    if (!process.env.NO_PREPARE)
      await page.evaluate(async () => {
        await (window as unknown as { __prepare: () => Promise<void> }).__prepare();
        await new Promise<void>((r) => requestIdleCallback(() => r()));
      });
    if (process.env.SECOND) {
      // A second open in the same page: what every open costs, without the first one's.
      await page.getByRole("button", { name: "🎁 Gifts" }).click();
      await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined);
      await page.getByRole("button", { name: "Close" }).click();
      await page.getByTestId("gift-sheet").waitFor({ state: "detached" });
      await page.evaluate(() => {
        (window as unknown as { __drawn?: number }).__drawn = undefined;
      });
    }
    await page.evaluate(() => {
      addEventListener("pointerdown", () => console.timeStamp("tap"), true);
      Object.defineProperty(window, "__drawn", {
        configurable: true,
        get() {
          return (window as unknown as { __d?: number }).__d;
        },
        set(v: number) {
          console.timeStamp("drawn");
          (window as unknown as { __d?: number }).__d = v;
        },
      });
    });
    const { events, profile } = await trace.record(
      cdp,
      {
        categories: process.env.TRACE_V8 ? trace.V8_COMPILE : `${trace.TIMELINE},fonts,v8.execute`,
        ...(process.env.PROFILE ? { profileUs: 100 } : {}),
      },
      async () => {
        await page.getByRole("button", { name: "🎁 Gifts" }).click();
        await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined);
      },
    );
    await context.close();
    if (i === 0) continue;
    const all = trace.mainThread(events);
    const from = trace.stamp(all, "tap");
    const to = trace.stamp(all, "drawn");
    const on = all.filter((e) => e.ts >= from && e.ts <= to);
    if (process.env.TRACE_FONTS)
      for (const e of on.filter((x) => /Font|font/.test(x.name) && (x.dur ?? 0) > 1000))
        console.log(
          `${((e.ts - from) / 1000).toFixed(0)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${JSON.stringify(e.args)}`,
        );
    const spans = trace.spansOf(on);
    trace.selfByName(spans, { scale: 1 / OPENS, into: byName });
    totals.push(trace.selfMs(spans));
    if (process.env.PHASES) phaseRows.push(phasesOf(spans, from, to));
    if (profile) trace.printProfile(profile, [from, to], { selfRows: 25, inclRows: 60 });
    if (process.env.TRACE_SEQ)
      // The sequence of the window's larger events, nested ones indented.
      trace.printSequence(
        spans.filter((s) => trace.durMs(s) > 1.5),
        from,
        {
          detail: (s) =>
            s.name === "FunctionCall" || s.name === "EventDispatch"
              ? ` ${JSON.stringify(s.e.args).slice(0, 200)}`
              : "",
        },
      );
    if (process.env.TRACE_TASKS)
      for (const t of spans.filter(
        (s) => (s.name === "RunTask" || s.name === "ThreadControllerImpl::RunTask") && trace.durMs(s) > 10,
      ))
        console.log(`task at ${((t.ts - from) / 1000).toFixed(0)} ms: ${trace.durMs(t).toFixed(1)} ms`);
  }
  console.log(
    `gift sheet open under a trace, ${OPENS} opens, main thread ms: ${totals.map((t) => t.toFixed(0)).join(", ")}`,
  );
  if (process.env.PHASES) {
    console.log(`${"".padEnd(8)} ${PHASE_COLUMNS.map((c) => c.slice(0, 10).padStart(11)).join("")}`);
    phaseRows.forEach((row, i) => {
      console.log(phaseLine(`open ${i + 1}`, row));
    });
    console.log(
      phaseLine(
        "median",
        PHASE_COLUMNS.map((_, c) => trace.median(phaseRows.map((r) => r[c]))),
      ),
    );
  }
  console.log("largest events by self time (mean ms per open):");
  trace.printLargest(byName, 30);
} finally {
  await site.close();
}
