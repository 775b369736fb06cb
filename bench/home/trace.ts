// Where Home's start spends its main thread: the benchmark's start under a Chromium trace, the
// long tasks after the entry chunk with their larger events, and event self time from the shell's
// entry into the page to the 24th tile (mean over starts). Not a benchmark: tracing itself slows the page.
//
//   npm run trace:home        (STARTS=n, default 3; TRACE_V8=1 script compile; PROFILE=1 a CPU profile (PROF_ROWS functions per long task)
//                             PROF_FROM/PROF_TO=ms after the shell entered the page; TRACE_SEQ=1 each
//                             long task's events, those over TRACE_SEQ_MS (2); TRACE_FONTS, TRACE_ALL=1 font lookups
//                             (with those in the shell's own task by kind), all tasks;
//                             TRACE_BEFORE=1 each task from the entry chunk's end to the shell, with what it ran;
//                             TRACE_HIDE=<selector> those elements left out of the page; TRACE_CSS=<rules> added to it
//                             (with or without TRACE_LOAF);
//                             TRACE_THREAD=1 each long task's thread time; TRACE_CLOCK=1 its trace-clock span;
//                             TRACE_DUMP=<file> the main thread's spans, to line up with a system profiler's samples;
//                             TRACE_TASK_MS=n the tasks listed, those over n ms (30);
//                             TRACE_LOAF=1 starts without a trace: each long task after the entry chunk with the scripts
//                             the browser's long-animation-frame entries name in it and the page's marks made in it,
//                             then medians over the starts: the 24th tile, the shell's own task and its forced layout;
//                             with TRACE_MARKS=1 every mark; with LOAF_PROFILE=1 a sampled profile's busy runs)
import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { type Harness, startHarness } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { homePage, readProbe, untilTiles } from "./run.ts";

const STARTS = Number(process.env.STARTS ?? 3);

/** What this page reads of a long-animation-frame entry (the DOM types have none yet). */
interface LoafEntry {
  scripts: ReadonlyArray<{
    startTime: number;
    duration: number;
    invokerType: string;
    invoker: string;
    sourceURL: string;
    sourceFunctionName: string;
    sourceCharPosition: number;
    forcedStyleAndLayoutDuration: number;
  }>;
}

/** A script a long animation frame ran: what called it, where, and its style and layout forced. */
interface LoafScript {
  start: number;
  ms: number;
  what: string;
  forcedMs: number;
}

/**
 * TRACE_HIDE=<selector>: a start with those elements left out, to tell what a part of the page
 * costs; TRACE_CSS=<rules>: a start with those rules added, to tell what a style costs.
 */
async function addPageStyles(page: Page): Promise<void> {
  const css = [
    process.env.TRACE_HIDE ? `${process.env.TRACE_HIDE} { display: none !important; }` : "",
    process.env.TRACE_CSS ?? "",
  ].join("\n");
  if (css.trim() === "") return;
  await page.addInitScript((text) => {
    document.addEventListener("DOMContentLoaded", () => {
      const style = document.createElement("style");
      style.textContent = text;
      document.head.append(style);
    });
  }, css);
}

/**
 * TRACE_LOAF=1: starts as the benchmark runs them, untraced (a trace changes which tasks run long:
 * a reply's handling that runs 50-160 ms in a plain start stays under 30 under a trace), each long
 * task after the entry chunk from the shell's entry into the page, with the scripts over 10 ms
 * that the browser's long-animation-frame entries put inside it.
 */
