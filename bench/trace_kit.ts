// What the trace scripts share: recording a Chromium trace (and optionally a CPU profile) through the
// page's CDP session, finding the renderer's main thread, the stamps that mark its windows, each
// event's self time, and printing the largest events, nested sequences, long tasks with what they
// ran, and profile functions. The scripts are diagnostics, not benchmarks: tracing slows the page,
// so their figures are larger than a benchmark's. Times in a trace are in µs; everything this prints or sums is in ms.
//
// The usual shape: `record(cdp, { categories: TIMELINE }, () => marked(page, "open", act))`, then
// `on = mainThread(events)`, `perWindow(spansOf(on), windows(on, "open"))`, `printLargest(…)`.
import type { CDPSession, Page } from "playwright-core";
import { median, type TraceEvent } from "./harness.ts";

export { median, type TraceEvent };

/** The timeline with Blink's and the compositor's events: what the scripts read by default. */
export const TIMELINE = "devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,toplevel";
/** Script compile and execution, for where a window's script time goes. */
export const V8_COMPILE = "devtools.timeline,toplevel,v8,disabled-by-default-v8.compile,v8.execute";
/** The timeline with script execution and the page's own marks, for what long tasks are made of. */
export const LONG_TASKS = `${TIMELINE},v8.execute,blink.user_timing`;

export interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }>;
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

export interface Recording<T> {
  events: TraceEvent[];
  /** What `during` returned. */
  result: T;
  /** With `profileUs`: a CPU profile of the same span. */
  profile: CpuProfile | null;
}

/**
 * Traces `categories` while `during` runs; with `profileUs`, also samples a CPU profile every that
 * many µs, started after the trace and stopped before it.
 */
export async function record<T>(
  cdp: CDPSession,
  o: { categories: string; profileUs?: number },
  during: () => Promise<T>,
): Promise<Recording<T>> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: unknown }) => {
    events.push(...(d.value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { categories: o.categories, transferMode: "ReportEvents" });
  if (o.profileUs) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: o.profileUs });
    await cdp.send("Profiler.start");
  }
  const result = await during();
  const profile = o.profileUs
    ? ((await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile }).profile
    : null;
  const complete = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  return { events, result, profile };
}

/** A console stamp in an evaluate of its own, so a window it opens holds the whole next task. */
export function mark(page: Page, message: string): Promise<void> {
  return page.evaluate((m) => console.timeStamp(m), message);
}

/** Runs `during` inside a window stamped `<kind> start` and `<kind> end` (see `windows`). */
export async function marked<T>(page: Page, kind: string, during: () => Promise<T>): Promise<T> {
  await mark(page, `${kind} start`);
  const result = await during();
  await mark(page, `${kind} end`);
  return result;
}

/** The message of a `console.timeStamp` event, undefined for any other event. */
export function messageOf(e: TraceEvent): string | undefined {
  return e.name === "TimeStamp" ? (e.args?.data as { message?: string } | undefined)?.message : undefined;
}

/** The events of each renderer main thread in the trace (a trace can hold other renderers). */
export function mainThreads(events: TraceEvent[]): TraceEvent[][] {
  return events
    .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
    .map((m) => events.filter((e) => e.pid === m.pid && e.tid === m.tid));
}

/**
 * The events of a renderer's main thread: the first one the trace names, or with `stamped` the one
 * that stamped that message.
 */
export function mainThread(events: TraceEvent[], stamped?: string): TraceEvent[] {
  const main = mainThreads(events).find(
    (on) => stamped === undefined || on.some((e) => messageOf(e) === stamped),
  );
  if (!main) throw new Error(stamped ? `no main thread stamped ${stamped}` : "no renderer main thread");
  return main;
}

/** The renderer main thread that ran the most: the page's, when the trace holds idle renderers too. */
export function busiestMainThread(events: TraceEvent[]): TraceEvent[] {
  const ran = (on: TraceEvent[]) => on.reduce((a, e) => a + (e.ph === "X" ? (e.dur ?? 0) : 0), 0);
  const main = mainThreads(events).sort((a, b) => ran(b) - ran(a))[0];
  if (!main) throw new Error("no renderer main thread");
  return main;
}

/** When the thread first stamped `message`. */
export function stamp(on: TraceEvent[], message: string): number {
  const e = on.find((x) => messageOf(x) === message);
  if (!e) throw new Error(`no stamp ${message}`);
  return e.ts;
}

export type Window = [from: number, to: number];

/** The windows between the stamps `<kind> start` and `<kind> end`, in order. */
export function windows(on: TraceEvent[], kind: string): Window[] {
  const out: Window[] = [];
  let start = 0;
  for (const e of on) {
    const m = messageOf(e);
    if (m === `${kind} start`) start = e.ts;
    if (m === `${kind} end`) out.push([start, e.ts]);
  }
  return out;
}

