// The room page's compositor layers after the warm polls: how many, each with its reasons, size
// and element, and how many by reason. Not a benchmark.
//
//   npx node bench/room_poll/layers.ts
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession } from "playwright-core";
import { servedBuild } from "../harness.ts";
import { openWarmed } from "./warmed.ts";

const HERE = process.env.HERE ?? fileURLToPath(new URL(".", import.meta.url));

interface Layer {
  layerId: string;
  parentLayerId?: string;
  backendNodeId?: number;
  width: number;
  height: number;
  drawsContent: boolean;
}

/** The element a layer is for, as its tag and classes (hashed names cut to their stem). */
async function describe(cdp: CDPSession, backendNodeId: number | undefined): Promise<string> {
  if (backendNodeId === undefined) return "-";
  try {
    const { node } = (await cdp.send("DOM.describeNode", { backendNodeId })) as {
      node: { nodeName: string; attributes?: string[] };
    };
    const attrs = node.attributes ?? [];
    const i = attrs.indexOf("class");
    const cls = (i >= 0 ? (attrs[i + 1] ?? "") : "")
      .split(/\s+/)
      .filter(Boolean)
      .map((c) => c.replace(/^_?([A-Za-z0-9]+)_.*$/, "$1"))
      .join(".");
    const data = attrs.filter((a, k) => k % 2 === 0 && a.startsWith("data-")).join(",");
    return `${node.nodeName.toLowerCase()}${cls ? `.${cls}` : ""}${data ? ` [${data}]` : ""}`;
  } catch {
    return "?";
  }
}

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "room_poll_layers") });
try {
  const { page, cdp } = await openWarmed(site.browser, site.url);
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), 1_000);
  await cdp.send("DOM.enable");
  await cdp.send("DOM.getDocument", { depth: -1 });
  const tree = new Promise<Layer[]>((ok) =>
    cdp.on("LayerTree.layerTreeDidChange", (e: { layers?: Layer[] }) => {
      if (e.layers) ok(e.layers);
    }),
  );
  await cdp.send("LayerTree.enable");
  await page.evaluate((k) => window.__roomPollBench!.poll(k), 21);
  const layers = await tree;
  const byReason = new Map<string, number>();
  console.log(`${layers.length} layers (id parent  size  draws  reasons  element):`);
  for (const l of layers) {
    let reasons: string[] = [];
    try {
      reasons =
        (
          (await cdp.send("LayerTree.compositingReasons", { layerId: l.layerId })) as {
            compositingReasonIds?: string[];
          }
        ).compositingReasonIds ?? [];
    } catch {}
    for (const r of reasons) byReason.set(r, (byReason.get(r) ?? 0) + 1);
    console.log(
      `  ${l.layerId} ${l.parentLayerId ?? "-"}  ${l.width}x${l.height}  ${l.drawsContent ? "draws" : "-"}  ${reasons.join(",")}  ${await describe(cdp, l.backendNodeId)}`,
    );
  }
  console.log("by reason:");
  for (const [r, n] of [...byReason].sort((a, b) => b[1] - a[1]))
    console.log(`  ${String(n).padStart(4)}  ${r}`);
} finally {
  await site.close();
}
