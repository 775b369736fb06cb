// Push in the browser build: the messaging fake is driven through `window.__melvohPush`; a
// foreground chat message becomes a local notification whose tap opens the chat, and a tap on a
// room invitation joins the room before its page opens.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { settled, shellPage, shotsDir, signInStored, tapAddaInvite } from "./helpers.ts";

const PLAIN = "01700000001";
const SHOTS = shotsDir("push");

interface Shown {
  id: number;
  title: string;
  body: string;
  details: { channelId: string; sound: boolean };
  payload: string;
}

const shown = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify(window.__melvohPush?.shown ?? [])) as Shown[]);

/** Starts signed in and waits until push has registered the device token. */
async function startSignedIn(page: Page, service: import("./service.ts").ServiceControl) {
  await signInStored(page, service, PLAIN);
  await page.goto("/");
  await expect(shellPage(page)).toBeVisible();
  await expect.poll(() => service.count("/api/lotto/push", "register")).toBe(1);
  await page.waitForFunction(() => typeof window.__melvohPush?.tapNotification === "function");
}

test("a foreground chat message shows a notification whose tap opens that chat", async ({
  page,
  service,
}) => {
  await startSignedIn(page, service);
  const register = await service.last("/api/lotto/push", "register");
  expect(register?.json).toMatchObject({ action: "register", platform: "android" });

  await page.evaluate(() =>
    window.__melvohPush?.emitForeground?.({
      type: "MESSAGE",
      peerId: "100004",
      peerName: "Sumaiya Rahman",
      title: "Sumaiya Rahman",
      body: "Are you coming tonight?",
    }),
  );
  await expect.poll(async () => (await shown(page)).length).toBe(1);
  const [note] = await shown(page);
  expect(note).toMatchObject({
    title: "Sumaiya Rahman",
    body: "Are you coming tonight?",
    details: { channelId: "messages", sound: true },
  });
  expect(note!.payload).toContain("peerId=100004");

  await page.evaluate((payload) => window.__melvohPush?.tapNotification?.(payload), note!.payload);
  const chat = page.locator('[data-page="dm-chat"][data-peer-id="100004"]');
  await expect(chat).toBeVisible();
  // The chat shows the name from the push, then the one the service gives: the same member here.
  await expect(chat.getByRole("heading", { name: "Sumaiya Rahman" })).toBeVisible();
  await expect
    .poll(async () => (await service.last("/api/lotto/push", "active-chat"))?.json)
    .toMatchObject({ peerId: "100004" });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/chat.png` });

  // While that chat is open its peer's messages show nothing; another peer's still do.
  await page.evaluate(() => {
    window.__melvohPush?.emitForeground?.({ type: "MESSAGE", peerId: "100004", body: "Hello?" });
    window.__melvohPush?.emitForeground?.({ type: "MESSAGE", peerId: "100005", body: "Hi" });
  });
  await expect
    .poll(async () => (await shown(page)).map((s) => s.body))
    .toEqual(["Are you coming tonight?", "Hi"]);
});

test("a tap on a room invitation joins the room, then opens its page", async ({ page, service }) => {
  await startSignedIn(page, service);
  await service.delay(1500, { path: "/api/voice", action: "join" });

  await tapAddaInvite(page);
  await expect.poll(() => service.count("/api/voice", "join")).toBe(1);
  const room = page.locator('[data-page="voice-room"][data-room-id="501"]');
  // The join is still held by the service: the page waits for it.
  await expect(room).toHaveCount(0);
  await expect(room).toBeVisible();
  await expect(room.getByRole("heading", { name: "Adda Night" })).toBeVisible();
  expect((await service.last("/api/voice", "join"))?.json).toMatchObject({ action: "join", roomId: "501" });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/room.png` });
});

test("an offer shows on its channel and its tap opens the inbox with offers only", async ({
  page,
  service,
}) => {
  await startSignedIn(page, service);
  await page.evaluate(() =>
    window.__melvohPush?.emitForeground?.(
      { type: "offer" },
      { title: "Weekend pack", body: "50% more coins" },
    ),
  );
  await expect.poll(async () => (await shown(page)).length).toBe(1);
  const [note] = await shown(page);
  expect(note).toMatchObject({
    title: "Weekend pack",
    body: "50% more coins",
    details: { channelId: "offers" },
  });

  await page.evaluate((payload) => window.__melvohPush?.tapNotification?.(payload), note!.payload);
  const inbox = page.locator('[data-page="notifications"][data-offers-only="1"]');
  await expect(inbox.getByRole("heading", { name: "Offers" })).toBeVisible();
  // The Message tab reads the inbox too (30 items for its folders); the page reads 50.
  await expect
    .poll(async () =>
      (await service.log("/api/lotto/push")).filter(
        (e) => e.action === "inbox" && (e.json as { limit?: number } | null)?.limit === 50,
      ),
    )
    .toHaveLength(1);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/offers.png` });
});
