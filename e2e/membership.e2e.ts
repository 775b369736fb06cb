// SVIP membership and the frame store, from the Me hub: buying SVIP 2 for 30 days, a wallet short
// of the price, a purchase whose reply is lost, a level no tier offers, a double tap; claiming,
// applying and buying frames (one with its reply lost), and the empty "My Frames" tab.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { settled, signInStoredOnce } from "./helpers.ts";

const me = (page: Page) => page.locator('[data-page="me"]');
const svipPage = (page: Page) => page.locator('[data-page="svip"]');
const store = (page: Page) => page.locator('[data-page="store"]');
/**
 * More than one notice may be on screen, so the tests filter this by text before expecting one to
 * be visible.
 */
const notice = (page: Page) => page.getByRole("status");

async function openMe(page: Page, service: { session(l: string): Promise<{ sid: string }> }, login: string) {
  await signInStoredOnce(page, service, login);
  await page.goto("/");
  await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Me", exact: true }).tap();
  await expect(me(page)).toBeVisible();
}

async function openSvip(page: Page) {
  await me(page).getByRole("button", { name: /^SVIP/ }).click();
  // The hero holds the badge and the wallet, so waiting for it means the membership has been drawn
  // before a test goes on.
  await expect(svipPage(page).getByTestId("svip-hero")).toBeVisible();
}

/**
 * Gives one pair for each row of the sheet: its data-row name and the text of its last child, such
 * as "Price" with "800 coins". It reads at once without waiting and gives an empty list while no
 * sheet is open, so callers poll it.
 */
const rows = (page: Page) =>
  page
    .getByTestId("svip-sheet")
    .locator("[data-row]")
    .evaluateAll((els) => els.map((e) => [e.getAttribute("data-row"), e.lastElementChild?.textContent]));

/**
 * The same path serves reads and purchases. Keeping the POSTs alone means the length of this list
 * is the number of purchase requests sent.
 */
const posts = async (service: { log(p?: string): Promise<Array<{ method: string; json: unknown }>> }) =>
  (await service.log("/api/lotto/svip"))
    .filter((e) => e.method === "POST")
    .map((e) => e.json as Record<string, unknown>);

test("buys SVIP 2 for 30 days after the confirmation", async ({ page, service }, info) => {
  await openMe(page, service, "01700000001");
  await openSvip(page);
  // The tier is chosen before the sheet is opened. The buy button then names that tier and its
  // price, which the sheet must repeat.
  await svipPage(page).locator('[data-tier="2"]').click();
  const buy = svipPage(page).getByTestId("svip-buy");
  await expect(buy).toHaveText("Upgrade to SVIP 2 · 800 coins");
  await buy.click();
  // The figures must agree with each other: 12,500 coins less the price of 800 leaves 11,700.
  await expect
    .poll(() => rows(page))
    .toEqual([
      ["Current", "None"],
      ["Selected", "SVIP 2"],
      ["Duration", "30 days"],
      ["Price", "800 coins"],
      ["Wallet", "12,500 coins"],
      ["After", "11,700 coins"],
    ]);
  await settled(page);
  await page.screenshot({ path: info.outputPath("svip-sheet.png") });
  await page.getByTestId("svip-sheet").getByRole("button", { name: "Confirm" }).click();
  await expect(svipPage(page).getByTestId("svip-message")).toHaveText("SVIP 2 activated.");
  const hero = svipPage(page).getByTestId("svip-hero");
  await expect(hero.getByTestId("svip-badge")).toHaveText("SVIP 2");
  // The expiry date depends on the day of the run, so it is matched by shape, while the 30 days
  // left are fixed.
  await expect(hero).toContainText(/Expires \d{4}-\d{2}-\d{2} · 30d left/);
  // The hero must now show the balance that the sheet announced under "After".
  await expect(hero).toContainText("Wallet · 11,700 coins");
  const sent = await posts(service);
  expect(sent).toHaveLength(1);
  expect(String(sent[0]!.clientId)).toMatch(/^c[0-9a-z]+$/);
  await settled(page);
  await page.screenshot({ path: info.outputPath("svip.png") });
});

test("a wallet short of the price cannot confirm", async ({ page, service }) => {
  await openMe(page, service, "01700000003");
  await openSvip(page);
  await svipPage(page).getByTestId("svip-buy").click();
  // Index 5 is the sixth row, "After". Until the sheet is drawn the list is empty and this gives
  // undefined, so the poll goes on.
  await expect.poll(async () => (await rows(page))[5]).toEqual(["After", "Insufficient"]);
  await expect(page.getByTestId("svip-sheet").getByRole("button", { name: "Confirm" })).toBeDisabled();
  await page.getByTestId("svip-sheet").getByRole("button", { name: "Cancel" }).click();
  // Opening the sheet and cancelling it must not send a purchase.
  expect(await posts(service)).toHaveLength(0);
});

