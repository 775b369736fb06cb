// The Message tab against the substitute: folders and threads after sign-in, a thread opening its
// chat, the 12 s reload bringing a new message, the inbox's invitations and clear-all, the
// notification switches and the support link.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openSignedIn, settled, shotsDir } from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

const PLAIN = "01700000001";
const SUMAIYA = "01700000004";
const SHOTS = shotsDir("messages");

/** Waits for page transitions to end, so screenshots show the page in place. */
async function openMessageTab(page: Page) {
  // Returns the tab's locator, so that callers can limit their searches to this page.
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Message" }).click();
  const tab = page.locator('[data-page="messages"]');
  await expect(tab).toBeVisible();
  return tab;
}

/** Posts a chat message as another member, straight to the service. */
async function sendAs(service: ServiceControl, login: string, peerId: string, body: string) {
  // Opens a session for the sender, apart from the one in the browser. The request below leaves
  // from the test process, so its session cookie has to be set by hand.
  const { sid } = await service.session(login);
  const res = await fetch(`${service.url}/api/lotto/social`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie: `PHPSESSID=${sid}` },
    body: JSON.stringify({ action: "send", peerId, body }),
  });
  // A refused send stops the test here, instead of showing up later as a message that never
  // arrived.
  expect(res.status).toBe(200);
}

/**
 * Waits for the first item as well as the heading, so callers can act on a loaded list. It
 * therefore suits accounts that have at least one notification.
 */
async function openInbox(page: Page) {
  const tab = await openMessageTab(page);
  await tab.getByTestId("folder-Notifications").click();
  const inbox = page.locator('[data-page="notifications"]');
  await expect(inbox.getByRole("heading", { name: "Notifications" })).toBeVisible();
  await expect(inbox.getByTestId("inbox-item").first()).toBeVisible();
  return inbox;
}

test("the tab shows the folders and threads, opens a chat, and a new message arrives with the 12 s reload", async ({
  page,
  service,
}) => {
  // Installed before the app loads, so the timers the page starts belong to the controlled clock
  // and can be moved on later.
  await page.clock.install();
  await openSignedIn(page, service, PLAIN);
  const tab = await openMessageTab(page);

  await expect(tab.getByTestId("folder-Notifications")).toContainText("You earned 50 coins today.");
  await expect(tab.getByTestId("folder-Activity")).toContainText("Ludo Friends is live");
  await expect(tab.getByTestId("folder-Family")).toContainText("Your family received a Castle.");
  await expect(tab.getByTestId("folder-Customer Service")).toBeVisible();

  const threads = tab.getByTestId("thread");
  await expect(threads).toHaveCount(3);
  await expect(threads.nth(0)).toContainText("Joya Sen");
  // This thread and the next lie on either side of the limit: a count of 99 is shown as it is, and
  // a larger one as "99+".
  await expect(threads.nth(0)).toContainText("99+");
  await expect(threads.nth(1)).toContainText("Arif Chowdhury");
  await expect(threads.nth(1)).toContainText("99");
  const sumaiya = threads.filter({ hasText: "Sumaiya Rahman" });
  await expect(sumaiya).toContainText("See you at nine 🎵");
  await expect(sumaiya.getByTestId("online")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/tab.png` });

  // 100001 is the display ID of the member signed in here. The message goes straight to the
  // service, so the open tab has to find it by reloading.
  await sendAs(service, SUMAIYA, "100001", "New tune tonight");
  // Counted before the clock is moved, so the poll below can wait for a read of the threads that
  // came later.
  const reads = await service.count("/api/lotto/social", "threads");
  // Moves the page's clock ahead by 12 s and fires the timers that have come due, without a real
  // wait of that length.
  await page.clock.fastForward(12_000);
  await expect.poll(() => service.count("/api/lotto/social", "threads")).toBeGreaterThan(reads);
  // The thread with the newest message moves to the top, the place Joya Sen held before.
  await expect(threads.nth(0)).toContainText("Sumaiya Rahman");
  await expect(threads.nth(0)).toContainText("New tune tonight");
  await expect(threads.nth(0)).toContainText("1");

  await threads.nth(0).click();
  // Checks that the chat belongs to the tapped thread: 100004 is the sender's ID.
  await expect(page.locator('[data-page="dm-chat"][data-peer-id="100004"]')).toBeVisible();
});

test("an accepted invitation opens its room; a declined one opens nothing", async ({ page, service }) => {
  await openSignedIn(page, service, PLAIN);
  const inbox = await openInbox(page);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/inbox.png` });

  await inbox.getByTestId("inbox-item").filter({ hasText: "Arif invites you to Lo-fi Study" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Room invitation" });
  await expect(dialog).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/invite.png` });
  await dialog.getByRole("button", { name: "Accept" }).click();
  const room = page.locator('[data-page="voice-room"][data-room-id="502"]');
  await expect(room).toBeVisible();
  await expect(room.getByRole("heading", { name: "Lo-fi Study" })).toBeVisible();
  // Compares just the fields listed here, so the request may carry others. The answer names both
  // the invitation, 9002, and its room, 502.
  expect((await service.last("/api/lotto/push", "invite-respond"))?.json).toMatchObject({
    id: "9002",
    accept: true,
    roomId: "502",
  });
  expect((await service.last("/api/voice", "join"))?.json).toMatchObject({ roomId: "502" });

  // Back asks whether to keep the room running; Exit leaves it.
  await page.keyboard.press("Escape");
  await page.getByRole("menu", { name: "Keep or Exit" }).getByRole("button", { name: /^Exit/ }).click();
  await expect(room).toHaveCount(0);
  // The invitation and the room page each join; a declined invitation joins nothing more.
  const joins = await service.count("/api/voice", "join");
  await inbox.getByTestId("inbox-item").filter({ hasText: "Tanvir invites you to Morning Tea" }).click();
  await page.getByRole("alertdialog", { name: "Tea time" }).getByRole("button", { name: "Decline" }).click();
  // Until the decline has been sent, the latest answer in the log is still the acceptance of 9002,
  // so this polls for the new one.
  await expect
    .poll(async () => (await service.last("/api/lotto/push", "invite-respond"))?.json)
    .toMatchObject({
      id: "8990",
      accept: false,
    });
  // A further read of the inbox gives the page time to act on the answer, so the two checks that
  // nothing opened are not made too early.
  await expect.poll(() => service.count("/api/lotto/push", "inbox")).toBeGreaterThan(2);
  await expect(page.locator('[data-page="voice-room"]')).toHaveCount(0);
  expect(await service.count("/api/voice", "join")).toBe(joins);
});

test("clear all asks first, then leaves an empty inbox", async ({ page, service }) => {
  await openSignedIn(page, service, PLAIN);
  const inbox = await openInbox(page);
  await inbox.getByRole("button", { name: "Clear all" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Clear all?" });
  await expect(dialog).toContainText("Remove every notification from your inbox.");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  // Cancelling must leave the items in place and send no clear request, which the next line
  // counts.
  await expect(inbox.getByTestId("inbox-item").first()).toBeVisible();
  expect(await service.count("/api/lotto/push", "clear")).toBe(0);

  await inbox.getByRole("button", { name: "Clear all" }).click();
  await page.getByRole("alertdialog", { name: "Clear all?" }).getByRole("button", { name: "Clear" }).click();
  await expect(inbox.getByText("No notifications yet")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/inbox-empty.png` });
});

