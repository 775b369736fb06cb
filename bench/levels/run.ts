// Levels benchmark at 4× CPU slow-down: the level-up dialog with its confetti and golden light, and
// the level centre's 1,200 ms fill, each watched for long tasks over their play time (goal: none
// over 50 ms).
//
//   npm run bench:levels        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { Judge, longestBetween, pageNow, signedInPage, startHarness } from "../harness.ts";

const RUNS = 5;
const GOAL_TASK_MS = 50;
const FILL_MS = 1_200;
const CONFETTI_MS = 3_600;

async function run(): Promise<void> {
  const h = await startHarness("levels");
  const dialog: number[] = [];
  const fill: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      await h.control.reset();
      // A level seen before that is lower than the member's: the room list greets the gain.
      const page = await signedInPage(h, "01700000001", { "melvoh.pref.voice_seen_level": "9" });
      const nav = page.locator('nav[aria-label="Main"]');
      await nav.getByRole("button", { name: "Me", exact: true }).click();
      await page
        .locator('[data-page="me"]')
        .getByRole("button", { name: /^Games/ })
        .click();
      await page.locator('[data-page="games"]').getByText("Voice Rooms").click();
      await page.getByRole("dialog", { name: "level-up" }).waitFor();
      const shown = await pageNow(page);
      await page.waitForTimeout(CONFETTI_MS);
      dialog.push(await longestBetween(page, shown, shown + CONFETTI_MS));
      await page
        .getByRole("dialog", { name: "level-up" })
        .getByRole("button", { name: /See rewards/ })
        .click();
      await page
        .locator('[data-page="user-levels"]')
        .getByRole("button", { name: /How to earn XP/ })
        .click();
      await page.locator('[data-page="level"] [data-testid="level-card"]').waitFor();
      const opened = await pageNow(page);
      await page.waitForTimeout(FILL_MS + 200);
      fill.push(await longestBetween(page, opened, opened + FILL_MS + 200));
      await page.context().close();
    }
  } finally {
    await h.close();
  }
  const judge = new Judge(`Levels, ${RUNS} runs`);
  judge.goal("level-up dialog, confetti and light: longest task", dialog, {
    unit: "ms",
    atMost: GOAL_TASK_MS,
    by: "worst",
  });
  judge.goal("level centre fill (1,200 ms): longest task", fill, {
    unit: "ms",
    atMost: GOAL_TASK_MS,
    by: "worst",
  });
  judge.finish();
}

await run();
