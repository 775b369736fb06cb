// Where a page at rest spends its main thread: the rest benchmark's page, opened and settled the
// same way, under a Chromium trace for a few seconds. Prints the renderer's top-level tasks by what
// started them (main frames, timers, frame callbacks, network, events), the largest events by self
// time, the longest tasks with what ran inside, main frames a second, and the page's running
// animations with any the compositor could not take. Not a benchmark: tracing slows the page.
//
//   npm run trace:rest        (REST_PAGES=room picks the page, TRACE_S=n seconds, default 3;
//                             TRACE_EVAL=script run in the page under the trace; TRACE_DEBUG=1 each
//                             task's shape, calls and poster, animation events; TRACE_FRAMES=1 each
//                             main frame with the style, layout and paint invalidations and script
//                             calls that came before it: why it happened; TRACE_RUNS=n opens and
//                             traces the page n times, for what comes only now and then;
//                             TRACE_PROFILE=1 samples script too: the functions of the rest and of
//                             each task over 8 ms; TRACE_ENTRY=ms starts the trace that long before
//                             the room's entry banner ends (1 for 600; TRACE_ENTRY_NTH=n the n-th
//                             banner) instead of once the page is still: a rest that begins early
//                             holds the banner's end; TRACE_LAYERS=1 lists the page's compositor
//                             layers first; TRACE_SAVE=path writes each run's events to
//                             path.n.json; TRACE_AFTER=ms starts the trace that long after the
//                             seats are drawn, not once the page is still). Long tasks say where
//                             Chromium posted them from (a timer, a frame's presentation, the GC).
import { writeFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { type Harness, pageNow, startHarness } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { PAGES, restStart } from "./pages.ts";

const SECONDS = Number(process.env.TRACE_S ?? "3");
const RUNS = Number(process.env.TRACE_RUNS ?? "1");
const PROFILE = process.env.TRACE_PROFILE ? 200 : undefined;
const only = process.env.REST_PAGES?.split(",") ?? ["live room"];
const pages = PAGES.filter((p) => only.some((o) => p.name.includes(o)));

type Span = trace.Span;

let saved = 0;

const dataOf = (s: Span) => s.e.args?.data as Record<string, unknown> | undefined;

/** What a top-level task is for, read from the events it holds. */
function startedBy(task: Span): string {
  const names = new Set(trace.within(task, 3).map((s) => s.name));
  const called = trace.within(task).find((s) => {
    const d = dataOf(s);
    return (s.name === "TimerFire" || s.name === "FunctionCall") && (d?.functionName || d?.url);
  });
  const d = called && dataOf(called);
  const fn = d
    ? `${String(d.functionName || "?")}@${String(d.url ?? "")
        .split("/")
        .pop()}:${String(d.lineNumber ?? "")}`
    : "";
  if (names.has("TimerFire")) return `timer ${fn}`;
  if (names.has("FireAnimationFrame")) return `frame callback ${fn}`;
  if ([...names].some((n) => /BeginMainFrame|UpdateLayoutTree|Layerize|Paint/.test(n)))
    return "main frame (style, layout, paint)";
  if (names.has("EventDispatch")) return "event";
  if ([...names].some((n) => /Resource|XHR|Fetch|Loading/.test(n))) return `network ${fn}`;
  if (names.has("FunctionCall") || names.has("v8.run")) return `script ${fn}`;
  if (names.has("MajorGC") || names.has("MinorGC") || names.has("V8.GC_SCAVENGER")) return "gc";
  return `other (${task.children
    .map((c) => c.name)
    .slice(0, 3)
    .join(", ")})`;
}

/** Where Chromium posted a top-level task from (a timer, a frame's presentation, the GC's reducer...). */
function postedBy(task: Span): string {
  const inner = task.children.find((c) => c.name === "ThreadControllerImpl::RunTask");
  const a = (inner ?? task).e.args ?? {};
  return `${String(a.src_file ?? "?")
    .split("/")
    .slice(-2)
    .join("/")}:${String(a.src_func ?? "?")}`;
}

/** Counts of each key, most first, the first `n`. */
function counted(keys: string[], n: number): Array<[string, number]> {
  const out = new Map<string, number>();
  for (const k of keys) out.set(k, (out.get(k) ?? 0) + 1);
  return trace.largest(out, n, (v) => v);
}

async function animationsOn(page: Page): Promise<string[]> {
  const animations = await page.evaluate(() =>
    document.getAnimations().map((a) => {
      const e = a.effect as KeyframeEffect | null;
      const props = new Set<string>();
      for (const k of e?.getKeyframes() ?? [])
        for (const key of Object.keys(k))
          if (!["offset", "easing", "composite", "computedOffset"].includes(key)) props.add(key);
      const t = e?.target as Element | null;
      return {
        kind: a.constructor.name,
        state: a.playState,
        props: [...props].sort().join("+"),
        where: t
          ? `${t.tagName.toLowerCase()}${[...t.attributes]
              .filter((x) => x.name.startsWith("data-"))
              .map((x) => `[${x.name}]`)
              .join("")}`
          : "",
      };
    }),
  );
  return animations.map((a) => `${a.kind} ${a.state} ${a.props} on ${a.where}`);
}

function debug(top: Span[], events: trace.TraceEvent[], seconds: number): void {
  const shape = (x: Span): string => `${x.name}(${x.children.map(shape).join(",")})`;
  for (const [k, n] of counted(
    top.map((t) => shape(t).slice(0, 400)),
    15,
  ))
    console.log(`  shape ${n}x ${k}`);
  for (const t of top) {
    const d = trace.durMs(t);
    if (d < 2) continue;
    const parts = trace
      .largest(trace.selfByName(trace.within(t)), 4, (v) => v)
      .map(([n, ms]) => `${n} ${ms.toFixed(1)}`);
    const calls = trace
      .within(t)
      .filter((x) => x.name === "FunctionCall" || x.name === "EventDispatch" || x.name === "TimerFire")
      .map((x) => {
        const a = dataOf(x);
        return `${x.name}:${String(a?.type ?? "")}${String(a?.functionName ?? "")}@${String(a?.url ?? "")
          .split("/")
          .pop()}:${String(a?.lineNumber ?? "")}:${String(a?.columnNumber ?? "")} ${trace.durMs(x).toFixed(1)}`;
      });
    console.log(
      `  at +${((t.ts - top[0]!.ts) / 1000).toFixed(0).padStart(5)} ${d.toFixed(1).padStart(5)} ms ${startedBy(t).slice(0, 50)} | ${parts.join("; ")}`,
    );
    if (calls.length) console.log(`        ${calls.slice(0, 6).join(" ")}`);
  }
  const posted = new Map<string, { n: number; ms: number }>();
  for (const t of top) {
    const inner = t.children.find((c) => c.name === "ThreadControllerImpl::RunTask");
    const a = (inner ?? t).e.args ?? {};
    const k = `${String(a.src_file ?? "")}:${String(a.src_func ?? "")} ${startedBy(t).slice(0, 30)}`;
    const v = posted.get(k) ?? { n: 0, ms: 0 };
    v.n++;
    v.ms += trace.durMs(t);
    posted.set(k, v);
  }
  for (const [k, v] of trace.largest(posted, 15, (x) => x.ms))
    console.log(`  posted ${(v.n / seconds).toFixed(1)}/s ${(v.ms / seconds).toFixed(2)} ms/s ${k}`);
  const anim = events
    .filter((e) => /nimation/.test(e.name))
    .map((e) => `${e.name} ${e.ph} ${JSON.stringify(e.args ?? {}).slice(0, 200)}`);
  for (const [k, n] of counted(anim, 30)) console.log(`  anim ${n}x ${k}`);
  const why = new Map<string, number>();
  for (const e of events) {
    const text = JSON.stringify(e.args ?? {});
    if (
      /ompositeFailed|failureReasons|unsupportedProperties|kTarget|needs_main|NeedsMain|main_thread_scrolling/i.test(
        text,
      )
    ) {
      const k = `${e.name} ${e.ph} ${text.slice(0, 300)}`;
      why.set(k, (why.get(k) ?? 0) + 1);
    }
  }
  for (const [k, n] of [...why].slice(0, 30)) console.log(`  why ${n}x ${k}`);
}

/** Each main frame with what invalidated style, layout or paint since the last, and the script that ran. */
function whyFrames(on: trace.TraceEvent[], top: Span[]): void {
  const marks = on
    .filter((e) => /Invalidation|ScheduleStyleRecalculation|InvalidateLayout|TimerFire/.test(e.name))
    .sort((a, b) => a.ts - b.ts);
  let next = 0;
  let since: string[] = [];
  const frameOf = (t: Span) => trace.within(t, 4).some((s) => s.name === "ProxyMain::BeginMainFrame");
  for (const t of top) {
    for (; next < marks.length && marks[next]!.ts < t.end; next++) {
      const e = marks[next]!;
      const d = (e.args?.data ?? {}) as Record<string, unknown>;
      const what = [d.reason, d.nodeName, d.changedAttribute, d.changedClass].filter((x) => x).join(" ");
      const at = (
        d.stackTrace as Array<{ functionName: string; url: string; lineNumber: number }> | undefined
      )
        ?.slice(0, 2)
        .map((f) => `${f.functionName || "?"}@${f.url.split("/").pop()}:${f.lineNumber}`)
        .join(" < ");
      since.push(`${e.name}${what ? ` (${String(what).slice(0, 100)})` : ""}${at ? ` [${at}]` : ""}`);
    }
    if (!frameOf(t)) continue;
    const calls = trace
      .within(t)
      .filter((x) => x.name === "FunctionCall" || x.name === "EventDispatch")
      .map(trace.labelOf);
    console.log(
      `frame at +${((t.ts - top[0]!.ts) / 1000).toFixed(0)} ms, ${trace.durMs(t).toFixed(1)} ms${calls.length ? `; ran ${calls.slice(0, 4).join(", ")}` : ""}`,
    );
    for (const [k, n] of counted(since, 10)) console.log(`    ${n}x ${k}`);
    since = [];
  }
}

async function traceOne(h: Harness, name: string): Promise<void> {
  const p = pages.find((x) => x.name === name)!;
  await h.control.reset();
  const page = await p.open(h);
  await restStart(page, {
    // TRACE_ENTRY=1 stands for a lead of 600 ms.
    entryLead: !process.env.TRACE_ENTRY
      ? 0
      : Number(process.env.TRACE_ENTRY) > 1
        ? Number(process.env.TRACE_ENTRY)
        : 600,
    nth: Number(process.env.TRACE_ENTRY_NTH ?? "1"),
    afterMs: Number(process.env.TRACE_AFTER ?? "0"),
  });
  const cdp = await page.context().newCDPSession(page);
  if (process.env.TRACE_LAYERS)
    await trace.printLayers(cdp, () =>
      page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))),
    );
  const animations = await animationsOn(page);
  console.log(`\n== ${name}: ${animations.length} animations`);
  for (const [k, n] of counted(animations, Infinity)) console.log(`  ${String(n).padStart(3)}  ${k}`);

  const categories = `${trace.TIMELINE},blink.animations,v8.execute,__metadata${
    process.env.TRACE_FRAMES
      ? ",disabled-by-default-devtools.timeline.invalidationTracking,disabled-by-default-devtools.timeline.stack"
      : ""
  }`;
  const {
    events,
    result: seconds,
    profile,
  } = await trace.record(cdp, { categories, profileUs: PROFILE }, async () => {
    const from = await pageNow(page);
    // A page change to try under the trace (a style, an animation), as script text.
    if (process.env.TRACE_EVAL) await page.evaluate(process.env.TRACE_EVAL);
    await new Promise<void>((ok) => setTimeout(ok, SECONDS * 1000));
    return ((await pageNow(page)) - from) / 1000;
  });

  if (process.env.TRACE_SAVE)
    await writeFile(`${process.env.TRACE_SAVE}.${++saved}.json`, JSON.stringify(events));
  const on = trace.busiestMainThread(events);
  const spans = trace.spansOf(on);
  const top = spans.filter((s) => s.depth === 0);
  const total = top.reduce((a, s) => a + trace.durMs(s), 0);
  console.log(
    `main thread under trace: ${(total / seconds).toFixed(1)} ms/s over ${seconds.toFixed(2)} s, ${top.length} tasks`,
  );
  const kinds = new Map<string, { n: number; ms: number; max: number }>();
  for (const t of top) {
    const k = startedBy(t);
    const v = kinds.get(k) ?? { n: 0, ms: 0, max: 0 };
    v.n++;
    v.ms += trace.durMs(t);
    v.max = Math.max(v.max, trace.durMs(t));
    kinds.set(k, v);
  }
  console.log("tasks by what started them (per second: count, ms; longest ms):");
  for (const [k, v] of trace.largest(kinds, 20, (x) => x.ms))
    console.log(
      `  ${(v.n / seconds).toFixed(1).padStart(6)}/s ${(v.ms / seconds).toFixed(2).padStart(7)} ms/s ${v.max.toFixed(1).padStart(6)}  ${k}`,
    );
  console.log("largest events by self time (ms/s):");
  trace.printLargest(trace.selfByName(spans, { scale: 1 / seconds }), 25);
  const frames = on.filter(
    (e) => /^ProxyMain::BeginMainFrame$|^BeginMainFrame$/.test(e.name) && e.ph !== "E",
  );
  console.log(`main frames: ${(frames.length / seconds).toFixed(1)}/s`);
  for (const t of trace
    .largest(
      top.map((s) => [s.name, s] as [string, Span]),
      4,
      trace.durMs,
    )
    .map(([, s]) => s)) {
    console.log(
      `long task ${trace.durMs(t).toFixed(1)} ms at +${((t.ts - top[0]!.ts) / 1000).toFixed(0)} ms: ${startedBy(t)} (posted by ${postedBy(t)})`,
    );
    trace.printLargest(trace.selfByName(trace.within(t)), 6, { indent: "    ", width: 6, digits: 1 });
  }
  if (profile) {
    console.log("script over the rest (ms):");
    trace.printProfile(profile, [top[0]?.ts ?? 0, top.at(-1)?.end ?? 0], { selfRows: 15, inclRows: 15 });
    trace.printLongTasks(events, 8, { top: 8, profile });
  }
  if (process.env.TRACE_DEBUG) debug(top, events, seconds);
  if (process.env.TRACE_FRAMES) whyFrames(on, top);
  // Animations the compositor refused, with Chromium's reasons.
  const failed: string[] = [];
  for (const e of events) {
    if (e.name !== "Animation") continue;
    const d = (e.args?.data ?? {}) as { compositeFailed?: number; unsupportedProperties?: string[] };
    if (d.compositeFailed)
      failed.push(`reasons 0x${d.compositeFailed.toString(16)} ${(d.unsupportedProperties ?? []).join(",")}`);
  }
  console.log(`animations not on the compositor: ${failed.length === 0 ? "none seen" : ""}`);
  for (const [k, n] of counted(failed, Infinity)) console.log(`  ${n}  ${k}`);
  await page.context().close();
}

const h = await startHarness("rest_trace", { gallery: true });
try {
  for (let i = 0; i < RUNS; i++) for (const p of pages) await traceOne(h, p.name);
} finally {
  await h.close();
}
