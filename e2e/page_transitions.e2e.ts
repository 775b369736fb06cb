// How pages come and go: the first page is simply there at a cold start; a pushed page slides in
// over the page under it, which stays drawn until it is covered.
import { expect, test } from "./fixtures.ts";

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const w = window as unknown as { __routes: string[]; __hold: boolean };
    w.__routes = seen;
    w.__hold = false;
    // Sees each page as it is inserted, before its first frame: whether it animates, and (while
    // the test holds transitions) its entry paused where it starts.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes)) {
          if (!(n instanceof HTMLElement)) continue;
          const routes = [n, ...Array.from(n.querySelectorAll<HTMLElement>("[data-route]"))].filter(
            (el) => el.dataset.route,
          );
          for (const el of routes) {
            const anims = el.getAnimations();
            seen.push(`${el.dataset.route}:${anims.length}`);
            if (w.__hold) for (const a of anims) a.pause();
          }
        }
    }).observe(document, { childList: true, subtree: true });
  });
});

/** The display of the first page (start-up's page, which shows sign-in). */
const firstDisplay = (page: import("@playwright/test").Page) =>
  page
    .locator("[data-route]")
    .first()
    .evaluate((el) => getComputedStyle(el).display);

test("the first page at a cold start appears without sliding in", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Continue", exact: true })).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { __routes: string[] }).__routes);
  expect(seen[0]).toMatch(/:0$/);
});

test("a pushed page slides in over the page under it, which is hidden only once covered", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Continue", exact: true })).toBeVisible();
  await page.evaluate(() => {
    (window as unknown as { __hold: boolean }).__hold = true;
  });
  await page.getByRole("button", { name: "Create account", exact: true }).click();
  await expect(page.locator('[data-route="register"]')).toHaveCount(1);
  const seen = await page.evaluate(() => (window as unknown as { __routes: string[] }).__routes);
  expect(seen).toContain("register:1");
  // Held at its start, the new page does not cover the screen yet: sign-in is still drawn.
  expect(await firstDisplay(page)).not.toBe("none");
  await page.evaluate(() => {
    for (const a of document.getAnimations()) a.finish();
  });
  await expect.poll(() => firstDisplay(page)).toBe("none");
});
