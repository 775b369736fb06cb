// Direct chat benchmark: a conversation of 1,000 messages in Chromium at 4× CPU slow-down is
// scrolled from its end to its start, then takes a poll that appends one message. Prints the
// longest task seen while scrolling (and how many went over 50 ms) and the main-thread time of the
// poll with the frame that draws it. Goals are printed, never enforced.
//
//   npm run bench:dm_chat        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { existsSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", "dm_chat");
const CPU_SLOWDOWN = 4;
const POLLS = 9;
const GOAL_LONG_TASK_MS = 50;
const GOAL_POLL_MS = 4;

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
    page.on("crash", () => console.error("page crashed"));
    page.on("pageerror", (e) => console.error("page error", e.message));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(() => window.__chatBench?.loaded());
    const rows = await page.evaluate(() => document.querySelectorAll('[data-testid="chat-row"]').length);

    // Scroll from the end to the start a screen at a time, one step a frame, watching long tasks.
    const scroll = await page.evaluate(async () => {
      const tasks: number[] = [];
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push(e.duration);
      });
      obs.observe({ type: "longtask", buffered: false });
      const el = document.querySelector('[data-page="dm-chat"] [style*="overflow-y"]') as HTMLElement;
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      let steps = 0;
      while (el.scrollTop > 0 && steps < 2000) {
        el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight * 0.9);
        steps++;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      await new Promise((r) => setTimeout(r, 100));
      obs.disconnect();
      return { steps, tasks };
    });

    // The poll's main-thread time: the browser's task accounting over the poll and the frame that
    // draws it, less the same round trip without a poll.
    await cdp.send("Performance.enable");
    const taskMs = async () => {
      const { metrics } = (await cdp.send("Performance.getMetrics")) as {
        metrics: Array<{ name: string; value: number }>;
      };
      return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
    };
    const polls: number[] = [];
    const idle: number[] = [];
    const inPage: number[] = [];
    // Back at the end, where a member reads a chat as it arrives; each poll's jump to the new row
    // settles before the next one.
    const settle = () =>
      page.evaluate(async () => {
        const el = document.querySelector('[data-page="dm-chat"] [style*="overflow-y"]') as HTMLElement;
        let last = -1;
        let still = 0;
        let frames = 0;
        while (still < 5 && frames++ < 600) {
          await new Promise((r) => requestAnimationFrame(r));
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
        }
      });
    await page.evaluate(() => {
      const el = document.querySelector('[data-page="dm-chat"] [style*="overflow-y"]') as HTMLElement;
      el.scrollTop = el.scrollHeight;
    });
    await settle();
    for (let i = 0; i < POLLS; i++) {
      await settle();
      let before = await taskMs();
      await page.evaluate(async () => {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      });
      idle.push((await taskMs()) - before);
      await page.evaluate(() => window.__chatBench.preparePoll());
      before = await taskMs();
      inPage.push(
        await page.evaluate(async () => {
          const t = performance.now();
          await window.__chatBench.poll();
          const spent = performance.now() - t;
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return spent;
        }),
      );
      polls.push((await taskMs()) - before);
    }
    const longest = scroll.tasks.length ? Math.max(...scroll.tasks) : 0;
    const over = scroll.tasks.filter((d) => d > GOAL_LONG_TASK_MS).length;
    console.log(
      `direct chat, 1,000 messages, ${CPU_SLOWDOWN}× CPU slow-down (${rows} rows built at the end)`,
    );
    console.log(
      `  scroll end to start: ${scroll.steps} steps, ${scroll.tasks.length} long tasks, longest ${longest.toFixed(1)} ms, ${over} over ${GOAL_LONG_TASK_MS} ms (goal 0)`,
    );
    const bare: number[] = [];
    for (let i = 0; i < POLLS; i++) {
      await page.evaluate(() => window.__chatBench.preparePoll());
      bare.push(
        await page.evaluate(async () => {
          const t = performance.now();
          await window.__chatBench.pollBare();
          return performance.now() - t;
        }),
      );
    }
    const net = Math.max(0, median(polls) - median(idle));
    console.log(
      `  poll appending one: main thread median ${median(polls).toFixed(2)} ms with its frame, ${median(idle).toFixed(2)} ms for the same round trip without a poll, net ${net.toFixed(2)} ms (goal ≤ ${GOAL_POLL_MS} ms)`,
    );
    console.log(`  the same poll on a state no page draws: median ${median(bare).toFixed(2)} ms`);
    console.log(
      `  the poll's own handling up to the redraw request: median ${median(inPage).toFixed(2)} ms; ${await page.evaluate(() => window.__chatBench.count())} messages after`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
