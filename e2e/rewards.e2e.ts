// Rewards: the daily reward claimed once per service day from the Me hub's prompt, and the referral
// page: copying the code, sharing the invite, claiming the game commission.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { NEWCOMER, PLAIN } from "./games_helpers.ts";
import { recordWindowOpen, settled, shellPage, shotsDir, signInStoredOnce } from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

/**
 * Plays the daily reward and the referral page from the member's side, then checks the service's
 * own counters, request log and balance, so a message on the screen alone doesn't pass. Each test
 * opens the app through the same signed-in start; the referral tests go on through the Me tab. Two
 * tests drop the reply to a claim and expect the coins announced all the same, with a single claim
 * sent. Service days, lost replies and the window recorder are set up before the step that meets
 * them.
 */
const SHOTS = shotsDir("rewards");

/** Signed in once per test; reloads keep what the app stored on the device. */
async function start(page: Page, service: ServiceControl, login: string) {
  // The session is stored before the page opens, so the app's first load already finds the member
  // signed in.
  await signInStoredOnce(page, service, login);
  await page.goto("/");
  await expect(shellPage(page)).toBeVisible();
}

/**
 * Without the exact match a name is searched for as a part and in either case, so "Home" would
 * match "Me" as well.
 */
const meTab = (page: Page) =>
  page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Me", exact: true });

test("the daily reward claimed once", async ({ page, service }) => {
  // A new service day gives the member a reward to claim, and the prompt depends on it.
  await service.rewards({ nextDay: true });
  await start(page, service, PLAIN);
  // The shell builds the Me tab at once: its first load already prompts.
  const dialog = page.getByRole("dialog", { name: "Daily Reward" });
  await expect(dialog).toBeVisible();
  // Six days are marked in the grid, and the big reward is looked for by its own text.
  await expect(dialog.getByTestId("daily-grid").locator("[data-day]")).toHaveCount(6);
  await expect(dialog.getByText("Big Reward")).toBeVisible();
  await expect(dialog.getByText("Streak 3 / 7")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/daily.png` });

  await dialog.getByRole("button", { name: "Sign In · +180 coins" }).tap();
  await expect(page.getByRole("status").filter({ hasText: "+180 coins claimed" })).toBeVisible();
  await expect(dialog).toBeHidden();
  // Checked again once the dialog is hidden: the message has to outlast the dialog, not vanish
  // with it.
  await expect(page.getByRole("status").filter({ hasText: "+180 coins claimed" })).toBeVisible();
  // An empty change moves nothing and just reads the service's counters back.
  expect((await service.rewards({})).dailyClaims).toBe(1);

  // The same day: the Me hub loads again and offers nothing.
  const reads = await service.count("/api/lotto/daily-reward");
  await page.reload();
  await meTab(page).tap();
  // Waits until the reward has been read again since the reload. Without this the next check could
  // pass on a page that hasn't asked yet, as a dialog not yet shown also counts zero.
  await expect.poll(() => service.count("/api/lotto/daily-reward")).toBeGreaterThan(reads);
  await expect(page.getByRole("dialog", { name: "Daily Reward" })).toHaveCount(0);
  expect((await service.rewards({})).dailyClaims).toBe(1);

  // Another service day brings the prompt back, this time straight after the reload with no tap on
  // the Me tab.
  await service.rewards({ nextDay: true });
  await page.reload();
  await expect(page.getByRole("dialog", { name: "Daily Reward" })).toBeVisible();
});

test("a daily claim whose reply is lost reads the reward again and announces the coins; one claim is made", async ({
  page,
  service,
}) => {
  await service.rewards({ nextDay: true });
  // Only the first POST loses its reply, and the claim itself still counts on the service. Reads
  // of the same path get through, which is how the page can learn that the coins were given.
  await service.lose({ path: "/api/lotto/daily-reward", method: "POST", times: 1 });
  await start(page, service, PLAIN);
  const dialog = page.getByRole("dialog", { name: "Daily Reward" });
  await dialog.getByRole("button", { name: "Sign In · +180 coins" }).tap();
  await expect(page.getByRole("status").filter({ hasText: "+180 coins claimed" })).toBeVisible();
  await expect(dialog).toBeHidden();
  expect((await service.rewards({})).dailyClaims).toBe(1);
  // Reads and claims share one path, so the log is narrowed to POST. A single entry shows that the
  // claim was not sent a second time.
  const claims = (await service.log("/api/lotto/daily-reward")).filter((e) => e.method === "POST");
  expect(claims).toHaveLength(1);
  // The balance is kept in hundredths of a coin: 180 coins add 18,000, so 1,250,050 becomes
  // 1,268,050.
  expect((await service.session(PLAIN)).user.mvo).toBe(1_250_050 + 18_000);
});

test("a commission claim whose reply is lost reads the page again and announces the coins; one claim is made", async ({
  page,
  service,
}) => {
  await start(page, service, PLAIN);
  await meTab(page).tap();
  await page
    .locator('[data-page="me"]')
    .getByRole("button", { name: /^Refer & invite/ })
    .tap();
  const refer = page.locator('[data-page="refer"]');
  await expect(refer.getByTestId("comm-status")).toHaveText("Ready · claim 250 to coin balance");
  // Set once the page has shown its claim as ready, and for POST alone, so that the read following
  // the claim is answered.
  await service.lose({ path: "/api/lotto/refer", method: "POST", times: 1 });
  await refer.getByRole("button", { name: "Claim", exact: true }).tap();
  await expect(refer.getByTestId("refer-notice")).toHaveText("Claimed 250 coins to your coin balance.");
  await expect(refer.getByTestId("comm-status")).toHaveText("Nothing to claim yet");
  // A lost reply must not be shown as a failure once the second read has settled the matter.
  await expect(refer.getByRole("alert")).toHaveCount(0);
  expect((await service.log("/api/lotto/refer")).filter((e) => e.method === "POST")).toHaveLength(1);
  // 250 coins are 25,000 in the balance's units, giving 1,275,050. A claim paid twice would give
  // 1,300,050.
  expect((await service.session(PLAIN)).user.mvo).toBe(1_250_050 + 25_000);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/refer-lost-claim.png` });
});

