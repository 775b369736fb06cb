// Voice profiles, frames and entry effects, reached from a live room: another member's profile
// (seat, member sheet) with follow and unfollow; the own profile's intro and background; "My
// Frames" equips a frame that is still equipped after a reload; "Entry Animations" refuses a
// locked entry and equips one.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  openShellForPush,
  addaRoom as room,
  settled,
  signInStored,
  tapAddaInvite,
  topPage as top,
} from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

const notice = (page: Page) => page.getByRole("status");

/**
 * With `reload` the sign-in is skipped and the session stored by an earlier call is used, so the
 * first call in a test must leave it false. Opening the shell again makes the app start afresh and
 * show what was really kept.
 */
async function openAdda(page: Page, service: ServiceControl, reload = false) {
  if (!reload) {
    await signInStored(page, service, "01700000001");
  }
  await openShellForPush(page);
  await tapAddaInvite(page);
  await expect(room(page).getByRole("heading", { name: "Adda Night" })).toBeVisible();
}

/**
 * The room must be the page in view. The pattern wants white space and then the label at the end
 * of the name, so an entry with an icon before "Frames" matches. The label goes into the pattern
 * unescaped and must hold no special characters.
 */
async function more(page: Page, label: string) {
  await room(page).getByRole("button", { name: "More" }).click();
  await page
    .getByTestId("room-more")
    .getByRole("button", { name: new RegExp(`\\s${label}$`) })
    .click();
}

/**
 * Pages lie on top of one another and those below may have a Back button too, so only the top page
 * is searched.
 */
async function back(page: Page) {
  await top(page).getByRole("button", { name: "Back", exact: true }).click();
}

test("another member's profile follows and unfollows", async ({ page, service }, info) => {
  await openAdda(page, service);
  // A seat opens the member's sheet; its first entry opens the profile.
  await room(page).locator('[data-testid="seat"][data-user-id="100004"]').click();
  await page.getByTestId("room-action-sheet").getByRole("button", { name: "View profile" }).click();
  const profile = page.locator('[data-page="voice-profile"]');
  await expect(profile.getByText("Sumaiya Rahman")).toBeVisible();
  await expect(profile.getByText("Profile", { exact: true })).toBeVisible();
  await expect(profile.getByText("SVIP until 2027-03-31")).toBeVisible();
  const follow = profile.getByTestId("follow");
  // The plain member already follows her in the seed.
  await expect(follow).toHaveText(/Following/);
  await settled(page);
  await page.screenshot({ path: info.outputPath("other-profile.png") });

  // The wait is set up before the tap and awaited after it; started later, it could miss a quick
  // reply.
  const unfollowed = page.waitForResponse((r) => r.url().includes("/api/lotto/social"));
  await follow.getByRole("button").click();
  await unfollowed;
  // The text has to end in "Follow". "Following" does not, so this cannot pass while the old state
  // is still shown.
  await expect(follow).toHaveText(/^♥Follow$|Follow$/);
  // The burst belongs to following only: none after this tap, one after the next.
  await expect(profile.getByTestId("heart-burst")).toHaveCount(0);

  const followed = page.waitForResponse((r) => r.url().includes("/api/lotto/social"));
  await follow.getByRole("button").click();
  // The reply's own count is kept to compare with the page, so the test does not depend on how
  // many followers the seed holds.
  const reply = (await (await followed).json()) as { user: { followersCount: number } };
  await expect(follow).toHaveText(/Following/);
  await expect(profile.getByTestId("heart-burst")).toHaveCount(1);
  // Steps from the label up to its parent, which holds the number as well.
  const followers = profile.getByText("Followers", { exact: true }).locator("..");
  await expect(followers).toContainText(String(reply.user.followersCount));
  // The service has now seen two social requests, and the latest must be the follow, not the
  // unfollow before it.
  expect((await service.last("/api/lotto/social"))?.json).toMatchObject({ action: "follow", id: "100004" });
});

