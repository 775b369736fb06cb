// Ranking benchmark at 4× CPU slow-down: the Room board with 40 rows takes 60 wheel steps (to its
// end and back), alternately with its animations running and paused (CSS and Web Animations
// stopped, script frames held) in the same page. The goal is the ratio of the two scroll times; the
// page's idle cost in each state is measured apart, with no input.
//
//   npm run bench:ranking        (CHROMIUM_PATH overrides /usr/bin/chromium)
import type { CDPSession, Page } from "playwright-core";
import {
  gateFrames,
  type Harness,
  Judge,
  longestBetween,
  median,
  nextFrame,
  pageNow,
  pauseAnimations,
  restPerSecond,
  settled,
  signedInPage,
  startHarness,
} from "../harness.ts";

const ROUNDS = 6;
const GOAL_RATIO = 1.3;

export function rooms(n: number): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => ({
    id: 9000 + i,
    name: `Bench Room ${i + 1}`,
    online: 200 - i,
    owner: { id: 300000 + i, name: `Owner ${i + 1}`, avatar: "", level: 1 + (i % 40), vip: i % 5, frame: "" },
  }));
}

/** The Room board with its 40 rows, signed in with `prepare` (see `signedInPage`). */
export async function rankingPage(h: Harness, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  await h.control.patch({ popular: rooms(45) }, { path: "/api/voice", action: "home", times: "all" });
  const page = await signedInPage(h, "01700000001", {}, prepare);
  await page
    .locator('[data-page="home"]')
    .getByRole("button", { name: /^Ranking/ })
    .click();
  const ranking = page.locator('[data-page="ranking"]');
  await ranking.getByRole("tab", { name: "Room" }).click();
  await ranking.locator('[data-testid="rank-row"]').nth(36).waitFor({ state: "attached" });
  return page;
}

/** 60 wheel steps to the board's end and back, until the last step's frame is drawn. */
export async function wheelSteps(page: Page): Promise<void> {
  await page.mouse.move(180, 500);
  for (let k = 0; k < 30; k++) await page.mouse.wheel(0, 180);
  for (let k = 0; k < 30; k++) await page.mouse.wheel(0, -180);
  await nextFrame(page);
}

/** 60 wheel steps to the board's end and back; wall time in ms and the longest task. */
async function scroll(page: Page): Promise<{ ms: number; longest: number }> {
  const from = await pageNow(page);
  const t0 = performance.now();
  await wheelSteps(page);
  const ms = performance.now() - t0;
  return { ms, longest: await longestBetween(page, from, await pageNow(page)) };
}

async function run(): Promise<void> {
  const h = await startHarness("ranking");
  const running: Array<{ ms: number; longest: number }> = [];
  const paused: Array<{ ms: number; longest: number }> = [];
  const idleRunning: number[] = [];
  const idlePaused: number[] = [];
  try {
    const page = await rankingPage(h, gateFrames);
    await settled(page);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await scroll(page); // warms the driver and the page's scroll path
    for (let r = 0; r < ROUNDS; r++) {
      // Alternate which state goes first, so a drift of the machine falls on both alike.
      for (const hold of r % 2 ? [true, false] : [false, true]) {
        await pauseAnimations(page, cdp, hold);
        (hold ? idlePaused : idleRunning).push(median(await restPerSecond(cdp, 1)));
        (hold ? paused : running).push(await scroll(page));
      }
    }
    await pauseAnimations(page, cdp, false);
    await page.context().close();
  } finally {
    await h.close();
  }
  const judge = new Judge(
    `40-row Room board, 60 wheel steps, ${ROUNDS} rounds alternating running and paused`,
  );
  judge.note(
    `idle cost, no input: running ${idleRunning.map((x) => x.toFixed(0)).join(", ")} ms/s; paused ${idlePaused.map((x) => x.toFixed(0)).join(", ")} ms/s`,
  );
  judge.note(
    `scroll time: running ${running.map((x) => x.ms.toFixed(0)).join(", ")} ms; paused ${paused.map((x) => x.ms.toFixed(0)).join(", ")} ms`,
  );
  judge.note(
    `longest task while scrolling: running ${Math.max(...running.map((x) => x.longest)).toFixed(0)} ms, paused ${Math.max(...paused.map((x) => x.longest)).toFixed(0)} ms`,
  );
  judge.goal(
    "ranking: 60 wheel steps, running over paused",
    running.map((x, k) => x.ms / paused[k]!.ms),
    { unit: "×", atMost: GOAL_RATIO },
  );
  judge.finish();
}

if (import.meta.main) await run();
