// Benchmark of the own voice profile with every section and its animated frame tiles (the
// gallery's profile set over a canned reply) at 4× CPU slow-down in Chromium: long tasks of the
// page from the reply to five seconds later. Goals are printed, never enforced.
//
//   npm run bench:voice-profile        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const OUT = join(ROOT, "bench", "out", "voice_profile");
const CPU_SLOWDOWN = 4;
const WATCH_MS = 5_000;
const LONG_TASK_MS = 50;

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
  ".svg": "image/svg+xml",
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(dir, path));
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
      ok({ server, url: `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}` });
    }),
  );
}

async function run(): Promise<void> {
  console.log("Building the gallery…");
  // Service images point at a closed loopback port, so they fail at once and draw their fallbacks.
  process.env.VITE_SERVICE_ORIGIN = "http://127.0.0.1:9";
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir: OUT,
      emptyOutDir: true,
      rolldownOptions: { input: { gallery: join(ROOT, "dev", "gallery", "index.html") } },
    },
  });
  const site = await serve(resolve(OUT));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(() => {
      const w = window as unknown as { __long: Array<[number, number]> };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
      }).observe({ type: "longtask", buffered: true });
    });
    await page.goto(`${site.url}/dev/gallery/index.html?set=profile`, { waitUntil: "load" });
    await page.waitForFunction(
      () => (window as unknown as { __replied?: number }).__replied !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    await page.getByTestId("badge-collection").waitFor({ timeout: 60_000 });
    await new Promise<void>((ok) => setTimeout(ok, WATCH_MS));
    const { replied, long } = await page.evaluate(() => {
      const w = window as unknown as { __replied: number; __long: Array<[number, number]> };
      return { replied: w.__replied, long: w.__long };
    });
    const after = long.filter(([start]) => start >= replied && start <= replied + WATCH_MS);
    console.log(
      `\nOwn voice profile at ${CPU_SLOWDOWN}× CPU slow-down, ${WATCH_MS / 1000} s from the reply:`,
    );
    console.log(
      `long tasks over ${LONG_TASK_MS} ms: ${after.length}${after.length ? ` (${after.map(([, d]) => d.toFixed(0)).join(", ")} ms)` : ""}; goal none — ${after.length === 0 ? "met" : "missed"}`,
    );
    await context.close();
  } finally {
    await browser.close();
    site.server.close();
  }
}

await run();
