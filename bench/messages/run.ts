// Message tab benchmark: a silent reload of 200 threads and 30 notifications that changed
// nothing, in Chromium at 4× CPU slow-down; the replies are decoded before each reload starts.
// Prints the main-thread time of each reload (the
// browser's own task accounting) and how many thread rows were drawn again. Goals:
// judged against their goals.
//
//   npm run bench:messages        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage, CPU_SLOWDOWN, Judge, launch, mainThreadMs, median, serve, throttle } from "../harness.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", "messages");
const RUNS = 15;
const GOAL_MS = 3;

async function main(): Promise<void> {
  await rm(OUT, { recursive: true, force: true });
  await buildPage({ root: HERE, outDir: OUT });
  const site = await serve(OUT);
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    const cdp = await throttle(page);
    await cdp.send("Performance.enable");
    await page.goto(site.url);
    await page.waitForFunction(() => window.__bench !== undefined);
    await page.evaluate(() => window.__bench.ready);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="thread"]').length === 200);

    const taskMs = () => mainThreadMs(cdp);
    // A bare round trip of the same shape, so the runner's own evaluate is not counted as reload.
    const idle: number[] = [];
    const reload: number[] = [];
    let redrawn = 0;
    for (let i = 0; i < RUNS; i++) {
      let before = await taskMs();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      idle.push((await taskMs()) - before);
      await page.evaluate(() => window.__bench.prepare());
      const rows = await page.evaluate(() => window.__bench.renders());
      before = await taskMs();
      await page.evaluate(async () => {
        await window.__bench.reload();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      });
      reload.push((await taskMs()) - before);
      redrawn += (await page.evaluate(() => window.__bench.renders())) - rows;
    }
    const inPage: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => window.__bench.prepare());
      inPage.push(
        await page.evaluate(async () => {
          const t = performance.now();
          await window.__bench.reload();
          return performance.now() - t;
        }),
      );
    }
    const net = Math.max(0, median(reload) - median(idle));
    console.log(
      `silent reload, 200 threads + 30 notifications, ${CPU_SLOWDOWN}× CPU slow-down, ${RUNS} runs`,
    );
    console.log(
      `  main thread per reload: median ${median(reload).toFixed(2)} ms (idle round trip ${median(idle).toFixed(2)} ms, net ${net.toFixed(2)} ms; goal ≤ ${GOAL_MS} ms)`,
    );
    console.log(`  reload from call to settled, timed in the page: median ${median(inPage).toFixed(2)} ms`);
    console.log(`  thread rows drawn again: ${redrawn} (goal 0)`);
    const judge = new Judge(`Message tab silent reload, ${RUNS} runs`);
    judge.goal(
      "messages: silent reload, net main thread",
      reload.map((r, k) => r - idle[k]!),
      { unit: "ms", atMost: GOAL_MS },
    );
    judge.goal("messages: thread rows drawn again", [redrawn], { unit: "", atMost: 0 });
    judge.finish();
  } finally {
    await browser.close();
    site.close();
  }
}

await main();