export interface Span {
  name: string;
  ts: number;
  end: number;
  /** Its time less its children's (µs). */
  self: number;
  /** How many spans it runs inside; 0 for a task of its own. */
  depth: number;
  /** The spans directly inside it. */
  children: Span[];
  e: TraceEvent;
}

/**
 * The thread's complete events with their self time, sorted by start (a parent before its
 * children). With `thread`, self time is thread time: what the thread itself ran, without the
 * slow-down's pauses or other processes (events without thread time are left out).
 */
export function spansOf(on: TraceEvent[], o: { thread?: boolean } = {}): Span[] {
  const spans = on
    .filter((e) => e.ph === "X" && typeof e.dur === "number" && (!o.thread || typeof e.tdur === "number"))
    .map(
      (e): Span => ({
        name: e.name,
        ts: e.ts,
        end: e.ts + e.dur!,
        self: o.thread ? e.tdur! : e.dur!,
        depth: 0,
        children: [],
        e,
      }),
    )
    .sort((a, b) => a.ts - b.ts || b.end - a.end);
  const stack: Span[] = [];
  for (const s of spans) {
    while (stack.length && stack[stack.length - 1]!.end <= s.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) {
      parent.self -= o.thread ? s.self : s.end - s.ts;
      parent.children.push(s);
    }
    s.depth = stack.length;
    stack.push(s);
  }
  return spans;
}

/** A span's duration in ms. */
export const durMs = (s: Span): number => (s.end - s.ts) / 1000;

/** The time (ms) of the outermost spans named `name` inside `spans`: a phase's length, its own parts in it. */
export function outerMs(spans: Span[], name: string): number {
  let end = -Infinity;
  let ms = 0;
  for (const s of spans) {
    if (s.name !== name || s.end <= end) continue;
    end = s.end;
    ms += durMs(s);
  }
  return ms;
}

/** The spans that start inside `w` (its end left out). */
export const startingIn = (spans: Span[], [from, to]: Window): Span[] =>
  spans.filter((s) => s.ts >= from && s.ts < to);

/** The spans that run wholly inside `outer`, itself included. */
export const inside = (spans: Span[], outer: Span): Span[] =>
  spans.filter((s) => s.ts >= outer.ts && s.end <= outer.end);

/** The span and every span inside it, each before its children (to `depth` levels down). */
export function within(s: Span, depth = Infinity): Span[] {
  const out = [s];
  if (depth > 0) for (const c of s.children) out.push(...within(c, depth - 1));
  return out;
}

/** The spans not inside an earlier one of the list: the list's own tasks. */
export function topLevel(spans: Span[]): Span[] {
  const out: Span[] = [];
  let end = -Infinity;
  for (const s of spans) {
    if (s.end <= end) continue;
    end = s.end;
    out.push(s);
  }
  return out;
}

/** The function a `FunctionCall` span ran, when the trace names it. */
export const functionName = (s: Span): string | undefined =>
  (s.e.args?.data as { functionName?: string } | undefined)?.functionName;

/** Names `FunctionCall` spans by their function, where known. */
export const byFunction = (s: Span): string => {
  const fn = s.name === "FunctionCall" ? functionName(s) : undefined;
  return fn ? `FunctionCall ${fn}` : s.name;
};

/** A span's name with what it ran: a call's function and place, an event's type. */
export function labelOf(s: Span): string {
  const d = (s.e.args?.data ?? {}) as Record<string, unknown>;
  if (s.name === "FunctionCall" && d.functionName !== undefined)
    return `FunctionCall ${String(d.functionName) || "(anonymous)"} ${String(d.url ?? "")
      .split("/")
      .pop()}:${String(d.lineNumber ?? "")}`;
  if (s.name === "EventDispatch" && d.type !== undefined) return `EventDispatch ${String(d.type)}`;
  return s.name;
}

/** Self time (ms) by name (or `key`), times `scale` (1/runs for a mean), added into `into`. */
export function selfByName(
  spans: Span[],
  o: { key?: (s: Span) => string; scale?: number; into?: Map<string, number> } = {},
): Map<string, number> {
  const out = o.into ?? new Map<string, number>();
  const key = o.key ?? ((s: Span) => s.name);
  for (const s of spans) out.set(key(s), (out.get(key(s)) ?? 0) + (s.self / 1000) * (o.scale ?? 1));
  return out;
}

/** The self time (ms) of the spans. */
export const selfMs = (spans: Span[]): number => spans.reduce((a, s) => a + s.self / 1000, 0);

