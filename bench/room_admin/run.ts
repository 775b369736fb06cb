// Room members benchmark: 200 members in animated frames, a search typed letter by letter at 4× CPU
// slow-down in a production build; counts the long tasks (over 50 ms) while typing. Goal: none.
// Printed, never enforced.
//
//   node bench/room_admin/run.ts        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const HARNESS = join(ROOT, "bench", "room_admin", "harness");
const OUT = join(ROOT, "bench", "out", "room_admin");
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const QUERY = "member 1";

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
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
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

async function once(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 });
  await context.route(/melvoh\.app/, (r) => r.abort());
  const page = await context.newPage();
  await page.goto(url, { waitUntil: "load" });
  await page.getByText("200 ONLINE", { exact: false }).waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(Math.round(e.duration));
    }).observe({ type: "longtask", buffered: false });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.getByPlaceholder("Search name or ID").pressSequentially(QUERY, { delay: 120 });
  await page.getByText(/^\d+ online$/i).waitFor();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const long = await page.evaluate(() =>
    (window as unknown as { __long: number[] }).__long.filter((d) => d > 50),
  );
  await context.close();
  return long;
}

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
    const runs: number[][] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(browser, site.url));
    console.log(
      `\nRoom members: 200 members, "${QUERY}" typed at ${CPU_SLOWDOWN}× CPU slow-down, ${RUNS} runs:`,
    );
    for (const [i, r] of runs.entries())
      console.log(`run ${i + 1}: long tasks over 50 ms: ${r.length} [${r.join(", ")}]`);
    const worst = Math.max(...runs.map((r) => r.length));
    console.log(`goal: none — ${worst === 0 ? "met" : "missed"}`);
  } finally {
    await browser.close();
    site.server.close();
  }
}

await run();
