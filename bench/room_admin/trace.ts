// Where the member list's search spends its long tasks: the benchmark's page, one search typed and
// cleared untraced (to warm it), then one under a Chromium trace, each task over 45 ms broken down
// by event, and the main thread over the search by event. Not a benchmark: tracing slows the page.
//
//   npm run trace:room_admin        (TRACE_TASKS=1 each task's script functions; TRACE_IDLE=1 the
//                                   page at rest with the field focused instead, tasks over 8 ms,
//                                   TRACE_IDLE=after the same just after a search,
//                                   TRACE_WAIT=ms the rest before it is traced; TRACE_TREE=n the
//                                   tasks as trees n levels down, TRACE_OVER=ms the trees of tasks
//                                   over that instead of 45 ms; TRACE_DUMP=file the search's
//                                   events written there, with paint invalidation and layerizing
//                                   (TRACE_PLAIN=1 without them: they slow script and pre-paint);
//                                   TRACE_LAYERS=1 the page's compositor layers at rest instead,
//                                   with why each is one and the element it is for; TRACE_FRAMES=1
//                                   each task of the search in order, with the main frames, what
//                                   asked for each and the key events a frame handled itself;
//                                   TRACE_UNPAINTED=selector those elements laid out, not painted;
//                                   TRACE_CSS=rules those rules added to the page;
//                                   TRACE_LIFECYCLE=1 each long main frame by rendering step)
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { addStyleSheet, ROOT } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { openMembers, typeAndClear } from "./run.ts";
import { tracedPage } from "./traced_page.ts";

const HARNESS = join(ROOT, "bench", "room_admin", "harness");
const OUT = join(ROOT, "bench", "out", "room_admin_trace");

// What each frame repaints and why, and the layerizing's own steps.
const PAINT_DETAIL =
  "disabled-by-default-devtools.timeline.invalidationTracking,disabled-by-default-blink.invalidation";

const byEvent = (events: trace.TraceEvent[]) =>
  trace.printLargest(trace.selfByName(trace.spansOf(trace.mainThread(events))), 16, { digits: 1 });

/** Each task over `overMs` as the tree of what it ran, spans of over 1.5 ms, TRACE_TREE levels down. */
function printTrees(events: trace.TraceEvent[], overMs: number) {
  const spans = trace.spansOf(trace.mainThread(events));
  const t0 = spans[0]?.ts ?? 0;
  const keys = trace
    .mainThread(events)
    .filter((e) => e.name === "TimeStamp")
    .map((e) => [e.ts, trace.messageOf(e) ?? ""] as const)
    .filter(([, m]) => m.startsWith("typed "));
  const tasks = trace.topLevel(
    spans.filter((s) => s.name === "ThreadControllerImpl::RunTask" || s.name === "RunTask"),
  );
  const show = (s: trace.Span, depth: number) => {
    if (trace.durMs(s) < 1.5 || depth > Number(process.env.TRACE_TREE)) return;
    const a = s.e.args as Record<string, unknown> | undefined;
    const extra =
      a && (s.name === "UpdateLayoutTree" || s.name === "Layout")
        ? ` ${JSON.stringify(a.elementCount ?? a.beginData ?? "")}`
        : "";
    console.log(`${"  ".repeat(depth)}${trace.durMs(s).toFixed(1).padStart(6)}  ${trace.labelOf(s)}${extra}`);
    for (const c of s.children) show(c, depth + 1);
  };
  for (const t of tasks.filter((x) => trace.durMs(x) > overMs)) {
    const key = keys.filter(([ts]) => ts <= t.end).pop()?.[1] ?? "before typing";
    console.log(`tree of the task at ${((t.ts - t0) / 1000).toFixed(0)} ms (last: ${key}):`);
    show(t, 0);
  }
}

/**
 * The main thread's own time (thread time: without the slow-down's pauses or other processes) in
 * the letters, the filter (from the last letter) and the clearing, with each one's longest task.
 */
