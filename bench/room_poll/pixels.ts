// Whether two trees draw the benchmark's room page alike: the page of each tree (TREES, two paths,
// the first against this tree when one is given) warmed and at rest, its endless loops held at their start,
// shot twice: with the shine images hidden (boxes, texts, glows) and with them filled by a still
// picture (their place and clip; their own frames run on a clock of their own). Then per shot how
// many pixels differ, by how much at most, and where. Not a benchmark.
//
//   TREES=/path/a[,/path/b] npx node bench/room_poll/pixels.ts        (OUT=dir for the shots)
import { mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { buildPage, launch, type PngWindow, pngAddress, pngPage, serve } from "../harness.ts";
import { openWarmed } from "./warmed.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
if (!process.env.TREES) throw new Error("TREES: the tree (or two) to compare, comma-separated");
const TREES = process.env.TREES.split(",");
if (TREES.length === 1) TREES.push(resolve(HERE, "../.."));
const OUT = process.env.OUT ?? join(HERE, "..", "out", "room_poll_pixels");
const SHINE = "[class*=shineImage]";
const SHOTS: Record<string, string> = {
  noshine: `${SHINE}{visibility:hidden !important}`,
  still: `${SHINE}{background-image:linear-gradient(90deg,rgba(255,0,0,.9),rgba(0,0,255,.9)) !important}`,
};

async function shoot(browser: Browser, url: string, css: string, path: string): Promise<void> {
  const { page } = await openWarmed(browser, url, css);
  // Past every slide's hold, then the loops stopped where they start.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 6_000)));
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = 0;
    }
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path });
  await page.context().close();
}

/** Differing pixels of two PNG files of one size, decoded in the browser. */
async function diff(browser: Browser, a: string, b: string) {
  const page = await pngPage(browser);
  const src = (f: string) => pngAddress(readFileSync(f));
  const out = await page.evaluate(
    async ([ua, ub]) => {
      const pixels = async (u: string) => {
        const { width, data } = await (window as unknown as PngWindow).__pngPixels(u);
        return { w: width, d: data };
      };
      const [pa, pb] = await Promise.all([pixels(ua!), pixels(ub!)]);
      let n = 0;
      let max = 0;
      const box = [Infinity, Infinity, -1, -1];
      for (let i = 0; i < pa.d.length; i += 4) {
        let d = 0;
        for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(pa.d[i + k]! - pb.d[i + k]!));
        if (d === 0) continue;
        n++;
        max = Math.max(max, d);
        const x = (i / 4) % pa.w;
        const y = Math.floor(i / 4 / pa.w);
        box[0] = Math.min(box[0]!, x);
        box[1] = Math.min(box[1]!, y);
        box[2] = Math.max(box[2]!, x);
        box[3] = Math.max(box[3]!, y);
      }
      return { n, max, box };
    },
    [src(a), src(b)],
  );
  await page.close();
  return out;
}

mkdirSync(OUT, { recursive: true });
const browser = await launch();
try {
  const files: Record<string, string[]> = {};
  for (const [t, tree] of TREES.entries()) {
    const root = join(tree!, "bench", "room_poll");
    const dir = join(OUT, `build${t}`);
    await buildPage({ root, outDir: dir });
    const site = await serve(dir);
    try {
      for (const [k, css] of Object.entries(SHOTS)) {
        const path = join(OUT, `${k}_${t}.png`);
        await shoot(browser, site.url, css, path);
        files[k] = [...(files[k] ?? []), path];
      }
    } finally {
      site.close();
    }
  }
  console.log(`room page pixels, ${TREES.join(" against ")}:`);
  for (const [k, [a, b]] of Object.entries(files)) {
    const d = await diff(browser, a!, b!);
    const where =
      d.n > 0 ? `, at most ${d.max}/255, within x ${d.box[0]}–${d.box[2]}, y ${d.box[1]}–${d.box[3]}` : "";
    console.log(`  ${k}: ${d.n} pixels differ${where}  (${a}, ${b})`);
  }
} finally {
  await browser.close();
}
