// What the page benchmarks share: the substitute, a build whose service origin is that substitute,
// a preview server with the cookie gateway, Chromium, and a page at 4× CPU slow-down that records
// long tasks. Goals are printed by each benchmark, never enforced.
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { createServer as createNetServer } from "node:net";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, type Plugin, preview } from "vite";
import { cookieGateway } from "../dev/gateway/gateway.ts";
import { startService } from "../dev/service/server.ts";
import { ServiceControl } from "../e2e/service.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const CPU_SLOWDOWN = 4;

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

export interface Harness {
  base: string;
  control: ServiceControl;
  browser: Browser;
  close(): Promise<void>;
}

export async function startHarness(name: string): Promise<Harness> {
  const service = await startService();
  const control = new ServiceControl(service.url);
  const outDir = `bench/out/${name}`;
  process.env.VITE_SERVICE_ORIGIN = service.url;
  await build({
    root: ROOT,
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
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
    build: { outDir },
    preview: { port: await freePort(), strictPort: true, host: "localhost" },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  return {
    base: server.resolvedUrls?.local[0] ?? "",
    control,
    browser,
    async close() {
      await browser.close();
      await server.close();
      await service.close();
      await rm(fileURLToPath(new URL(`../${outDir}`, import.meta.url)), { recursive: true, force: true });
    },
  };
}

/** A signed-in page at 4× CPU slow-down whose long tasks are recorded from the start. */
export async function signedInPage(
  h: Harness,
  login: string,
  storage: Record<string, string> = {},
): Promise<Page> {
  const { sid } = await h.control.session(login);
  const context = await h.browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(
    ([s, extra]) => {
      localStorage.setItem("melvoh.secret.lotto_sid", s);
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
      const w = window as unknown as { __tasks: Array<[number, number]> };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration]);
      }).observe({ type: "longtask", buffered: true });
    },
    [sid, storage] as const,
  );
  await page.goto(h.base);
  await page.locator('[data-page="shell"]').waitFor();
  return page;
}

/** Now on the page's clock. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The longest task that started between `from` and `to` (page clock), 0 when none. */
export async function longestBetween(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(
    () => (window as unknown as { __tasks: Array<[number, number]> }).__tasks,
  );
  if (process.env.BENCH_DEBUG) {
    const near = tasks.filter(([s]) => s >= from - 500 && s <= to).map(([s, d]) => [Math.round(s - from), d]);
    console.log(`tasks ${JSON.stringify(near)}`);
  }
  return Math.max(0, ...tasks.filter(([s]) => s >= from && s <= to).map(([, d]) => d));
}
