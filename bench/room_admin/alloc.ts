// What the member list's search allocates and starts: the benchmark's page, one search typed and
// cleared to warm it, then ROUNDS more, each with the page's animations and script heap before and
// after, the garbage collections inside it (from a trace), and the script's allocations by function
// (V8's sampling heap profiler). Not a benchmark: sampling slows the page.
//
//   node bench/room_admin/alloc.ts        (ROUNDS=n, default 3; TREE=dir the page of another copy)
import { join } from "node:path";
import { ROOT } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { openMembers, typeAndClear } from "./run.ts";
import { tracedPage } from "./traced_page.ts";

const TREE = process.env.TREE ?? ROOT;
const HARNESS = join(TREE, "bench", "room_admin", "harness");
const OUT = join(ROOT, "bench", "out", TREE === ROOT ? "room_admin_alloc" : "room_admin_alloc_other");
const ROUNDS = Number(process.env.ROUNDS ?? 3);

interface SampledNode {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  selfSize: number;
  children: SampledNode[];
}

/** Self bytes by function (name, file and line), over the whole sampled tree. */
function bySelf(root: SampledNode): Map<string, number> {
  const out = new Map<string, number>();
  const walk = (n: SampledNode) => {
    const f = n.callFrame;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    out.set(key, (out.get(key) ?? 0) + n.selfSize);
    for (const c of n.children) walk(c);
  };
  walk(root);
  return out;
}

/** Inclusive bytes of each function (a frame counted once per path). */
function byTotal(root: SampledNode): Map<string, number> {
  const out = new Map<string, number>();
  const walk = (n: SampledNode, seen: Set<string>): number => {
    const f = n.callFrame;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    const inner = new Set(seen).add(key);
    let size = n.selfSize;
    for (const c of n.children) size += walk(c, inner);
    if (!seen.has(key)) out.set(key, (out.get(key) ?? 0) + size);
    return size;
  };
  walk(root, new Set());
  return out;
}

const { site, browser, context, page, cdp } = await tracedPage(HARNESS, OUT);
try {
  await openMembers(page, site.url);
  await typeAndClear(page);
  const heap = async () =>
    ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; totalSize: number }).usedSize / 1e6;
  const animations = () => page.evaluate(() => document.getAnimations().length);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.startSampling", {
    samplingInterval: 8192,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  for (let r = 0; r < ROUNDS; r++) {
    const a0 = await animations();
    const h0 = await heap();
    const { events } = await trace.record(
      cdp,
      { categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8,toplevel" },
      () => typeAndClear(page),
    );
    const a1 = await animations();
    const h1 = await heap();
    await page.waitForTimeout(1500);
    const a2 = await animations();
    const gcs = trace
      .mainThread(events)
      .filter((e) => /GC/.test(e.name) && typeof e.dur === "number" && e.dur > 2000)
      .map((e) => {
        const a = (e.args ?? {}) as { usedHeapSizeBefore?: number; usedHeapSizeAfter?: number };
        const mb = (x?: number) => (x === undefined ? "?" : (x / 1e6).toFixed(1));
        return `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${mb(a.usedHeapSizeBefore)}→${mb(a.usedHeapSizeAfter)} MB`;
      });
    console.log(
      `round ${r + 1}: animations ${a0} → ${a1} → ${a2} (1.5 s later); heap ${h0.toFixed(1)} → ${h1.toFixed(1)} MB`,
    );
    for (const g of gcs) console.log(`  ${g}`);
    await page.waitForTimeout(1000);
  }
  const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as { profile: { head: SampledNode } };
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log(`sampled allocations over ${ROUNDS} rounds, self (kB):`);
  for (const [k, v] of top(bySelf(profile.head), 30))
    console.log(`  ${(v / 1024).toFixed(0).padStart(7)}  ${k}`);
  console.log("inclusive (kB):");
  for (const [k, v] of top(byTotal(profile.head), 30))
    console.log(`  ${(v / 1024).toFixed(0).padStart(7)}  ${k}`);
  await context.close();
} finally {
  await browser.close();
  site.close();
}
