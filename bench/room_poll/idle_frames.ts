// What an idle frame of the room page runs, a while after the last poll: each main frame's steps
// over MIN_US of thread time with what they touched (elements restyled, objects laid out, the
// layer each paint was for), so work that every frame repeats without a change shows. Not a
// benchmark: tracing slows the page.
//
//   npx node bench/room_poll/idle_frames.ts        (FRAMES=n, default 4; MIN_US, default 100;
//                                                  XCSS=a style sheet to try)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { servedBuild } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { openWarmed } from "./warmed.ts";

const HERE = process.env.HERE ?? fileURLToPath(new URL(".", import.meta.url));
const FRAMES = Number(process.env.FRAMES ?? 4);
const MIN_US = Number(process.env.MIN_US ?? 100);

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "room_poll_idle") });
try {
  const { page, cdp } = await openWarmed(site.browser, site.url, process.env.XCSS);
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), Number(process.env.WAIT ?? 2000));
  const { events } = await trace.record(cdp, { categories: trace.TIMELINE }, async () => {
    for (let n = 0; n < FRAMES; n++)
      await trace.marked(page, "frame", () => page.evaluate(() => window.__roomPollBench!.frame()));
  });
  const on = trace.mainThread(events);
  const spans = trace.spansOf(on, { thread: true });
  for (const w of trace.windows(on, "frame")) {
    console.log("--- idle frame");
    for (const s of trace.startingIn(spans, w)) {
      if ((s.e.tdur ?? 0) < MIN_US) continue;
      const args = (s.e.args ?? {}) as Record<string, unknown>;
      const d = (args.beginData ?? args.data ?? args) as Record<string, unknown>;
      const what =
        s.name === "UpdateLayoutTree"
          ? ` elements ${String(args.elementCount ?? d.elementCount ?? "?")}`
          : s.name === "Paint"
            ? ` ${String(d.nodeName ?? "")}`
            : "";
      const t = ((s.e.tdur ?? 0) / 1000).toFixed(2).padStart(6);
      console.log(
        `${((s.ts - w[0]) / 1000).toFixed(1).padStart(7)} ${t} ${"  ".repeat(s.depth)}${s.name}${what}`,
      );
    }
  }
} finally {
  await site.close();
}
