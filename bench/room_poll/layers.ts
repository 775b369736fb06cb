// The room page's compositor layers after the warm polls: how many, each with its reasons, size
// and element, and how many by reason. Not a benchmark.
//
//   npx node bench/room_poll/layers.ts        (XCSS, XJS: see warmed.ts)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { servedBuild } from "../harness.ts";
import { printLayers } from "../trace_kit.ts";
import { openWarmed } from "./warmed.ts";

const HERE = process.env.HERE ?? fileURLToPath(new URL(".", import.meta.url));

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "room_poll_layers") });
try {
  const { page, cdp } = await openWarmed(site.browser, site.url, process.env.XCSS);
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), 1_000);
  await printLayers(cdp, () => page.evaluate((k) => window.__roomPollBench!.poll(k), 21));
} finally {
  await site.close();
}
