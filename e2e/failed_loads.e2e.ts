// A page whose first read fails draws no made-up zero or empty state: the values it never read are
// dashes, the empty states wait for a good read, and Retry (or a pull) brings the real content once
// the fault is gone. Home also loads again by itself when the network comes back.
import type { Page } from "@playwright/test";
import { openCentre, sheet } from "./agency_pages.ts";
import { expect, test } from "./fixtures.ts";
import { pullDown, settled, shotsDir, signInStoredOnce } from "./helpers.ts";
import { openFromMe } from "./payments_merchant_pages.ts";
import type { ServiceControl } from "./service.ts";

const PLAIN = "01700000001";
/**
 * This login owns an agency and also sells coins, so the Me page shows both the Merchant and the
 * Agency Center rows.
 */
const OWNER = "01700000004";
const SHOTS = shotsDir("failed_loads");

/**
 * Takes a scope so that only the button of the page or sheet under test is matched. The locator
 * looks the button up again at each use, so the same call serves before and after a reload.
 */
const retry = (scope: ReturnType<Page["locator"]>) =>
  scope.getByRole("button", { name: "Retry", exact: true });

test("wallet: a failed first read shows dashes and Retry, not 0 coins or no sellers", async ({
  page,
  service,
}) => {
  // The fault is set before the page opens, so that the very first read meets it. With no "times"
  // given it is spent on that read: the Retry below succeeds without clearSwitches.
  await service.status(500, { path: "/api/lotto/wallet", error: "Wallet is resting." });
  const wallet = await openFromMe(page, service, PLAIN, "Wallet", "wallet");
  await expect(wallet.getByRole("alert")).toHaveText("Wallet is resting.");
  const coins = wallet.getByTestId("balance-My Coins").getByTestId("balance-value");
  await expect(coins).toHaveText("—");
  await expect(wallet.getByText("No official sellers online yet", { exact: false })).toHaveCount(0);
  await expect(retry(wallet)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/wallet_coins_failed.png` });
  // The one failed read leaves both tabs without values, so the Diamonds tab must show a dash as
  // well, and must not claim that the window is closed.
  await wallet.getByRole("tab", { name: "Diamonds", exact: true }).tap();
  await expect(wallet.getByTestId("balance-My Diamonds").getByTestId("balance-value")).toHaveText("—");
  await expect(wallet.getByText("Window closed", { exact: false })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/wallet_diamonds_failed.png` });

  // Retry is tapped on the Diamonds tab only, yet the Coins tab is checked afterwards without
  // another tap: one good read has to fill both.
  await retry(wallet).tap();
  await expect(wallet.getByRole("alert")).toHaveCount(0);
  await expect(wallet.getByTestId("balance-My Diamonds").getByTestId("balance-value")).not.toHaveText("—");
  await wallet.getByRole("tab", { name: "Coins", exact: true }).tap();
  // Accepts digits with separators and an optional size letter, such as "12,500" or "1.2M". A dash
  // does not match, so this also proves the value was read.
  await expect(coins).toHaveText(/^[\d,.]+[KMBT]?$/);
  await expect(retry(wallet)).toHaveCount(0);
});

/** Home signed in with its room read failing until the switches are cleared. */
async function homeFailing(page: Page, service: ServiceControl) {
  // The fault covers every home read, not just the first, so no repeated read can draw the rooms
  // before the calling test clears the switches.
  await service.status(500, {
    path: "/api/voice",
    action: "home",
    times: "all",
    error: "Rooms are resting.",
  });
  await signInStoredOnce(page, service, PLAIN);
  await page.goto("/");
  const home = page.locator('[data-page="home"]');
  // Waiting for Retry proves that the first read has already failed. If a caller cleared the
  // switches earlier, that read could still succeed and the test would show nothing.
  await expect(retry(home)).toBeVisible();
  return home;
}

