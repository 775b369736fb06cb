// The direct chat against the substitute, with Chromium's fake microphone: two members who follow
// each other chat and the sender sees "Seen"; a voice note is recorded, sent and played to its
// end; a photo is sent and drawn; a member not followed back cannot write.
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openSignedIn, settled, shotsDir } from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

const PLAIN = "01700000001";
const SUMAIYA = "01700000004";
const SHOTS = shotsDir("dm_chat");

// A 2×2 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

/** Opens the chat with a member from the Message tab's thread list. */
async function openThread(page: Page, name: string) {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Message" }).click();
  await page.locator('[data-page="messages"]').getByTestId("thread").filter({ hasText: name }).click();
  const chat = page.locator('[data-page="dm-chat"]');
  await expect(chat.getByRole("heading", { name })).toBeVisible();
  await expect(chat.getByRole("textbox", { name: "Message" })).toBeEnabled();
  return chat;
}

async function secondMember(browser: Browser, baseURL: string, service: ServiceControl, login: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await openSignedIn(page, service, login);
  return { context, page };
}

test("two friends chat and the sender sees Seen", async ({ page, service, browser, baseURL }) => {
  await openSignedIn(page, service, PLAIN);
  const chat = await openThread(page, "Sumaiya Rahman");
  await chat.getByRole("textbox", { name: "Message" }).fill("Hello from Rafi 👋");
  await chat.getByRole("button", { name: "Send", exact: true }).click();
  const mine = chat.getByTestId("chat-row").filter({ hasText: "Hello from Rafi 👋" });
  await expect(mine).toBeVisible();
  await expect(chat.getByRole("textbox", { name: "Message" })).toHaveValue("");
  await expect(mine.getByTestId("tick")).toHaveText("✓✓");

  const other = await secondMember(browser, baseURL!, service, SUMAIYA);
  try {
    const theirs = await openThread(other.page, "Rafi Ahmed");
    await expect(theirs.getByTestId("chat-row").filter({ hasText: "Hello from Rafi 👋" })).toBeVisible();
    await theirs.getByRole("button", { name: "Emoji" }).click();
    await other.page.getByRole("dialog", { name: "Emoji" }).getByRole("button", { name: "🎉" }).click();
    await expect(theirs.getByRole("textbox", { name: "Message" })).toHaveValue("🎉");
    await theirs.getByRole("button", { name: "Send", exact: true }).click();
    await expect(theirs.getByTestId("chat-row").filter({ hasText: "🎉" })).toBeVisible();
  } finally {
    await other.context.close();
  }

  // Rafi's next polls bring the reply and the read position.
  await expect(chat.getByTestId("chat-row").filter({ hasText: "🎉" })).toBeVisible({ timeout: 12_000 });
  await expect(mine.getByTestId("tick")).toHaveText("Seen", { timeout: 12_000 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/seen.png` });
});

test("a voice note is recorded, sent and played to its end; a photo is sent and drawn", async ({
  page,
  service,
  context,
}) => {
  await context.grantPermissions(["microphone"]);
  await page.clock.install();
  // The note lasts as long as the real time between its two taps, so on a busy machine it may
  // have played to its end before a check could see its pause button: the page notes each
  // playing state the moment it is drawn.
  await page.addInitScript(() => {
    // A take stopped before the browser's recorder has started holds no data and is dropped as too
    // short; the journey stops only once the recorder says it has started.
    const start = MediaRecorder.prototype.start;
    MediaRecorder.prototype.start = function (
      this: MediaRecorder,
      ...args: Parameters<MediaRecorder["start"]>
    ) {
      this.addEventListener("start", () => {
        (window as unknown as { __recording: boolean }).__recording = true;
      });
      return start.apply(this, args);
    };
    const seen: string[] = [];
    (window as unknown as { __playStates: string[] }).__playStates = seen;
    new MutationObserver(() => {
      const playing = document.querySelector('[aria-label="Pause voice message"]') !== null;
      if (playing !== (seen[seen.length - 1] === "playing")) seen.push(playing ? "playing" : "stopped");
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["aria-label"],
    });
  });
  await openSignedIn(page, service, PLAIN);
  const chat = await openThread(page, "Sumaiya Rahman");

  await chat.getByRole("button", { name: "Record voice message" }).click();
  const stop = chat.getByRole("button", { name: "Stop recording" });
  await expect(stop).toBeVisible();
  await expect(chat.getByRole("textbox", { name: "Message" })).toHaveAttribute(
    "placeholder",
    "Recording… tap stop",
  );
  await expect(chat.getByRole("textbox", { name: "Message" })).toBeDisabled();
  await page.waitForFunction(() => (window as unknown as { __recording?: boolean }).__recording === true);
  await page.clock.fastForward(2_000);
  await stop.click();
  const note = chat.getByRole("button", { name: "Play voice message" }).last();
  // The recorder's last chunk and the upload run in real time, which a busy machine stretches.
  await expect(note).toHaveText("Voice · 2s", { timeout: 15_000 });
  const upload = await service.last("/api/lotto/dm-media");
  expect(upload?.multipart?.fields).toEqual(
    expect.arrayContaining([
      ["peerId", "100004"],
      ["kind", "voice"],
      ["duration", "2"],
    ]),
  );
  expect(upload?.multipart?.files[0]?.name).toBe("voice");
  expect(upload?.multipart?.files[0]?.fileName).toMatch(/^dm_\d+\.(webm|ogg|m4a)$/);

  await note.click();
  const states = () => page.evaluate(() => (window as unknown as { __playStates: string[] }).__playStates);
  await expect.poll(states).toContain("playing");
  // Played to its end, the bubble shows its play icon again.
  await expect(chat.getByRole("button", { name: "Pause voice message" })).toHaveCount(0, { timeout: 15_000 });
  expect((await states()).slice(-2)).toEqual(["playing", "stopped"]);

  const chooser = page.waitForEvent("filechooser");
  await chat.getByRole("button", { name: "Send photo" }).click();
  await (await chooser).setFiles({ name: "sunset.png", mimeType: "image/png", buffer: PNG });
  const picture = chat.getByTestId("chat-image").last();
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  expect((await service.last("/api/lotto/dm-media"))?.multipart?.fields).toEqual(
    expect.arrayContaining([["kind", "image"]]),
  );
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/media.png` });
});

