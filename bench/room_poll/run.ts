// Room poll benchmark: the live room page with 10 seats and 100 chat lines takes one poll with one
// new chat line, as the app's 2 s poll does: a displayed frame between polls. A poll's cost is the
// main thread's task time (the browser's accounting) over the poll and the frame that shows it,
// less that of the same frame wait without a poll, alternated in the same page; so the new line's
// own cost after the poll (its row, its badge) is in it. Then the frame requests a second before
// and after the polls show whether the new lines started a loop.
//
//   npm run bench:room-poll        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  buildPage,
  chromiumPath,
  Judge,
  launch,
  mainThreadMs,
  median,
  percentile,
  phoneContext,
  serve,
  throttle,
  visibleChangeFloor,
} from "../harness.ts";
import { serveServiceImages } from "./service_images.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", "room_poll");
const POLLS = 120;
const WARM = 20;
const GOAL_MS = 4;

async function run(): Promise<void> {
  chromiumPath(); // no browser: say so before the build
  await buildPage({ root: HERE, outDir: OUT });
  const site = await serve(OUT);
  const browser = await launch();
  const own: number[] = [];
  const inPage: number[] = [];
  let before = 0;
  let after = 0;
  let floor: number[] = [];
  try {
    const context = await phoneContext(browser);
    await serveServiceImages(context);
    const page = await context.newPage();
    const cdp = await throttle(page);
    await cdp.send("Performance.enable");
    await page.goto(site.url, { waitUntil: "load" });
    await page.waitForFunction(() => window.__roomPollBench !== undefined);
    before = await page.evaluate(() => window.__roomPollBench!.framesAsked(1000));
    const timed = async (f: () => Promise<unknown>) => {
      const t0 = await mainThreadMs(cdp);
      await f();
      return (await mainThreadMs(cdp)) - t0;
    };
    for (let n = 1; n <= POLLS + WARM; n++) {
      let parts = { decode: 0, render: 0, layout: 0 };
      const poll = () =>
        timed(async () => {
          parts = await page.evaluate((k) => window.__roomPollBench!.poll(k), n);
        });
      const idle = () => timed(() => page.evaluate(() => window.__roomPollBench!.frame()));
      // Alternate which goes first, so a drift of the machine falls on both alike.
      const [p, i] = n % 2 ? [await poll(), await idle()] : [await idle(), await poll()].reverse();
      if (n <= WARM) continue;
      own.push(p! - i!);
      inPage.push(parts.decode + parts.render + parts.layout);
    }
    after = await page.evaluate(() => window.__roomPollBench!.framesAsked(1000));
    await context.close();
    floor = await visibleChangeFloor(browser);
  } finally {
    await browser.close();
    site.close();
  }
  const judge = new Judge(`Room poll, ${POLLS} polls (10 seats, 100 chat lines, one new line each)`);
  judge.note(`in-page decode, render and layout: median ${median(inPage).toFixed(2)} ms`);
  judge.note(
    `frames asked for in a second at rest: ${before} before the polls, ${after} after (a new line's badge that loops shows as growth)`,
  );
  judge.note(
    `the browser's floor in this run: one plain line appended to an empty page with its frame, median ${median(floor).toFixed(2)} ms (spread ${percentile(floor, 0.1).toFixed(2)}–${percentile(floor, 0.9).toFixed(2)})`,
  );
  judge.goal("room poll: one new chat line, with its frame", own, { unit: "ms", atMost: GOAL_MS });
  judge.finish();
}

await run();
