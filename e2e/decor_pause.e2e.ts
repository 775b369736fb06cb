// Decorations that cannot be seen cost nothing: their endless animations pause when scrolled out of
// view, in a hidden tab or under a covering page, and play again when seen.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { back, loops, shellPage, signInStoredOnce } from "./helpers.ts";

/**
 * The account behind this login must wear a frame on its Me page: the tab test counts the loops
 * there and would wait in vain without one.
 */
const PLAIN = "01700000001";

/**
 * Reads the count afresh on each call, so it can be handed to expect.poll: a pause or a restart
 * may come a moment after the scroll or tap that causes it.
 */
const running = async (page: Page, selector: string) => (await loops(page, selector)).running;

test("the gallery's frames pause when scrolled out of view and play again when scrolled back", async ({
  page,
}) => {
  await page.goto("/dev/gallery/index.html");
  const frames = '[data-testid="frames"]';
  await expect(page.locator(`${frames} [data-frame]`)).toHaveCount(16);
  // The zero awaited after the scroll only means something because more than 20 loops were seen
  // running first.
  await expect.poll(() => running(page, frames)).toBeGreaterThan(20);

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect.poll(() => running(page, frames)).toBe(0);
  // A running count of 0 would also hold if the frames had been removed. The paused count shows
  // that the loops still exist and are only held.
  expect((await loops(page, frames)).paused).toBeGreaterThan(20);

  await page.evaluate(() => window.scrollTo(0, 0));
  await expect.poll(() => running(page, frames)).toBeGreaterThan(20);
  expect((await loops(page, frames)).paused).toBe(0);

  // A looping banner is one endless animation (no run a still page would wait for), paused below
  // the first screen and playing once scrolled to.
  const banners = "[data-entry]";
  // Both counts are compared as one object, so they must be right in the same reading.
  await expect.poll(() => loops(page, banners, true)).toEqual({ running: 0, paused: 3 });
  // Scrolling to the second entry (nth counts from 0) is enough to set all three loops playing.
  await page.locator(banners).nth(1).scrollIntoViewIfNeeded();
  await expect.poll(() => loops(page, banners, true)).toEqual({ running: 3, paused: 0 });
});

test("the Me tab's frame and level badge pause in a hidden tab and under a covering page", async ({
  page,
  service,
}) => {
  await signInStoredOnce(page, service, PLAIN);
  await page.goto("/");
  await expect(shellPage(page)).toBeVisible();
  const tab = (label: string) =>
    page.locator('nav[aria-label="Main"]').getByRole("button", { name: label, exact: true });
  const me = '[data-page="me"]';

  await tab("Me").tap();
  await expect(page.locator(`${me} [data-frame]`).first()).toBeVisible();
  await expect.poll(() => running(page, me)).toBeGreaterThan(0);

  await tab("Home").tap();
  await expect.poll(() => running(page, me)).toBe(0);
  // The selector still finds paused loops while Home is shown, so the Me page stays in the
  // document when its tab is left.
  expect((await loops(page, me)).paused).toBeGreaterThan(0);

  await tab("Me").tap();
  await expect.poll(() => running(page, me)).toBeGreaterThan(0);

  await page.locator(me).getByTestId("me-name").tap();
  await expect(page.locator('[data-page="my-profile"]')).toBeVisible();
  // No tab was changed here: the Me page is still the chosen one, and only the profile opened over
  // it stops the loops.
  await expect.poll(() => running(page, me)).toBe(0);

  await back(page);
  await expect(page.locator('[data-page="my-profile"]')).toHaveCount(0);
  await expect.poll(() => running(page, me)).toBeGreaterThan(0);
});

test("the referral hero floats while in view, stands paused when scrolled away, and floats again when back", async ({
  page,
  service,
}) => {
  // On a shorter screen the page scrolls far enough to take the hero wholly out of view.
  await page.setViewportSize({ width: 360, height: 640 });
  await signInStoredOnce(page, service, PLAIN);
  await page.goto("/");
  await expect(shellPage(page)).toBeVisible();
  await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Me", exact: true }).tap();
  await page
    .locator('[data-page="me"]')
    .getByRole("button", { name: /^Refer & invite/ })
    .tap();
  const refer = '[data-page="refer"]';
  const hero = page.locator(refer).getByTestId("refer-announcement");
  await expect(hero).toBeVisible();
  await expect.poll(() => loops(page, refer)).toEqual({ running: 1, paused: 0 });

  const box = (await page.locator(refer).boundingBox())!;
  // A wheel event goes to whatever lies under the pointer, so the pointer is first put at the
  // middle of the page that has to scroll.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 3000);
  await expect(hero).not.toBeInViewport();
  // The page has exactly one loop, which moves from running to paused and back; a total other than
  // 1 fails too.
  await expect.poll(() => loops(page, refer)).toEqual({ running: 0, paused: 1 });

  await page.mouse.wheel(0, -3000);
  await expect(hero).toBeInViewport();
  await expect.poll(() => loops(page, refer)).toEqual({ running: 1, paused: 0 });
});
