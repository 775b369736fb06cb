// Reaching the game list and the food wheel from the Me hub, signed in as a seeded member.
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures.ts";
import { signInStoredOnce } from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

export const PLAIN = "01700000001";
export const NEWCOMER = "01700000003";

/**
 * Signed in as `login` (once per test, so a reload keeps what the app stored), on the game list.
 * With `meName`, the Me hub's Games is tapped only once the hub draws the member record its own
 * read brought (that name): the hub's gate reads that record, and a tap before it lands is gated
 * by the stored one.
 */
export async function openGames(
  page: Page,
  service: ServiceControl,
  login: string,
  meName?: string,
): Promise<Locator> {
  await signInStoredOnce(page, service, login);
  await page.goto("/");
  await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Me", exact: true }).tap();
  const me = page.locator('[data-page="me"]');
  if (meName !== undefined) await expect(me.getByTestId("me-name")).toHaveText(meName);
  await me.getByRole("button", { name: /^Games/ }).tap();
  const games = page.locator('[data-page="games"]');
  await expect(games.getByTestId("games-grid")).toBeVisible();
  return games;
}

/** The plain member on the food wheel, opened full-screen from the game list, with its clock at `sec`. */
export async function openWheel(
  page: Page,
  service: ServiceControl,
  spec: { sec: number; result?: number; meta?: Record<string, unknown> },
): Promise<Locator> {
  const games = await openGames(page, service, PLAIN);
  await service.foodWheel(spec);
  await games.locator('[data-game="foodwheel"]').tap();
  const wheel = page.locator('[data-page="food-wheel"]');
  await expect(wheel.getByTestId("fw-balance")).toHaveText("12,500.5 ›");
  return wheel;
}
