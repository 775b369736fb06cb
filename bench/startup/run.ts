// Start-up benchmark: cold loads of the production build in Chromium at 4× CPU slow-down, against
// an empty React page built by the same tooling. Prints the medians, their ratios and the gzipped
// JavaScript that the first screen loads. Goals are printed, never enforced.
//
//   npm run bench:startup        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { existsSync } from "node:fs";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const OUT = join(ROOT, "bench", "out");
const APP_OUT = join(OUT, "app");
const BASE_SRC = join(OUT, "baseline-src");
const BASE_OUT = join(OUT, "baseline");
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.5;
const GOAL_KB = 150;

function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  if (!existsSync(p)) throw new Error(`No Chromium at ${p}; set CHROMIUM_PATH.`);
  return p;
}

async function buildApp(): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: APP_OUT, emptyOutDir: true },
  });
}

// The smallest React page with an input, so "ready for input" means the same on both sides.
const BASELINE_HTML = `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Baseline</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>
`;
const BASELINE_MAIN = `import { createRoot } from "react-dom/client";
createRoot(document.getElementById("root")!).render(<div><p>Baseline</p><input aria-label="x" /></div>);
`;

async function buildBaseline(): Promise<void> {
  await rm(BASE_SRC, { recursive: true, force: true });
  await mkdir(BASE_SRC, { recursive: true });
  await writeFile(join(BASE_SRC, "index.html"), BASELINE_HTML);
  await writeFile(join(BASE_SRC, "main.tsx"), BASELINE_MAIN);
  await build({
    root: BASE_SRC,
    configFile: false,
    plugins: [react()],
    logLevel: "warn",
    build: { outDir: BASE_OUT, emptyOutDir: true, target: "es2022" },
  });
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

/** Serves a built folder as the device would load it: from local files, uncompressed. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(dir, path === "/" ? "index.html" : path));
    if (!file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      // The app's service calls are not part of a cold start without a session.
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) =>
    server.listen(0, "127.0.0.1", () => {
      const a = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}/` });
    }),
  );
}

interface Sample {
  paint: number;
  ready: number;
  jsGzip: number;
}

// Stamps the time the first enabled text field is on screen: after the frame that draws it.
const READY_PROBE = () => {
  const w = window as unknown as { __ready?: number };
  const check = () => {
    if (w.__ready !== undefined) return;
    const input = document.querySelector("input:not([disabled])") as HTMLInputElement | null;
    if (input && input.getClientRects().length > 0) {
      requestAnimationFrame(() =>
        setTimeout(() => {
          w.__ready ??= performance.now();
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
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(READY_PROBE);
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
  await page.goto(url, { waitUntil: "load" });
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, {
    timeout: 60_000,
  });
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

async function measure(browser: Browser, url: string): Promise<Sample> {
  await coldLoad(browser, url); // warms the browser process itself, not the page's cache
  const samples: Sample[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(await coldLoad(browser, url));
  return {
    paint: median(samples.map((s) => s.paint)),
    ready: median(samples.map((s) => s.ready)),
    jsGzip: median(samples.map((s) => s.jsGzip)),
  };
}

async function run(): Promise<void> {
  const executablePath = chromiumPath();
  console.log("Building the app and the baseline…");
  await buildApp();
  await buildBaseline();
  const app = await serve(resolve(APP_OUT));
  const base = await serve(resolve(BASE_OUT));
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  try {
    const b = await measure(browser, base.url);
    const a = await measure(browser, app.url);
    const row = (name: string, app: number, baseline: number, goal: string) =>
      `${name.padEnd(34)} ${app.toFixed(1).padStart(9)} ${baseline.toFixed(1).padStart(10)} ${(app / baseline)
        .toFixed(2)
        .padStart(7)}   ${goal}`;
    console.log(`\nMedian of ${RUNS} cold loads at ${CPU_SLOWDOWN}× CPU slow-down (ms):`);
    console.log(
      `${"".padEnd(34)} ${"app".padStart(9)} ${"baseline".padStart(10)} ${"ratio".padStart(7)}   goal`,
    );
    console.log(row("first paint (boot screen)", a.paint, b.paint, `ratio ≤ ${GOAL_RATIO}`));
    console.log(row("sign-in ready for input", a.ready, b.ready, `ratio ≤ ${GOAL_RATIO}`));
    const kb = a.jsGzip / 1024;
    console.log(
      `\nJavaScript before the first screen: ${kb.toFixed(1)} KB gzipped (baseline ${(b.jsGzip / 1024).toFixed(1)} KB); goal ≤ ${GOAL_KB} KB — ${kb <= GOAL_KB ? "met" : "missed"}`,
    );
  } finally {
    await browser.close();
    app.server.close();
    base.server.close();
  }
}

await run();
