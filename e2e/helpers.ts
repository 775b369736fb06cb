// What the journeys share: a stored session, waits for a still page, the back gesture, room openers.
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

/** Where the app keeps the session identifier in the browser build. */
export const SID_KEY = "melvoh.secret.lotto_sid";

/** The folder a journey's screenshots go to. */
export const shotsDir = (name: string) => `test-results/${name}`;

export const shellPage = (page: Page) => page.locator('[data-page="shell"]');
/** The page on top of the route stack. */
export const topPage = (page: Page) => page.locator("[data-route]").last();

/** Transitions and page entries have ended; endless ones (spinners, pulses) do not count. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** The endless animations whose element lies in `selector` (or, `exact`, is one of it), by play state. */
export function loops(page: Page, selector: string, exact = false) {
  return page.evaluate(
    ([sel, only]) => {
      const mine = document.getAnimations().filter((a) => {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        const within = only ? target?.matches(sel) : target?.closest(sel);
        return a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY && within;
      });
      return {
        running: mine.filter((a) => a.playState === "running").length,
        paused: mine.filter((a) => a.playState === "paused").length,
      };
    },
    [selector, exact] as const,
  );
}

/** The system back gesture. */
export const back = (page: Page) => page.evaluate(() => window.__melvohBack?.());

/** Stores `sid` before every load, so each reload starts signed in. */
export async function storeSession(page: Page, sid: string): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [SID_KEY, sid] as const);
}

/** Stores `sid` before the app's first start only: a reload keeps what the app itself stored. */
export async function storeSessionOnce(page: Page, sid: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(key, value);
        sessionStorage.setItem("seeded", "1");
      }
    },
    [SID_KEY, sid] as const,
  );
}

type Sessions = { session(login: string): Promise<{ sid: string }> };

/** Asks the service for `login`'s session and stores it before every load. */
export async function signInStored(page: Page, service: Sessions, login: string): Promise<void> {
  const { sid } = await service.session(login);
  await storeSession(page, sid);
}

/** Asks the service for `login`'s session and stores it before the app's first start only. */
export async function signInStoredOnce(page: Page, service: Sessions, login: string): Promise<void> {
  const { sid } = await service.session(login);
  await storeSessionOnce(page, sid);
}

/** Signed in as `login` through a stored session, on the main shell. */
export async function openSignedIn(page: Page, service: Sessions, login: string): Promise<void> {
  await signInStored(page, service, login);
  await page.goto("/");
  await expect(shellPage(page)).toBeVisible();
}

/** Opens the app on the main shell and waits until a push tap can be handed to it. */
export async function openShellForPush(page: Page): Promise<void> {
  await page.goto("/");
  await expect(shellPage(page)).toBeVisible();
  await page.waitForFunction(() => typeof window.__melvohPush?.tapNotification === "function");
}

/** Taps a room invitation to Adda Night (room 501), as the push layer hands it over. */
export async function tapAddaInvite(page: Page): Promise<void> {
  await page.evaluate(() =>
    window.__melvohPush?.tapNotification?.("type=ROOM_INVITE&roomId=501&roomName=Adda%20Night"),
  );
}

/** Adda Night's live room page. */
export const addaRoom = (page: Page) => page.locator('[data-page="voice-room"][data-room-id="501"]');

/** Opens the app on the sign-in page and waits for it to be still. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto("/");
  await expect(topPage(page).getByText("Sign in", { exact: true })).toBeVisible();
  await settled(page);
}

/** Fills the sign-in form on top and continues. */
export async function fillSignIn(page: Page, login: string, password: string): Promise<void> {
  await topPage(page).getByLabel("Mobile / ID / Email", { exact: true }).fill(login);
  await topPage(page).getByLabel("Password", { exact: true }).fill(password);
  await topPage(page).getByRole("button", { name: "Continue", exact: true }).click();
}

/** Records the addresses the web launcher hands to window.open. */
export async function recordWindowOpen(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** Pulls a scrolling column down from near its top with one finger, past the refresh threshold. */
export async function pullDown(page: Page, column: Locator): Promise<void> {
  const box = await column.boundingBox();
  if (!box) throw new Error("The column to pull is not on screen.");
  const x = Math.round(box.x + box.width / 2);
  const top = Math.round(box.y + 16);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: top }] });
    for (let dy = 20; dy <= 220; dy += 20)
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: top + dy }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Opens Adda Night from the room list (Me → Games → Voice Rooms): its card draws the room at once. */
export async function openAddaFromLobby(page: Page): Promise<void> {
  const top = page.locator("[data-route]").last();
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Me", exact: true })
    .click();
  await page.locator("[data-page='me']").getByRole("button", { name: "Games" }).click();
  await top.getByRole("button", { name: /Voice Rooms/ }).click();
  const lobby = page.locator("[data-page='voice-rooms']");
  await lobby.locator("[data-room-card='501']").locator("button").first().click();
  await expect(addaRoom(page)).toBeVisible();
}
