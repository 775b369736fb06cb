// Where a room poll's script time goes: a CPU profile sampled every 100 µs over polls alone (each
// followed by nothing), with the functions of most self and inclusive time per poll. The build keeps
// its names. Native work a function runs (a forced style pass, a parse) counts as that function's
// own. Not a benchmark: sampling slows the page.
//
//   npx node bench/room_poll/script.ts        (POLLS=n, default 30; ROWS=n, default 30; XCSS, XJS: see warmed.ts)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { servedBuild } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { openWarmed, WARM_POLLS } from "./warmed.ts";

const HERE = process.env.HERE ?? fileURLToPath(new URL(".", import.meta.url));
const POLLS = Number(process.env.POLLS ?? 30);
const ROWS = Number(process.env.ROWS ?? 30);

const site = await servedBuild({
  root: HERE,
  outDir: join(HERE, "..", "out", "room_poll_script"),
  minify: false,
});
try {
  const { page, cdp } = await openWarmed(site.browser, site.url, process.env.XCSS);
  const { events, profile } = await trace.record(
    cdp,
    { categories: trace.TIMELINE, profileUs: 100 },
    async () => {
      for (let n = WARM_POLLS + 1; n <= WARM_POLLS + POLLS; n++)
        await trace.marked(page, "poll", () => page.evaluate((k) => window.__roomPollBench!.poll(k), n));
    },
  );
  const ws = trace.windows(trace.mainThread(events), "poll");
  const inPoll = (t: number) => ws.some(([from, to]) => t >= from && t <= to);
  const { self, incl } = trace.sampled(profile!, inPoll, { skipIdle: true });
  console.log(`room poll script, ${POLLS} polls: ms per poll, sampled`);
  for (const [k, ms] of trace.largest(self, ROWS, (v) => v))
    console.log(`  self ${(ms / POLLS).toFixed(2).padStart(6)} ${k}`);
  for (const [k, ms] of trace.largest(incl, ROWS, (v) => v))
    console.log(`  incl ${(ms / POLLS).toFixed(2).padStart(6)} ${k}`);
} finally {
  await site.close();
}
