// A cold start, signed out and signed in, as a newcomer's browser sees it: no failed request and
// no error in the console, the favicon included.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

const SID_KEY = "melvoh.secret.lotto_sid";

/** Console errors, failed requests and error statuses from the moment the page opens. */
function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") failures.push(`console: ${m.text()}`);
  });
  page.on("pageerror", (e) => failures.push(`page: ${e.message}`));
  page.on("requestfailed", (r) => failures.push(`failed: ${r.url()} ${r.failure()?.errorText ?? ""}`));
  page.on("response", (r) => {
    if (r.status() >= 400) failures.push(`status ${r.status()}: ${r.url()}`);
  });
  return failures;
}

test("a signed-out cold start loads everything it asks for, the favicon too", async ({ page }) => {
  const failures = watchFailures(page);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Continue", exact: true })).toBeVisible();
  // Without a declared icon the browser asks for /favicon.ico, which nobody serves.
  const icon = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(icon).toBeTruthy();
  expect((await page.request.get(icon ?? "")).status()).toBe(200);
  await page.waitForLoadState("networkidle");
  expect(failures).toEqual([]);
});

test("a signed-in cold start draws Home with every seeded image served", async ({ page, service }) => {
  const { sid } = await service.session("01700000001");
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [SID_KEY, sid] as const);
  const failures = watchFailures(page);
  await page.goto("/");
  await expect(page.locator('[data-page="shell"]')).toBeVisible();
  await page.waitForLoadState("networkidle");
  const images = await page.evaluate(() =>
    [...document.images].map((i) => ({ src: i.currentSrc, ok: i.complete && i.naturalWidth > 0 })),
  );
  expect(images.filter((i) => i.src !== "" && !i.ok)).toEqual([]);
  expect(failures).toEqual([]);
  const unknown = (await service.log("/api/")).filter((e) => !e.handled);
  expect(unknown.map((e) => `${e.method} ${e.path} ${e.action}`)).toEqual([]);
});
