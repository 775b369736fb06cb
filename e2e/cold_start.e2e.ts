// A cold start, signed out and signed in, as a newcomer's browser sees it: no failed request and
// no error in the console, the favicon included.
import type { Page } from "@playwright/test";
import { COMPILE_HINT, REACT_CHUNK } from "../vite.config.ts";
import { expect, test } from "./fixtures.ts";
import { shellPage, signInStored, storeSession } from "./helpers.ts";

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

test("the entry script and React open with the compile hint, so V8 compiles them while they load", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Continue", exact: true })).toBeVisible();
  const entry = await page.locator('script[type="module"][src]').first().getAttribute("src");
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname)
      .filter((n) => n.endsWith(".js")),
  );
  const firstLine = async (path: string) => (await (await page.request.get(path)).text()).split("\n", 1)[0];
  const isReact = (path: string) => new RegExp(`/${REACT_CHUNK}-[^/]*\\.js$`).test(path);
  // Only a first line counts as the hint; anywhere else it is a plain comment.
  expect(await firstLine(entry ?? "")).toBe(COMPILE_HINT);
  const react = scripts.filter(isReact);
  expect(react).toHaveLength(1);
  expect(await firstLine(react[0]!)).toBe(COMPILE_HINT);
  // The lazy chunks compile as they are called, as before.
  const others = scripts.filter((n) => n !== entry && !isReact(n));
  expect(others.length).toBeGreaterThan(0);
  for (const path of others) expect(await firstLine(path), path).not.toBe(COMPILE_HINT);
});

test("a signed-in cold start draws Home with every seeded image served", async ({ page, service }) => {
  const { sid } = await service.session("01700000001");
  await storeSession(page, sid);
  const failures = watchFailures(page);
  await page.goto("/");
  await expect(shellPage(page)).toBeVisible();
  await page.waitForLoadState("networkidle");
  const images = await page.evaluate(() =>
    [...document.images].map((i) => ({ src: i.currentSrc, ok: i.complete && i.naturalWidth > 0 })),
  );
  expect(images.filter((i) => i.src !== "" && !i.ok)).toEqual([]);
  expect(failures).toEqual([]);
  const unknown = (await service.log("/api/")).filter((e) => !e.handled);
  expect(unknown.map((e) => `${e.method} ${e.path} ${e.action}`)).toEqual([]);
});

test("the bottom bar's emoji draw in colour, not as empty boxes", async ({ page, service }) => {
  await signInStored(page, service, "01700000001");
  await page.goto("/");
  const bar = page.locator('nav[aria-label="Main"]');
  await expect(bar).toBeVisible();
  const emoji = bar.getByText("😊", { exact: true });
  await expect(emoji).toBeVisible();
  // Drawn in black with the cell's own font: a colour emoji font gives coloured pixels, a missing
  // glyph (an empty box) only black ones.
  const coloured = await emoji.evaluate((el) => {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 64;
    const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
    ctx.font = `40px ${getComputedStyle(el).fontFamily}`;
    ctx.fillStyle = "#000";
    ctx.textBaseline = "top";
    ctx.fillText(el.textContent ?? "", 4, 4);
    const px = ctx.getImageData(0, 0, 64, 64).data;
    let n = 0;
    for (let i = 0; i < px.length; i += 4) {
      const [r, g, b, a] = [px[i]!, px[i + 1]!, px[i + 2]!, px[i + 3]!];
      if (a > 0 && (Math.abs(r - g) > 40 || Math.abs(g - b) > 40 || Math.abs(r - b) > 40)) n++;
    }
    return n;
  });
  expect(coloured).toBeGreaterThan(50);
});
