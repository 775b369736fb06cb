// The follow hub against the substitute: one member finds another by member ID and follows; the
// other, in a second browser context, follows back; both then read "Friends · chat open" and
// open the chat. A chat icon on a one-way follow only shows its notice.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openSignedIn, settled, shotsDir } from "./helpers.ts";

/**
 * Sign-in numbers, not member IDs: this account is member 100001 in the hub and the next one is
 * 100003, the IDs that rows and chats are looked up by.
 */
const PLAIN = "01700000001";
const NEWCOMER = "01700000003";
const SHOTS = shotsDir("follow_hub");

/** The hub from the Message tab's "Find friends", on Discover. */
async function openHub(page: Page) {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Message" }).click();
  await page.locator('[data-page="messages"]').getByRole("button", { name: "Find friends" }).click();
  const hub = page.locator('[data-page="social"]');
  // Waiting for the selected tab and its hint keeps a caller from typing or switching tabs before
  // the hub has rendered.
  await expect(hub.getByRole("tab", { name: "Discover" })).toHaveAttribute("aria-selected", "true");
  await expect(hub.getByText("Anyone can follow anyone")).toBeVisible();
  return hub;
}

/**
 * Rows are found by member ID rather than by their text, so one locator stays valid while the row
 * goes from "Tap Follow" to "Friends · chat open".
 */
const row = (hub: ReturnType<Page["locator"]>, id: string) =>
  hub.locator(`[data-testid="member-row"][data-member-id="${id}"]`);

test("two members follow each other and both rows open the chat", async ({
  page,
  service,
  browser,
  baseURL,
}) => {
  await openSignedIn(page, service, PLAIN);
  const hub = await openHub(page);
  await hub.getByRole("textbox", { name: "Name or Member ID" }).fill("100003");
  await hub.getByRole("button", { name: "Search" }).click();
  const tanvir = row(hub, "100003");
  await expect(tanvir).toContainText("Tanvir Hasan");
  await expect(tanvir).toContainText("Tap Follow");
  // Role names match by substring, ignoring case, so without `exact` this would also match
  // "Unfollow" and "Follow back".
  await tanvir.getByRole("button", { name: "Follow", exact: true }).click();
  await expect(tanvir).toContainText("Following · waiting for follow back");
  await expect(tanvir.getByRole("button", { name: "Unfollow", exact: true })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/followed.png` });

  // A second context has its own storage, so the other member signs in without touching the first
  // session. It takes this slot's `baseURL`, so both members meet on the same substitute.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  try {
    const other = await context.newPage();
    await openSignedIn(other, service, NEWCOMER);
    const theirs = await openHub(other);
    await theirs.getByRole("tab", { name: /^Followers/ }).click();
    const rafi = row(theirs, "100001");
    await expect(rafi).toContainText("Follows you · follow back to chat");
    await rafi.getByRole("button", { name: "Follow back", exact: true }).click();
    await expect(rafi).toContainText("Friends · chat open");
    await settled(other);
    await other.screenshot({ path: `${SHOTS}/followed-back.png` });
    await rafi.getByRole("button", { name: "Chat", exact: true }).click();
    await expect(other.locator('[data-page="dm-chat"][data-peer-id="100001"]')).toBeVisible();
  } finally {
    // Runs when an expectation above fails too, so the second member's context never outlives its
    // part of the test.
    await context.close();
  }

  // The follow back happened in the other context. Refresh makes this page read the relation again
  // before its row is expected to change.
  await hub.getByRole("button", { name: "Refresh" }).click();
  await expect(tanvir).toContainText("Friends · chat open");
  await tanvir.getByRole("button", { name: "Chat", exact: true }).click();
  await expect(page.locator('[data-page="dm-chat"][data-peer-id="100003"]')).toBeVisible();
});

test("the chat icon on a one-way follow shows the notice and opens nothing", async ({ page, service }) => {
  await openSignedIn(page, service, PLAIN);
  const hub = await openHub(page);
  await hub.getByRole("tab", { name: /^Following/ }).click();
  await expect(hub.getByRole("tab", { name: /^Following/ })).toHaveText(/Following \(\d+\)/);
  const mitu = row(hub, "100006");
  await expect(mitu).toContainText("Following · waiting for follow back");
  // On a one-way follow the chat icon carries this name; between friends the button is called
  // "Chat", as in the test above.
  await mitu.getByRole("button", { name: "Need follow back" }).click();
  await expect(page.getByText("Follow each other to chat. Wait for follow back.")).toBeVisible();
  // Checked after the notice is visible, so the tap has already been handled when the absence of a
  // chat page is asserted.
  await expect(page.locator('[data-page="dm-chat"]')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/following.png` });
});

test("a slow search answered after a newer one never shows its members under the newer query", async ({
  page,
  service,
}) => {
  await openSignedIn(page, service, PLAIN);
  const hub = await openHub(page);
  // `times: 1` holds back just the first search. The second one is answered without the delay and
  // so overtakes it.
  await service.delay(1_500, { path: "/api/lotto/social", action: "search", times: 1 });
  const field = hub.getByRole("textbox", { name: "Name or Member ID" });
  // The wait is set up before the search is sent, so the reply can't be missed, and it picks the
  // older search by its request body. It is awaited only once the newer result is on screen.
  const slow = page.waitForResponse((r) => r.request().postData()?.includes("Nadia") === true);
  await field.fill("Nadia");
  await field.press("Enter");
  // Nothing is awaited between the two searches but the typing itself, so the second leaves while
  // the first is still held for its 1.5 seconds.
  await field.fill("Lamia");
  await field.press("Enter");
  await expect(row(hub, "100007")).toContainText("Lamia Khan");
  await slow;
  // The older reply has arrived: the list still answers the query in the field.
  await expect(row(hub, "100007")).toBeVisible();
  // This row belongs to the older query; seeing it here would mean that the late reply had
  // replaced or joined the newer list.
  await expect(row(hub, "100002")).toHaveCount(0);
  await expect(hub.getByRole("button", { name: "Search" })).toBeEnabled();
  await expect(field).toHaveValue("Lamia");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/latest_search.png` });
});
