// Where the live room's SVIP pills' moving shine stands once their images have joined, to tell
// whether two trees draw it alike: for each pill, when its image went on it (page clock), its
// address, and the band's place in a shot taken a while later (the band's centre as a share of the
// pill's width, from the shot less one with the images hidden) with the phase (share of the loop)
// that place means.
// Pills drawn from the same frame on stand alike. Not a benchmark.
//
//   node bench/rest/pill_shots.ts      (SHOT_AFTER=ms after the last join, default 800; RUNS=n)
import type { Browser } from "playwright-core";
import { type PngWindow, pngAddress, pngPage, startHarness } from "../harness.ts";
import { PAGES } from "./pages.ts";

const AFTER = Number(process.env.SHOT_AFTER ?? "800");
const RUNS = Number(process.env.RUNS ?? "2");
const JOINS = 5;

/** Per pill, each column's brightness summed over its rows, from a PNG shot (read in a page). */
async function columns(browser: Browser, png: Buffer, boxes: Box[]): Promise<number[][]> {
  const page = await pngPage(browser);
  try {
    return await page.evaluate(
      async ([address, bs]) => {
        const { data: px, width: w } = await (window as unknown as PngWindow).__pngPixels(address);
        return bs.map((b) => {
          const out: number[] = [];
          for (let x = b.x * 2; x < (b.x + b.w) * 2; x++) {
            let sum = 0;
            for (let y = b.y * 2; y < (b.y + b.h) * 2; y++) {
              const i = (y * w + x) * 4;
              sum += px[i]! + px[i + 1]! + px[i + 2]!;
            }
            out.push(sum);
          }
          return out;
        });
      },
      [pngAddress(png), boxes] as const,
    );
  } finally {
    await page.close();
  }
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const h = await startHarness("pill_shots", { gallery: true });
try {
  for (let run = 1; run <= RUNS; run++) {
    const room = PAGES.find((p) => p.name === "live room")!;
    await h.control.reset();
    const page = await room.open(h);
    // Each pill's image as it goes on: when and which address.
    await page.evaluate(() => {
      const w = window as unknown as { __joins: Array<[number, number, string]> };
      w.__joins = [];
      const look = () => {
        const pills = [
          ...document.querySelectorAll(
            '[data-page="voice-room"] [data-testid="seat"] [data-testid="svip-badge"]',
          ),
        ];
        pills.forEach((p, i) => {
          const url = (p.querySelector("span") as HTMLElement | null)?.style.backgroundImage ?? "";
          if (url.includes("blob:") && !w.__joins.some(([k]) => k === i))
            w.__joins.push([i, performance.now(), url.replace(/^url\("blob:[^#]*/, "").replace(/"\)$/, "")]);
        });
      };
      new MutationObserver(look).observe(document.body, { attributes: true, childList: true, subtree: true });
      look();
    });
    await page.waitForFunction(
      (n) => (window as unknown as { __joins: unknown[] }).__joins.length >= n,
      Math.min(JOINS, await page.locator('[data-testid="seat"] [data-testid="svip-badge"]').count()),
      { timeout: 15_000 },
    );
    await new Promise((r) => setTimeout(r, AFTER));
    const boxes: Box[] = await page.evaluate(() =>
      [
        ...document.querySelectorAll(
          '[data-page="voice-room"] [data-testid="seat"] [data-testid="svip-badge"]',
        ),
      ].map((p) => {
        const r = p.getBoundingClientRect();
        return {
          x: Math.ceil(r.x) + 1,
          y: Math.ceil(r.y) + 1,
          w: Math.floor(r.width) - 2,
          h: Math.floor(r.height) - 2,
        };
      }),
    );
    const t0 = await page.evaluate(() => performance.now());
    const shot = await page.screenshot();
    const t1 = await page.evaluate(() => performance.now());
    const style = await page.addStyleTag({ content: "[class*=shineImage]{visibility:hidden !important}" });
    const plain = await page.screenshot();
    await style.evaluate((s) => (s as Element).remove());
    const joins = await page.evaluate(
      () => (window as unknown as { __joins: Array<[number, number, string]> }).__joins,
    );
    const [lit, bare] = [await columns(h.browser, shot, boxes), await columns(h.browser, plain, boxes)];
    console.log(`run ${run}: shot taken ${Math.round(t0)}–${Math.round(t1)} ms (page clock)`);
    for (const [i, at, address] of joins.sort((a, b) => a[0] - b[0])) {
      const band = lit[i]!.map((v, x) => Math.max(0, v - bare[i]![x]!));
      const total = band.reduce((a, b) => a + b, 0);
      const centre =
        total > 0 ? band.reduce((a, v, x) => a + v * (x + 0.5), 0) / total / band.length : Number.NaN;
      // The band runs from 1.5 t to 1.5 t + 0.3 of the width at phase t.
      const phase = (centre - 0.15) / 1.5;
      console.log(
        `  pill ${i}: joined at ${Math.round(at)} (${Math.round(t0 - at)} ms before the shot), address ${address}; band centre ${
          Number.isNaN(centre)
            ? "off the pill"
            : `${centre.toFixed(3)}, phase ${phase.toFixed(3)} of its loop`
        }`,
      );
    }
    await page.context().close();
  }
} finally {
  await h.close();
}