test("a member not followed back sees the notice over a disabled input", async ({ page, service }) => {
  await openSignedIn(page, service, PLAIN);
  await page.waitForFunction(() => typeof window.__melvohPush?.tapNotification === "function");
  await page.evaluate(() =>
    window.__melvohPush?.tapNotification?.("type=MESSAGE&peerId=100006&peerName=Mitu%20Akter"),
  );
  const chat = page.locator('[data-page="dm-chat"][data-peer-id="100006"]');
  await expect(chat.getByRole("heading", { name: "Mitu Akter" })).toBeVisible();
  await expect(chat.getByText("You can only send messages after you follow each other.")).toBeVisible();
  // Rafi follows Mitu, who does not follow back.
  await expect(chat.getByRole("button", { name: "Following" })).toBeVisible();
  const input = chat.getByRole("textbox", { name: "Message" });
  await expect(input).toBeDisabled();
  await expect(input).toHaveAttribute("placeholder", "Follow each other to chat");
  await expect(chat.getByRole("button", { name: "Send", exact: true })).toBeDisabled();
  await expect(chat.getByText("Say hello")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/blocked.png` });
});

const JOYA = "Joya Sen";
const chatList = '[data-page="dm-chat"] [style*="overflow-y"]';

/** The bodies of the conversation with `peerId` as the member `login` reads it from the service. */
async function conversationOf(service: ServiceControl, login: string, peerId: string): Promise<string[]> {
  const { sid } = await service.session(login);
  const res = await fetch(`${service.url}/api/lotto/social`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie: `PHPSESSID=${sid}` },
    body: JSON.stringify({ action: "messages", peerId }),
  });
  const json = (await res.json()) as { messages: Array<{ body: string }> };
  return json.messages.map((m) => m.body);
}

test("the 120-message chat keeps its newest messages at the bottom, scrolls to the first, and takes a new one at the end", async ({
  page,
  service,
}) => {
  await openSignedIn(page, service, PLAIN);
  const chat = await openThread(page, JOYA);
  await expect(chat.getByText("Family news 120", { exact: true })).toBeInViewport();
  await settled(page);
  // Looked at every 100 ms for 4.5 s (a poll among them): the newest message is drawn at the bottom
  // of the list each time, the rows built stay the same, and nothing in the list changes.
  const looks = await page.evaluate(async (sel) => {
    const list = document.querySelector(sel) as HTMLElement;
    // From the end of the jump to the end: the position has held for ten frames.
    let at = -1;
    for (let still = 0, frames = 0; still < 10 && frames < 600; frames++) {
      await new Promise((r) => requestAnimationFrame(r));
      still = list.scrollTop === at ? still + 1 : 0;
      at = list.scrollTop;
    }
    let changes = 0;
    const watch = new MutationObserver((records) => {
      changes += records.length;
    });
    watch.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    const out: Array<{ rows: number; newestAtBottom: boolean }> = [];
    for (let i = 0; i < 45; i++) {
      await new Promise((r) => setTimeout(r, 100));
      const rows = [...list.querySelectorAll('[data-testid="chat-row"]')];
      const last = rows[rows.length - 1];
      const box = list.getBoundingClientRect();
      const at = last?.getBoundingClientRect();
      out.push({
        rows: rows.length,
        newestAtBottom:
          last?.textContent?.includes("Family news 120") === true &&
          at !== undefined &&
          at.bottom <= box.bottom + 1 &&
          at.bottom >= box.bottom - 60,
      });
    }
    watch.disconnect();
    return { out, changes };
  }, chatList);
  expect(looks.out.every((l) => l.newestAtBottom)).toBe(true);
  expect(new Set(looks.out.map((l) => l.rows)).size).toBe(1);
  expect(looks.changes).toBe(0);
  await page.screenshot({ path: `${SHOTS}/long_end.png` });

  // Up to the first message, a screen at a time.
  const first = chat.getByText("Family news 1", { exact: true });
  await page.locator(chatList).evaluate(async (el) => {
    for (let steps = 0; el.scrollTop > 0 && steps < 200; steps++) {
      el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight * 0.9);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  });
  await expect(first).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/long_start.png` });

  // Joya writes: the next poll brings the message and the list goes to its end.
  await service.patch(
    { messages: [{ id: 5000, mine: false, type: "text", body: "Dinner at eight?", createdAt: "" }] },
    { path: "/api/lotto/social", action: "messages" },
  );
  const arrived = chat.getByText("Dinner at eight?", { exact: true });
  await expect(arrived).toBeInViewport({ timeout: 12_000 });
  await expect(chat.getByTestId("chat-row").last()).toContainText("Dinner at eight?");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/long_new.png` });
});

test("the text field grows with wrapped text up to four lines", async ({ page, service }) => {
  await openSignedIn(page, service, PLAIN);
  const chat = await openThread(page, "Sumaiya Rahman");
  const field = chat.getByRole("textbox", { name: "Message" });
  const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
  const one = await height();
  await field.fill("a few words that wrap onto a second line at this width");
  await expect.poll(height).toBeGreaterThan(one + 10);
  const two = await height();
  await field.fill("many words ".repeat(40));
  await expect.poll(height).toBeGreaterThan(two + 10);
  const most = await height();
  expect(most).toBeLessThanOrEqual(100);
  await field.fill("short");
  await expect.poll(height).toBe(one);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/field.png` });
});

