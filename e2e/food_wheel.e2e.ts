// The food wheel, opened from the game list and over a room from its rail: stakes debit at once and reach the service one post per tap,
// a lost reply is posted again under the same client id, a refusal gives the money back, and the
// lock refuses taps without sending anything.
import { expect, test } from "./fixtures.ts";
import { openWheel } from "./games_helpers.ts";
import { openShellForPush, settled, shotsDir, tapAddaInvite } from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

const SHOTS = shotsDir("food_wheel");
const BET = "/api/lotto/foodwheel";

/**
 * Reads the log afresh on each call, so it can be polled, and keeps the bodies in log order. The
 * filter is needed because loads use the same path with GET.
 */
const posts = async (service: ServiceControl) =>
  (await service.log(BET)).filter((e) => e.method === "POST").map((e) => e.json as Record<string, unknown>);

test("stakes on two plates and the salad debit at once, post once each and show in My Record", async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  const wheel = await openWheel(page, service, { sec: 1 });
  // The service answers bets slowly: the debit must not wait for it.
  await service.delay(1500, { path: BET, method: "POST", times: "all" });
  // Each plate costs 103 coins, the stake of 100 and a fee of 3. The salad counts as four such
  // stakes, so the three taps take 6 × 103 = 618 and leave 12,500.5 − 618 = 11,882.5.
  await wheel.getByRole("button", { name: "Chicken" }).click();
  await wheel.getByRole("button", { name: "Steak" }).click();
  await wheel.getByRole("button", { name: "Salad" }).click();
  await expect(wheel.getByTestId("fw-balance")).toHaveText("11,882.5 ›");
  await expect(wheel.getByTestId("fw-today")).toHaveText("-618");
  // All three debits are on screen while fewer than three posts are logged, which proves that the
  // balance doesn't wait for the queue to send them.
  expect((await posts(service)).length).toBeLessThan(3);
  // The attribute and the posted `chip` count in hundredths of a coin: 10000 is the stake of 100
  // that My Record shows as "Bet 100".
  await expect(wheel.getByRole("button", { name: "Steak" })).toHaveAttribute("data-stake", "10000");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/bet-window.png` });

  await expect.poll(async () => (await posts(service)).length).toBe(3);
  const sent = await posts(service);
  // The posts keep the order of the taps, and the salad goes out as one item with one chip, not as
  // four separate bets.
  expect(sent.map((b) => b.item)).toEqual(["1", "3", "salad"]);
  expect(sent.map((b) => b.chip)).toEqual([10000, 10000, 10000]);
  // Three different ids, because a repeated id marks the same bet sent again and would not be
  // charged as a new one.
  expect(new Set(sent.map((b) => b.clientId)).size).toBe(3);
  // After the last reply the queue asks for one full load (the first load was the other one).
  await expect
    .poll(
      async () => (await service.log(BET)).filter((e) => e.method === "GET" && e.query.length === 0).length,
    )
    .toBe(2);
  // The same figure after the full load shows that the service's balance agrees with what the page
  // had deducted by itself.
  await expect(wheel.getByTestId("fw-balance")).toHaveText("11,882.5 ›");

  await wheel.getByRole("button", { name: "My Record ›" }).click();
  const records = wheel.getByRole("dialog", { name: "My Record" });
  // One record for each plate and four for the salad, although only three posts were sent.
  await expect(records.getByRole("listitem")).toHaveCount(6);
  await expect(records.getByRole("listitem").first()).toContainText("Bet 100");
  await page.screenshot({ path: `${SHOTS}/records.png` });
  await records.getByRole("button", { name: "Close" }).click();
  await wheel.getByRole("button", { name: "Rules ›" }).click();
  await expect(wheel.getByRole("dialog", { name: "Rules" })).toContainText(
    "Everyone shares the same live round.",
  );
  await page.screenshot({ path: `${SHOTS}/rules.png` });
  await wheel.getByRole("dialog", { name: "Rules" }).getByRole("button", { name: "Close" }).click();

  await wheel.getByRole("button", { name: "Back" }).click();
  await expect(page.locator('[data-page="food-wheel"]')).toHaveCount(0);
  await expect(page.locator('[data-page="games"]')).toBeVisible();
});

// Either way the bet is posted again under its client id: a dropped connection never reached the
// service; a lost reply was taken there, so the repeat must get the first answer and cost nothing.
for (const [how, lost] of [
  ["connection", "drop"],
  ["reply", "lose"],
] as const) {
  test(`a bet whose ${how} is lost is posted again under its client id and charged once`, async ({
    page,
    service,
  }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    const wheel = await openWheel(page, service, { sec: 1 });
    // `lost` names the control method to call, `drop` or `lose`. It is set after the wheel has
    // opened and limited to POST, so the opening load goes through.
    await service[lost]({ path: BET, method: "POST" });
    await wheel.getByRole("button", { name: "Fish" }).click();
    // Both attempts appear in the log, the dropped one as well, so the same count holds for both
    // variants.
    await expect.poll(async () => (await posts(service)).length).toBe(2);
    const [first, second] = await posts(service);
    expect(second?.clientId).toBe(first?.clientId);
    // Without this check two missing round numbers would also compare as equal in the next
    // expectation.
    expect(typeof first?.round).toBe("number");
    expect(second?.round).toBe(first?.round);
    const bets = (await service.log(BET)).filter((e) => e.method === "POST");
    // Confirms that the first attempt was the one hit by the switch, so the second post is a
    // repeat caused by it.
    expect(bets[0]?.switched).toEqual([lost]);
    // The balance shown after the queue's closing full load is the service's own.
    await expect
      .poll(
        async () => (await service.log(BET)).filter((e) => e.method === "GET" && e.query.length === 0).length,
      )
      .toBe(2);
    // One charge of 103 from 12,500.5. Had the repeat been booked as a second bet, the balance
    // would be 12,294.5.
    await expect(wheel.getByTestId("fw-balance")).toHaveText("12,397.5 ›");
    await expect(wheel.getByTestId("fw-today")).toHaveText("-103");
    await expect(wheel.getByRole("button", { name: "Fish" })).toHaveAttribute("data-stake", "10000");
    await wheel.getByRole("button", { name: "My Record ›" }).click();
    await expect(wheel.getByRole("dialog", { name: "My Record" }).getByRole("listitem")).toHaveCount(1);
  });
}

test("a refused bet shows the service's text and gives the coins back", async ({ page, service }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  const wheel = await openWheel(page, service, { sec: 1 });
  // The delay applies to the same post as the refusal below. It leaves 800 ms in which the debited
  // balance can be seen before the coins return.
  await service.delay(800, { path: BET, method: "POST" });
  await service.status(422, { path: BET, method: "POST", error: "Bets are closed for this round." });
  await wheel.getByRole("button", { name: "Shrimp" }).click();
  await expect(wheel.getByTestId("fw-balance")).toHaveText("12,397.5 ›");
  await expect(wheel.getByRole("status")).toHaveText("Bets are closed for this round.");
  await expect(wheel.getByTestId("fw-balance")).toHaveText("12,500.5 ›");
  await expect(wheel.getByRole("button", { name: "Shrimp" })).toHaveAttribute("data-stake", "0");
  await page.screenshot({ path: `${SHOTS}/refused.png` });
});

test("a bet delayed past its round is refused there, never booked into the next, and its coins come back", async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  const wheel = await openWheel(page, service, { sec: 18 });
  await service.delay(2500, { path: BET, method: "POST" });
  await wheel.getByRole("button", { name: "Fish" }).click();
  // The debit must be visible before the round is moved on, so that the bet is known to have been
  // placed in the old round.
  await expect(wheel.getByTestId("fw-balance")).toHaveText("12,397.5 ›");
  // The round ends while the bet waits at the service.
  const next = await service.foodWheel({ sec: 2 });
  await expect.poll(async () => (await posts(service)).length).toBe(1);
  const [bet] = await posts(service);
  // The bet keeps the number of the round it was tapped in, one below the round now running; that
  // is how the service can tell it is late.
  expect(bet?.round).toBe(next.round - 1);
  await expect(wheel.getByTestId("fw-balance")).toHaveText("12,500.5 ›");
  await expect(wheel.getByRole("button", { name: "Fish" })).toHaveAttribute("data-stake", "0");
  await wheel.getByRole("button", { name: "My Record ›" }).click();
  await expect(wheel.getByRole("dialog", { name: "My Record" }).getByRole("listitem")).toHaveCount(0);
  // A refusal is final: unlike a lost reply, it must not lead to a second post.
  expect(await posts(service)).toHaveLength(1);
});

test("a tap in the lock says bets are locked and sends nothing", async ({ page, service }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  // A long lock, so the journey never races the spin phase on a busy machine.
  const wheel = await openWheel(page, service, { sec: 26.5, meta: { selectSec: 36 } });
  // The hub shows this text once the lock has begun, so the tap below can't fall into the bet
  // window.
  await expect(wheel.getByTestId("fw-hub")).toContainText("The result");
  await wheel.getByRole("button", { name: "Corn" }).click();
  await expect(wheel.getByRole("status")).toHaveText("Last 5s — bets locked");
  await expect(wheel.getByTestId("fw-balance")).toHaveText("12,500.5 ›");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/lock.png` });
  // Read last, after the notice, the balance and the screenshot, so that a post sent by the tap
  // would have had time to reach the log.
  expect(await posts(service)).toEqual([]);
});