test("turning the sound off saves all five switches", async ({ page, service }) => {
  await openSignedIn(page, service, PLAIN);
  const inbox = await openInbox(page);
  await inbox.getByRole("button", { name: "Settings" }).click();
  const settings = page.locator('[data-page="notification-settings"]');
  const sound = settings.getByRole("switch", { name: "Notification sound" });
  await expect(sound).toHaveAttribute("aria-checked", "true");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/settings.png` });

  await sound.click();
  await expect(sound).toHaveAttribute("aria-checked", "false");
  await expect
    .poll(async () => {
      // A prefs request with a single key holds nothing but its action, so it saves no switches.
      // Keeping those with more leaves the saves, and the last is the newest. While there are none
      // the result is undefined and the poll goes on.
      const saves = (await service.log("/api/lotto/push")).filter(
        (e) => e.action === "prefs" && (e.jsonKeys?.length ?? 0) > 1,
      );
      return saves.at(-1)?.json;
    })
    .toEqual({
      action: "prefs",
      followRoom: true,
      message: true,
      roomInvite: true,
      offer: true,
      sound: false,
    });

  // A refused save shows its text and comes back to what the service holds.
  await service.status(503, {
    path: "/api/lotto/push",
    action: "prefs",
    error: "Switches are locked.",
    times: 1,
  });
  await settings.getByRole("switch", { name: "Messages" }).click();
  await expect(page.getByText("Switches are locked.")).toBeVisible();
  // The switch returns to on because the refused change was never stored.
  await expect(settings.getByRole("switch", { name: "Messages" })).toHaveAttribute("aria-checked", "true");
  // The sound switch keeps the off state saved earlier, so coming back from the refusal does not
  // restore the values from when the page opened.
  await expect(sound).toHaveAttribute("aria-checked", "false");
});

test("Customer Service opens the support chat in a new window", async ({ page, service, context }) => {
  // The route is set on the context because the chat opens in a new page, which a route on the
  // first page would not cover. The made-up reply keeps the test off the network.
  await context.route("https://wa.me/**", (route) =>
    route.fulfill({ body: "support", contentType: "text/plain" }),
  );
  await openSignedIn(page, service, PLAIN);
  const tab = await openMessageTab(page);
  // Waiting starts before the click, so a window that opens at once is not missed.
  const opened = context.waitForEvent("page");
  await tab.getByTestId("folder-Customer Service").click();
  const popup = await opened;
  // A new window may be caught before it has left its blank starting address, so the address is
  // polled until it is the expected one.
  await expect.poll(() => popup.url()).toBe("https://wa.me/8801711000999?text=Hello%20Melvoh%20support");
});
