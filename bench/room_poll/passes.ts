// How many rendering passes a room poll makes, against a pair of idle frame waits: main frames,
// style, layout and pre-paint passes, layerizations and image loads per window, each with its
// thread time. Counts change only when the page's work does, so they tell a change's effect where
// a loaded machine blurs the benchmark's milliseconds. Not a benchmark: tracing slows the page.
//
//   npx node bench/room_poll/passes.ts        (POLLS=n, default 30; XCSS=a style sheet to try, as
//                                             XCSS='[data-testid=chat-line]:nth-child(n+10){display:none}')
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { servedBuild } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { openWarmed, tracePolls } from "./warmed.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const POLLS = Number(process.env.POLLS ?? 30);

const PASSES: Array<[label: string, name: string]> = [
  ["main frames", "ProxyMain::BeginMainFrame"],
  ["style", "UpdateLayoutTree"],
  ["layout", "Layout"],
  ["pre-paint", "PrePaint"],
  ["paint", "LocalFrameView::RunPaintLifecyclePhase"],
  ["layerize", "Layerize"],
  ["image loads", "ResponseBodyLoader::DidFinishLoadingBody"],
];

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "room_poll_passes") });
try {
  const { page, cdp } = await openWarmed(site.browser, site.url, process.env.XCSS);
  const { events } = await tracePolls(page, cdp, trace.TIMELINE, POLLS);
  const on = trace.mainThread(events);
  const spans = trace.spansOf(on, { thread: true });
  console.log(`room poll passes, ${POLLS} polls: per poll and its frame, and per two idle frames`);
  console.log(`  ${"".padEnd(12)} ${"poll".padStart(16)} ${"idle".padStart(16)}`);
  const per = (kind: string, name: string) => {
    const ws = trace.windows(on, kind);
    const found = ws.flatMap((w) => trace.startingIn(spans, w)).filter((s) => s.name === name);
    const ms = found.reduce((a, s) => a + (s.e.tdur ?? 0) / 1000, 0);
    return `${(found.length / ws.length).toFixed(2)}× ${(ms / ws.length).toFixed(1).padStart(5)} ms`;
  };
  for (const [label, name] of PASSES)
    console.log(`  ${label.padEnd(12)} ${per("poll", name).padStart(16)} ${per("idle", name).padStart(16)}`);
} finally {
  await site.close();
}
