// Screenshots of the benchmark's member list (loops held at their start): at the top, scrolled, filtered
// by the benchmark's search, filtered and scrolled, and the search cleared again; and, given a second
// tree, the same of its list compared pixel by pixel. For the search cleared it also tells whether
// the first frame that counts 200 already shows the rows in view where they stay, in a list as long
// as it stays. Not a benchmark: it checks that a change keeps what a member sees.
//
//   node bench/room_admin/shots.ts OUTDIR [OTHER_TREE]   (DIFF_ONLY=1 compares shots already taken;
//   NOISE=dir,dir: pixels that differed in those runs of a tree against itself are counted apart)
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import {
  buildPage,
  launch,
  type PngWindow,
  phoneContext,
  pngAddress,
  pngPage,
  ROOT,
  serve,
  settled,
} from "../harness.ts";
import { countShown, openMembers } from "./run.ts";

const VIEWS: Array<[string, string, number]> = [
  ["top", "", 0],
  ["scrolled", "", 2500],
  ["bottom", "", 1e6],
  ["filtered", "member 1", 0],
  ["filtered-scrolled", "member 1", 1200],
  ["cleared", "member 1", -1],
];

/** The rows in the list's view (id, top, height) and the list's scroll length, as one text. */
function inView(): string {
  const list = document.querySelector('[data-page="room-members"]');
  const scroller = list?.parentElement;
  if (!scroller) return "";
  const view = scroller.getBoundingClientRect();
  const rows = [...document.querySelectorAll<HTMLElement>("[data-member-id]")]
    .map((r) => [r.dataset.memberId, r.getBoundingClientRect()] as const)
    .filter(([, b]) => b.height > 0 && b.bottom > view.top && b.top < view.bottom)
    .map(([id, b]) => `${id}@${Math.round(b.top)}+${Math.round(b.height)}`);
  return `${scroller.scrollHeight} ${rows.join(",")}`;
}

async function shoot(browser: Browser, tree: string, out: string): Promise<string[]> {
  const dir = join(out, tree === ROOT ? "this" : "other");
  mkdirSync(dir, { recursive: true });
  const site = join(out, `${tree === ROOT ? "this" : "other"}-site`);
  await buildPage({ root: join(tree, "bench", "room_admin", "harness"), outDir: site, base: "./" });
  const served = await serve(site);
  const files: string[] = [];
  try {
    for (const [name, query, scroll] of VIEWS) {
      const context = await phoneContext(browser);
      await context.route(/melvoh\.app/, (r) => r.abort());
      const page: Page = await context.newPage();
      await openMembers(page, served.url);
      if (query !== "") {
        await page.keyboard.type(query);
        // The count, not the rows: a list that builds only the rows near the view has fewer.
        await countShown(page, "111 online");
      }
      if (scroll < 0) {
        // The view in the first frame whose count reads 200 again, and once the page is still.
        await settled(page);
        const first = page.evaluate(
          (read) =>
            new Promise<string>((done) => {
              const look = new Function(`return (${read})()`) as () => string;
              const seen = new MutationObserver(() => {
                if (!document.body.textContent?.includes("200 ONLINE")) return;
                seen.disconnect();
                requestAnimationFrame(() => done(look()));
              });
              seen.observe(document.body, { subtree: true, childList: true, characterData: true });
            }),
          inView.toString(),
        );
        await page.keyboard.press("ControlOrMeta+A");
        await page.keyboard.press("Backspace");
        const atFirst = await first;
        await settled(page);
        const atRest = await page.evaluate(inView);
        console.log(
          `${tree === ROOT ? "this" : "other"} tree, search cleared: the first frame ${
            atFirst === atRest
              ? "shows the view as it stays"
              : `differs:\n  first ${atFirst}\n  still ${atRest}`
          }`,
        );
      } else
        await page.evaluate((y) => {
          document.querySelector('[data-page="room-members"]')?.parentElement?.scrollTo(0, y);
        }, scroll);
      // The rows the scroll brings into view drawn and their loops started.
      await settled(page);
      // Every loop held at its start, so the shots of two trees show the same phases.
      await page.evaluate(() => {
        for (const a of document.getAnimations()) {
          a.pause();
          a.currentTime = 0;
        }
      });
      for (let i = 0; i < 2; i++) await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      const file = join(dir, `${name}.png`);
      await page.screenshot({ path: file });
      files.push(file);
      await context.close();
    }
  } finally {
    served.close();
  }
  return files;
}