function printPhases(events: trace.TraceEvent[]) {
  const on = trace.mainThread(events);
  const stamps = on
    .filter((e) => e.name === "TimeStamp")
    .map((e) => [e.ts, trace.messageOf(e) ?? ""] as const);
  const at = (m: string) => stamps.find(([, x]) => x === m)?.[0] ?? Infinity;
  const tasks = trace.topLevel(
    trace.spansOf(on).filter((s) => s.name === "ThreadControllerImpl::RunTask" || s.name === "RunTask"),
  );
  const bounds: Array<[string, number, number]> = [
    ["letters", -Infinity, at('typed "member 1"')],
    ["filter", at('typed "member 1"'), at('typed ""')],
    ["clear", at('typed ""'), at("counted")],
  ];
  for (const [name, from, to] of bounds) {
    const inPhase = tasks.filter((t) => t.ts >= from && t.ts < to);
    const own = (t: trace.Span) => (typeof t.e.tdur === "number" ? t.e.tdur / 1000 : trace.durMs(t));
    const total = inPhase.reduce((a, t) => a + own(t), 0);
    const longest = Math.max(0, ...inPhase.map(own));
    console.log(`${name}: ${total.toFixed(0)} ms of thread time, longest task ${longest.toFixed(0)} ms`);
    // The phase's self time by kind (wall time of the spans inside its tasks).
    const byKind = new Map<string, number>();
    for (const t of inPhase)
      for (const s of trace.within(t))
        byKind.set(trace.kindOf(s.name), (byKind.get(trace.kindOf(s.name)) ?? 0) + s.self / 1000);
    console.log(`  ${trace.KINDS.map((k) => `${k} ${(byKind.get(k) ?? 0).toFixed(0)}`).join(", ")}`);
    if (process.env.TRACE_PHASE_EVENTS)
      trace.printLargest(trace.selfByName(inPhase.flatMap((t) => trace.within(t))), 12, {
        digits: 1,
        indent: "    ",
      });
  }
}

/** Each frame of the clearing (tasks over 4 ms from the field's last input), timed from the count of 200. */
function printClearFrames(events: trace.TraceEvent[]) {
  const on = trace.mainThread(events);
  const cleared = trace.stamp(on, 'typed ""');
  const counted = trace.stamp(on, "counted");
  const tasks = trace
    .topLevel(
      trace.spansOf(on).filter((s) => s.name === "ThreadControllerImpl::RunTask" || s.name === "RunTask"),
    )
    .filter((t) => t.ts >= cleared && trace.durMs(t) > 4);
  console.log("the clearing's tasks over 4 ms, by start from the count of 200 (ms, length ms):");
  console.log(
    `  ${tasks.map((t) => `${((t.ts - counted) / 1000).toFixed(0)}:${trace.durMs(t).toFixed(0)}`).join(", ")}`,
  );
}

/**
 * Each main frame of the search over 25 ms by the steps of its rendering: style, layout, pre-paint,
 * paint (with how many member rows it painted, each row being a paint layer of its own, and the
 * pictures and gradients drawn) and layerizing; and how many passes of style and layout it made (a
 * frame in which the browser first decides which skipped rows are near the view makes two).
 */
