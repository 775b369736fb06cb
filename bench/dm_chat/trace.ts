// Where the direct chat's poll spends its main thread: the benchmark's page and polls under a
// Chromium trace, each poll's time from its start to the end of the frame that draws it, split into
// script, style, layout, paint and compositing, and other work (median over the polls). Not a
// benchmark: tracing itself slows the page, so the figures are larger than the benchmark's.
//
//   npm run trace:dm_chat        (POLLS=n, default 12)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { servedBuild, throttle } from "../harness.ts";
import * as trace from "../trace_kit.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const POLLS = Number(process.env.POLLS ?? 12);

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "dm_chat_trace") });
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
  const { events } = await trace.record(cdp, { categories: trace.TIMELINE }, async () => {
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
  });

  const on = trace.mainThread(events);
  const polls = trace.windows(on, "poll");
  const { totals, byName } = trace.perWindow(trace.spansOf(on), polls);
  console.log(`direct chat poll under a trace, ${polls.length} polls, main thread by kind (median ms):`);
  for (const k of trace.KINDS) {
    const perPoll = polls.map((_, i) =>
      [...byName].reduce((a, [name, list]) => a + (trace.kindOf(name) === k ? list[i]! : 0), 0),
    );
    console.log(trace.kindLine(k, trace.median(perPoll)));
  }
  console.log(trace.kindLine("all", trace.median(totals)));
  console.log("largest events by self time (mean ms per poll):");
  trace.printLargest(new Map([...byName].map(([name, list]) => [name, trace.mean(list)])), 15, { width: 6 });
} finally {
  await site.close();
}
