// A few room polls' main-thread work in order: each task and rendering step over MIN_US of thread
// time (each poll from rest, 600 ms on), with what the trace says it touched (elements restyled,
// objects laid out, with PAINT_ARGS the layer each paint was for). With INVALIDATIONS, first the
// style, layout and paint invalidations of the polls by element and reason (add
// CATS=disabled-by-default-devtools.timeline.invalidationTracking). Not a benchmark: tracing slows
// the page.
//
//   npx node bench/room_poll/sequence.ts        (POLLS=n, default 3; MIN_US, default 300; CATS=more
//                                               trace categories; XCSS=a style sheet to try)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { servedBuild } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { openWarmed, WARM_POLLS } from "./warmed.ts";

const HERE = process.env.HERE ?? fileURLToPath(new URL(".", import.meta.url));
const POLLS = Number(process.env.POLLS ?? 3);
const MIN_US = Number(process.env.MIN_US ?? 300);
const CATEGORIES = process.env.CATS ? `${trace.TIMELINE},${process.env.CATS}` : trace.TIMELINE;

/** What an event says it touched. */
function detail(s: trace.Span): string {
  const args = (s.e.args ?? {}) as Record<string, unknown>;
  const d = (args.beginData ?? args.data ?? args) as Record<string, unknown>;
  if (s.name === "UpdateLayoutTree") return ` elements ${String(args.elementCount ?? d.elementCount ?? "?")}`;
  if (s.name === "Layout") return ` dirty ${String(d.dirtyObjects)}/${String(d.totalObjects)}`;
  if (s.name === "Paint" && process.env.PAINT_ARGS) return ` ${String(d.nodeName ?? "")}`;
  if (s.name === "FunctionCall") return ` ${String(d.functionName ?? "")}`;
  return "";
}

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "room_poll_sequence") });
try {
  const { page, cdp } = await openWarmed(site.browser, site.url, process.env.XCSS);
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), 2_000);
  const { events } = await trace.record(cdp, { categories: CATEGORIES }, async () => {
    for (let n = WARM_POLLS + 1; n <= WARM_POLLS + POLLS; n++) {
      await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), 300);
      await trace.marked(page, "poll", () =>
        page.evaluate(
          ([k, ms]) => window.__roomPollBench!.poll(k!).then(() => new Promise((r) => setTimeout(r, ms))),
          [n, 600],
        ),
      );
    }
  });
  const on = trace.mainThread(events);
  if (process.env.INVALIDATIONS) {
    const seen = new Map<string, number>();
    for (const e of on) {
      if (!e.name.includes("Invalidat")) continue;
      const d = (e.args?.data ?? {}) as Record<string, unknown>;
      const k = `${e.name} ${String(d.nodeName ?? "")} ${String(d.reason ?? "")}`;
      seen.set(k, (seen.get(k) ?? 0) + 1);
    }
    console.log(`invalidations over ${POLLS} polls:`);
    for (const [k, n] of [...seen].sort((a, b) => b[1] - a[1])) console.log(`${String(n).padStart(5)} ${k}`);
  }
  const spans = trace.spansOf(on, { thread: true });
  console.log("at ms, thread ms, event (nested by depth)");
  for (const w of trace.windows(on, "poll")) {
    console.log("--- poll");
    for (const s of trace.startingIn(spans, w)) {
      if ((s.e.tdur ?? 0) < MIN_US) continue;
      const t = ((s.e.tdur ?? 0) / 1000).toFixed(2).padStart(6);
      console.log(
        `${((s.ts - w[0]) / 1000).toFixed(1).padStart(7)} ${t} ${"  ".repeat(s.depth)}${s.name}${detail(s)}`,
      );
    }
  }
} finally {
  await site.close();
}
