// The lottery: tickets bought on the payment page the browser opens, pending until the payment is
// claimed, then listed; the gateway offline; the draw history's first load failing and retried.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { PLAIN } from "./games_helpers.ts";
import { back, settled, shotsDir, storeSessionOnce } from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

const SHOTS = shotsDir("lottery");

/**
 * Signs in through the service instead of the sign-in form. The session is handed over before the
 * first navigation, so the app can start already signed in. It ends only once the hub is visible,
 * so callers can tap its rows straight away.
 */
async function openMe(page: Page, service: ServiceControl): Promise<string> {
  const { sid } = await service.session(PLAIN);
  await storeSessionOnce(page, sid);
  await page.goto("/");
  // The exact match is needed because a name is otherwise matched as a substring without regard to
  // case, and "Me" would also match the "Message" tab.
  await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Me", exact: true }).tap();
  await expect(page.locator('[data-page="me"]')).toBeVisible();
  return sid;
}

/**
 * Callers pass a pattern anchored at the start, so a row is found by its label whatever text
 * follows it. A tap on a locator that matches several buttons is an error, which is why the Reward
 * calls narrow it with first().
 */
const row = (page: Page, label: RegExp) =>
  page.locator('[data-page="me"]').getByRole("button", { name: label });

test("a lottery ticket bought through the payment page", async ({ page, service, context }) => {
  await openMe(page, service);
  await row(page, /^Reward/)
    .first()
    .tap();
  const reward = page.locator('[data-page="reward"]');
  await expect(reward.getByRole("button", { name: "Pay Now" })).toBeVisible();
  // Two taps bring the quantity to 3, and the ৳300 checked below works out at ৳100 a ticket.
  await reward.getByRole("button", { name: "More tickets" }).tap();
  await reward.getByRole("button", { name: "More tickets" }).tap();
  await expect(reward.getByTestId("reward-qty")).toHaveText("3");
  await expect(reward.getByTestId("reward-total")).toHaveText("৳300");
  // The choice made here comes back twice: as method "nagad" in the posted order and as "Nagad · 3
  // ticket" on the payments row.
  await reward.getByRole("button", { name: /Nagad/ }).tap();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/reward.png` });

  // The wait is set up before the tap and awaited after it. Set up later, it could miss a page
  // that had already opened.
  const tab = context.waitForEvent("page");
  await reward.getByRole("button", { name: "Pay Now" }).tap();
  const gateway = await tab;
  // Comparing the whole list proves two things at once: one request was logged, and its body holds
  // these three fields and no more. The id differs from run to run, so it is matched by shape.
  const purchases = (await service.log("/api/lotto/pay")).map((e) => e.json);
  expect(purchases).toEqual([{ qty: 3, method: "nagad", clientId: expect.stringMatching(/^c[0-9a-z]+$/) }]);
  await gateway.waitForLoadState();
  // The last segment of the gateway's path is the purchase id, which finds this purchase's own row
  // on the payments page further down.
  const purchaseId = new URL(gateway.url()).pathname.split("/").pop() ?? "";
  await expect(gateway.getByText("Total: ৳300")).toBeVisible();
  await gateway.getByRole("button", { name: "Pay ৳300" }).click();
  // textContent() waits for the element to appear but may give null. The empty fallback then fails
  // the TRX check on the next line, not some later step.
  const trx = (await gateway.locator("[data-trx]").textContent()) ?? "";
  expect(trx).toMatch(/^TRX/);
  await gateway.close();

  await back(page);
  await row(page, /^Tickets/).tap();
  const tickets = page.locator('[data-page="tickets"]');
  // The gateway has been paid but the payment is not yet claimed, so the pending line and the
  // empty ticket list must show together.
  await expect(tickets.getByTestId("pending-trx")).toHaveText(`Pending payment: ${trx}`);
  await expect(tickets.getByText("No tickets yet. Buy from Reward.")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/tickets-pending.png` });

  // The member claims the gateway's id on the payment claims page, on the row of this purchase.
  await back(page);
  await row(page, /^Payments/).tap();
  const payments = page.locator('[data-page="payments"]');
  // A locator is looked up again at each use, so this one follows the row as it goes from PENDING
  // to PAID.
  const purchase = payments.locator(`[data-payment="${purchaseId}"]`);
  await expect(purchase).toContainText("Nagad · 3 ticket");
  await expect(purchase).toContainText("PENDING");
  await purchase.getByRole("button", { name: "Enter TrxID" }).tap();
  await purchase.getByLabel("TrxID").fill(trx);
  await purchase.getByRole("button", { name: "Get ticket" }).tap();
  await expect(page.getByRole("status").filter({ hasText: "TrxID submitted" })).toBeVisible();
  await expect(purchase).toContainText("PAID");
  await expect(purchase).toContainText(`TrxID · ${trx}`);
  const claim = await service.last("/api/lotto/claim-trx");
  // If no claim was logged, the fallback above passes an empty string to JSON.parse, which throws
  // and fails the test here.
  expect(JSON.parse(claim?.body ?? "")).toEqual({
    nagad_trx: trx,
    kind: "LOTTERY",
    clientId: expect.stringMatching(/^c[0-9a-z]+$/),
  });
  // A screenshot covers the visible part of the page by default, so the row is scrolled into view
  // first.
  await purchase.scrollIntoViewIfNeeded();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/claimed.png` });

  await back(page);
  await row(page, /^Tickets/).tap();
  // The one purchase had a quantity of 3, so it must give three entries in the list.
  await expect(tickets.getByTestId("tickets").locator("strong")).toHaveCount(3);
  await expect(tickets.getByText("3 active entries")).toBeVisible();
  // A count of zero would also hold before the page had loaded. Coming after the three tickets are
  // seen, it shows that the claim cleared the pending line.
  await expect(tickets.getByTestId("pending-trx")).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/tickets.png` });
});

