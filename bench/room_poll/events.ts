// What a room poll sets the browser doing, by count: every trace event's name (with the
// invalidation records' reasons) per poll and its frame, against per two idle frame waits, the
// largest differences first. Counts change only when the page's work does, so they tell which
// objects a drawing change stops repainting where a loaded machine blurs the milliseconds. Not a
// benchmark.
//
//   npx node bench/room_poll/events.ts        (POLLS=n, default 20; ROWS=n, default 40;
//                                             XCSS, XJS: see warmed.ts)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { servedBuild } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { openWarmed, tracePolls } from "./warmed.ts";

const HERE = process.env.HERE ?? fileURLToPath(new URL(".", import.meta.url));
const POLLS = Number(process.env.POLLS ?? 20);
const ROWS = Number(process.env.ROWS ?? 40);
const CATEGORIES = `${trace.TIMELINE},disabled-by-default-devtools.timeline.invalidationTracking,disabled-by-default-blink.invalidation`;

/** An event's name, with what an invalidation record says of its cause and object. */
function keyOf(e: trace.TraceEvent): string {
  const data = (e.args as { data?: Record<string, unknown> } | undefined)?.data;
  if (!data || !/Invalidation/.test(e.name)) return e.name;
  const reason = data.reason ?? data.invalidationSet ?? "";
  const what =
    typeof data.nodeName === "string" ? ` ${data.nodeName.replace(/_(\w+?)_[0-9a-z]{5}_\d+/g, "$1")}` : "";
  return `${e.name} ${String(reason)}${what}`;
}

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "room_poll_events") });
try {
  const { page, cdp } = await openWarmed(site.browser, site.url, process.env.XCSS);
  const { events } = await tracePolls(page, cdp, CATEGORIES, POLLS);
  const on = trace.mainThread(events);
  const count = (kind: string) => {
    const ws = trace.windows(on, kind);
    const m = new Map<string, number>();
    for (const e of on)
      if (ws.some(([from, to]) => e.ts >= from && e.ts < to)) m.set(keyOf(e), (m.get(keyOf(e)) ?? 0) + 1);
    return m;
  };
  const poll = count("poll");
  const idle = count("idle");
  const names = new Set([...poll.keys(), ...idle.keys()]);
  const rows = [...names]
    .map((k) => [k, (poll.get(k) ?? 0) / POLLS, (idle.get(k) ?? 0) / POLLS] as const)
    .sort((a, b) => Math.abs(b[1] - b[2]) - Math.abs(a[1] - a[2]))
    .slice(0, ROWS);
  console.log(`room poll events, ${POLLS} polls: count per poll and its frame, per two idle frames`);
  for (const [k, p, i] of rows)
    console.log(`  ${p.toFixed(2).padStart(8)} ${i.toFixed(2).padStart(8)}  ${k}`);
} finally {
  await site.close();
}
