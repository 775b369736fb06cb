// Payment claims: a pending deposit claimed with its TrxID, after a refused empty one.

import { expect, test } from "./fixtures.ts";
import { settled, shotsDir } from "./helpers.ts";
import { openFromMe } from "./payments_merchant_pages.ts";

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
  await expect(payments.locator('[data-payment="604"]')).toContainText("TrxID · 7Z7Y7X7W7V");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/list.png` });

  await deposit.getByRole("button", { name: "Enter TrxID" }).tap();
  const field = deposit.getByLabel("TrxID");
  await field.fill("   ");
  await deposit.getByRole("button", { name: "Add to wallet" }).tap();
  await expect(payments.getByRole("alert")).toHaveText("Enter TrxID.");
  expect(await service.count("/api/lotto/claim-trx")).toBe(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/refused.png` });

  await field.fill(" 9Q8W7E6R ");
  await deposit.getByRole("button", { name: "Add to wallet" }).tap();
  await expect(page.getByRole("status").filter({ hasText: "TrxID submitted" })).toBeVisible();
  await expect(deposit).toContainText("TrxID · 9Q8W7E6R");
  await expect(deposit).toContainText("PAID");
  const claim = await service.last("/api/lotto/claim-trx");
  expect(JSON.parse(claim?.body ?? "")).toEqual({ nagad_trx: "9Q8W7E6R", kind: "WALLET", clientId: expect.stringMatching(/^c[0-9a-z]+$/) });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/claimed.png` });
});
