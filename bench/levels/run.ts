// Levels benchmark at 4× CPU slow-down: the level-up dialog with its confetti and golden light, and
// the level centre's 1,200 ms fill, each watched for long tasks (goal: none over 50 ms).
//
//   npm run bench:levels        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { CPU_SLOWDOWN, longestBetween, pageNow, signedInPage, startHarness, verdict } from "../harness.ts";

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
  const worst = (xs: number[]) => Math.max(...xs);
  const line = (name: string, xs: number[]) =>
    `${name.padEnd(36)} longest task ${worst(xs).toFixed(1)} ms over ${xs.length} runs (goal ≤ ${GOAL_TASK_MS}) — ${verdict(worst(xs) <= GOAL_TASK_MS)}`;
  console.log(`\nAt ${CPU_SLOWDOWN}× CPU slow-down:`);
  console.log(line("level-up dialog, confetti, light", dialog));
  console.log(line("level centre fill (1,200 ms)", fill));
}

await run();
