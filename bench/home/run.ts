// Home benchmark: a stored session and a stored home list of 30 rooms, the service's home read
// held back, at 4× CPU slow-down: the time from the shell's first frame to the 24th room tile on
// screen, and the longest main-thread task in between. Goals are printed, never enforced.
//
//   npm run bench:home        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { createServer as createNetServer } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build, type Plugin, preview } from "vite";
import { cookieGateway } from "../../dev/gateway/gateway.ts";
import { startService } from "../../dev/service/server.ts";
import { ServiceControl } from "../../e2e/service.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const OUT = "bench/out/home";
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 100;
const GOAL_TASK_MS = 50;

function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  if (!existsSync(p)) throw new Error(`No Chromium at ${p}; set CHROMIUM_PATH.`);
  return p;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once("error", reject);
    s.listen(0, "localhost", () => {
      const a = s.address();
      const port = typeof a === "object" && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function storedHome(): string {
  const rooms = Array.from({ length: 30 }, (_, i) => ({
    id: 9000 + i,
    name: `Bench Room ${i + 1}`,
    online: 40 - i,
    cover: "",
    level: 1 + (i % 5),
    owner: { id: 100004, name: "Sumaiya Rahman", avatar: "" },
  }));
  return JSON.stringify({ uid: "100001", ts: Date.now(), data: { banners: [], popular: rooms, rooms } });
}

// Stamps the shell's first frame and the frame after the 24th tile is in the page, and records long tasks.
const PROBE = () => {
  const w = window as unknown as { __shell?: number; __tiles?: number; __tasks: number[] };
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push(e.duration);
  }).observe({ type: "longtask", buffered: true });
  const obs = new MutationObserver(() => {
    if (w.__shell === undefined && document.querySelector('[data-page="shell"]')) {
      requestAnimationFrame(() => {
        w.__shell ??= performance.now();
      });
    }
    if (w.__tiles === undefined && document.querySelectorAll("[data-room-card]").length >= 24) {
      requestAnimationFrame(() =>
        setTimeout(() => {
          w.__tiles ??= performance.now();
        }, 0),
      );
      obs.disconnect();
    }
  });
  document.addEventListener("DOMContentLoaded", () =>
    obs.observe(document.body, { childList: true, subtree: true }),
  );
};

async function run(): Promise<void> {
  const service = await startService();
  const control = new ServiceControl(service.url);
  process.env.VITE_SERVICE_ORIGIN = service.url;
  await build({
    root: ROOT,
    configFile: fileURLToPath(new URL("../../vite.config.ts", import.meta.url)),
    logLevel: "warn",
    build: { outDir: OUT, emptyOutDir: true },
  });
  const gateway: Plugin = {
    name: "melvoh-cookie-gateway-bench",
    configurePreviewServer(server) {
      server.middlewares.use(cookieGateway(() => service.url));
    },
  };
  const server = await preview({
    root: ROOT,
    configFile: false,
    plugins: [gateway],
    logLevel: "warn",
    build: { outDir: OUT },
    preview: { port: await freePort(), strictPort: true, host: "localhost" },
  });
  const base = server.resolvedUrls?.local[0] ?? "";
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  const spans: number[] = [];
  const longest: number[] = [];
  try {
    for (let i = 0; i <= RUNS; i++) {
      await control.reset();
      await control.delay(60_000, { path: "/api/voice", action: "home", times: "all" });
      const { sid } = await control.session("01700000001");
      const context = await browser.newContext({
        viewport: { width: 360, height: 800 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.addInitScript(
        ([s, home]) => {
          localStorage.setItem("melvoh.secret.lotto_sid", s);
          localStorage.setItem("melvoh.pref.voice_home_v1", home);
        },
        [sid, storedHome()] as const,
      );
      await page.addInitScript(PROBE);
      await page.goto(base);
      await page.waitForFunction(
        () => (window as unknown as { __tiles?: number }).__tiles !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      const r = await page.evaluate(() => {
        const w = window as unknown as { __shell: number; __tiles: number; __tasks: number[] };
        return { span: w.__tiles - w.__shell, shell: w.__shell, tasks: w.__tasks };
      });
      await context.close();
      if (process.env.BENCH_DEBUG) console.log(JSON.stringify(r));
      if (i === 0) continue; // warms the browser process
      spans.push(r.span);
      longest.push(Math.max(0, ...r.tasks));
    }
  } finally {
    await browser.close();
    await server.close();
    await service.close();
    await rm(fileURLToPath(new URL(`../../${OUT}`, import.meta.url)), { recursive: true, force: true });
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const span = median(spans);
  const task = Math.max(...longest);
  console.log(`\n${RUNS} starts at ${CPU_SLOWDOWN}× CPU slow-down, home read held back:`);
  console.log(
    `shell's first frame → 24th tile drawn: median ${span.toFixed(1)} ms (goal ≤ ${GOAL_MS}) — ${span <= GOAL_MS ? "met" : "missed"}`,
  );
  console.log(
    `longest task over all starts: ${task.toFixed(1)} ms (goal ≤ ${GOAL_TASK_MS}, whole start included)`,
  );
}

await run();
