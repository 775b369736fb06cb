// The wheel spinning to the result: stakes placed in the bet window, the hub counting down in the
// lock, the light running to the drawn plate and the result card closing by itself.
import { expect, test } from "./fixtures.ts";
import { openWheel } from "./games_helpers.ts";
import { shotsDir } from "./helpers.ts";

const SHOTS = shotsDir("food_wheel_spin");
const BET = "/api/lotto/foodwheel";

test("bets placed in a round and the wheel spinning to the result", async ({ page, service }) => {
  // The journey runs through the lock, the spin and the card in real time; its long waits alone
  // may take up to 10 + 10 + 10 + 8 = 38 seconds.
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 360, height: 800 });
  // A few seconds of betting left, and the drawn food known beforehand: Steak (×15).
  const wheel = await openWheel(page, service, { sec: 20, result: 3 });
  await wheel.getByRole("button", { name: "Steak" }).click();
  await wheel.getByRole("button", { name: "Chicken" }).click();
  await expect(wheel.getByRole("button", { name: "Steak" })).toHaveAttribute("data-stake", "10000");
  await expect(wheel.getByRole("button", { name: "Chicken" })).toHaveAttribute("data-stake", "10000");
  // Two stakes of 100 with a fee of 3 each: 12,500.5 − 206 = 12,294.5.
  await expect(wheel.getByTestId("fw-balance")).toHaveText("12,294.5 ›");
  await page.screenshot({ path: `${SHOTS}/bet.png` });

  const hub = wheel.getByTestId("fw-hub");
  // The rest of the bet window has to pass first, hence the longer timeout.
  await expect(hub).toContainText("The result", { timeout: 10_000 });
  await expect(hub).toContainText("is coming");
  // The countdown digit stands directly before the text, and the lock lasts five seconds, so only
  // 1 to 5 may appear.
  await expect(hub).toHaveText(/^[1-5]The result/);
  await page.screenshot({ path: `${SHOTS}/lock.png` });

  const w = wheel.getByTestId("fw-wheel");
  // The start of the spin has to be seen first. The attribute is "false" before the spin as well,
  // so waiting for the end alone could succeed too early.
  await expect(w).toHaveAttribute("data-spinning", "true", { timeout: 10_000 });
  await page.screenshot({ path: `${SHOTS}/spin.png` });
  await expect(w).toHaveAttribute("data-spinning", "false", { timeout: 10_000 });
  // The result is the drawn plate and the highlight is where the light stopped; both must name
  // plate 3.
  await expect(w).toHaveAttribute("data-result", "3");
  await expect(w).toHaveAttribute("data-highlight", "3");

  const card = wheel.getByTestId("fw-result");
  await expect(card).toBeVisible();
  // Only the stake on Steak wins, 100 × 15 = 1,500. The stake below counts both plates but not
  // their fees, so it is 200 and not 206.
  await expect(card.getByTestId("fw-result-won")).toHaveText("1,500");
  await expect(card.getByTestId("fw-result-stake")).toHaveText("200");
  await expect(card).toContainText(" round's results:");
  await expect(card.getByRole("button", { name: /^\([1-5]s\)$/ })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/card.png` });
  // Nothing clicks the card's button: it must close when its own countdown, at most five seconds,
  // runs out.
  await expect(card).toBeHidden({ timeout: 8_000 });
  // Settled by the service: the two stakes and fees out, 100 × 15 in.
  await expect(wheel.getByTestId("fw-balance")).toHaveText("13,794.5 ›");
  await expect(wheel.getByTestId("fw-history").locator("span").first()).toContainText("🥩");
});

test("a bet refused in the bet window loses its stake tag and its coins come back", async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  const wheel = await openWheel(page, service, { sec: 1 });
  // The 600 ms let the stake tag be seen before the refusal removes it. The round has only just
  // begun, so the refusal arrives with the bet window still open.
  await service.delay(600, { path: BET, method: "POST" });
  await service.status(422, { path: BET, method: "POST", error: "Max bet per round is 10M coins." });
  const corn = wheel.getByRole("button", { name: "Corn" });
  await corn.click();
  await expect(corn).toHaveAttribute("data-stake", "10000");
  await expect(wheel.getByRole("status")).toHaveText("Max bet per round is 10M coins.");
  await expect(corn).toHaveAttribute("data-stake", "0");
  await expect(wheel.getByTestId("fw-balance")).toHaveText("12,500.5 ›");
});

test("a bet refused after the stakes froze leaves no stake and wins nothing when the wheel lands there", async ({
  page,
  service,
}) => {
  // As above, the phases pass in real time: the four long waits may add up to 40 seconds.
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 360, height: 800 });
  const wheel = await openWheel(page, service, { sec: 20, result: 3 });
  // The refusal arrives once the window has closed and the shown stakes are frozen.
  await service.delay(6_000, { path: BET, method: "POST" });
  await service.status(422, { path: BET, method: "POST", error: "Bets are closed for this round." });
  const steak = wheel.getByRole("button", { name: "Steak" });
  await steak.click();
  // The stake has to be on the plate before the lock begins, or the test would not show that a
  // frozen stake is removed.
  await expect(steak).toHaveAttribute("data-stake", "10000");
  // The lock is awaited before the refusal, which fixes the order under test: first the stakes
  // freeze, then the bet is turned down.
  await expect(wheel.getByTestId("fw-hub")).toContainText("The result", { timeout: 10_000 });
  await expect(wheel.getByRole("status")).toHaveText("Bets are closed for this round.", { timeout: 10_000 });
  await expect(steak).toHaveAttribute("data-stake", "0");
  await expect(wheel.getByTestId("fw-balance")).toHaveText("12,500.5 ›");

  const w = wheel.getByTestId("fw-wheel");
  await expect(w).toHaveAttribute("data-spinning", "true", { timeout: 10_000 });
  await expect(w).toHaveAttribute("data-spinning", "false", { timeout: 10_000 });
  await expect(w).toHaveAttribute("data-result", "3");
  const card = wheel.getByTestId("fw-result");
  // The wheel does land on Steak. Had the refused stake stayed in the frozen set, the card would
  // show 1,500 won on a stake of 100.
  await expect(card.getByTestId("fw-result-won")).toHaveText("0");
  await expect(card.getByTestId("fw-result-stake")).toHaveText("0");
  await page.screenshot({ path: `${SHOTS}/refused-in-lock.png` });
  // Still the opening balance: the refund was made once, and the result added nothing to it.
  await expect(wheel.getByTestId("fw-balance")).toHaveText("12,500.5 ›");
});