/** Each window's self time (ms) in all, and by name, one entry a window (0 where a name has none). */
export function perWindow(spans: Span[], ws: Window[]): { totals: number[]; byName: Map<string, number[]> } {
  const byName = new Map<string, number[]>();
  const totals = ws.map((w, i) => {
    const inW = startingIn(spans, w);
    for (const [name, ms] of selfByName(inW)) {
      const list = byName.get(name) ?? ws.map(() => 0);
      list[i] = ms;
      byName.set(name, list);
    }
    return selfMs(inW);
  });
  return { totals, byName };
}

export const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

/** The `n` largest entries, by value or with `magnitude` by its size (for differences). */
export function largest<T>(
  entries: Iterable<[string, T]>,
  n: number,
  value: (v: T) => number,
  magnitude = false,
): Array<[string, T]> {
  const size = (v: T) => (magnitude ? Math.abs(value(v)) : value(v));
  return [...entries].sort((x, y) => size(y[1]) - size(x[1])).slice(0, n);
}

/** Prints the `n` largest figures (ms), one a line, right-aligned in `width`. */
export function printLargest(
  figures: Map<string, number>,
  n: number,
  o: { width?: number; digits?: number; magnitude?: boolean; indent?: string } = {},
): void {
  for (const [name, ms] of largest(figures, n, (v) => v, o.magnitude))
    console.log(`${o.indent ?? "  "}${ms.toFixed(o.digits ?? 2).padStart(o.width ?? 7)}  ${name}`);
}

/**
 * Prints the spans in order, each nested one indented under the one it runs in: its start (ms after
 * `base`), name, duration, and `detail`.
 */
export function printSequence(
  spans: Span[],
  base: number,
  o: { prefix?: string; width?: number; detail?: (s: Span) => string } = {},
): void {
  const ends: number[] = [];
  for (const s of spans) {
    while (ends.length && ends[ends.length - 1]! <= s.ts) ends.pop();
    console.log(
      `${o.prefix ?? ""}${((s.ts - base) / 1000).toFixed(1).padStart(o.width ?? 6)} ${"  ".repeat(ends.length)}${s.name} ${durMs(s).toFixed(1)}${o.detail?.(s) ?? ""}`,
    );
    ends.push(s.end);
  }
}

/** What the main thread's work is, by event name. */
export const KINDS = ["script", "style", "layout", "paint and compositing", "other"] as const;
export type Kind = (typeof KINDS)[number];

export function kindOf(name: string): Kind {
  if (/UpdateLayoutTree|[Rr]ecalcStyle|updateStyle|rebuildLayoutTree|Blink\.Style/.test(name)) return "style";
  if (/Layout|layout|Shape/.test(name)) return "layout";
  if (/Paint|Layerize|CullRect|Compositing|Commit|commit|ScrollLayer|UpdateLayer/.test(name))
    return "paint and compositing";
  if (/FunctionCall|Microtask|V8|v8|GC|FireAnimationFrame|TimerFire|EventDispatch|ResizeObserver/.test(name))
    return "script";
  return "other";
}

/** One line of a table by kind: the label padded, the figure (ms). */
export const kindLine = (label: string, ms: number): string => `  ${label.padEnd(22)} ${ms.toFixed(2)}`;

/**
 * Each function's self and inclusive time (ms) over the profile's samples taken where `within`
 * holds (trace clock, µs); a sample lasts until the next. With `skipIdle`, idle and unattributed
 * samples are left out.
 */
export function sampled(
  profile: CpuProfile,
  within: (ts: number) => boolean,
  o: { skipIdle?: boolean } = {},
): { self: Map<string, number>; incl: Map<string, number> } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const incl = new Map<string, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, k) => {
    t += profile.timeDeltas[k] ?? 0;
    if (!within(t)) return;
    const fn = byId.get(id)!.callFrame.functionName;
    if (o.skipIdle && (fn === "(idle)" || fn === "(program)")) return;
    const ms = (profile.timeDeltas[k + 1] ?? 0) / 1000;
    self.set(name(id), (self.get(name(id)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const key = name(n);
      if (seen.has(key)) continue;
      seen.add(key);
      incl.set(key, (incl.get(key) ?? 0) + ms);
    }
  });
  return { self, incl };
}

/**
 * Prints each function's self and inclusive time (ms) over the profile's samples between `from`
 * and `to` (trace clock, µs): the `selfRows` and `inclRows` largest.
 */
export function printProfile(
  profile: CpuProfile,
  [from, to]: Window,
  o: { selfRows: number; inclRows: number },
): void {
  const { self, incl } = sampled(profile, (t) => t >= from && t <= to);
  for (const [k, ms] of largest(self, o.selfRows, (v) => v))
    console.log(`  self ${ms.toFixed(1).padStart(6)} ${k}`);
  for (const [k, ms] of largest(incl, o.inclRows, (v) => v))
    console.log(`  incl ${ms.toFixed(1).padStart(6)} ${k}`);
}

