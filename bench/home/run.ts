// Home benchmark: a stored session and a stored home list of 30 rooms, the service's home read
// held back, at 4× CPU slow-down: the time from the shell's first frame to the 24th room tile on
// screen, and the longest main-thread task in between. Goals are printed, never enforced.
//
//   npm run bench:home        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { CPU_SLOWDOWN, median, phoneContext, startHarness, throttle, verdict } from "../harness.ts";

const RUNS = 7;
const GOAL_MS = 100;
const GOAL_TASK_MS = 50;

function storedHome(): string {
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

// Stamps the shell's first frame and the frame after the 24th tile is in the page, and records long tasks.
const PROBE = () => {
  const w = window as unknown as { __shell?: number; __tiles?: number; __tasks: number[] };
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push(e.duration);
  }).observe({ type: "longtask", buffered: true });
  const obs = new MutationObserver(() => {
    if (w.__shell === undefined && document.querySelector('[data-page="shell"]')) {
      requestAnimationFrame(() => {
        w.__shell ??= performance.now();
      });
    }
    if (w.__tiles === undefined && document.querySelectorAll("[data-room-card]").length >= 24) {
      requestAnimationFrame(() =>
        setTimeout(() => {
          w.__tiles ??= performance.now();
        }, 0),
      );
      obs.disconnect();
    }
  });
  document.addEventListener("DOMContentLoaded", () =>
    obs.observe(document.body, { childList: true, subtree: true }),
  );
};

async function run(): Promise<void> {
  const h = await startHarness("home");
  const { base, browser, control } = h;
  const spans: number[] = [];
  const longest: number[] = [];
  try {
    for (let i = 0; i <= RUNS; i++) {
      await control.reset();
      await control.delay(60_000, { path: "/api/voice", action: "home", times: "all" });
      const { sid } = await control.session("01700000001");
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await throttle(page);
      await page.addInitScript(
        ([s, home]) => {
          localStorage.setItem("melvoh.secret.lotto_sid", s);
          localStorage.setItem("melvoh.pref.voice_home_v1", home);
        },
        [sid, storedHome()] as const,
      );
      await page.addInitScript(PROBE);
      await page.goto(base);
      await page.waitForFunction(
        () => (window as unknown as { __tiles?: number }).__tiles !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      const r = await page.evaluate(() => {
        const w = window as unknown as { __shell: number; __tiles: number; __tasks: number[] };
        return { span: w.__tiles - w.__shell, shell: w.__shell, tasks: w.__tasks };
      });
      await context.close();
      if (process.env.BENCH_DEBUG) console.log(JSON.stringify(r));
      if (i === 0) continue; // warms the browser process
      spans.push(r.span);
      longest.push(Math.max(0, ...r.tasks));
    }
  } finally {
    await h.close();
  }
  const span = median(spans);
  const task = Math.max(...longest);
  console.log(`\n${RUNS} starts at ${CPU_SLOWDOWN}× CPU slow-down, home read held back:`);
  console.log(
    `shell's first frame → 24th tile drawn: median ${span.toFixed(1)} ms (goal ≤ ${GOAL_MS}) — ${verdict(span <= GOAL_MS)}`,
  );
  console.log(
    `longest task over all starts: ${task.toFixed(1)} ms (goal ≤ ${GOAL_TASK_MS}, whole start included)`,
  );
}

await run();
