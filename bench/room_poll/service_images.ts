// The room page's pictures from the service origin, answered on the machine: level badges load as
// the service serves them, and nothing else the page asks of that origin leaves the machine.
import type { BrowserContext } from "playwright-core";
import { gradientPng } from "../../dev/service/images.ts";
import { SERVICE_ORIGIN } from "../../src/config.ts";

export async function serveServiceImages(context: BrowserContext): Promise<void> {
  const badge = gradientPng(64, 64, 0x7c3aed, 0xf59e0b);
  await context.route(
    (url) => url.origin === SERVICE_ORIGIN,
    (route) =>
      new URL(route.request().url()).pathname.startsWith("/uploads/badges/")
        ? route.fulfill({ status: 200, contentType: "image/png", body: badge })
        : route.abort(),
  );
}