test("the referral page copies the code, shares the invite and claims the game commission", async ({
  page,
  service,
  context,
}) => {
  // Reading the clipboard back from the page needs this permission, not just writing to it.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // Put in place before the app loads, so calls to open a window are noted from the start. The
  // returned function gives the addresses noted so far.
  const opened = await recordWindowOpen(page);
  await start(page, service, PLAIN);
  await meTab(page).tap();
  await page
    .locator('[data-page="me"]')
    .getByRole("button", { name: /^Refer & invite/ })
    .tap();
  const refer = page.locator('[data-page="refer"]');
  await expect(refer.getByRole("button", { name: "Code RAFI100" })).toBeVisible();
  await expect(refer.getByTestId("refer-announcement")).toHaveText("Congratulations! Nadia · +120 coins");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/refer-gains.png` });

  await refer.getByRole("button", { name: "Code RAFI100" }).tap();
  await expect(page.getByText("Code copied")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("RAFI100");

  await refer.getByRole("button", { name: "🧰 Invite friends to get coins" }).tap();
  // The window may open a moment after the tap, so the record is polled until it holds one
  // address.
  await expect.poll(async () => (await opened()).length).toBe(1);
  const address = (await opened())[0] ?? "";
  expect(address.startsWith("https://wa.me/?text=")).toBe(true);
  // The text after the marker is percent-encoded, line breaks included, so it is decoded before
  // being split into lines. Only the first two lines are compared; what follows them is left open.
  // With no address the message is empty and the comparison fails instead of throwing here.
  const message = decodeURIComponent(address.split("?text=")[1] ?? "");
  expect(message.split("\n").slice(0, 2)).toEqual(["Join Melvoh with my invite!", "Code: RAFI100"]);

  await expect(refer.getByTestId("comm-status")).toHaveText("Ready · claim 250 to coin balance");
  await refer.getByRole("button", { name: "Claim", exact: true }).tap();
  await expect(refer.getByTestId("refer-notice")).toHaveText("Claimed 250 coins to your coin balance.");
  await expect(refer.getByTestId("comm-status")).toHaveText("Nothing to claim yet");
  // The notice is looked at again after the status has changed, since redrawing the page must not
  // take it away.
  await expect(refer.getByTestId("refer-notice")).toHaveText("Claimed 250 coins to your coin balance.");
  const me = await service.session(PLAIN);
  expect(me.user.mvo).toBe(1_250_050 + 25_000);

  await refer.getByRole("button", { name: "About coins to claim" }).tap();
  await expect(page.getByTestId("claim-info")).toContainText("Two ways to earn from referrals:");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/refer-info.png` });
  // Steps back through the hook on the window before going on to the tabs. If the page has set no
  // such hook, the call does nothing.
  await page.evaluate(() => window.__melvohBack?.());
  await refer.getByRole("tab", { name: "Invited Level Rewards" }).tap();
  await expect(refer.getByText("Successful refs: 2 · Your rank: #9")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/refer-contest.png` });
});

test("the newcomer's commission is locked", async ({ page, service }) => {
  await start(page, service, NEWCOMER);
  await meTab(page).tap();
  await page
    .locator('[data-page="me"]')
    .getByRole("button", { name: /^Refer & invite/ })
    .tap();
  const refer = page.locator('[data-page="refer"]');
  // The lock is told in the same status line that otherwise says how much is ready to claim.
  await expect(refer.getByTestId("comm-status")).toHaveText("Game commission unlocks for merchant accounts");
});
