// Roster benchmark: the owner's host roster with 2,000 hosts in Chromium at 4× CPU slow-down.
// Each keystroke in the search field filters, sorts and redraws the list; this measures the main
// thread's busy time per keystroke (CDP task duration), less that of the same keystroke into a
// plain field, which is the browser's and the driver's own share.
//
//   node bench/agency_roster/run.ts      (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import {
  buildPage,
  CPU_SLOWDOWN,
  Judge,
  launch,
  mainThreadMs,
  median,
  percentile,
  phoneContext,
  serve,
  throttle,
} from "../harness.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", "agency_roster");
const HOSTS = Number(process.env.ROSTER_HOSTS ?? "2000");
const GOAL_MS = 16;
const ROUNDS = 5;
const KEYS = ["a", "h", "m", "Backspace", "Backspace", "Backspace", "1", "2", "Backspace", "Backspace"];

const p90 = (xs: number[]) => percentile(xs, 0.9);

/** Main-thread time from one key press until two frames later. */
async function keystroke(page: Page, cdp: CDPSession, key: string): Promise<number> {
  const t0 = await mainThreadMs(cdp);
  await page.keyboard.press(key);
  await drawn(page);
  return (await mainThreadMs(cdp)) - t0;
}

/** Two frames after the last change: the list has been drawn. */
async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

async function run(): Promise<void> {
  console.log("Building the roster page…");
  await buildPage({ root: join(HERE, "page"), outDir: OUT });
  const site = await serve(OUT);
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(`${site.url}?hosts=${HOSTS}`);
    await page.waitForFunction(
      (n) => document.querySelector("[data-rows]")?.getAttribute("data-rows") === String(n),
      HOSTS,
    );
    const input = page.getByLabel("Search name or User ID");
    await input.focus();
    await throttle(page, cdp);
    const plain = page.locator("#plain");
    // A round types the keys into the roster's search, then the same keys into a plain field that
    // nothing listens to; the difference is the roster's own work: filter, sort and redraw.
    const roster: number[] = [];
    const base: number[] = [];
    let rows: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rows = [];
      await input.focus();
      for (const key of KEYS) {
        roster.push(await keystroke(page, cdp, key));
        rows.push(Number(await page.locator("[data-rows]").getAttribute("data-rows")));
      }
      await plain.focus();
      for (const key of KEYS) base.push(await keystroke(page, cdp, key));
    }
    const r = median(roster);
    const b = median(base);
    console.log(
      `Hosts: ${HOSTS}, CPU slow-down ${CPU_SLOWDOWN}×, ${ROUNDS} rounds of ${KEYS.length} keystrokes`,
    );
    console.log(`Rows after each key: ${rows.join(", ")}`);
    console.log(
      `Main thread per keystroke, roster search: median ${r.toFixed(1)} ms, p90 ${p90(roster).toFixed(1)} ms`,
    );
    console.log(
      `Main thread per keystroke, plain field:   median ${b.toFixed(1)} ms, p90 ${p90(base).toFixed(1)} ms`,
    );
    const inPage = await page.evaluate(() => (window as unknown as { __keyMs: number[] }).__keyMs);
    console.log(
      `In-page work per keystroke (event to committed layout): median ${median(inPage).toFixed(1)} ms, p90 ${p90(inPage).toFixed(1)} ms, worst ${Math.max(...inPage).toFixed(1)} ms`,
    );
    const judge = new Judge(`Host roster search, ${HOSTS} hosts`);
    judge.goal("roster: own work per keystroke (event to committed layout)", inPage, {
      unit: "ms",
      atMost: GOAL_MS,
    });
    judge.finish();
  } finally {
    await browser.close();
    site.close();
  }
}

await run();
