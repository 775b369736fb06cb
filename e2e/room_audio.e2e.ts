// Speaking in a room. No media server runs here: the substitute hands out a grant when asked, and
// the browser build's media client is the fake (`window.__melvohMedia`), which these journeys
// drive: who speaks, and what the member's microphone does.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  openAddaFromLobby,
  openShellForPush,
  addaRoom as room,
  SID_KEY,
  settled,
  shotsDir,
  tapAddaInvite,
  topPage,
} from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

/**
 * Follows a member's seat and microphone through three views at once: the page, the fake media
 * client inside it and the calls the service logged. Before each test the browser allows the
 * microphone and the service is given a media grant for the room; opening the room then stores the
 * session and switches the fake on before the app loads. The later tests enter from the lobby,
 * take a seat and come back to the same room, where the seat, the media room and the single join
 * must all survive. State that arrives by polling or by a later call is waited for, not read once.
 */
const SHOTS = shotsDir("room-audio");
const GUEST = "01700000002";
const MODERATOR = "01700000001";

/**
 * Seats are numbered from 0 and looked up inside the room's page only.
 */
const seat = (page: Page, no: number) => room(page).locator(`[data-testid="seat"][data-seat-no="${no}"]`);
const notice = (page: Page) => page.getByRole("status");

interface MediaView {
  rooms: number;
  connected: boolean;
  micOn: boolean;
}

/**
 * Reads the fake's state from inside the page. Until the app has made a media room the fallbacks
 * give 0 and false, so a poll can start early without failing on a missing object. More than one
 * entry in rooms means that the app made a second media room.
 */
const media = (page: Page) =>
  page.evaluate((): MediaView => {
    const f = window.__melvohMedia?.factory;
    const last = f?.last;
    return {
      rooms: f?.rooms.length ?? 0,
      connected: last?.connected ?? false,
      micOn: last?.local.micOn ?? false,
    };
  });

/** "leave" calls under this member's session: a page an earlier journey closed sends its own. */
const leavesOf = async (service: ServiceControl, sid: string) =>
  (await service.log("/api/voice")).filter((e) => e.action === "leave" && e.sid === sid).length;

/**
 * Opens the room signed in as the given member, by the push invite or from the lobby, and returns
 * once its heading shows. The session id is handed back so that a test can count this member's own
 * "leave" calls.
 */
async function openAdda(
  page: Page,
  service: ServiceControl,
  login: string,
  via: "invite" | "lobby" = "invite",
): Promise<string> {
  const { sid } = await service.session(login);
  // An init script runs before the page's own scripts on each load, so the session and the object
  // that the fake's factory hangs on are there when the app starts. It runs in the browser and
  // can't see this function's variables, so the key and value are passed in.
  await page.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value);
      window.__melvohMedia = {};
    },
    [SID_KEY, sid] as const,
  );
  // The shell is made ready for pushes on the lobby path too, as a test may tap an invite later
  // on.
  await openShellForPush(page);
  if (via === "lobby") await openAddaFromLobby(page);
  else await tapAddaInvite(page);
  await expect(room(page).getByRole("heading", { name: "Adda Night" })).toBeVisible();
  return sid;
}

test.beforeEach(async ({ context, baseURL, service }) => {
  await context.grantPermissions(["microphone"], { origin: baseURL });
  // Granted before the room opens, so that the first good poll can already carry it.
  await service.grantMedia("501");
});

