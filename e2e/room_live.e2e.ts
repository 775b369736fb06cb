// The live room page: opening a room shows its header, the seated members in their frames and the
// chat; a member chats, copies the room number, opens More, Info and Share, leaves through the
// Keep-or-Exit menu, and a removed moderator is told so.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  back,
  openAddaFromLobby as openFromLobby,
  openShellForPush,
  addaRoom as room,
  settled,
  shellPage,
  shotsDir,
  signInStored,
  tapAddaInvite,
} from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

const PLAIN = "01700000001";
const SHOTS = shotsDir("room-live");

/**
 * Finds the page's short messages by their role, so a count of 0 means that no message is showing.
 */
const notice = (page: Page) => page.getByRole("status");

/** Waits for page and sheet transitions to end, so screenshots show them in place. */
async function startSignedIn(page: Page, service: ServiceControl) {
  // Only signs in and opens the shell. Entering the room is left to the test, which can first set
  // the service to fail, delay or lose replies.
  await signInStored(page, service, PLAIN);
  await openShellForPush(page);
}

/** Opens Adda Night as a room invitation's tap does. */
async function openAdda(page: Page) {
  await tapAddaInvite(page);
  await expect(room(page)).toBeVisible();
}

/**
 * The list is optional because it exists only once the script below has run in the page.
 */
declare global {
  interface Window {
    __copied?: string[];
  }
}

// The system clipboard cannot be read back in a headless browser: the page's writes are kept instead.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the page never sees the
  // real clipboard. Each load also starts with an empty list.
  await page.addInitScript(() => {
    window.__copied = [];
    // The browser defines clipboard as a getter, which a plain assignment would not replace;
    // defining the property on navigator itself hides it.
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          window.__copied?.push(text);
        },
      },
    });
  });
});

/**
 * Gives null when nothing has been copied yet, so a copy that did not happen fails the comparison
 * clearly.
 */
const lastCopied = (page: Page) => page.evaluate(() => window.__copied?.at(-1) ?? null);

