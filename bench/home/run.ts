// Home benchmark: a stored session and a stored home list of 30 rooms, the service's home read
// held back, at 4× CPU slow-down: the time from the shell's entry into the page to the 24th room tile on
// screen, and the longest task after the entry chunk has run (module scripts run before
// DOMContentLoaded, so tasks from its end on are the app's own start-up work).
//
//   npm run bench:home        (CHROMIUM_PATH overrides /usr/bin/chromium)
import type { Page } from "playwright-core";
import { type Harness, Judge, longWorkScript, phoneContext, startHarness, throttle } from "../harness.ts";

const RUNS = 7;
const GOAL_MS = 150;
const GOAL_TASK_MS = 50;

export function storedHome(): string {
  const rooms = Array.from({ length: 30 }, (_, i) => ({
    id: 9000 + i,
    name: `Bench Room ${i + 1}`,
    online: 40 - i,
    cover: "",
    level: 1 + (i % 5),
    owner: { id: 100004, name: "Sumaiya Rahman", avatar: "" },
  }));
  return JSON.stringify({ uid: "100001", ts: Date.now(), data: { banners: [], popular: rooms, rooms } });
}

// Stamps the shell's entry into the page and the frame after the 24th tile is drawn; the long tasks
// are recorded beside it (`longWorkScript`).
export const PROBE = () => {
  const w = window as unknown as {
    __shell?: number;
    __first?: number;
    __tiles?: number;
  };
  // A tile counts once it is drawn: the tiles below the first screen are in the page from its
  // first frame, but kept from drawing (an ancestor's content-visibility: hidden) until revealed.
  // Only the 8th and the 24th are looked at, and only until each is seen. They are looked at in
  // the frame that draws the page's changes, whose style and layout run anyway: asked in the task
  // that made the changes, the look would force them into that task, ahead of the frame.
  const look = () => {
    asked = false;
    const cards = document.querySelectorAll("[data-room-card]");
    const drawn = (n: number) => cards.length >= n && cards[n - 1]!.checkVisibility();
    if (w.__first === undefined && drawn(8))
      setTimeout(() => {
        w.__first ??= performance.now();
      }, 0);
    if (w.__tiles === undefined && drawn(24)) {
      setTimeout(() => {
        w.__tiles ??= performance.now();
        dispatchEvent(new Event("bench-tiles"));
      }, 0);
      obs.disconnect();
    }
  };
  // Stamped when the shell enters the page, not in the frame after: work the page's own code runs
  // before that frame (its effects, a layout they force) delays the shell's pixels as much as the
  // frame's own work does. Stamped at the insertion itself: the mutation callback comes only after
  // the whole task's script, the commit's layout effects with what they force among it.
  // The insertions are watched from before the app's first script to the end, so that no change
  // of the page's DOM methods comes in the middle of its start.
  const shellIn = () => {
    if (document.querySelector('[data-page="shell"]')) w.__shell = performance.now();
  };
  const { appendChild, insertBefore } = Node.prototype;
  Node.prototype.appendChild = function <T extends Node>(this: Node, node: T): T {
    const added = appendChild.call(this, node) as T;
    if (w.__shell === undefined && this.isConnected) shellIn();
    return added;
  };
  Node.prototype.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
    const added = insertBefore.call(this, node, child) as T;
    if (w.__shell === undefined && this.isConnected) shellIn();
    return added;
  };
  let asked = false;
  const obs = new MutationObserver(() => {
    // Should the shell come in by other means.
    if (w.__shell === undefined) shellIn();
    if (!asked) {
      asked = true;
      requestAnimationFrame(look);
    }
  });
  document.addEventListener("DOMContentLoaded", () =>
    obs.observe(document.body, { childList: true, subtree: true, attributeFilter: ["class"] }),
  );
};

/**
 * A new page for a start of Home at 4× CPU slow-down, not yet loaded: a fresh service whose home
 * read is held back, a stored session and home list, and the probe.
 */
export async function homePage(h: Harness) {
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
  await page.addInitScript(longWorkScript("__tasks"));
  await page.addInitScript(PROBE);
  return { context, page, cdp };
}

/**
 * Waits for the 24th tile drawn, then lets the tasks run on to a moment of quiet after it. The wait
 * is told by the probe: a polled wait would put Playwright's own script (a long task of its own
 * at 4x) and a frame every vsync into the start being measured.
 */
export async function untilTiles(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        if ((window as unknown as { __tiles?: number }).__tiles !== undefined) resolve();
        else addEventListener("bench-tiles", () => resolve(), { once: true });
        setTimeout(() => reject(new Error("no 24th tile in 60 s")), 60_000);
      }),
  );
  await page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 3000 })));
}

/**
 * The probe's stamps: the shell's entry into the page, the 8th and 24th tile drawn (ms after it),
 * the entry chunk's end (DOMContentLoaded's end) and every long task as [start, duration].
 */
export function readProbe(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as {
      __shell: number;
      __first: number;
      __tiles: number;
      __tasks: Array<[number, number]>;
    };
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    return {
      shell: w.__shell,
      first: w.__first - w.__shell,
      tiles: w.__tiles - w.__shell,
      entry: nav?.domContentLoadedEventEnd ?? 0,
      tasks: w.__tasks,
    };
  });
}

async function run(): Promise<void> {
  const h = await startHarness("home");
  const { base } = h;
  const spans: number[] = [];
  const firsts: number[] = [];
  const longest: number[] = [];
  const entryTasks: number[] = [];
  try {
    for (let i = 0; i <= RUNS; i++) {
      const { context, page } = await homePage(h);
      await page.goto(base);
      await untilTiles(page);
      const p = await readProbe(page);
      const r = {
        span: p.tiles,
        first: p.first,
        shell: p.shell,
        entry: p.entry,
        after: p.tasks.filter(([start]) => start >= p.entry).map(([, d]) => d),
        before: p.tasks.filter(([start]) => start < p.entry).map(([, d]) => d),
      };
      await context.close();
      if (process.env.BENCH_DEBUG) console.log(JSON.stringify(r));
      if (i === 0) continue; // warms the browser process
      spans.push(r.span);
      firsts.push(r.first);
      longest.push(Math.max(0, ...r.after));
      entryTasks.push(Math.max(0, ...r.before));
    }
  } finally {
    await h.close();
  }
  const judge = new Judge(`Home: ${RUNS} starts, home read held back`);
  judge.note(
    `shell in the page to the first 8 tiles drawn: ${firsts.map((x) => x.toFixed(0)).join(", ")} ms`,
  );
  judge.note(
    `longest task up to the entry chunk's end: ${entryTasks.map((x) => x.toFixed(0)).join(", ")} ms`,
  );
  judge.goal("home: shell in the page to the 24th tile drawn", spans, { unit: "ms", atMost: GOAL_MS });
  judge.goal("home: longest task after the entry chunk", longest, {
    unit: "ms",
    atMost: GOAL_TASK_MS,
    by: "worst",
  });
  judge.finish();
}

// Run as a script; the trace script borrows the stored list and the probe.
if (import.meta.main) await run();
