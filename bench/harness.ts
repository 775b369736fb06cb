// What the page benchmarks share: building a page with Vite, serving a build on a local port,
// Chromium at a phone's viewport with a 4× CPU slow-down, medians and spreads, and the judge that
// prints one verdict line per goal and fails the script when one is missed. `startHarness` adds
// the substitute and a preview server with the cookie gateway for pages that talk to the service.
// Timing is never a test: these run from `npm run bench`, not from the test suite.
import { existsSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { loadavg } from "node:os";
import { extname, join, normalize, resolve as resolvePath, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build, type Plugin, preview } from "vite";
import { cookieGateway } from "../dev/gateway/gateway.ts";
import { startService } from "../dev/service/server.ts";
import { ServiceControl } from "../e2e/service.ts";
import { rateOf, type Slice, STILL, type StillRule, stillAfter } from "./rest/still.ts";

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
  /** False keeps names readable, for the trace scripts. */
  minify?: boolean;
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
        ...(o.minify === false ? { minify: false } : {}),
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
    build: {
      outDir: o.outDir,
      emptyOutDir: true,
      target: "es2022",
      ...(o.minify === false ? { minify: false } : {}),
    },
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

export interface Served {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** A bare page built, served and opened in Chromium (whose absence is told before the build). */
export async function servedBuild(o: BuildOptions & LaunchOptions): Promise<Served> {
  chromiumPath();
  await buildPage(o);
  const site = await serve(o.outDir);
  const browser = await launch(o);
  return {
    url: site.url,
    browser,
    async close() {
      await browser.close();
      site.close();
    },
  };
}

/** A fresh context at the phone's viewport, 360×800 at device scale 2. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 });
}

/** A page that decodes PNG shots in its scripts: `__pngPixels(address)` (see `pngPage`). */
export interface PngWindow {
  __pngPixels(address: string): Promise<ImageData>;
}

/** A PNG file's bytes as an address a page can decode. */
export const pngAddress = (png: Buffer): string => `data:image/png;base64,${png.toString("base64")}`;

/**
 * A new page of `browser` whose scripts decode PNG shots: `__pngPixels(address)` gives the image's
 * size and RGBA bytes. The caller closes it.
 */
export async function pngPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.evaluate(() => {
    (window as unknown as PngWindow).__pngPixels = async (address) => {
      const img = new Image();
      img.src = address;
      await img.decode();
      const g = new OffscreenCanvas(img.width, img.height).getContext("2d")!;
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, img.width, img.height);
    };
  });
  return page;
}

/** Adds `css` to the page as a style sheet of its own once its document is parsed (none when empty). */
export async function addStyleSheet(page: Page, css: string): Promise<void> {
  if (css.trim() === "") return;
  await page.addInitScript((rules) => {
    addEventListener("DOMContentLoaded", () => {
      const style = document.createElement("style");
      style.textContent = rules;
      document.head.append(style);
    });
  }, css);
}

/** Slows the page's CPU 4×, through `session` when given; the session serves other CDP calls. */
export async function throttle(page: Page, session?: CDPSession): Promise<CDPSession> {
  const cdp = session ?? (await page.context().newCDPSession(page));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * Run in the page: keeps in `window[key]` every long task as [start, duration] (page clock), from
 * `buffered` entries on or from now. The browser's long-task record leaves out a task that runs no
 * script, so a frame that only restyles, lays out and paints, however long, is not in it; such a
 * frame's rendering (from its start to the frame's end) comes from the long-animation-frame record,
 * unless a long task already holds it (a frame with callbacks of its own is one).
 */
