// How many rows of the member list the browser draws against how many are in view, and how many
// loops they run: the benchmark's page at the top, filtered by its search, cleared, and scrolled.
// A row of `content-visibility: auto` is drawn (styled, laid out, painted) while it is near the
// view, not only in it; a search that changes the rows near the view draws all of those anew in
// one frame. Not a benchmark: it counts, it times nothing.
//
//   node bench/room_admin/drawn.ts        (TREE=dir the page of another copy of the project)
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildPage, launch, nextFrame, phoneContext, ROOT, serve, settled } from "../harness.ts";
import { countShown, openMembers } from "./run.ts";

const TREE = process.env.TREE ?? ROOT;
const HARNESS = join(TREE, "bench", "room_admin", "harness");
const OUT = join(ROOT, "bench", "out", TREE === ROOT ? "room_admin_drawn" : "room_admin_drawn_other");

/** The rows shown, drawn and in view, the drawn ones' reach, and the page's loops. */
function counts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>("[data-member-id]")].filter((r) => !r.hidden);
    const vh = document.documentElement.clientHeight;
    const rect = (r: HTMLElement) => r.getBoundingClientRect();
    const drawn = rows.filter((r) => r.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }));
    const inView = rows.filter((r) => rect(r).bottom > 0 && rect(r).top < vh);
    const loops = document.getAnimations();
    const running = loops.filter((a) => a.playState === "running");
    const reach =
      drawn.length > 0
        ? `${Math.round(rect(drawn[0]!).top)}..${Math.round(rect(drawn.at(-1)!).bottom)} px`
        : "-";
    return (
      `${rows.length} shown, ${drawn.length} drawn (${reach}, view 0..${vh}), ${inView.length} in view; ` +
      `${loops.length} loops, ${running.length} running`
    );
  });
}

await buildPage({ root: HARNESS, outDir: OUT, base: "./" });
const site = await serve(OUT);
const browser = await launch();
try {
  const context = await phoneContext(browser);
  await context.route(/melvoh\.app/, (r) => r.abort());
  const page = await context.newPage();
  await openMembers(page, site.url);
  console.log(`top:       ${await counts(page)}`);
  await page.keyboard.type("member 1", { delay: 120 });
  await countShown(page, "111 online");
  await settled(page);
  console.log(`filtered:  ${await counts(page)}`);
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.press("Backspace");
  await countShown(page, "200 online");
  await nextFrame(page);
  console.log(`cleared, its first frame: ${await counts(page)}`);
  await settled(page);
  console.log(`cleared:   ${await counts(page)}`);
  await page.evaluate(() =>
    document.querySelector('[data-page="room-members"]')?.parentElement?.scrollBy(0, 3000),
  );
  await settled(page);
  console.log(`scrolled:  ${await counts(page)}`);
  await context.close();
} finally {
  await browser.close();
  site.close();
}