test("a send and a photo whose replies are lost are each stored once and shown once", async ({
  page,
  service,
}) => {
  await openSignedIn(page, service, PLAIN);
  const chat = await openThread(page, "Sumaiya Rahman");
  await service.lose({ path: "/api/lotto/social", action: "send" });
  const field = chat.getByRole("textbox", { name: "Message" });
  await field.fill("Lost on the way back");
  await chat.getByRole("button", { name: "Send", exact: true }).click();
  // The chat reads the conversation and finds the message stored: shown once, never pending.
  const row = chat.getByTestId("chat-row").filter({ hasText: "Lost on the way back" });
  await expect(row).toHaveCount(1);
  await expect(field).toHaveValue("");
  await expect(chat.getByTestId("pending-row")).toHaveCount(0);
  await expect(chat.getByRole("alert")).toHaveCount(0);

  await service.lose({ path: "/api/lotto/dm-media" });
  const chooser = page.waitForEvent("filechooser");
  await chat.getByRole("button", { name: "Send photo" }).click();
  await (await chooser).setFiles({ name: "sunset.png", mimeType: "image/png", buffer: PNG });
  await expect(chat.getByTestId("chat-image")).toHaveCount(1);
  await expect(chat.getByTestId("pending-row")).toHaveCount(0);
  expect(await service.count("/api/lotto/dm-media")).toBe(1);

  const theirs = await conversationOf(service, SUMAIYA, "100001");
  expect(theirs.filter((b) => b === "Lost on the way back")).toHaveLength(1);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/lost_found.png` });
});

test("a lost send that cannot be checked waits with Retry, and the retry stores it once", async ({
  page,
  service,
}) => {
  await page.clock.install();
  await openSignedIn(page, service, PLAIN);
  const chat = await openThread(page, "Sumaiya Rahman");
  await service.lose({ path: "/api/lotto/social", action: "send" });
  await service.status(500, { path: "/api/lotto/social", action: "messages", times: "all" });
  const field = chat.getByRole("textbox", { name: "Message" });
  await field.fill("Are you there?");
  await chat.getByRole("button", { name: "Send", exact: true }).click();
  const pending = chat.getByTestId("pending-row");
  await expect(pending).toHaveAttribute("data-state", "unknown");
  await expect(pending).toContainText("Are you there?");
  await expect(pending).toContainText("Not confirmed");
  // Pending, not sent: no tick and no failure line beside it, and the text is out of the box.
  await expect(chat.getByTestId("chat-row").filter({ hasText: "Are you there?" })).toHaveCount(0);
  await expect(chat.getByRole("alert")).toHaveCount(0);
  await expect(field).toHaveValue("");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/pending.png` });

  // No poll may settle it before the tap: time stands still while the member retries.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await service.clearSwitches();
  await pending.getByRole("button", { name: "Retry" }).click();
  await expect(chat.getByTestId("chat-row").filter({ hasText: "Are you there?" })).toHaveCount(1);
  await expect(pending).toHaveCount(0);
  const sends = (await service.log("/api/lotto/social")).filter((e) => e.action === "send");
  expect(sends).toHaveLength(2);
  const ids = sends.map((e) => (e.json as { clientId?: string }).clientId);
  expect(ids[0]).toBeTruthy();
  expect(ids[1]).toBe(ids[0]);
  await page.clock.resume();
  const theirs = await conversationOf(service, SUMAIYA, "100001");
  expect(theirs.filter((b) => b === "Are you there?")).toHaveLength(1);
});