test("a purchase whose reply is lost is told from the membership read after it; a renewal then is a new purchase", async ({
  page,
  service,
}) => {
  await openMe(page, service, "01700000001");
  await openSvip(page);
  const hero = svipPage(page).getByTestId("svip-hero");
  await expect(hero).toContainText("Wallet · 12,500 coins");
  // Set once the page has loaded, and limited to a single POST, so the read that follows the lost
  // reply still gets through and can tell what happened.
  await service.lose({ path: "/api/lotto/svip", method: "POST", times: 1 });
  await svipPage(page).getByTestId("svip-buy").click();
  await page.getByTestId("svip-sheet").getByRole("button", { name: "Confirm" }).click();
  await expect(svipPage(page).getByTestId("svip-message")).toHaveText("SVIP 1 activated.");
  await expect(hero.getByTestId("svip-badge")).toHaveText("SVIP 1");
  // One charge of 300 was made: 12,500 less 300 is 12,200. The service carried out the purchase
  // even though its reply never arrived.
  await expect(hero).toContainText("Wallet · 12,200 coins");
  await expect(svipPage(page).getByRole("alert")).toHaveCount(0);
  // A single request shows that the page learned the outcome by reading and did not post the
  // purchase again.
  expect(await posts(service)).toHaveLength(1);

  // A deliberate renewal is charged and extended, under an id of its own.
  await expect(svipPage(page).getByTestId("svip-buy")).toHaveText("Renew SVIP 1 · 300 coins");
  await svipPage(page).getByTestId("svip-buy").click();
  await page.getByTestId("svip-sheet").getByRole("button", { name: "Confirm" }).click();
  // The renewal is a second real charge: 12,200 less 300 leaves 11,900.
  await expect(hero).toContainText("Wallet · 11,900 coins");
  // The new 30 days are added to the 30 still left, not counted afresh from today.
  await expect(hero).toContainText("60d left");
  const sent = await posts(service);
  expect(sent).toHaveLength(2);
  expect(sent[1]!.clientId).not.toBe(sent[0]!.clientId);
});

test("an active level no tier offers: the sheet confirms the offered tier the purchase names", async ({
  page,
  service,
}) => {
  // Limited to GET, so the reads report level 6 while the purchase itself reaches the service
  // unchanged. It is set before the app opens, so the first read has it too.
  await service.patch(
    { svip: { active: true, level: 6, label: "SVIP 6", expiresAt: "2027-03-01", daysLeft: 60 } },
    { path: "/api/lotto/svip", method: "GET", times: "all" },
  );
  await openMe(page, service, "01700000001");
  await openSvip(page);
  const buy = svipPage(page).getByTestId("svip-buy");
  // There is no tier 6 to select, so the page falls back to SVIP 1 at 300 coins. Button, sheet and
  // request must agree on that tier.
  await expect(buy).toHaveText("Upgrade to SVIP 1 · 300 coins");
  await buy.click();
  await expect
    .poll(() => rows(page))
    .toEqual([
      ["Current", "SVIP 6"],
      ["Selected", "SVIP 1"],
      ["Duration", "30 days"],
      ["Price", "300 coins"],
      ["Wallet", "12,500 coins"],
      ["After", "12,200 coins"],
    ]);
  await page.getByTestId("svip-sheet").getByRole("button", { name: "Confirm" }).click();
  await expect(svipPage(page).getByTestId("svip-message")).toHaveText("SVIP 1 activated.");
  const sent = await posts(service);
  // The request must carry the tier shown as "Selected" in the sheet, level 1 for 30 days, and not
  // the active level 6.
  expect(sent.map((b) => [b.level, b.days])).toEqual([[1, 30]]);
  // The reads are still patched to report level 6, so the wallet is what shows here that the
  // purchase went through: 12,500 less 300.
  await expect(svipPage(page).getByTestId("svip-hero")).toContainText("Wallet · 12,200 coins");
});

test("two taps on the buy button before its sheet draws open one sheet and post one purchase", async ({
  page,
  service,
}) => {
  await openMe(page, service, "01700000001");
  await openSvip(page);
  // Both taps land in one task, before the sheet can draw over the button.
  await svipPage(page)
    .getByTestId("svip-buy")
    .evaluate((el: HTMLElement) => {
      // These clicks run straight after one another in the browser. A second Playwright click
      // would first wait until the button could be reached, and the open sheet would be in its
      // way.
      el.click();
      el.click();
    });
  await expect(page.getByTestId("svip-sheet")).toHaveCount(1);
  await page.getByTestId("svip-sheet").getByRole("button", { name: "Confirm" }).click();
  await expect(svipPage(page).getByTestId("svip-message")).toHaveText("SVIP 1 activated.");
  // After one confirmation no sheet may remain. A second one opened by the double tap would still
  // be there.
  await expect(page.getByTestId("svip-sheet")).toHaveCount(0);
  expect(await posts(service)).toHaveLength(1);
  await expect(svipPage(page).getByTestId("svip-hero")).toContainText("Wallet · 12,200 coins");
});

