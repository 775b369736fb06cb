// Benchmark of the own voice profile with every section and its animated frame tiles (the
// gallery's profile set over a canned reply) at 4× CPU slow-down in Chromium: long tasks of the
// page from the reply to five seconds later (goal: none over 50 ms).
//
//   npm run bench:voice-profile        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import { buildPage, chromiumPath, Judge, launch, phoneContext, ROOT, serve, throttle } from "../harness.ts";

const OUT = join(ROOT, "bench", "out", "voice_profile");
const WATCH_MS = 5_000;
const LONG_TASK_MS = 50;

async function run(): Promise<void> {
  chromiumPath(); // no browser: say so before the build
  console.log("Building the gallery…");
  // Service images point at a closed loopback port, so they fail at once and draw their fallbacks.
  process.env.VITE_SERVICE_ORIGIN = "http://127.0.0.1:9";
  await buildPage({ app: true, outDir: OUT, input: { gallery: join(ROOT, "dev", "gallery", "index.html") } });
  const site = await serve(OUT);
  const browser = await launch({ quiet: true });
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await throttle(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __long: Array<[number, number]> };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
      }).observe({ type: "longtask", buffered: true });
    });
    await page.goto(`${site.url}dev/gallery/index.html?set=profile`, { waitUntil: "load" });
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

await run();
