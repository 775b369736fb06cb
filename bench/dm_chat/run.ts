// Direct chat benchmark: a conversation of 1,000 messages in Chromium at 4× CPU slow-down is
// scrolled from its end to its start, then takes a poll that appends one message. Prints the
// longest task seen while scrolling (and how many went over 50 ms) and the main-thread time of the
// poll with the frame that draws it, judged against their goals.
//
//   npm run bench:dm_chat        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage, CPU_SLOWDOWN, Judge, launch, mainThreadMs, median, serve, throttle } from "../harness.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", "dm_chat");
const POLLS = 9;
const GOAL_LONG_TASK_MS = 50;
const GOAL_POLL_MS = 4;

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
    }
    const longest = scroll.tasks.length ? Math.max(...scroll.tasks) : 0;
    const over = scroll.tasks.filter((d) => d > GOAL_LONG_TASK_MS).length;
    console.log(
      `direct chat, 1,000 messages, ${CPU_SLOWDOWN}× CPU slow-down (${rows} rows built at the end)`,
    );
    console.log(
      `  scroll end to start: ${scroll.steps} steps, ${scroll.tasks.length} long tasks, longest ${longest.toFixed(1)} ms, ${over} over ${GOAL_LONG_TASK_MS} ms (goal 0)`,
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
    const net = Math.max(0, median(polls) - median(idle));
    console.log(
      `  poll appending one: main thread median ${median(polls).toFixed(2)} ms with its frame, ${median(idle).toFixed(2)} ms for the same round trip without a poll, net ${net.toFixed(2)} ms (goal ≤ ${GOAL_POLL_MS} ms)`,
    );
    console.log(`  the same poll on a state no page draws: median ${median(bare).toFixed(2)} ms`);
    console.log(
      `  the poll's own handling up to the redraw request: median ${median(inPage).toFixed(2)} ms; ${await page.evaluate(() => window.__chatBench.count())} messages after`,
    );
    const judge = new Judge(`Direct chat, 1,000 messages`);
    judge.goal("dm chat: longest task while scrolling", [longest], { unit: "ms", atMost: GOAL_LONG_TASK_MS });
    judge.goal(
      "dm chat: poll appending one, net main thread",
      polls.map((p, k) => p - idle[k]!),
      { unit: "ms", atMost: GOAL_POLL_MS },
    );
    judge.finish();
  } finally {
    await browser.close();
    site.close();
  }
}

await main();
