// The game list: the newcomer is offered the agency centre for gated games but reaches the room
// list; the plain member opens the food wheel full-screen and a web game; "Off" tiles ignore taps.
import { expect, test } from "./fixtures.ts";
import { NEWCOMER, openGames, PLAIN } from "./games_helpers.ts";
import { settled, shotsDir } from "./helpers.ts";

const SHOTS = shotsDir("games");

test("the newcomer is asked to join an agency for the food wheel but opens the room list", async ({
  page,
  service,
}) => {
  // The Me hub's own gate reads the member record: let it through, so the list's gate is the one asked.
  // The name tells when the hub draws the record read with the patch.
  await service.patch(
    { "user.canPlayGames": true, "user.name": "Newcomer at play" },
    { path: "/api/lotto/me", times: "all" },
  );
  const games = await openGames(page, service, NEWCOMER, "Newcomer at play");
  await expect(games.locator("[data-game]")).toHaveCount(5);
  await expect(games.locator('[data-game="greedy"]')).toHaveCount(0);
  await expect(games.locator('[data-game="fruit"]')).toContainText("fruit");
  await expect(games.locator('[data-game="foodwheel"]')).toContainText("LIVE");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/grid.png` });

  await games.locator('[data-game="foodwheel"]').tap();
  const gate = page.getByRole("alertdialog");
  await expect(gate.getByRole("heading", { name: "Agency required" })).toBeVisible();
  await expect(gate.getByText("Join an agency to play this game.")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/gate.png` });
  await gate.getByRole("button", { name: "Cancel" }).tap();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(page.locator('[data-page="food-wheel"]')).toHaveCount(0);

  await games.locator('[data-game="fruit"]').tap();
  await page.getByRole("alertdialog").getByRole("button", { name: "Agency Center" }).tap();
  await expect(page.locator('[data-page="agency-center"]')).toBeVisible();
  await page.evaluate(() => window.__melvohBack?.());
  await expect(page.locator('[data-page="agency-center"]')).toHaveCount(0);

  await games.locator('[data-game="voice"]').tap();
  await expect(page.locator('[data-page="voice-rooms"]')).toBeVisible();
});

test("an Off tile ignores taps", async ({ page, service }) => {
  const games = await openGames(page, service, PLAIN);
  const ludo = games.locator('[data-game="ludo"]');
  await expect(ludo).toContainText("Off");
  // The tile reports itself disabled; the tap still lands on it, as a finger's would.
  await ludo.tap({ force: true });
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(page.locator('[data-page="site-game"]')).toHaveCount(0);
});

test("the plain member opens the food wheel full-screen, its rules, and back leaves it at once", async ({
  page,
  service,
}) => {
  const games = await openGames(page, service, PLAIN);
  // Other pages read the games too (the voice kit's cache): count from here on.
  const reads = await service.count("/api/lotto/games");
  await games.locator('[data-game="foodwheel"]').tap();
  const wheel = page.locator('[data-page="food-wheel"]');
  await expect(wheel.getByTestId("fw-balance")).toHaveText("12,500.5 ›");
  await wheel.getByRole("button", { name: "Rules ›" }).tap();
  await expect(wheel.getByRole("dialog", { name: "Rules" })).toBeVisible();
  await page.evaluate(() => window.__melvohBack?.());
  await expect(page.locator('[data-page="food-wheel"]')).toHaveCount(0);
  await expect(games).toBeVisible();
  // Closing a game does not reload the list.
  expect(await service.count("/api/lotto/games")).toBe(reads);

  await games.locator('[data-game="fruit"]').tap();
  const site = page.locator('[data-page="site-game"]');
  await expect(site.getByRole("heading", { name: "Game" })).toBeVisible();
});
