// Where the member list's long tasks fall, untraced: the benchmark's page and search (typed and
// cleared, a rest as long between rounds), each long task of each round put in the phase it starts
// in: the letters (up to the last letter's input), the filter (up to the clearing's input) or the
// clearing. Not a benchmark: it judges nothing; it tells which phase a benchmark's worst task is in.
//
//   node bench/room_admin/tasks.ts        (ROUNDS=n rounds in each of RUNS=m pages, default 3 × 4;
//                                         TREE=dir the page of another copy of the project)
import { join } from "node:path";
import type { Browser } from "playwright-core";
import {
  buildPage,
  launch,
  loadAverage,
  phoneContext,
  ROOT,
  recordTasks,
  serve,
  throttle,
} from "../harness.ts";
import { openMembers, typeAndClear } from "./run.ts";

const TREE = process.env.TREE ?? ROOT;
const HARNESS = join(TREE, "bench", "room_admin", "harness");
const OUT = join(ROOT, "bench", "out", TREE === ROOT ? "room_admin_tasks" : "room_admin_tasks_other");
const RUNS = Number(process.env.RUNS ?? 4);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PHASES = ["letters", "filter", "clear"] as const;

async function once(browser: Browser, url: string, found: Record<string, number[]>): Promise<void> {
  const context = await phoneContext(browser);
  await context.route(/melvoh\.app/, (r) => r.abort());
  const page = await context.newPage();
  await recordTasks(page);
  await page.addInitScript(() => {
    const w = window as unknown as { __inputs: Array<[number, string]> };
    w.__inputs = [];
    addEventListener(
      "input",
      (e) => w.__inputs.push([performance.now(), (e.target as HTMLInputElement).value]),
      true,
    );
  });
  await throttle(page);
  await openMembers(page, url);
  for (let r = 0; r < ROUNDS; r++) {
    const from = await page.evaluate(() => performance.now());
    await typeAndClear(page);
    const to = await page.evaluate(() => performance.now());
    const { tasks, inputs } = await page.evaluate(() => {
      const w = window as unknown as { __tasks: Array<[number, number]>; __inputs: Array<[number, string]> };
      return { tasks: w.__tasks, inputs: w.__inputs };
    });
    const at = (value: string) => inputs.filter(([t, v]) => t >= from && v === value).at(-1)?.[0] ?? Infinity;
    const bounds = [at("member 1"), at(""), Infinity];
    for (const [start, ms] of tasks.filter(([s]) => s >= from && s <= to)) {
      const k = bounds.findIndex((b) => start < b);
      found[PHASES[k]!]!.push(Math.round(ms));
    }
    await page.waitForTimeout(to - from);
  }
  await context.close();
}

await buildPage({ root: HARNESS, outDir: OUT, base: "./" });
const site = await serve(OUT);
const browser = await launch();
const found: Record<string, number[]> = { letters: [], filter: [], clear: [] };
try {
  await once(browser, site.url, { letters: [], filter: [], clear: [] }); // warms the browser process
  for (let i = 0; i < RUNS; i++) await once(browser, site.url, found);
} finally {
  await browser.close();
  site.close();
}
console.log(`long tasks in ${RUNS * ROUNDS} rounds, by phase (ms), load average ${loadAverage()}:`);
for (const p of PHASES)
  console.log(`  ${p.padEnd(8)} ${found[p]!.length}: ${found[p]!.sort((a, b) => b - a).join(", ")}`);
