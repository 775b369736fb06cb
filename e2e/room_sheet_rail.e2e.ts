// The member sheet and the game rail in a room: the owner mutes and unmutes a seated member,
// removes another after confirming and leaves his own seat; the newcomer meets the agency gate and
// reaches the agency centre; a member in an agency opens the food wheel over the room, closes it,
// and opens the room list from the rail.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  openShellForPush,
  addaRoom as room,
  settled,
  shotsDir,
  signInStored,
  tapAddaInvite,
} from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

/**
 * The login decides what each test can meet: the owner sits in seat 100004 and may manage others,
 * the newcomer has no agency and is stopped at games, and the plain member belongs to one and may
 * play.
 */
const OWNER = "01700000004";
const NEWCOMER = "01700000003";
const PLAIN = "01700000001";
const SHOTS = shotsDir("room-sheet-rail");

/**
 * Matches only while that member is seated, so a count of 0 means that he has left the seat or the
 * room.
 */
const seat = (page: Page, id: string) => room(page).locator(`[data-testid="seat"][data-user-id="${id}"]`);
const sheet = (page: Page) => page.getByTestId("room-action-sheet");

async function openAdda(page: Page, service: ServiceControl, login: string) {
  await signInStored(page, service, login);
  await openShellForPush(page);
  await tapAddaInvite(page);
  await expect(room(page).getByRole("heading", { name: "Adda Night" })).toBeVisible();
}

/**
 * Gives the request bodies of one action in log order, read afresh on each call so that it can be
 * polled.
 */
async function actions(service: ServiceControl, action: string) {
  return (await service.log("/api/voice")).filter((e) => e.action === action).map((e) => e.json);
}

test("the owner mutes and unmutes a member, removes another after confirming, and leaves his seat", async ({
  page,
  service,
}) => {
  await openAdda(page, service, OWNER);
  await seat(page, "100003").click();
  await expect(page.getByTestId("member-sheet-header")).toContainText("Tanvir Hasan");
  await expect(page.getByTestId("member-sheet-header")).toContainText("ID 100003");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/sheet.png` });
  await sheet(page).getByRole("button", { name: "Mute" }).click();
  // The request must have reached the service before the seat is tapped again, because the sheet
  // then offers Unmute in place of Mute.
  await expect.poll(async () => (await actions(service, "mute")).length).toBe(1);
  await seat(page, "100003").click();
  await sheet(page).getByRole("button", { name: "Unmute" }).click();
  await expect.poll(async () => (await actions(service, "unmute")).length).toBe(1);
  expect((await actions(service, "unmute"))[0]).toMatchObject({ roomId: "501", userId: "100003" });

  await seat(page, "100006").click();
  await sheet(page).getByRole("button", { name: "Remove from room" }).click();
  const ask = page.getByRole("alertdialog", { name: "Remove Mitu Akter?" });
  await expect(ask).toBeVisible();
  // Searched for inside the dialog, since the sheet's "Remove from room" would match this name
  // too.
  await ask.getByRole("button", { name: "Remove" }).click();
  await expect(seat(page, "100006")).toHaveCount(0);

  await seat(page, "100004").click();
  // This button marks the sheet as the owner's own, so the seat left next is his and not another
  // member's.
  await expect(sheet(page).getByRole("button", { name: "Gift myself" })).toBeVisible();
  await sheet(page).getByRole("button", { name: "Leave seat" }).click();
  await expect(seat(page, "100004")).toHaveCount(0);
  // The whole list is compared: one request, with no userId, because a member can leave only his
  // own seat this way.
  expect(await actions(service, "leave-seat")).toEqual([{ action: "leave-seat", roomId: "501" }]);
});

test("the newcomer meets the agency gate on a game and reaches the agency centre", async ({
  page,
  service,
}) => {
  await openAdda(page, service, NEWCOMER);
  const rail = room(page).getByTestId("game-rail");
  // Counts the entry without asking that it be in view; the click below brings it into view if
  // needed.
  await expect(rail.locator('[data-game-id="foodwheel"]')).toHaveCount(1);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/rail.png` });
  await rail.locator('[data-game-id="foodwheel"]').click();
  const gate = page.getByRole("alertdialog", { name: "Agency required" });
  await expect(gate).toContainText("Join an agency to play games.");
  await page.screenshot({ path: `${SHOTS}/gate.png` });
  await gate.getByRole("button", { name: "Agency Center" }).click();
  await expect(page.locator('[data-page="agency-center"]')).toHaveCount(1);
  // The gate must lead away from the game, so the wheel may not have opened behind it.
  await expect(page.locator('[data-page="food-wheel"]')).toHaveCount(0);
});

test("a member in an agency opens the food wheel over the room, closes it, and opens the room list", async ({
  page,
  service,
}) => {
  await openAdda(page, service, PLAIN);
  const rail = room(page).getByTestId("game-rail");
  await rail.locator('[data-game-id="foodwheel"]').click();
  const wheel = page.getByTestId("room-food-wheel");
  await expect(wheel.locator('[data-page="food-wheel"]')).toBeVisible();
  // Looked for inside the wheel's own layer, so that a Back button elsewhere on the page is not
  // pressed.
  await wheel.getByRole("button", { name: "Back" }).click();
  await expect(wheel).toHaveCount(0);
  await expect(room(page)).toBeVisible();
  // This entry of the rail is no game: it opens the room list.
  await rail.locator('[data-game-id="voice"]').click();
  await expect(page.locator('[data-page="voice-rooms"]')).toBeVisible();
});
