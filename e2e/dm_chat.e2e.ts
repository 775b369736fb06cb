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
  await page.clock.fastForward(2_000);
  await stop.click();
  const note = chat.getByRole("button", { name: "Play voice message" }).last();
  await expect(note).toHaveText("Voice · 2s");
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
