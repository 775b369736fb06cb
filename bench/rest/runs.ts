// The rest benchmark's windows one by one, without a trace (tracing slows the page): for each run
// the main thread's time a second by the browser's own counters (all tasks, script, style, layout),
// the page's long tasks and long frames in the window, and what the room had going when the window
// began: the entry banner (which, how far in, how many waiting) and the running animations. What
// makes one run cost twice another.
//
//   npm run -s trace:rest-runs      (REST_PAGES picks the page, default the live room; REST_RUNS=n;
//                                    REST_ENTRY=ms, REST_AFTER=ms,
//                                    REST_SETTLE=1, below)
import { browserCounters, pageNow, startHarness } from "../harness.ts";
import { PAGES, restStart } from "./pages.ts";

const RUNS = Number(process.env.REST_RUNS ?? "6");
const REST_S = 3;
const only = process.env.REST_PAGES?.split(",") ?? ["live room"];
const pages = PAGES.filter((p) => only.some((o) => p.name.includes(o)));

// REST_ENTRY=ms starts the rest that long before the first entry banner ends, instead of once the
// page is still: the rest then holds a banner's end and the next banner.
const ENTRY_LEAD = Number(process.env.REST_ENTRY ?? "0");
// REST_SETTLE=1 also prints how long the page took to be network-idle and the idle periods (ms
// left, as the settle check reads them) the browser grants in the 3 s after the rest.
const SETTLE = Boolean(process.env.REST_SETTLE);
// REST_AFTER=ms starts the rest that long after the seats are drawn instead: the room's start-up.
const AFTER = Number(process.env.REST_AFTER ?? "0");

const COUNTERS = ["TaskDuration", "ScriptDuration", "RecalcStyleDuration", "LayoutDuration"] as const;

const h = await startHarness("rest_runs", { gallery: true });
try {
  for (let i = 0; i <= RUNS; i++) {
    for (const p of pages) {
      await h.control.reset();
      const page = await p.open(h);
      // Each entry banner drawn from the room's first screen on, with when it came and went.
      await page.evaluate(() => {
        const w = window as unknown as { __bannerLog: Array<[string, number]> };
        w.__bannerLog = [];
        const seen = new Set<Element>();
        const look = () => {
          const now = new Set(document.querySelectorAll("[data-entry]"));
          for (const el of now) if (!seen.has(el)) w.__bannerLog.push(["+", performance.now()]);
          for (const el of seen) if (!now.has(el)) w.__bannerLog.push(["-", performance.now()]);
          seen.clear();
          for (const el of now) seen.add(el);
        };
        look();
        new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
      });
      const opened = await pageNow(page);
      if (SETTLE) {
        const t = performance.now();
        await page.waitForLoadState("networkidle", { timeout: 8000 }).catch(() => {});
        console.log(`network-idle ${Math.round(performance.now() - t)} ms after the seats`);
      }
      const still = await restStart(page, { entryLead: ENTRY_LEAD, afterMs: AFTER });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Performance.enable");
      const state = await page.evaluate(() => {
        const banner = document.querySelector<HTMLElement>('[data-page="voice-room"] [data-entry]');
        const a = banner?.getAnimations()[0];
        return {
          banner: banner
            ? `${banner.dataset.entry} at ${Math.round(Number(a?.currentTime ?? -1))} ms`
            : "none",
          animations: document.getAnimations().filter((x) => x.playState === "running").length,
        };
      });
      const from = await pageNow(page);
      const before = await browserCounters(cdp);
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, REST_S * 1000));
      const after = await browserCounters(cdp);
      const s = (performance.now() - t0) / 1000;
      const to = await pageNow(page);
      const tasks = await page.evaluate(
        () => (window as unknown as { __tasks: Array<[number, number]> }).__tasks,
      );
      const long = tasks
        .filter(([at]) => at >= from && at <= to)
        .map(([at, d]) => `${d}@+${Math.round(at - from)}`);
      const log = await page.evaluate(
        () => (window as unknown as { __bannerLog: Array<[string, number]> }).__bannerLog,
      );
      if (SETTLE) {
        const idle = await page.evaluate(async () => {
          const out: number[] = [];
          const until = performance.now() + 3000;
          while (performance.now() < until)
            out.push(
              await new Promise<number>((r) =>
                requestIdleCallback((d) => r(d.didTimeout ? -1 : Math.round(d.timeRemaining())), {
                  timeout: 1000,
                }),
              ),
            );
          return out;
        });
        console.log(`idle periods granted after the rest (ms left): ${idle.join(" ")}`);
      }
      if (still)
        console.log(
          `${still.still ? "still" : "capped, never still"} after ${Math.round(still.ms)} ms; slices (ms/s): ${still.rates.map((r) => r.toFixed(0)).join(" ")}`,
        );
      const banners = log.map(([k, at]) => `${k}${Math.round(at - from)}`).join(" ");
      await page.context().close();
      if (i === 0) continue;
      const per = (k: string) => (((after[k] ?? 0) - (before[k] ?? 0)) * 1000) / s;
      console.log(
        `${p.name} run ${i}: ${COUNTERS.map((k) => `${k.replace("Duration", "")} ${per(k).toFixed(1)}`).join(", ")} ms/s; ` +
          `settled ${Math.round(from - opened)} ms after the seats; banner ${state.banner}, ${state.animations} running; ` +
          `banners came and went (ms from the rest) ${banners}; long ${long.join(" ") || "none"}`,
      );
    }
  }
} finally {
  await h.close();
}