async function printLongTaskScripts(h: Harness): Promise<void> {
  const firstTasks: number[] = [];
  const firstForced: number[] = [];
  const spans: number[] = [];
  const worst: number[] = [];
  for (let i = 0; i <= STARTS; i++) {
    const { context, page, cdp } = await homePage(h);
    await addPageStyles(page);
    if (process.env.LOAF_PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", {
        interval: Number(process.env.LOAF_PROFILE_US ?? 500),
      });
      await cdp.send("Profiler.start");
    }
    await page.addInitScript(() => {
      const w = window as unknown as { __loaf: LoafScript[] };
      w.__loaf = [];
      new PerformanceObserver((list) => {
        for (const frame of list.getEntries() as unknown as LoafEntry[])
          for (const x of frame.scripts)
            if (x.duration >= 10)
              w.__loaf.push({
                start: x.startTime,
                ms: x.duration,
                what: `${x.invokerType} ${x.invoker} in ${x.sourceURL.split("/").pop() || "?"}${x.sourceFunctionName ? ` ${x.sourceFunctionName}` : ""} at ${x.sourceCharPosition}`,
                forcedMs: x.forcedStyleAndLayoutDuration,
              });
      }).observe({ type: "long-animation-frame", buffered: true });
    });
    await page.goto(h.base);
    await untilTiles(page);
    const probe = await readProbe(page);
    const r = {
      ...probe,
      tasks: probe.tasks.filter(([start]) => start >= probe.entry),
      ...(await page.evaluate(() => ({
        scripts: (window as unknown as { __loaf: LoafScript[] }).__loaf,
        marks: performance.getEntriesByType("mark").map((m) => [m.startTime, m.name] as const),
      }))),
    };
    const profile = process.env.LOAF_PROFILE
      ? ((await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile }).profile
      : null;
    await context.close();
    if (i === 0) continue;
    console.log(
      `start ${i}: shell in the page at ${r.shell.toFixed(0)} ms; from there the 8th tile ${r.first.toFixed(0)} ms, the 24th ${r.tiles.toFixed(0)} ms`,
    );
    if (profile) printBusyRuns(profile);
    // The shell's own task: the one running when the shell entered the page.
    const own = r.tasks.find(([start, ms]) => start <= r.shell && start + ms >= r.shell);
    firstTasks.push(own?.[1] ?? 0);
    firstForced.push(
      r.scripts
        .filter((x) => own && x.start >= own[0] - 1 && x.start < own[0] + own[1])
        .reduce((a, x) => a + x.forcedMs, 0),
    );
    spans.push(r.tiles);
    worst.push(Math.max(0, ...r.tasks.map(([, ms]) => ms)));
    // TRACE_MARKS=1: every mark the page's code made (performance.mark), from the shell's entry.
    if (process.env.TRACE_MARKS)
      console.log(`  marks: ${r.marks.map(([at, n]) => `${(at - r.shell).toFixed(0)} ${n}`).join(" | ")}`);
    for (const [start, ms] of r.tasks) {
      console.log(
        `  task at ${(start - r.shell).toFixed(0)} ms (from the shell in the page): ${ms.toFixed(0)} ms`,
      );
      for (const x of r.scripts.filter((x) => x.start >= start - 1 && x.start < start + ms))
        console.log(
          `    script ${x.ms.toFixed(0)} ms${x.forcedMs >= 1 ? ` (forced style and layout ${x.forcedMs.toFixed(0)})` : ""}: ${x.what}`,
        );
      // Marks the page's code made during the task (performance.mark), in order.
      for (const [at, name] of r.marks.filter(([at]) => at >= start && at < start + ms))
        console.log(`    mark at +${(at - start).toFixed(0)} ms: ${name}`);
    }
  }
  const med = (xs: number[]) => trace.median(xs).toFixed(0);
  console.log(
    `medians over ${spans.length} starts: shell to 24th tile ${med(spans)} ms; the shell's task ${med(firstTasks)} ms (${firstTasks.map((x) => x.toFixed(0)).join(", ")}), its forced style and layout ${med(firstForced)} ms; longest task after the entry chunk ${med(worst)} ms (worst ${Math.max(...worst).toFixed(0)})`,
  );
}

interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }>;
  samples: number[];
  timeDeltas: number[];
}

/**
 * LOAF_PROFILE=1 (with TRACE_LOAF): a sampled profile of each start (every LOAF_PROFILE_US µs, 500),
 * cut into runs of samples without an idle one between; for each run over LOAF_RUN_MS (40), its
 * functions by self time, each with its callers. Its own clock: runs are listed in order, not
 * placed against the page's.
 */