test("in a room, the game rail lays the wheel over it; a stake debits at once; the chevron closes the overlay", async ({
  page,
  service,
}) => {
  const { sid } = await service.session("01700000001");
  // The script runs before the page's own scripts on each navigation, so the session is in place
  // when the shell starts. It must be registered before the shell is opened.
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    "melvoh.secret.lotto_sid",
    sid,
  ] as const);
  await openShellForPush(page);
  await tapAddaInvite(page);
  const room = page.locator('[data-page="voice-room"][data-room-id="501"]');
  await expect(room.getByRole("heading", { name: "Adda Night" })).toBeVisible();
  // `openWheel` isn't used here, so the round is set by hand, and before the rail is tapped, so
  // that the wheel opens early in its bet window.
  await service.foodWheel({ sec: 1 });
  await room.locator('[data-game-id="foodwheel"]').first().click();
  // Looking inside the room's own container proves that the wheel lies over the room and wasn't
  // opened as a separate page.
  const wheel = page.getByTestId("room-food-wheel").locator('[data-page="food-wheel"]');
  await expect(wheel.getByTestId("fw-balance")).toHaveText("12,500.5 ›");
  await wheel.getByRole("button", { name: "Tomato" }).click();
  await expect(wheel.getByTestId("fw-balance")).toHaveText("12,397.5 ›");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/in-room.png` });
  // The overlay is closed only after the stake has reached the service, so closing it can't
  // interfere with the post.
  await expect.poll(async () => (await posts(service)).length).toBe(1);
  await wheel.getByRole("button", { name: "Back" }).click();
  await expect(page.locator('[data-page="food-wheel"]')).toHaveCount(0);
  // The room's heading must still be there: Back closes the overlay without leaving the room.
  await expect(room.getByRole("heading", { name: "Adda Night" })).toBeVisible();
});
