// The in-page parts of a room poll, as the benchmark's page times them (decoding the reply, React's
// render, then style and layout of the new tree, forced): medians over POLLS polls, each followed by
// a frame. With PAUSE=1 the page's endless loops are paused first, which tells what their restyle
// adds to the forced style pass. Not a benchmark: nothing is alternated.
//
//   npx node bench/room_poll/parts.ts        (POLLS=n, default 80; PAUSE=1; XCSS=a style sheet to try)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { median, servedBuild } from "../harness.ts";
import { openWarmed, pauseLoops, WARM_POLLS } from "./warmed.ts";

const HERE = process.env.HERE ?? fileURLToPath(new URL(".", import.meta.url));
const POLLS = Number(process.env.POLLS ?? 80);

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "room_poll_parts") });
try {
  const { page } = await openWarmed(site.browser, site.url, process.env.XCSS);
  if (process.env.PAUSE === "1") await pauseLoops(page);
  const decode: number[] = [];
  const render: number[] = [];
  const layout: number[] = [];
  for (let n = WARM_POLLS + 1; n <= WARM_POLLS + POLLS; n++) {
    const p = await page.evaluate((k) => window.__roomPollBench!.poll(k), n);
    await page.evaluate(() => window.__roomPollBench!.frame());
    decode.push(p.decode);
    render.push(p.render);
    layout.push(p.layout);
  }
  console.log(
    `room poll in-page parts, ${POLLS} polls${process.env.PAUSE === "1" ? ", loops paused" : ""}: medians (ms) decode ${median(decode).toFixed(2)}, render ${median(render).toFixed(2)}, forced style and layout ${median(layout).toFixed(2)}`,
  );
} finally {
  await site.close();
}