/** How many pixels differ between two PNG files, and by how much at most in any channel. */
async function differ(
  browser: Browser,
  a: string,
  b: string,
  mask: string,
  noise: string[],
): Promise<[number, number, number]> {
  const page = await pngPage(browser);
  const url = (f: string) => pngAddress(readFileSync(f));
  const r = await page.evaluate(
    async ([ua, ub, ...un]) => {
      const pixels = async (u: string) => (await (window as unknown as PngWindow).__pngPixels(u)).data;
      const [x, y] = [await pixels(ua!), await pixels(ub!)];
      // Pixels a run of the same tree against itself showed as differing (red in its mask).
      const noisy = new Uint8Array(x.length / 4);
      for (const u of un) {
        const m = await pixels(u);
        for (let i = 0; i < m.length; i += 4) if (m[i] === 255 && m[i + 1] === 0) noisy[i / 4] = 1;
      }
      let quiet = 0;
      if (x.length !== y.length) return [-1, -1, -1, ""] as [number, number, number, string];
      let n = 0;
      let most = 0;
      const c = new OffscreenCanvas(720, x.length / 4 / 720);
      const g = c.getContext("2d")!;
      const out = g.createImageData(c.width, c.height);
      for (let i = 0; i < x.length; i += 4) {
        let d = 0;
        for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(x[i + k]! - y[i + k]!));
        if (d > 0) n++;
        if (d > 0 && noisy[i / 4] === 0) quiet++;
        most = Math.max(most, d);
        // The differing pixels in red over a dim copy of the first shot.
        out.data[i] = d > 0 ? 255 : x[i]! / 4;
        out.data[i + 1] = d > 0 ? 0 : x[i + 1]! / 4;
        out.data[i + 2] = d > 0 ? 0 : x[i + 2]! / 4;
        out.data[i + 3] = 255;
      }
      g.putImageData(out, 0, 0);
      const blob = await c.convertToBlob();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = "";
      for (const b of bytes) bin += String.fromCharCode(b);
      return [n, most, quiet, btoa(bin)] as [number, number, number, string];
    },
    [url(a), url(b), ...noise.map(url)],
  );
  await page.close();
  if (r[3] !== "") writeFileSync(mask, Buffer.from(r[3], "base64"));
  return [r[0], r[1], r[2]];
}

const [out, other] = process.argv.slice(2);
if (!out) throw new Error("usage: shots.ts OUTDIR [OTHER_TREE]");
const browser = await launch();
try {
  // DIFF_ONLY=1 compares the shots already in OUTDIR.
  const taken = (who: string) => VIEWS.map(([name]) => join(out, who, `${name}.png`));
  const mine = process.env.DIFF_ONLY ? taken("this") : await shoot(browser, ROOT, out);
  if (other) {
    const theirs = process.env.DIFF_ONLY ? taken("other") : await shoot(browser, other, out);
    for (let i = 0; i < VIEWS.length; i++) {
      const name = VIEWS[i]![0];
      const noise = (process.env.NOISE ?? "").split(",").filter(Boolean);
      const masks = noise.map((d) => join(d, `diff-${name}.png`));
      const [n, most, quiet] = await differ(
        browser,
        mine[i]!,
        theirs[i]!,
        join(out, `diff-${name}.png`),
        masks,
      );
      console.log(
        `${name.padEnd(18)} ${n} pixels differ, by at most ${most}; ${quiet} outside the noise of ${noise.length} runs`,
      );
    }
  } else console.log(mine.join("\n"));
} finally {
  await browser.close();
}
