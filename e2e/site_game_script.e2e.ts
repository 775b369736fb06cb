// The web-game page script in Chromium on the substitute's fixture pages: the marks and the game's
// look, session headers on the service's own fetches only, "ready", "needlogin" on the gate, the
// back links and the forced "ready" at 900 ms.
import type { Page } from "@playwright/test";
import { sitePageScript } from "../src/screens/site_game/site_game_script.ts";
import { expect, test } from "./fixtures.ts";
import type { ServiceControl } from "./service.ts";

/**
 * Each entry is a message with the page's `performance.now()` at its arrival, the same clock
 * `runScript` returns, so the two can be subtracted.
 */
type Posted = Array<[string, number]>;

/** Signed in on the service's own pages, with the app's bridge standing in as a recorder. */
async function openFixture(page: Page, service: ServiceControl, path: string) {
  const { sid } = await service.session("01700000001");
  // The cookie has to be in the context before `goto`, or the first request would go out without a
  // session.
  await page.context().addCookies([{ name: "PHPSESSID", value: sid, url: service.url }]);
  // Each new document gets a fresh, empty recorder. A test that still sees its earlier messages
  // therefore also knows that the page was not left or reloaded.
  await page.addInitScript(() => {
    const posted: Array<[string, number]> = [];
    (window as unknown as { __posted: typeof posted }).__posted = posted;
    (window as unknown as { MelvoApp: { postMessage(m: string): void } }).MelvoApp = {
      postMessage: (m) => posted.push([m, performance.now()]),
    };
  });
  await page.goto(service.url + path);
  return sid;
}

const posted = (page: Page) => page.evaluate(() => (window as unknown as { __posted: Posted }).__posted);
const texts = async (page: Page) => (await posted(page)).map(([m]) => m);

/** Runs the page script; returns the page's clock when it started. */
async function runScript(page: Page, input: Parameters<typeof sitePageScript>[0]): Promise<number> {
  // The script's text is built on the test's side and only the string enters the page. The clock
  // is read before it runs, so a measured delay includes the script's own time. Text that does not
  // parse makes `new Function` throw, which fails the test right here.
  return page.evaluate((script) => {
    const t0 = performance.now();
    // Run in the page's global scope, as the web view runs the host's script text.
    new Function(script)();
    return t0;
  }, sitePageScript(input));
}

test("marks the page, paints the game and hides the site's frame, then posts ready", async ({
  page,
  service,
}) => {
  await openFixture(page, service, "/?app=1");
  await runScript(page, { hash: "greedy", sid: "s1", csrf: "tok", ownOrigins: [service.url] });
  // The look is read only after "ready" has arrived, when the script has finished its changes to
  // the page.
  await expect.poll(() => texts(page)).toEqual(["ready"]);
  // Everything is read in one go, so the values belong to the same moment. `shown` looks at an
  // element's own computed display, not at its parents, and a selector that finds nothing throws
  // instead of counting as hidden.
  const look = await page.evaluate(() => {
    const shown = (sel: string) => getComputedStyle(document.querySelector(sel)!).display !== "none";
    return {
      html: document.documentElement.className,
      body: document.body.className,
      background: getComputedStyle(document.body).backgroundColor,
      margin: getComputedStyle(document.body).margin,
      header: shown(".site-header"),
      legal: shown(".lp-legal"),
      greedy: shown('.lp-pane[data-pane="greedy"]'),
      slots: shown('.lp-pane[data-pane="slots"]'),
      full: document.querySelector(".gr-page")!.classList.contains("is-full"),
      radius: getComputedStyle(document.querySelector(".gr-page")!).borderRadius,
      hash: location.hash,
      calls: (window as unknown as { __calls: string[] }).__calls,
      csrfMeta: document.querySelector('meta[name="csrf-token"]')?.getAttribute("content"),
    };
  });
  // Class names and calls are compared in order and in full. The background is the colour the host
  // gives the view, #FFE95C: FF is 255, E9 is 233 and 5C is 92.
  expect(look).toEqual({
    html: "is-app-shell",
    body: "is-app-shell game-page",
    background: "rgb(255, 233, 92)",
    margin: "0px",
    header: false,
    legal: false,
    greedy: true,
    slots: false,
    full: true,
    radius: "0px",
    hash: "#greedy",
    calls: ["showPane:greedy", "loadGameAssets", "bootSlots", "bootSlots"],
    csrfMeta: "tok",
  });
  await page.screenshot({ path: "test-results/site_game/greedy-fixture.png" });
});

