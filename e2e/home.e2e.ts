// The Home tab: the room grid from the device copy and the service, pills and search, opening
// rooms, creating the member's own room, and the banner links.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { back, settled, shotsDir, signInStoredOnce } from "./helpers.ts";

/**
 * This account has a room of its own, Open Mic, which is why that tile stands first in each grid
 * these tests expect for it. NO_ROOM starts without one, so the creation tests can begin from an
 * empty board.
 */
const PLAIN = "01700000001";
const NO_ROOM = "01700000007";
const SHOTS = shotsDir("home");

const home = (page: Page) => page.locator('[data-page="home"]');
const tiles = (page: Page) => home(page).locator("[data-room-card]");
const tileNames = (page: Page) => tiles(page).locator("[data-room-name]");

/**
 * Waits only for the page, not for its tiles, so that a test whose first load fails can use it
 * too. A test that needs the grid waits for the tile names itself. The session is seeded once,
 * which leaves the app's own stored data in place over a reload.
 */
async function start(page: Page, service: { session(l: string): Promise<{ sid: string }> }, login = PLAIN) {
  await signInStoredOnce(page, service, login);
  await page.goto("/");
  await expect(home(page)).toBeVisible();
}

/**
 * Compared as a whole list, so the number of tiles and their order count as much as the names.
 */
const MAIN = ["Open Mic", "Lo-fi Study", "Baul Songs", "Ludo Friends", "Adda Night", "Heart to Heart"];

