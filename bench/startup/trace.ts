// Where a cold start spends its time: one cold load of the production build and one of the bare
// React page (as bench/startup builds them), each under a Chromium trace at 4× CPU, from navigation
// to the first enabled text field drawn. Prints each side's requests (sent, answered, done), its
// main-thread tasks over 1 ms with the largest events inside, the self time by event, the first
// paint and "ready" marks, the main thread's time from the entry script's start to the first paint
// and the font look-ups layout asked of the browser process. Not a benchmark: tracing slows the page.
//
//   npm run trace:startup      (TRACE_RUNS=n loads a side, default 1; TRACE_READABLE=1 builds the
//                              app unminified for readable names; TRACE_PROFILE=1 adds the sampled
//                              script functions of the app's tasks over TRACE_PROFILE_MS (default
//                              20), TRACE_ROWS=n of them;
//                              TRACE_V8=1 adds V8's parse and compile events, which slow the load;
//                              TRACE_SEQ_MS=n prints what each task over n ms ran, in order;
//                              TRACE_DRAWN=1 adds what the ready page holds that the member cannot
//                              see (no box, hidden, transparent, off screen) and its text styles;
//                              TRACE_ENTRY=1 instead prints the entry chunk's bytes per source
//                              module and how many of them ran before "ready", from its source map
//                              and V8's coverage, TRACE_ROWS=n modules;
//                              TRACE_PHASES=1 instead times the phases of untraced cold loads of
//                              both pages, alternated (TRACE_RUNS default 15), from marks that
//                              only these builds put in: the script's arrival, the start of module
//                              evaluation, React evaluated, the app's own modules evaluated, the
//                              loads, the first render, the layout the probe asks for, the frame,
//                              first paint and ready; medians and each phase's app-over-bare gap);
//                              TRACE_SCRIPTS=1 instead prints, per traced cold load of each page
//                              (TRACE_RUNS default 3), when each script was asked for and compiled
//                              off the main thread, when the HTML parser finished and when the entry
//                              began to run: the entry runs once all its scripts are compiled and
//                              the parser is done, whichever comes last);
//                              TRACE_FRAME=1 instead prints, per traced cold load of each page
//                              (TRACE_RUNS default 3), each font look-up asked of the browser (when,
//                              how long, which family) and, from the probe's frame to the first
//                              paint, what each of the renderer's other threads ran (raster,
//                              compositor), then the ready app's compositor layers)
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { Plugin } from "vite";
import { build } from "vite";
import { buildPage, launch, loadAverage, median, phoneContext, ROOT, serve, throttle } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { BASELINE_HTML, BASELINE_MAIN } from "./baseline.ts";

const OUT = join(ROOT, "bench", "out");
const APP_OUT = join(OUT, "startup_trace_app");
const ENTRY_OUT = join(OUT, "startup_trace_entry");
const BASE_SRC = join(OUT, "startup_trace_base_src");
const BASE_OUT = join(OUT, "startup_trace_base");
const RUNS = Number(process.env.TRACE_RUNS ?? "1");
const PROFILE = process.env.TRACE_PROFILE === "1";
const ROWS = Number(process.env.TRACE_ROWS ?? "15");
const PROFILE_MS = Number(process.env.TRACE_PROFILE_MS ?? "20");

// The benchmark's probe, stamping the trace too, and telling "ready" on the console: waiting on the
// page with Playwright's evaluate puts its injected script on the page's main thread while the page
// loads (35-75 ms at 4x), before the bare page's first frame and after the app's ready.
const READY_MESSAGE = "startup probe: ready";
const READY_PROBE = (message: string) => {
  const w = window as unknown as { __ready?: number };
  const check = () => {
    if (w.__ready !== undefined) return;
    const input = document.querySelector("input:not([disabled])") as HTMLInputElement | null;
    if (input && input.getClientRects().length > 0) {
      console.timeStamp("input in");
      requestAnimationFrame(() => {
        console.timeStamp("frame");
        setTimeout(() => {
          if (w.__ready !== undefined) return;
          w.__ready = performance.now();
          console.timeStamp("ready");
          console.debug(message);
        }, 0);
      });
      obs.disconnect();
    }
  };
  const obs = new MutationObserver(check);
  document.addEventListener("DOMContentLoaded", () => {
    console.timeStamp("DOMContentLoaded");
    obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    check();
  });
};

