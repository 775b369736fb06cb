// Where Home's start spends its main thread: the benchmark's start under a Chromium trace, the
// long tasks after the entry chunk with their larger events, and event self time from the shell's
// first frame to the 24th tile (mean over starts). Not a benchmark: tracing itself slows the page.
//
//   node bench/home/trace.ts        (STARTS=n, default 3)
import { phoneContext, startHarness, throttle } from "../harness.ts";
import { PROBE, storedHome } from "./run.ts";

const STARTS = Number(process.env.STARTS ?? 3);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args: Record<string, unknown>;
}

const h = await startHarness("home_trace");
const byName = new Map<string, number>();
try {
  for (let i = 0; i <= STARTS; i++) {
    await h.control.reset();
    await h.control.delay(60_000, { path: "/api/voice", action: "home", times: "all" });
    const { sid } = await h.control.session("01700000001");
    const context = await phoneContext(h.browser);
    const page = await context.newPage();
    const cdp = await throttle(page);
    await page.addInitScript(
      ([s, home]) => {
        localStorage.setItem("melvoh.secret.lotto_sid", s);
        localStorage.setItem("melvoh.pref.voice_home_v1", home);
      },
      [sid, storedHome()] as const,
    );
    await page.addInitScript(PROBE);
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, number | undefined>;
      for (const k of ["__shell", "__tiles"])
        Object.defineProperty(window, k, {
          configurable: true,
          get: () => w[`_${k}`],
          set: (v: number) => {
            console.timeStamp(k);
            w[`_${k}`] = v;
          },
        });
    });
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (d) => {
      events.push(...(d.value as unknown as TraceEvent[]));
    });
    await cdp.send("Tracing.start", {
      categories: process.env.TRACE_V8
        ? "devtools.timeline,toplevel,v8,disabled-by-default-v8.compile,v8.execute,blink.user_timing"
        : "devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,toplevel,fonts,v8.execute,blink.user_timing",
      transferMode: "ReportEvents",
    });
    if (process.env.PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    await page.goto(h.base);
    await page.waitForFunction(
      () => (window as unknown as { __tiles?: number }).__tiles !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    await page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 3000 })));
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
    const names = events.filter(
      (e) =>
        e.ph === "M" && e.name === "thread_name" && (e.args as { name: string }).name === "CrRendererMain",
    );
    // The app's renderer: the one whose main thread stamped the shell.
    const main = names.find((m) =>
      events.some(
        (e) =>
          e.pid === m.pid &&
          e.tid === m.tid &&
          e.name === "TimeStamp" &&
          (e.args as { data: { message: string } }).data?.message === "__shell",
      ),
    );
    if (!main) throw new Error("no shell stamp");
    const all = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
    const stamp = (m: string) =>
      all.find((e) => e.name === "TimeStamp" && (e.args as { data: { message: string } }).data.message === m)
        ?.ts ?? 0;
    const dcl = all.find((e) => e.name === "MarkDOMContent")?.ts ?? 0;
    const from = stamp("__shell");
    const to = stamp("__tiles");
    console.log(`start ${i}: shell to 24th tile ${((to - from) / 1000).toFixed(0)} ms (trace)`);
    const spans = all
      .filter((e) => e.ph === "X" && typeof e.dur === "number")
      .map((e) => ({ e, name: e.name, ts: e.ts, end: e.ts + e.dur!, self: e.dur! }))
      .sort((a, b) => a.ts - b.ts || b.end - a.end);
    const stack: typeof spans = [];
    for (const s of spans) {
      while (stack.length && stack[stack.length - 1]!.end <= s.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) parent.self -= s.end - s.ts;
      stack.push(s);
    }
    if (process.env.TRACE_FONTS)
      for (const s of spans.filter(
        (x) => /onMatchFamilyStyle|FallbackFontForCharacter|ForStrike/.test(x.name) && x.ts >= dcl,
      ))
        console.log(
          `  font ${((s.ts - from) / 1000).toFixed(0)} ${s.name} ${((s.end - s.ts) / 1000).toFixed(1)} ${JSON.stringify(s.e.args)}`,
        );
    if (process.env.TRACE_ALL)
      for (const t of spans.filter(
        (x) =>
          x.name === "ThreadControllerImpl::RunTask" &&
          x.end - x.ts > 3000 &&
          x.ts >= from - 10_000 &&
          x.ts <= to + 10_000,
      ))
        console.log(`  t ${((t.ts - from) / 1000).toFixed(0)} ${((t.end - t.ts) / 1000).toFixed(1)}`);
    for (const s of spans) {
      if (s.ts < from || s.ts >= to) continue;
      byName.set(s.name, (byName.get(s.name) ?? 0) + s.self / 1000 / STARTS);
    }
    const base = from;
    if (profile) {
      // Inclusive time of each function over the samples from PROF_FROM to PROF_TO ms after the shell frame.
      const a = from + Number(process.env.PROF_FROM ?? 0) * 1000;
      const b = process.env.PROF_TO ? from + Number(process.env.PROF_TO) * 1000 : to;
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
        if (t < a || t > b) return;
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
      for (const [k, ms] of [...incl].sort((x, y) => y[1] - x[1]).slice(0, 70))
        console.log(`  incl ${ms.toFixed(1).padStart(6)} ${k}`);
    }
    const tasks = spans.filter(
      (s) => s.name === "ThreadControllerImpl::RunTask" && s.end - s.ts > 30_000 && s.ts >= dcl,
    );
    for (const t of tasks) {
      console.log(
        `  task at ${((t.ts - base) / 1000).toFixed(0)} ms (from shell frame): ${((t.end - t.ts) / 1000).toFixed(1)} ms`,
      );
      if (!process.env.TRACE_SEQ) continue;
      const depth: number[] = [];
      for (const s of spans.filter((x) => x.ts >= t.ts && x.end <= t.end && x.end - x.ts > 2000 && x !== t)) {
        while (depth.length && depth[depth.length - 1]! <= s.ts) depth.pop();
        const fn =
          s.name === "FunctionCall"
            ? ` ${String((s.e.args as { data?: { functionName?: string; url?: string } }).data?.functionName)}`
            : "";
        console.log(
          `    ${((s.ts - base) / 1000).toFixed(1).padStart(7)} ${"  ".repeat(depth.length)}${s.name} ${((s.end - s.ts) / 1000).toFixed(1)}${fn}`,
        );
        depth.push(s.end);
      }
    }
  }
  console.log("largest events by self time, shell frame to 24th tile (mean ms per start):");
  for (const [name, ms] of [...byName].sort((x, y) => y[1] - x[1]).slice(0, 30))
    console.log(`  ${ms.toFixed(2).padStart(7)}  ${name}`);
} finally {
  await h.close();
}
