// Room poll benchmark: one poll's decode and render of the live room page with 10 seats and 100
// chat lines, in Chromium at 4× CPU slow-down. Prints the main-thread time per poll against the
// goal; the goal is printed, never enforced.
//
//   npm run bench:room-poll        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage, CPU_SLOWDOWN, chromiumPath, launch, phoneContext, serve, throttle } from "../harness.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", "room_poll");
const POLLS = 120;
const WARM = 20;
const GOAL_MS = 4;

async function run(): Promise<void> {
  chromiumPath(); // no browser: say so before the build
  await buildPage({ root: HERE, outDir: OUT });
  const site = await serve(OUT);
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await throttle(page);
    await page.goto(site.url, { waitUntil: "load" });
    await page.waitForFunction(() => window.__roomPollBench !== undefined);
    const times = await page.evaluate(({ n }) => window.__roomPollBench!.polls(n), { n: POLLS + WARM });
    const parts = await page.evaluate(() => (window as unknown as { __parts: number[][] }).__parts);
    const avg = (k: number) => parts.slice(WARM).reduce((s, p) => s + (p[k] ?? 0), 0) / POLLS;
    console.log(
      `  mean parts: decode ${avg(0).toFixed(2)} ms, render ${avg(1).toFixed(2)} ms, style and layout ${avg(2).toFixed(2)} ms`,
    );
    const kept = times.slice(WARM).sort((x, y) => x - y);
    const at = (q: number) => kept[Math.min(kept.length - 1, Math.floor(q * kept.length))]!;
    console.log(`Room poll at ${CPU_SLOWDOWN}× CPU slow-down, ${POLLS} polls (10 seats, 100 chat lines):`);
    console.log(
      `  median ${at(0.5).toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms, max ${kept.at(-1)!.toFixed(2)} ms`,
    );
    console.log(`  goal: at most ${GOAL_MS} ms per poll — ${at(0.5) <= GOAL_MS ? "met" : "missed"} (median)`);
  } finally {
    await browser.close();
    site.close();
  }
}

await run();
