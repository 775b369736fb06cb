// Direct chat benchmark: a conversation of 1,000 messages in Chromium at 4× CPU slow-down sits
// idle at its end, is scrolled from its end to its start, then takes polls that append one message
// each. Prints the DOM changes of the idle chat, the long tasks seen while scrolling and the
// main-thread time of a poll with the frame that draws it (median and spread), each against its
// goal; exits with 1 when a goal is missed.
//
//   npm run bench:dm_chat        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  buildPage,
  Judge,
  launch,
  mainThreadMs,
  median,
  percentile,
  serve,
  throttle,
  visibleChangeFloor,
} from "../harness.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", "dm_chat");
// POLLS=n takes more polls for a steadier median (15 unless told).
const POLLS = Number(process.env.POLLS ?? 15);
const GOAL_LONG_TASK_MS = 50;
const GOAL_POLL_MS = 4;
const GOAL_IDLE_CHANGES = 0;
const IDLE_MS = 2_000;

async function main(): Promise<void> {
  await rm(OUT, { recursive: true, force: true });
  await buildPage({ root: HERE, outDir: OUT });
  const site = await serve(OUT);
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    page.on("crash", () => console.error("page crashed"));
    page.on("pageerror", (e) => console.error("page error", e.message));
    const cdp = await throttle(page);
    await page.goto(site.url);
    await page.waitForFunction(() => window.__chatBench?.loaded());
    const rows = await page.evaluate(() => document.querySelectorAll('[data-testid="chat-row"]').length);

    // The chat at rest once its first jump to the end is over: nothing in the page may change.
    const idleChanges = await page.evaluate(async (ms) => {
      const el = document.querySelector('[data-page="dm-chat"] [style*="overflow-y"]') as HTMLElement;
      let last = -1;
      for (let still = 0, frames = 0; still < 10 && frames < 600; frames++) {
        await new Promise((r) => requestAnimationFrame(r));
        still = el.scrollTop === last ? still + 1 : 0;
        last = el.scrollTop;
      }
      let changes = 0;
      const watch = new MutationObserver((records) => {
        changes += records.length;
      });
      watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      await new Promise((r) => setTimeout(r, ms));
      watch.disconnect();
      return changes;
    }, IDLE_MS);

    // Scroll from the end to the start a screen at a time, one step a frame, watching long tasks.
    const scroll = await page.evaluate(async () => {
      const tasks: number[] = [];
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push(e.duration);
      });
      obs.observe({ type: "longtask", buffered: false });
      const el = document.querySelector('[data-page="dm-chat"] [style*="overflow-y"]') as HTMLElement;
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      let steps = 0;
      while (el.scrollTop > 0 && steps < 2000) {
        el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight * 0.9);
        steps++;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      await new Promise((r) => setTimeout(r, 100));
      obs.disconnect();
      return { steps, tasks };
    });

    // The poll's main-thread time: the browser's task accounting over the poll and the frame that
    // draws it, less the same round trip without a poll.
    await cdp.send("Performance.enable");
    const taskMs = () => mainThreadMs(cdp);
    const polls: number[] = [];
    const idle: number[] = [];
    const inPage: number[] = [];
    // Back at the end, where a member reads a chat as it arrives; each poll's jump to the new row
    // settles before the next one.
    const settle = () =>
      page.evaluate(async () => {
        const el = document.querySelector('[data-page="dm-chat"] [style*="overflow-y"]') as HTMLElement;
        let last = -1;
        let still = 0;
        let frames = 0;
        while (still < 5 && frames++ < 600) {
          await new Promise((r) => requestAnimationFrame(r));
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
        }
      });
    await page.evaluate(() => {
      const el = document.querySelector('[data-page="dm-chat"] [style*="overflow-y"]') as HTMLElement;
      el.scrollTop = el.scrollHeight;
    });
    await settle();
    const newestAtEnd = () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-page="dm-chat"] [style*="overflow-y"]') as HTMLElement;
        const rows = el.querySelectorAll("[data-vkey]");
        const last = rows[rows.length - 1] as HTMLElement | undefined;
        const box = el.getBoundingClientRect();
        const at = last?.getBoundingClientRect();
        return (
          last?.dataset.vkey === String(window.__chatBench.count()) &&
          at !== undefined &&
          at.bottom <= box.bottom + 1 &&
          at.bottom >= box.bottom - 60 &&
          Math.abs(el.scrollTop - (el.scrollHeight - el.clientHeight)) <= 1
        );
      });
    let offEnd = 0;
    for (let i = 0; i < POLLS; i++) {
      await settle();
      let before = await taskMs();
      await page.evaluate(async () => {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      });
      idle.push((await taskMs()) - before);
      await page.evaluate(() => window.__chatBench.preparePoll());
      before = await taskMs();
      inPage.push(
        await page.evaluate(async () => {
          const t = performance.now();
          await window.__chatBench.poll();
          const spent = performance.now() - t;
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return spent;
        }),
      );
      polls.push((await taskMs()) - before);
      // What the member is left with once it settles: the new message at the bottom, the column at its end.
      await settle();
      if (!(await newestAtEnd())) offEnd++;
    }
    const longest = scroll.tasks.length ? Math.max(...scroll.tasks) : 0;
    const over = scroll.tasks.filter((d) => d > GOAL_LONG_TASK_MS).length;
    const idleMedian = median(idle);
    const net = polls.map((ms) => Math.max(0, ms - idleMedian));
    const judge = new Judge(`Direct chat, 1,000 messages (${rows} rows built at the end)`);
    judge.goal(`dm chat: DOM changes of the idle chat in ${IDLE_MS / 1000} s`, [idleChanges], {
      unit: "",
      atMost: GOAL_IDLE_CHANGES,
    });
    judge.goal("dm chat: tasks over 50 ms while scrolling end to start", [over], { unit: "", atMost: 0 });
    judge.note(
      `scroll: ${scroll.steps} steps, ${scroll.tasks.length} long tasks, longest ${longest.toFixed(1)} ms`,
    );
    judge.goal("dm chat: polls whose new message is not shown at the end once settled", [offEnd], {
      unit: "",
      atMost: 0,
    });
    judge.goal(
      `dm chat: poll appending one, main thread with its frame less a round trip without a poll (${idleMedian.toFixed(2)} ms)`,
      net,
      { unit: "ms", atMost: GOAL_POLL_MS },
    );
    const bare: number[] = [];
    for (let i = 0; i < POLLS; i++) {
      await page.evaluate(() => window.__chatBench.preparePoll());
      bare.push(
        await page.evaluate(async () => {
          const t = performance.now();
          await window.__chatBench.pollBare();
          return performance.now() - t;
        }),
      );
    }
    judge.note(
      `the same poll on a state no page draws: median ${median(bare).toFixed(2)} ms, spread ${percentile(bare, 0.1).toFixed(2)}–${percentile(bare, 0.9).toFixed(2)} ms`,
    );
    judge.note(
      `the poll's own handling up to the redraw request: median ${median(inPage).toFixed(2)} ms, spread ${percentile(inPage, 0.1).toFixed(2)}–${percentile(inPage, 0.9).toFixed(2)} ms; ${await page.evaluate(() => window.__chatBench.count())} messages after`,
    );
    const floor = await visibleChangeFloor(browser);
    judge.note(
      `the browser's floor in this run: one plain line appended to an empty page with its frame, median ${median(floor).toFixed(2)} ms (spread ${percentile(floor, 0.1).toFixed(2)}–${percentile(floor, 0.9).toFixed(2)})`,
    );
    judge.finish();
  } finally {
    await browser.close();
    site.close();
  }
}

await main();
