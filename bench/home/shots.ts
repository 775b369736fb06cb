// Home's pixels for a before/after look at a drawing change: the benchmark's start (stored list,
// home read held back), once every tile is drawn and the page is quiet, with every animation held
// at its start, at the top and scrolled so that tiles 10, 16 and 24 are in view. Not a benchmark.
//
//   SHOTS=<dir> node bench/home/shots.ts     (writes top.png, tile10.png, tile16.png, tile24.png)
import { mkdirSync } from "node:fs";
import { startHarness } from "../harness.ts";
import { homePage, untilTiles } from "./run.ts";

const dir = process.env.SHOTS ?? "bench/out/home_shots";
mkdirSync(dir, { recursive: true });
const h = await startHarness("home_shots");
try {
  const { context, page, cdp } = await homePage(h);
  await page.goto(h.base);
  await untilTiles(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const still = () =>
    page.evaluate(async () => {
      for (const a of document.getAnimations()) {
        a.pause();
        a.currentTime = 0;
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
  await still();
  await page.screenshot({ path: `${dir}/top.png` });
  for (const n of [10, 16, 24]) {
    await page.evaluate((i) => {
      document.querySelectorAll("[data-room-card]")[i - 1]!.scrollIntoView({ block: "center" });
    }, n);
    await page.waitForFunction((i) => {
      const r = document.querySelectorAll("[data-room-card]")[i - 1]!.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    }, n);
    await still();
    await page.screenshot({ path: `${dir}/tile${n}.png` });
  }
  await context.close();
} finally {
  await h.close();
}