// Light by default: the compile categories slow the load a lot (TRACE_V8=1 adds them).
const CATEGORIES = `${trace.TIMELINE},loading,blink.user_timing,fonts${process.env.TRACE_V8 === "1" ? ",v8,v8.execute,disabled-by-default-v8.compile" : ""}`;
const SEQUENCE_MS = Number(process.env.TRACE_SEQ_MS ?? "0");

const short = (url: unknown) =>
  String(url ?? "")
    .split("/")
    .pop()
    ?.slice(0, 40) ?? "";

/** Opens `url` and waits for the probe's ready message and the first contentful paint's entry. */
async function openUntilPainted(page: Page, url: string): Promise<void> {
  const ready = page.waitForEvent("console", {
    predicate: (m) => m.text() === READY_MESSAGE,
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: "commit" });
  await ready;
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
}

/** A fresh phone page at 4x with the ready probe, not yet loaded. */
async function probedPage(browser: Browser) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await throttle(page);
  await page.addInitScript(READY_PROBE, READY_MESSAGE);
  return { context, page, cdp };
}

async function load(browser: Browser, url: string, label: string, withProfile: boolean): Promise<void> {
  const { context, page, cdp } = await probedPage(browser);
  const rec = await trace.record(
    cdp,
    { categories: CATEGORIES, profileUs: withProfile ? 200 : undefined },
    async () => {
      await openUntilPainted(page, url);
      return page.evaluate(() => ({
        fcp: performance.getEntriesByName("first-contentful-paint")[0]!.startTime,
        ready: (window as unknown as { __ready: number }).__ready,
      }));
    },
  );
  const drawn = process.env.TRACE_DRAWN === "1" ? await drawnOf(page) : null;
  await context.close();
  const { events } = rec;
  // The page's own thread: a trace with the compile categories holds busier renderers (browser UI).
  const on = trace.mainThread(events, "ready");
  const nav = on.find((e) => e.name === "navigationStart" || e.name === "NavigationStartToBegin");
  const t0 = nav?.ts ?? on.find((e) => trace.messageOf(e) === "DOMContentLoaded")?.ts ?? on[0]!.ts;
  const at = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(7);
  console.log(
    `\n=== ${label}: first paint ${rec.result.fcp.toFixed(0)} ms, ready ${rec.result.ready.toFixed(0)} ms`,
  );
  if (drawn) printDrawn(drawn);

  // Requests, from every thread of the renderer (the network events come from the loader).
  const pid = on[0]!.pid;
  const reqs = new Map<string, { url: string; send?: number; resp?: number; done?: number; prio?: string }>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    const d = e.args?.data as Record<string, unknown> | undefined;
    const id = d?.requestId as string | undefined;
    if (!id) continue;
    const r = reqs.get(id) ?? { url: "" };
    if (e.name === "ResourceSendRequest") {
      r.url = String(d!.url);
      r.send = e.ts;
      r.prio = String(d!.priority ?? "");
    } else if (e.name === "ResourceReceiveResponse") r.resp = e.ts;
    else if (e.name === "ResourceFinish") r.done = e.ts;
    reqs.set(id, r);
  }
  console.log("requests (sent / answered / done, ms):");
  for (const r of [...reqs.values()].sort((a, b) => (a.send ?? 0) - (b.send ?? 0)))
    console.log(
      `  ${r.send ? at(r.send) : "      ?"} ${r.resp ? at(r.resp) : "      ?"} ${r.done ? at(r.done) : "      ?"}  ${r.prio?.padEnd(9)} ${short(r.url)}`,
    );

  const marks = on
    .filter(
      (e) =>
        trace.messageOf(e) ||
        /firstContentfulPaint|firstPaint|domContentLoaded|MarkDOMContent|MarkLoad/.test(e.name),
    )
    .map((e) => `${at(e.ts)} ${trace.messageOf(e) ?? e.name}`);
  console.log("marks:");
  for (const m of marks) console.log(`  ${m}`);

  const spans = trace.spansOf(on);
  const readyTs = on.find((e) => trace.messageOf(e) === "ready")?.ts ?? Infinity;
  const tasks = trace
    .topLevel(spans.filter((s) => s.name === "ThreadControllerImpl::RunTask" || s.name === "RunTask"))
    .filter((t) => t.ts >= t0 && t.ts <= readyTs);
  const busy = tasks.reduce((a, t) => a + trace.durMs(t), 0);
  console.log(`main-thread tasks until ready: ${tasks.length}, ${busy.toFixed(1)} ms busy`);
  // From the entry script's start to the first paint: wall time, and the thread time its tasks ran
  // (less swayed by other processes than wall time).
  const fcpTs = on.find((e) => e.name === "firstContentfulPaint")?.ts;
  const exec = on.find((e) => e.name === "PendingScript::ExecuteScriptBlock")?.ts;
  if (fcpTs !== undefined && exec !== undefined) {
    const ran = tasks
      .filter((t) => t.end > exec && t.ts < fcpTs)
      .reduce((a, t) => a + ((t.e as { tdur?: number }).tdur ?? 0) / 1000, 0);
    console.log(
      `script start to first paint: ${((fcpTs - exec) / 1000).toFixed(1)} ms, ${ran.toFixed(1)} ms of main-thread thread time`,
    );
  }
  const fontCalls = spans.filter((s) => /GetWebFontRenderStyleForStrike|onMatchFamilyStyle/.test(s.name));
  if (fontCalls.length > 0)
    console.log(
      `font look-ups asked of the browser: ${fontCalls.length}, ${fontCalls.reduce((a, s) => a + trace.durMs(s), 0).toFixed(1)} ms`,
    );
  for (const t of tasks) {
    if (trace.durMs(t) < 1) continue;
    const inner = trace.inside(spans, t).filter((s) => s !== t);
    const top = trace
      .largest(trace.selfByName(inner, { key: trace.labelOf }), 5, (v) => v)
      .map(([n, ms]) => `${n} ${ms.toFixed(1)}`)
      .join(" | ");
    console.log(`  ${at(t.ts)} +${trace.durMs(t).toFixed(1).padStart(6)}  ${top}`);
    if (trace.durMs(t) > 40) trace.printLargest(trace.selfByName(inner), 10, { indent: "            " });
  }

  // With TRACE_SEQ_MS, what the tasks over that long ran, in order, a few levels down.
  if (SEQUENCE_MS > 0)
    for (const t of tasks.filter((x) => trace.durMs(x) > SEQUENCE_MS)) {
      console.log(`sequence of the task at ${at(t.ts)}:`);
      trace.printSequence(
        trace.within(t, 6).filter((s) => trace.durMs(s) >= 1),
        t0,
        { prefix: "  ", detail: (s) => ` ${trace.labelOf(s) === s.name ? "" : trace.labelOf(s)}` },
      );
    }
  const byName = trace.selfByName(spans.filter((s) => s.ts >= t0 && s.ts <= readyTs));
  console.log("self time by event until ready:");
  trace.printLargest(byName, 18);
  if (rec.profile) {
    const long = tasks.filter((t) => trace.durMs(t) > PROFILE_MS);
    for (const t of long) {
      console.log(`profile of the task at ${at(t.ts)} (${trace.durMs(t).toFixed(1)} ms):`);
      trace.printProfile(rec.profile, [t.ts, t.end], { selfRows: ROWS, inclRows: ROWS * 2 });
    }
  }
}