function printBusyRuns(p: CpuProfile): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  };
  const idle = (id: number) => byId.get(id)!.callFrame.functionName === "(idle)";
  let t = 0;
  let run: Array<[number, number]> = [];
  const flushRun = (at: number) => {
    const ms = run.reduce((a, [, d]) => a + d, 0) / 1000;
    if (ms >= Number(process.env.LOAF_RUN_MS ?? 40)) {
      console.log(`  busy run of ${ms.toFixed(0)} ms ending at profile ${(at / 1000).toFixed(0)} ms`);
      // Inclusive time by function name: which calls the run's time sits under.
      const incl = new Map<string, number>();
      for (const [id, d] of run) {
        const names = new Set<string>();
        for (let c: number | undefined = id; c !== undefined; c = parent.get(c)) {
          const f = byId.get(c)!.callFrame;
          if (f.functionName !== "" && f.functionName !== "(root)") names.add(f.functionName);
        }
        for (const n of names) incl.set(n, (incl.get(n) ?? 0) + d);
      }
      console.log(
        `    under: ${[...incl]
          .sort((a, b) => b[1] - a[1])
          .slice(0, Number(process.env.PROF_ROWS ?? 10) * 2)
          .map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`)
          .join(", ")}`,
      );
      const self = new Map<number, number>();
      for (const [id, d] of run) self.set(id, (self.get(id) ?? 0) + d);
      for (const [id, d] of [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, Number(process.env.PROF_ROWS ?? 10))) {
        const chain: string[] = [];
        for (let c = parent.get(id); c !== undefined && chain.length < 6; c = parent.get(c))
          chain.push(label(c));
        console.log(`    ${(d / 1000).toFixed(1)} ms ${label(id)}  <- ${chain.join(" <- ")}`);
      }
    }
    run = [];
  };
  p.samples.forEach((id, k) => {
    const d = p.timeDeltas[k + 1] ?? 0;
    t += p.timeDeltas[k] ?? 0;
    if (idle(id)) flushRun(t);
    else run.push([id, d]);
  });
  flushRun(t);
}

/**
 * TRACE_DUMP=<file>: the main thread's spans from a second before the shell to the 24th tile, with
 * their pid/tid and trace-clock times (µs), one JSON file a start, to line them up with a system
 * profiler's samples taken on the same clock (perf record -k CLOCK_MONOTONIC).
 */
function dumpSpans(file: string, start: number, spans: trace.Span[], from: number, to: number): void {
  const rows = spans
    .filter((s) => s.end >= from - 1_000_000 && s.ts <= to)
    .map((s) => ({
      name: trace.labelOf(s),
      ts: s.ts,
      end: s.end,
      depth: s.depth,
      pid: s.e.pid,
      tid: s.e.tid,
    }));
  writeFileSync(`${file}.${start}.json`, JSON.stringify({ from, to, rows }));
}

/**
 * TRACE_THREAD=1: a long task's thread time (ms) and its script, style and layout's: the main
 * thread's own running, without the time other processes held the core (the slow-down's pauses are
 * spent running, so they count), steadier than the task's length on a loaded machine.
 */
function printThreadTime(t: trace.Span, inTask: trace.Span[]): void {
  const cpu = (s: trace.Span) => (s.e.tdur ?? 0) / 1000;
  const sum = (name: string) =>
    trace.topLevel(inTask.filter((x) => x.name === name)).reduce((a, x) => a + cpu(x), 0);
  console.log(
    `    thread time ${cpu(t).toFixed(1)} ms: script ${sum("FunctionCall").toFixed(1)}, style ${sum("UpdateLayoutTree").toFixed(1)}, layout ${sum("Layout").toFixed(1)}, paint ${sum("Paint").toFixed(1)}`,
  );
}

const h = await startHarness("home_trace");
const byName = new Map<string, number>();
try {
  if (process.env.TRACE_LOAF) {
    await printLongTaskScripts(h);
    process.exit(0);
  }
  for (let i = 0; i <= STARTS; i++) {
    const { context, page, cdp } = await homePage(h);
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, number | undefined>;
      for (const k of ["__shell", "__first", "__tiles"])
        Object.defineProperty(window, k, {
          configurable: true,
          get: () => w[`_${k}`],
          set: (v: number) => {
            console.timeStamp(k);
            w[`_${k}`] = v;
          },
        });
    });
    await addPageStyles(page);
    const { events, profile } = await trace.record(
      cdp,
      {
        categories: `${process.env.TRACE_V8 ? trace.V8_COMPILE : `${trace.TIMELINE},fonts,v8.execute`},blink.user_timing`,
        ...(process.env.PROFILE ? { profileUs: 200 } : {}),
      },
      async () => {
        await page.goto(h.base);
        await untilTiles(page);
      },
    );
    // The page's own clock counts from navigation start: what the member waits from the tap.
    const fromNav = await page.evaluate(() => {
      const w = window as unknown as { __shell: number; __tiles: number };
      return { shell: w.__shell, tiles: w.__tiles };
    });
    await context.close();
    if (i === 0) continue;
    // The app's renderer: the one whose main thread stamped the shell.
    const all = trace.mainThread(events, "__shell");
    const dcl = all.find((e) => e.name === "MarkDOMContent")?.ts ?? 0;
    const from = trace.stamp(all, "__shell");
    const to = trace.stamp(all, "__tiles");
    console.log(
      `start ${i}: shell to 24th tile ${((to - from) / 1000).toFixed(0)} ms (trace); from navigation start: shell ${fromNav.shell.toFixed(0)}, 24th tile ${fromNav.tiles.toFixed(0)} ms (page clock)`,
    );
    const spans = trace.spansOf(all);
    // The reveal below the first screen: from the 8th tile drawn to the 24th, each main-thread task
    // over 5 ms (its frames) with its length.
    const first = trace.stamp(all, "__first");
    const reveal = spans.filter(
      (x) => x.name === "ThreadControllerImpl::RunTask" && trace.durMs(x) > 5 && x.ts >= first && x.ts <= to,
    );
    console.log(
      `  8th to 24th tile ${((to - first) / 1000).toFixed(0)} ms; its tasks over 5 ms: ${reveal.map((x) => trace.durMs(x).toFixed(0)).join(", ")}`,
    );
    if (process.env.TRACE_DUMP) dumpSpans(process.env.TRACE_DUMP, i, spans, from, to);
    if (process.env.TRACE_FONTS) {
      const fonts = spans.filter(
        (x) => /onMatchFamilyStyle|FallbackFontForCharacter|ForStrike/.test(x.name) && x.ts >= dcl,
      );
      for (const s of fonts)
        console.log(
          `  font ${((s.ts - from) / 1000).toFixed(0)} ${s.name} ${trace.durMs(s).toFixed(1)} ${JSON.stringify(s.e.args)}`,
        );
      const sum = (xs: typeof fonts) => xs.reduce((a, x) => a + trace.durMs(x), 0).toFixed(1);
      console.log(
        `  font look-ups: ${sum(fonts.filter((x) => x.ts < from))} ms before the shell entered the page, ${sum(fonts.filter((x) => x.ts >= from && x.ts <= to))} ms from it to the 24th tile`,
      );
      // The shell's own task (the one that stamped it): the questions its layout still asks of the
      // browser, by kind (each once: a fallback's cache look-up holds its question).
      const own = spans.find((x) => x.depth === 0 && x.ts <= from && x.end >= from);
      if (own) {
        const asked = ["onMatchFamilyStyle", "GetWebFontRenderStyleForStrike", "GetFallbackFontForCharacter"];
        const inOwn = fonts.filter(
          (x) => x.ts >= own.ts && x.ts <= own.end && asked.some((k) => x.name.endsWith(k)),
        );
        const kinds = asked.map((k) => `${k} ${inOwn.filter((x) => x.name.endsWith(k)).length}`);
        console.log(
          `  in the shell's own task (${trace.durMs(own).toFixed(0)} ms): ${kinds.join(", ")}; ${sum(inOwn)} ms`,
        );
      }
    }
    if (process.env.TRACE_ALL)
      for (const t of spans.filter(
        (x) =>
          x.name === "ThreadControllerImpl::RunTask" &&
          trace.durMs(x) > 3 &&
          x.ts >= from - 10_000 &&
          x.ts <= to + 10_000,
      ))
        console.log(`  t ${((t.ts - from) / 1000).toFixed(0)} ${trace.durMs(t).toFixed(1)}`);
    if (process.env.TRACE_BEFORE) {
      // What the main thread runs while the shell's code loads: the warm-up's slices share it.
      const tasks = spans.filter(
        (x) => x.name === "ThreadControllerImpl::RunTask" && x.ts >= dcl && x.ts < from,
      );
      let busy = 0;
      for (const t of tasks) {
        busy += trace.durMs(t);
        if (trace.durMs(t) < 1) continue;
        const parts = trace
          .within(t, 4)
          .filter((x) => x !== t && trace.durMs(x) >= 0.5 && x.name !== "RunTask")
          .map((x) => `${trace.labelOf(x)} ${trace.durMs(x).toFixed(1)}`);
        const fonts = trace
          .inside(spans, t)
          .filter((x) => /onMatchFamilyStyle|ForStrike/.test(x.name)).length;
        console.log(
          `  before ${((t.ts - from) / 1000).toFixed(0)} ${trace.durMs(t).toFixed(1)} ms${fonts ? ` (${fonts} font look-ups)` : ""}: ${parts.slice(0, 6).join("; ")}`,
        );
      }
      console.log(
        `  main thread busy ${busy.toFixed(0)} ms of the ${((from - dcl) / 1000).toFixed(0)} ms from the entry chunk's end to the shell`,
      );
    }
    trace.selfByName(trace.startingIn(spans, [from, to]), { scale: 1 / STARTS, into: byName });
    if (profile) {
      // From PROF_FROM to PROF_TO ms after the shell entered the page (the 24th tile by default).
      const a = from + Number(process.env.PROF_FROM ?? 0) * 1000;
      const b = process.env.PROF_TO ? from + Number(process.env.PROF_TO) * 1000 : to;
      trace.printProfile(profile, [a, b], { selfRows: 25, inclRows: 70 });
    }
    const tasks = spans.filter(
      (s) =>
        s.name === "ThreadControllerImpl::RunTask" &&
        trace.durMs(s) > Number(process.env.TRACE_TASK_MS ?? 30) &&
        s.ts >= dcl,
    );
    for (const t of tasks) {
      console.log(
        `  task at ${((t.ts - from) / 1000).toFixed(0)} ms (from the shell in the page): ${trace.durMs(t).toFixed(1)} ms${process.env.TRACE_CLOCK ? ` (trace clock ${t.ts}–${t.end} µs)` : ""}`,
      );
      if (profile) {
        // The script functions sampled inside this task.
        const { self, incl } = trace.sampled(profile, (ts) => ts >= t.ts && ts <= t.end, { skipIdle: true });
        for (const [label, figures] of [
          ["self", self],
          ["total", incl],
        ] as const) {
          console.log(`    script ${label}:`);
          for (const [k, v] of trace.largest(figures, Number(process.env.PROF_ROWS ?? 14), (x) => x))
            console.log(`      ${v.toFixed(1).padStart(6)} ms  ${k}`);
        }
      }
      // The frame's lifecycle passes: their style, layout, pre-paint and paint, with the elements
      // styled and objects laid out, to tell how many passes a frame took and what each held.
      const inTask = trace.inside(spans, t);
      const phase = (name: string) => inTask.filter((x) => x.name === name);
      const ms = (xs: typeof inTask) => xs.map((x) => trace.durMs(x).toFixed(1)).join("+") || "0";
      const layouts = phase("Layout");
      const styled = phase("UpdateLayoutTree");
      const objects = (x: (typeof inTask)[number]) => {
        const d = (x.e.args?.beginData ?? {}) as { totalObjects?: number; dirtyObjects?: number };
        return `${d.totalObjects ?? "?"}/${d.dirtyObjects ?? "?"}`;
      };
      const paints = phase("Paint");
      const top = Math.min(...paints.map((x) => x.depth));
      if (process.env.TRACE_THREAD) printThreadTime(t, inTask);
      if (layouts.length || styled.length)
        console.log(
          `    passes: style ${ms(styled)} (elements ${styled.map((x) => String(x.e.args?.elementCount ?? "?")).join(", ")}), layout ${ms(layouts)} (objects total/dirty ${layouts.map(objects).join(", ")}), pre-paint ${ms(phase("PrePaint"))}, paint ${ms(paints.filter((x) => x.depth === top))}`,
        );
      if (process.env.TRACE_SEQ)
        trace.printSequence(
          trace
            .inside(spans, t)
            .filter((x) => trace.durMs(x) > Number(process.env.TRACE_SEQ_MS ?? 2) && x !== t),
          from,
          {
            prefix: "    ",
            width: 7,
            detail: (s) => (s.name === "FunctionCall" ? ` ${String(trace.functionName(s))}` : ""),
          },
        );
    }
  }
  console.log("largest events by self time, shell in the page to 24th tile (mean ms per start):");
  trace.printLargest(byName, 30);
} finally {
  await h.close();
}