test("after a reload Home draws its grid from the device copy while the home read is held back", async ({
  page,
  service,
}) => {
  await start(page, service);
  await expect(tileNames(page)).toHaveText(MAIN);
  // Tiles on screen do not prove that the copy has been written. A reload before the write would
  // find nothing to draw from.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("melvoh.pref.voice_home_v1")))
    .not.toBeNull();
  // Set only after the first load, which has to be answered for the copy to exist. From here a
  // home reply takes 20 seconds, so a grid seen earlier than that comes from the copy.
  await service.delay(20_000, { path: "/api/voice", action: "home", times: "all" });
  // Taken before the reload so that the rise below proves a read was really sent, and the grid did
  // not merely stand because Home asked for nothing.
  const before = await service.count("/api/voice", "home");
  await page.reload();
  await expect(tileNames(page)).toHaveText(MAIN);
  await expect.poll(() => service.count("/api/voice", "home")).toBeGreaterThan(before);
  await expect(home(page).getByRole("progressbar")).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/home.png` });
});

test("opened on a stored list of 24 rooms, Home shows every tile, the ones below the first screen too", async ({
  page,
  service,
}) => {
  await start(page, service);
  await expect(tileNames(page)).toHaveText(MAIN);
  const names = Array.from({ length: 24 }, (_, i) => `Stored Room ${i + 1}`);
  const key = "melvoh.pref.voice_home_v1";
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), key)).not.toBeNull();
  // The app's own stored object is kept and only fields inside its data are replaced, so whatever
  // else it holds stays as the app wrote it. The poll above guarantees there is a copy to parse.
  const copy = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), key)) ?? "null");
  // Ids run from 7000 to 7023 and online counts fall from 30 to 7, so sorting by either id or
  // falling online count would give the same order as the names.
  const rooms = names.map((name, i) => ({ id: 7000 + i, name, online: 30 - i, cover: "" }));
  // Without a member's room or featured rooms in the copy, nothing is placed ahead of the 24
  // names, and the grid can be compared with them exactly.
  copy.data = { ...copy.data, trending: rooms, popular: rooms, rooms, featured: [], myRoom: null };
  // Written before the app starts, so no late reply of the first start writes over it.
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    key,
    JSON.stringify(copy),
  ] as const);
  // Keeps the service's own list from replacing the 24 stored rooms while they are checked.
  await service.delay(20_000, { path: "/api/voice", action: "home", times: "all" });
  await page.reload();
  // A text match also passes for elements that are hidden, which is why visibility is asked
  // separately below.
  await expect(tileNames(page)).toHaveText(names);
  // Drawn without a scroll: the first one below the first screen and the last one.
  for (const i of [8, 23]) await expect(tileNames(page).nth(i)).toBeVisible();
});

test("the Music pill and a search narrow the grid; a party list shows 24 tiles", async ({
  page,
  service,
}) => {
  await start(page, service);
  await expect(tileNames(page)).toHaveText(MAIN);
  await home(page).getByRole("tab", { name: /Music/ }).tap();
  // The trending music rooms; the member's own room always leads.
  await expect(tileNames(page)).toHaveText(["Open Mic", "Lo-fi Study", "Baul Songs"]);
  // The pill has to reach the service as a category in the query; narrowing the tiles already on
  // screen would not satisfy this.
  expect((await service.last("/api/voice", "home"))?.query).toContainEqual(["category", "music"]);

  await home(page).getByRole("tab", { name: /Party/ }).tap();
  await expect(tiles(page)).toHaveCount(24);
  // Index 1 is the second tile, since the member's own room takes index 0.
  await expect(tileNames(page).nth(1)).toHaveText("Party Night 1");

  // Leaves the Party list first, so the search is not made from within that category.
  await home(page)
    .getByRole("tab", { name: /Popular/ })
    .tap();
  await home(page).getByRole("button", { name: "Search", exact: true }).tap();
  await home(page).getByLabel("Search rooms").fill("lo-fi");
  await home(page).getByLabel("Search rooms").press("Enter");
  // Open Mic does not match "lo-fi" but stays, because the own room leads a search result as well.
  await expect(tileNames(page)).toHaveText(["Open Mic", "Lo-fi Study"]);
  expect((await service.last("/api/voice", "home"))?.query).toContainEqual(["q", "lo-fi"]);
});

test("a tile opens its room page, and back reloads Home", async ({ page, service }) => {
  await start(page, service);
  await expect(tileNames(page)).toHaveText(MAIN);
  // Counted before the tile is opened; only a read sent after this point can make the later
  // comparison true.
  const reads = await service.count("/api/voice", "home");
  await tiles(page).filter({ hasText: "Lo-fi Study" }).tap();
  const room = page.locator('[data-page="voice-room"]');
  await expect(room).toHaveAttribute("data-room-id", "502");
  await expect(room.getByRole("heading", { name: "Lo-fi Study" })).toBeVisible();
  // Back asks whether to keep the room running; leaving it for good returns to Home.
  await back(page);
  await page.getByRole("menu", { name: "Keep or Exit" }).getByRole("button", { name: /^Exit/ }).click();
  await expect(room).toHaveCount(0);
  await expect.poll(() => service.count("/api/voice", "home")).toBeGreaterThan(reads);
  await expect(tileNames(page).first()).toBeVisible();
});

// Three visits in a row: a first one that joins and is kept, a second to the same room that must
// reuse it, and a third to another room that must end it.
test("the room kept in the bubble reopens from its tile without a join; another tile ends it first", async ({
  page,
  service,
}) => {
  await start(page, service);
  await expect(tileNames(page)).toHaveText(MAIN);
  const room = page.locator('[data-page="voice-room"]');
  await tiles(page).filter({ hasText: "Lo-fi Study" }).tap();
  await expect(room.getByRole("heading", { name: "Lo-fi Study" })).toBeVisible();
  await expect.poll(() => service.count("/api/voice", "join")).toBe(1);
  const beforeKeep = await service.count("/api/voice", "home");
  await back(page);
  await page.getByRole("menu", { name: "Keep or Exit" }).getByRole("button", { name: /^Keep/ }).click();
  await expect(room).toHaveCount(0);
  // The page opened from a tile reloads Home when it closes: wait for that read before counting.
  await expect.poll(() => service.count("/api/voice", "home")).toBeGreaterThan(beforeKeep);

  // The reload caused by the first closing is already included here, so the equality further down
  // speaks of the second visit alone.
  const reads = await service.count("/api/voice", "home");
  await tiles(page).filter({ hasText: "Lo-fi Study" }).tap();
  await expect(room.getByRole("heading", { name: "Lo-fi Study" })).toBeVisible();
  // Still the single join of the first visit, and no leave: keeping the room never ended the
  // membership, so reopening has nothing to renew.
  expect(await service.count("/api/voice", "join")).toBe(1);
  expect(await service.count("/api/voice", "leave")).toBe(0);
  await back(page);
  await page.getByRole("menu", { name: "Keep or Exit" }).getByRole("button", { name: /^Keep/ }).click();
  await expect(room).toHaveCount(0);
  // Closing the reopened room sends no home read, unlike closing the page that was first opened
  // from the tile.
  expect(await service.count("/api/voice", "home")).toBe(reads);

  await tiles(page).filter({ hasText: "Baul Songs" }).tap();
  await expect(room.getByRole("heading", { name: "Baul Songs" })).toBeVisible();
  // The page shows its heading before its join has reached the service.
  const order = async () =>
    (await service.log("/api/voice"))
      .filter((e) => e.action === "leave" || e.action === "join")
      .map((e) => `${e.action} ${String((e.json as { roomId?: unknown } | null)?.roomId ?? "")}`);
  // Room 502 is Lo-fi Study and 507 Baul Songs. The exact list shows that the second visit to 502
  // added no entry, and that its leave reached the service before the next join.
  await expect.poll(order).toEqual(["join 502", "leave 502", "join 507"]);
});

test("an account without a room creates one from the house button and lands in its page", async ({
  page,
  service,
}) => {
  await start(page, service, NO_ROOM);
  await home(page).getByRole("button", { name: "Mine", exact: true }).tap();
  const empty = home(page).getByTestId("home-empty");
  await expect(empty.getByText("No board yet")).toBeVisible();
  await expect(empty.getByRole("button", { name: "Create Room" })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/home_empty.png` });

  await home(page).getByRole("button", { name: "My room" }).tap();
  const field = page.getByLabel("Room name");
  await expect(field).toBeFocused();
  await expect(page.getByText("Always free · no MVO charged")).toBeVisible();
  // The spaces around the name are deliberate: both the room's heading and the request must carry
  // it trimmed.
  await field.fill("  Joya's Corner  ");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/create_sheet.png` });
  // The empty board behind the sheet has a button with the same name, so the last match is the
  // sheet's.
  await page.getByRole("button", { name: "Create Room" }).last().tap();
  const room = page.locator('[data-page="voice-room"]');
  await expect(room.getByRole("heading", { name: "Joya's Corner" })).toBeVisible();
  const sent = await service.last("/api/voice", "create");
  // Category and seat count were never chosen in this test, so chat and 8 are what the sheet sends
  // by itself. Other fields in the request, such as its clientId, are ignored by this match.
  expect(sent?.json).toMatchObject({
    action: "create",
    name: "Joya's Corner",
    category: "chat",
    seatCount: 8,
  });

  await back(page);
  await page.getByRole("menu", { name: "Keep or Exit" }).getByRole("button", { name: /^Exit/ }).click();
  await home(page).getByRole("button", { name: "Mine", exact: true }).tap();
  await expect(tileNames(page)).toHaveText(["Joya's Corner"]);
});

// With one reply lost, the first attempt stays unanswered and the second brings the room. With two
// lost, both attempts stay unanswered and the app has to find the room in the list.
for (const [lost, how] of [
  [1, "the second attempt is answered with the room made"],
  [2, "the list read after it shows the room made"],
] as const) {
  test(`a creation with ${lost} lost ${lost === 1 ? "reply" : "replies"}: ${how}, and the member lands in it`, async ({
    page,
    service,
  }) => {
    await start(page, service, NO_ROOM);
    await service.lose({ path: "/api/voice", method: "POST", action: "create", times: lost });
    await home(page).getByRole("button", { name: "My room" }).tap();
    await page.getByLabel("Room name").fill("Joya's Corner");
    await page.getByRole("button", { name: "Create Room" }).last().tap();
    const room = page.locator('[data-page="voice-room"]');
    await expect(room.getByRole("heading", { name: "Joya's Corner" })).toBeVisible();
    const ids = (await service.log("/api/voice"))
      .filter((e) => e.action === "create")
      .map((e) => (e.json as { clientId?: string }).clientId);
    // Two attempts in either case: after a second lost reply the app reads the list and does not
    // try a third time.
    expect(ids).toHaveLength(2);
    // The repeat carries the same clientId, which lets the service tell it from a wish for another
    // room.
    expect(ids[1]).toBe(ids[0]);

    await back(page);
    await page.getByRole("menu", { name: "Keep or Exit" }).getByRole("button", { name: /^Exit/ }).click();
    await home(page).getByRole("button", { name: "Mine", exact: true }).tap();
    // Exactly one tile, so the repeated request made no second room.
    await expect(tileNames(page)).toHaveText(["Joya's Corner"]);
    await expect(home(page).getByText("You already have a room.")).toHaveCount(0);
  });
}

// The name typed is three characters long but only one without its spaces, and that is too short.
// The sheet closes all the same, and its closing is awaited before the creations are counted.
test("a one-letter name creates nothing", async ({ page, service }) => {
  await start(page, service, NO_ROOM);
  await home(page).getByRole("button", { name: "My room" }).tap();
  await page.getByLabel("Room name").fill(" a ");
  await page.getByRole("button", { name: "Create Room" }).last().tap();
  await expect(page.getByLabel("Room name")).toHaveCount(0);
  expect(await service.count("/api/voice", "create")).toBe(0);
});

test("the melvoh:refer banner opens the referral page", async ({ page, service }) => {
  await start(page, service);
  const banner = home(page).locator('[data-testid="banner"][data-link="melvoh:refer"]');
  await banner.scrollIntoViewIfNeeded();
  await banner.tap();
  await expect(page.locator('[data-page="refer"]')).toBeVisible();
  await back(page);
  // Matches any banner whose link contains "cp", where the one before is picked by its full link.
  const cp = home(page).locator('[data-testid="banner"][data-link*="cp"]');
  await cp.scrollIntoViewIfNeeded();
  await cp.tap();
  // The couple centre opens on its Friend Star board.
  await expect(page.locator('[data-page="cp-friend"]')).toBeVisible();
});

// The failure is set up before the first start, so Home has neither a reply nor a copy to draw.
// The alert must show the service's own error text.
test("the first load failing without a device copy shows its text and Retry, not the create button", async ({
  page,
  service,
}) => {
  await service.status(500, {
    path: "/api/voice",
    action: "home",
    times: "all",
    error: "Rooms are resting.",
  });
  await start(page, service, NO_ROOM);
  await expect(home(page).getByRole("alert")).toHaveText("Rooms are resting.");
  await expect(home(page).getByRole("button", { name: "Retry", exact: true })).toBeVisible();
  // A failed read must not pass for an account without a room, whose empty board would offer to
  // create one.
  await expect(home(page).getByTestId("home-empty")).toHaveCount(0);
});
