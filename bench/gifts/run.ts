// Gift sheet benchmark: in a production build at 4× CPU slow-down, the main-thread time from the tap
// on the gift button to the frame that draws the sheet's grid with its selection, the catalogue
// already on the device, and the long tasks on the way. Prints medians; goals are printed, never
// enforced.
//
//   node bench/gifts/run.ts        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const HARNESS = join(ROOT, "bench", "gifts", "harness");
const OUT = join(ROOT, "bench", "out", "gifts");
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 100;

function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  if (!existsSync(p)) throw new Error(`No Chromium at ${p}; set CHROMIUM_PATH.`);
  return p;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
};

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
  ms: number;
  longTasks: number;
}

async function once(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 });
  // The catalogue refresh in the background has no service here; it fails at once.
  await context.route(/melvoh\.app/, (r) => r.abort());
  const page = await context.newPage();
  await page.goto(url, { waitUntil: "load" });
  await page.getByRole("button", { name: "🎁 Gifts" }).waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: "longtask", buffered: false });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.getByRole("button", { name: "🎁 Gifts" }).click();
  await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, null, {
    timeout: 30_000,
  });
  const r = await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __drawn: number; __long: number[] };
    return { ms: w.__drawn - w.__tap, longTasks: w.__long.filter((d) => d > 50).length };
  });
  await context.close();
  return r;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function run(): Promise<void> {
  await build({
    root: HARNESS,
    configFile: false,
    plugins: [react()],
    logLevel: "warn",
    base: "./",
    build: { outDir: OUT, emptyOutDir: true, target: "es2022" },
  });
  const site = await serve(OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    await once(browser, site.url);
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await once(browser, site.url));
    const ms = median(samples.map((s) => s.ms));
    console.log(`\nGift sheet, median of ${RUNS} at ${CPU_SLOWDOWN}× CPU slow-down:`);
    console.log(
      `tap → grid drawn with its selection: ${ms.toFixed(1)} ms; goal ≤ ${GOAL_MS} ms — ${ms <= GOAL_MS ? "met" : "missed"}`,
    );
    console.log(
      `runs: ${samples.map((s) => s.ms.toFixed(0)).join(", ")} ms; long tasks over 50 ms per run: ${samples.map((s) => s.longTasks).join(", ")}`,
    );
  } finally {
    await browser.close();
    site.server.close();
  }
}

await run();
