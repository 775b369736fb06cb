// Gift history: a room's gifts and its top lists from the room's More menu, and the member's own
// gifts from the gift sheet's backpack.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openShellForPush, settled, shotsDir, signInStored, tapAddaInvite } from "./helpers.ts";

const PLAIN = "01700000001";
const SHOTS = shotsDir("gift_history");

async function inAdda(page: Page, service: { session(l: string): Promise<{ sid: string }> }) {
  await signInStored(page, service, PLAIN);
  await openShellForPush(page);
  await tapAddaInvite(page);
  const room = page.locator('[data-page="voice-room"]');
  await expect(room.getByRole("heading", { name: "Adda Night" })).toBeVisible();
  return room;
}

/**
 * The same page serves a room's history and the member's own gifts; which one it shows depends on
 * where it was opened.
 */
const history = (page: Page) => page.locator('[data-page="gift-history"]');

test("a room's Gifts shows its history, the top lists after a swipe, and All time reloads all three", async ({
  page,
  service,
}) => {
  const room = await inAdda(page, service);
  await room.getByRole("button", { name: "More" }).click();
  await page.getByTestId("room-more").getByRole("button", { name: "Gifts" }).click();
  const h = history(page);
  await expect(h.getByTestId("history-row").first()).toBeVisible();
  await expect(h.getByText("Crown", { exact: true })).toBeVisible();
  await expect(h.getByText("Nadia Islam → the room")).toBeVisible();
  await expect(h.getByText("Someone → Sumaiya Rahman")).toBeVisible();
  await expect(h.getByText("5m ago")).toBeVisible();
  // The log keeps a query as name and value pairs, both strings, hence "501" in quotes.
  expect((await service.last("/api/voice", "gift-history"))?.query).toContainEqual(["roomId", "501"]);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/history.png` });

  // A swipe to the left brings the top senders.
  const pager = h.getByTestId("gift-pager");
  // Scrolling by one full width lands on the second page: in a pager 390 px wide, from 0 to 390.
  // The selected tab has to follow the scroll, as no tab is tapped here.
  await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(h.getByRole("tab", { name: "Top senders" })).toHaveAttribute("aria-selected", "true");
  // Rows and period buttons are looked up inside their own region, because the other top list uses
  // the same row test id.
  const senders = h.getByRole("region", { name: "Top senders" });
  await expect(senders.getByTestId("board-row").first()).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/senders.png` });

  // Taken before the tap, so the poll below can tell the reload from the reads that opening the
  // page made.
  const before = await service.count("/api/voice", "gift-history");
  await senders.getByRole("button", { name: "All time" }).click();
  await expect.poll(() => service.count("/api/voice", "gift-history")).toBe(before + 1);
  // The log also holds the top lists read when the page opened. The last two entries are the
  // reload's pair, senders and receivers, and both must ask for the new period.
  const boards = (await service.log("/api/voice")).filter((e) => e.action === "leaderboard").slice(-2);
  expect(boards.map((e) => e.query.find(([k]) => k === "period")?.[1])).toEqual(["all", "all"]);

  await h.getByRole("tab", { name: "Top receivers" }).click();
  const receivers = h.getByRole("region", { name: "Top receivers" });
  await expect(receivers.getByText("Sumaiya Rahman")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/receivers.png` });
  await receivers.getByTestId("board-row").first().click();
  await expect(page.locator('[data-page="voice-profile"]').getByText("Sumaiya Rahman")).toBeVisible();
});

test("one failing call replaces all three tabs with its text", async ({ page, service }) => {
  const room = await inAdda(page, service);
  // Set before the page is opened, so its first load meets the failure. Only the top list call is
  // made to fail; the history call is left alone, yet its tab must give way too.
  await service.status(500, { path: "/api/voice", action: "leaderboard", error: "Top lists are resting." });
  await room.getByRole("button", { name: "More" }).click();
  await page.getByTestId("room-more").getByRole("button", { name: "Gifts" }).click();
  // The assertion needs exactly one match, so an alert repeated in each tab would fail it.
  await expect(history(page).getByRole("alert")).toHaveText("Top lists are resting.");
});

test("the gift sheet's backpack Gifts shows My gifts without a room", async ({ page, service }) => {
  const room = await inAdda(page, service);
  await room.getByRole("button", { name: "Gifts", exact: true }).click();
  await page.getByRole("button", { name: "Backpack" }).click();
  // The pattern lets the button's label hold more than the word itself.
  await page.getByTestId("backpack").getByRole("button", { name: /Gifts/ }).click();
  const h = history(page);
  await expect(h).toHaveAttribute("data-room-id", "");
  await expect(h.getByText("Teddy  ×5")).toBeVisible();
  const sent = await service.last("/api/voice", "gift-history");
  // Only the names are compared, so a `roomId` sent without a value would fail as well.
  expect(sent?.query.map(([k]) => k)).not.toContain("roomId");
});
