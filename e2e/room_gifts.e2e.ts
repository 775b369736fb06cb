// Gifts in the room: another member's gift flies to its seat with a toast; a member's own gift
// flies, the combo button counts down and a tap sends it again at once; a full-screen gift covers
// the page before its flight; another member's entry slides in as a banner.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openShellForPush, addaRoom as room, shotsDir, signInStored, tapAddaInvite } from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

const PLAIN = "01700000001";
const SHOTS = shotsDir("room-gifts");

/**
 * The wait for the Gifts button matters: gifts sent through the service right after this must find
 * the room open, or their toast and flight could pass unseen.
 */
async function openAdda(page: Page, service: ServiceControl) {
  await signInStored(page, service, PLAIN);
  await openShellForPush(page);
  await tapAddaInvite(page);
  await expect(room(page).getByRole("button", { name: "Gifts" })).toBeVisible();
}

/** Waits until a flight has been placed and is on its way. */
async function midFlight(page: Page) {
  // While no flight is in the page the opacity counts as 0, so the wait goes on until one appears
  // instead of throwing.
  await page.waitForFunction(() => {
    const fly = document.querySelector("[data-testid=gift-fly]") as HTMLElement | null;
    const o = fly ? Number(fly.style.opacity) : 0;
    return o > 0.9;
  });
}

test("another member's gift flies to its seat with a toast", async ({ page, service }) => {
  await openAdda(page, service);
  // The arguments are room, sender, gift, quantity and receiver. At 20 coins a kiss this adds 60,
  // so the seat's 125,000 becomes 125,060, shown as 125.1k.
  await service.sendGift("501", 100005, "kiss", 3, "100004");
  const toast = room(page).getByTestId("gift-toast").filter({ hasText: "Arif Chowdhury" });
  await expect(toast).toContainText("→ Sumaiya Rahman · Kiss");
  await expect(toast).toContainText("x3");
  await expect(room(page).getByTestId("gift-fly")).toHaveCount(1);
  await midFlight(page);
  await page.screenshot({ path: `${SHOTS}/flight.png` });
  await expect(room(page).getByTestId("gift-fly")).toHaveCount(0);
  // the seat's day count: 125,000 and the service's 20 × 3
  await expect(room(page).locator('[data-testid="seat"][data-user-id="100004"]')).toContainText("125.1k");
});

test("a member's gift flies, the combo counts down, and a tap sends it again at once", async ({
  page,
  service,
}) => {
  await openAdda(page, service);
  await room(page).getByRole("button", { name: "Gifts" }).click();
  const sheet = page.getByTestId("gift-sheet");
  await sheet.getByRole("button", { name: "💖 Love" }).click();
  await sheet.locator('[data-gift-id="kiss"]').click();
  await sheet.getByRole("button", { name: "Mitu Akter" }).click();
  await sheet.getByRole("button", { name: "Send" }).click();
  await expect(room(page).getByTestId("gift-fly")).toHaveCount(1);
  const combo = room(page).getByRole("button", { name: "Combo" });
  // The label is caught at x5 and then at x4, which proves that it counts down. A slow step put
  // before this check could miss x5.
  await expect(combo).toContainText("x5");
  await expect(combo).toContainText("x4");
  // The first send must be in the log before the combo is tapped, so that index 1 below is the
  // combo's own request.
  await expect
    .poll(async () => (await service.log("/api/voice")).filter((e) => e.action === "gift").length)
    .toBe(1);
  await combo.click();
  await expect
    .poll(async () => (await service.log("/api/voice")).filter((e) => e.action === "gift").length)
    .toBe(2);
  const sends = (await service.log("/api/voice")).filter((e) => e.action === "gift");
  // The sheet is not used again, so the gift, the quantity and the receiver must have been carried
  // over from the first send.
  expect(sends[1]?.json).toMatchObject({ giftId: "kiss", qty: 1, toUserId: "100006" });
  expect(String((sends[1]?.json as Record<string, unknown> | undefined)?.clientId)).toMatch(/^c[0-9a-z]+$/);
  // Two sends of one kiss to the same member add up in a single toast, 1 + 1 = x2.
  await expect(room(page).getByTestId("gift-toast").filter({ hasText: "Mitu Akter" })).toContainText("x2");
  await page.screenshot({ path: `${SHOTS}/combo.png` });
  await expect(combo).toHaveCount(0, { timeout: 8_000 });
  await room(page).getByRole("button", { name: "Gifts" }).click();
  // 12,500.50 less two kisses of 20 coins
  await expect(page.getByTestId("gift-balance")).toHaveText("12,460.5");
});