test("the own profile edits its intro and background; frames and entries are equipped", async ({
  page,
  service,
}, info) => {
  await openAdda(page, service);
  await more(page, "Profile");
  const profile = page.locator('[data-page="voice-profile"]');
  await expect(profile.getByText("My Profile", { exact: true })).toBeVisible();
  // The same page serves both cases; on the member's own profile there is nothing to follow.
  await expect(profile.getByTestId("follow")).toHaveCount(0);

  await profile.getByRole("button", { name: "Edit intro" }).click();
  const dialog = page.getByTestId("intro-dialog");
  await dialog.getByLabel("Your intro").fill("  Evening music and tea  ");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(profile.getByTestId("intro")).toHaveText("Evening music and tea");
  // `toEqual` on the whole body shows that the spaces were trimmed before sending and that an
  // intro edit sends no other style field along. The intro is awaited on the page first, so the
  // request is already logged.
  expect((await service.last("/api/voice", "style"))?.json).toEqual({
    action: "style",
    bio: "Evening music and tea",
  });

  await profile.getByRole("button", { name: /Profile background/ }).click();
  await page.getByTestId("theme-sheet").getByRole("button", { name: "Ocean" }).click();
  await expect(profile).toHaveAttribute("data-theme", "ocean");
  await expect(profile.getByRole("button", { name: /Profile background/ })).toContainText("Ocean");
  await settled(page);
  await page.screenshot({ path: info.outputPath("own-profile.png") });
  // The next step uses the room's More button, so the profile has to be left first.
  await back(page);

  // My Frames: select Neon, use it, and find it equipped after a reload.
  await more(page, "Frames");
  const frames = page.locator('[data-page="profile-frames"]');
  await expect(frames.getByText("Currently equipped")).toBeVisible();
  // A tap on a tile only selects it: the status turns from equipped to owned, and nothing is put
  // on until the Use button is pressed.
  await frames.locator('[data-frame-tile="neon"]').click();
  await expect(frames.getByText("Owned · tap Use to apply")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: info.outputPath("frames.png") });
  await frames.getByRole("button", { name: /Use Neon/ }).click();
  await expect(notice(page)).toContainText("Neon frame equipped");
  await expect(frames.getByRole("button", { name: "✓ Equipped", exact: true })).toBeVisible();

  // The locators are looked up anew on each use, so `frames` finds the page of the restarted app
  // as well.
  await openAdda(page, service, true);
  await more(page, "Frames");
  // No tile has been tapped since the restart, so the selection must have started from the
  // equipped frame.
  await expect(frames.getByTestId("selected-frame")).toHaveText("Neon");
  await expect(frames.getByText("Currently equipped")).toBeVisible();
  await expect(frames.locator('[data-frame-tile="neon"]')).toContainText("Equipped");
  await back(page);

  // Entry Animations: Dragon needs level 45; Normal is free.
  await more(page, "Entry");
  const entries = page.locator('[data-page="entry-preview"]');
  await entries.locator('[data-entry-row="dragon"]').click();
  const locked = entries.getByRole("button", { name: /Reach Lv\.45 to use/ });
  await expect(locked).toBeVisible();
  await expect(locked).toHaveAttribute("aria-disabled", "true");
  await expect(entries.getByTestId("entry-status")).toHaveText("🔒 Unlocks at Lv.45");
  // `force` skips Playwright's checks on whether an element can be acted on, so the tap reaches a
  // button that is marked as disabled.
  await locked.click({ force: true });
  // The intro and background edits may have left style requests in this log, so the check looks
  // for the dragon entry and not for an empty list.
  const sent = (await service.log("/api/voice")).filter((e) => e.method === "POST" && e.action === "style");
  expect(sent.some((e) => (e.json as { entry?: string } | null)?.entry === "dragon")).toBe(false);
  await settled(page);
  await page.screenshot({ path: info.outputPath("entries.png") });
  // The refused tap must not block the page: a free entry can still be chosen and equipped after
  // it.
  await entries.locator('[data-entry-row="normal"]').click();
  await entries.getByRole("button", { name: /Use Normal entry/ }).click();
  await expect(notice(page)).toContainText("Normal entry equipped");
  await expect(entries.locator('[data-entry-row="normal"]')).toContainText("Equipped");
});