function printLifecycle(events: trace.TraceEvent[]) {
  const on = trace.mainThread(events);
  const stamps = on
    .filter((e) => e.name === "TimeStamp")
    .map((e) => [e.ts, trace.messageOf(e) ?? ""] as const);
  const tasks = trace.topLevel(trace.spansOf(on).filter((s) => s.name === "ThreadControllerImpl::RunTask"));
  console.log(
    "main frames over 25 ms by step (ms; passes of style and layout; member rows painted, pictures and gradients):",
  );
  for (const t of tasks) {
    const inner = trace.within(t);
    if (trace.durMs(t) < 25 || !inner.some((s) => s.name === "ProxyMain::BeginMainFrame")) continue;
    const key = stamps.filter(([ts]) => ts <= t.ts).pop()?.[1] ?? "before typing";
    const rows = inner.filter(
      (s) =>
        s.name === "Paint" &&
        String((s.e.args?.data as { nodeName?: string } | undefined)?.nodeName).includes("memberRow"),
    );
    const passes = inner.filter((s) => s.name === "UpdateLayoutTree");
    const steps = [
      ["style", trace.outerMs(inner, "Blink.Style.UpdateTime")],
      ["layout", trace.outerMs(inner, "Blink.Layout.UpdateTime")],
      ["pre-paint", trace.outerMs(inner, "Blink.PrePaint.UpdateTime")],
      ["paint", trace.outerMs(inner, "Blink.Paint.UpdateTime")],
      ["layerize", trace.outerMs(inner, "Layerize")],
    ] as const;
    console.log(
      `  ${trace.durMs(t).toFixed(0).padStart(4)} after ${key}: ${steps.map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(", ")}; ` +
        `${passes.length} style passes (${passes.map((p) => String(p.e.args?.elementCount ?? "?")).join("+")} elements); ` +
        `${rows.length} rows painted, ${inner.filter((s) => s.name === "PaintImage").length} pictures`,
    );
  }
}

/** Who posted a task, by the browser's own note: the poster's function, or its file without the path. */
function posterOf(t: trace.Span): string {
  const a = (t.e.args ?? {}) as { src_func?: string; src_file?: string };
  return a.src_func ?? a.src_file?.split("/").pop() ?? "?";
}

/**
 * Each task of the search over 1 ms in order, among the letters typed: its length, who posted it,
 * whether it is a main frame, the key events it ran, and whether it brought the running loops up
 * to date in a way that asked for another main frame (a frame request made while animations are
 * serviced: outside a frame, any style update does that while a loop plays). Then the frames that
 * handled a key themselves: a key that arrives while a frame is asked for runs inside that frame,
 * so its handling and its own frame make one task.
 */
function printFrames(events: trace.TraceEvent[]) {
  const on = trace.mainThread(events);
  const spans = trace.spansOf(on);
  const asks = on.filter((e) => e.name === "ProxyMain::SetNeedsAnimate").map((e) => e.ts);
  const services = spans.filter((s) => s.name === "AnimationTimeline::serviceAnimations");
  const stamps = on
    .filter((e) => e.name === "TimeStamp")
    .map((e) => [e.ts, trace.messageOf(e) ?? ""] as const);
  const t0 = stamps[0]?.[0] ?? 0;
  const tasks = trace.topLevel(spans.filter((s) => s.name === "ThreadControllerImpl::RunTask"));
  const at = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(6);
  const askedByLoops = new Map<string, number>();
  const inFrame: string[] = [];
  let k = 0;
  let frames = 0;
  console.log(
    "the search's tasks over 1 ms (start ms from the first letter, length ms, poster, what it ran):",
  );
  for (const t of tasks) {
    for (; k < stamps.length && stamps[k]![0] <= t.ts; k++)
      console.log(`  ${at(stamps[k]![0])}  ---- ${stamps[k]![1]}`);
    if (trace.durMs(t) < 1) continue;
    const inner = trace.within(t);
    const frame = inner.some((s) => s.name === "ProxyMain::BeginMainFrame");
    if (frame) frames++;
    const keys = inner
      .filter((s) => s.name === "EventDispatch")
      .map((s) => String((s.e.args?.data as { type?: string } | undefined)?.type))
      .filter((x) => /^key|^input$/.test(x));
    const loops = services.some(
      (s) => s.ts >= t.ts && s.end <= t.end && asks.some((a) => a >= s.ts && a <= s.end),
    );
    const started = inner.filter(
      (s) => s.name === "PendingAnimations::notifyCompositorAnimationStarted",
    ).length;
    if (loops && !frame) askedByLoops.set(posterOf(t), (askedByLoops.get(posterOf(t)) ?? 0) + 1);
    if (frame && keys.includes("keydown")) inFrame.push(trace.durMs(t).toFixed(0));
    const notes = [
      frame ? "main frame" : posterOf(t),
      keys.length > 0 ? `keys ${[...new Set(keys)].join(",")}` : "",
      loops && !frame ? "loops restyled, a frame asked for" : "",
      started > 0 ? `${started} start reports` : "",
    ].filter(Boolean);
    console.log(`  ${at(t.ts)} ${trace.durMs(t).toFixed(1).padStart(6)}  ${notes.join("; ")}`);
  }
  console.log(`main frames: ${frames}; tasks outside a frame whose loop update asked for one, by poster:`);
  for (const [who, n] of askedByLoops) console.log(`  ${String(n).padStart(4)}  ${who}`);
  console.log(`frames that handled a key themselves: ${inFrame.length} (${inFrame.join(", ")} ms)`);
}

