// Benchmark of the own voice profile with every section and its animated frame tiles (the
// gallery's profile set over a canned reply) at 4× CPU slow-down in Chromium: long tasks of the
// page from the reply to five seconds later (goal: none over 50 ms).
//
//   npm run bench:voice-profile        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import type { Page } from "playwright-core";
import {
  buildPage,
  chromiumPath,
  Judge,
  launch,
  longWorkScript,
  phoneContext,
  ROOT,
  serve,
  throttle,
} from "../harness.ts";

const OUT = join(ROOT, "bench", "out", "voice_profile");
export const WATCH_MS = 5_000;
const LONG_TASK_MS = 50;

/** The gallery's profile set loaded from `url`, until its reply came and its last section is in. */
export async function profileShown(page: Page, url: string): Promise<void> {
  await page.goto(`${url}dev/gallery/index.html?set=profile`, { waitUntil: "load" });
  await page.waitForFunction(
    () => (window as unknown as { __replied?: number }).__replied !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  // Polled in the page's own world at a slow pace: a locator's wait would bring Playwright's
  // script into the page's main thread during the watch and read the element's box every frame.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="badge-collection"]') !== null,
    null,
    {
      timeout: 60_000,
      polling: 250,
    },
  );
}

/** The gallery with its profile set, from a production build (readable names with `minify: false`). */
export async function buildGallery(outDir: string, o: { minify?: boolean } = {}): Promise<void> {
  // Service images point at a closed loopback port, so they fail at once and draw their fallbacks.
  process.env.VITE_SERVICE_ORIGIN = "http://127.0.0.1:9";
  await buildPage({
    app: true,
    outDir,
    input: { gallery: join(ROOT, "dev", "gallery", "index.html") },
    ...o,
  });
}

async function run(): Promise<void> {
  chromiumPath(); // no browser: say so before the build
  console.log("Building the gallery…");
  await buildGallery(OUT);
  const site = await serve(OUT);
  const browser = await launch({ quiet: true });
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await throttle(page);
    await page.addInitScript(longWorkScript("__long"));
    await profileShown(page, site.url);
    await new Promise<void>((ok) => setTimeout(ok, WATCH_MS));
    const { replied, long } = await page.evaluate(() => {
      const w = window as unknown as { __replied: number; __long: Array<[number, number]> };
      return { replied: w.__replied, long: w.__long };
    });
    // The task that takes the reply counts too: it draws the page the reply brings.
    const after = long.filter(([start, d]) => start + d >= replied && start <= replied + WATCH_MS);
    const judge = new Judge(`Own voice profile, ${WATCH_MS / 1000} s from the reply`);
    judge.note(
      `tasks over ${LONG_TASK_MS} ms (at ms from the reply): ${
        after.map(([start, d]) => `${d.toFixed(0)} (+${(start - replied).toFixed(0)})`).join(", ") || "none"
      }`,
    );
    judge.goal("voice profile: longest task", [Math.max(0, ...after.map(([, d]) => d))], {
      unit: "ms",
      atMost: LONG_TASK_MS,
    });
    judge.finish();
    await context.close();
  } finally {
    await browser.close();
    site.close();
  }
}

if (import.meta.main) await run();
