// Room poll benchmark: one poll's decode and render of the live room page with 10 seats and 100
// chat lines, in Chromium at 4× CPU slow-down. Prints the main-thread time per poll against the
// goal; the goal is printed, never enforced.
//
//   npm run bench:room-poll        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", "room_poll");
const CPU_SLOWDOWN = 4;
const POLLS = 120;
const WARM = 20;
const GOAL_MS = 4;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  if (!existsSync(executablePath)) throw new Error(`No Chromium at ${executablePath}; set CHROMIUM_PATH.`);
  await build({
    root: HERE,
    configFile: false,
    plugins: [react()],
    logLevel: "warn",
    build: { outDir: OUT, emptyOutDir: true, target: "es2022" },
  });
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(OUT, path === "/" ? "index.html" : path));
    if (!file.startsWith(OUT + sep)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const a = server.address();
  const url = `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}/`;
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: "load" });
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
    server.close();
  }
}

await run();
