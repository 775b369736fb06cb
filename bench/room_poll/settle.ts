// What one room poll costs until the page is at rest again: each poll starts from a page at rest
// (no main frames) and its window runs on for SETTLE_MS after it, so frames that come later than the
// next one (an animation's start report, its end, a picture that arrives) count with the poll that
// caused them. Main frames, style, layout and layerize passes per poll, and thread time by kind.
// Not a benchmark: tracing slows the page.
//
//   npx node bench/room_poll/settle.ts        (POLLS=n, default 16; XCSS, XJS: see warmed.ts)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { servedBuild } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { openWarmed, WARM_POLLS } from "./warmed.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const POLLS = Number(process.env.POLLS ?? 16);
// Longer than anything a poll starts (a line's 260 ms slide) at 4× on a loaded machine.
const SETTLE_MS = 600;
const REST_MS = 300;

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "room_poll_settle") });
try {
  const { page, cdp } = await openWarmed(site.browser, site.url, process.env.XCSS);
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), 3_000);
  const { events } = await trace.record(cdp, { categories: trace.TIMELINE }, async () => {
    for (let n = WARM_POLLS + 1; n <= WARM_POLLS + POLLS; n++) {
      await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), REST_MS);
      await trace.marked(page, "poll", () =>
        page.evaluate(
          ([k, ms]) => window.__roomPollBench!.poll(k!).then(() => new Promise((r) => setTimeout(r, ms))),
          [n, SETTLE_MS],
        ),
      );
    }
  });
  const on = trace.mainThread(events);
  const spans = trace.spansOf(on, { thread: true });
  const ws = trace.windows(on, "poll");
  const all = ws.flatMap((w) => trace.startingIn(spans, w));
  const per = (name: string) => (all.filter((s) => s.name === name).length / ws.length).toFixed(2);
  const totals = ws.map((w) => trace.selfMs(trace.startingIn(spans, w)));
  console.log(`room poll until at rest, ${POLLS} polls, each from rest and ${SETTLE_MS} ms on (thread time)`);
  console.log(
    `  main frames ${per("ProxyMain::BeginMainFrame")}, style ${per("UpdateLayoutTree")}, layout ${per("Layout")}, layerize ${per("Layerize")} per poll`,
  );
  const byKind = new Map<string, number>();
  for (const [name, ms] of trace.selfByName(all, { scale: 1 / ws.length }))
    byKind.set(trace.kindOf(name), (byKind.get(trace.kindOf(name)) ?? 0) + ms);
  for (const k of trace.KINDS) console.log(trace.kindLine(k, byKind.get(k) ?? 0));
  console.log(`${trace.kindLine("all", trace.mean(totals))}   (median ${trace.median(totals).toFixed(2)})`);
} finally {
  await site.close();
}