/**
 * Prints every renderer main-thread task over `overMs` (at ms from the thread's first event), its
 * `top` largest events by self time, the calls over 2 ms inside, and with `profile` the script
 * functions sampled in it. Gives the tasks' durations (ms).
 */
export function printLongTasks(
  events: TraceEvent[],
  overMs: number,
  o: { top?: number; profile?: CpuProfile } = {},
): number[] {
  const found: number[] = [];
  for (const on of mainThreads(events)) {
    const spans = spansOf(on);
    const t0 = spans[0]?.ts ?? 0; // spans come sorted by start
    const tasks = topLevel(
      spans.filter((s) => s.name === "ThreadControllerImpl::RunTask" || s.name === "RunTask"),
    );
    for (const t of tasks) {
      const ms = durMs(t);
      if (ms <= overMs) continue;
      found.push(ms);
      const within = inside(spans, t).filter((s) => s !== t);
      console.log(`task of ${ms.toFixed(1)} ms at ${((t.ts - t0) / 1000).toFixed(0)} ms:`);
      printLargest(selfByName(within, { key: labelOf }), o.top ?? 14);
      for (const s of within.filter((x) => x.name === "FunctionCall" && durMs(x) > 2).slice(0, 8))
        console.log(`    call ${durMs(s).toFixed(1)} ms ${labelOf(s)}`);
      if (o.profile) {
        const { self, incl } = sampled(o.profile, (ts) => ts >= t.ts && ts <= t.end, { skipIdle: true });
        for (const [label, figures] of [
          ["self", self],
          ["total", incl],
        ] as const) {
          console.log(`  script ${label}:`);
          for (const [k, v] of largest(figures, 12, (x) => x))
            console.log(`    ${v.toFixed(1).padStart(6)} ms  ${k}`);
        }
      }
    }
  }
  return found;
}

interface Layer {
  layerId: string;
  parentLayerId?: string;
  backendNodeId?: number;
  width: number;
  height: number;
  drawsContent: boolean;
}

/** The element a layer is for, as its tag and classes (hashed names cut to their stem). */
async function describeNode(cdp: CDPSession, backendNodeId: number | undefined): Promise<string> {
  if (backendNodeId === undefined) return "-";
  try {
    const { node } = (await cdp.send("DOM.describeNode", { backendNodeId })) as {
      node: { nodeName: string; attributes?: string[] };
    };
    const attrs = node.attributes ?? [];
    const i = attrs.indexOf("class");
    const cls = (i >= 0 ? (attrs[i + 1] ?? "") : "")
      .split(/\s+/)
      .filter(Boolean)
      .map((c) => c.replace(/^_?([A-Za-z0-9]+)_.*$/, "$1"))
      .join(".");
    const data = attrs.filter((a, k) => k % 2 === 0 && a.startsWith("data-")).join(",");
    return `${node.nodeName.toLowerCase()}${cls ? `.${cls}` : ""}${data ? ` [${data}]` : ""}`;
  } catch {
    return "?";
  }
}

/**
 * Prints the page's compositor layers as the next layer tree update after `provoke` reports them:
 * how many, each with its reasons, size and element, and how many by reason.
 */
export async function printLayers(cdp: CDPSession, provoke: () => Promise<unknown>): Promise<void> {
  await cdp.send("DOM.enable");
  await cdp.send("DOM.getDocument", { depth: -1 });
  const tree = new Promise<Layer[]>((ok) =>
    cdp.on("LayerTree.layerTreeDidChange", (e: { layers?: Layer[] }) => {
      if (e.layers) ok(e.layers);
    }),
  );
  await cdp.send("LayerTree.enable");
  await provoke();
  const layers = await tree;
  const byReason = new Map<string, number>();
  console.log(`${layers.length} layers (id parent  size  draws  reasons  element):`);
  for (const l of layers) {
    let reasons: string[] = [];
    try {
      reasons =
        (
          (await cdp.send("LayerTree.compositingReasons", { layerId: l.layerId })) as {
            compositingReasonIds?: string[];
          }
        ).compositingReasonIds ?? [];
    } catch {}
    for (const r of reasons) byReason.set(r, (byReason.get(r) ?? 0) + 1);
    console.log(
      `  ${l.layerId} ${l.parentLayerId ?? "-"}  ${l.width}x${l.height}  ${l.drawsContent ? "draws" : "-"}  ${reasons.join(",")}  ${await describeNode(cdp, l.backendNodeId)}`,
    );
  }
  console.log("by reason:");
  for (const [r, n] of [...byReason].sort((a, b) => b[1] - a[1]))
    console.log(`  ${String(n).padStart(4)}  ${r}`);
}
