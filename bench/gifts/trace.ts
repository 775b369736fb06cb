// Where the gift sheet's open spends its main thread: the benchmark's page under a Chromium trace,
// each open from the tap to the frame that draws the grid, by event self time (mean over opens).
// Not a benchmark: tracing itself slows the page, so the figures are larger than the benchmark's.
//
//   node bench/gifts/trace.ts        (OPENS=n, default 5; NO_PREPARE=1 opens without the rehearsal)
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { buildPage, launch, phoneContext, ROOT, serve, throttle } from "../harness.ts";

const HARNESS = join(ROOT, "bench", "gifts", "harness");
const OUT = join(ROOT, "bench", "out", "gifts_trace");
const OPENS = Number(process.env.OPENS ?? 5);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args: Record<string, unknown>;
}

if (process.env.PROFILE)
  // Readable names in the profile.
  await build({
    root: HARNESS,
    configFile: false,
    plugins: [react()],
    logLevel: "warn",
    base: "./",
    build: { outDir: OUT, emptyOutDir: true, target: "es2022", minify: false },
  });
else await buildPage({ root: HARNESS, outDir: OUT, base: "./" });
const site = await serve(OUT);
const browser = await launch();
const byName = new Map<string, number>();
const totals: number[] = [];
try {
  for (let i = 0; i <= OPENS; i++) {
    const context = await phoneContext(browser);
    await context.route(/melvoh\.app/, (r) => r.abort());
    const page = await context.newPage();
    await page.goto(site.url, { waitUntil: "load" });
    await page.getByRole("button", { name: "🎁 Gifts" }).waitFor();
    const cdp = await throttle(page);
    await page.getByRole("button", { name: "Warm up" }).click();
    // The room's rehearsal in its idle moments, as the benchmark runs it (NO_PREPARE=1 skips it).
    if (!process.env.NO_PREPARE)
      await page.evaluate(async () => {
        await (window as unknown as { __prepare: () => Promise<void> }).__prepare();
        await new Promise<void>((r) => requestIdleCallback(() => r()));
      });
    if (process.env.SECOND) {
      // A second open in the same page: what every open costs, without the first one's.
      await page.getByRole("button", { name: "🎁 Gifts" }).click();
      await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined);
      await page.getByRole("button", { name: "Close" }).click();
      await page.getByTestId("gift-sheet").waitFor({ state: "detached" });
      await page.evaluate(() => {
        (window as unknown as { __drawn?: number }).__drawn = undefined;
      });
    }
    await page.evaluate(() => {
      addEventListener("pointerdown", () => console.timeStamp("tap"), true);
      Object.defineProperty(window, "__drawn", {
        configurable: true,
        get() {
          return (window as unknown as { __d?: number }).__d;
        },
        set(v: number) {
          console.timeStamp("drawn");
          (window as unknown as { __d?: number }).__d = v;
        },
      });
    });
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (d) => {
      events.push(...(d.value as unknown as TraceEvent[]));
    });
    await cdp.send("Tracing.start", {
      categories: process.env.TRACE_V8
        ? "devtools.timeline,toplevel,v8,disabled-by-default-v8.compile,v8.execute"
        : "devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,toplevel,fonts,v8.execute",
      transferMode: "ReportEvents",
    });
    if (process.env.PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await cdp.send("Profiler.start");
    }
    await page.getByRole("button", { name: "🎁 Gifts" }).click();
    await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined);
    type Profile = {
      nodes: Array<{
        id: number;
        callFrame: { functionName: string; url: string; lineNumber: number };
        children?: number[];
      }>;
      samples: number[];
      timeDeltas: number[];
      startTime: number;
    };
    const profile = process.env.PROFILE
      ? ((await cdp.send("Profiler.stop")) as unknown as { profile: Profile }).profile
      : null;
    const complete = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
    await cdp.send("Tracing.end");
    await complete;
    await context.close();
    if (i === 0) continue;
    const main = events.find(
      (e) =>
        e.ph === "M" && e.name === "thread_name" && (e.args as { name: string }).name === "CrRendererMain",
    )!;
    const all = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
    const stamp = (m: string) =>
      all.find((e) => e.name === "TimeStamp" && (e.args as { data: { message: string } }).data.message === m)
        ?.ts ?? 0;
    const from = stamp("tap");
    const to = stamp("drawn");
    const on = all.filter((e) => e.ts >= from && e.ts <= to);
    if (process.env.TRACE_FONTS)
      for (const e of on.filter((x) => /Font|font/.test(x.name) && (x.dur ?? 0) > 1000))
        console.log(
          `${((e.ts - from) / 1000).toFixed(0)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${JSON.stringify(e.args)}`,
        );
    const spans = on
      .filter((e) => e.ph === "X" && typeof e.dur === "number")
      .map((e) => ({ name: e.name, ts: e.ts, end: e.ts + e.dur!, self: e.dur! }))
      .sort((a, b) => a.ts - b.ts || b.end - a.end);
    const stack: typeof spans = [];
    for (const s of spans) {
      while (stack.length && stack[stack.length - 1]!.end <= s.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) parent.self -= s.end - s.ts;
      stack.push(s);
    }
    let total = 0;
    for (const s of spans) {
      byName.set(s.name, (byName.get(s.name) ?? 0) + s.self / 1000 / OPENS);
      total += s.self / 1000;
    }
    totals.push(total);
    if (profile && i > 0) {
      // Self and inclusive time of each function over the samples taken between the tap and the frame.
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const parent = new Map<number, number>();
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      const name = (id: number) => {
        const f = byId.get(id)!.callFrame;
        return `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber}`;
      };
      const self = new Map<string, number>();
      const incl = new Map<string, number>();
      let t = profile.startTime;
      profile.samples.forEach((id, k) => {
        t += profile.timeDeltas[k] ?? 0;
        if (t < from || t > to) return;
        const ms = (profile.timeDeltas[k + 1] ?? 0) / 1000;
        self.set(name(id), (self.get(name(id)) ?? 0) + ms);
        const seen = new Set<string>();
        for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
          const key = name(n);
          if (seen.has(key)) continue;
          seen.add(key);
          incl.set(key, (incl.get(key) ?? 0) + ms);
        }
      });
      for (const [k, ms] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 25))
        console.log(`  self ${ms.toFixed(1).padStart(6)} ${k}`);
      for (const [k, ms] of [...incl].sort((x, y) => y[1] - x[1]).slice(0, 60))
        console.log(`  incl ${ms.toFixed(1).padStart(6)} ${k}`);
    }
    if (process.env.TRACE_SEQ) {
      // The sequence of the window's larger events, nested ones indented.
      const depth: number[] = [];
      for (const e of on.filter((x) => x.ph === "X" && (x.dur ?? 0) > 1500).sort((a, b) => a.ts - b.ts)) {
        while (depth.length && depth[depth.length - 1]! <= e.ts) depth.pop();
        console.log(
          `${((e.ts - from) / 1000).toFixed(1).padStart(6)} ${"  ".repeat(depth.length)}${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}${e.name === "FunctionCall" || e.name === "EventDispatch" ? ` ${JSON.stringify(e.args).slice(0, 200)}` : ""}`,
        );
        depth.push(e.ts + e.dur!);
      }
    }
    if (process.env.TRACE_TASKS) {
      const tasks = spans.filter((s) => s.name === "RunTask" || s.name === "ThreadControllerImpl::RunTask");
      const t0 = from;
      for (const t of tasks.filter((t) => t.end - t.ts > 10_000))
        console.log(
          `task at ${((t.ts - t0) / 1000).toFixed(0)} ms: ${((t.end - t.ts) / 1000).toFixed(1)} ms`,
        );
    }
  }
  console.log(
    `gift sheet open under a trace, ${OPENS} opens, main thread ms: ${totals.map((t) => t.toFixed(0)).join(", ")}`,
  );
  console.log("largest events by self time (mean ms per open):");
  for (const [name, ms] of [...byName].sort((x, y) => y[1] - x[1]).slice(0, 30))
    console.log(`  ${ms.toFixed(2).padStart(7)}  ${name}`);
} finally {
  await browser.close();
  site.close();
}
