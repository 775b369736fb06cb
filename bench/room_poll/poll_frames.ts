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
import { pollTasks, rowSteps, STEPS, threadMs } from "./poll_steps.ts";
import { openWarmed, pauseLoops, tracePolls } from "./warmed.ts";

const HERE = process.env.HERE ?? fileURLToPath(new URL(".", import.meta.url));
const POLLS = Number(process.env.POLLS ?? 30);

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "room_poll_frames") });
try {
  const { page, cdp } = await openWarmed(site.browser, site.url, process.env.XCSS);
  if (process.env.PAUSE === "1") await pauseLoops(page);
  const { events } = await tracePolls(page, cdp, trace.TIMELINE, POLLS);
  const on = trace.mainThread(events);
  const spans = trace.spansOf(on, { thread: true });
  const tasks = trace.topLevel(spans.filter((s) => s.depth === 0));
  const polls = trace.windows(on, "poll");
  const perPoll = pollTasks(tasks, polls);
  const rows = new Map<string, Array<Map<string, number>>>();
  for (const [k, ofPoll] of perPoll.entries())
    for (const [row, steps] of rowSteps(ofPoll)) {
      if (!rows.has(row))
        rows.set(
          row,
          Array.from({ length: polls.length }, () => new Map()),
        );
      rows.get(row)![k] = steps;
    }
  // What the other tasks ran: each by the label of its largest event below the task's own runner.
  const others = new Map<string, number>();
  for (const [row, t] of perPoll.flat()) {
    if (row !== "other tasks") continue;
    const top = trace
      .within(t)
      .filter((s) => s.depth > t.depth + 1)
      .sort((a, b) => threadMs(b) - threadMs(a))[0];
    const key = top ? trace.labelOf(top) : t.name;
    others.set(key, (others.get(key) ?? 0) + threadMs(t) / polls.length);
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
