// Room gifts benchmark: a production build of the room's gift layers at 4× CPU slow-down playing one
// full-screen burst gift with three flights and three toasts, then an SVGA movie gift, then one
// full-screen burst alone (in the first intake the flights' gifts take the burst down at once, as
// the room's rules say, so it is never drawn there); counts the long tasks (over 50 ms) on the way.
// Goal: none.
//
//   node bench/room_gifts/run.ts        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { svgaMovie } from "../../dev/service/svga_movie.ts";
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

const HARNESS = join(ROOT, "bench", "room_gifts", "harness");
const OUT = join(ROOT, "bench", "out", "room_gifts");
const RUNS = 3;

/** The gift layers loaded from `url`, ready to play. */
export async function openGifts(browser: Browser, url: string) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: "load" });
  await page.waitForFunction(() => typeof (window as unknown as { __play?: unknown }).__play === "function");
  return { context, page };
}

/** Until the burst and the movie have played out. */
export async function played(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __done?: boolean }).__done === true, null, {
    timeout: 60_000,
  });
}

/** The room's rehearsal of its gift layers, as in its first quiet moments, then a quiet page. */
export async function prepared(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (window as unknown as { __prepare: () => Promise<void> }).__prepare();
    await new Promise<void>((r) => requestIdleCallback(() => r()));
  });
}

async function once(
  browser: Browser,
  url: string,
): Promise<{ long: number[]; burst: number[]; preparing: number[]; movie: string }> {
  const { context, page } = await openGifts(browser, url);
  await watchLongTasks(page);
  await throttle(page);
  await prepared(page);
  const preparing = await longTasksOver(page, 50);
  await page.evaluate(() => {
    (window as unknown as { __long: unknown[] }).__long = [];
  });
  await page.evaluate(() => (window as unknown as { __play: () => void }).__play());
  await played(page);
  const movie =
    (await page
      .locator("[data-testid=gift-svga]")
      .getAttribute("data-status")
      .catch(() => null)) ?? "gone";
  const long = await longTasksOver(page, 50);
  await page.evaluate(() => {
    (window as unknown as { __long: unknown[] }).__long = [];
  });
  await page.evaluate(() => (window as unknown as { __burst: () => void }).__burst());
  const fx = page.locator('[data-testid=gift-fx][data-fx-id="burst-1"]');
  await fx.waitFor({ state: "attached", timeout: 10_000 });
  await fx.waitFor({ state: "detached", timeout: 20_000 });
  const burst = await longTasksOver(page, 50);
  await context.close();
  return { long, burst, preparing, movie };
}

async function run(): Promise<void> {
  await buildPage({ root: HARNESS, outDir: OUT, base: "./" });
  const site = await serve(OUT, { "/movie.svga": svgaMovie() });
  const browser = await launch();
  try {
    await once(browser, site.url);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(browser, site.url));
    const judge = new Judge(
      `Room gifts, ${RUNS} runs (one full-screen gift, three flights, three toasts, a movie; a burst alone)`,
    );
    for (const [i, r] of runs.entries())
      judge.note(
        `run ${i + 1}: tasks over 50 ms: [${r.long.join(", ")}]; movie ${r.movie}; burst alone: [${r.burst.join(", ")}]; rehearsal before: [${r.preparing.join(", ")}]`,
      );
    judge.goal(
      "room gift burst: longest task",
      runs.map((r) => Math.max(0, ...r.long, ...r.burst)),
      { unit: "ms", atMost: 50, by: "worst" },
    );
    judge.finish();
  } finally {
    await browser.close();
    site.close();
  }
}

if (import.meta.main) await run();