function watchLongWork(key: string, buffered: boolean): void {
  type Span = [number, number, "frame"?];
  const w = window as unknown as Record<string, Span[]>;
  w[key] = [];
  const holds = (t: Span, f: Span) => t[0] <= f[0] + 2 && t[0] + t[1] >= f[0] + f[1] - 2;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const task: Span = [e.startTime, e.duration];
      w[key] = [...(w[key] ?? []).filter((s) => s[2] !== "frame" || !holds(task, s)), task];
    }
  }).observe({ type: "longtask", buffered });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { renderStart: number }>) {
      if (!(e.renderStart > 0)) continue;
      const frame: Span = [e.renderStart, e.startTime + e.duration - e.renderStart, "frame"];
      const spans = w[key] ?? [];
      if (frame[1] <= 50 || spans.some((s) => s[2] !== "frame" && holds(s, frame))) continue;
      w[key] = [...spans, frame];
    }
  }).observe({ type: "long-animation-frame", buffered });
}

/** The page script that runs `watchLongWork(key, buffered)`, for `addInitScript`. */
export const longWorkScript = (key: string, buffered = true): string =>
  `(${watchLongWork.toString()})(${JSON.stringify(key)}, ${buffered});`;

/** Starts recording the page's long tasks from now on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(longWorkScript("__long", false));
}

/** The long tasks recorded since `watchLongTasks` that took over `ms`, in whole ms. */
export function longTasksOver(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(
    (over) =>
      (window as unknown as { __long: Array<[number, number]> }).__long
        .filter(([, d]) => d > over)
        .map(([, d]) => Math.round(d)),
    ms,
  );
}

/** The main thread's task time so far (ms), by the browser's own accounting; needs Performance.enable. */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  return ((await browserCounters(cdp)).TaskDuration ?? 0) * 1000;
}

/** The browser's own counters of the page (`Performance.enable` first), by name, durations in s. */
export async function browserCounters(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/**
 * The browser's own cost of the smallest visible change, in the same browser and throttle: one plain
 * text line appended to an empty page with the frame that draws it, less the same frame wait without
 * it (main thread, ms, one sample a pair, alternated). Printed beside goals that sit near it.
 */
export async function visibleChangeFloor(browser: Browser, pairs = 40): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttle(page);
    await cdp.send("Performance.enable");
    await page.setContent('<div id="l"></div>');
    await page.evaluate(() => {
      const w = window as unknown as { __floor: { add(): Promise<void>; frame(): Promise<void> } };
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      let n = 0;
      w.__floor = {
        async add() {
          const line = document.createElement("div");
          line.textContent = `Line ${n++}: hello everyone`;
          document.getElementById("l")!.append(line);
          await frame();
        },
        frame,
      };
    });
    type Floor = { __floor: { add(): Promise<void>; frame(): Promise<void> } };
    const timed = async (f: () => Promise<unknown>) => {
      const t0 = await mainThreadMs(cdp);
      await f();
      return (await mainThreadMs(cdp)) - t0;
    };
    const add = () => timed(() => page.evaluate(() => (window as unknown as Floor).__floor.add()));
    const frame = () => timed(() => page.evaluate(() => (window as unknown as Floor).__floor.frame()));
    const out: number[] = [];
    for (let i = 0; i < pairs + 5; i++) {
      const [a, f] = i % 2 ? [await add(), await frame()] : [await frame(), await add()].reverse();
      if (i >= 5) out.push(a! - f!);
    }
    return out;
  } finally {
    await context.close();
  }
}

/** The value at fraction `p` of the sorted samples (the upper middle for the median); NaN when none. */
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
}

export const median = (xs: number[]): number => percentile(xs, 0.5);

/** The machine's 1, 5 and 15 minute load averages, printed with every set of figures. */
export function loadAverage(): string {
  return loadavg()
    .map((x) => x.toFixed(2))
    .join(" ");
}

/** A figure at the precision it is read at: two decimals under 10, one above. */
export function fmt(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  return Math.abs(x) < 10 ? x.toFixed(2) : x.toFixed(1);
}

export interface GoalSpec {
  unit: string;
  atMost?: number;
  atLeast?: number;
  /** Judge the median (a typical cost) or the worst sample (none may miss); the median by default. */
  by?: "median" | "worst";
}

/**
 * Prints one verdict line per goal, with the median and spread of its samples, and makes the
 * script exit non-zero when any goal is missed. A goal with no samples is missed.
 */
