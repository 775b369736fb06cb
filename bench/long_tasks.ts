// What a page's long tasks are made of, from a Chromium trace: each main-thread task over a bound,
// its events by self time and the script functions it called. For the trace scripts beside the
// benchmarks; not a benchmark (tracing slows the page, so the tasks read longer than untraced).
import type { CDPSession } from "playwright-core";

/**
 * `ts` and `dur` are in microseconds, so the readers below divide by 1000 for ms. Spans are built
 * from "X" events, which carry a `dur`; "M" events name the threads.
 */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args: Record<string, unknown>;
}

const CATEGORIES =
  "devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,toplevel,v8.execute,blink.user_timing";

/** Starts a trace; the returned function ends it and gives its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: unknown }) => {
    events.push(...(d.value as TraceEvent[]));
  };
  // Listens before tracing starts, since events arrive in several batches over the session and are
  // gathered in `events`.
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReportEvents" });
  return async () => {
    // The wait is set up before `Tracing.end` is sent, so the completion event cannot slip past.
    // The last batches arrive before it, which is why the collector is detached only afterwards.
    const done = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", collect);
    return events;
  };
}

/**
 * Times in µs. `self` begins as the whole duration and loses the length of each direct child as
 * the nesting is walked.
 */
interface Span {
  name: string;
  ts: number;
  end: number;
  self: number;
  label: string;
}

function labelOf(e: TraceEvent): string {
  const d = (e.args?.data ?? {}) as Record<string, unknown>;
  if (e.name === "FunctionCall" && d.functionName !== undefined)
    return `FunctionCall ${String(d.functionName) || "(anonymous)"} ${String(d.url ?? "")
      .split("/")
      .pop()}:${String(d.lineNumber ?? "")}`;
  if (e.name === "EventDispatch" && d.type !== undefined) return `EventDispatch ${String(d.type)}`;
  if (e.name === "TimerFire") return "TimerFire";
  if (e.name === "Decode Image" || e.name === "ImageDecodeTask") return e.name;
  return e.name;
}

/**
 * Prints every renderer main-thread task over `overMs`, with its largest events by self time, and
 * the script functions sampled in it when a profile is given.
 */
