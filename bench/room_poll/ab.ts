// Two builds of the benchmark's room page side by side in one browser, polled in turn: each page
// warmed as the diagnostics warm it, then poll after poll alternating between the pages (which
// goes first alternates too), each poll costed as the benchmark costs it (the poll and its frame,
// less an idle frame wait). So a drift of the machine falls on both alike, and one run compares
// two trees or a style sheet tried over this tree. Not the benchmark: its figures judge nothing.
// The page opened second has read a few ms dearer on a loaded machine with nothing changed: run A
// and B alike first, and read a difference against that one.
//
//   A=/path/tree B=/path/tree npx node bench/room_poll/ab.ts   (each defaults to this tree; ACSS,
//                                                               BCSS=a style sheet over A or B;
//                                                               AJS, BJS=a script before its page's;
//                                                               AREPLY, BREPLY=what its replies
//                                                               change, see warmed.ts;
//                                                               AREDUCED, BREDUCED=1: that page
//                                                               prefers reduced motion;
//                                                               POLLS=n, default 120)
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage, launch, mainThreadMs, median, percentile, serve } from "../harness.ts";
import { openWarmed, replyKind, WARM_POLLS } from "./warmed.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const POLLS = Number(process.env.POLLS ?? 120);
const sides = [
  {
    name: "A",
    tree: resolve(process.env.A ?? join(HERE, "../..")),
    css: process.env.ACSS ?? "",
    js: process.env.AJS ?? "",
    reply: replyKind(process.env.AREPLY),
    reduced: (process.env.AREDUCED ?? process.env.REDUCED) === "1",
  },
  {
    name: "B",
    tree: resolve(process.env.B ?? join(HERE, "../..")),
    css: process.env.BCSS ?? "",
    js: process.env.BJS ?? "",
    reply: replyKind(process.env.BREPLY),
    reduced: (process.env.BREDUCED ?? process.env.REDUCED) === "1",
  },
];

const sites: Awaited<ReturnType<typeof serve>>[] = [];
for (const s of sides) {
  const dir = join(HERE, "..", "out", `room_poll_ab_${s.name}`);
  await buildPage({ root: join(s.tree, "bench", "room_poll"), outDir: dir });
  sites.push(await serve(dir));
}
const browser = await launch();
try {
  const pages: Awaited<ReturnType<typeof openWarmed>>[] = [];
  for (const [k, s] of sides.entries())
    pages.push(await openWarmed(browser, sites[k]!.url, s.css, s.js, s.reply, s.reduced));
  for (const { cdp } of pages) await cdp.send("Performance.enable");
  const own: number[][] = sides.map(() => []);
  const timed = async (cdp: (typeof pages)[number]["cdp"], f: () => Promise<unknown>) => {
    const t0 = await mainThreadMs(cdp);
    await f();
    return (await mainThreadMs(cdp)) - t0;
  };
  for (let n = WARM_POLLS + 1; n <= WARM_POLLS + POLLS; n++) {
    const order = n % 2 ? [0, 1] : [1, 0];
    for (const k of order) {
      const { page, cdp } = pages[k]!;
      const poll = () => timed(cdp, () => page.evaluate((i) => window.__roomPollBench!.poll(i), n));
      const idle = () => timed(cdp, () => page.evaluate(() => window.__roomPollBench!.frame()));
      const [p, i] = n % 4 < 2 ? [await poll(), await idle()] : [await idle(), await poll()].reverse();
      own[k]!.push(p! - i!);
    }
  }
  console.log(`room poll A/B, ${POLLS} polls each, alternated (ms: median, spread 10–90%)`);
  for (const [k, s] of sides.entries()) {
    const xs = own[k]!;
    console.log(
      `  ${s.name} ${median(xs).toFixed(2).padStart(6)} (${percentile(xs, 0.1).toFixed(1)}–${percentile(xs, 0.9).toFixed(1)})  ${s.tree}${s.css ? ` + ${s.css}` : ""}${s.js ? " + script" : ""}${s.reply !== "all" ? `, replies change: ${s.reply}` : ""}${s.reduced ? ", reduced motion" : ""}`,
    );
  }
  const d = own[1]!.map((x, i) => x - own[0]![i]!);
  console.log(
    `  B − A per pair: median ${median(d).toFixed(2)} (${percentile(d, 0.1).toFixed(1)}–${percentile(d, 0.9).toFixed(1)})`,
  );
} finally {
  await browser.close();
  for (const s of sites) s.close();
}