export class Judge {
  private readonly missed: string[] = [];
  private goals = 0;

  constructor(title: string) {
    console.log(
      `\n${title}\n${CPU_SLOWDOWN}× CPU slow-down, 360×800 at scale 2, load average ${loadAverage()}`,
    );
  }

  goal(name: string, samples: number[], spec: GoalSpec): boolean {
    this.goals++;
    const by = spec.by ?? "median";
    const sorted = [...samples].sort((a, b) => a - b);
    const judged = by === "worst" ? (spec.atLeast !== undefined ? sorted[0] : sorted.at(-1)) : median(sorted);
    const met =
      judged !== undefined &&
      !Number.isNaN(judged) &&
      (spec.atMost === undefined || judged <= spec.atMost) &&
      (spec.atLeast === undefined || judged >= spec.atLeast);
    const limit = [
      spec.atMost !== undefined ? `≤ ${spec.atMost}` : "",
      spec.atLeast !== undefined ? `≥ ${spec.atLeast}` : "",
    ]
      .filter(Boolean)
      .join(", ");
    const u = spec.unit ? ` ${spec.unit}` : "";
    const figures = sorted.length
      ? `median ${fmt(median(sorted))}${u} (spread ${fmt(sorted[0]!)}–${fmt(sorted.at(-1)!)}, n=${sorted.length}${
          by === "worst" ? `, judged on the ${spec.atLeast !== undefined ? "lowest" : "worst"}` : ""
        })`
      : "no samples";
    console.log(`goal ${name} ${limit}${u}: ${figures} ${met ? "PASS" : "MISS"}`);
    if (!met) this.missed.push(name);
    return met;
  }

  /** Prints what is not a goal (context for reading the figures). */
  note(text: string): void {
    console.log(`  ${text}`);
  }

