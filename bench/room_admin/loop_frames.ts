// What a playing loop costs in main frames, on a bare page of ten squares at 4× CPU slow-down under
// a Chromium trace: the frames that follow starting ten loops (their start left to the compositor's
// report, set at once, or set in the next frame's callback), and the frames that follow style
// updates made outside a frame (as the browser makes for each key event) with loops playing (Web
// Animations or CSS), paused, or none. Not a benchmark: it counts frames, it times nothing.
//
//   npm run trace:loop_frames        (ROUNDS=n each case this many times, default 2)
import type { Page } from "playwright-core";
import { launch, phoneContext, throttle } from "../harness.ts";
import * as trace from "../trace_kit.ts";

const ROUNDS = Number(process.env.ROUNDS ?? 2);
const SQUARES = 10;
const UPDATES = 5;

const PAGE = `<style>@keyframes turn { to { transform: rotate(1turn) } }
.css { animation: turn 4s linear infinite }
.sq { width: 40px; height: 40px; margin: 2px; background: #c33 }</style>
${'<div class="sq"></div>'.repeat(SQUARES)}<input>`;

type Start = "reported" | "set at once" | "set in the next frame";
type Playing = "none" | "Web Animations" | "paused" | "CSS";

/** Cancels every loop, then starts one on each square, the start time as `start` says. */
function startLoops(page: Page, start: Start | Playing): Promise<void> {
  return page.evaluate((how) => {
    for (const a of document.getAnimations()) a.cancel();
    const squares = [...document.querySelectorAll(".sq")];
    for (const el of squares) el.classList.toggle("css", how === "CSS");
    if (how === "none" || how === "CSS") return;
    const loops = squares.map((el, i) =>
      el.animate([{ transform: "rotate(0turn)" }, { transform: "rotate(1turn)" }], {
        duration: 4000,
        iterations: Number.POSITIVE_INFINITY,
        iterationStart: i / squares.length,
      }),
    );
    const setStart = () => {
      for (const a of loops) a.startTime = document.timeline.currentTime;
    };
    if (how === "set at once") setStart();
    if (how === "set in the next frame") requestAnimationFrame(setStart);
    if (how === "paused") for (const a of loops) a.pause();
  }, start);
}

const pause = (page: Page, ms: number) => page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);

/** A style and layout update in a task of its own, outside any frame. */
const styleUpdate = (page: Page) =>
  page.evaluate(() => {
    getComputedStyle(document.querySelector("input")!).color;
    return document.body.offsetTop;
  });

const framesIn = (events: trace.TraceEvent[]) =>
  trace.mainThread(events).filter((e) => e.name === "ProxyMain::BeginMainFrame" && e.ph === "X");

const browser = await launch();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await throttle(page);
  await page.setContent(PAGE);
  console.log(`main frames in the 400 ms after ten loops start (and how many took in start reports):`);
  for (let r = 0; r < ROUNDS; r++)
    for (const start of ["reported", "set at once", "set in the next frame"] as Start[]) {
      await pause(page, 300);
      const { events } = await trace.record(cdp, { categories: trace.TIMELINE }, async () => {
        await startLoops(page, start);
        await pause(page, 400);
      });
      const frames = framesIn(events);
      const reports = frames.filter((f) =>
        trace
          .mainThread(events)
          .some(
            (e) =>
              e.name === "PendingAnimations::notifyCompositorAnimationStarted" &&
              e.ts >= f.ts &&
              e.ts <= f.ts + (f.dur ?? 0),
          ),
      );
      console.log(`  ${start.padEnd(22)} ${frames.length} (${reports.length})`);
    }
  console.log(`main frames after ${UPDATES} style updates outside a frame, 150 ms apart, with loops:`);
  for (let r = 0; r < ROUNDS; r++)
    for (const playing of ["none", "Web Animations", "paused", "CSS"] as Playing[]) {
      await startLoops(page, playing);
      await pause(page, 500);
      const { events } = await trace.record(cdp, { categories: trace.TIMELINE }, async () => {
        for (let k = 0; k < UPDATES; k++) {
          await pause(page, 150);
          await styleUpdate(page);
        }
        await pause(page, 150);
      });
      console.log(`  ${playing.padEnd(22)} ${framesIn(events).length}`);
    }
  await context.close();
} finally {
  await browser.close();
}