test("sends the session headers on the service's own fetches only, the values unchanged", async ({
  page,
  service,
}) => {
  await openFixture(page, service, "/?app=1");
  // The value is we'ird"\sid, with both kinds of quote and a backslash: each would end or change a
  // string literal if it were put into the script's text unescaped.
  const sid = `we'ird"\\sid`;
  await runScript(page, { hash: "slots", sid, csrf: "tok'1", ownOrigins: [service.url] });
  // Run again after another page finish: the fetch is patched once per page.
  await runScript(page, { hash: "slots", sid, csrf: "tok'1", ownOrigins: [service.url] });
  // The browser compares origins by the host as written, so the same server under its other
  // loopback name counts as foreign. This needs the service's address to be written with
  // 127.0.0.1.
  const other = service.url.replace("127.0.0.1", "localhost");
  const seen = await page.evaluate(async (otherOrigin) => {
    const get = async (url: string, init?: RequestInit) =>
      ((await (await fetch(url, init)).json()) as { headers: Record<string, string> }).headers;
    // Three cases: a plain call, one where the caller brings its own headers, and one to the
    // foreign origin.
    return {
      own: await get("/fixture/echo"),
      ownWithToken: await get("/fixture/echo", { headers: { "X-CSRF-Token": "mine", Accept: "text/plain" } }),
      other: await get(`${otherOrigin}/fixture/echo`),
    };
  }, other);
  expect(seen.own).toMatchObject({
    "x-melvo-app": "1",
    "x-melvo-sid": sid,
    "x-csrf-token": "tok'1",
    accept: "application/json",
  });
  expect(seen.own.cookie).toMatch(/PHPSESSID=/);
  // Headers the caller sets win: neither the page's token nor the default `accept` replaces them.
  expect(seen.ownWithToken).toMatchObject({ "x-csrf-token": "mine", accept: "text/plain" });
  expect(Object.keys(seen.other).filter((h) => h.startsWith("x-melvo") || h.startsWith("x-csrf"))).toEqual(
    [],
  );
  // A fetch sends cookies to its own origin only unless told otherwise, and the patched one must
  // not change that.
  expect(seen.other.cookie).toBeUndefined();
});

test("posts needlogin when the page shows its sign-in gate", async ({ page, service }) => {
  await openFixture(page, service, "/?app=1&gate=1");
  await runScript(page, { hash: "megawheel", sid: "s1", csrf: "", ownOrigins: [service.url] });
  // The list must hold "needlogin" alone, so a "ready" posted ahead of it would keep the poll from
  // passing.
  await expect.poll(() => texts(page)).toEqual(["needlogin"]);
  // The background follows the game: this dark one goes with "megawheel", where "greedy" gave the
  // yellow above.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(18, 16, 31)");
});

test("a back link posts back instead of leaving, once per tap however often the script ran", async ({
  page,
  service,
}) => {
  await openFixture(page, service, "/?app=1");
  // `as const` keeps the literal type "slots"; in a separate variable it would otherwise widen to
  // `string`.
  const input = { hash: "slots" as const, sid: "s1", csrf: "", ownOrigins: [service.url] };
  await runScript(page, input);
  await runScript(page, input);
  // Each run reports its own "ready", hence two. The tap below must still add a single "back",
  // which a link handler attached by both runs would double.
  await expect.poll(() => texts(page)).toEqual(["ready", "ready"]);
  const before = page.url();
  await page.locator("a.sl-back").click();
  await expect.poll(() => texts(page)).toEqual(["ready", "ready", "back"]);
  expect(page.url()).toBe(before);
});

test("a page with neither game nor gate is reported ready anyway at 900 ms", async ({ page, service }) => {
  await openFixture(page, service, "/login");
  const t0 = await runScript(page, { hash: "greedy", sid: "", csrf: "", ownOrigins: [service.url] });
  await expect.poll(() => texts(page)).toEqual(["ready"]);
  // Takes the arrival time out of the first entry and skips its text.
  const [[, at]] = (await posted(page)) as [[string, number]];
  // The bound is 10 ms under the nominal 900 to allow for rounding of timers and clock: a start at
  // 1200.0 and a message at 2099.6 give 899.6, which passes.
  expect(at - t0).toBeGreaterThanOrEqual(890);
});

test("a session id with a line break or a line separator cannot break out of the script's text", async ({
  page,
  service,
}) => {
  await openFixture(page, service, "/?app=1");
  // A raw line feed ends a string literal, and U+2028 is a line terminator too, which
  // `JSON.stringify` leaves as it is.
  const sid = "a\nb\u2028c'd";
  await runScript(page, { hash: "greedy", sid, csrf: "", ownOrigins: [service.url] });
  await expect.poll(() => texts(page)).toEqual(["ready"]);
  // The script ran whole; a header cannot carry such a value, so the page's fetch fails as fetch
  // itself would, rather than sending another value.
  const outcome = await page.evaluate(() =>
    fetch("/fixture/echo").then(
      () => "sent",
      (e: Error) => e.name,
    ),
  );
  // The error's name is returned because the page can hand back only plain data. Resolving with
  // "sent" would mean that the request went out after all.
  expect(outcome).toBe("TypeError");
});
