// Ranking benchmark at 4× CPU slow-down: the Room board with 40 rows, scrolled to its end and back,
// watched for long tasks (goal: none over 50 ms).
//
//   npm run bench:ranking        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { CPU_SLOWDOWN, longestBetween, pageNow, signedInPage, startHarness, verdict } from "../harness.ts";

const RUNS = 5;
const GOAL_TASK_MS = 50;

function rooms(n: number): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => ({
    id: 9000 + i,
    name: `Bench Room ${i + 1}`,
    online: 200 - i,
    owner: { id: 300000 + i, name: `Owner ${i + 1}`, avatar: "", level: 1 + (i % 40), vip: i % 5, frame: "" },
  }));
}

async function run(): Promise<void> {
  const h = await startHarness("ranking");
  const worst: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      await h.control.reset();
      await h.control.patch({ popular: rooms(45) }, { path: "/api/voice", action: "home", times: "all" });
      const page = await signedInPage(h, "01700000001");
      await page
        .locator('[data-page="home"]')
        .getByRole("button", { name: /^Ranking/ })
        .click();
      const ranking = page.locator('[data-page="ranking"]');
      await ranking.getByRole("tab", { name: "Room" }).click();
      await ranking.locator('[data-testid="rank-row"]').nth(36).waitFor({ state: "attached" });
      const start = await pageNow(page);
      await page.mouse.move(180, 500);
      for (let k = 0; k < 30; k++) await page.mouse.wheel(0, 180);
      for (let k = 0; k < 30; k++) await page.mouse.wheel(0, -180);
      const end = await pageNow(page);
      worst.push(await longestBetween(page, start, end));
      await page.context().close();
    }
  } finally {
    await h.close();
  }
  const w = Math.max(...worst);
  console.log(
    `\n40-row Room board scrolled at ${CPU_SLOWDOWN}× CPU slow-down: longest task ${w.toFixed(1)} ms over ${RUNS} runs (goal ≤ ${GOAL_TASK_MS}) — ${verdict(w <= GOAL_TASK_MS)}`,
  );
}

await run();
