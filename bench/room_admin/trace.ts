// Where the member list's search spends its long tasks: the benchmark's page, one search typed and
// cleared untraced (to warm it), then one under a Chromium trace, each task over 30 ms broken down
// by event. Not a benchmark: tracing slows the page.
//
//   node bench/room_admin/trace.ts
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildPage, launch, phoneContext, ROOT, serve, settled, throttle } from "../harness.ts";
import { explainLongTasks, selfTimeByName, startProfile, startTrace } from "../long_tasks.ts";

const HARNESS = join(ROOT, "bench", "room_admin", "harness");
const OUT = join(ROOT, "bench", "out", "room_admin_trace");

// As the benchmark waits: a look at the page's own children, not Playwright's walk of all its text.
function countShown(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction(
    (want) => {
      const list = document.querySelector('[data-page="room-members"]');
      if (!list) return false;
      for (const c of list.children) if (c.childElementCount === 0 && c.textContent === want) return true;
      return false;
    },
    text.toUpperCase(),
    { polling: 100 },
  );
}

await buildPage({ root: HARNESS, outDir: OUT, base: "./", minify: false });
const site = await serve(OUT);
const browser = await launch();
try {
  const context = await phoneContext(browser);
  await context.route(/melvoh\.app/, (r) => r.abort());
  const page = await context.newPage();
  const cdp = await throttle(page);
  await page.goto(site.url, { waitUntil: "load" });
  const members = page.locator('[data-page="room-members"]');
  await members.getByText("200 online").waitFor({ timeout: 30_000 });
  await settled(page);
  const input = page.getByPlaceholder("Search name or ID");
  if (process.env.TRACE_IDLE) {
    // The page at rest with the field focused: what a frame costs with no typing.
    await input.focus();
    await page.waitForTimeout(500);
    const stop = await startTrace(cdp);
    await page.waitForTimeout(3000);
    const events = await stop();
    explainLongTasks(events, 8, 12);
    for (const [name, ms] of [...selfTimeByName(events)].sort((a, b) => b[1] - a[1]).slice(0, 16))
      console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
  }
  for (const traced of process.env.TRACE_IDLE ? [] : [false, true]) {
    const stop = traced ? await startTrace(cdp) : null;
    const stopProfile = traced ? await startProfile(cdp) : null;
    await input.pressSequentially("member 1", { delay: 120 });
    await countShown(page, "111 online");
    await input.fill("");
    await countShown(page, "200 online");
    if (stop && stopProfile) {
      const profile = await stopProfile();
      const events = await stop();
      const found = explainLongTasks(events, 45, 10, process.env.TRACE_TASKS ? profile : undefined);
      console.log(`tasks over 45 ms: ${found.map((x) => x.toFixed(0)).join(", ")}`);
      console.log("main thread over the search, by event (self ms):");
      for (const [name, ms] of [...selfTimeByName(events)].sort((a, b) => b[1] - a[1]).slice(0, 16))
        console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
    }
  }
  await context.close();
} finally {
  await browser.close();
  site.close();
}
