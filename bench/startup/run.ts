// Start-up benchmark: cold loads of the production build in Chromium at 4× CPU slow-down, against
// an empty React page built by the same tooling. Prints the medians, their ratios and the gzipped
// JavaScript that the first screen loads.
//
//   npm run bench:startup        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import {
  buildPage,
  chromiumPath,
  Judge,
  launch,
  median,
  phoneContext,
  ROOT,
  serve,
  throttle,
} from "../harness.ts";
import { BASELINE_HTML, BASELINE_MAIN } from "./baseline.ts";

const OUT = join(ROOT, "bench", "out");
const APP_OUT = join(OUT, "app");
const BASE_SRC = join(OUT, "baseline-src");
const BASE_OUT = join(OUT, "baseline");
// One load's ratio swings by about 0.28 (standard deviation) here; 31 loads a side put the median
// within about 0.05 of itself.
const RUNS = 31;
const GOAL_RATIO = 1.5;
const GOAL_KB = 150;

async function buildBaseline(): Promise<void> {
  await rm(BASE_SRC, { recursive: true, force: true });
  await mkdir(BASE_SRC, { recursive: true });
  await writeFile(join(BASE_SRC, "index.html"), BASELINE_HTML);
  await writeFile(join(BASE_SRC, "main.tsx"), BASELINE_MAIN);
  await buildPage({ root: BASE_SRC, outDir: BASE_OUT });
}

interface Sample {
  paint: number;
  ready: number;
  jsGzip: number;
}

// Stamps the time the first enabled text field is on screen: after the frame that draws it, and
// tells it on the console. Waiting on the page with Playwright's evaluate would put its injected
// script on the page's main thread while it loads (35-75 ms at 4x): before the bare page's first
// frame, yet mostly after the app's ready, which flattered the app.
const READY_MESSAGE = "startup probe: ready";
const READY_PROBE = (message: string) => {
  const w = window as unknown as { __ready?: number };
  const check = () => {
    if (w.__ready !== undefined) return;
    const input = document.querySelector("input:not([disabled])") as HTMLInputElement | null;
    if (input && input.getClientRects().length > 0) {
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (w.__ready !== undefined) return;
          w.__ready = performance.now();
          console.debug(message);
        }, 0),
      );
      obs.disconnect();
    }
  };
  const obs = new MutationObserver(check);
  document.addEventListener("DOMContentLoaded", () => {
    obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    check();
  });
};

async function coldLoad(browser: Browser, url: string): Promise<Sample> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await throttle(page);
  await page.addInitScript(READY_PROBE, READY_MESSAGE);
  let ready = false;
  const scripts: Array<Promise<number>> = [];
  page.on("response", (res) => {
    if (ready || res.request().resourceType() !== "script") return;
    scripts.push(
      res
        .body()
        .then((b) => gzipSync(b, { level: 9 }).length)
        .catch(() => 0),
    );
  });
  const told = page.waitForEvent("console", {
    predicate: (m) => m.text() === READY_MESSAGE,
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: "commit" });
  await told;
  // Scripts asked for after the first screen is ready (push's set-up) are not the first screen's.
  ready = true;
  // The paint entry is queued after the frame; wait until it is recorded.
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, null, {
    timeout: 10_000,
  });
  const times = await page.evaluate(() => {
    const fcp = performance.getEntriesByName("first-contentful-paint")[0];
    return {
      paint: fcp ? fcp.startTime : Number.NaN,
      ready: (window as unknown as { __ready: number }).__ready,
    };
  });
  const jsGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await context.close();
  return { ...times, jsGzip };
}

/** Cold loads of the baseline and the app, alternated so a busy spell falls on both alike. */
async function measure(
  browser: Browser,
  baseUrl: string,
  appUrl: string,
): Promise<{ base: Sample[]; app: Sample[] }> {
  // Warms the browser process itself, not the page's cache.
  await coldLoad(browser, baseUrl);
  await coldLoad(browser, appUrl);
  const base: Sample[] = [];
  const app: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    base.push(await coldLoad(browser, baseUrl));
    app.push(await coldLoad(browser, appUrl));
  }
  return { base, app };
}

async function run(): Promise<void> {
  chromiumPath(); // no browser: say so before the builds
  console.log("Building the app and the baseline…");
  await buildPage({ app: true, outDir: APP_OUT });
  await buildBaseline();
  const app = await serve(APP_OUT);
  const base = await serve(BASE_OUT);
  const browser = await launch({ quiet: true });
  try {
    const { base: bs, app: as } = await measure(browser, base.url, app.url);
    const judge = new Judge(`Start-up: ${RUNS} cold loads of the app and of a bare React page, alternated`);
    judge.note(
      `app: first paint median ${median(as.map((s) => s.paint)).toFixed(0)} ms, ready ${median(as.map((s) => s.ready)).toFixed(0)} ms; baseline: ${median(bs.map((s) => s.paint)).toFixed(0)} ms, ${median(bs.map((s) => s.ready)).toFixed(0)} ms`,
    );
    // Each load against the baseline load next to it.
    judge.goal(
      "start-up: first paint (boot screen), app over baseline",
      as.map((s, k) => s.paint / bs[k]!.paint),
      { unit: "×", atMost: GOAL_RATIO },
    );
    judge.goal(
      "start-up: sign-in ready for input, app over baseline",
      as.map((s, k) => s.ready / bs[k]!.ready),
      { unit: "×", atMost: GOAL_RATIO },
    );
    judge.goal(
      "start-up: JavaScript before the first screen, gzipped",
      as.map((s) => s.jsGzip / 1024),
      { unit: "KB", atMost: GOAL_KB },
    );
    judge.finish();
  } finally {
    await browser.close();
    app.close();
    base.close();
  }
}

await run();
