// The member list's page as the trace tools open it: script unminified, for readable names; style
// sheets minified as the benchmark's are: the minifier keeps one of `backdrop-filter` and
// `-webkit-backdrop-filter` declared together, and the page drawn from unminified sheets (both
// kept) frosts panels the benchmarked page does not.
import react from "@vitejs/plugin-react";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { addStyleSheet, launch, phoneContext, type Site, serve, throttle } from "../harness.ts";

export interface TracedPage {
  site: Site;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** Builds `harness` into `outDir`, serves it and opens a throttled phone page, not yet loaded. */
export async function tracedPage(harness: string, outDir: string): Promise<TracedPage> {
  await build({
    root: harness,
    configFile: false,
    plugins: [react()],
    logLevel: "warn",
    base: "./",
    build: { outDir, emptyOutDir: true, target: "es2022", minify: false, cssMinify: true },
  });
  const site = await serve(outDir);
  const browser = await launch();
  const context = await phoneContext(browser);
  await context.route(/melvoh\.app/, (r) => r.abort());
  const page = await context.newPage();
  const cdp = await throttle(page);
  return { site, browser, context, page, cdp };
}

/** EXTRA_CSS's rules added to the page, to tell what a part of the rows costs. */
export function extraCss(page: Page): Promise<void> {
  return addStyleSheet(page, process.env.EXTRA_CSS ?? "");
}