test("with the gateway offline the button reads Payment offline and nothing is sent", async ({
  page,
  service,
}) => {
  // Set before the app opens, so the first read of the reward data already says the gateway is
  // offline, and so do repeated reads.
  await service.patch({ gatewayReady: false }, { path: "/api/lotto/reward", times: "all" });
  await openMe(page, service);
  await row(page, /^Reward/)
    .first()
    .tap();
  const pay = page.locator('[data-page="reward"]').getByRole("button", { name: "Payment offline" });
  await expect(pay).toBeVisible();
  // force skips the wait for the button to be enabled. A plain tap on a disabled button would hang
  // until the test timed out.
  await pay.tap({ force: true });
  expect(await service.count("/api/lotto/pay")).toBe(0);
});

test("a first history load that fails offers Retry, which brings the draws; the rules are numbered", async ({
  page,
  service,
}) => {
  // Set before the app opens, so the first history load meets the error. The text given here is
  // the one the alert must show below.
  await service.status(500, { path: "/api/lotto/history", error: "Draws are resting." });
  await openMe(page, service);
  await row(page, /^History/).tap();
  const history = page.locator('[data-page="history"]');
  await expect(history.getByText("Could not load history.")).toBeVisible();
  await expect(history.getByRole("alert")).toHaveText("Draws are resting.");
  await history.getByRole("button", { name: "Retry" }).tap();
  await expect(history.getByTestId("draw")).toHaveCount(3);
  await expect(history.getByText("+23 more winners")).toBeVisible();
  await expect(history.getByTestId("draw").nth(2)).toContainText("Draw");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/history.png` });

  await back(page);
  await row(page, /^Rules/).tap();
  const rules = page.locator('[data-page="rules"]');
  await expect(rules.getByTestId("rule")).toHaveCount(4);
  await expect(rules.getByTestId("rule").first()).toContainText("1");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/rules.png` });
});

test("an order that times out is asked for again under its id on the next tap: one order at the service", async ({
  page,
  service,
  context,
}) => {
  await openMe(page, service);
  await row(page, /^Payments/).tap();
  const payments = page.locator('[data-page="payments"]');
  // count() does not wait for anything, so the list has to be on screen before the rows are
  // counted. Otherwise the starting figure could be 0.
  await expect(payments.locator("[data-payment]").first()).toBeVisible();
  // A function, so that the rows are counted afresh at each call: once for the starting figure and
  // repeatedly in the poll at the end.
  const ticketRows = () => payments.locator("[data-payment]").filter({ hasText: "ticket" }).count();
  const before = await ticketRows();
  await back(page);

  await row(page, /^Reward/)
    .first()
    .tap();
  const reward = page.locator('[data-page="reward"]');
  // The service takes the first order but answers after the client has given up on it.
  await service.delay(13_000, { path: "/api/lotto/pay", times: 1 });
  await reward.getByRole("button", { name: "Pay Now" }).tap();
  // The 15 s allowed here outlasts the 13 s for which the reply is held back, so the alert has
  // time to appear.
  await expect(reward.getByRole("alert")).toHaveText("Slow network — try again.", { timeout: 15_000 });
  // The wait begins after the first attempt has failed, so the page it catches comes from the
  // second tap.
  const tab = context.waitForEvent("page");
  await reward.getByRole("button", { name: "Pay Now" }).tap();
  const gateway = await tab;
  await gateway.waitForLoadState();
  const purchaseId = new URL(gateway.url()).pathname.split("/").pop() ?? "";
  await gateway.close();
  const orders = (await service.log("/api/lotto/pay"))
    .filter((e) => e.path === "/api/lotto/pay")
    .map((e) => (e.json as { clientId?: string }).clientId);
  expect(orders).toHaveLength(2);
  // The repeated id is what ties the second request to the first. Two requests are logged, yet the
  // payments list below grows by one row.
  expect(orders[1]).toBe(orders[0]);

  await back(page);
  await row(page, /^Payments/).tap();
  await expect(payments.locator(`[data-payment="${purchaseId}"]`)).toBeVisible();
  // With 2 ticket rows at the start, for example, this waits for 3. A second order would make it 4
  // and fail.
  await expect.poll(ticketRows).toBe(before + 1);
});
