// Opening a Me-hub page as a seeded account, shared by the claims and console journeys.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";
import { signInStoredOnce } from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

/**
 * Signs in as `login` and opens the Me hub's row. The hub shows the merchant row only to members
 * whose record says so, as the seller's does; `markSeller` marks another member's record so, to
 * open the console as someone who is no seller.
 */
export async function openFromMe(
  page: Page,
  service: ServiceControl,
  login: string,
  row: string,
  name: string,
  markSeller = false,
) {
  if (markSeller) await service.patch({ "user.isAgent": true }, { path: "/api/lotto/me", times: "all" });
  await signInStoredOnce(page, service, login);
  await page.goto("/");
  await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Me", exact: true }).tap();
  // The hub's update banner (the substitute announces a newer build) comes with the update check's
  // answer, after the rows, and moves them down: a tap between the two lands on the row above.
  await expect(page.getByTestId("update-banner")).toBeVisible();
  await page
    .getByRole("button", { name: new RegExp(`^${row}`) })
    .first()
    .tap();
  const shown = page.locator(`[data-page="${name}"]`);
  await expect(shown).toBeVisible();
  return shown;
}