const { site, browser, context, page, cdp } = await tracedPage(HARNESS, OUT);
try {
  // Each letter's input stamped in the trace, so a task can be told by the letter it follows.
  await page.addInitScript(() =>
    addEventListener(
      "input",
      (e) => console.timeStamp(`typed "${(e.target as HTMLInputElement).value}"`),
      true,
    ),
  );
  // TRACE_UNPAINTED=selector: those elements laid out but not painted, to tell what their painting
  // costs; TRACE_CSS=rules added to the page, to tell what another styling of the rows costs.
  const extra = [
    process.env.TRACE_UNPAINTED ? `${process.env.TRACE_UNPAINTED} { visibility: hidden !important; }` : "",
    process.env.TRACE_CSS ?? "",
  ].join("\n");
  await addStyleSheet(page, extra);
  await openMembers(page, site.url);
  if (process.env.TRACE_LAYERS) {
    await trace.printLayers(cdp, () => page.waitForTimeout(300));
  } else if (process.env.TRACE_IDLE) {
    // The page at rest with the field focused (openMembers focuses it): what a frame costs with no typing.
    // TRACE_IDLE=after: the page at rest just after a search typed and cleared.
    if (process.env.TRACE_IDLE === "after") await typeAndClear(page);
    await page.waitForTimeout(Number(process.env.TRACE_WAIT ?? 500));
    const { events } = await trace.record(cdp, { categories: trace.LONG_TASKS }, () =>
      page.waitForTimeout(3000),
    );
    trace.printLongTasks(events, 8, { top: 12 });
    if (process.env.TRACE_TREE) printTrees(events, 8);
    byEvent(events);
  } else {
    await typeAndClear(page); // warms the search
    const { events, profile } = await trace.record(
      cdp,
      // The CPU profile's sampling slows script several times over: only when its functions are asked for.
      {
        categories:
          process.env.TRACE_DUMP && !process.env.TRACE_PLAIN
            ? `${trace.LONG_TASKS},${PAINT_DETAIL}`
            : trace.LONG_TASKS,
        ...(process.env.TRACE_TASKS ? { profileUs: 200 } : {}),
      },
      // The window the benchmark measures ends once the count reads 200: stamped, then the page
      // traced a little longer, so a frame of the clearing drawn after it shows.
      async () => {
        await typeAndClear(page);
        await trace.mark(page, "counted");
        await page.waitForTimeout(600);
      },
    );
    if (process.env.TRACE_DUMP) writeFileSync(process.env.TRACE_DUMP, JSON.stringify(events));
    const found = trace.printLongTasks(events, 45, {
      top: 10,
      ...(process.env.TRACE_TASKS && profile ? { profile } : {}),
    });
    console.log(`tasks over 45 ms: ${found.map((x) => x.toFixed(0)).join(", ")}`);
    if (process.env.TRACE_TREE) printTrees(events, Number(process.env.TRACE_OVER ?? 45));
    if (process.env.TRACE_FRAMES) printFrames(events);
    if (process.env.TRACE_LIFECYCLE) printLifecycle(events);
    printPhases(events);
    printClearFrames(events);
    if (profile) {
      console.log("script over the search, by function (ms):");
      trace.printProfile(profile, [-Infinity, Infinity], { selfRows: 25, inclRows: 25 });
    }
    console.log("main thread over the search, by event (self ms):");
    byEvent(events);
  }
  await context.close();
} finally {
  await browser.close();
  site.close();
}