test("a combo re-send whose reply is lost: the next tap retries it under its id and it is given once", async ({
  page,
  service,
}) => {
  // Reads the log afresh on each call, so it can be polled. A send whose reply was lost still
  // counts, because the request itself reached the service.
  const gifts = async () => (await service.log("/api/voice")).filter((e) => e.action === "gift");
  await openAdda(page, service);
  await room(page).getByRole("button", { name: "Gifts" }).click();
  const sheet = page.getByTestId("gift-sheet");
  await sheet.getByRole("button", { name: "💖 Love" }).click();
  await sheet.locator('[data-gift-id="kiss"]').click();
  await sheet.getByRole("button", { name: "Mitu Akter" }).click();
  await expect(sheet.getByTestId("gift-card")).toContainText("Kiss");
  await sheet.getByRole("button", { name: "Send" }).click();
  // The first send has to be logged before the loss is switched on below, or its reply could be
  // the one that is dropped.
  await expect.poll(async () => (await gifts()).length).toBe(1);
  await service.lose({ action: "gift" });
  const combo = room(page).getByRole("button", { name: "Combo" });
  await combo.click();
  await expect(page.getByRole("status")).toHaveText("Connection lost — try again.");
  await expect.poll(async () => (await gifts()).length).toBe(2);
  await combo.click();
  await expect.poll(async () => (await gifts()).length).toBe(3);
  // In log order: the sheet's send, the combo send whose reply was lost, and its retry. The last
  // two share an id, so the service can tell a repeat from a new gift.
  const ids = (await gifts()).map((e) => (e.json as Record<string, unknown>).clientId);
  expect(ids[2]).toBe(ids[1]);
  // A new gift needs a new id, otherwise it would pass for a repeat of the first one.
  expect(ids[1]).not.toBe(ids[0]);
  // Two kisses given, not three.
  expect((await service.session(PLAIN)).user.mvo).toBe(1_250_050 - 2 * 2000);
  await expect(combo).toHaveCount(0, { timeout: 8_000 });
  await room(page).getByRole("button", { name: "Gifts" }).click();
  // The account holds hundredths of a coin: 1,250,050 less 4,000 is 1,246,050, which the sheet
  // shows as 12,460.5.
  await expect(page.getByTestId("gift-balance")).toHaveText("12,460.5");
});

test("a full-screen gift covers the page, then its flight starts", async ({ page, service }) => {
  await openAdda(page, service);
  await service.sendGift("501", 100005, "diamond-ring", 1, "100003");
  const fx = page.getByTestId("gift-fx");
  await expect(fx).toBeVisible();
  await expect(room(page).getByTestId("gift-fly")).toHaveCount(0);
  await page.waitForFunction(() => {
    const el = document.querySelector("[data-testid=gift-fx-art]") as HTMLElement | null;
    return el !== null && Number(el.style.opacity) === 1;
  });
  await page.screenshot({ path: `${SHOTS}/full.png` });
  // The longer limit leaves time for the full-screen art to play out, since the flight starts only
  // after it.
  await expect(room(page).getByTestId("gift-fly")).toHaveCount(1, { timeout: 10_000 });
  await expect(fx).toHaveCount(0);
});

test("another member's entry slides in as a banner", async ({ page, service }) => {
  await openAdda(page, service);
  await service.enterRoom("501", 100005);
  // The member's own entry banner may show first, so the check waits for the other member's name
  // and not just for a banner.
  await expect(room(page).getByTestId("entry-layer")).toContainText("Arif Chowdhury", { timeout: 15_000 });
});

test("three gift notices sit at the foot of the chat, every seat name stays in view", async ({
  page,
  service,
}) => {
  await openAdda(page, service);
  // The member's own entry banner goes first, so only the notices are over the room.
  await expect(room(page).getByTestId("entry-layer")).toHaveCount(0, { timeout: 10_000 });
  // Sender, gift and receiver differ in all three sends, so they stay three toasts and do not add
  // up in one.
  await service.sendGift("501", 100005, "kiss", 1, "100004");
  await service.sendGift("501", 100004, "tulip", 2, "100006");
  await service.sendGift("501", 100006, "thumbs", 3, "100005");
  const toasts = room(page).getByTestId("gift-toast");
  await expect(toasts).toHaveCount(3);
  await expect(room(page).getByTestId("gift-fly")).toHaveCount(0);
  // Measures at once, without waiting, and gives an empty list when nothing matches. The edges are
  // copied into plain objects so that they can pass from the page to the test.
  const boxes = async (sel: string) =>
    page.locator(sel).evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      }),
    );
  const names = await boxes('[data-page="voice-room"] [data-testid="seat"]');
  // With no seats found the loops below would compare nothing and pass.
  expect(names.length).toBeGreaterThan(0);
  const notes = await boxes('[data-page="voice-room"] [data-testid="gift-toast"]');
  // Two boxes are apart when one ends before the other begins, on either axis; touching edges are
  // allowed. A notice with its top at 600 clears a seat whose bottom is 580, wherever their sides
  // lie.
  for (const n of notes)
    for (const s of names)
      expect(
        n.bottom <= s.top || n.top >= s.bottom || n.right <= s.left || n.left >= s.right,
        "a notice covers a seat",
      ).toBe(true);
  await page.screenshot({ path: `${SHOTS}/three-notices.png` });
});