test("a member takes a free seat, the microphone turns on, off and on again, and speakers ring", async ({
  page,
  service,
}) => {
  await openAdda(page, service, GUEST);
  // The first good poll connects the listener with the grant.
  await expect.poll(() => media(page)).toMatchObject({ rooms: 1, connected: true, micOn: false });
  // A listener without a seat has no microphone button at all, neither on nor off.
  await expect(room(page).getByRole("button", { name: /^Microphone/ })).toHaveCount(0);

  await seat(page, 2).click();
  const mic = room(page).getByRole("button", { name: "Microphone on" });
  await expect(mic).toBeVisible();
  await expect(seat(page, 2)).toHaveAttribute("data-user-id", "100002");
  // Taking the seat turns the microphone on with no further tap, and in the media room already
  // joined: the count stays 1.
  await expect.poll(() => media(page)).toMatchObject({ rooms: 1, micOn: true });
  // The service has to hear of the change as well. The call may be logged after the button
  // changes, so the last one is polled for.
  await expect.poll(async () => (await service.last("/api/voice", "mic"))?.json).toMatchObject({ on: true });
  await expect(seat(page, 2).locator('[data-mic="on"]')).toBeVisible();

  await mic.click();
  // The button is named after the present state, not after what a tap does: "Microphone off" is
  // the one tapped to turn it on again.
  await expect(room(page).getByRole("button", { name: "Microphone off" })).toBeVisible();
  await expect.poll(() => media(page)).toMatchObject({ micOn: false });
  await expect.poll(async () => (await service.last("/api/voice", "mic"))?.json).toMatchObject({ on: false });
  await room(page).getByRole("button", { name: "Microphone off" }).click();
  await expect(room(page).getByRole("button", { name: "Microphone on" })).toBeVisible();
  await expect.poll(() => media(page)).toMatchObject({ micOn: true });

  // The media server reports the owner and the member as speaking: their seats ring.
  await page.evaluate(() =>
    window.__melvohMedia?.factory?.last?.speakers([
      { identity: "100004", audioLevel: 0.6 },
      { identity: "100002", audioLevel: 0.3 },
    ]),
  );
  // Speakers are matched to seats by user id: 100002 sits in seat 2 and rings at a level of 0.3,
  // while seat 5, with nobody reported, stays at "0".
  await expect(seat(page, 0)).toHaveAttribute("data-speaking", "1");
  await expect(seat(page, 2)).toHaveAttribute("data-speaking", "1");
  await expect(seat(page, 5)).toHaveAttribute("data-speaking", "0");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/speaking.png` });
});

test("a guest taps a locked seat and reads that it is locked", async ({ page, service }) => {
  await openAdda(page, service, GUEST);
  await seat(page, 3).click();
  await expect(notice(page)).toHaveText("This seat is locked");
  // The page turns the tap down by itself, so no seat request reaches the service.
  expect(await service.count("/api/voice", "request")).toBe(0);
});

test("a moderator locks and unlocks a seat", async ({ page, service }) => {
  await openAdda(page, service, MODERATOR);
  await expect(seat(page, 6)).toContainText("Fellow");
  await seat(page, 6).click();
  const sheet = page.getByTestId("room-action-sheet");
  await expect(sheet.getByRole("button", { name: "Take this seat" })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/seat-sheet.png` });
  await sheet.getByRole("button", { name: "Lock seat" }).click();
  await expect(seat(page, 6)).toContainText("Locked");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/locked.png` });

  await seat(page, 6).click();
  // The same locator finds whichever sheet is open now. For a locked seat it offers the unlocking
  // but not the seat itself.
  await expect(sheet.getByRole("button", { name: "Take this seat" })).toHaveCount(0);
  await sheet.getByRole("button", { name: "Unlock seat" }).click();
  await expect(seat(page, 6)).toContainText("Fellow");
  // Locking and unlocking are one action told apart by its flag, so the last call must carry
  // false.
  await expect
    .poll(async () => (await service.last("/api/voice", "lock"))?.json)
    .toMatchObject({ seatNo: 6, locked: false });
});

test("a seated member reopens the room from its rail: still seated, no second banner, one join", async ({
  page,
  service,
}) => {
  const sid = await openAdda(page, service, GUEST, "lobby");
  // The entry banner has to be gone first. Otherwise the later check for none could not tell a
  // second banner from the first one still showing.
  await expect(room(page).getByTestId("entry-layer")).toHaveCount(0, { timeout: 10_000 });
  await seat(page, 2).click();
  await expect(seat(page, 2)).toHaveAttribute("data-user-id", "100002");
  await expect(room(page).getByRole("button", { name: "Microphone on" })).toBeVisible();
  await room(page).getByTestId("game-rail").locator('[data-game-id="voice"]').click();
  // The rail's room list opens over the room (the one it was opened from stays below).
  const lobbies = page.locator('[data-page="voice-rooms"]');
  await expect(lobbies).toHaveCount(2);
  // The last list is the upper one, opened from the rail; the lower one is covered by the room.
  await lobbies.last().locator("[data-room-card='501']").locator("button").first().click();
  // Picking the room closes the upper list, leaving the one the member first came from.
  await expect(lobbies).toHaveCount(1);
  await expect(topPage(page).locator('[data-page="voice-room"]')).toHaveCount(1);
  // Counted over the whole page, not just the top: a second copy of the room lying underneath
  // would fail here.
  await expect(page.locator('[data-page="voice-room"]')).toHaveCount(1);
  // Two more polls of the same page: the seat and the microphone are as they were.
  const polls = await service.count("/api/voice", "state");
  // Greater than the count plus one means two more polls at least: from 4, the wait ends at 6.
  await expect.poll(() => service.count("/api/voice", "state")).toBeGreaterThan(polls + 1);
  await expect(seat(page, 2)).toHaveAttribute("data-user-id", "100002");
  await expect(room(page).getByRole("button", { name: "Microphone on" })).toBeVisible();
  await expect(room(page).getByTestId("entry-layer")).toHaveCount(0);
  expect(await service.count("/api/voice", "join")).toBe(1);
  // Leaves are counted for this session alone, since a page closed by an earlier test may still
  // send one.
  expect(await leavesOf(service, sid)).toBe(0);
  expect((await media(page)).rooms).toBe(1);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/reopened.png` });
});

test("a push tap for the room the member sits in brings it forward: still seated, no second join", async ({
  page,
  service,
}) => {
  const sid = await openAdda(page, service, GUEST, "lobby");
  await expect(room(page).getByTestId("entry-layer")).toHaveCount(0, { timeout: 10_000 });
  await seat(page, 2).click();
  await expect(seat(page, 2)).toHaveAttribute("data-user-id", "100002");
  // The room was entered from the lobby, so this is the first invite tapped here, and it arrives
  // with the member already seated.
  await tapAddaInvite(page);
  // Counted after the tap, so the polls waited for come after it and could show a seat lost by
  // reopening.
  const polls = await service.count("/api/voice", "state");
  await expect.poll(() => service.count("/api/voice", "state")).toBeGreaterThan(polls + 1);
  await expect(page.locator('[data-page="voice-room"]')).toHaveCount(1);
  await expect(seat(page, 2)).toHaveAttribute("data-user-id", "100002");
  await expect(room(page).getByTestId("entry-layer")).toHaveCount(0);
  // A single join, the one from the lobby, shows that the tap brought the open room forward and
  // did not enter it anew.
  expect(await service.count("/api/voice", "join")).toBe(1);
  expect(await leavesOf(service, sid)).toBe(0);
});
