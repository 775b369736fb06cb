// Pages at rest: each page is opened, waited on until still (by the browser's own counters; how
// long that took, or that it never was, is printed beside the figures), then left alone for 3 s at 4× CPU
// slow-down while the browser accounts the main thread's task time. A member pays this every second
// a page is open: polls, chat and taps queue behind it. Pages: the live room (every seat filled),
// its member list of 200, the Room ranking board, a voice profile, the store and the gallery's
// room set.
//
//   npm run bench:rest        (CHROMIUM_PATH overrides /usr/bin/chromium; REST_PAGES=room,store)
import {
  fmt,
  Judge,
  longestBetween,
  pageNow,
  restPerSecond,
  startHarness,
  stillByCounters,
} from "../harness.ts";
import { PAGES } from "./pages.ts";

const RUNS = Number(process.env.REST_RUNS ?? "3");
const REST_S = 3;
const GOAL_MS_PER_S = 50;
const GOAL_TASK_MS = 50;

async function run(): Promise<void> {
  const only = process.env.REST_PAGES?.split(",");
  const pages = only ? PAGES.filter((p) => only.some((o) => p.name.includes(o))) : PAGES;
  const h = await startHarness("rest", { gallery: true });
  const figures = new Map<string, { msPerS: number[]; longest: number[]; settle: string[] }>();
  try {
    // Pages alternate run by run, so a busy spell of the machine falls on all of them alike.
    for (let i = 0; i <= RUNS; i++) {
      for (const p of pages) {
        await h.control.reset();
        const page = await p.open(h);
        const cdp = await page.context().newCDPSession(page);
        const still = await stillByCounters(page, cdp);
        const from = await pageNow(page);
        const perSecond = await restPerSecond(cdp, REST_S);
        const longest = await longestBetween(page, from, await pageNow(page));
        await page.context().close();
        if (i === 0) continue; // warms the browser and the service
        const f = figures.get(p.name) ?? { msPerS: [], longest: [], settle: [] };
        f.settle.push(`${still.still ? "" : "capped "}${fmt(still.ms / 1000)}`);
        f.msPerS.push(perSecond.reduce((a, b) => a + b, 0) / perSecond.length);
        f.longest.push(longest);
        figures.set(p.name, f);
      }
    }
  } finally {
    await h.close();
  }
  const judge = new Judge(`Pages at rest, ${REST_S} s each, ${RUNS} runs`);
  for (const [name, f] of figures) {
    judge.goal(`rest ${name}: main thread`, f.msPerS, { unit: "ms/s", atMost: GOAL_MS_PER_S });
    judge.goal(`rest ${name}: longest task`, f.longest, { unit: "ms", atMost: GOAL_TASK_MS, by: "worst" });
    judge.note(`${name} still after (s, by run): ${f.settle.join(", ")}`);
  }
  judge.finish();
}

await run();