test("home: a failed first read offers Retry and no Create Room; Retry shows the rooms", async ({
  page,
  service,
}) => {
  const home = await homeFailing(page, service);
  await expect(home.getByRole("alert")).toHaveText("Rooms are resting.");
  await expect(home.getByTestId("home-empty")).toHaveCount(0);
  await expect(home.getByText("No one is live yet")).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/home_failed.png` });

  // The fault must be gone before the tap, otherwise the new read would fail like the first.
  await service.clearSwitches();
  await retry(home).tap();
  await expect(home.locator("[data-room-card]").first()).toBeVisible();
  await expect(home.getByRole("alert")).toHaveCount(0);
  await expect(retry(home)).toHaveCount(0);
});

/** The web view hidden and shown again, as when the member leaves the app and comes back. */
const setVisibility = (page: Page, state: "hidden" | "visible") =>
  page.evaluate((s) => {
    // The browser's own visibilityState is read-only, so a property on the document itself hides
    // it. It has to be configurable, because the second call, from "hidden" to "visible", defines
    // it again and would otherwise throw.
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    // Changing the property notifies nobody, so the event that listeners wait for is sent by hand,
    // after the new value is in place.
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);

/**
 * Each pair holds the words that end a test's title and the action that should make Home read
 * again.
 */
const COME_BACKS: Array<[string, (page: Page) => Promise<void>]> = [
  [
    "the network comes back",
    async (page) => {
      // Going offline first is what makes the second call a change: the browser then reports that
      // it is online again.
      await page.context().setOffline(true);
      await page.context().setOffline(false);
    },
  ],
  [
    "the app returns to the foreground",
    async (page) => {
      await setVisibility(page, "hidden");
      await setVisibility(page, "visible");
    },
  ],
];

// The loop runs when the file is loaded and registers one test per pair. The words in the title
// must differ, since Playwright refuses two tests of the same title in a file.
for (const [when, comeBack] of COME_BACKS) {
  test(`home: after a failed first read it loads again by itself when ${when}`, async ({ page, service }) => {
    const home = await homeFailing(page, service);
    await service.clearSwitches();
    // Counted once the fault is cleared and before the come-back, so the higher count below
    // belongs to a later read. Retry is never tapped here.
    const before = await service.count("/api/voice", "home");
    await comeBack(page);
    await expect(home.locator("[data-room-card]").first()).toBeVisible();
    expect(await service.count("/api/voice", "home")).toBeGreaterThan(before);
    await expect(retry(home)).toHaveCount(0);
  });
}

test("svip: a reply that is not JSON leaves no wallet, prices or buy button; Retry shows the tiers", async ({
  page,
  service,
}) => {
  // Only GET requests to this path get the broken reply. No error text is set, so the test asks
  // only that an alert is visible, not what it says.
  await service.nonJson({ path: "/api/lotto/svip", method: "GET" });
  const svip = await openFromMe(page, service, PLAIN, "SVIP", "svip");
  await expect(svip.getByRole("alert")).toBeVisible();
  await expect(retry(svip)).toBeVisible();
  await expect(svip.getByText("Wallet · 0 coins")).toHaveCount(0);
  // Catches a label that ends in a zero price, such as "· 0". The wallet line ends in "coins" and
  // would slip past this pattern, hence the separate check above.
  await expect(svip.getByText(/· 0$/)).toHaveCount(0);
  await expect(svip.getByTestId("svip-buy")).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/svip_failed.png` });

  await retry(svip).tap();
  // At least one digit or separator is needed between the dot and "coins", so a dash in place of
  // the balance would fail.
  await expect(svip.getByTestId("svip-hero")).toContainText(/Wallet · [\d,.]+ coins/);
  await expect(svip.locator("[data-tier]").first()).toBeVisible();
  await expect(svip.getByTestId("svip-buy")).toBeEnabled();
  await expect(svip.getByRole("alert")).toHaveCount(0);
});

test("payments: a failed first read says nothing of no payments; a pull brings them", async ({
  page,
  service,
}) => {
  await service.status(500, { path: "/api/lotto/payments", error: "Payments are resting." });
  const payments = await openFromMe(page, service, PLAIN, "Payments", "payments");
  await expect(payments.getByRole("alert")).toHaveText("Payments are resting.");
  await expect(payments.getByText("No payments yet.")).toHaveCount(0);
  await expect(retry(payments)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/payments_failed.png` });

  // The pull stands in for Retry: it must read again from the failed state and clear both the
  // alert and the button.
  await pullDown(page, payments.locator("[data-pull-to-refresh]"));
  await expect(payments.locator('[data-payment="603"]')).toBeVisible();
  await expect(payments.getByRole("alert")).toHaveCount(0);
  await expect(retry(payments)).toHaveCount(0);
});

test("tickets: a failed first read counts no entries and claims no tickets; Retry reads them", async ({
  page,
  service,
}) => {
  await service.status(500, { path: "/api/lotto/tickets", error: "Tickets are resting." });
  const tickets = await openFromMe(page, service, PLAIN, "Tickets", "tickets");
  await expect(tickets.getByRole("alert")).toHaveText("Tickets are resting.");
  await expect(tickets.getByText("— active entries")).toBeVisible();
  // A plain string matches any part of a text, so this would also find a longer count that ends in
  // 0, such as "10 active entries".
  await expect(tickets.getByText("0 active entries")).toHaveCount(0);
  await expect(tickets.getByText("No tickets yet", { exact: false })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/tickets_failed.png` });

  await retry(tickets).tap();
  // The seeded member has no tickets: only now, after a good read, may the page say so.
  await expect(tickets.getByText("0 active entries")).toBeVisible();
  await expect(tickets.getByText("No tickets yet. Buy from Reward.")).toBeVisible();
  await expect(tickets.getByRole("alert")).toHaveCount(0);
});

