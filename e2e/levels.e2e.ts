// Levels: the level centre, the level screens from a room, and the level-up dialog on the room list.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { back, settled, shellPage, shotsDir, signInStoredOnce, tapAddaInvite } from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

/**
 * The tests rely on this account standing at level 12, in the Advanced tier, with the gold frame
 * equipped.
 */
const PLAIN = "01700000001";
const SHOTS = shotsDir("levels");

/**
 * Looks only inside the main navigation and for the exact label, so a button elsewhere whose name
 * merely contains "Me" is not hit.
 */
const tab = (page: Page, label: string) =>
  page.locator('nav[aria-label="Main"]').getByRole("button", { name: label, exact: true });
const me = (page: Page) => page.locator('[data-page="me"]');

async function start(page: Page, service: ServiceControl) {
  await signInStoredOnce(page, service, PLAIN);
  await page.goto("/");
  await expect(shellPage(page)).toBeVisible();
}

/**
 * Starts from the main shell, with no other page above it, since the first tap goes to the
 * navigation bar.
 */
async function openRoomList(page: Page) {
  await tab(page, "Me").tap();
  await me(page)
    .getByRole("button", { name: /^Games/ })
    .tap();
  await page.locator('[data-page="games"]').getByText("Voice Rooms").tap();
}

