// Gift sheet benchmark: in a production build at 4× CPU slow-down, the time from the tap's input
// event (its own timestamp) to the frame that draws the sheet's grid with its selection, the
// catalogue already on the device and the driver warmed up by an earlier tap; and the long tasks
// on the way.
//
//   node bench/gifts/run.ts        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import type { Browser } from "playwright-core";
import {
  buildPage,
  Judge,
  launch,
  longTasksOver,
  phoneContext,
  ROOT,
  serve,
  throttle,
  watchLongTasks,
} from "../harness.ts";

const HARNESS = join(ROOT, "bench", "gifts", "harness");
const OUT = join(ROOT, "bench", "out", "gifts");
const RUNS = 7;
const GOAL_MS = 150;

interface Sample {
  ms: number;
  /** The longest task over 50 ms, 0 when none. */
  longTasks: number;
  /** The longest task over 50 ms of the rehearsal before the tap, 0 when none. */
  preparing: number;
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
  await page.getByRole("button", { name: "Warm up" }).click();
  await page.evaluate(() => {
    (window as unknown as { __long: unknown[] }).__long = [];
  });
  // What the room does in its first idle moments, then a quiet page, as when a member taps later.
  await page.evaluate(async () => {
    const w = window as unknown as { __prepare: () => Promise<void>; __long: unknown[] };
    await w.__prepare();
    await new Promise<void>((r) => requestIdleCallback(() => r()));
  });
  const preparing = Math.max(0, ...(await longTasksOver(page, 50)));
  await page.evaluate(() => {
    (window as unknown as { __long: unknown[] }).__long = [];
  });
  await page.getByRole("button", { name: "🎁 Gifts" }).click();
  await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, null, {
    timeout: 30_000,
  });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __drawn: number };
    return w.__drawn - w.__tap;
  });
  const r = { ms, longTasks: Math.max(0, ...(await longTasksOver(page, 50))), preparing };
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
    const judge = new Judge(`Gift sheet, ${RUNS} opens`);
    judge.goal(
      "gift sheet: input to the grid drawn with its selection",
      samples.map((s) => s.ms),
      { unit: "ms", atMost: GOAL_MS },
    );
    judge.note(
      `longest task over 50 ms per open: ${samples.map((s) => s.longTasks.toFixed(0)).join(", ")} ms`,
    );
    judge.note(
      `longest task over 50 ms of the rehearsal before each open: ${samples.map((s) => s.preparing.toFixed(0)).join(", ")} ms`,
    );
    judge.finish();
  } finally {
    await browser.close();
    site.close();
  }
}

await run();
