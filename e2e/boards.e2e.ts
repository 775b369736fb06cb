// The weekly boards against the substitute: Friend Star with its pairs and countdown, the
// newcomer's "Find friends", and the family honour board with its hero, cards and rewards.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openSignedIn, settled, shotsDir } from "./helpers.ts";

/**
 * PLAIN has pairs and a place on the family board; NEWCOMER gets the empty Friend Star with its
 * "Find friends" button.
 */
const PLAIN = "01700000001";
const NEWCOMER = "01700000003";
const SHOTS = shotsDir("boards");

/**
 * Needs a signed-in page with the main bar on show. It goes through the Me tab and waits for a
 * heading that both accounts get, so the returned locator is ready whether or not the board has
 * pairs.
 */
async function openFriendStar(page: Page) {
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Me", exact: true })
    .click();
  await page.getByRole("button", { name: /CP \/ Friend/ }).click();
  const board = page.locator('[data-page="cp-friend"]');
  await expect(board.getByText("Last Week Ranking")).toBeVisible();
  return board;
}

test("Friend Star shows the pairs and the countdown boxes", async ({ page, service }) => {
  await openSignedIn(page, service, PLAIN);
  const board = await openFriendStar(page);
  await expect(board.getByTestId("top-pair")).toContainText("Sumaiya Rahman");
  await expect(board.getByTestId("top-pair")).toContainText("TOP1");
  // 3 mutual friends, filled up from the members followed to 12 pairs: the top card and 11 rows.
  await expect(board.getByTestId("pair-row")).toHaveCount(11);
  await expect(board.getByTestId("balloon")).toHaveCount(5);
  // The boxes' texts run together without a gap, as in "02 Days05 Hours09 Minutes30 Seconds". The
  // digits depend on the clock, so only their shape is checked.
  await expect(board.getByTestId("countdown")).toHaveText(
    /^\d{2} Days\d{2} Hours\d{2} Minutes\d{2} Seconds$/,
  );
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/friend-star.png` });
  await board.getByRole("tab", { name: "Weekly Rewards" }).click();
  await expect(board.getByText("Rewards coming soon.")).toBeVisible();
});

test("the newcomer's Find friends opens the follow hub on Discover", async ({ page, service }) => {
  await openSignedIn(page, service, NEWCOMER);
  const board = await openFriendStar(page);
  await expect(board.getByText("Follow friends to climb Friend Star.")).toBeVisible();
  // The empty board keeps a single balloon, against five on the filled one.
  await expect(board.getByTestId("balloon")).toHaveCount(1);
  await expect(board.getByTestId("balloon")).toContainText("CP Friend");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/friend-star-empty.png` });
  await board.getByRole("button", { name: "Find friends" }).click();
  const hub = page.locator('[data-page="social"]');
  // Checks the selected tab too, since the hub opening on another tab would not be enough.
  await expect(hub.getByRole("tab", { name: "Discover" })).toHaveAttribute("aria-selected", "true");
});

test("the family board shows the hero, the cards and the Reward tab", async ({ page, service }) => {
  await openSignedIn(page, service, PLAIN);
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Message" }).click();
  await page.locator('[data-page="messages"]').getByTestId("folder-Family").click();
  const board = page.locator('[data-page="family-honor"]');
  await expect(board.getByRole("heading", { name: "FAMILY HONOR" })).toBeVisible();
  await expect(board.getByTestId("family-hero")).toContainText("Tanvir Hasan");
  const cards = board.getByTestId("family-card");
  // Waiting for all three cards first gives the positions used below a fixed meaning.
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText("TOP1");
  // nth counts from zero, so this is the third card, and its rank is 9, not 3: a card's place in
  // the list is not its rank.
  await expect(cards.nth(2)).toHaveAttribute("data-rank", "9");
  // The bars are escaped because a bare one would split the pattern into alternatives. A matching
  // text is "CountDown 03 Days | 04 : 05 : 06".
  await expect(board.getByTestId("family-countdown")).toHaveText(
    /^CountDown \d{2} Days \| \d{2} : \d{2} : \d{2}$/,
  );
  await expect(board.getByTestId("family-viewer")).toContainText("9");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/family.png` });

  await board.getByRole("tab", { name: "Reward" }).click();
  await expect(board.getByTestId("reward")).toHaveCount(4);
  await expect(board.getByTestId("reward").first()).toContainText("৳5,000");
});
