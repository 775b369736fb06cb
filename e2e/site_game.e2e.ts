// A web game from a room's game rail, with the game web view's fake armed (the browser build has
// no such view): the cookies, the game address with its headers and user agent; "ready" lifts the
// veil, "back" returns to the room, "needlogin" shows the session message with Retry and Close.
import type { Page } from "@playwright/test";
import type { GameHostCall } from "../src/platform/game_web_host.ts";
import { GAME_USER_AGENT } from "../src/screens/site_game/site_game_script.ts";
import { expect, test } from "./fixtures.ts";
import { openShellForPush, addaRoom as room, SID_KEY, shotsDir, tapAddaInvite } from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

const PLAIN = "01700000001";
const SHOTS = shotsDir("site_game");

const game = (page: Page) => page.locator('[data-page="site-game"]');
const veil = (page: Page) => game(page).getByTestId("site-game-veil");

/**
 * `host` is optional because the init script below installs an empty object; the helpers that read
 * it must cope with a page where no host has been put there yet.
 */
type FakeHook = { host?: { calls: GameHostCall[]; views: unknown[]; post(text: string): void } };
/**
 * The result is a copy carried out of the page, so a list taken earlier does not grow: read again
 * after each step. With no host yet it gives an empty list, which lets a poll start before the
 * game view exists.
 */
const hostCalls = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __melvohGameHost: FakeHook }).__melvohGameHost.host?.calls ?? [],
  );
/**
 * With no host in place the `?.` turns this into a silent no-op, so the tests wait for the "load"
 * call before they post anything.
 */
const post = (page: Page, text: string) =>
  page.evaluate(
    (t) => (window as unknown as { __melvohGameHost: FakeHook }).__melvohGameHost.host?.post(t),
    text,
  );

async function inRoomWithFake(page: Page, service: ServiceControl) {
  const { sid } = await service.session(PLAIN);
  // Init scripts run only on navigations that follow, ahead of the page's own scripts, so this has
  // to come before the shell is opened. The function runs inside the page and cannot see this
  // scope, hence the key and session id passed as arguments.
  await page.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value);
      (window as unknown as { __melvohGameHost: FakeHook }).__melvohGameHost = {};
    },
    [SID_KEY, sid] as const,
  );
  await openShellForPush(page);
  await tapAddaInvite(page);
  await expect(room(page).getByRole("heading", { name: "Adda Night" })).toBeVisible();
  return sid;
}

/**
 * This returns once the game page is visible, which does not yet mean the view was told to load;
 * callers poll for that themselves.
 */
async function openTeenPatti(page: Page) {
  await room(page).getByTestId("game-rail").locator('[data-game-id="teenpatti"]').click();
  await expect(game(page)).toBeVisible();
}

test("Teen Patti from the rail loads signed in under the veil; ready lifts it and back returns to the room", async ({
  page,
  service,
}) => {
  const sid = await inRoomWithFake(page, service);
  await openTeenPatti(page);
  await expect(veil(page)).toBeVisible();
  // The load is the last step of opening a view, so once it is recorded the cookies and the "open"
  // call can be read from a single snapshot.
  await expect.poll(async () => (await hostCalls(page)).some((c) => c.op === "load")).toBe(true);

  const calls = await hostCalls(page);
  const host = new URL(service.url).hostname;
  // Two cookies, each for the bare host and for the dotted one, make four. `toEqual` fixes their
  // order too and fails on an extra one.
  expect(calls.filter((c) => c.op === "setCookie").map((c) => c.cookie)).toEqual([
    { domain: host, name: "PHPSESSID", value: sid, path: "/", secure: true },
    { domain: `.${host}`, name: "PHPSESSID", value: sid, path: "/", secure: true },
    { domain: host, name: "melvo_app", value: "1", path: "/", secure: true },
    { domain: `.${host}`, name: "melvo_app", value: "1", path: "/", secure: true },
  ]);
  // Other fields of the call may vary, but an array inside `toMatchObject` must match whole: one
  // more allowed origin would fail here.
  expect(calls.find((c) => c.op === "open")).toMatchObject({
    options: { userAgent: GAME_USER_AGENT, background: "#FFE95C", allowedOrigins: [service.url] },
  });
  // Comparing the filtered list, not one entry, also proves that the page was loaded exactly once.
  // The session id goes out in the Cookie header and again in a header of its own.
  expect(calls.filter((c) => c.op === "load")).toEqual([
    {
      op: "load",
      view: 0,
      url: `${service.url}/?app=1#greedy`,
      headers: { Cookie: `PHPSESSID=${sid}; melvo_app=1`, "X-Melvo-Sid": sid, "X-Melvo-App": "1" },
    },
  ]);
  await page.screenshot({ path: `${SHOTS}/loading.png` });

  await post(page, "ready");
  await expect(veil(page)).toHaveCount(0);
  // Earlier "veil" calls may still be in the list, so only the latest one tells the host's present
  // state.
  expect((await hostCalls(page)).filter((c) => c.op === "veil").pop()).toMatchObject({ on: false });

  await post(page, "back");
  await expect(game(page)).toHaveCount(0);
  await expect(room(page)).toBeVisible();
  // No filter here: closing view 0 must be the very last thing asked of the host, so a call made
  // after it would fail the test.
  expect((await hostCalls(page)).pop()).toMatchObject({ op: "close", view: 0 });
});

test("needlogin shows the session message with Retry, which opens a new view, and Close", async ({
  page,
  service,
}) => {
  await inRoomWithFake(page, service);
  await openTeenPatti(page);
  await expect.poll(async () => (await hostCalls(page)).some((c) => c.op === "load")).toBe(true);
  await post(page, "needlogin");
  const message = game(page).getByRole("alert");
  await expect(message).toHaveText("Session missing. Close and open Teen Patti again after login.");
  await expect(game(page).getByRole("heading", { name: "Teen Patti" })).toBeVisible();
  await expect(veil(page)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/needlogin.png` });

  // The list keeps the calls of the first opening, so its length marks where Retry begins: with 9
  // calls so far, `slice(9)` leaves just the new ones.
  const before = (await hostCalls(page)).length;
  await game(page).getByRole("button", { name: "Retry" }).click();
  await expect(message).toHaveCount(0);
  await expect(veil(page)).toBeVisible();
  // The steps arrive one by one, so the whole sequence is polled. The old view closes first, and
  // the four cookies are set before the new view opens and loads.
  await expect
    .poll(async () => (await hostCalls(page)).slice(before).map((c) => c.op))
    .toEqual([
      "close",
      "setCookie",
      "setCookie",
      "setCookie",
      "setCookie",
      "open",
      "veil",
      "visible",
      "load",
    ]);

  // The poll above ended with the new view's load, so this message comes after the retry is
  // complete and must bring the buttons back a second time.
  await post(page, "needlogin");
  await game(page).getByRole("button", { name: "Close" }).click();
  await expect(game(page)).toHaveCount(0);
  await expect(room(page)).toBeVisible();
});