test("a first read that fails shows Retry, never Say hello, and Retry shows the messages", async ({
  page,
  service,
}) => {
  await page.clock.install();
  await openSignedIn(page, service, PLAIN);
  await service.status(500, { path: "/api/lotto/social", action: "messages", times: "all" });
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Message" }).click();
  await page.locator('[data-page="messages"]').getByTestId("thread").filter({ hasText: JOYA }).click();
  const chat = page.locator('[data-page="dm-chat"]');
  const retry = chat.getByRole("button", { name: "Retry" });
  await expect(retry).toBeVisible();
  await expect(chat.getByText("Say hello")).toHaveCount(0);
  // Time is held from here, so no poll can heal the chat before the tap; one that runs and fails
  // as well changes nothing.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  const reads = await service.count("/api/lotto/social", "messages");
  await page.clock.runFor(4_100);
  await expect.poll(() => service.count("/api/lotto/social", "messages")).toBeGreaterThan(reads);
  await expect(retry).toBeVisible();
  await expect(chat.getByText("Say hello")).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/load_failed.png` });

  await service.clearSwitches();
  await retry.click();
  await expect(chat.getByText("Family news 1", { exact: true })).toBeVisible();
  await expect(chat.getByRole("alert")).toHaveCount(0);
  // Time runs again: the list goes to its end after its first frame.
  await page.clock.resume();
  await expect(chat.getByText("Family news 120", { exact: true })).toBeInViewport();
});
