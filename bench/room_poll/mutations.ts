// What a room poll changes in the document: the DOM mutations of each poll (nodes added and
// removed, attributes set, by element class and attribute), summed over POLLS polls, so a part that
// redraws without need shows by name. Not a benchmark.
//
//   npx node bench/room_poll/mutations.ts        (POLLS=n, default 20; XCSS, XJS: see warmed.ts)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { servedBuild } from "../harness.ts";
import { openWarmed, WARM_POLLS } from "./warmed.ts";

const HERE = process.env.HERE ?? fileURLToPath(new URL(".", import.meta.url));
const POLLS = Number(process.env.POLLS ?? 20);

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "room_poll_mutations") });
try {
  const { page } = await openWarmed(site.browser, site.url, process.env.XCSS);
  const counts = await page.evaluate(
    async ([from, polls]) => {
      const seen = new Map<string, number>();
      const name = (n: Node) =>
        n instanceof Element
          ? `${n.tagName.toLowerCase()}.${String(n.className).replace(/_(\w+?)_[0-9a-z]{5}_\d+/g, "$1")}`
          : n.nodeName;
      const add = (k: string) => seen.set(k, (seen.get(k) ?? 0) + 1);
      const observer = new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === "attributes") add(`attr ${r.attributeName} on ${name(r.target)}`);
          else if (r.type === "characterData") add(`text in ${name(r.target.parentNode!)}`);
          else {
            for (const n of r.addedNodes) add(`added ${name(n)} to ${name(r.target)}`);
            for (const n of r.removedNodes) add(`removed ${name(n)} from ${name(r.target)}`);
          }
        }
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      for (let n = from; n < from + polls; n++) {
        await window.__roomPollBench!.poll(n);
        await window.__roomPollBench!.frame();
      }
      observer.disconnect();
      return [...seen].sort((a, b) => b[1] - a[1]);
    },
    [WARM_POLLS + 1, POLLS],
  );
  console.log(`room poll DOM mutations, ${POLLS} polls: count per poll`);
  for (const [k, n] of counts) console.log(`${(n / POLLS).toFixed(2).padStart(7)} ${k}`);
} finally {
  await site.close();
}