test("a frame buy whose reply is lost reads the store and shows the frame owned and the balance charged once", async ({
  page,
  service,
}, info) => {
  await openMe(page, service, "01700000001");
  await me(page)
    .getByRole("button", { name: /^Store/ })
    .click();
  const diamond = store(page).locator('[data-store-frame="diamond"]');
  await expect(diamond.getByRole("button")).toHaveText("Buy 3,000");
  // The path also carries other voice actions, so the loss is tied to frame-buy. The store read
  // that follows is left alone.
  await service.lose({ path: "/api/voice", method: "POST", action: "frame-buy", times: 1 });
  await diamond.getByRole("button").click();
  await expect(notice(page).filter({ hasText: "Frame purchased" })).toBeVisible();
  // 12,500.5 less one charge of 3,000 is 9,500.5. Together with the button changing from Buy to
  // Apply, this shows the frame owned and paid for once.
  await expect(store(page).getByTestId("store-balance")).toHaveText("9,500.5 MVO");
  await expect(diamond.getByRole("button")).toHaveText("Apply");
  await expect(notice(page).filter({ hasText: "try again" })).toHaveCount(0);
  const buys = (await service.log("/api/voice")).filter((e) => e.action === "frame-buy");
  // One logged purchase means the page did not resend it after the lost reply.
  expect(buys).toHaveLength(1);
  await settled(page);
  await page.screenshot({ path: info.outputPath("store-lost-buy.png") });
});

test("the store claims, applies and buys frames; the applied frame stays after a reload", async ({
  page,
  service,
}, info) => {
  await openMe(page, service, "01700000001");
  await me(page)
    .getByRole("button", { name: /^Store/ })
    .click();
  // The button's text is how this test reads the state of the frame: "Claim free", then "Apply"
  // once owned, then "Equipped".
  const silver = store(page).locator('[data-store-frame="silver"]');
  await expect(silver.getByRole("button")).toHaveText("Claim free");
  // Comes after the silver card has been found, so the zero count is taken from a store that has
  // loaded.
  await expect(store(page).locator('[data-store-frame="basic"]')).toHaveCount(0);
  await expect(store(page).getByTestId("store-balance")).toHaveText("12,500.5 MVO");
  await settled(page);
  await page.screenshot({ path: info.outputPath("store.png") });
  await silver.getByRole("button").click();
  await expect(notice(page).filter({ hasText: "Frame claimed" })).toBeVisible();
  await expect(silver.getByRole("button")).toHaveText("Apply");
  await silver.getByRole("button").click();
  await expect(notice(page).filter({ hasText: "Frame applied" })).toBeVisible();
  await expect(silver.getByRole("button")).toHaveText("Equipped");
  // With silver equipped, gold must still offer Apply, so the two are not shown as worn together.
  await expect(store(page).locator('[data-store-frame="gold"]').getByRole("button")).toHaveText("Apply");

  const diamond = store(page).locator('[data-store-frame="diamond"]');
  await expect(diamond.getByRole("button")).toHaveText("Buy 3,000");
  await diamond.getByRole("button").click();
  await expect(notice(page).filter({ hasText: "Frame purchased" })).toBeVisible();
  await expect(store(page).getByTestId("store-balance")).toHaveText("9,500.5 MVO");

  // Reloading drops what the page held in memory, so the frame state seen afterwards has to be
  // read again. The app starts outside the hub, hence the walk back to the store.
  await page.reload();
  await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Me", exact: true }).tap();
  await me(page)
    .getByRole("button", { name: /^Store/ })
    .click();
  // Silver is still the equipped frame although diamond was bought after it: buying a frame does
  // not put it on.
  await expect(store(page).locator('[data-store-frame="silver"]').getByRole("button")).toHaveText("Equipped");
});

test("the empty My Frames tab leads back to the store", async ({ page, service }) => {
  await openMe(page, service, "01700000003");
  await me(page)
    .getByRole("button", { name: /^Store/ })
    .click();
  await store(page).getByRole("tab", { name: "My Frames" }).click();
  const empty = store(page).getByTestId("store-empty-owned");
  await expect(empty).toContainText("No owned frames yet");
  await empty.getByRole("button", { name: "Browse store" }).click();
  // The link changes the tab within the same store page, and tab 0 is the store's own list.
  await expect(store(page)).toHaveAttribute("data-tab", "0");
});
