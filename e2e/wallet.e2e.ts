// The wallet: a coin pack paid on the gateway's page, the offline gateway, a refused redirect,
// coin withdrawals (refused, and with a lost reply), the diamond exchange, the closed withdrawal
// window and the seller chat.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { settled, shotsDir, signInStoredOnce } from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

const PLAIN = "01700000001";
const HOST = "01700000002";
const SHOTS = shotsDir("wallet");

/**
 * Reaches the wallet by taps from the Me tab, as a member would, and returns the wallet page's
 * locator so that later lookups stay inside it. Sheets and the inner tabs are looked up on the
 * whole page instead. A patch meant for the first wallet read has to be set before this call,
 * since it returns with a balance already on screen.
 */
async function openWallet(page: Page, service: ServiceControl, login: string) {
  await signInStoredOnce(page, service, login);
  await page.goto("/");
  await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Me", exact: true }).tap();
  // The pattern matches any button whose name contains "Wallet"; a tap on a locator with two
  // matches fails in Playwright, hence the first one.
  await page
    .getByRole("button", { name: /Wallet/ })
    .first()
    .tap();
  const wallet = page.locator('[data-page="wallet"]');
  await expect(wallet.getByRole("heading", { name: "Wallet" })).toBeVisible();
  await expect(wallet.getByTestId("balance-My Coins")).toBeVisible();
  return wallet;
}

/**
 * "bKash" names both a tab and, inside its pane, a button that opens the pack sheet. Asking for
 * the tab role keeps the two apart.
 */
const inner = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

