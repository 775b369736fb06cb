// Where the own voice profile's long tasks go: the benchmark's page (the gallery's profile set at
// 4× CPU slow-down) under a Chromium trace from the load to five seconds after the reply. Prints
// each task over 20 ms after the reply with its largest events by self time and the calls inside,
// and those events summed over all of them. Not a benchmark: tracing itself slows the page.
//
//   node bench/voice_profile/trace.ts        (TRACE_OVER=ms, default 20; SKIP_BUILD=1 reuses the build)
import { join } from "node:path";
import { build } from "vite";
import { launch, phoneContext, ROOT, serve, type TraceEvent, throttle } from "../harness.ts";

const OUT = join(ROOT, "bench", "out", "voice_profile_trace");
const OVER = Number(process.env.TRACE_OVER ?? 20);

interface Span {
  name: string;
  ts: number;
  end: number;
  self: number;
  args: Record<string, unknown>;
  children: Span[];
}

if (!process.env.SKIP_BUILD) {
  process.env.VITE_SERVICE_ORIGIN = "http://127.0.0.1:9";
  // Unminified, so that the script's functions keep their names in the profile.
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir: OUT,
      emptyOutDir: true,
      minify: false,
      rolldownOptions: { input: { gallery: join(ROOT, "dev", "gallery", "index.html") } },
    },
  });
}
const site = await serve(OUT);
const browser = await launch({ quiet: true });
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await throttle(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (d) => {
    events.push(...(d.value as unknown as TraceEvent[]));
  });
  await cdp.send("Tracing.start", {
    categories:
      "fonts,toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,v8.execute,blink.animations,__metadata",
    transferMode: "ReportEvents",
  });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await page.addInitScript(() => {
    // Marks the reply in the trace.
    let v: number | undefined;
    Object.defineProperty(window, "__replied", {
      get: () => v,
      set: (x: number) => {
        v = x;
        console.timeStamp("replied");
      },
    });
  });
  await page.addInitScript(() => {
    // Marks in the trace when each part of the page first appears.
    const seen = new Set<string>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll("[data-testid], [data-frame]")) {
        const k = el.getAttribute("data-testid") ?? `frame ${el.getAttribute("data-frame")}`;
        if (seen.has(k)) continue;
        seen.add(k);
        console.timeStamp(`shown ${k}`);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(`${site.url}dev/gallery/index.html?set=profile`, { waitUntil: "load" });
  await page.waitForFunction(() => (window as unknown as { __replied?: number }).__replied !== undefined);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="badge-collection"]') !== null,
    null,
    {
      timeout: 60_000,
      polling: 250,
    },
  );
  await new Promise<void>((ok) => setTimeout(ok, 5_000));
  const { profile } = await cdp.send("Profiler.stop");
  const complete = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.end");
  await complete;

  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const busy = new Map<string, number>();
  for (const e of events)
    if (names.get(`${e.pid}:${e.tid}`) === "CrRendererMain" && e.ph === "X")
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const on = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const replied = on.find(
    (e) => e.name === "TimeStamp" && (e.args as { data?: { message?: string } }).data?.message === "replied",
  )?.ts;
  if (replied === undefined) throw new Error("no reply mark in the trace");
  const spans: Span[] = on
    .filter((e) => e.ph === "X" && typeof e.dur === "number")
    .map((e) => ({
      name: e.name,
      ts: e.ts,
      end: e.ts + e.dur!,
      self: e.dur!,
      args: e.args ?? {},
      children: [],
    }))
    .sort((a, b) => a.ts - b.ts || b.end - a.end);
  const stack: Span[] = [];
  const top: Span[] = [];
  for (const s of spans) {
    while (stack.length && stack[stack.length - 1]!.end <= s.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) {
      parent.self -= s.end - s.ts;
      parent.children.push(s);
    } else top.push(s);
    stack.push(s);
  }
  // PRE_MS widens the window to that long before the reply (the loading).
  const pre = Number(process.env.PRE_MS ?? 0) * 1000;
  const after = top.filter((t) => t.end >= replied - pre && t.ts <= replied + 5_000_000);
  const shown = on
    .filter((e) => e.name === "TimeStamp" && e.ts >= replied - pre)
    .map((e) => [e.ts, (e.args as { data?: { message?: string } }).data?.message ?? ""] as const)
    .filter(([, m]) => m.startsWith("shown "));
  console.log(
    `parts shown: ${shown.map(([ts, m]) => `${m.slice(6)} +${((ts - replied) / 1000).toFixed(0)}`).join(", ")}`,
  );
  const all = new Map<string, number>();
  let n = 0;
  for (const t of after) {
    const d = (t.end - t.ts) / 1000;
    if (d < OVER) continue;
    n++;
    const inner = new Map<string, number>();
    const walk = (x: Span) => {
      inner.set(x.name, (inner.get(x.name) ?? 0) + x.self / 1000);
      all.set(x.name, (all.get(x.name) ?? 0) + x.self / 1000);
      for (const c of x.children) walk(c);
    };
    walk(t);
    const calls: string[] = [];
    const find = (x: Span, depth: number) => {
      if (x.name === "EvaluateScript")
        calls.push(
          `EvaluateScript ${String((x.args.data as { url?: string })?.url ?? "")
            .split("/")
            .pop()}`,
        );
      if (
        /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|v8\.callFunction|RunMicrotasks)$/.test(
          x.name,
        )
      ) {
        const a = x.args.data as Record<string, unknown> | undefined;
        const where = `${a?.functionName ?? a?.type ?? ""}@${String(a?.url ?? "")
          .split("/")
          .pop()}:${a?.lineNumber ?? ""}:${a?.columnNumber ?? ""}`;
        calls.push(`${x.name}${where === "@::" ? "" : ` ${where}`} ${((x.end - x.ts) / 1000).toFixed(1)}`);
      }
      if (depth < 6) for (const c of x.children) find(c, depth + 1);
    };
    find(t, 0);
    const counts = new Map<string, number>();
    const count = (x: Span) => {
      if (/Font|Shape/.test(x.name)) counts.set(x.name, (counts.get(x.name) ?? 0) + 1);
      for (const c of x.children) count(c);
    };
    count(t);
    const marks = on
      .filter((e) => e.name === "TimeStamp" && e.ts >= t.ts && e.ts <= t.end)
      .map((e) => (e.args as { data?: { message?: string } }).data?.message ?? "")
      .filter((m) => m.startsWith("shown "));
    console.log(
      `task ${d.toFixed(1)} ms at reply+${((t.ts - replied) / 1000).toFixed(0)} ms${marks.length ? ` (${marks.join(", ")})` : ""}`,
    );
    if (counts.size > 0)
      console.log(
        `    font events: ${[...counts].map(([k, v]) => `${k.replace(/^.*::/, "")}×${v}`).join(", ")}`,
      );
    for (const [name, ms] of [...inner].sort((a, b) => b[1] - a[1]).slice(0, 10))
      if (ms >= 0.5) console.log(`    ${ms.toFixed(1).padStart(6)}  ${name}`);
    if (calls.length) console.log(`    calls: ${calls.slice(0, 8).join(" | ")}`);
  }
  console.log(`\n${n} tasks over ${OVER} ms after the reply; their events by self time (ms):`);
  for (const [name, ms] of [...all].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
  // Script self time by function over the tasks over OVER ms after the reply, from the sampling profile.
  const nodes = new Map(profile.nodes.map((x) => [x.id, x]));
  const longs = after.filter((t) => (t.end - t.ts) / 1000 >= OVER);
  const fnMs = new Map<string, number>();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples!.length; i++) {
    at += profile.timeDeltas![i]!;
    if (!longs.some((t) => at >= t.ts && at < t.end)) continue;
    const f = nodes.get(profile.samples![i]!)!.callFrame;
    const k = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    fnMs.set(k, (fnMs.get(k) ?? 0) + profile.timeDeltas![i]! / 1000);
  }
  // The same for each of the longest tasks alone.
  for (const t of [...longs]
    .sort((a, b) => b.end - b.ts - (a.end - a.ts))
    .slice(0, Number(process.env.TOP_TASKS ?? 0))) {
    const own = new Map<string, number>();
    let at2 = profile.startTime;
    for (let i = 0; i < profile.samples!.length; i++) {
      at2 += profile.timeDeltas![i]!;
      if (at2 < t.ts || at2 >= t.end) continue;
      const f = nodes.get(profile.samples![i]!)!.callFrame;
      const k = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
      own.set(k, (own.get(k) ?? 0) + profile.timeDeltas![i]! / 1000);
    }
    // Inclusive time: every function on the sampled stack, once per sample.
    const parent = new Map<number, number>();
    for (const x of profile.nodes) for (const c of x.children ?? []) parent.set(c, x.id);
    const incl = new Map<string, number>();
    let at3 = profile.startTime;
    for (let i = 0; i < profile.samples!.length; i++) {
      at3 += profile.timeDeltas![i]!;
      if (at3 < t.ts || at3 >= t.end) continue;
      const seen = new Set<string>();
      for (let id: number | undefined = profile.samples![i]!; id !== undefined; id = parent.get(id)) {
        const f = nodes.get(id)!.callFrame;
        const k = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
        if (seen.has(k)) continue;
        seen.add(k);
        incl.set(k, (incl.get(k) ?? 0) + profile.timeDeltas![i]! / 1000);
      }
    }
    console.log("  inclusive:");
    for (const [k, ms] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP_INCL ?? 0)))
      console.log(`  ${ms.toFixed(1).padStart(7)}  ${k}`);
    console.log(
      `functions of the task of ${((t.end - t.ts) / 1000).toFixed(1)} ms at reply+${((t.ts - replied) / 1000).toFixed(0)}:`,
    );
    for (const [k, ms] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 12))
      console.log(`  ${ms.toFixed(1).padStart(7)}  ${k}`);
  }
  console.log("script self time in those tasks by function (ms):");
  for (const [k, ms] of [...fnMs].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP_FN ?? 40)))
    console.log(`  ${ms.toFixed(1).padStart(7)}  ${k}`);
  await context.close();
} finally {
  await browser.close();
  site.close();
}
