// Room members benchmark: 200 members in animated frames at 4× CPU slow-down in a production
// build. A search is typed letter by letter and cleared again; between rounds the page is left
// alone for as long as the typing took. The rest windows give the page's idle cost, so the
// typing's own cost (main-thread time and long tasks) reads apart from it.
//
//   npm run bench:room_admin        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import {
  buildPage,
  Judge,
  launch,
  longestBetween,
  mainThreadMs,
  nextFrame,
  pageNow,
  phoneContext,
  ROOT,
  recordTasks,
  serve,
  settled,
  throttle,
} from "../harness.ts";

const HARNESS = join(ROOT, "bench", "room_admin", "harness");
const OUT = join(ROOT, "bench", "out", "room_admin");
const RUNS = 3;
const ROUNDS = 3;
const QUERY = "member 1";
// Members 1, 10–19 and 100–199 match.
const MATCHES = 111;
const GOAL_TASK_MS = 50;

interface Window {
  ms: number;
  mainMs: number;
  longest: number;
}

async function windowed(page: Page, cdp: Awaited<ReturnType<typeof throttle>>, f: () => Promise<void>) {
  const from = await pageNow(page);
  const t0 = await mainThreadMs(cdp);
  await f();
  const mainMs = (await mainThreadMs(cdp)) - t0;
  const to = await pageNow(page);
  return { ms: to - from, mainMs, longest: await longestBetween(page, from, to) };
}

/**
 * Waits until the list's count label reads `text`. Read by a look at the page's own children each
 * frame: Playwright's text locator would walk the text of all 200 rows per poll, a task of its own on
 * the page's main thread that the long-task record would count as the list's.
 */
export function countShown(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction(
    (want) => {
      const list = document.querySelector('[data-page="room-members"]');
      if (!list) return false;
      for (const c of list.children) if (c.childElementCount === 0 && c.textContent === want) return true;
      return false;
    },
    text.toUpperCase(),
    { polling: 100 },
  );
}

/** The list of 200 loaded from `url` and still, with its search field focused. */
export async function openMembers(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: "load" });
  const members = page.locator('[data-page="room-members"]');
  await members.getByText("200 online").waitFor({ timeout: 30_000 });
  await page.getByPlaceholder("Search name or ID").focus();
  await settled(page);
}

/**
 * The search typed letter by letter until its matches show, then cleared until all 200 do. Keys go
 * to the focused field: a locator's action would first look the field up with a script on the
 * page's main thread, walking all of its elements, a task the long-task record counts as the list's.
 */
export async function typeAndClear(page: Page): Promise<void> {
  await page.keyboard.type(QUERY, { delay: 120 });
  await countShown(page, `${MATCHES} online`);
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.press("Backspace");
  await countShown(page, "200 online");
  // The count is put in the page a task before the frame that draws it and the rows it brings
  // back; that frame belongs to the clearing, so the window ends after it.
  await nextFrame(page);
}

async function once(browser: Browser, url: string): Promise<{ typing: Window[]; idle: Window[] }> {
  const context = await phoneContext(browser);
  await context.route(/melvoh\.app/, (r) => r.abort());
  const page = await context.newPage();
  await recordTasks(page);
  const cdp = await throttle(page);
  await cdp.send("Performance.enable");
  await openMembers(page, url);
  const typing: Window[] = [];
  const idle: Window[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const typed = await windowed(page, cdp, () => typeAndClear(page));
    typing.push(typed);
    idle.push(await windowed(page, cdp, () => new Promise((ok) => setTimeout(ok, typed.ms))));
  }
  await context.close();
  return { typing, idle };
}

async function run(): Promise<void> {
  await buildPage({ root: HARNESS, outDir: OUT, base: "./" });
  const site = await serve(OUT);
  const browser = await launch();
  const typing: Window[] = [];
  const idle: Window[] = [];
  try {
    await once(browser, site.url); // warms the browser process
    for (let i = 0; i < RUNS; i++) {
      const r = await once(browser, site.url);
      typing.push(...r.typing);
      idle.push(...r.idle);
    }
  } finally {
    await browser.close();
    site.close();
  }
  const perS = (w: Window) => (w.mainMs * 1000) / w.ms;
  const judge = new Judge(
    `Room members: 200 members, "${QUERY}" typed and cleared, ${RUNS} runs of ${ROUNDS} rounds`,
  );
  judge.note(`idle cost of the page: ${idle.map((w) => perS(w).toFixed(0)).join(", ")} ms/s`);
  judge.note(`longest task at rest: ${idle.map((w) => w.longest.toFixed(0)).join(", ")} ms`);
  judge.note(
    `typing's own main-thread time over the idle rate: ${typing
      .map((w, k) => (w.mainMs - (perS(idle[k]!) * w.ms) / 1000).toFixed(0))
      .join(", ")} ms a round`,
  );
  judge.goal(
    "member list: longest task while typing",
    typing.map((w) => w.longest),
    {
      unit: "ms",
      atMost: GOAL_TASK_MS,
      by: "worst",
    },
  );
  judge.finish();
}

if (import.meta.main) await run();