test("a member opens a room from the list, sees it, chats, copies its number and opens More, Info and Share", async ({
  page,
  service,
}) => {
  // One sender of the room's chat has no picture, so his lines show an initial.
  await page.route(/\/api\/voice\?.*action=state/, async (route) => {
    // The real reply is fetched and only one sender's picture is emptied, so everything else in
    // the room is still the service's own data. The route is set before sign-in so that the first
    // state read passes through it as well.
    const reply = await route.fetch();
    const body = await reply.json();
    // A reply without a chat list, such as an error, goes through this loop unchanged.
    for (const line of body?.chat ?? []) if (line?.user?.id === 100005) line.user.avatar = "";
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response: reply, json: body });
  });
  await startSignedIn(page, service);
  await openFromLobby(page);
  const r = room(page);
  await expect(r.getByRole("heading", { name: "Adda Night" })).toBeVisible();
  await expect(r.getByText("ID 880501")).toBeVisible();
  await expect(r.locator('[data-testid="seat"][data-user-id="100004"]')).toContainText("Sumaiya Rahman");
  await expect(r.locator('[data-testid="seat"][data-user-id="100003"]')).toContainText("1.5k");
  await expect(r.locator('[data-testid="seat"][data-seat-no="3"]')).toContainText("Locked");
  // A frame may be painted, drawn as art or put on a canvas. Several can match at once, and the
  // visibility check accepts just one element, so the first is taken.
  await expect(r.locator("[data-frame-paint], [data-frame-art], canvas").first()).toBeVisible();
  await expect(r.getByTestId("service-star")).toContainText("No.1");
  await expect(r.getByTestId("chat-line").filter({ hasText: "Welcome everyone! 🎉" })).toBeVisible();
  // The initial takes the chat's own colour, as the seats' do.
  const initial = r
    .getByTestId("chat-line")
    .filter({ hasText: "Good evening, Adda Night" })
    .locator("button span");
  await expect(initial).toHaveText("A");
  // Reads the computed colours of the initial and of the chat around it, so it does not matter
  // which style rule sets them.
  const colours = await initial.evaluate((s) => [
    getComputedStyle(s).color,
    getComputedStyle(s.closest('[data-testid="room-chat"]') as Element).color,
  ]);
  expect(colours[0]).toBe(colours[1]);
  // If no colour reached the chat at all, both would be the default black and the equality above
  // would still hold.
  expect(colours[0]).not.toBe("rgb(0, 0, 0)");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/live.png` });

  // A line sent comes back with the next state; another member's line arrives with a poll.
  await r.getByLabel("Chat message").fill("Hello from Rafi");
  await r.getByLabel("Chat message").press("Enter");
  await expect(r.getByTestId("chat-line").filter({ hasText: "Hello from Rafi" })).toBeVisible();
  // The box is emptied once the line is on its way, so a second Enter would not send the same text
  // again.
  await expect(r.getByLabel("Chat message")).toHaveValue("");
  expect((await service.last("/api/voice", "chat"))?.json).toMatchObject({
    roomId: "501",
    body: "Hello from Rafi",
  });
  await service.say("501", 100006, "Welcome, Rafi!");
  await expect(r.getByTestId("chat-line").filter({ hasText: "Welcome, Rafi!" })).toBeVisible();

  // The room number alone goes on the clipboard.
  await r.getByRole("button", { name: "ID 880501" }).click();
  await expect(notice(page)).toHaveText("Room ID copied");
  expect(await lastCopied(page)).toBe("880501");
  await notice(page).click();

  // More: a moderator's grid has Settings but not Customize.
  await r.getByRole("button", { name: "More" }).click();
  const more = page.getByTestId("room-more");
  // The count is exact: adding an entry to a moderator's grid or taking one away means changing
  // this number.
  await expect(more.getByRole("button")).toHaveCount(13);
  await expect(more.getByRole("button", { name: "Settings" })).toBeVisible();
  // Checked after Settings is seen, so the grid is known to be drawn and the absence means
  // something.
  await expect(more.getByRole("button", { name: "Customize" })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/more.png` });
  await more.getByRole("button", { name: "Info" }).click();
  const info = page.getByTestId("room-info");
  await expect(info.getByRole("heading", { name: "Adda Night" })).toBeVisible();
  await expect(info).toContainText("ID 880501 · CHAT · BN");
  await expect(info).toContainText("📢 Welcome to Adda Night!");
  await expect(info).toContainText("Late-night talk about everything. Be kind.");
  await expect(info).toContainText("📜 Room Rules");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/info.png` });
  await back(page);
  await expect(info).toHaveCount(0);

  // Share copies the whole invitation.
  await r.getByRole("button", { name: "Share", exact: true }).click();
  const sheet = page.getByTestId("room-action-sheet");
  await expect(sheet.getByRole("button", { name: "Share on WhatsApp" })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/share.png` });
  await sheet.getByRole("button", { name: "Copy invite link" }).click();
  await expect(notice(page)).toHaveText("Invite link copied");
  const copied = await lastCopied(page);
  // The site's address is left open, but the path must end in the room's public number 880501, not
  // in the 501 that requests use as roomId.
  expect(copied).toMatch(
    /^Join my MELVOH Voice Room "Adda Night" \(ID 880501\) — free to join: .*\/voice\/room\/880501$/,
  );
});

