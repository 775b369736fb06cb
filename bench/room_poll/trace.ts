// Where the room poll spends its main thread: the benchmark's page under a Chromium trace, polls
// each followed by an idle frame wait against as many pairs of idle frame waits, the difference
// per poll split into script, style, layout, paint and compositing, and other work, the main frames
// per poll against per two idle frames (a poll's extra ones are what it set off), how many of the
// poll's frames took in the compositor's start reports of new animations, with the largest events.
// Not a benchmark: tracing slows the page, so the figures are larger than the benchmark's.
//
//   npm run trace:room-poll        (POLLS=n, default 24; THREAD=1 sums thread time;
//                                 XCSS, XJS: a style sheet or script tried, see warmed.ts)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { servedBuild } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { openWarmed, WARM_POLLS } from "./warmed.ts";

const HERE = process.env.HERE ?? fileURLToPath(new URL(".", import.meta.url));
const POLLS = Number(process.env.POLLS ?? 24);

const site = await servedBuild({
  root: HERE,
  outDir: join(HERE, "..", "out", process.env.TOUT ?? "room_poll_trace"),
});
try {
  const { page, cdp } = await openWarmed(site.browser, site.url, process.env.XCSS);
  const { events } = await trace.record(cdp, { categories: trace.TIMELINE }, async () => {
    // Polls each followed by an idle frame, then as many idle pairs: the difference is the polls'
    // own work, frames that follow a poll included.
    await trace.marked(page, "poll", async () => {
      for (let n = WARM_POLLS + 1; n <= WARM_POLLS + POLLS; n++) {
        await page.evaluate((k) => window.__roomPollBench!.poll(k), n);
        await page.evaluate(() => window.__roomPollBench!.frame());
      }
    });
    await trace.marked(page, "idle", async () => {
      for (let n = 0; n < POLLS; n++) {
        await page.evaluate(() => window.__roomPollBench!.frame());
        await page.evaluate(() => window.__roomPollBench!.frame());
      }
    });
  });

  const on = trace.mainThread(events);
  const spans = trace.spansOf(on, { thread: process.env.THREAD === "1" });
  const sums = (kind: string) =>
    trace.selfByName(
      trace.windows(on, kind).flatMap((w) => trace.startingIn(spans, w)),
      { scale: 1 / POLLS },
    );
  const poll = sums("poll");
  const idle = sums("idle");
  const names = new Set([...poll.keys(), ...idle.keys()]);
  const own = new Map([...names].map((n) => [n, (poll.get(n) ?? 0) - (idle.get(n) ?? 0)] as const));
  const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  console.log(
    `room poll under a trace, ${POLLS} polls: main thread per poll and its idle frame, less two idle frames (ms)`,
  );
  for (const k of trace.KINDS)
    console.log(
      trace.kindLine(
        k,
        [...own].reduce((a, [n, x]) => a + (trace.kindOf(n) === k ? x : 0), 0),
      ),
    );
  console.log(
    `${trace.kindLine("all", total(poll) - total(idle))}   (two idle frames: ${total(idle).toFixed(2)})`,
  );
  // Main frames per poll (and its idle frame) against per two idle frames: the polls' extra ones
  // are what a poll sets off after the frame that draws it (an animation's start report, a load).
  const frames = (kind: string) => {
    const found = trace
      .windows(on, kind)
      .flatMap((w) => trace.startingIn(spans, w))
      .filter((s) => s.name === "ProxyMain::BeginMainFrame");
    const ms = found.reduce((a, s) => a + (s.e.tdur ?? s.end - s.ts) / 1000, 0);
    return `${(found.length / POLLS).toFixed(2)}, ${(ms / found.length).toFixed(2)} ms each`;
  };
  console.log(
    `main frames per poll and its idle frame ${frames("poll")}; per two idle frames ${frames("idle")}`,
  );
  // Of those, the frames that handed the page the compositor's start reports of new animations:
  // the compositor sends one for every animation it starts, a start time set by the page or not,
  // and the page takes it in a main frame of its own unless one is due anyway.
  const reporting = trace
    .windows(on, "poll")
    .flatMap((w) => trace.startingIn(spans, w))
    .filter(
      (s) =>
        s.name === "ProxyMain::BeginMainFrame" &&
        trace.within(s).some((c) => c.name === "PendingAnimations::notifyCompositorAnimationStarted"),
    );
  const reportingMs = reporting.reduce((a, s) => a + (s.e.tdur ?? s.end - s.ts) / 1000, 0);
  console.log(
    `frames per poll that took in start reports: ${(reporting.length / POLLS).toFixed(2)}, ${(reportingMs / Math.max(1, reporting.length)).toFixed(2)} ms each`,
  );
  console.log("largest differences by self time (ms per poll):");
  trace.printLargest(own, 24, { width: 6, magnitude: true });
} finally {
  await site.close();
}
