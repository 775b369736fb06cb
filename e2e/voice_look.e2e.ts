// The voice look's gallery: every component in representative states, screenshotted to be looked at.
import { expect, test } from "./fixtures.ts";

test("the gallery draws frames, badges, banners, level badges, chrome and room cards", async ({
  page,
}, info) => {
  await page.goto("/dev/gallery/index.html");
  const frames = page.getByTestId("frames");
  await expect(frames.locator("[data-frame]")).toHaveCount(16);
  // Painted frames paint on a canvas; art frames show their picture, or moving SVG art a raster of it.
  await expect(frames.locator("[data-frame-paint]")).toHaveCount(13);
  await expect(frames.locator("[data-frame='gallery-gold'] img").first()).toBeVisible();
  await expect(frames.locator("[data-frame='gallery-svg'] canvas[data-svg-raster='drawn']")).toHaveCount(1);
  await expect(frames.locator("[data-frame='gallery-svg'] iframe")).toHaveCount(0);
  await expect(page.getByText("SVIP 4 entered", { exact: false })).toBeVisible();
  await expect(page.getByText("VIP 3", { exact: true })).toBeVisible();
  await expect(page.locator("[data-flag] iframe[sandbox='']")).toHaveCount(1);
  await expect(page.locator("[data-flag-chip]")).toHaveText("Nowhere");
  await expect(page.locator("[data-room-card]")).toHaveCount(4);
  // Frames of the gallery, then the page top to bottom.
  await page.screenshot({ path: info.outputPath("gallery-top.png") });
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  // Scrolled viewport shots: a full-page shot leaves out the sandboxed frames below the first screen.
  for (let y = 0, i = 0; y < height; y += 800, i++) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(Math.min(y, height - 800));
    await page.screenshot({ path: info.outputPath(`gallery-${i}.png`) });
  }
  const scripts = await page
    .locator("iframe")
    .evaluateAll((els) => els.map((e) => (e as HTMLIFrameElement).sandbox.contains("allow-scripts")));
  expect(scripts.every((s) => !s)).toBe(true);
});