test.describe("wallet", () => {
  test("a pack from the bKash sheet opens the payment page outside and sends one request", async ({
    page,
    service,
  }) => {
    const wallet = await openWallet(page, service, PLAIN);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/sellers.png` });
    await inner(page, "bKash").tap();
    await expect(wallet.locator('[data-pack="100"]')).toContainText("1000 coins");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/bkash_pane.png` });
    await wallet.getByRole("button", { name: "bKash", exact: true }).tap();
    const sheet = page.getByTestId("pack-sheet");
    await expect(sheet.getByRole("heading", { name: "bKash packages" })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/pack_sheet.png` });
    // The wait for the new page starts before the tap and is awaited after it. Started later it
    // could miss the event; awaited here it would hold the test up before the tap that causes it.
    const popup = page.context().waitForEvent("page");
    await sheet.locator('[data-pack="100"]').tap();
    const pay = await popup;
    await pay.waitForLoadState();
    expect(pay.url()).toContain("/pay/gateway?order=");
    await expect(wallet.getByTestId("wallet-message")).toHaveText(
      "Payment page opened. Complete deposit, then pull to refresh.",
    );
    // The same path also serves the wallet's GET reads, so these are filtered out first. Comparing
    // with a list of one entry checks the body and, at once, that a single order went out. The
    // request carries the pack's 100, not the 1000 coins the pack shows.
    const posts = (await service.log("/api/lotto/wallet")).filter((e) => e.method === "POST");
    expect(posts.map((e) => JSON.parse(e.body ?? ""))).toEqual([{ amount: 100, method: "BKASH_PAY" }]);
    // The payment page came up in front; the app's page has to be in front again for its
    // screenshot.
    await page.bringToFront();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/deposit_opened.png` });
  });

  test("with the gateway offline nothing can be bought", async ({ page, service }) => {
    // Set before the wallet opens, so its first read already says the gateway is offline. With
    // "all" the patch is not used up by one read, and a reload cannot bring the packs back to life
    // halfway through.
    await service.patch({ gatewayReady: false }, { path: "/api/lotto/wallet", method: "GET", times: "all" });
    const wallet = await openWallet(page, service, PLAIN);
    await inner(page, "bKash").tap();
    const rows = wallet.locator("[data-pack]");
    // The count waits until the rows are there. all() does not wait, and over an empty list the
    // loop below would pass without checking a single row.
    await expect(rows).toHaveCount(8);
    for (const row of await rows.all()) await expect(row).toBeDisabled();
    await wallet.getByRole("button", { name: "Nagad", exact: true }).tap();
    const sheet = page.getByTestId("pack-sheet");
    await expect(sheet.getByText("Payment gateway offline right now.")).toBeVisible();
    for (const row of await sheet.locator("[data-pack]").all()) await expect(row).toBeDisabled();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/gateway_offline.png` });
  });

  test("a javascript: redirect shows No payment URL. and opens nothing", async ({ page, service }) => {
    await service.patch({ redirect: "javascript:alert(1)" }, { path: "/api/lotto/wallet", method: "POST" });
    const wallet = await openWallet(page, service, PLAIN);
    await inner(page, "bKash").tap();
    // Counting starts once the wallet is open, so just pages opened from here on are counted.
    let opened = 0;
    page.context().on("page", () => opened++);
    await wallet.locator('[data-pack="50"]').tap();
    // This wait comes before the checks for nothing: once the alert shows, the reply has been
    // handled. The plain counter below is read once, without retries, so reading it earlier could
    // pass before a page had time to open.
    await expect(wallet.getByRole("alert")).toHaveText("No payment URL.");
    await expect(wallet.getByTestId("wallet-message")).toHaveCount(0);
    expect(opened).toBe(0);
  });

  test("a coin withdrawal of 1,000 goes as 0 and its refusal shows with the fields kept", async ({
    page,
    service,
  }) => {
    const wallet = await openWallet(page, service, PLAIN);
    await inner(page, "Coin WD").tap();
    const amount = wallet.getByLabel("MVO amount");
    // The estimate works out at ৳0.09 a coin: 1667 × 0.09 = 150.03, shown as ৳150.
    await expect(amount).toHaveValue("1667");
    await expect(wallet.getByText("You get ≈ ৳150")).toBeVisible();
    // An amount typed with a thousands comma counts as 0, not 1000 and not 1: the estimate falls
    // to ৳0 and the body below carries mvo 0. The form still sends it, and the refusal is the
    // service's answer.
    await amount.fill("1,000");
    await expect(wallet.getByText("You get ≈ ৳0")).toBeVisible();
    await wallet.getByLabel("Account / number").fill("01700000001");
    await wallet.getByRole("button", { name: "Request coin withdraw" }).tap();
    await expect(wallet.getByRole("alert")).toHaveText("Minimum withdrawal is 1667 MVO.");
    const posts = (await service.log("/api/lotto/coin")).filter((e) => e.method === "POST");
    // The clientId differs from run to run, so it is matched by shape: a "c" followed by
    // lower-case letters or digits.
    expect(posts.map((e) => JSON.parse(e.body ?? ""))).toEqual([
      { mvo: 0, method: "NAGAD", account: "01700000001", clientId: expect.stringMatching(/^c[0-9a-z]+$/) },
    ]);
    // The field must hold the text as typed, comma included, and not the 0 that was sent.
    await expect(amount).toHaveValue("1,000");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/coin_wd_refused.png` });
  });

  test("after a lost reply the records list the one withdrawal", async ({ page, service }) => {
    const wallet = await openWallet(page, service, PLAIN);
    await inner(page, "Coin WD").tap();
    await wallet.getByLabel("MVO amount").fill("2000");
    await wallet.getByLabel("Account / number").fill("01700000001");
    // Set just before the tap. The service does receive and carry out the request, as its log and
    // the record below show; what goes missing is the answer to the page.
    await service.lose({ path: "/api/lotto/coin", method: "POST" });
    await wallet.getByRole("button", { name: "Request coin withdraw" }).tap();
    await expect(wallet.getByRole("alert")).toHaveText(/try again\.$/);
    // An enabled button means the call has ended, so the single POST in the log is the final
    // number: the form did not repeat it by itself.
    await expect(wallet.getByRole("button", { name: "Request coin withdraw" })).toBeEnabled();
    expect((await service.log("/api/lotto/coin")).filter((e) => e.method === "POST")).toHaveLength(1);
    await wallet.getByRole("button", { name: "Record", exact: true }).tap();
    const records = page.getByTestId("records-sheet");
    // 2000 coins × 0.09 = ৳180. A count of 1 rules out both a missing record and a doubled one.
    await expect(records.getByText("🪙 ৳180")).toHaveCount(1);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/records_after_lost_reply.png` });
  });

  test("requesting again after a lost reply is the same withdrawal: one record, one charge", async ({
    page,
    service,
  }) => {
    const wallet = await openWallet(page, service, PLAIN);
    // Taken from the service rather than the page, and before the first request, so that the
    // charge can be worked out exactly at the end.
    const before = (await service.session(PLAIN)).user.mvo as number;
    await inner(page, "Coin WD").tap();
    await wallet.getByLabel("MVO amount").fill("2000");
    await wallet.getByLabel("Account / number").fill("01700000001");
    await service.lose({ path: "/api/lotto/coin", method: "POST" });
    const request = wallet.getByRole("button", { name: "Request coin withdraw" });
    await request.tap();
    await expect(wallet.getByRole("alert")).toHaveText(/try again\.$/);
    await request.tap();
    await expect(wallet.getByRole("alert")).toHaveCount(0);
    const ids = (await service.log("/api/lotto/coin"))
      .filter((e) => e.method === "POST")
      .map((e) => (e.json as { clientId?: string }).clientId);
    // Two requests must really have left the app, or the equal ids below would prove nothing about
    // a repeat. The shared clientId is what marks the second as the same withdrawal.
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    // Balances are held in hundredths of a coin: 2000 coins are 200,000 here. Had both requests
    // been charged, the difference would be 400,000.
    expect((await service.session(PLAIN)).user.mvo).toBe(before - 200_000);
    await wallet.getByRole("button", { name: "Record", exact: true }).tap();
    await expect(page.getByTestId("records-sheet").getByText("🪙 ৳180")).toHaveCount(1);
  });

  test("a host exchanges 1m diamonds; the closed window shows no form", async ({ page, service }) => {
    const wallet = await openWallet(page, service, HOST);
    await page.getByRole("tab", { name: "Diamonds" }).tap();
    const card = wallet.getByTestId("balance-My Diamonds");
    await expect(card.getByTestId("balance-value")).toHaveText("2.5m · 2,500,000");
    await expect(wallet.getByText("Window closed — open again Sunday 9:00 AM Dhaka.")).toBeVisible();
    await expect(wallet.getByRole("button", { name: "Request withdraw" })).toHaveCount(0);
    await wallet.getByRole("button", { name: "1m", exact: true }).tap();
    // The quick button fills in plain digits without separators. The line below it follows from
    // the rate: 55% of 1,000,000 is 550,000.
    await expect(wallet.getByLabel("Diamonds (min 100k)")).toHaveValue("1000000");
    await expect(wallet.getByText("You get 550,000 coins (55%)")).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/diamonds.png` });
    await wallet.getByRole("button", { name: "Exchange to coins" }).tap();
    await expect(wallet.getByTestId("wallet-message")).toHaveText(
      "Exchanged 1,000,000 diamonds for 550,000 coins.",
    );
    // 2,500,000 − 1,000,000 leaves 1,500,000; the card must follow without the page being opened
    // again.
    await expect(card.getByTestId("balance-value")).toHaveText("1.5m · 1,500,000");
    const posts = (await service.log("/api/lotto/diamonds")).filter((e) => e.method === "POST");
    expect(posts.map((e) => JSON.parse(e.body ?? ""))).toEqual([
      { action: "exchange", amount: 1000000, clientId: expect.stringMatching(/^c[0-9a-z]+$/) },
    ]);
  });

  test("an open window shows the withdrawal form; Chat opens the seller's chat", async ({
    page,
    service,
  }) => {
    // The state of the window comes with the wallet read, so it has to be patched before the
    // wallet opens.
    await service.patch({ "week.open": true }, { path: "/api/lotto/wallet", method: "GET", times: "all" });
    const wallet = await openWallet(page, service, PLAIN);
    const arif = wallet.locator('[data-seller="100005"]');
    await expect(arif).toContainText("Past 30 days' order: 37");
    await expect(
      wallet.locator('[data-seller="100004"]').getByRole("button", { name: "WhatsApp" }),
    ).toBeDisabled();
    await page.getByRole("tab", { name: "Diamonds" }).tap();
    await expect(wallet.getByLabel("Amount (min ৳500)")).toBeVisible();
    await expect(wallet.getByRole("button", { name: "Request withdraw" })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/window_open.png` });
    await page.getByRole("tab", { name: "Coins" }).tap();
    await wallet.locator('[data-seller="100005"]').getByRole("button", { name: "Chat" }).tap();
    await expect(page.locator('[data-page="dm-chat"]')).toBeVisible();
  });
});
