// Where a page at rest spends its main thread: the rest benchmark's page, opened and settled the
// same way, under a Chromium trace for a few seconds. Prints the renderer's top-level tasks by what
// started them (main frames, timers, frame callbacks, network, events), the largest events by self
// time, the longest tasks with what ran inside, main frames a second, and the page's running
// animations with any the compositor could not take. Not a benchmark: tracing slows the page.
//
//   node bench/rest/trace.ts        (REST_PAGES=room picks the page, TRACE_S=n seconds, default 3)
import { type Harness, pageNow, settled, startHarness, type TraceEvent } from "../harness.ts";
import { PAGES } from "./pages.ts";

const SECONDS = Number(process.env.TRACE_S ?? "3");
const only = process.env.REST_PAGES?.split(",") ?? ["live room"];
const pages = PAGES.filter((p) => only.some((o) => p.name.includes(o)));

interface Span {
  name: string;
  ts: number;
  end: number;
  self: number;
  args: Record<string, unknown>;
  children: Span[];
}

/** What a top-level task is for, read from the events it holds. */
function kindOf(task: Span): string {
  const names = new Set<string>();
  const walk = (s: Span, depth: number) => {
    names.add(s.name);
    if (depth < 3) for (const c of s.children) walk(c, depth + 1);
  };
  walk(task, 0);
  const fn = (s: Span): string | null => {
    if (s.name === "TimerFire" || s.name === "FunctionCall") {
      const d = s.args.data as { functionName?: string; url?: string; lineNumber?: number } | undefined;
      if (d?.functionName || d?.url)
        return `${d.functionName || "?"}@${(d.url ?? "").split("/").pop()}:${d.lineNumber ?? ""}`;
    }
    for (const c of s.children) {
      const f = fn(c);
      if (f) return f;
    }
    return null;
  };
  if (names.has("TimerFire")) return `timer ${fn(task) ?? ""}`;
  if (names.has("FireAnimationFrame")) return `frame callback ${fn(task) ?? ""}`;
  if ([...names].some((n) => /BeginMainFrame|UpdateLayoutTree|Layerize|Paint/.test(n)))
    return "main frame (style, layout, paint)";
  if (names.has("EventDispatch")) return "event";
  if ([...names].some((n) => /Resource|XHR|Fetch|Loading/.test(n))) return `network ${fn(task) ?? ""}`;
  if (names.has("FunctionCall") || names.has("v8.run")) return `script ${fn(task) ?? ""}`;
  if (names.has("MajorGC") || names.has("MinorGC") || names.has("V8.GC_SCAVENGER")) return "gc";
  return `other (${[...task.children.map((c) => c.name)].slice(0, 3).join(", ")})`;
}

