// Shots of the live room's entry banner at set points of its run, to tell whether two trees draw
// it alike: the rest benchmark's room, every animation stopped, the loops at their start and the
// banner's own animation set to each point (ms into its run), the shine images hidden (their frames
// run on a clock of their own). Then the next banner halfway, once the first has handed over. Not a
// benchmark.
//
//   OUT=dir node bench/rest/banner_shots.ts       (writes dir/banner-<ms>.png and dir/next.png)
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { startHarness } from "../harness.ts";
import { PAGES } from "./pages.ts";

const OUT = process.env.OUT ?? "bench/out/banner_shots";
const POINTS = [0, 120, 400, 1600, 2700, 3000, 3199];
mkdirSync(OUT, { recursive: true });

const h = await startHarness("banner_shots", { gallery: true });
try {
  const room = PAGES.find((p) => p.name === "live room")!;
  await h.control.reset();
  const page = await room.open(h);
  await page.addStyleTag({ content: "[class*=shineImage]{visibility:hidden !important}" });
  await page.waitForFunction(() => document.querySelector("[data-entry]")?.getAnimations().length);
  // Images of the first screen in, then everything stopped; the shots are taken within the
  // banner's run, before its hand-off (which a stopped animation may not hold).
  await page
    .waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 1500 })
    .catch(() => {});
  await page.evaluate(() => {
    (window as unknown as { __shot: Element | null }).__shot = document.querySelector("[data-entry]");
  });
  for (const at of POINTS) {
    const still = await page.evaluate((t) => {
      const banner = (window as unknown as { __shot: Element | null }).__shot;
      // A page whose banner times its own end hands over on time, stopped animations or not.
      if (!banner?.isConnected) return false;
      for (const a of document.getAnimations()) {
        a.pause();
        a.currentTime = (a.effect as KeyframeEffect | null)?.target === banner ? t : 0;
      }
      return true;
    }, at);
    if (!still) {
      console.log(`banner handed over before the shot at ${at} ms; later points not taken`);
      break;
    }
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: join(OUT, `banner-${at}.png`) });
  }
  await page.context().close();
  // The next banner, in a room left to play: once the first has handed over, halfway into its run.
  await h.control.reset();
  const again = await room.open(h);
  await again.addStyleTag({ content: "[class*=shineImage]{visibility:hidden !important}" });
  await again.waitForFunction(() => {
    const w = window as unknown as { __first?: Element };
    const el = document.querySelector("[data-entry]");
    w.__first ??= el ?? undefined;
    return el !== null && w.__first !== undefined && el !== w.__first && el.getAnimations().length > 0;
  });
  const next = await again.evaluate(() => {
    const banner = document.querySelector("[data-entry]");
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = (a.effect as KeyframeEffect | null)?.target === banner ? 1600 : 0;
    }
    return banner ? getComputedStyle(banner).transform : "none";
  });
  console.log(`next banner: ${next}`);
  await again.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await again.screenshot({ path: join(OUT, "next.png") });
  await again.context().close();
} finally {
  await h.close();
}
