// The benchmark's room page opened for the diagnostics: the service's images served locally, 4×
// CPU, and warmed with the polls the benchmark warms it with, so the next poll adds a single line.
import type { Browser } from "playwright-core";
import { phoneContext, throttle } from "../harness.ts";
import { serveServiceImages } from "./service_images.ts";

export const WARM_POLLS = 20;

export async function openWarmed(browser: Browser, url: string) {
  const context = await phoneContext(browser);
  await serveServiceImages(context);
  const page = await context.newPage();
  const cdp = await throttle(page);
  await page.goto(url, { waitUntil: "load" });
  await page.waitForFunction(() => window.__roomPollBench !== undefined);
  for (let n = 1; n <= WARM_POLLS; n++) await page.evaluate((k) => window.__roomPollBench!.poll(k), n);
  return { page, cdp };
}
