// What one frame of the member list costs to render by what changed in it, under a Chromium trace
// at 4× CPU slow-down: a row far below hidden and shown again (the list's layout changes, nothing
// near the view moves), a row in view hidden and shown again (every row near the view moves), and
// an attribute no rule reads set on a row (a frame with nothing to lay out), each ROUNDS times.
// It tells a frame's fixed cost for a change of the list from what each row drawn adds. Not a
// benchmark: tracing slows the page.
//
//   node bench/room_admin/row_change.ts        (ROUNDS=n, default 4; TREE=dir another copy's page;
//                                              EXTRA_CSS=rules added to the page; PAUSED=1 every
//                                              loop paused first)
import { join } from "node:path";
import { median, pauseAnimations, ROOT } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { openMembers } from "./run.ts";
import { extraCss, tracedPage } from "./traced_page.ts";

const TREE = process.env.TREE ?? ROOT;
const HARNESS = join(TREE, "bench", "room_admin", "harness");
const OUT = join(ROOT, "bench", "out", TREE === ROOT ? "room_admin_change" : "room_admin_change_other");
const ROUNDS = Number(process.env.ROUNDS ?? 4);

/** Each case: what a step does to the list's `index`-th row, by the row's place in the list. */
const CASES: Array<[string, number, "hide" | "mark"]> = [
  ["attribute on a row, nothing laid out", 150, "mark"],
  ["row far below hidden or shown", 190, "hide"],
  ["row in view hidden or shown", 2, "hide"],
];

const STEPS = [
  "Blink.Style.UpdateTime",
  "Blink.Layout.UpdateTime",
  "Blink.PrePaint.UpdateTime",
  "Blink.Paint.UpdateTime",
  "Layerize",
] as const;

const { site, browser, context, page, cdp } = await tracedPage(HARNESS, OUT);
try {
  await extraCss(page);
  await openMembers(page, site.url);
  if (process.env.PAUSED) await pauseAnimations(page, cdp, true);
  for (const [label, index, how] of CASES) {
    const frames: number[] = [];
    const steps = new Map<string, number[]>(STEPS.map((s) => [s, []]));
    for (let r = 0; r < 2 * ROUNDS; r++) {
      await page.waitForTimeout(300);
      const { events } = await trace.record(cdp, { categories: trace.LONG_TASKS }, async () => {
        await page.evaluate(
          ([i, h]) =>
            new Promise<void>((done) => {
              const row = document.querySelectorAll<HTMLElement>("[data-member-id]")[i as number]!;
              console.timeStamp("changed");
              if (h === "hide") row.hidden = !row.hidden;
              else row.toggleAttribute("data-probe");
              requestAnimationFrame(() => setTimeout(done, 0));
            }),
          [index, how] as const,
        );
      });
      // The frame that drew the change: the first main frame after the stamp.
      const on = trace.mainThread(events);
      const at = trace.stamp(on, "changed");
      const frame = trace
        .topLevel(trace.spansOf(on).filter((s) => s.name === "ThreadControllerImpl::RunTask"))
        .find((t) => t.ts >= at && trace.within(t).some((s) => s.name === "ProxyMain::BeginMainFrame"));
      if (!frame) continue;
      const inner = trace.within(frame);
      frames.push(trace.durMs(frame));
      for (const s of STEPS) steps.get(s)!.push(trace.outerMs(inner, s));
    }
    console.log(
      `${label}: frame median ${median(frames).toFixed(1)} ms (${frames.map((f) => f.toFixed(0)).join(", ")}); ` +
        STEPS.map(
          (s) => `${s.replace(/^Blink\.|\.UpdateTime$/g, "")} ${median(steps.get(s)!).toFixed(1)}`,
        ).join(", "),
    );
  }
  await context.close();
} finally {
  await browser.close();
  site.close();
}