/**
 * What the ready page holds: its elements, those the member cannot see and why, and each text style
 * (family, weight, size) with its text runs seen and unseen. Text without a box (display: none) is
 * never laid out; unseen text with a box is laid out and shaped, and asks for its fonts like any.
 */
function drawnOf(page: Page) {
  return page.evaluate(() => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const unseen: string[] = [];
    const styles = new Map<string, { seen: number; unseen: number; sample: string }>();
    const all = Array.from(document.body.querySelectorAll("*"));
    const whyUnseen = (el: Element): string | null => {
      if (el.getClientRects().length === 0) return "no box";
      const cs = getComputedStyle(el);
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        return "hidden or transparent";
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return cs.overflow === "visible" ? null : "zero size";
      if (r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) return "off screen";
      return null;
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/).join(".")}` : ""}`;
    for (const el of all) {
      const why = whyUnseen(el);
      if (why) unseen.push(`${name(el)}: ${why}`);
      const input = el instanceof HTMLInputElement ? el : null;
      const text = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "")
        .map((n) => n.textContent!.trim())
        .join(" ");
      const run = text || (input ? input.value || input.placeholder : "");
      if (!run) continue;
      const cs = getComputedStyle(el);
      const key = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}${cs.fontStyle === "normal" ? "" : ` ${cs.fontStyle}`}`;
      const s = styles.get(key) ?? { seen: 0, unseen: 0, sample: run.slice(0, 32) };
      if (why) s.unseen++;
      else s.seen++;
      styles.set(key, s);
    }
    return { count: all.length, unseen, styles: [...styles.entries()] };
  });
}

function printDrawn(d: Awaited<ReturnType<typeof drawnOf>>): void {
  console.log(`drawn: ${d.count} elements, ${d.unseen.length} the member cannot see`);
  for (const u of d.unseen) console.log(`  ${u}`);
  console.log("text styles (runs seen / unseen, a sample):");
  for (const [key, s] of d.styles) console.log(`  ${key.padEnd(28)} ${s.seen} / ${s.unseen}  "${s.sample}"`);
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** A source map's segments in generated order: [line, column, source index or -1]. */
function segments(mappings: string): Array<[number, number, number]> {
  const out: Array<[number, number, number]> = [];
  let source = 0;
  mappings.split(";").forEach((line, row) => {
    let col = 0;
    for (const seg of line.split(",")) {
      if (seg === "") continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0]!;
      if (fields.length > 1) source += fields[1]!;
      out.push([row, col, fields.length > 1 ? source : -1]);
    }
  });
  return out;
}

/** What the entry chunk holds, per source module, and how much of each ran before "ready". */
async function entryModules(): Promise<void> {
  console.log("Building the app with source maps…");
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: ENTRY_OUT, emptyOutDir: true, sourcemap: true },
  });
  const file = (await readdir(join(ENTRY_OUT, "assets"))).find((n) => /^index-.*\.js$/.test(n))!;
  const code = await readFile(join(ENTRY_OUT, "assets", file), "utf8");
  const map = JSON.parse(await readFile(join(ENTRY_OUT, "assets", `${file}.map`), "utf8")) as {
    sources: string[];
    mappings: string;
  };
  const site = await serve(ENTRY_OUT);
  const browser = await launch({ quiet: true });
  let ran: Uint8Array;
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await throttle(page);
    await page.addInitScript(READY_PROBE, READY_MESSAGE);
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.goto(site.url, { waitUntil: "load" });
    await page.waitForFunction(
      () => (window as unknown as { __ready?: number }).__ready !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const entry = (await page.coverage.stopJSCoverage()).find((c) => c.url.endsWith(`/${file}`))!;
    await context.close();
    // Ranges nest, outer first: an inner range overrides its function's count.
    ran = new Uint8Array(code.length);
    for (const fn of entry.functions)
      for (const r of fn.ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
  } finally {
    await browser.close();
    site.close();
  }
  const lineStart = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === "\n") lineStart.push(i + 1);
  const segs = segments(map.mappings);
  const per = new Map<string, { bytes: number; ran: number }>();
  for (let k = 0; k < segs.length; k++) {
    const [row, col, src] = segs[k]!;
    const from = lineStart[row]! + col;
    const next = segs[k + 1];
    const to =
      next && next[0] === row ? lineStart[row]! + next[1] : (lineStart[row + 1] ?? code.length + 1) - 1;
    const name =
      src < 0 ? "(unmapped)" : map.sources[src]!.replace(/^.*node_modules\//, "").replace(/^(\.\.\/)+/, "");
    const m = per.get(name) ?? { bytes: 0, ran: 0 };
    m.bytes += to - from;
    for (let i = from; i < to; i++) m.ran += ran[i]!;
    per.set(name, m);
  }
  const rows = [...per.entries()].sort((a, b) => b[1].bytes - a[1].bytes);
  const sum = (pick: (m: { bytes: number; ran: number }) => number, own: boolean) =>
    rows.filter(([n]) => n.startsWith("src/") === own).reduce((a, [, m]) => a + pick(m), 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`\nentry ${file}: ${kb(code.length)} minified`);
  console.log(
    `  our modules: ${kb(sum((m) => m.bytes, true))}, ${kb(sum((m) => m.ran, true))} of it ran before ready`,
  );
  console.log(
    `  the rest:    ${kb(sum((m) => m.bytes, false))}, ${kb(sum((m) => m.ran, false))} of it ran before ready`,
  );
  console.log("  bytes    ran  module");
  for (const [name, m] of rows.slice(0, ROWS))
    console.log(`  ${String(m.bytes).padStart(6)} ${String(m.ran).padStart(6)}  ${name}`);
}

// Phase marks: each a module of its own where it must run before or after other modules' code
// (an import's code runs in import order), a statement where it runs inside a function.
const PHASE = {
  evalStart: "startup phase: evaluation starts",
  react: "startup phase: React evaluated",
  modules: "startup phase: modules evaluated",
  loads: "startup phase: loads done",
  rendered: "startup phase: first render done",
  asked: "startup phase: layout asked",
  laidOut: "startup phase: laid out",
  frame: "startup phase: frame",
} as const;
const markStatement = (name: string) => `performance.mark(${JSON.stringify(name)});`;
const MARK_MODULE = "\0startup-phase:";

/** Puts the phase marks into the app's entry; says which it could not place. */
function phaseMarks(): Plugin {
  return {
    name: "startup-phase-marks",
    enforce: "pre",
    resolveId: (id) => (id.startsWith("startup-phase:") ? `\0${id}` : null),
    load: (id) => (id.startsWith(MARK_MODULE) ? markStatement(id.slice(MARK_MODULE.length)) : null),
    transform(code, id) {
      if (!id.endsWith("/src/main.tsx")) return null;
      let out = `import "startup-phase:${PHASE.evalStart}";\n${code}`;
      const edits: Array<[RegExp, (m: string) => string, string]> = [
        [
          /^import .* from "react-dom\/client";$/m,
          (m) => `${m}\nimport "startup-phase:${PHASE.react}";`,
          PHASE.react,
        ],
        [
          /export async function main\(\)[^{]*\{/,
          (m) => `${m}\n${markStatement(PHASE.modules)}`,
          PHASE.modules,
        ],
        [/show: \(\) => \{/, (m) => `${m}\n${markStatement(PHASE.loads)}`, PHASE.loads],
        [/flushSync\(.*\);$/m, (m) => `${m}\n${markStatement(PHASE.rendered)}`, PHASE.rendered],
      ];
      for (const [at, put, name] of edits) {
        if (!at.test(out)) console.warn(`phase mark not placed: ${name}`);
        out = out.replace(at, put);
      }
      return out;
    },
  };
}

const PHASE_PROBE = (p: { asked: string; laidOut: string; frame: string }) => {
  const check = () => {
    if (!document.querySelector("input:not([disabled])")) return;
    performance.mark(p.asked);
    const input = document.querySelector("input:not([disabled])") as HTMLInputElement;
    if (input.getClientRects().length === 0) return;
    performance.mark(p.laidOut);
    requestAnimationFrame(() => performance.mark(p.frame));
    obs.disconnect();
  };
  const obs = new MutationObserver(check);
  document.addEventListener("DOMContentLoaded", () => {
    obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    check();
  });
};

type Stamps = Record<string, number>;

async function phaseLoad(browser: Browser, url: string): Promise<Stamps> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await throttle(page);
  // Before the benchmark's probe: its check then runs after this one's, with the layout done.
  await page.addInitScript(PHASE_PROBE, { asked: PHASE.asked, laidOut: PHASE.laidOut, frame: PHASE.frame });
  await page.addInitScript(READY_PROBE, READY_MESSAGE);
  await openUntilPainted(page, url);
  const stamps = await page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const m of performance.getEntriesByType("mark")) out[m.name] = m.startTime;
    out.paint = performance.getEntriesByName("first-contentful-paint")[0]!.startTime;
    out.ready = (window as unknown as { __ready: number }).__ready;
    const entry = performance
      .getEntriesByType("resource")
      .find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
    if (entry) out.script = entry.responseEnd;
    return out;
  });
  await context.close();
  return stamps;
}

async function phases(): Promise<void> {
  const runs = Number(process.env.TRACE_RUNS ?? "15");
  console.log("Building the app and the bare page with phase marks…");
  const appOut = join(OUT, "startup_phase_app");
  const baseSrc = join(OUT, "startup_phase_base_src");
  const baseOut = join(OUT, "startup_phase_base");
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    plugins: [phaseMarks()],
    build: { outDir: appOut, emptyOutDir: true },
  });
  await rm(baseSrc, { recursive: true, force: true });
  await mkdir(baseSrc, { recursive: true });
  await writeFile(join(baseSrc, "index.html"), BASELINE_HTML);
  // The bare page renders in a scheduler task after its module: its render has no mark of its own.
  await writeFile(join(baseSrc, "mark_start.ts"), markStatement(PHASE.evalStart));
  await writeFile(join(baseSrc, "mark_react.ts"), markStatement(PHASE.react));
  const baseMain = BASELINE_MAIN.replace(
    /^(import .* from "react-dom\/client";)$/m,
    '$1\nimport "./mark_react";',
  );
  await writeFile(
    join(baseSrc, "main.tsx"),
    `import "./mark_start";\n${baseMain}\n${markStatement(PHASE.modules)}\n`,
  );
  await buildPage({ root: baseSrc, outDir: baseOut });
  const app = await serve(appOut);
  const base = await serve(baseOut);
  const browser = await launch({ quiet: true });
  const got: { app: Stamps[]; base: Stamps[] } = { app: [], base: [] };
  try {
    await phaseLoad(browser, base.url);
    await phaseLoad(browser, app.url);
    for (let i = 0; i < runs; i++) {
      got.base.push(await phaseLoad(browser, base.url));
      got.app.push(await phaseLoad(browser, app.url));
    }
  } finally {
    await browser.close();
    app.close();
    base.close();
  }
  // Each phase from the stamp before it that the page has; the bare page's modules' end stands in
  // for its loads and render, which run in its scheduler's task before the layout is asked.
  const rows: Array<[string, string, string]> = [
    ["script arrived (from navigation)", "", "script"],
    ["to evaluation start", "script", PHASE.evalStart],
    ["React evaluated", PHASE.evalStart, PHASE.react],
    ["app's modules evaluated", PHASE.react, PHASE.modules],
    ["loads", PHASE.modules, PHASE.loads],
    ["first render", PHASE.loads, PHASE.rendered],
    ["to layout asked", PHASE.rendered, PHASE.asked],
    ["layout (forced by the probe)", PHASE.asked, PHASE.laidOut],
    ["to the frame", PHASE.laidOut, PHASE.frame],
    ["frame to first paint", PHASE.frame, "paint"],
    ["frame to ready", PHASE.frame, "ready"],
  ];
  const last = (s: Stamps, name: string, before: string[]) => {
    if (name === "") return 0;
    if (s[name] !== undefined) return s[name]!;
    for (let k = before.length - 1; k >= 0; k--) if (s[before[k]!] !== undefined) return s[before[k]!]!;
    return Number.NaN;
  };
  const order = rows.map((r) => r[2]);
  const phaseMs = (s: Stamps, [, from, to]: [string, string, string]) =>
    s[to] === undefined ? Number.NaN : s[to]! - last(s, from, order.slice(0, order.indexOf(to)));
  console.log(`\nphases: medians of ${runs} cold loads a side, alternated, load ${loadAverage()} (ms)`);
  console.log(`  ${"".padEnd(34)} ${"app".padStart(7)} ${"bare".padStart(7)} ${"gap".padStart(7)}`);
  const fmt = (v: number) => (Number.isNaN(v) ? "–" : v.toFixed(0)).padStart(7);
  for (const row of rows) {
    const a = median(got.app.map((s) => phaseMs(s, row)).filter((v) => !Number.isNaN(v)));
    const b = median(got.base.map((s) => phaseMs(s, row)).filter((v) => !Number.isNaN(v)));
    console.log(`  ${row[0].padEnd(34)} ${fmt(a)} ${fmt(b)} ${fmt(a - b)}`);
  }
  for (const key of ["paint", "ready"])
    console.log(
      `  ${`${key} (from navigation)`.padEnd(34)} ${fmt(median(got.app.map((s) => s[key]!)))} ${fmt(median(got.base.map((s) => s[key]!)))} ${fmt(median(got.app.map((s, k) => s[key]! - got.base[k]![key]!)))}`,
    );
}

/** One traced cold load: each script's request and background compile, the parser's end, the run. */
async function scriptLoad(browser: Browser, url: string, label: string): Promise<void> {
  const { context, page, cdp } = await probedPage(browser);
  const rec = await trace.record(
    cdp,
    { categories: `${trace.TIMELINE},loading,blink.user_timing,v8,disabled-by-default-v8.compile` },
    async () => {
      await openUntilPainted(page, url);
      return page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]!.startTime);
    },
  );
  await context.close();
  const on = trace.mainThread(rec.events, "ready");
  const pid = on[0]!.pid;
  const nav = on.find((e) => e.name === "navigationStart" || e.name === "NavigationStartToBegin");
  const t0 = nav?.ts ?? on[0]!.ts;
  const at = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(5);
  const exec = on.find((e) => e.name === "PendingScript::ExecuteScriptBlock");
  // The last end of input before the entry runs: the blank page opened first has its own.
  const parsed = on.findLast(
    (e) => e.name === "HTMLDocumentParser::AttemptToEnd" && (exec === undefined || e.ts < exec.ts),
  );
  const asked = new Map<string, number>();
  for (const e of rec.events) {
    const d = e.args?.data as { requestId?: string; url?: string } | undefined;
    if (e.pid === pid && e.name === "ResourceSendRequest" && d?.url?.endsWith(".js"))
      asked.set(short(d.url), e.ts);
  }
  console.log(
    `${label}: first paint ${rec.result.toFixed(0)} ms; parser done ${parsed ? at(parsed.ts) : "    ?"}, entry runs ${exec ? at(exec.ts) : "    ?"}`,
  );
  const compiles = rec.events
    .filter((e) => e.pid === pid && e.name === "v8.parseOnBackground" && e.ph === "X")
    .filter((e) => exec === undefined || e.ts < exec.ts)
    .sort((a, b) => a.ts - b.ts);
  for (const e of compiles) {
    const name = short((e.args?.data as { url?: string } | undefined)?.url);
    const sent = asked.get(name);
    console.log(
      `  ${name.padEnd(40)} asked ${sent === undefined ? "    ?" : at(sent)}, compiled ${at(e.ts)} to ${at(e.ts + e.dur!)} (thread ${e.tid})`,
    );
  }
}

/**
 * Builds the app and the bare page, serves both and opens the browser for `use`, with its baseline
 * URL and the app's; closes all after.
 */
async function withBothPages(
  use: (browser: Browser, baseUrl: string, appUrl: string) => Promise<void>,
  minify = true,
): Promise<void> {
  console.log("Building the app and the baseline…");
  await buildPage({ app: true, outDir: APP_OUT, minify });
  await rm(BASE_SRC, { recursive: true, force: true });
  await mkdir(BASE_SRC, { recursive: true });
  await writeFile(join(BASE_SRC, "index.html"), BASELINE_HTML);
  await writeFile(join(BASE_SRC, "main.tsx"), BASELINE_MAIN);
  await buildPage({ root: BASE_SRC, outDir: BASE_OUT });
  const app = await serve(APP_OUT);
  const base = await serve(BASE_OUT);
  const browser = await launch({ quiet: true });
  try {
    await use(browser, base.url, app.url);
  } finally {
    await browser.close();
    app.close();
    base.close();
  }
}

const FONT_CALL = /GetWebFontRenderStyleForStrike|onMatchFamilyStyle/;

/**
 * One traced cold load: the font look-ups, with the main-thread event they ran in, and from the
 * probe's frame to the first paint, each other renderer thread's time by event.
 */
async function frameLoad(browser: Browser, url: string, label: string, layers: boolean): Promise<void> {
  const { context, page, cdp } = await probedPage(browser);
  const rec = await trace.record(
    cdp,
    { categories: `${trace.TIMELINE},loading,blink.user_timing,fonts` },
    async () => {
      await openUntilPainted(page, url);
      return page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]!.startTime);
    },
  );
  if (layers) await trace.printLayers(cdp, () => page.evaluate(() => new Promise(requestAnimationFrame)));
  await context.close();
  const on = trace.mainThread(rec.events, "ready");
  const { pid, tid } = on[0]!;
  const nav = on.find((e) => e.name === "navigationStart" || e.name === "NavigationStartToBegin");
  const t0 = nav?.ts ?? on[0]!.ts;
  const at = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(7);
  const frame = on.find((e) => trace.messageOf(e) === "frame")?.ts;
  const fcp = on.find((e) => e.name === "firstContentfulPaint")?.ts;
  console.log(`\n=== ${label}: first paint ${rec.result.toFixed(0)} ms`);
  const spans = trace.spansOf(on);
  const fonts = spans.filter((s) => FONT_CALL.test(s.name));
  console.log(
    `font look-ups: ${fonts.length}, ${fonts.reduce((a, s) => a + trace.durMs(s), 0).toFixed(1)} ms (at, ms, what, in):`,
  );
  for (const f of fonts) {
    // The innermost lifecycle or script event around the look-up: what asked for the font.
    const around = spans
      .filter(
        (s) =>
          s.depth < f.depth &&
          s.ts <= f.ts &&
          s.end >= f.end &&
          /performLayout|recalcStyle|Paint|FunctionCall|ParseHTML|evaluateModule/.test(s.name),
      )
      .at(-1);
    const family = (f.e.args as { family_name?: string } | undefined)?.family_name;
    console.log(
      `  ${at(f.ts)} ${trace.durMs(f).toFixed(2).padStart(6)}  ${f.name.replace(/^.*::/, "")}${family ? ` ${family}` : ""}  ${around?.name ?? ""}`,
    );
  }
  if (frame === undefined || fcp === undefined) return;
  console.log(`frame ${at(frame)}, first paint ${at(fcp)}: the other threads' time in between (ms):`);
  const threadName = new Map<number, string>();
  for (const e of rec.events)
    if (e.pid === pid && e.ph === "M" && e.name === "thread_name")
      threadName.set(e.tid, String(e.args?.name));
  const byThread = new Map<string, Map<string, number>>();
  for (const e of rec.events) {
    if (e.pid !== pid || e.tid === tid || e.ph !== "X" || e.ts < frame || e.ts > fcp) continue;
    const name = threadName.get(e.tid) ?? String(e.tid);
    const m = byThread.get(name) ?? new Map<string, number>();
    m.set(e.name, (m.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    byThread.set(name, m);
  }
  for (const [name, m] of byThread) {
    const top = trace
      .largest(m, 4, (v) => v)
      .map(([n, ms]) => `${n} ${ms.toFixed(1)}`)
      .join(" | ");
    console.log(`  ${name.padEnd(28)} ${top}`);
  }
  const rasters = rec.events.filter(
    (e) => e.pid === pid && e.name === "RasterTask" && e.ph === "X" && e.ts >= frame && e.ts <= fcp,
  );
  if (rasters.length > 0)
    console.log(
      `  raster tasks: ${rasters.length}, ${rasters.reduce((a, e) => a + (e.dur ?? 0) / 1000, 0).toFixed(1)} ms, the last done at ${at(Math.max(...rasters.map((e) => e.ts + (e.dur ?? 0))))}`,
    );
}

function frames(): Promise<void> {
  const runs = Number(process.env.TRACE_RUNS ?? "3");
  return withBothPages(async (browser, baseUrl, appUrl) => {
    await frameLoad(browser, baseUrl, "warm-up baseline", false);
    for (let i = 0; i < runs; i++) {
      await frameLoad(browser, baseUrl, `baseline ${i + 1}`, false);
      await frameLoad(browser, appUrl, `app ${i + 1}`, i === runs - 1);
    }
  });
}

function scripts(): Promise<void> {
  const runs = Number(process.env.TRACE_RUNS ?? "3");
  return withBothPages(async (browser, baseUrl, appUrl) => {
    await scriptLoad(browser, baseUrl, "warm-up baseline");
    for (let i = 0; i < runs; i++) {
      await scriptLoad(browser, baseUrl, `baseline ${i + 1}`);
      await scriptLoad(browser, appUrl, `app ${i + 1}`);
    }
  });
}

async function run(): Promise<void> {
  if (process.env.TRACE_SCRIPTS === "1") return scripts();
  if (process.env.TRACE_FRAME === "1") return frames();
  if (process.env.TRACE_PHASES === "1") return phases();
  if (process.env.TRACE_ENTRY === "1") return entryModules();
  await withBothPages(async (browser, baseUrl, appUrl) => {
    // Warms the browser process, not the pages' caches (each load is a fresh context).
    await load(browser, baseUrl, "warm-up baseline", false);
    for (let i = 0; i < RUNS; i++) {
      await load(browser, baseUrl, `baseline ${i + 1}`, false);
      await load(browser, appUrl, `app ${i + 1}`, PROFILE);
    }
  }, process.env.TRACE_READABLE !== "1");
}

await run();
