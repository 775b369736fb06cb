// The gift sheet in a room: a gift, a quantity and a member (or everyone) are picked and sent; the
// sheet closes, the toast names sender and receiver, the balance drops at once; movie gifts play
// full-screen, a lost movie shows the gift box; a refused send tells so over the room; the
// backpack's pages open over the sheet, which is found again with its selection.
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

const PLAIN = "01700000001";
const SHOTS = shotsDir("gifts");

const sheet = (page: Page) => page.getByTestId("gift-sheet");

async function openAdda(page: Page, service: ServiceControl) {
  await signInStored(page, service, PLAIN);
  await openShellForPush(page);
  await tapAddaInvite(page);
  await expect(room(page).getByRole("heading", { name: "Adda Night" })).toBeVisible();
  await expect(room(page).getByRole("button", { name: "Gifts" })).toBeVisible();
}

async function openSheet(page: Page) {
  await room(page).getByRole("button", { name: "Gifts" }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByTestId("gift-card")).toBeVisible();
}

/** Pauses the page's installed clock a little ahead of now; a busy machine may need a longer lead. */
async function holdClock(page: Page) {
  for (let lead = 250; ; lead *= 2) {
    try {
      await page.clock.pauseAt(Date.now() + lead);
      return;
    } catch (e) {
      if (lead >= 8_000 || !String(e).includes("past")) throw e;
    }
  }
}

/** One recipient, so that the dear gifts stay within the balance (everyone would cost four times). */
async function pickSumaiya(page: Page) {
  await sheet(page).getByRole("button", { name: "Sumaiya Rahman" }).click();
  await expect(sheet(page).getByTestId("gift-card")).toContainText("To Sumaiya Rahman");
}

async function giftRequests(service: ServiceControl) {
  return (await service.log("/api/voice")).filter((e) => e.action === "gift");
}

