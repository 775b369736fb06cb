// What each part of the room page adds to a poll's cost: one warmed page, a part taken away at a
// time by a style sheet switched on in the page (then a settle wait), each part's polls costed as
// the benchmark costs them (the poll and its frame, less an idle frame wait), the parts taken in
// turn round after round, so a drift of the machine falls on all alike. With PLAIN=1 every chat
// line is drawn as its text alone under every part (its avatar and badges are still made, only not
// drawn; no bubble, no slide), which tells what the page costs a small change. Each part is read
// against the whole page of the same round; the chat area keeps its height throughout. Not a
// benchmark: taking parts away changes the pixels.
//
//   npx node bench/room_poll/subtract.ts     (PARTS=a,b,... of the names below, default all;
//                                            ROUNDS=n, default 12; PAIRS=n polls a part a round,
//                                            default 4; PLAIN=1; XCSS, XJS: see warmed.ts)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { mainThreadMs, median, percentile, servedBuild } from "../harness.ts";
import { openWarmed, WARM_POLLS } from "./warmed.ts";

const HERE = process.env.HERE ?? fileURLToPath(new URL(".", import.meta.url));
const ROUNDS = Number(process.env.ROUNDS ?? 12);
const PAIRS = Number(process.env.PAIRS ?? 4);
const PLAIN = process.env.PLAIN === "1";
/** The bench page holds this many reply texts ready; past them a page is opened anew. */
const READY_POLLS = 400;
const SETTLE_MS = 400;

/** A class of a CSS module, whatever its build suffix. */
const cls = (name: string) => `[class*="_${name}_"]`;
const hide = (...selectors: string[]) => `${selectors.join(",")}{display:none!important}`;
const LINE = "[data-testid=chat-line]";

/**
 * The parts taken away, by name: a style sheet each (the whole page is ""), or the page's endless
 * loops paused, or taken off their elements (their effects' targets cleared, given back after).
 */
export const PARTS: Record<string, string | "pause loops" | "detach loops"> = {
  whole: "",
  header: hide(cls("headerWrap"), cls("stars")),
  seats: hide(cls("ownerSeat"), "[data-testid=seat-grid]"),
  announcement: hide(cls("announcement")),
  backdrop: hide(cls("backdrop"), cls("eq")),
  rail: hide(cls("railSpot")),
  layers: hide(cls("layers")),
  bottom: hide(cls("bottom")),
  "loops paused": "pause loops",
  "loops off": "detach loops",
  "all but chat": hide(
    cls("headerWrap"),
    cls("stars"),
    cls("ownerSeat"),
    "[data-testid=seat-grid]",
    cls("announcement"),
    cls("backdrop"),
    cls("eq"),
    cls("railSpot"),
    cls("layers"),
    cls("bottom"),
  ),
  "lines 5": `${LINE}:nth-child(n+7){display:none!important}`,
  chat: hide("[data-testid=room-chat]"),
};

/** Run in the page: the chat area keeps its height whatever is taken away around it. */
function pinChat(): void {
  const area = document.querySelector<HTMLElement>('[class*="_chatArea_"]');
  if (area === null) throw new Error("no chat area");
  const style = document.createElement("style");
  style.textContent = `[class*="_chatArea_"]{flex:0 0 ${area.offsetHeight}px!important}`;
  document.head.append(style);
}

/** Every chat line as its text alone. */
const PLAIN_CSS = `${LINE}>button,${LINE} ${cls("head")}{display:none!important}
${LINE} ${cls("bubble")}{background:none!important;border-color:transparent!important}`;

/** Run in the page first: a chat line's slide is left out while `__noSlide` is set. */
function slideSwitch(): void {
  const w = window as unknown as { __noSlide?: boolean };
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, keyframes, options) {
    if (w.__noSlide && this.matches("[data-testid=chat-line]"))
      return animate.call(this, [], { duration: 0 });
    return animate.call(this, keyframes, options);
  };
}