export function explainLongTasks(
  events: TraceEvent[],
  overMs: number,
  top = 14,
  profile?: Profile,
): number[] {
  // A trace can hold several renderer processes, so every thread of this name is walked
  // separately, matched by pid and tid together.
  const main = events.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && (e.args as { name: string }).name === "CrRendererMain",
  );
  const found: number[] = [];
  for (const m of main) {
    const on = events.filter(
      (e) => e.pid === m.pid && e.tid === m.tid && e.ph === "X" && typeof e.dur === "number",
    );
    // Parents must come before their children for the stack below: earlier start first, and on an
    // equal start the longer span first.
    const spans: Span[] = on
      .map((e) => ({ name: e.name, ts: e.ts, end: e.ts + e.dur!, self: e.dur!, label: labelOf(e) }))
      .sort((a, b) => a.ts - b.ts || b.end - a.end);
    const stack: Span[] = [];
    for (const s of spans) {
      // Spans that ended by this start are siblings or older, not ancestors; what remains on top
      // is the direct parent.
      while (stack.length && stack[stack.length - 1]!.end <= s.ts) stack.pop();
      const parent = stack[stack.length - 1];
      // Only the direct parent pays. With a task of 0–100, a child of 10–60 and a grandchild of
      // 20–30, the self times end as 50, 40 and 10, which add up to the task's 100.
      if (parent) parent.self -= s.end - s.ts;
      stack.push(s);
    }
    const t0 = Math.min(...spans.map((s) => s.ts));
    const tasks = spans.filter((s) => s.name === "ThreadControllerImpl::RunTask" || s.name === "RunTask");
    let lastEnd = 0;
    for (const t of tasks) {
      // Tasks come in start order, so one that starts before the last kept end is nested in it and
      // would be counted twice.
      if (t.ts < lastEnd) continue;
      lastEnd = t.end;
      const ms = (t.end - t.ts) / 1000;
      if (ms <= overMs) continue;
      found.push(ms);
      const by = new Map<string, number>();
      const calls: string[] = [];
      for (const s of spans) {
        // Keeps spans wholly inside the task and leaves out the task itself, so its own self time
        // is not in the list.
        if (s.ts < t.ts || s.end > t.end || s === t) continue;
        by.set(s.label, (by.get(s.label) ?? 0) + s.self / 1000);
        // Calls stay in start order and include nested ones, so the eight printed are the first
        // over 2 ms, not the longest.
        if (s.name === "FunctionCall" && (s.end - s.ts) / 1000 > 2)
          calls.push(`${((s.end - s.ts) / 1000).toFixed(1)} ms ${s.label}`);
      }
      console.log(`task of ${ms.toFixed(1)} ms at ${((t.ts - t0) / 1000).toFixed(0)} ms:`);
      for (const [name, v] of [...by].sort((a, b) => b[1] - a[1]).slice(0, top))
        console.log(`  ${v.toFixed(2).padStart(7)}  ${name}`);
      for (const c of calls.slice(0, 8)) console.log(`    call ${c}`);
      if (profile) explainProfile(profile, t.ts, t.end, 12);
    }
  }
  return found;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  parent?: number;
}
export interface Profile {
  nodes: Array<ProfileNode & { children?: number[] }>;
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Starts V8's sampling profiler; the returned function stops it and gives its profile. */
export async function startProfile(cdp: CDPSession): Promise<() => Promise<Profile>> {
  await cdp.send("Profiler.enable");
  // In µs, and set before the start because V8 refuses to change the interval while profiling.
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  return async () => ((await cdp.send("Profiler.stop")) as unknown as { profile: Profile }).profile;
}

/** Prints the script functions sampled between `from` and `to` (µs, the trace's clock): self and total. */
export function explainProfile(p: Profile, from: number, to: number, top = 14): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  // The profile links nodes downwards through `children`; this turns the links round so a sample
  // can be followed up to the root.
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || "(anonymous)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber + 1}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let t = p.startTime;
  for (let i = 0; i < p.samples.length; i++) {
    // Each delta is the gap before its sample, so the next one is how long this sample lasted.
    // From a start of 1000 with deltas 50, 200, 300, the samples fall at 1050, 1250 and 1550 and
    // count 0.2, 0.3 and 0 ms.
    t += p.timeDeltas[i]!;
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    if (t < from || t > to) continue;
    const leaf = byId.get(p.samples[i]!)!;
    // Skipped only after `t` has moved on, so later samples keep their right times.
    if (leaf.callFrame.functionName === "(idle)" || leaf.callFrame.functionName === "(program)") continue;
    self.set(name(leaf), (self.get(name(leaf)) ?? 0) + dt);
    // A recursive function is on the stack more than once; counting each name once per sample
    // keeps its total within the time sampled.
    const seen = new Set<string>();
    for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) {
      const k = name(byId.get(id)!);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  }
  const show = (m: Map<string, number>, label: string) => {
    console.log(`  script ${label}:`);
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, top))
      console.log(`    ${v.toFixed(1).padStart(6)} ms  ${k}`);
  };
  show(self, "self");
  show(total, "total");
}

/** Self time (ms) of each event name on the renderer's main thread over the whole trace. */
export function selfTimeByName(events: TraceEvent[]): Map<string, number> {
  // Takes the first thread of that name; a trace without one gives an empty map.
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && (e.args as { name: string }).name === "CrRendererMain",
  );
  const out = new Map<string, number>();
  if (!main) return out;
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && typeof e.dur === "number")
    .map((e) => ({ name: e.name, ts: e.ts, end: e.ts + e.dur!, self: e.dur! }))
    .sort((a, b) => a.ts - b.ts || b.end - a.end);
  // The same nesting walk as in `explainLongTasks`, relying on the same sort order.
  const stack: typeof spans = [];
  for (const s of spans) {
    while (stack.length && stack[stack.length - 1]!.end <= s.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= s.end - s.ts;
    stack.push(s);
  }
  for (const s of spans) out.set(s.name, (out.get(s.name) ?? 0) + s.self / 1000);
  return out;
}
