/*
 * Checks how a traced poll's tasks are sorted into rows and split into rendering steps, on
 * hand-built span trees instead of a recorded trace. The span builder makes the trees, and three
 * task makers wrap it with the event names that decide a task's row. Times are written in
 * milliseconds and stored in microseconds, so the expected sums read straight off the builders'
 * arguments.
 */
import { describe, expect, it } from "vitest";
import type { Span } from "../trace_kit.ts";
import { pollTasks, rowSteps, stepsOf } from "./poll_steps.ts";

/** A span from `ts` (ms) taking `ms` of thread time over as long, holding `children`. */
function span(name: string, ts: number, ms: number, children: Span[] = [], depth = 0): Span {
  // Thread time is read from `e.tdur`, in microseconds, so `self` can stay 0 here.
  const s: Span = {
    name,
    ts: ts * 1000,
    end: (ts + ms) * 1000,
    self: 0,
    depth,
    children: [],
    e: { name, ph: "X", ts: ts * 1000, dur: ms * 1000, tdur: ms * 1000, pid: 1, tid: 1 },
  };
  // Children are built before their parent, with depths counted from 0, so the whole subtree is
  // copied with new depths when it is attached.
  const deepen = (c: Span, d: number): Span => ({
    ...c,
    depth: d,
    children: c.children.map((g) => deepen(g, d + 1)),
  });
  s.children = children.map((c) => deepen(c, depth + 1));
  return s;
}

const forcedTask = (ts: number) =>
  span("RunTask", ts, 10, [
    span("Blink.ForcedStyleAndLayout.UpdateTime", ts, 8, [
      span("UpdateLayoutTree", ts, 5),
      span("Layout", ts + 5, 3),
    ]),
  ]);
const frameTask = (ts: number) =>
  span("RunTask", ts, 12, [
    span("ProxyMain::BeginMainFrame", ts, 12, [
      span("PrePaint", ts, 2),
      span("Blink.Paint.UpdateTime", ts + 2, 4),
      span("PaintArtifactCompositor::Update", ts + 6, 5),
    ]),
  ]);
/**
 * Holds neither a forced pass nor a main frame, so it falls to "other tasks".
 */
const timerTask = (ts: number) => span("RunTask", ts, 3, [span("FunctionCall", ts, 2)]);

describe("stepsOf", () => {
  it("counts a step's event once where another of the same step holds it", () => {
    // The inner events lie within the outer ones' time: style is 6, not 6 + 2, and layout 3, not 3
    // + 1.
    const task = span("RunTask", 0, 10, [
      span("UpdateLayoutTree", 0, 6, [span("UpdateLayoutTree", 1, 2)]),
      span("Layout", 6, 3, [span("Layout", 6, 1)]),
    ]);
    const steps = stepsOf(task);
    expect(steps.get("all")).toBe(10);
    expect(steps.get("style")).toBe(6);
    expect(steps.get("layout")).toBe(3);
    // A step without events still has an entry, at 0.
    expect(steps.get("paint")).toBe(0);
  });

  it("adds up separate events of one step", () => {
    const task = span("RunTask", 0, 10, [span("FunctionCall", 0, 2), span("FireAnimationFrame", 4, 3)]);
    expect(stepsOf(task).get("script")).toBe(5);
  });
});

describe("pollTasks", () => {
  // The last window takes tasks without an upper limit, so the frame at 60 is kept but marked
  // "(after)", as 60 is past the end at 50. With two polls, the task at 100 belongs to the second,
  // and frame numbers start again at 1.
  it.each<[string, Span[], Array<[number, number]>, string[][]]>([
    [
      "the poll's task, its frame, a timer, then a frame after the window",
      [forcedTask(0), frameTask(20), timerTask(35), frameTask(60)],
      [[0, 50]],
      [["poll task", "frame 1", "other tasks", "frame 2 (after)"]],
    ],
    [
      "a second forced pass in one poll is not its own task",
      [forcedTask(0), forcedTask(15), frameTask(30)],
      [[0, 50]],
      [["poll task", "other tasks", "frame 1"]],
    ],
    [
      "tasks go to the poll whose window they follow, not before the first",
      [timerTask(-10), forcedTask(0), frameTask(20), forcedTask(100), frameTask(120)],
      [
        [0, 50],
        [100, 150],
      ],
      [
        ["poll task", "frame 1"],
        ["poll task", "frame 1"],
      ],
    ],
  ])("%s", (_, tasks, windows, want) => {
    const ws = windows.map(([a, b]) => [a * 1000, b * 1000] as [number, number]);
    expect(pollTasks(tasks, ws).map((p) => p.map(([row]) => row))).toEqual(want);
  });
});

describe("rowSteps", () => {
  it("sums the steps of the tasks of one row", () => {
    const rows = rowSteps([
      ["other tasks", timerTask(0)],
      ["frame 1", frameTask(5)],
      ["other tasks", timerTask(20)],
    ]);
    // Two timer tasks of 3 ms each, with 2 ms of script in each.
    expect(rows.get("other tasks")?.get("all")).toBe(6);
    expect(rows.get("other tasks")?.get("script")).toBe(4);
    expect(rows.get("frame 1")?.get("layerize")).toBe(5);
    expect(rows.get("frame 1")?.get("paint")).toBe(4);
  });
});
