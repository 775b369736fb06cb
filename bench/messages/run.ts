// Message tab benchmark: a silent reload of 200 threads and 30 notifications that changed
// nothing, in Chromium at 4× CPU slow-down; the replies are decoded before each reload starts.
// Prints the main-thread time of each reload (the
// browser's own task accounting) and how many thread rows were drawn again. Goals are printed,
// never enforced.
//
//   npm run bench:messages        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { existsSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", "messages");
const RUNS = 15;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 3;

function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  if (!existsSync(p)) throw new Error(`No Chromium at ${p}; set CHROMIUM_PATH.`);
  return p;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

async function main(): Promise<void> {
  await rm(OUT, { recursive: true, force: true });
  await build({
    root: HERE,
    configFile: false,
    plugins: [react()],
    logLevel: "warn",
    build: { outDir: OUT, emptyOutDir: true, target: "es2022" },
  });
  const { server, url } = await serve(OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(() => window.__bench !== undefined);
    await page.evaluate(() => window.__bench.ready);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="thread"]').length === 200);

    const taskMs = async () => {
      const { metrics } = (await cdp.send("Performance.getMetrics")) as {
        metrics: Array<{ name: string; value: number }>;
      };
      return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
    };
    // A bare round trip of the same shape, so the runner's own evaluate is not counted as reload.
    const idle: number[] = [];
    const reload: number[] = [];
    let redrawn = 0;
    for (let i = 0; i < RUNS; i++) {
      let before = await taskMs();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      idle.push((await taskMs()) - before);
      await page.evaluate(() => window.__bench.prepare());
      const rows = await page.evaluate(() => window.__bench.renders());
      before = await taskMs();
      await page.evaluate(async () => {
        await window.__bench.reload();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      });
      reload.push((await taskMs()) - before);
      redrawn += (await page.evaluate(() => window.__bench.renders())) - rows;
    }
    const inPage: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => window.__bench.prepare());
      inPage.push(
        await page.evaluate(async () => {
          const t = performance.now();
          await window.__bench.reload();
          return performance.now() - t;
        }),
      );
    }
    const net = Math.max(0, median(reload) - median(idle));
    console.log(
      `silent reload, 200 threads + 30 notifications, ${CPU_SLOWDOWN}× CPU slow-down, ${RUNS} runs`,
    );
    console.log(
      `  main thread per reload: median ${median(reload).toFixed(2)} ms (idle round trip ${median(idle).toFixed(2)} ms, net ${net.toFixed(2)} ms; goal ≤ ${GOAL_MS} ms)`,
    );
    console.log(`  reload from call to settled, timed in the page: median ${median(inPage).toFixed(2)} ms`);
    console.log(`  thread rows drawn again: ${redrawn} (goal 0)`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
