// Payment claims: a pending deposit claimed with its TrxID, after a refused empty one.

import { expect, test } from "./fixtures.ts";
import { settled, shotsDir } from "./helpers.ts";
import { openFromMe } from "./payments_merchant_pages.ts";

/**
 * The tests all sign in as this member and claim deposit 603, so each one needs that row still
 * unclaimed when it starts.
 */
const PLAIN = "01700000001";
const SHOTS = shotsDir("payments");

test("a member claims a pending deposit: spaces are refused on the page, then the TrxID shows", async ({
  page,
  service,
}) => {
  const payments = await openFromMe(page, service, PLAIN, "Payments", "payments");
  const deposit = payments.locator('[data-payment="603"]');
  await expect(deposit).toContainText("bKash · Wallet");
  await expect(payments.locator('[data-payment="604"]')).toContainText("Nagad · 3 ticket");
  // This TrxID is already taken by payment 604; the last test enters the same one for 603 to
  // provoke the refusal.
  await expect(payments.locator('[data-payment="604"]')).toContainText("TrxID · 7Z7Y7X7W7V");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/list.png` });

  await deposit.getByRole("button", { name: "Enter TrxID" }).tap();
  const field = deposit.getByLabel("TrxID");
  await field.fill("   ");
  await deposit.getByRole("button", { name: "Add to wallet" }).tap();
  await expect(payments.getByRole("alert")).toHaveText("Enter TrxID.");
  // With no claim request counted, the refusal of the three spaces must have come from the page
  // itself.
  expect(await service.count("/api/lotto/claim-trx")).toBe(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/refused.png` });

  // The surrounding spaces are deliberate: " 9Q8W7E6R " must be both sent and shown as "9Q8W7E6R".
  await field.fill(" 9Q8W7E6R ");
  await deposit.getByRole("button", { name: "Add to wallet" }).tap();
  await expect(page.getByRole("status").filter({ hasText: "TrxID submitted" })).toBeVisible();
  await expect(deposit).toContainText("TrxID · 9Q8W7E6R");
  await expect(deposit).toContainText("PAID");
  const claim = await service.last("/api/lotto/claim-trx");
  // The whole body is compared, so an added field fails the test. Only clientId is matched by
  // pattern: a "c" followed by lower-case letters or digits. If no claim was logged, parsing the
  // empty string throws and the test fails as well.
  expect(JSON.parse(claim?.body ?? "")).toEqual({
    nagad_trx: "9Q8W7E6R",
    kind: "WALLET",
    clientId: expect.stringMatching(/^c[0-9a-z]+$/),
  });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/claimed.png` });
});

test("a claim whose reply is lost is shown as submitted once the reloaded rows show it; one claim is made", async ({
  page,
  service,
}) => {
  const payments = await openFromMe(page, service, PLAIN, "Payments", "payments");
  const deposit = payments.locator('[data-payment="603"]');
  await expect(deposit).toContainText("PENDING");
  await deposit.getByRole("button", { name: "Enter TrxID" }).tap();
  await deposit.getByLabel("TrxID").fill("5T4R3E2W");
  // Set after the page has opened and before the tap, so the one lost reply is the claim's.
  await service.lose({ path: "/api/lotto/claim-trx", times: 1 });
  await deposit.getByRole("button", { name: "Add to wallet" }).tap();
  await expect(page.getByRole("status").filter({ hasText: "TrxID submitted" })).toBeVisible();
  await expect(deposit).toContainText("PAID");
  await expect(deposit).toContainText("TrxID · 5T4R3E2W");
  await expect(payments.getByRole("alert")).toHaveCount(0);
  // The page has to learn the outcome from the reloaded row, which shows PAID and the TrxID. A
  // second claim request would make this count 2.
  expect(await service.count("/api/lotto/claim-trx")).toBe(1);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/lost-claim.png` });
});

test("a refused claim reloads the rows before it shows the refusal", async ({ page, service }) => {
  const payments = await openFromMe(page, service, PLAIN, "Payments", "payments");
  const deposit = payments.locator('[data-payment="603"]');
  await deposit.getByRole("button", { name: "Enter TrxID" }).tap();
  await deposit.getByLabel("TrxID").fill("7Z7Y7X7W7V");
  // Counted just before the tap, so the reads made while opening the page are left out of the
  // comparison.
  const reads = await service.count("/api/lotto/payments");
  await deposit.getByRole("button", { name: "Add to wallet" }).tap();
  await expect(payments.getByRole("alert")).toHaveText("This TrxID was already used.");
  // Read as soon as the alert shows: the count must already be exactly one higher, which puts the
  // reload before the message.
  expect(await service.count("/api/lotto/payments")).toBe(reads + 1);
  // The reload must not clear the open entry field; the refused TrxID stays there to be corrected.
  await expect(deposit.getByLabel("TrxID")).toHaveValue("7Z7Y7X7W7V");
});
