// The rankings: Charm weekly from Home's shortcut, the Honor, Monthly and Room boards, the viewer's
// own place and the help dialog.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { settled, shotsDir, signInStored, storeSession } from "./helpers.ts";

/**
 * Drives the rankings page in a browser against the test service, checking both what the page
 * draws and, for Charm and Monthly, the query it sent. Both tests sign the same member in, then
 * reach the page through Home's shortcut, so they begin with its default tab and period. The first
 * walks on from there in order, each step relying on the tab and period the one before left
 * chosen. The second sees an empty board first and only then has the service answer with an error.
 */
const PLAIN = "01700000001";
const SHOTS = shotsDir("rankings");

const ranking = (page: Page) => page.locator('[data-page="ranking"]');

test("Home's Ranking shortcut opens Charm weekly; Honor, Monthly and Room load their boards", async ({
  page,
  service,
}) => {
  const { sid } = await service.session(PLAIN);
  await storeSession(page, sid);
  await page.goto("/");
  await page
    .locator('[data-page="home"]')
    .getByRole("button", { name: /^Ranking/ })
    .tap();
  const r = ranking(page);
  await expect(r.getByRole("tab", { name: "Charm" })).toHaveAttribute("aria-selected", "true");
  await expect(r.getByRole("button", { name: "Weekly" })).toHaveAttribute("aria-pressed", "true");
  await expect(r.getByText(/^Time period \d\d\/\d\d\/\d{4} 00:00 ~ \d\d\/\d\d\/\d{4} 23:59$/)).toBeVisible();
  await expect(r.getByText("TOP1")).toBeVisible();
  const charm = await service.last("/api/voice", "leaderboard");
  // The query is compared as name and value pairs: both must be there, while their order and
  // further pairs don't matter.
  expect(charm?.query).toEqual(
    expect.arrayContaining([
      ["kind", "receivers"],
      ["period", "week"],
    ]),
  );
  // The viewer receives nothing this week: the bar shows the place off the board.
  await expect(r.getByTestId("me-bar")).toContainText("100+");
  await expect(r.getByTestId("me-bar")).toContainText("Rafi Ahmed");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/charm.png` });

  await r.getByRole("tab", { name: "Honor" }).tap();
  await expect(r.getByTestId("rank-row").first()).toBeVisible();
  // A plain count reads the page once without waiting, so the first row has to be visible before
  // it. Ten rows or more pass.
  expect(await r.getByTestId("rank-row").count()).toBeGreaterThan(9);
  // On this board the viewer has a place, so the "100+" left by Charm must go from the bar.
  await expect(r.getByTestId("me-bar")).not.toContainText("100+");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/honor.png` });

  await r.getByRole("button", { name: "Monthly" }).tap();
  await expect(r.getByText(/^Time period 01\//)).toBeVisible();
  // Polled because the label can change before the request is logged. Monthly goes out as a null
  // period, not as a word like Charm's "week".
  await expect
    .poll(async () => (await service.last("/api/voice", "leaderboard"))?.query)
    .toContainEqual(["period", null]);

  await r.getByRole("tab", { name: "Room" }).tap();
  await expect(r.locator('[data-place="1"]')).toContainText("Adda Night");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/room.png` });

  await r.getByRole("button", { name: "Help" }).tap();
  const help = page.getByRole("dialog");
  for (const line of [
    "Honor = top gift senders.",
    "Charm = top gift receivers.",
    "Room = busiest live rooms.",
  ]) {
    await expect(help.getByText(line)).toBeVisible();
  }
  await help.getByRole("button", { name: "OK" }).tap();
  await expect(help).toHaveCount(0);
});

test("an empty board shows empty stands and no more rankings; a failure shows its text", async ({
  page,
  service,
}) => {
  await signInStored(page, service, PLAIN);
  await page.goto("/");
  await page
    .locator('[data-page="home"]')
    .getByRole("button", { name: /^Ranking/ })
    .tap();
  const r = ranking(page);
  await r.getByRole("button", { name: "Daily" }).tap();
  await expect(r.getByText("No more rankings yet")).toBeVisible();
  // The first stand is drawn even with nobody on it, holding a dash.
  await expect(r.locator('[data-place="1"]')).toContainText("—");
  await service.status(503, { path: "/api/voice", action: "leaderboard", error: "Boards are resting." });
  // Daily is already chosen: tapping it again asks for the board once more, and that request meets
  // the 503.
  await r.getByRole("button", { name: "Daily" }).tap();
  await expect(r.getByRole("alert")).toHaveText("Boards are resting.");
});
