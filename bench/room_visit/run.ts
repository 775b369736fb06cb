// Room visit benchmark: a simulated 30-minute visit (900 polls run faster than real time, chat
// lines and members arriving, a Keep and a return every 5 minutes) in Chromium. Prints the JS
// heap after garbage collection at minute 1 and minute 30 (goal: within 5 MB), and the room's
// intervals, timeouts and media listeners after Exit against their count before the visit.
//
//   npm run bench:room-visit        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage, chromiumPath, Judge, launch, phoneContext, serve } from "../harness.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const OUT = join(HERE, "..", "out", "room_visit");
const GOAL_MB = 5;

async function run(): Promise<void> {
  chromiumPath(); // no browser: say so before the build
  await buildPage({ root: HERE, outDir: OUT });
  const site = await serve(OUT);
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    const heapMb = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      return usedSize / (1024 * 1024);
    };
    await page.goto(site.url, { waitUntil: "load" });
    await page.waitForFunction(() => window.__visit !== undefined);
    const before = await page.evaluate(() => window.__visit!.before());
    const t0 = Date.now();
    await page.evaluate(() => window.__visit!.start());
    await page.evaluate(() => window.__visit!.runTo(30));
    const m1 = await heapMb();
    const marks: string[] = [];
    for (const at of [150, 450, 900]) {
      await page.evaluate((n) => window.__visit!.runTo(n), at);
      marks.push(`minute ${at / 30} ${(await heapMb()).toFixed(2)} MB`);
    }
    const m30 = await heapMb();
    const polls = await page.evaluate(() => window.__visit!.polls());
    const after = await page.evaluate(() => window.__visit!.exit());
    const secs = (Date.now() - t0) / 1000;
    console.log(
      `Room visit: ${polls} state reads (30 simulated minutes) in ${secs.toFixed(1)} s of real time`,
    );
    console.log(`  JS heap after GC: minute 1 ${m1.toFixed(2)} MB, minute 30 ${m30.toFixed(2)} MB`);
    const grew = m30 - m1;
    console.log(
      `  growth ${grew.toFixed(2)} MB; goal within ${GOAL_MB} MB — ${Math.abs(grew) <= GOAL_MB ? "met" : "missed"}`,
    );
    console.log(
      `  before the visit: ${before.intervals} intervals, ${before.timeouts} timeouts, ${before.listeners} media listeners`,
    );
    console.log(
      `  after Exit:       ${after.intervals} intervals, ${after.timeouts} timeouts, ${after.listeners} media listeners — ${
        after.intervals === before.intervals &&
        after.timeouts === before.timeouts &&
        after.listeners === before.listeners
          ? "back to their count"
          : "NOT back to their count"
      }`,
    );
    const judge = new Judge("Room visit, 30 simulated minutes");
    judge.goal("room visit: heap growth, minute 1 to 30", [Math.abs(grew)], { unit: "MB", atMost: GOAL_MB });
    judge.goal(
      "room visit: intervals, timeouts and media listeners left after Exit",
      [
        after.intervals -
          before.intervals +
          after.timeouts -
          before.timeouts +
          after.listeners -
          before.listeners,
      ],
      { unit: "", atMost: 0 },
    );
    judge.finish();
  } finally {
    await browser.close();
    site.close();
  }
}

await run();