test("Me → Level opens the level centre with the frame, the member's tier marked NOW and the four chips", async ({
  page,
  service,
}) => {
  await start(page, service);
  await tab(page, "Me").tap();
  await me(page)
    .getByRole("button", { name: /^Level/ })
    .tap();
  const level = page.locator('[data-page="level"]');
  await expect(
    level.getByTestId("level-card").getByText("LEVEL FRAME", { exact: true }).first(),
  ).toBeVisible();
  // One step alone may be current. The steps on either side are checked too: beginner, below it,
  // is reached, and master, above it, is locked.
  const now = level.locator('[data-state="current"]');
  await expect(now).toHaveCount(1);
  await expect(now).toHaveAttribute("data-step", "advanced");
  await expect(now.getByText("NOW")).toBeVisible();
  await expect(level.locator('[data-step="beginner"]')).toHaveAttribute("data-state", "reached");
  await expect(level.locator('[data-step="master"]')).toHaveAttribute("data-state", "locked");
  for (const chip of ["Ticket +150", "Game +15~", "Deposit 1:1", "Refer +300"]) {
    await expect(level.getByText(chip, { exact: true })).toBeVisible();
  }
  // The fill ends where the member's progress is.
  const pct = ((await service.session(PLAIN)).user.xp as { pct: number }).pct;
  // Reads the width set on the element itself, so "40%" becomes 40. With 0 digits the difference
  // must stay under 0.5: for 40, a width of 40.4 passes and 40.6 does not. Polling gives the fill
  // time to arrive there.
  await expect
    .poll(() =>
      level.getByTestId("level-fill").evaluate((e) => Number.parseFloat((e as HTMLElement).style.width)),
    )
    .toBeCloseTo(pct, 0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/level_centre.png` });
});

test("a room's levels entry opens Levels with YOU on the member's tier, its details and the level centre", async ({
  page,
  service,
}) => {
  await start(page, service);
  // The invitation is handed over through an optional call, which does nothing when the hook is
  // not there yet. Without this wait the tap could be lost and the room would never open.
  await page.waitForFunction(() => typeof window.__melvohPush?.tapNotification === "function");
  await tapAddaInvite(page);
  const room = page.locator('[data-page="voice-room"]');
  await expect(room.getByRole("heading", { name: "Adda Night" })).toBeVisible();
  await room.getByRole("button", { name: "More" }).click();
  await page.getByTestId("room-more").getByRole("button", { name: "Level" }).click();
  const levels = page.locator('[data-page="user-levels"]');
  await expect(levels.getByText("Level 12", { exact: true })).toBeVisible();
  const you = levels.locator('[data-mark="you"]');
  await expect(you).toHaveCount(1);
  await expect(you).toHaveAttribute("data-tier", "Advanced");
  await expect(you.getByText("YOU")).toBeVisible();
  await expect(levels.locator('[data-tier="Beginner"]')).toHaveAttribute("data-mark", "passed");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/levels.png` });

  await you.click();
  const details = page.locator('[data-page="level-details"]');
  await expect(details.getByText("You are here · Lv.12")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/level_details.png` });
  // The details lie above Levels, so they must be gone before the XP link beneath can be used.
  await back(page);
  await expect(details).toHaveCount(0);
  await levels.getByRole("button", { name: /How to earn XP/ }).click();
  await expect(page.locator('[data-page="level"]').getByTestId("level-card")).toBeVisible();
});

test("the room list greets a level gain once with LEVEL UP!, and See rewards opens Levels", async ({
  page,
  service,
}) => {
  await start(page, service);
  await openRoomList(page);
  await expect(page.getByTestId("voice-me-strip")).toBeVisible();
  // The first visit stores the level it saw, and a later gain is measured against that. Leaving
  // before it is written would give level 13 nothing to be compared with.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("melvoh.pref.voice_seen_level")))
    .toBe("12");
  // A first sight of level 12 is no gain, so it is stored without a greeting.
  await expect(page.getByText("LEVEL UP!")).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/strip.png` });
  // Two steps back, from the room list to Games and from there to Me.
  await back(page);
  await back(page);

  // The service now tells of level 13: the hub's next read brings it.
  await service.patch({ "user.level": 13 }, { path: "/api/", times: "all" });
  // Opening the profile and coming back makes the hub read again, which is how the new level gets
  // into the app without a reload.
  await me(page).getByTestId("me-name").tap();
  await expect(page.locator('[data-page="my-profile"]')).toBeVisible();
  await back(page);
  // Waits for that read to reach the service before the room list is opened again, as the greeting
  // depends on its level.
  await expect.poll(() => service.count("/api/lotto/me")).toBeGreaterThanOrEqual(3);

  await me(page)
    .getByRole("button", { name: /^Games/ })
    .tap();
  await page.locator('[data-page="games"]').getByText("Voice Rooms").tap();
  const dialog = page.getByRole("dialog", { name: "level-up" });
  await expect(dialog.getByText("LEVEL UP!")).toBeVisible();
  await expect(dialog.getByText("You reached Lv.13")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/level_up.png` });
  // Clicks near the corner, because the default is the middle of the scrim, where the dialog would
  // be in the way. The dialog must survive this and close only through its button.
  await page
    .getByTestId("scrim")
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: /See rewards/ }).click();
  await expect(dialog).toHaveCount(0);
  await expect(
    page.locator('[data-page="user-levels"]').getByText("Level 13", { exact: true }),
  ).toBeVisible();
  // The stored level has moved from 12 to 13, so the same gain is not greeted a second time.
  expect(await page.evaluate(() => localStorage.getItem("melvoh.pref.voice_seen_level"))).toBe("13");
});

test("the strip's Frames link equips another frame and the strip shows it on return", async ({
  page,
  service,
}) => {
  await start(page, service);
  await openRoomList(page);
  const strip = page.getByTestId("voice-me-strip");
  await expect(strip).toHaveAttribute("data-frame", "gold");
  await strip.getByRole("button", { name: /Frames/ }).click();
  const frames = page.locator('[data-page="profile-frames"]');
  await frames.locator('[data-frame-tile="neon"]').click();
  await frames.getByRole("button", { name: /Use Neon/ }).click();
  // Going back waits for this state, which shows that the change has been accepted and not just
  // requested.
  await expect(frames.getByRole("button", { name: "✓ Equipped", exact: true })).toBeVisible();
  await back(page);
  // The strip is the same one as before, and it has to take over the new frame without a page
  // reload.
  await expect(strip).toHaveAttribute("data-frame", "neon");
  await expect(strip.getByTestId("strip-summary")).toContainText("Neon frame");
});
