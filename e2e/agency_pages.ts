// What the agency journeys share: opening the centre as a seeded account, its sheet and snack bar.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";
import { signInStoredOnce } from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

/**
 * Signs in as `login` and opens the centre from the Me tab: its own entry, or the games gate
 * ("Games", then "Agency Center" in the gate's dialog) for a member outside an agency.
 */
export async function openCentre(page: Page, service: ServiceControl, login: string, viaGames = false) {
  await signInStoredOnce(page, service, login);
  await page.goto("/");
  await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Me", exact: true }).tap();
  if (viaGames) {
    await page.getByRole("button", { name: /Games/ }).tap();
    await page.getByRole("alertdialog").getByRole("button", { name: "Agency Center" }).tap();
  } else {
    await page.getByRole("button", { name: /Agency Center/ }).tap();
  }
  const centre = page.locator('[data-page="agency-center"]');
  await expect(centre.getByRole("heading", { name: "Agency Center" })).toBeVisible();
  return centre;
}

export const sheet = (page: Page) => page.getByTestId("agency-sheet");
export const snack = (page: Page) => page.getByRole("status");
