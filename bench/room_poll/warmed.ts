// The benchmark's room page opened for the diagnostics: the service's images served locally, 4×
// CPU, and warmed with the polls the benchmark warms it with, so the next poll adds a single line.
// A diagnostic may add a style sheet of its own (`css`) to try a drawing change without a build;
// with REDUCED=1 the page prefers reduced motion, so new chat lines appear without their slide,
// which tells what the slide costs a poll (its pixels then differ: a diagnostic only). A script of
// its own (`script`, or XJS for every diagnostic) runs before the page's, to stand in for a browser
// call or change the page's data while telling what a part costs (a diagnostic only). With REPLY
// (see `keepReplies`) the polls' replies keep their chat or their listener count as the first reply
// had them, which tells what the new line and the header's count each cost a poll.
import type { Browser, CDPSession, Page } from "playwright-core";
import { addStyleSheet, phoneContext, throttle } from "../harness.ts";
import * as trace from "../trace_kit.ts";
import { serveServiceImages } from "./service_images.ts";

export const WARM_POLLS = 20;

/**
 * What changes from one poll's reply to the next: "all" as the benchmark has it (one new chat line
 * and the listener count), "line" (the new line only), "count" (the count only) or "none".
 */
export type ReplyKind = "all" | "line" | "count" | "none";

export function replyKind(text = process.env.REPLY ?? "all"): ReplyKind {
  if (text === "all" || text === "line" || text === "count" || text === "none") return text;
  throw new Error(`REPLY is all, line, count or none, not ${JSON.stringify(text)}`);
}

/**
 * Runs in the page before its script: every reply text decoded keeps the parts that `kind` holds
 * still as the first decoded reply had them. Done on the text, before the decode, so a poll decodes
 * as much as the benchmark's does.
 */
function keepReplies(kind: ReplyKind): void {
  const parse = JSON.parse;
  let chat: string | null = null;
  let online: string | null = null;
  JSON.parse = (text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
    let t = String(text);
    const from = t.indexOf('"chat":[');
    const to = t.indexOf(',"me":', from);
    const count = /"online":-?\d+/.exec(t);
    if (from < 0 || to < 0 || count === null) return parse(t, reviver);
    if (kind === "count" || kind === "none") {
      chat ??= t.slice(from, to);
      t = t.slice(0, from) + chat + t.slice(to);
    }
    if (kind === "line" || kind === "none") {
      online ??= count[0];
      t = t.replace(count[0], online);
    }
    return parse(t, reviver);
  };
}

export async function openWarmed(
  browser: Browser,
  url: string,
  css = "",
  script = process.env.XJS ?? "",
  reply = replyKind(),
  reduced = process.env.REDUCED === "1",
) {
  const context = await phoneContext(browser);
  await serveServiceImages(context);
  const page = await context.newPage();
  const cdp = await throttle(page);
  if (reduced) await page.emulateMedia({ reducedMotion: "reduce" });
  if (reply !== "all") await page.addInitScript(keepReplies, reply);
  if (script !== "") await page.addInitScript({ content: script });
  await addStyleSheet(page, css);
  await page.goto(url, { waitUntil: "load" });
  await page.waitForFunction(() => window.__roomPollBench !== undefined);
  for (let n = 1; n <= WARM_POLLS; n++) await page.evaluate((k) => window.__roomPollBench!.poll(k), n);
  return { page, cdp };
}

/** Pauses the page's endless loops, to tell what they cost a poll (their pixels then stand still). */
export function pauseLoops(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const a of document.getAnimations())
      if (a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY) a.pause();
  });
}

/**
 * A trace of `polls` polls, each with its frame marked "poll", each followed by two idle frame
 * waits marked "idle", on a page opened by `openWarmed`.
 */
export function tracePolls(page: Page, cdp: CDPSession, categories: string, polls: number) {
  return trace.record(cdp, { categories }, async () => {
    for (let n = WARM_POLLS + 1; n <= WARM_POLLS + polls; n++) {
      await trace.marked(page, "poll", async () => {
        await page.evaluate((k) => window.__roomPollBench!.poll(k), n);
        await page.evaluate(() => window.__roomPollBench!.frame());
      });
      await trace.marked(page, "idle", async () => {
        await page.evaluate(() => window.__roomPollBench!.frame());
        await page.evaluate(() => window.__roomPollBench!.frame());
      });
    }
  });
}
