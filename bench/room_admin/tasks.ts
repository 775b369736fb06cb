// Where the member list's long tasks fall, untraced: the benchmark's page and search (typed and
// cleared, a rest as long between rounds), each long task of each round put in the phase it starts
// in: the letters (up to the last letter's input), the filter (up to the clearing's input) or the
// clearing. Not a benchmark: it judges nothing; it tells which phase a benchmark's worst task is in.
// The tasks are the benchmark's: long tasks and the long rendering of frames that run no script
// (which the browser's long-task record leaves out). The rendering of each long animation frame is
// listed apart too, by the phase it starts in, marked where it ran script of its own.
//
//   node bench/room_admin/tasks.ts        (ROUNDS=n rounds in each of RUNS=m pages, default 3 × 4;
//                                         TREE=dir the page of another copy of the project;
//                                         EXTRA_CSS=rules added to the page, to tell what a part of
//                                         the rows costs by leaving it out)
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
import { extraCss } from "./traced_page.ts";

const TREE = process.env.TREE ?? ROOT;
const HARNESS = join(TREE, "bench", "room_admin", "harness");
const OUT = join(ROOT, "bench", "out", TREE === ROOT ? "room_admin_tasks" : "room_admin_tasks_other");
const RUNS = Number(process.env.RUNS ?? 4);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PHASES = ["letters", "filter", "clear"] as const;

async function once(
  browser: Browser,
  url: string,
  found: Record<string, number[]>,
  renders: Record<string, string[]>,
): Promise<void> {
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
  await page.addInitScript(() => {
    const w = window as unknown as { __renders: Array<[number, number, number]> };
    w.__renders = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<
        PerformanceEntry & { renderStart: number; scripts: Array<{ duration: number; startTime: number }> }
      >) {
        if (e.renderStart <= 0) continue;
        const end = e.startTime + e.duration;
        // Script the rendering task ran itself: frame callbacks and events handled in the frame.
        const own = e.scripts.filter((x) => x.startTime >= e.renderStart).reduce((a, x) => a + x.duration, 0);
        if (end - e.renderStart >= 30) w.__renders.push([e.renderStart, end - e.renderStart, own]);
      }
    }).observe({ type: "long-animation-frame", buffered: true });
  });
  await extraCss(page);
  await throttle(page);
  await openMembers(page, url);
  for (let r = 0; r < ROUNDS; r++) {
    const from = await page.evaluate(() => performance.now());
    await typeAndClear(page);
    const to = await page.evaluate(() => performance.now());
    const { tasks, inputs, frames } = await page.evaluate(() => {
      const w = window as unknown as {
        __tasks: Array<[number, number]>;
        __inputs: Array<[number, string]>;
        __renders: Array<[number, number, number]>;
      };
      return { tasks: w.__tasks, inputs: w.__inputs, frames: w.__renders };
    });
    const at = (value: string) => inputs.filter(([t, v]) => t >= from && v === value).at(-1)?.[0] ?? Infinity;
    const bounds = [at("member 1"), at(""), Infinity];
    for (const [start, ms] of tasks.filter(([s]) => s >= from && s <= to)) {
      const k = bounds.findIndex((b) => start < b);
      found[PHASES[k]!]!.push(Math.round(ms));
    }
    for (const [start, ms, own] of frames.filter(([s]) => s >= from && s <= to)) {
      const k = bounds.findIndex((b) => start < b);
      // Marked * when it ran script of its own, so the long-task record may have it.
      renders[PHASES[k]!]!.push(`${Math.round(ms)}${own > 0 ? "*" : ""}`);
    }
    await page.waitForTimeout(to - from);
  }
  await context.close();
}

await buildPage({ root: HARNESS, outDir: OUT, base: "./" });
const site = await serve(OUT);
const browser = await launch();
const found: Record<string, number[]> = { letters: [], filter: [], clear: [] };
const renders: Record<string, string[]> = { letters: [], filter: [], clear: [] };
try {
  // The first page warms the browser process.
  await once(
    browser,
    site.url,
    { letters: [], filter: [], clear: [] },
    { letters: [], filter: [], clear: [] },
  );
  for (let i = 0; i < RUNS; i++) await once(browser, site.url, found, renders);
} finally {
  await browser.close();
  site.close();
}
console.log(`long tasks in ${RUNS * ROUNDS} rounds, by phase (ms), load average ${loadAverage()}:`);
for (const p of PHASES)
  console.log(`  ${p.padEnd(8)} ${found[p]!.length}: ${found[p]!.sort((a, b) => b - a).join(", ")}`);
console.log("frames' rendering over 30 ms, by phase (ms; * ran script of its own):");
for (const p of PHASES)
  console.log(
    `  ${p.padEnd(8)} ${renders[p]!.length}: ${renders[p]!.sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a)).join(", ")}`,
  );
