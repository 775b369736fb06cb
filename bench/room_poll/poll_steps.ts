// A traced room poll's tasks sorted into the poll's own task, its main frames in order and the rest,
// each split into rendering steps by thread time (for poll_frames.ts).
import type { Span, Window } from "../trace_kit.ts";
import { topLevel, within } from "../trace_kit.ts";

/** The steps, each by the outermost trace event that holds it. */
export const STEPS: Array<[label: string, names: string[]]> = [
  ["script", ["FunctionCall", "EvaluateScript", "v8.callFunction", "FireAnimationFrame"]],
  ["style", ["UpdateLayoutTree"]],
  ["layout", ["Layout"]],
  ["pre-paint", ["PrePaint"]],
  ["paint", ["Blink.Paint.UpdateTime"]],
  ["layerize", ["PaintArtifactCompositor::Update"]],
  ["commit", ["Commit"]],
];

export const threadMs = (s: Span): number => (s.e.tdur ?? 0) / 1000;

/** A task's thread time ("all") and its steps, an event inside another of its step counted once. */
export function stepsOf(task: Span): Map<string, number> {
  const out = new Map<string, number>([["all", threadMs(task)]]);
  for (const [label, names] of STEPS) {
    const found = topLevel(within(task).filter((s) => names.includes(s.name)));
    out.set(
      label,
      found.reduce((a, s) => a + threadMs(s), 0),
    );
  }
  return out;
}

/**
 * Per poll window, its tasks up to the next poll's start, each with its row: "poll task" (the first
 * with a forced style and layout pass), "frame n" for each main frame in order ("frame n (after)"
 * once the window is over) and "other tasks".
 */
export function pollTasks(tasks: Span[], polls: Window[]): Array<Array<[row: string, task: Span]>> {
  return polls.map(([from, end], k) => {
    const to = polls[k + 1]?.[0] ?? Infinity;
    const out: Array<[string, Span]> = [];
    let frame = 0;
    let own = false;
    for (const t of tasks) {
      if (t.ts < from || t.ts >= to) continue;
      const spans = within(t);
      let row = "other tasks";
      if (!own && spans.some((s) => s.name === "Blink.ForcedStyleAndLayout.UpdateTime")) {
        row = "poll task";
        own = true;
      } else if (spans.some((s) => s.name === "ProxyMain::BeginMainFrame"))
        row = `frame ${++frame}${t.ts >= end ? " (after)" : ""}`;
      out.push([row, t]);
    }
    return out;
  });
}

/** A poll's rows with their tasks' steps summed. */
export function rowSteps(tasks: Array<[row: string, task: Span]>): Map<string, Map<string, number>> {
  const rows = new Map<string, Map<string, number>>();
  for (const [row, t] of tasks) {
    const into = rows.get(row) ?? new Map<string, number>();
    for (const [s, ms] of stepsOf(t)) into.set(s, (into.get(s) ?? 0) + ms);
    rows.set(row, into);
  }
  return rows;
}
