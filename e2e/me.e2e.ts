// The Me hub: the member's card and counters, copying the ID, the games gate and sign-out.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { SID_KEY, settled, shotsDir, signInStoredOnce } from "./helpers.ts";

const PLAIN = "01700000001";
const NEWCOMER = "01700000003";
const SHOTS = shotsDir("me");

const me = (page: Page) => page.locator('[data-page="me"]');
/**
 * Without the exact match, "Me" would also find "Message", since names are matched as substrings
 * regardless of case.
 */
const tab = (page: Page, label: string) =>
  page.locator('nav[aria-label="Main"]').getByRole("button", { name: label, exact: true });
/**
 * The label becomes the start of a pattern, so a row such as Wallet is found although its amount
 * follows. The label is not escaped, so one holding a character like "(" or "." would need
 * escaping first.
 */
const row = (page: Page, label: string) => me(page).getByRole("button", { name: new RegExp(`^${label}`) });

/**
 * Asks for no more of the service than its session method. The sign-in is prepared before goto, so
 * the first load can use it.
 */
async function openMe(page: Page, service: { session(l: string): Promise<{ sid: string }> }, login: string) {
  await signInStoredOnce(page, service, login);
  await page.goto("/");
  await tab(page, "Me").tap();
  await expect(me(page)).toBeVisible();
}

test("Me shows the member, the display ID and three counters, and copies the ID", async ({
  page,
  service,
  context,
}) => {
  // Granted before the page opens, because reading the clipboard back at the end of the test could
  // otherwise be refused by the browser.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openMe(page, service, PLAIN);
  await expect(me(page).getByTestId("me-name")).toHaveText("Rafi Ahmed");
  // The button is found by its accessible name, "Copy ID", while the text check reads what is
  // drawn on it.
  await expect(me(page).getByRole("button", { name: "Copy ID" })).toHaveText("ID 100001");
  // The follow hub's own lists: 4 followers, 26 followed.
  await expect(me(page).getByTestId("stat-followers")).toHaveText("4Followers");
  // Number and label run together because the check reads the element's whole text, and there is
  // no space between the two parts.
  await expect(me(page).getByTestId("stat-following")).toHaveText("26Following");
  await expect(me(page).getByTestId("stat-visitors")).toHaveText("12Visitors");
  await expect(row(page, "Wallet")).toContainText("৳1,250");
  await expect(row(page, "Family")).toContainText("4 refs");
  await expect(row(page, "Refer & invite")).toContainText("RAFI100");
  // Checked after other rows have shown their values, so the zero count is not just a hub that has
  // yet to load.
  await expect(me(page).getByRole("button", { name: /^Merchant/ })).toHaveCount(0);
  await expect(me(page).getByRole("button", { name: /Log out/ })).toBeVisible();

  await me(page).getByRole("button", { name: "Copy ID" }).tap();
  await expect(page.getByText("ID copied")).toBeVisible();
  // The clipboard must hold the bare number, without the "ID " that the button shows in front of
  // it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("100001");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/hub.png` });
});

test("the coin seller sees the Merchant row with the console's balance, the one-time-code account not", async ({
  page,
  service,
}) => {
  await openMe(page, service, "01700000005");
  // This is a coin balance in MVO, apart from the taka amount in the Wallet row, so the two
  // figures are checked separately.
  await expect(row(page, "Merchant")).toContainText("250,000 MVO");
  await expect(row(page, "Wallet")).toContainText("৳48,000");
  await expect(me(page).getByTestId("stat-followers")).toHaveText("2Followers");
  await expect(me(page).getByTestId("stat-following")).toHaveText("2Following");
});

test("the newcomer's Games row asks for an agency, and Agency Center opens the centre", async ({
  page,
  service,
}) => {
  await openMe(page, service, NEWCOMER);
  await expect(row(page, "Agency Center")).toContainText("Join");
  await row(page, "Games").tap();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.getByText("Agency required")).toBeVisible();
  await expect(dialog.getByText("Join or create an agency to unlock Games.")).toBeVisible();
  // Cancel must leave the gate as it was: the dialog goes away, and the next tap on Games brings
  // it up again.
  await dialog.getByRole("button", { name: "Cancel" }).tap();
  await expect(dialog).toHaveCount(0);
  await row(page, "Games").tap();
  // The hub has a row called Agency Center too, so the search is limited to the dialog.
  await page.getByRole("alertdialog").getByRole("button", { name: "Agency Center" }).tap();
  await expect(page.locator('[data-page="agency-center"]')).toBeVisible();
});

test("a member in an agency goes straight to the games", async ({ page, service }) => {
  await openMe(page, service, PLAIN);
  await row(page, "Games").tap();
  await expect(page.locator('[data-page="games"]')).toBeVisible();
});

test("the card opens the own profile, and the hub reloads when it closes", async ({ page, service }) => {
  await openMe(page, service, PLAIN);
  await expect(me(page).getByTestId("me-name")).toHaveText("Rafi Ahmed");
  // Waits for two reads of the member before taking the starting count. A start-up read arriving
  // later would upset the exact counts below: from 2, they must go to 3 and then 4.
  await expect.poll(() => service.count("/api/lotto/me")).toBeGreaterThanOrEqual(2);
  const reads = await service.count("/api/lotto/me");
  await me(page).getByTestId("me-name").tap();
  await expect(page.locator('[data-page="my-profile"]')).toBeVisible();
  // The profile page reads the member itself; the hub reads it again once the page closes.
  await expect.poll(() => service.count("/api/lotto/me")).toBe(reads + 1);
  // Goes back through the function the app puts on window. If it were absent, the optional call
  // would do nothing and the count below would stop at reads + 1.
  await page.evaluate(() => window.__melvohBack?.());
  await expect.poll(() => service.count("/api/lotto/me")).toBe(reads + 2);
});

test("Log out reaches sign-in after the service saw the unregistration and the sign-out", async ({
  page,
  service,
}) => {
  await openMe(page, service, PLAIN);
  await me(page)
    .getByRole("button", { name: /Log out/ })
    .tap();
  // Sign-in must be on screen before the log is read, so that the requests made on the way out are
  // already in it.
  await expect(page.getByRole("button", { name: "Continue", exact: true })).toBeVisible();
  // Reduces the log to the two requests of interest, naming each by its action, or by its path
  // where it has no action. Comparing the list as a whole also checks their order.
  const order = (await service.log())
    .filter((e) => e.path === "/api/lotto/logout" || e.action === "unregister")
    .map((e) => e.action || e.path);
  expect(order).toEqual(["unregister", "/api/lotto/logout"]);
  // The key is passed in as an argument because the function runs in the browser, where the test's
  // own constants do not exist.
  expect(await page.evaluate((k) => localStorage.getItem(k), SID_KEY)).toBeNull();
});
