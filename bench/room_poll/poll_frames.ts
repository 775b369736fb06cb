// A room poll's work by task and rendering step: the poll's own task (decode, render, forced style
// and layout) and each main frame up to the next poll (the one that shows it, then any it set off),
// each split into script, style, layout, pre-paint, paint, layerizing and commit, in thread time,
// medians over the polls. Polls run as the benchmark runs them (each with its frame, then an idle
// frame), so a frame's place after the poll tells whether the benchmark's window holds it. Not a
// benchmark: tracing slows the page.
//
//   npx node bench/room_poll/poll_frames.ts     (POLLS=n, default 30; PAUSE=1: the page's endless
//                                                loops paused first; XCSS, XJS: see warmed.ts)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { median, servedBuild } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { openWarmed, pauseLoops, tracePolls } from "./warmed.ts";

const HERE = process.env.HERE ?? fileURLToPath(new URL(".", import.meta.url));
const POLLS = Number(process.env.POLLS ?? 30);

/** The steps, each by the outermost trace event that holds it. */
const STEPS: Array<[label: string, names: string[]]> = [
  ["script", ["FunctionCall", "EvaluateScript", "v8.callFunction", "FireAnimationFrame"]],
  ["style", ["UpdateLayoutTree"]],
  ["layout", ["Layout"]],
  ["pre-paint", ["PrePaint"]],
  ["paint", ["Blink.Paint.UpdateTime"]],
  ["layerize", ["PaintArtifactCompositor::Update"]],
  ["commit", ["Commit"]],
];

const threadMs = (s: trace.Span) => (s.e.tdur ?? 0) / 1000;

/** A task's steps (thread ms), each event counted once where another of its step holds it. */
export function stepsOf(task: trace.Span): Map<string, number> {
  const out = new Map<string, number>([["all", threadMs(task)]]);
  for (const [label, names] of STEPS) {
    const found = trace.topLevel(trace.within(task).filter((s) => names.includes(s.name)));
    out.set(
      label,
      found.reduce((a, s) => a + threadMs(s), 0),
    );
  }
  return out;
}

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "room_poll_frames") });
try {
  const { page, cdp } = await openWarmed(site.browser, site.url, process.env.XCSS);
  if (process.env.PAUSE === "1") await pauseLoops(page);
  const { events } = await tracePolls(page, cdp, trace.TIMELINE, POLLS);
  const on = trace.mainThread(events);
  const spans = trace.spansOf(on, { thread: true });
  const tasks = trace.topLevel(spans.filter((s) => s.depth === 0));
  const polls = trace.windows(on, "poll");
  // Per poll: its own task, then each main frame until the next poll, and the other tasks.
  const rows = new Map<string, Array<Map<string, number>>>();
  const add = (row: string, steps: Map<string, number>) => {
    if (!rows.has(row))
      rows.set(
        row,
        Array.from({ length: polls.length }, () => new Map()),
      );
    return steps;
  };
  for (const [k, w] of polls.entries()) {
    const to = polls[k + 1]?.[0] ?? Infinity;
    let frame = 0;
    let own = false;
    for (const t of tasks) {
      if (t.ts < w[0] || t.ts >= to) continue;
      const isFrame = trace.within(t, 3).some((s) => s.name === "ProxyMain::BeginMainFrame");
      const forced = trace.within(t).some((s) => s.name === "Blink.ForcedStyleAndLayout.UpdateTime");
      const row =
        !own && forced
          ? "poll task"
          : isFrame
            ? `frame ${++frame}${t.ts >= w[1] ? " (after)" : ""}`
            : "other tasks";
      if (row === "poll task") own = true;
      const steps = add(row, stepsOf(t));
      const into = rows.get(row)![k]!;
      for (const [s, ms] of steps) into.set(s, (into.get(s) ?? 0) + ms);
    }
  }
  // What the other tasks ran: each task by the label of its largest inner event.
  const others = new Map<string, number>();
  for (const [k, w] of polls.entries()) {
    const to = polls[k + 1]?.[0] ?? Infinity;
    for (const t of tasks) {
      if (t.ts < w[0] || t.ts >= to) continue;
      if (
        trace
          .within(t)
          .some(
            (s) =>
              s.name === "ProxyMain::BeginMainFrame" || s.name === "Blink.ForcedStyleAndLayout.UpdateTime",
          )
      )
        continue;
      const inner = trace.within(t).filter((s) => s.depth > t.depth + 1);
      const top = inner.sort((a, b) => threadMs(b) - threadMs(a))[0];
      const key = top ? trace.labelOf(top) : t.name;
      others.set(key, (others.get(key) ?? 0) + threadMs(t) / polls.length);
    }
  }
  const labels = ["all", ...STEPS.map(([l]) => l)];
  console.log(
    `room poll by task, ${polls.length} polls (thread ms, medians; "after": past the poll's window, in the idle frames)`,
  );
  console.log(`  ${"".padEnd(20)} ${labels.map((l) => l.padStart(9)).join("")}  polls with it`);
  for (const [row, per] of rows) {
    const held = per.filter((m) => m.size > 0);
    const cells = labels.map((l) =>
      median(held.map((m) => m.get(l) ?? 0))
        .toFixed(2)
        .padStart(9),
    );
    console.log(`  ${row.padEnd(20)} ${cells.join("")}  ${held.length}`);
  }
  console.log("other tasks by their largest event (thread ms per poll):");
  trace.printLargest(others, 12, { width: 6 });
} finally {
  await site.close();
}
