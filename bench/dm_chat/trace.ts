// Where the direct chat's poll spends its main thread: the benchmark's page and polls under a
// Chromium trace, each poll's time from its start to the end of the frame that draws it, split into
// script, style, layout, paint and compositing, and other work (median over the polls). Not a
// benchmark: tracing itself slows the page, so the figures are larger than the benchmark's.
//
//   npm run trace:dm_chat        (POLLS=n, default 12; THREAD=1 thread time; PROFILE=1 script
//                                 functions; SEQUENCE=i [DEPTH=d MIN=ms INSIDE=event] poll i in order;
//                                 SCROLL=1 the scroll's long tasks instead)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { servedBuild, throttle } from "../harness.ts";
import * as trace from "../trace_kit.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const POLLS = Number(process.env.POLLS ?? 12);

// PROFILE=1 also samples the script (names kept readable) and prints its functions over the polls.
const PROFILE = process.env.PROFILE === "1";
const site = await servedBuild({
  root: HERE,
  outDir: join(HERE, "..", "out", "dm_chat_trace"),
  ...(PROFILE ? { minify: false } : {}),
});
try {
  const page = await site.browser.newPage({ viewport: { width: 360, height: 800 } });
  const cdp = await throttle(page);
  await page.goto(site.url);
  await page.waitForFunction(() => window.__chatBench?.loaded());
  const settle = () =>
    page.evaluate(async () => {
      const el = document.querySelector('[data-page="dm-chat"] [style*="overflow-y"]') as HTMLElement;
      el.scrollTop = el.scrollHeight;
      let last = -1;
      for (let still = 0, frames = 0; still < 5 && frames < 600; frames++) {
        await new Promise((r) => requestAnimationFrame(r));
        still = el.scrollTop === last ? still + 1 : 0;
        last = el.scrollTop;
      }
    });
  await settle();
  // SCROLL=1 traces the benchmark's scroll from the end to the start instead, and prints each task
  // over 50 ms with what it ran (with PROFILE=1, its script functions too).
  if (process.env.SCROLL === "1") {
    const scrolled = await trace.record(
      cdp,
      { categories: trace.LONG_TASKS, ...(PROFILE ? { profileUs: 100 } : {}) },
      () =>
        page.evaluate(async () => {
          const el = document.querySelector('[data-page="dm-chat"] [style*="overflow-y"]') as HTMLElement;
          el.scrollTop = el.scrollHeight;
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          let steps = 0;
          while (el.scrollTop > 0 && steps < 2000) {
            el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight * 0.9);
            steps++;
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          }
          return steps;
        }),
    );
    const found = trace.printLongTasks(scrolled.events, 50, { profile: scrolled.profile ?? undefined });
    console.log(`scroll of ${scrolled.result} steps: ${found.length} tasks over 50 ms`);
    await site.close();
    process.exit(0);
  }
  const { events, profile } = await trace.record(
    cdp,
    { categories: trace.TIMELINE, ...(PROFILE ? { profileUs: 100 } : {}) },
    async () => {
      for (let i = 0; i < POLLS; i++) {
        await settle();
        await page.evaluate(() => window.__chatBench.preparePoll());
        // The marks in evaluates of their own: the window holds the whole task that starts the poll.
        await trace.marked(page, "poll", () =>
          page.evaluate(async () => {
            await window.__chatBench.poll();
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          }),
        );
      }
    },
  );

  const on = trace.mainThread(events);
  const polls = trace.windows(on, "poll");
  // THREAD=1 sums the thread's own time: what it ran, without the slow-down's pauses or the waits of
  // a loaded machine, for comparing two builds on a busy machine.
  const thread = process.env.THREAD === "1";
  const { totals, byName } = trace.perWindow(trace.spansOf(on, { thread }), polls);
  console.log(
    `direct chat poll under a trace, ${polls.length} polls, main thread${thread ? " (thread time)" : ""} by kind (median ms):`,
  );
  for (const k of trace.KINDS) {
    const perPoll = polls.map((_, i) =>
      [...byName].reduce((a, [name, list]) => a + (trace.kindOf(name) === k ? list[i]! : 0), 0),
    );
    console.log(trace.kindLine(k, trace.median(perPoll)));
  }
  console.log(trace.kindLine("all", trace.median(totals)));
  // The poll by step of the browser's work (median ms per poll; each step's own time with what runs
  // inside it), and how many frames a poll takes.
  const steps: Array<[label: string, name: string]> = [
    ["script outside frames", "FunctionCall"],
    ["frame: rAF and events", "WebFrameWidgetImpl::BeginMainFrame"],
    ["frame: style and layout", "LocalFrameView::RunStyleAndLayoutLifecyclePhases"],
    ["frame: pre-paint", "PrePaint"],
    ["frame: resize observers", "LocalFrameView::NotifyResizeObservers"],
    ["frame: paint and layerize", "LocalFrameView::RunPaintLifecyclePhase"],
    ["frame: commit", "Commit"],
  ];
  const spans = trace.spansOf(on, { thread });
  const incl = (x: trace.Span) => ((thread ? x.e.tdur : x.e.dur) ?? 0) / 1000;
  const perStep = steps.map(() => [] as number[]);
  const frames: number[] = [];
  for (const w of polls) {
    const inW = trace.startingIn(spans, w);
    const main = inW.filter((x) => x.name === "ProxyMain::BeginMainFrame");
    const inFrame = (x: trace.Span) => main.some((f) => x.ts >= f.ts && x.end <= f.end);
    steps.forEach(([, name], k) => {
      let end = -Infinity;
      let sum = 0;
      for (const x of inW) {
        if (x.name !== name || x.ts < end) continue;
        if (name === "FunctionCall" && inFrame(x)) continue;
        end = x.end;
        sum += incl(x);
      }
      perStep[k]!.push(sum);
    });
    frames.push(main.length);
  }
  console.log("by step (median ms per poll):");
  for (const [k, [label]] of steps.entries()) console.log(trace.kindLine(label, trace.median(perStep[k]!)));
  console.log(`  frames per poll ${trace.median(frames)}`);
  console.log("largest events by self time (mean ms per poll):");
  trace.printLargest(
    new Map([...byName].map(([name, list]) => [name, trace.mean(list)])),
    Number(process.env.TOP ?? 15),
    { width: 6 },
  );
  if (profile) {
    const { self, incl } = trace.sampled(profile, (t) => polls.some(([a, b]) => t >= a && t <= b), {
      skipIdle: true,
    });
    console.log("script sampled over the polls (ms per poll):");
    for (const [label, figures] of [
      ["self", self],
      ["total", incl],
    ] as const)
      for (const [k, v] of trace.largest(figures, Number(process.env.TOP ?? 25), (x) => x))
        console.log(`  ${label} ${(v / polls.length).toFixed(2).padStart(6)}  ${k}`);
  }
  // SEQUENCE=n prints the n-th poll's events in order, nested (to DEPTH levels, default 3), over 0.1 ms.
  const nth = Number(process.env.SEQUENCE ?? -1);
  if (nth >= 0 && polls[nth]) {
    // INSIDE=name keeps only what runs inside the events of that name.
    const all = trace.startingIn(trace.spansOf(on), polls[nth]);
    const outer = process.env.INSIDE ? all.filter((s) => s.name === process.env.INSIDE) : [];
    const spans = outer.length ? outer.flatMap((o) => trace.inside(all, o)) : all;
    const depth = Number(process.env.DEPTH ?? 3);
    console.log(`poll ${nth}, in order (ms from its start):`);
    trace.printSequence(
      spans.filter((s) => s.depth <= depth && trace.durMs(s) >= Number(process.env.MIN ?? 0.1)),
      polls[nth][0],
      { detail: (s) => ` ${trace.labelOf(s) === s.name ? "" : trace.labelOf(s)}` },
    );
  }
} finally {
  await site.close();
}