test("a gift for one member: the sheet closes, the toast names both, the balance drops at once", async ({
  page,
  service,
}) => {
  await openAdda(page, service);
  await openSheet(page);
  const s = sheet(page);
  await expect(s.getByTestId("gift-balance")).toHaveText("12,500.5");
  await s.getByRole("button", { name: "💖 Love" }).click();
  await s.locator('[data-gift-id="kiss"]').click();
  await s.getByRole("button", { name: "×7", exact: true }).click();
  await s.getByRole("button", { name: "Sumaiya Rahman" }).click();
  await expect(s.getByTestId("gift-card")).toContainText("To Sumaiya Rahman · beat");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/sheet.png` });
  // The send is held past the combo window, so the sheet reopened shows the local debit: 20 × 7.
  await service.delay(9_000, { action: "gift" });
  await s.getByRole("button", { name: "Send" }).click();
  await expect(sheet(page)).toHaveCount(0);
  const toast = room(page).getByTestId("gift-toast").first();
  await expect(toast).toContainText("Rafi");
  await expect(toast).toContainText("→ Sumaiya Rahman · Kiss");
  await expect(toast).toContainText("x7");
  await page.screenshot({ path: `${SHOTS}/toast.png` });
  await openSheet(page);
  // Prices are whole coins against a balance in hundredths: 12,500.50 less 7 × 20.
  await expect(sheet(page).getByTestId("gift-balance")).toHaveText("12,360.5");
  await expect.poll(async () => (await giftRequests(service)).length).toBe(1);
  const [sent] = await giftRequests(service);
  expect(sent?.json).toMatchObject({ giftId: "kiss", qty: 7, toUserId: "100004", roomId: "501" });
  expect(String((sent?.json as Record<string, unknown> | undefined)?.clientId)).toMatch(
    /^c[0-9a-z]+t[0-9a-f]+$/,
  );
});

test("All sends one request per member of the room and names Everyone", async ({ page, service }) => {
  await openAdda(page, service);
  await openSheet(page);
  const s = sheet(page);
  const people = await s
    .locator("[aria-label]")
    .evaluateAll((els) => els.filter((e) => e.closest("[class*=recipientList]")).length);
  expect(people).toBeGreaterThanOrEqual(4);
  await s.getByRole("button", { name: "All", exact: true }).click();
  await expect(s.getByTestId("gift-card")).toContainText("To Everyone in room");
  await s.getByRole("button", { name: "Send" }).click();
  await expect(room(page).getByTestId("gift-toast").first()).toContainText("→ Everyone · ");
  await expect.poll(async () => (await giftRequests(service)).length).toBe(people);
  const targets = (await giftRequests(service)).map((e) => (e.json as Record<string, unknown>).toUserId);
  expect(new Set(targets).size).toBe(people);
});

test.describe("full-screen effects", () => {
  test("a movie gift plays full-screen, a lost movie shows the gift box, a burst loops", async ({
    page,
    service,
  }) => {
    // The effect lasts 8 s of page time while the movie's player and bytes load in real time: the page's
    // clock is held while they load, so a busy machine cannot run the effect out first.
    await page.clock.install();
    await openAdda(page, service);
    await openSheet(page);
    await sheet(page).getByRole("button", { name: "🌌 Galaxy" }).click();
    await sheet(page).locator('[data-gift-id="galaxy-dragon"]').click();
    // The tap must have chosen the gift before Send: a tile tapped while its tab redraws may not have.
    await expect(sheet(page).getByTestId("gift-card")).toContainText("Galaxy Dragon");
    await pickSumaiya(page);
    await sheet(page).getByRole("button", { name: "Send" }).click();
    const fx = page.getByTestId("gift-fx");
    // The effect starts once the send's reply is in, which a busy machine can hold for several seconds.
    await expect(fx).toBeVisible({ timeout: 20_000 });
    await holdClock(page);
    await expect(fx.locator('[data-testid="gift-svga"][data-status="ready"]')).toBeVisible({
      timeout: 30_000,
    });
    // Past the fade-in.
    await page.clock.runFor(1_000);
    await page.waitForFunction(() => {
      const el = document.querySelector("[data-testid=gift-fx-art]") as HTMLElement | null;
      return el !== null && Number(el.style.opacity) === 1;
    });
    await page.screenshot({ path: `${SHOTS}/svga.png` });
    await page.clock.resume();

    await openSheet(page);
    await sheet(page).getByRole("button", { name: "🌌 Galaxy" }).click();
    await sheet(page).locator('[data-gift-id="lost-phoenix"]').click();
    await expect(sheet(page).getByTestId("gift-card")).toContainText("Phoenix");
    await pickSumaiya(page);
    await sheet(page).getByRole("button", { name: "Send" }).click();
    await expect(
      page.locator('[data-testid="gift-fx"] [data-testid="gift-svga"][data-status="failed"]'),
    ).toHaveText("🎁");

    await openSheet(page);
    await sheet(page).getByRole("button", { name: "💖 Love" }).click();
    await sheet(page).locator('[data-gift-id="love-letter"]').click();
    await expect(sheet(page).getByTestId("gift-card")).toContainText("Love Letter");
    await pickSumaiya(page);
    await sheet(page).getByRole("button", { name: "Send" }).click();
    await expect(page.locator('[data-testid="gift-fx"] [data-testid="gift-burst"]')).toBeVisible();
    await page.waitForFunction(() => {
      const el = document.querySelector("[data-testid=gift-fx-art]") as HTMLElement | null;
      return el !== null && Number(el.style.opacity) === 1;
    });
    await page.screenshot({ path: `${SHOTS}/burst.png` });
  });
});

test("a refused send shows its text over the room, then the balance is the service's again", async ({
  page,
  service,
}) => {
  await openAdda(page, service);
  // The Me tab reads the member when it mounts beneath the room, then its own profile; that read
  // must be in before the count below.
  await expect(page.locator('[data-page="me"]')).toBeAttached();
  await expect.poll(() => service.count("/api/voice", "profile")).toBeGreaterThan(0);
  await service.status(400, { action: "gift", error: "Gifts are paused in this room.", times: "all" });
  await openSheet(page);
  const reads = await service.count("/api/lotto/me");
  await sheet(page).getByRole("button", { name: "Send" }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole("status")).toHaveText("Gifts are paused in this room.");
  await expect.poll(() => service.count("/api/lotto/me")).toBe(reads + 1);
  // Nothing was given: the debit the sheet made is gone.
  await openSheet(page);
  await expect(sheet(page).getByTestId("gift-balance")).toHaveText("12,500.5");
});

/** The balance text of `mvo` hundredths, as the sheet writes it. */
const coinsText = (mvo: number) => (mvo / 100).toLocaleString("en-US", { maximumFractionDigits: 2 });

test("Diamond Ring × 7 costs 9,198 coins on the sheet and at the service", async ({ page, service }) => {
  await openAdda(page, service);
  await openSheet(page);
  const s = sheet(page);
  await s.getByRole("button", { name: "👑 Premium" }).click();
  await s.locator('[data-gift-id="diamond-ring"]').click();
  await expect(s.getByTestId("gift-card")).toContainText("1,314");
  await s.getByRole("button", { name: "×7", exact: true }).click();
  await s.getByRole("button", { name: "Sumaiya Rahman" }).click();
  await s.getByRole("button", { name: "Send" }).click();
  await expect.poll(async () => (await giftRequests(service)).length).toBe(1);
  await expect.poll(async () => (await service.session(PLAIN)).user.mvo).toBe(1_250_050 - 919_800);
  await openSheet(page);
  await expect(sheet(page).getByTestId("gift-balance")).toHaveText("3,302.5");
});

test("All with one reply lost: the notice comes over the service's balance, the retry gives nothing twice", async ({
  page,
  service,
}) => {
  await openAdda(page, service);
  await openSheet(page);
  const people = await sheet(page)
    .locator("[aria-label]")
    .evaluateAll((els) => els.filter((e) => e.closest("[class*=recipientList]")).length);
  const sendKissToAll = async () => {
    const s = sheet(page);
    await s.getByRole("button", { name: "💖 Love" }).click();
    await s.locator('[data-gift-id="kiss"]').click();
    await s.getByRole("button", { name: "All", exact: true }).click();
    await expect(s.getByTestId("gift-card")).toContainText("Kiss");
    await expect(s.getByTestId("gift-card")).toContainText("To Everyone in room");
    await s.getByRole("button", { name: "Send" }).click();
    await expect(sheet(page)).toHaveCount(0);
  };
  const charged = 1_250_050 - people * 20 * 100;
  await service.lose({ action: "gift" });
  await sendKissToAll();
  await expect(page.getByRole("status")).toHaveText("Connection lost — try again.");
  const first = await giftRequests(service);
  expect(first).toHaveLength(people);
  expect(first[0]?.switched).toEqual(["lose"]);
  // Every send was done, the lost one too: the record read before the notice says so.
  expect((await service.session(PLAIN)).user.mvo).toBe(charged);
  await openSheet(page);
  await expect(sheet(page).getByTestId("gift-balance")).toHaveText(coinsText(charged));
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/lost-retry.png` });

  const reads = await service.count("/api/lotto/me");
  await sendKissToAll();
  await expect.poll(async () => (await giftRequests(service)).length).toBe(2 * people);
  const ids = (list: typeof first) => list.map((e) => (e.json as Record<string, unknown>).clientId).sort();
  expect(ids((await giftRequests(service)).slice(people))).toEqual(ids(first));
  expect((await service.session(PLAIN)).user.mvo).toBe(charged);
  // The repeat's replies carry their first balance; the member record read after them is the truth.
  await expect.poll(() => service.count("/api/lotto/me")).toBe(reads + 1);
  await openSheet(page);
  await expect(sheet(page).getByTestId("gift-balance")).toHaveText(coinsText(charged));
});

test("the backpack's Frames opens over the sheet; back finds the sheet with its selection", async ({
  page,
  service,
}) => {
  await openAdda(page, service);
  await openSheet(page);
  await sheet(page).getByRole("button", { name: "👑 Premium" }).click();
  await sheet(page).locator('[data-gift-id="diamond-ring"]').click();
  await expect(sheet(page).getByTestId("gift-card")).toContainText("Diamond Ring");
  await sheet(page).getByRole("button", { name: "Backpack" }).click();
  const bp = page.getByTestId("backpack");
  await expect(bp.getByText("🎒 Backpack")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/backpack.png` });
  await bp.getByRole("button", { name: "⭕ Frames" }).click();
  await expect(page.locator('[data-route="frames"]')).toBeVisible();
  await expect(bp).toHaveCount(0);
  await page.evaluate(() => window.__melvohBack?.());
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByTestId("gift-card")).toContainText("Diamond Ring");
});