async function traceOne(h: Harness, name: string): Promise<void> {
  const p = pages.find((x) => x.name === name)!;
  await h.control.reset();
  const page = await p.open(h);
  await settled(page);
  const cdp = await page.context().newCDPSession(page);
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
  const byAnim = new Map<string, number>();
  for (const a of animations) {
    const k = `${a.kind} ${a.state} ${a.props} on ${a.where}`;
    byAnim.set(k, (byAnim.get(k) ?? 0) + 1);
  }
  console.log(`\n== ${name}: ${animations.length} animations`);
  for (const [k, n] of [...byAnim].sort((a, b) => b[1] - a[1]))
    console.log(`  ${String(n).padStart(3)}  ${k}`);

  const events: TraceEvent[] = [];
  const collect = (d: { value: unknown }) => {
    events.push(...(d.value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  const done = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
  await cdp.send("Tracing.start", {
    categories:
      "toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,blink.animations,v8.execute,__metadata",
    transferMode: "ReportEvents",
  });
  const from = await pageNow(page);
  // A page change to try under the trace (a style, an animation), as script text.
  if (process.env.TRACE_EVAL) await page.evaluate(process.env.TRACE_EVAL);
  await new Promise<void>((ok) => setTimeout(ok, SECONDS * 1000));
  const to = await pageNow(page);
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collect);
  const seconds = (to - from) / 1000;

  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  // The page's renderer: the main thread that ran the most.
  const busy = new Map<string, number>();
  for (const e of events)
    if (names.get(`${e.pid}:${e.tid}`) === "CrRendererMain" && e.ph === "X")
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const on = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const spans: Span[] = on
    .filter((e) => e.ph === "X" && typeof e.dur === "number")
    .map((e) => ({
      name: e.name,
      ts: e.ts,
      end: e.ts + e.dur!,
      self: e.dur!,
      args: e.args ?? {},
      children: [],
    }))
    .sort((a, b) => a.ts - b.ts || b.end - a.end);
  const stack: Span[] = [];
  const top: Span[] = [];
  for (const s of spans) {
    while (stack.length && stack[stack.length - 1]!.end <= s.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) {
      parent.self -= s.end - s.ts;
      parent.children.push(s);
    } else top.push(s);
    stack.push(s);
  }
  const total = top.reduce((a, s) => a + (s.end - s.ts), 0) / 1000;
  console.log(
    `main thread under trace: ${(total / seconds).toFixed(1)} ms/s over ${seconds.toFixed(2)} s, ${top.length} tasks`,
  );
  const kinds = new Map<string, { n: number; ms: number; max: number }>();
  for (const t of top) {
    const k = kindOf(t);
    const v = kinds.get(k) ?? { n: 0, ms: 0, max: 0 };
    const d = (t.end - t.ts) / 1000;
    v.n++;
    v.ms += d;
    v.max = Math.max(v.max, d);
    kinds.set(k, v);
  }
  console.log("tasks by what started them (per second: count, ms; longest ms):");
  for (const [k, v] of [...kinds].sort((a, b) => b[1].ms - a[1].ms).slice(0, 20))
    console.log(
      `  ${(v.n / seconds).toFixed(1).padStart(6)}/s ${(v.ms / seconds).toFixed(2).padStart(7)} ms/s ${v.max.toFixed(1).padStart(6)}  ${k}`,
    );
  const self = new Map<string, number>();
  for (const s of spans) self.set(s.name, (self.get(s.name) ?? 0) + s.self / 1000);
  console.log("largest events by self time (ms/s):");
  for (const [n, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${(ms / seconds).toFixed(2).padStart(7)}  ${n}`);
  const frames = on.filter(
    (e) => /^ProxyMain::BeginMainFrame$|^BeginMainFrame$/.test(e.name) && e.ph !== "E",
  );
  console.log(`main frames: ${(frames.length / seconds).toFixed(1)}/s`);
  const longest = [...top].sort((a, b) => b.end - b.ts - (a.end - a.ts)).slice(0, 4);
  for (const t of longest) {
    console.log(
      `long task ${((t.end - t.ts) / 1000).toFixed(1)} ms at +${((t.ts - top[0]!.ts) / 1000).toFixed(0)} ms: ${kindOf(t)}`,
    );
    const inner = new Map<string, number>();
    const walk = (s: Span) => {
      inner.set(s.name, (inner.get(s.name) ?? 0) + s.self / 1000);
      for (const c of s.children) walk(c);
    };
    walk(t);
    for (const [n, ms] of [...inner].sort((a, b) => b[1] - a[1]).slice(0, 6))
      console.log(`    ${ms.toFixed(1).padStart(6)}  ${n}`);
  }
  if (process.env.TRACE_DEBUG) {
    const shapes = new Map<string, number>();
    const shape = (x: Span): string => `${x.name}(${x.children.map(shape).join(",")})`;
    for (const t of top) {
      const k = shape(t).slice(0, 400);
      shapes.set(k, (shapes.get(k) ?? 0) + 1);
    }
    for (const [k, n] of [...shapes].sort((a, b) => b[1] - a[1]).slice(0, 15))
      console.log(`  shape ${n}x ${k}`);
    for (const t of top) {
      const d = (t.end - t.ts) / 1000;
      if (d < 2) continue;
      const inner = new Map<string, number>();
      const walk = (x: Span) => {
        inner.set(x.name, (inner.get(x.name) ?? 0) + x.self / 1000);
        for (const c of x.children) walk(c);
      };
      walk(t);
      const parts = [...inner]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([n, ms]) => `${n} ${ms.toFixed(1)}`);
      const calls: string[] = [];
      const find = (x: Span) => {
        if (x.name === "FunctionCall" || x.name === "EventDispatch" || x.name === "TimerFire") {
          const a = x.args.data as Record<string, unknown> | undefined;
          calls.push(
            `${x.name}:${a?.type ?? ""}${a?.functionName ?? ""}@${String(a?.url ?? "")
              .split("/")
              .pop()}:${a?.lineNumber ?? ""}:${a?.columnNumber ?? ""} ${((x.end - x.ts) / 1000).toFixed(1)}`,
          );
        }
        for (const c of x.children) find(c);
      };
      find(t);
      console.log(
        `  at +${((t.ts - top[0]!.ts) / 1000).toFixed(0).padStart(5)} ${d.toFixed(1).padStart(5)} ms ${kindOf(t).slice(0, 50)} | ${parts.join("; ")}`,
      );
      if (calls.length) console.log(`        ${calls.slice(0, 6).join(" ")}`);
    }
    const posted = new Map<string, { n: number; ms: number }>();
    for (const t of top) {
      const inner = t.children.find((c) => c.name === "ThreadControllerImpl::RunTask");
      const a = (inner?.args ?? t.args) as Record<string, unknown>;
      const k = `${a.src_file ?? ""}:${a.src_func ?? ""} ${kindOf(t).slice(0, 30)}`;
      const v = posted.get(k) ?? { n: 0, ms: 0 };
      v.n++;
      v.ms += (t.end - t.ts) / 1000;
      posted.set(k, v);
    }
    for (const [k, v] of [...posted].sort((a, b) => b[1].ms - a[1].ms).slice(0, 15))
      console.log(`  posted ${(v.n / seconds).toFixed(1)}/s ${(v.ms / seconds).toFixed(2)} ms/s ${k}`);
    const anim = new Map<string, number>();
    for (const e of events)
      if (/nimation/.test(e.name)) {
        const k = `${e.name} ${e.ph} ${JSON.stringify(e.args ?? {}).slice(0, 200)}`;
        anim.set(k, (anim.get(k) ?? 0) + 1);
      }
    for (const [k, n] of [...anim].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  anim ${n}x ${k}`);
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
  // Animations the compositor refused, with Chromium's reasons.
  const failed = new Map<string, number>();
  for (const e of events) {
    if (e.name !== "Animation") continue;
    const d = (e.args?.data ?? {}) as { compositeFailed?: number; unsupportedProperties?: string[] };
    if (d.compositeFailed) {
      const k = `reasons 0x${d.compositeFailed.toString(16)} ${(d.unsupportedProperties ?? []).join(",")}`;
      failed.set(k, (failed.get(k) ?? 0) + 1);
    }
  }
  console.log(`animations not on the compositor: ${failed.size === 0 ? "none seen" : ""}`);
  for (const [k, n] of failed) console.log(`  ${n}  ${k}`);
  await page.context().close();
}

const h = await startHarness("rest_trace", { gallery: true });
try {
  for (const p of pages) await traceOne(h, p.name);
} finally {
  await h.close();
}
