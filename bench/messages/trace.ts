// Where the Message tab's silent reload spends its main thread: the benchmark's page under a
// Chromium trace, each reload (and a bare round trip of the same shape before it) from its start to
// the end of the frame after it, split by event (self time, median and mean over the runs). Not a
// benchmark: tracing slows the page, so figures are larger than the benchmark's.
//
//   npm run trace:messages        (RUNS=n, default 15; TASKS=n lists the tasks of the first n reloads)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { servedBuild, throttle } from "../harness.ts";
import * as trace from "../trace_kit.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const RUNS = Number(process.env.RUNS ?? 15);

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "messages_trace") });
try {
  const page = await site.browser.newPage({ viewport: { width: 360, height: 800 } });
  await throttle(page);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(site.url);
  await page.waitForFunction(() => window.__bench !== undefined);
  await page.evaluate(() => window.__bench.ready);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="thread"]').length === 200);
  const { events } = await trace.record(cdp, { categories: `${trace.TIMELINE},v8` }, async () => {
    for (let i = 0; i < RUNS; i++) {
      await trace.marked(page, "idle", () =>
        page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))),
      );
      await page.evaluate(() => window.__bench.prepare());
      await trace.marked(page, "reload", () =>
        page.evaluate(async () => {
          await window.__bench.reload();
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        }),
      );
    }
  });

  const on = trace.mainThread(events);
  const spans = trace.spansOf(on);
  if (process.env.TASKS) {
    // The top-level tasks of the first reload windows, each with its largest events.
    trace
      .windows(on, "reload")
      .slice(0, Number(process.env.TASKS))
      .forEach((w, i) => {
        console.log(`reload window ${i + 1}:`);
        const inW = trace.startingIn(spans, w);
        for (const s of trace.topLevel(inW)) {
          const list = trace.largest(trace.selfByName(trace.inside(inW, s)), 5, (v) => v);
          console.log(
            `  +${((s.ts - w[0]) / 1000).toFixed(2)} ${trace.durMs(s).toFixed(2)} ms ${s.name}: ${list.map(([n, ms]) => `${n} ${ms.toFixed(2)}`).join(", ")}`,
          );
        }
      });
  }
  for (const kind of ["idle", "reload"]) {
    const ws = trace.windows(on, kind);
    const { totals, byName } = trace.perWindow(spans, ws);
    console.log(
      `${kind}: ${ws.length} windows, main thread median ${trace.median(totals).toFixed(2)} ms ` +
        `(${Math.min(...totals).toFixed(2)}–${Math.max(...totals).toFixed(2)}), mean ${trace.mean(totals).toFixed(2)} ms`,
    );
    for (const [name, list] of trace.largest(byName, 14, trace.mean))
      console.log(
        `  mean ${trace.mean(list).toFixed(2).padStart(6)}  median ${trace.median(list).toFixed(2).padStart(6)}  max ${Math.max(
          ...list,
        )
          .toFixed(2)
          .padStart(6)}  ${name}`,
      );
  }
} finally {
  await site.close();
}
