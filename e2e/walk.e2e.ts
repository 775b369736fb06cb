// A walk through every page the tabs and the Me hub open, as a member would on a fresh start:
// no request the app makes fails, so nothing the seed names is missing from the substitute.
import type { Page, Response } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { back, openSignedIn, settled, topPage } from "./helpers.ts";

const tab = (page: Page, label: string) =>
  page.locator('nav[aria-label="Main"]').getByRole("button", { name: label, exact: true });

/** Me rows that leave the app, end the session or show only a notice. */
const NOT_PAGES = new Set(["WhatsApp support", "App update", "Log out"]);

function recordFailures(page: Page): string[] {
  const failed: string[] = [];
  page.on("response", (r: Response) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.request().method()} ${r.url()}`);
  });
  page.on("requestfailed", (r) => {
    // A page that closes cancels what it was still loading; that is no missing file.
    if (r.failure()?.errorText !== "net::ERR_ABORTED") failed.push(`${r.failure()?.errorText} ${r.url()}`);
  });
  return failed;
}

const menuRows = (page: Page) => page.locator('[data-page="me"] nav[aria-label="Me menu"] button');

async function rowLabels(page: Page): Promise<string[]> {
  await expect(menuRows(page).first()).toBeVisible();
  return menuRows(page).evaluateAll((els) =>
    els.map((e) => e.querySelector("[class*=rowLabel]")?.textContent?.trim() ?? ""),
  );
}

for (const login of ["01700000001", "01700000005"]) {
  test(`every page of the tabs and the Me hub loads all it asks for (${login})`, async ({
    page,
    service,
  }) => {
    test.slow();
    const failed = recordFailures(page);
    await openSignedIn(page, service, login);
    await settled(page);
    for (const name of ["Message", "Me", "Home"]) {
      await tab(page, name).tap();
      await settled(page);
    }
    await tab(page, "Me").tap();
    const labels = await rowLabels(page);
    expect(labels.filter((l) => !NOT_PAGES.has(l)).length).toBeGreaterThan(10);
    for (const [i, label] of labels.entries()) {
      if (NOT_PAGES.has(label)) continue;
      await menuRows(page).nth(i).tap();
      await expect(page.locator("[data-route]")).not.toHaveCount(1);
      await settled(page);
      await expect(topPage(page)).toBeVisible();
      // Dialogs (the games gate) close with back too.
      while ((await page.locator("[data-route]").count()) > 1) await back(page);
      await expect(page.locator('[data-page="me"]')).toBeVisible();
    }
    expect(failed).toEqual([]);
  });
}