function setParts(page: Page, part: string, noSlide: boolean): Promise<void> {
  const loops = part === "pause loops" || part === "detach loops" ? part : "";
  const css = `${loops ? "" : part}\n${noSlide ? PLAIN_CSS : ""}`;
  return page.evaluate(
    ({ css, noSlide, loops, settle }) => {
      type Held = { a: Animation; target: Element | null; paused: boolean };
      const w = window as unknown as { __noSlide?: boolean; __held?: Held[] };
      w.__noSlide = noSlide;
      for (const h of w.__held ?? []) {
        if (h.target) (h.a.effect as KeyframeEffect).target = h.target;
        if (h.paused) h.a.play();
      }
      w.__held = [];
      if (loops !== "")
        for (const a of document.getAnimations()) {
          if (a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY || a.playState !== "running")
            continue;
          const effect = a.effect as KeyframeEffect;
          if (loops === "pause loops") {
            a.pause();
            w.__held.push({ a, target: null, paused: true });
          } else {
            w.__held.push({ a, target: effect.target, paused: false });
            effect.target = null;
          }
        }
      let style = document.getElementById("subtract-style");
      if (style === null) {
        style = document.createElement("style");
        style.id = "subtract-style";
        document.head.append(style);
      }
      style.textContent = css;
      return new Promise<void>((r) => setTimeout(r, settle));
    },
    { css, noSlide, loops, settle: SETTLE_MS },
  );
}

const names = (process.env.PARTS ?? Object.keys(PARTS).join(","))
  .split(",")
  .map((s) => s.trim())
  .filter((s) => s !== "");
for (const n of names)
  if (!(n in PARTS)) throw new Error(`no part ${JSON.stringify(n)}: ${Object.keys(PARTS)}`);
if (!names.includes("whole")) names.unshift("whole");

const site = await servedBuild({ root: HERE, outDir: join(HERE, "..", "out", "room_poll_subtract") });
try {
  const xjs = `(${slideSwitch.toString()})();${process.env.XJS ?? ""}`;
  let { page, cdp } = await openWarmed(site.browser, site.url, process.env.XCSS, xjs);
  await page.evaluate(pinChat);
  await cdp.send("Performance.enable");
  let n = WARM_POLLS;
  const timed = async (f: () => Promise<unknown>) => {
    const t0 = await mainThreadMs(cdp);
    await f();
    return (await mainThreadMs(cdp)) - t0;
  };
  const own = new Map(names.map((k) => [k, [] as number[]]));
  // By a poll's place after the switch, over every part: a first poll dearer than the rest would
  // say the settle wait is short.
  const byPlace = Array.from({ length: PAIRS }, () => [] as number[]);
  // Per round, each part's median less the whole page's.
  const less = new Map(names.map((k) => [k, [] as number[]]));
  for (let round = 0; round < ROUNDS; round++) {
    if (n + names.length * PAIRS > READY_POLLS) {
      await page.context().close();
      ({ page, cdp } = await openWarmed(site.browser, site.url, process.env.XCSS, xjs));
      await page.evaluate(pinChat);
      await cdp.send("Performance.enable");
      n = WARM_POLLS;
    }
    // Each round takes the parts in another order.
    const order = names.map((_, i) => names[(i + round) % names.length]!);
    const ofRound = new Map<string, number>();
    for (const name of order) {
      await setParts(page, PARTS[name]!, PLAIN);
      const xs: number[] = [];
      for (let k = 0; k < PAIRS; k++) {
        n++;
        const poll = () => timed(() => page.evaluate((i) => window.__roomPollBench!.poll(i), n));
        const idle = () => timed(() => page.evaluate(() => window.__roomPollBench!.frame()));
        const [p, i] =
          (k + round) % 2 ? [await poll(), await idle()] : [await idle(), await poll()].reverse();
        xs.push(p! - i!);
        byPlace[k]!.push(p! - i!);
      }
      own.get(name)!.push(...xs);
      ofRound.set(name, median(xs));
    }
    for (const name of names) less.get(name)!.push(ofRound.get(name)! - ofRound.get("whole")!);
  }
  console.log(
    `room poll, parts taken away${PLAIN ? ", every line plain" : ""}: ${ROUNDS} rounds of ${PAIRS} polls a part (ms: median, spread 10–90%; less the whole page per round)`,
  );
  for (const name of names) {
    const xs = own.get(name)!;
    const d = less.get(name)!;
    console.log(
      `  ${name.padEnd(14)} ${median(xs).toFixed(2).padStart(6)} (${percentile(xs, 0.1).toFixed(1)}–${percentile(xs, 0.9).toFixed(1)})` +
        (name === "whole"
          ? ""
          : `   ${median(d).toFixed(2).padStart(6)} (${percentile(d, 0.1).toFixed(1)}–${percentile(d, 0.9).toFixed(1)})`),
    );
  }
  console.log(`  by place after the switch: ${byPlace.map((xs) => median(xs).toFixed(2)).join(", ")}`);
} finally {
  await site.close();
}
