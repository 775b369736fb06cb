// Where the own voice profile's long tasks go: the benchmark's page (the gallery's profile set at
// 4× CPU slow-down) under a Chromium trace from the load to five seconds after the reply. Prints
// when each part first shows, each task over 20 ms after the reply with its largest events by self
// time and the calls inside, those events summed over all of them, and the script functions sampled
// in them. Not a benchmark: tracing itself slows the page.
//
//   npm run trace:voice-profile        (TRACE_OVER=ms, default 20; PRE_MS=ms before the reply too;
//                                      TOP_FN, TOP_TASKS, TOP_INCL rows of functions, of the longest
//                                      tasks alone and of their inclusive time; SKIP_BUILD=1 reuses the build)
import { join } from "node:path";
import { launch, phoneContext, ROOT, serve, throttle } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { buildGallery, profileShown, WATCH_MS } from "./run.ts";

const OUT = join(ROOT, "bench", "out", "voice_profile_trace");
const OVER = Number(process.env.TRACE_OVER ?? 20);
// PRE_MS widens the window to that long before the reply (the loading).
const PRE = Number(process.env.PRE_MS ?? 0) * 1000;
const CALLS = /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|v8\.callFunction|RunMicrotasks)$/;

/** What a task ran, to six spans deep: scripts evaluated and calls with their place and duration. */
function callsOf(t: trace.Span): string[] {
  const calls: string[] = [];
  for (const x of trace.within(t, 6)) {
    const a = x.e.args?.data as Record<string, unknown> | undefined;
    if (x.name === "EvaluateScript")
      calls.push(
        `EvaluateScript ${String(a?.url ?? "")
          .split("/")
          .pop()}`,
      );
    if (CALLS.test(x.name)) {
      const where = `${a?.functionName ?? a?.type ?? ""}@${String(a?.url ?? "")
        .split("/")
        .pop()}:${a?.lineNumber ?? ""}:${a?.columnNumber ?? ""}`;
      calls.push(`${x.name}${where === "@::" ? "" : ` ${where}`} ${trace.durMs(x).toFixed(1)}`);
    }
  }
  return calls;
}

if (!process.env.SKIP_BUILD) await buildGallery(OUT, { minify: false });
const site = await serve(OUT);
const browser = await launch({ quiet: true });
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await throttle(page);
  const categories = `fonts,${trace.TIMELINE},v8.execute,blink.animations,__metadata`;
  const { events, profile } = await trace.record(cdp, { categories, profileUs: 200 }, async () => {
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
    await profileShown(page, site.url);
    await new Promise<void>((ok) => setTimeout(ok, WATCH_MS));
  });

  const on = trace.busiestMainThread(events);
  const replied = trace.stamp(on, "replied");
  const shownIn = (from: number, to = Infinity) =>
    on
      .filter((e) => e.ts >= from && e.ts <= to && trace.messageOf(e)?.startsWith("shown "))
      .map((e) => [e.ts, trace.messageOf(e)!] as const);
  const spans = trace.spansOf(on);
  const after = spans.filter(
    (t) => t.depth === 0 && t.end >= replied - PRE && t.ts <= replied + WATCH_MS * 1000,
  );
  console.log(
    `parts shown: ${shownIn(replied - PRE)
      .map(([ts, m]) => `${m.slice(6)} +${((ts - replied) / 1000).toFixed(0)}`)
      .join(", ")}`,
  );
  const all = new Map<string, number>();
  const longs = after.filter((t) => trace.durMs(t) >= OVER);
  for (const t of longs) {
    const under = trace.within(t);
    const inner = trace.selfByName(under);
    trace.selfByName(under, { into: all });
    const counts = new Map<string, number>();
    for (const x of under) if (/Font|Shape/.test(x.name)) counts.set(x.name, (counts.get(x.name) ?? 0) + 1);
    const marks = shownIn(t.ts, t.end).map(([, m]) => m);
    console.log(
      `task ${trace.durMs(t).toFixed(1)} ms at reply+${((t.ts - replied) / 1000).toFixed(0)} ms${marks.length ? ` (${marks.join(", ")})` : ""}`,
    );
    if (counts.size > 0)
      console.log(
        `    font events: ${[...counts].map(([k, v]) => `${k.replace(/^.*::/, "")}×${v}`).join(", ")}`,
      );
    trace.printLargest(new Map([...inner].filter(([, ms]) => ms >= 0.5)), 10, {
      indent: "    ",
      width: 6,
      digits: 1,
    });
    const calls = callsOf(t);
    if (calls.length) console.log(`    calls: ${calls.slice(0, 8).join(" | ")}`);
  }
  console.log(`\n${longs.length} tasks over ${OVER} ms after the reply; their events by self time (ms):`);
  trace.printLargest(all, 25, { digits: 1 });
  if (!profile) throw new Error("no profile");
  const sampledIn = (tasks: trace.Span[]) =>
    trace.sampled(profile, (at) => tasks.some((t) => at >= t.ts && at < t.end));
  // The longest tasks alone, from the sampling profile.
  for (const t of [...longs]
    .sort((a, b) => trace.durMs(b) - trace.durMs(a))
    .slice(0, Number(process.env.TOP_TASKS ?? 0))) {
    const { self, incl } = sampledIn([t]);
    console.log("  inclusive:");
    trace.printLargest(incl, Number(process.env.TOP_INCL ?? 0), { digits: 1 });
    console.log(
      `functions of the task of ${trace.durMs(t).toFixed(1)} ms at reply+${((t.ts - replied) / 1000).toFixed(0)}:`,
    );
    trace.printLargest(self, 12, { digits: 1 });
  }
  console.log("script self time in those tasks by function (ms):");
  trace.printLargest(sampledIn(longs).self, Number(process.env.TOP_FN ?? 40), { digits: 1 });
  await context.close();
} finally {
  await browser.close();
  site.close();
}
