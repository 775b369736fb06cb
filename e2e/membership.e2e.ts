// SVIP membership and the frame store, from the Me hub: buying SVIP 2 for 30 days, a wallet short
// of the price, a purchase whose reply is lost and is confirmed again under the same id; claiming,
// applying and buying frames, and the empty "My Frames" tab.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { settled, signInStoredOnce } from "./helpers.ts";

const me = (page: Page) => page.locator('[data-page="me"]');
const svipPage = (page: Page) => page.locator('[data-page="svip"]');
const store = (page: Page) => page.locator('[data-page="store"]');
const notice = (page: Page) => page.getByRole("status");

async function openMe(page: Page, service: { session(l: string): Promise<{ sid: string }> }, login: string) {
  await signInStoredOnce(page, service, login);
  await page.goto("/");
  await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Me", exact: true }).tap();
  await expect(me(page)).toBeVisible();
}

async function openSvip(page: Page) {
  await me(page).getByRole("button", { name: /^SVIP/ }).click();
  await expect(svipPage(page).getByTestId("svip-hero")).toBeVisible();
}

const rows = (page: Page) =>
  page
    .getByTestId("svip-sheet")
    .locator("[data-row]")
    .evaluateAll((els) => els.map((e) => [e.getAttribute("data-row"), e.lastElementChild?.textContent]));

const posts = async (service: { log(p?: string): Promise<Array<{ method: string; json: unknown }>> }) =>
  (await service.log("/api/lotto/svip"))
    .filter((e) => e.method === "POST")
    .map((e) => e.json as Record<string, unknown>);

test("buys SVIP 2 for 30 days after the confirmation", async ({ page, service }, info) => {
  await openMe(page, service, "01700000001");
  await openSvip(page);
  await svipPage(page).locator('[data-tier="2"]').click();
  const buy = svipPage(page).getByTestId("svip-buy");
  await expect(buy).toHaveText("Upgrade to SVIP 2 · 800 coins");
  await buy.click();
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
  await expect(hero).toContainText(/Expires \d{4}-\d{2}-\d{2} · 30d left/);
  await expect(hero).toContainText("Wallet · 11,700 coins");
  const sent = await posts(service);
  expect(sent).toHaveLength(1);
  expect(String(sent[0]!.clientId)).toMatch(/^svip-2-30-\d+$/);
  await settled(page);
  await page.screenshot({ path: info.outputPath("svip.png") });
});

test("a wallet short of the price cannot confirm", async ({ page, service }) => {
  await openMe(page, service, "01700000003");
  await openSvip(page);
  await svipPage(page).getByTestId("svip-buy").click();
  await expect.poll(async () => (await rows(page))[5]).toEqual(["After", "Insufficient"]);
  await expect(page.getByTestId("svip-sheet").getByRole("button", { name: "Confirm" })).toBeDisabled();
  await page.getByTestId("svip-sheet").getByRole("button", { name: "Cancel" }).click();
  expect(await posts(service)).toHaveLength(0);
});

test("a purchase whose reply is lost reloads, and confirming again sends the same id once charged", async ({
  page,
  service,
}) => {
  await openMe(page, service, "01700000001");
  await openSvip(page);
  await service.lose({ path: "/api/lotto/svip", method: "POST", times: 1 });
  const reads = await service.count("/api/lotto/svip");
  await svipPage(page).getByTestId("svip-buy").click();
  await page.getByTestId("svip-sheet").getByRole("button", { name: "Confirm" }).click();
  await expect(svipPage(page).getByRole("alert")).toBeVisible();
  await expect.poll(() => service.count("/api/lotto/svip")).toBeGreaterThan(reads);
  await svipPage(page).getByTestId("svip-buy").click();
  await page.getByTestId("svip-sheet").getByRole("button", { name: "Confirm" }).click();
  await expect(svipPage(page).getByTestId("svip-message")).toBeVisible();
  const sent = await posts(service);
  expect(sent).toHaveLength(2);
  expect(sent[1]!.clientId).toBe(sent[0]!.clientId);
  await expect(svipPage(page).getByTestId("svip-hero")).toContainText("Wallet · 12,200 coins");
});

test("the store claims, applies and buys frames; the applied frame stays after a reload", async ({
  page,
  service,
}, info) => {
  await openMe(page, service, "01700000001");
  await me(page)
    .getByRole("button", { name: /^Store/ })
    .click();
  const silver = store(page).locator('[data-store-frame="silver"]');
  await expect(silver.getByRole("button")).toHaveText("Claim free");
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
  await expect(store(page).locator('[data-store-frame="gold"]').getByRole("button")).toHaveText("Apply");

  const diamond = store(page).locator('[data-store-frame="diamond"]');
  await expect(diamond.getByRole("button")).toHaveText("Buy 3,000");
  await diamond.getByRole("button").click();
  await expect(notice(page).filter({ hasText: "Frame purchased" })).toBeVisible();
  await expect(store(page).getByTestId("store-balance")).toHaveText("9,500.5 MVO");

  await page.reload();
  await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Me", exact: true }).tap();
  await me(page)
    .getByRole("button", { name: /^Store/ })
    .click();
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
  await expect(store(page)).toHaveAttribute("data-tab", "0");
});
