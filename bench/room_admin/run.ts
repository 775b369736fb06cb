// Room members benchmark: 200 members in animated frames, a search typed letter by letter at 4× CPU
// slow-down in a production build; counts the long tasks (over 50 ms) while typing. Goal: none.
// Printed, never enforced.
//
//   node bench/room_admin/run.ts        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import type { Browser } from "playwright-core";
import {
  buildPage,
  CPU_SLOWDOWN,
  launch,
  longTasksOver,
  phoneContext,
  ROOT,
  serve,
  throttle,
  verdict,
  watchLongTasks,
} from "../harness.ts";

const HARNESS = join(ROOT, "bench", "room_admin", "harness");
const OUT = join(ROOT, "bench", "out", "room_admin");
const RUNS = 3;
const QUERY = "member 1";

async function once(browser: Browser, url: string): Promise<number[]> {
  const context = await phoneContext(browser);
  await context.route(/melvoh\.app/, (r) => r.abort());
  const page = await context.newPage();
  await page.goto(url, { waitUntil: "load" });
  await page.getByText("200 ONLINE", { exact: false }).waitFor({ timeout: 30_000 });
  await watchLongTasks(page);
  await throttle(page);
  await page.getByPlaceholder("Search name or ID").pressSequentially(QUERY, { delay: 120 });
  await page.getByText(/^\d+ online$/i).waitFor();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const long = await longTasksOver(page, 50);
  await context.close();
  return long;
}

async function run(): Promise<void> {
  await buildPage({ root: HARNESS, outDir: OUT, base: "./" });
  const site = await serve(OUT);
  const browser = await launch();
  try {
    await once(browser, site.url);
    const runs: number[][] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(browser, site.url));
    console.log(
      `\nRoom members: 200 members, "${QUERY}" typed at ${CPU_SLOWDOWN}× CPU slow-down, ${RUNS} runs:`,
    );
    for (const [i, r] of runs.entries())
      console.log(`run ${i + 1}: long tasks over 50 ms: ${r.length} [${r.join(", ")}]`);
    const worst = Math.max(...runs.map((r) => r.length));
    console.log(`goal: none — ${verdict(worst === 0)}`);
  } finally {
    await browser.close();
    site.close();
  }
}

await run();
