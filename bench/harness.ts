// What the page benchmarks share: building a page with Vite, serving a build on a local port,
// Chromium at a phone's viewport with a 4× CPU slow-down, medians and percentiles, and the verdict
// printed against a goal. Goals are printed by each benchmark, never enforced. `startHarness` adds
// the substitute and a preview server with the cookie gateway for pages that talk to the service.
import { existsSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { extname, join, normalize, resolve as resolvePath, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build, type Plugin, preview } from "vite";
import { cookieGateway } from "../dev/gateway/gateway.ts";
import { startService } from "../dev/service/server.ts";
import { ServiceControl } from "../e2e/service.ts";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const CPU_SLOWDOWN = 4;

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  if (!existsSync(p)) throw new Error(`No Chromium at ${p}; set CHROMIUM_PATH.`);
  return p;
}

export interface BuildOptions {
  outDir: string;
  /** The app's own Vite config from the repo root; otherwise a bare React page rooted at `root`. */
  app?: boolean;
  root?: string;
  /** Entry pages of an app build, when not the app's index. */
  input?: Record<string, string>;
  publicDir?: string;
  base?: string;
}

/** A production build into `outDir`, emptied first. */
export async function buildPage(o: BuildOptions): Promise<void> {
  if (o.app) {
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "warn",
      build: {
        outDir: o.outDir,
        emptyOutDir: true,
        ...(o.input ? { rolldownOptions: { input: o.input } } : {}),
      },
    });
    return;
  }
  await build({
    root: o.root ?? ROOT,
    configFile: false,
    plugins: [react()],
    logLevel: "warn",
    ...(o.publicDir ? { publicDir: o.publicDir } : {}),
    ...(o.base ? { base: o.base } : {}),
    build: { outDir: o.outDir, emptyOutDir: true, target: "es2022" },
  });
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

export interface Site {
  /** Ends in "/". */
  url: string;
  close(): void;
}

/**
 * Serves a built folder as the device would load it: from local files, uncompressed. `extra`
 * answers fixed paths with fixed bodies; anything else missing is a 404 (a page's service calls
 * have no service here).
 */
export function serve(dir: string, extra: Record<string, Uint8Array> = {}): Promise<Site> {
  const root = resolvePath(dir);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const fixed = extra[path];
    if (fixed) {
      res.writeHead(200, { "content-type": "application/octet-stream" }).end(fixed);
      return;
    }
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(root + sep)) {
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
      ok({
        url: `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}/`,
        close: () => server.close(),
      });
    }),
  );
}

export interface LaunchOptions {
  /** Leave the GPU on (pages whose figures include painting). */
  gpu?: boolean;
  /** Also keep the browser's own background work (updates, network) out of the figures. */
  quiet?: boolean;
}

export function launch(o: LaunchOptions = {}): Promise<Browser> {
  const args = ["--no-first-run"];
  if (!o.gpu) args.unshift("--disable-gpu");
  if (o.quiet) args.push("--disable-background-networking", "--disable-component-update");
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/** A fresh context at the phone's viewport, 360×800 at device scale 2. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 });
}

/** Slows the page's CPU 4×, through `session` when given; the session serves other CDP calls. */
export async function throttle(page: Page, session?: CDPSession): Promise<CDPSession> {
  const cdp = session ?? (await page.context().newCDPSession(page));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Starts recording the page's long tasks from now on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: "longtask", buffered: false });
  });
}

/** The long tasks recorded since `watchLongTasks` that took over `ms`, in whole ms. */
export function longTasksOver(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(
    (over) =>
      (window as unknown as { __long: number[] }).__long.filter((d) => d > over).map((d) => Math.round(d)),
    ms,
  );
}

/** The main thread's task time so far (ms), by the browser's own accounting; needs Performance.enable. */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/** The value at fraction `p` of the sorted samples (the upper middle for the median); NaN when none. */
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
}

export const median = (xs: number[]): number => percentile(xs, 0.5);

/** How a figure stands against its goal, as printed after it. */
export function verdict(met: boolean): string {
  return met ? "met" : "missed";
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
  await buildPage({ app: true, outDir });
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
  const browser = await launch();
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
  const context = await phoneContext(h.browser);
  const page = await context.newPage();
  await throttle(page);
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