test("store: a failed first read shows no 0 MVO in the header; Retry shows the balance and frames", async ({
  page,
  service,
}) => {
  // Limited to one action, so other calls to the same path are answered as usual.
  await service.status(500, { path: "/api/voice", action: "frame-store", error: "Store is resting." });
  const store = await openFromMe(page, service, PLAIN, "Store", "store");
  await expect(store.getByText("Store is resting.")).toBeVisible();
  await expect(store.getByTestId("store-balance")).toHaveText("— MVO");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/store_failed.png` });

  await retry(store).tap();
  await expect(store.locator("[data-store-frame]").first()).toBeVisible();
  // Needs a digit or separator before "MVO", so the "— MVO" of the failed state cannot pass as a
  // balance.
  await expect(store.getByTestId("store-balance")).toHaveText(/^[\d,.]+ MVO$/);
});

test("agency profile: a failed read shows dashes, not null, and Retry reads the agency", async ({
  page,
  service,
}) => {
  const centre = await openCentre(page, service, OWNER);
  // Set only after the centre has opened, and for the profile action alone, so the centre itself
  // loads well and just the sheet meets the fault.
  await service.status(500, { path: "/api/lotto/agency", action: "profile", times: "all" });
  await centre.getByRole("button", { name: "Agency Profile" }).tap();
  await expect(sheet(page).getByText("ID —")).toBeVisible();
  // Two dashes, one for the owner's name and one for the ID. After Retry the same line reads
  // "Owner Sumaiya Rahman · 100004".
  await expect(sheet(page).getByText("Owner — · —")).toBeVisible();
  await expect(sheet(page).getByText("Hosts — · —")).toBeVisible();
  // A missing value put straight into a text would be drawn as the word "null"; the pattern looks
  // for it anywhere in the sheet.
  await expect(sheet(page).getByText(/null/)).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/agency_profile_failed.png` });

  await service.clearSwitches();
  await retry(sheet(page)).tap();
  await expect(sheet(page).getByText("Owner Sumaiya Rahman · 100004")).toBeVisible();
  await expect(sheet(page).getByLabel("Agency name", { exact: true })).toBeVisible();
  await expect(retry(sheet(page))).toHaveCount(0);
});

test("agency centre: a failed first read keeps the guest body with Retry; Retry reads the owner's centre", async ({
  page,
  service,
}) => {
  await service.status(500, {
    path: "/api/lotto/agency",
    action: "home",
    times: "all",
    error: "Agency is resting.",
  });
  await signInStoredOnce(page, service, OWNER);
  await page.goto("/");
  await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Me", exact: true }).tap();
  // The owner sells coins too: her Merchant row sits just above Agency Center, and a tap made
  // before it is drawn landed on it once under load (the hub drew its rows after the tap aimed).
  await expect(page.getByRole("button", { name: /^Merchant/ })).toBeVisible();
  await page.getByRole("button", { name: /Agency Center/ }).tap();
  const centre = page.locator('[data-page="agency-center"]');
  await expect(centre.getByText("Agency is resting.")).toBeVisible();
  // Even for an owner the guest body stays while the home read fails; the Agency Profile button
  // below is the sign that the owner's body has replaced it.
  await expect(centre.locator('[data-body="guest"]')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/agency_centre_failed.png` });

  await service.clearSwitches();
  await retry(centre).tap();
  await expect(centre.getByRole("button", { name: "Agency Profile" })).toBeVisible();
  await expect(centre.getByText("Agency is resting.")).toHaveCount(0);
  await expect(retry(centre)).toHaveCount(0);
});

test("notifications: a failed read offers Retry and a pull; a pull after the fault brings the inbox", async ({
  page,
  service,
}) => {
  // The fault has to outlast the first read, because the test taps Retry once while it is still in
  // force.
  await service.status(500, {
    path: "/api/lotto/push",
    action: "inbox",
    times: "all",
    error: "Inbox is resting.",
  });
  const inbox = await openFromMe(page, service, PLAIN, "Notifications", "notifications");
  await expect(inbox.getByRole("alert")).toHaveText("Inbox is resting.");
  await expect(inbox.getByText("No notifications yet")).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/notifications_failed.png` });

  // While the fault lasts, Retry reads again and keeps the way back open.
  const before = await service.count("/api/lotto/push", "inbox");
  await retry(inbox).tap();
  // The alert was on screen before the tap, so seeing it proves nothing by itself. The higher
  // count shows that Retry did send a new read, and only then are the alert and the button checked
  // again.
  await expect.poll(() => service.count("/api/lotto/push", "inbox")).toBeGreaterThan(before);
  await expect(inbox.getByRole("alert")).toHaveText("Inbox is resting.");
  await expect(retry(inbox)).toBeVisible();

  await service.clearSwitches();
  // The pull has to work from the failed state, where the list holds no item yet.
  await pullDown(page, inbox.locator("[data-pull-to-refresh]"));
  await expect(inbox.getByTestId("inbox-item").first()).toBeVisible();
  await expect(inbox.getByRole("alert")).toHaveCount(0);
});