test("back and the power button open the Keep-or-Exit menu, and Exit leaves the room", async ({
  page,
  service,
}) => {
  await startSignedIn(page, service);
  await openAdda(page);
  await expect(room(page).getByRole("heading", { name: "Adda Night" })).toBeVisible();

  // Back never closes the room: it asks.
  await back(page);
  const menu = page.getByRole("menu", { name: "Keep or Exit" });
  await expect(menu).toBeVisible();
  await expect(menu).toContainText("Stay joined · audio keeps running");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/keep-exit.png` });
  // With the menu open, back closes only the menu and the member stays in the room.
  await back(page);
  await expect(menu).toHaveCount(0);
  await expect(room(page)).toBeVisible();

  await room(page).getByRole("button", { name: "Keep or exit" }).click();
  await expect(menu).toBeVisible();
  // The button's name may go on after its first word, and a plain name would match "exit" anywhere
  // in it, so the pattern is tied to the start.
  await menu.getByRole("button", { name: /^Exit/ }).click();
  await expect(room(page)).toHaveCount(0);
  await expect(shellPage(page)).toBeVisible();
  // The room page closes without waiting for this to be seen, so the count is polled. It asks for
  // at least one because Exit may send the leave twice.
  await expect.poll(() => service.count("/api/voice", "leave")).toBeGreaterThanOrEqual(1);
});

test("a moderator removed from the room reads that he was removed and the room closes", async ({
  page,
  service,
}) => {
  await startSignedIn(page, service);
  await openAdda(page);
  await expect(room(page).getByRole("heading", { name: "Adda Night" })).toBeVisible();
  // At least one state read must have happened, so that the removal meets a visit already running
  // and not one still joining.
  await expect.poll(() => service.count("/api/voice", "state")).toBeGreaterThanOrEqual(1);
  // The member is named by his login here, while the chat and gift calls take his numeric id.
  await service.removeMember("501", PLAIN);
  await expect(notice(page)).toHaveText("You were removed from the room");
  await expect(room(page)).toHaveCount(0);
  await expect(shellPage(page)).toBeVisible();
});

test("the room shows a spinner while joining, and the error with Retry when the join fails", async ({
  page,
  service,
}) => {
  await startSignedIn(page, service);
  // Several failures are set so that attempts the page repeats by itself fail too, and the error
  // stays until Retry.
  await service.status(500, { path: "/api/voice", action: "join", times: 4, error: "Room is resting." });
  // Holding the reply back for 1.5 seconds keeps the room in its joining state long enough for the
  // spinner to be seen and pictured.
  await service.delay(1_500, { path: "/api/voice", action: "join", times: 2 });
  await tapAddaInvite(page);
  await expect(page.getByRole("progressbar", { name: "Loading room" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/loading.png` });
  const r = room(page);
  await expect(r.getByText("Room is resting.")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/error.png` });
  await expect(r.getByTestId("room-bottom-bar")).toHaveCount(0);

  // Failures not yet used up would hit the Retry as well, so they are cleared before it is
  // pressed.
  await service.clearSwitches();
  await r.getByRole("button", { name: "Retry" }).click();
  await expect(r.getByRole("heading", { name: "Adda Night" })).toBeVisible();
  await expect(r.getByTestId("room-bottom-bar")).toBeVisible();
});

test("a room opened from its card whose join fails says so, and Retry joins and starts the poll", async ({
  page,
  service,
}) => {
  await startSignedIn(page, service);
  // No error text is given here, so the room falls back to showing the status, "Error 500".
  await service.status(500, { path: "/api/voice", action: "join", times: 4 });
  // Opened from its card, the room shows a join-failed part with its own Retry, and the bottom bar
  // stays away until the join succeeds.
  await openFromLobby(page);
  const r = room(page);
  const failed = r.getByTestId("join-failed");
  await expect(failed).toContainText("You are not in this room yet");
  await expect(failed).toContainText("Error 500");
  await expect(r.getByTestId("room-bottom-bar")).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/join-failed.png` });
  // The poll must not start before the member has joined; a single state request here would fail
  // the test.
  expect(await service.count("/api/voice", "state")).toBe(0);

  await service.clearSwitches();
  await failed.getByRole("button", { name: "Retry" }).click();
  await expect(failed).toHaveCount(0);
  await expect(r.getByTestId("room-bottom-bar")).toBeVisible();
  await expect(r.locator('[data-testid="seat"][data-user-id="100004"]')).toContainText("Sumaiya Rahman");
  // From 0 before the Retry, more than one request shows that the poll repeats and was not a
  // single read.
  await expect.poll(() => service.count("/api/voice", "state")).toBeGreaterThan(1);
});