  /** The summary line; a missed goal sets a failing exit code. */
  finish(): void {
    console.log(
      this.missed.length
        ? `${this.missed.length} of ${this.goals} goals missed (load average ${loadAverage()})`
        : `all ${this.goals} goals met (load average ${loadAverage()})`,
    );
    if (this.missed.length) process.exitCode = 1;
  }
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

/** `gallery` also builds the gallery page, served at `dev/gallery/index.html`. */
export async function startHarness(name: string, o: { gallery?: boolean } = {}): Promise<Harness> {
  const service = await startService();
  const control = new ServiceControl(service.url);
  const outDir = `bench/out/${name}`;
  process.env.VITE_SERVICE_ORIGIN = service.url;
  await buildPage({
    app: true,
    outDir,
    ...(o.gallery
      ? { input: { main: join(ROOT, "index.html"), gallery: join(ROOT, "dev", "gallery", "index.html") } }
      : {}),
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
  /** Runs before the app loads (routes that reshape replies). */
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const { sid } = await h.control.session(login);
  const context = await phoneContext(h.browser);
  const page = await context.newPage();
  await throttle(page);
  await page.addInitScript(
    ([s, extra]) => {
      localStorage.setItem("melvoh.secret.lotto_sid", s);
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    [sid, storage] as const,
  );
  await recordTasks(page);
  await prepare?.(page);
  await page.goto(h.base);
  await page.locator('[data-page="shell"]').waitFor();
  return page;
}

/** Records the page's long tasks, with their start on the page clock, from its first script on. */
export async function recordTasks(page: Page): Promise<void> {
  await page.addInitScript(longWorkScript("__tasks"));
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

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: what the thread itself ran, without the slow-down's pauses or other processes. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** Records a timeline trace of the browser for `ms`, through the page's CDP session. */
export async function trace(cdp: CDPSession, ms: number): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: unknown }) => {
    events.push(...(d.value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  const done = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
  await cdp.send("Tracing.start", {
    categories: "toplevel,devtools.timeline,disabled-by-default-devtools.timeline.frame,benchmark,__metadata",
    transferMode: "ReportEvents",
  });
  await new Promise<void>((ok) => setTimeout(ok, ms));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collect);
  return events;
}

export interface FrameFigures {
  /** Frames the compositor presented, per second (a page moved only by the compositor still counts). */
  compositorFps: number;
  /** Frames that needed the main thread (commits), per second. */
  mainFps: number;
  /** Frames the compositor dropped. */
  dropped: number;
  /** The renderer's main-thread task time per second. */
  mainMsPerS: number;
  /** Main-thread tasks over 50 ms. */
  longTasks: number[];
  /** Renderer main threads seen (sandboxed frames may run in their own); their time is summed. */
  renderers: number;
}

const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);
const PRESENTED = new Set(["STATE_PRESENTED_ALL", "STATE_PRESENTED_PARTIAL"]);

/**
 * What a trace of `seconds` says of the page's renderer. A page that needs no main-thread frame
 * reads 0 main-thread ms/s and 0 main frames/s: the best figures, never a ratio over nothing.
 */
export function frameFigures(events: TraceEvent[], seconds: number): FrameFigures {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const thread = (e: TraceEvent) => names.get(`${e.pid}:${e.tid}`);
  const renderers = new Set(events.filter((e) => thread(e) === "CrRendererMain").map((e) => e.pid));
  // Top-level tasks only: a task nested in another is already inside its duration.
  const tasks = events
    .filter(
      (e) => thread(e) === "CrRendererMain" && e.ph === "X" && TASK_NAMES.has(e.name) && e.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts);
  const top: TraceEvent[] = [];
  const ends = new Map<string, number>();
  for (const e of tasks) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ts < (ends.get(key) ?? 0)) continue;
    top.push(e);
    ends.set(key, e.ts + e.dur!);
  }
  // One frame is reported once per layer tree (the page and each of its frames): judge it once.
  const frames = new Map<string, Set<string>>();
  for (const e of events) {
    if (e.name !== "PipelineReporter" || e.ph !== "b" || !renderers.has(e.pid)) continue;
    const r = e.args?.frame_reporter as { state?: string; frame_sequence?: number } | undefined;
    const key = `${e.pid}:${r?.frame_sequence}`;
    const states = frames.get(key) ?? new Set<string>();
    states.add(String(r?.state ?? ""));
    frames.set(key, states);
  }
  const presented = [...frames.values()].filter((st) => [...st].some((x) => PRESENTED.has(x))).length;
  const dropped = [...frames.values()].filter(
    (st) => st.has("STATE_DROPPED") && ![...st].some((x) => PRESENTED.has(x)),
  ).length;
  const commits = events.filter(
    (e) => e.name === "Commit" && renderers.has(e.pid) && (e.ph === "b" || e.ph === "X"),
  );
  const busy = top.reduce((sum, e) => sum + e.dur! / 1000, 0);
  return {
    compositorFps: presented / seconds,
    mainFps: commits.length / seconds,
    dropped,
    mainMsPerS: busy / seconds,
    longTasks: top.filter((e) => e.dur! / 1000 > 50).map((e) => e.dur! / 1000),
    renderers: new Set(top.map((e) => `${e.pid}:${e.tid}`)).size,
  };
}

/**
 * Waits until the page is still: its first screen's requests done and a few whole idle periods in
 * a row (or `maxMs` passed on a page that never idles, which the figures then show).
 */
export async function settled(page: Page, maxMs = 8_000): Promise<void> {
  await page.waitForLoadState("networkidle", { timeout: maxMs }).catch(() => {});
  await page.evaluate(async (max) => {
    const until = performance.now() + max;
    await Promise.race([document.fonts.ready, new Promise((r) => setTimeout(r, max))]);
    // A page that draws in steps (one a frame) leaves short idle periods between its steps, so
    // one idle callback can come before it is done: still means a few idle periods in a row with
    // nothing planned in the next 50 ms (the browser grants the whole of it only then).
    for (let quiet = 0; quiet < 3 && performance.now() < until; ) {
      const left = await new Promise<number>((r) =>
        requestIdleCallback((d) => r(d.didTimeout ? 0 : d.timeRemaining()), { timeout: 1000 }),
      );
      quiet = left >= 45 ? quiet + 1 : 0;
    }
  }, maxMs);
}

export interface Stillness {
  /** Wall time from the call until the page was still, or until the cap. */
  ms: number;
  /** False when the cap came first: the figures that follow are of a page still busy. */
  still: boolean;
  /** Each slice's main-thread time a second, in order. */
  rates: number[];
}

/**
 * Waits until the page is still by the browser's own counters: its first screen's requests done,
 * then the main thread's task time read in slices until `rule.inRow` slices in a row each read at
 * most `rule.atMostMsPerS` (or `rule.capMs` passed: a steadily busy page never passes).
 */
export async function stillByCounters(
  page: Page,
  cdp?: CDPSession,
  rule: StillRule = STILL,
): Promise<Stillness> {
  const t0 = performance.now();
  await page.waitForLoadState("networkidle", { timeout: rule.capMs }).catch(() => {});
  const session = cdp ?? (await page.context().newCDPSession(page));
  try {
    await session.send("Performance.enable");
    const slices: Slice[] = [];
    let last = await mainThreadMs(session);
    let at = performance.now();
    while (stillAfter(slices, rule) < 0 && at - t0 < rule.capMs) {
      await new Promise<void>((ok) => setTimeout(ok, rule.sliceMs));
      const now = await mainThreadMs(session);
      const t = performance.now();
      slices.push({ taskMs: now - last, ms: t - at });
      last = now;
      at = t;
    }
    return { ms: at - t0, still: stillAfter(slices, rule) >= 0, rates: slices.map(rateOf) };
  } finally {
    if (!cdp) await session.detach().catch(() => {});
  }
}

/** The main thread's time in each second of a rest of `seconds`, by the browser's own accounting. */
export async function restPerSecond(cdp: CDPSession, seconds: number): Promise<number[]> {
  await cdp.send("Performance.enable");
  const out: number[] = [];
  let last = await mainThreadMs(cdp);
  let at = performance.now();
  for (let i = 0; i < seconds; i++) {
    await new Promise<void>((ok) => setTimeout(ok, 1000));
    const now = await mainThreadMs(cdp);
    const t = performance.now();
    out.push(((now - last) * 1000) / (t - at));
    last = now;
    at = t;
  }
  return out;
}

/**
 * Lets `pauseAnimations` hold the page's frame callbacks (script-driven motion) from its first
 * script on; held callbacks run when the page is resumed.
 */
export async function gateFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __framesHeld?: boolean;
      __heldFrames: FrameRequestCallback[];
      __rawFrame: typeof requestAnimationFrame;
    };
    w.__heldFrames = [];
    const raf = window.requestAnimationFrame.bind(window);
    w.__rawFrame = raf;
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        if (w.__framesHeld) w.__heldFrames.push(cb);
        else cb(t);
      });
  });
}

/** Resolves after the page's next frame has been drawn, held frames or not. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __rawFrame?: typeof requestAnimationFrame };
    const raf = w.__rawFrame ?? requestAnimationFrame;
    return new Promise<void>((r) => raf(() => setTimeout(r, 0)));
  });
}

/** Pauses (or resumes) every animation of the page: CSS and Web Animations, and script frames. */
export async function pauseAnimations(page: Page, cdp: CDPSession, paused: boolean): Promise<void> {
  await cdp.send("Animation.enable");
  await cdp.send("Animation.setPlaybackRate", { playbackRate: paused ? 0 : 1 });
  await page.evaluate((held) => {
    const w = window as unknown as { __framesHeld?: boolean; __heldFrames: FrameRequestCallback[] };
    w.__framesHeld = held;
    if (!held) {
      const cbs = w.__heldFrames.splice(0);
      requestAnimationFrame((t) => {
        for (const cb of cbs) cb(t);
      });
    }
  }, paused);
}
