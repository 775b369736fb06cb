// Gift sheet benchmark: in a production build at 4× CPU slow-down, the main-thread time from the tap
// on the gift button to the frame that draws the sheet's grid with its selection, the catalogue
// already on the device, and the long tasks on the way. Prints medians; goals are printed, never
// enforced.
//
//   node bench/gifts/run.ts        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import type { Browser } from "playwright-core";
import {
  buildPage,
  CPU_SLOWDOWN,
  launch,
  longTasksOver,
  median,
  phoneContext,
  ROOT,
  serve,
  throttle,
  verdict,
  watchLongTasks,
} from "../harness.ts";

const HARNESS = join(ROOT, "bench", "gifts", "harness");
const OUT = join(ROOT, "bench", "out", "gifts");
const RUNS = 7;
const GOAL_MS = 100;

interface Sample {
  ms: number;
  longTasks: number;
}

async function once(browser: Browser, url: string): Promise<Sample> {
  const context = await phoneContext(browser);
  // The catalogue refresh in the background has no service here; it fails at once.
  await context.route(/melvoh\.app/, (r) => r.abort());
  const page = await context.newPage();
  await page.goto(url, { waitUntil: "load" });
  await page.getByRole("button", { name: "🎁 Gifts" }).waitFor();
  await watchLongTasks(page);
  await throttle(page);
  await page.getByRole("button", { name: "🎁 Gifts" }).click();
  await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, null, {
    timeout: 30_000,
  });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __drawn: number };
    return w.__drawn - w.__tap;
  });
  const r = { ms, longTasks: (await longTasksOver(page, 50)).length };
  await context.close();
  return r;
}

async function run(): Promise<void> {
  await buildPage({ root: HARNESS, outDir: OUT, base: "./" });
  const site = await serve(OUT);
  const browser = await launch();
  try {
    await once(browser, site.url);
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await once(browser, site.url));
    const ms = median(samples.map((s) => s.ms));
    console.log(`\nGift sheet, median of ${RUNS} at ${CPU_SLOWDOWN}× CPU slow-down:`);
    console.log(
      `tap → grid drawn with its selection: ${ms.toFixed(1)} ms; goal ≤ ${GOAL_MS} ms — ${verdict(ms <= GOAL_MS)}`,
    );
    console.log(
      `runs: ${samples.map((s) => s.ms.toFixed(0)).join(", ")} ms; long tasks over 50 ms per run: ${samples.map((s) => s.longTasks).join(", ")}`,
    );
  } finally {
    await browser.close();
    site.close();
  }
}

await run();