test.describe("a chat line whose reply is lost", () => {
  // With one reply lost, the client's second attempt is answered. With two lost, no attempt is,
  // and the line has to be confirmed by reading the room's state.
  for (const lost of [1, 2]) {
    test(`shows once in the room (${lost} ${lost === 1 ? "reply" : "replies"} lost)`, async ({
      page,
      service,
    }) => {
      await startSignedIn(page, service);
      await openFromLobby(page);
      const r = room(page);
      await expect(r.getByTestId("chat-line").first()).toBeVisible();
      // Set before the line is sent, and after the chat has shown, so only this line's replies are
      // lost.
      await service.lose({ path: "/api/voice", action: "chat", times: lost });
      await r.getByLabel("Chat message").fill("Is anyone here?");
      await r.getByLabel("Chat message").press("Enter");
      await expect(r.getByLabel("Chat message")).toHaveValue("");
      const line = r.getByTestId("chat-line").filter({ hasText: "Is anyone here?" });
      await expect(line).toHaveCount(1);
      await expect(r.getByTestId("chat-pending")).toHaveCount(0);
      const sends = (await service.log("/api/voice")).filter((e) => e.action === "chat");
      // The client's own second attempt went under the first one's id.
      expect(sends).toHaveLength(2);
      const ids = sends.map((e) => (e.json as Record<string, unknown> | undefined)?.clientId);
      expect(ids[0]).toMatch(/^c[0-9a-z]+$/);
      // The shared id is what lets the service store the line once although it was asked twice.
      expect(ids[1]).toBe(ids[0]);
      // Two more polls: still once.
      const polls = await service.count("/api/voice", "state");
      // Strictly more than polls + 1 means two further reads: from 4, the wait ends at 6.
      await expect.poll(() => service.count("/api/voice", "state")).toBeGreaterThan(polls + 1);
      await expect(line).toHaveCount(1);
      await expect(notice(page)).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/chat-lost-${lost}.png` });
    });
  }

  test("waits unconfirmed with Retry while the room cannot be read; Retry posts it once", async ({
    page,
    service,
  }) => {
    await startSignedIn(page, service);
    await openFromLobby(page);
    const r = room(page);
    await expect(r.getByTestId("chat-line").first()).toBeVisible();
    // Two losses use up the client's first attempt and its own repeat, so the send made by Retry
    // is the first to get its reply.
    await service.lose({ path: "/api/voice", action: "chat", times: 2 });
    // The room stays unreadable until Retry: a poll that read the stored line would confirm it.
    await service.status(500, { path: "/api/voice", action: "state", times: "all" });
    await r.getByLabel("Chat message").fill("Is anyone here?");
    await r.getByLabel("Chat message").press("Enter");
    const pending = r.getByTestId("chat-pending");
    await expect(pending).toContainText("Is anyone here?");
    await expect(pending).toContainText("Not confirmed yet");
    // The text has moved to the pending line, which keeps it for Retry, so the box is free for
    // another message.
    await expect(r.getByLabel("Chat message")).toHaveValue("");
    await expect(notice(page)).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/chat-unconfirmed.png` });

    await pending.getByRole("button", { name: "Retry" }).click();
    // The state is still unreadable at this point, so the pending line can only have been settled
    // by the reply to Retry. Clearing the switches first would let a poll confirm it instead.
    await expect(pending).toHaveCount(0);
    await service.clearSwitches();
    await expect(r.getByTestId("chat-line").filter({ hasText: "Is anyone here?" })).toHaveCount(1);
    const ids = (await service.log("/api/voice"))
      .filter((e) => e.action === "chat")
      .map((e) => (e.json as Record<string, unknown> | undefined)?.clientId);
    // The two automatic attempts and the one from Retry make three sends, all under a single id,
    // and the room shows one line.
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
  });
});
