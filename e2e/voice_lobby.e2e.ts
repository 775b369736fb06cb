// The voice room list: reached from Me → Games → Voice Rooms; the member's own room first, the Hot
// chip, search, opening a room and coming back to a reloaded list; and creating a room.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { fillSignIn, openSignIn, settled, topPage as top } from "./helpers.ts";

const shell = (page: Page) => page.getByRole("navigation", { name: "Main" });
const lobby = (page: Page) => page.locator("[data-page='voice-rooms']");
/**
 * Scoped to the lobby page, so room cards drawn elsewhere in the app are not counted.
 */
const cards = (page: Page) => lobby(page).locator("[data-room-card]");
async function signIn(page: Page, login: string): Promise<void> {
  await openSignIn(page);
  await fillSignIn(page, login, "melvoh123");
  await expect(shell(page)).toBeVisible();
}

/**
 * Goes by way of the Me tab, so the shell's bottom bar must be showing. It returns when the list
 * has settled either way, with a grid of rooms or with the empty message; the two are not expected
 * together, as `or` would then match two elements and fail.
 */
async function openLobby(page: Page): Promise<void> {
  await shell(page).getByRole("button", { name: "Me", exact: true }).click();
  await page.locator("[data-page='me']").getByRole("button", { name: "Games" }).click();
  await top(page)
    .getByRole("button", { name: /Voice Rooms/ })
    .click();
  await expect(lobby(page)).toBeVisible();
  await expect(
    lobby(page)
      .getByTestId("room-grid")
      .or(lobby(page).getByText(/No live rooms yet/)),
  ).toBeVisible();
}

/** The attribute of every card, polled until it matches. */
function expectCards(page: Page, name: string, want: string[]) {
  // `evaluateAll` does not wait for elements, so a list still loading reads as empty or partial
  // and the poll tries again. The order of the cards counts, and the caller must await the
  // returned promise.
  return expect
    .poll(() => cards(page).evaluateAll((els, n) => els.map((e) => e.getAttribute(n)), name))
    .toEqual(want);
}

/** Leaves the live room through its Keep-or-Exit menu. */
async function exitRoom(page: Page): Promise<void> {
  const room = page.locator("[data-page='voice-room']");
  await room.getByRole("button", { name: "Keep or exit" }).click();
  // The menu is looked up on the page, not inside the room. Its Exit entry is matched by the start
  // of its name, so text after the word does no harm.
  await page.getByRole("menu", { name: "Keep or Exit" }).getByRole("button", { name: /^Exit/ }).click();
  // Waiting for the room to be gone keeps the caller's next step from acting while it still covers
  // the lobby.
  await expect(room).toHaveCount(0);
}

/**
 * A single reading in document order without any wait; callers poll it or first wait for something
 * that shows the list is there.
 */
const cardIds = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-room-card")));

/**
 * `fill` replaces what the field held, so searching for an empty string clears an earlier search.
 * The text is typed as given, spaces included.
 */
async function search(page: Page, text: string): Promise<void> {
  await lobby(page).getByLabel("Search rooms").fill(text);
  await lobby(page).getByRole("button", { name: "Search", exact: true }).click();
}

test("own room first, Hot, search, and a room opened and left reloads the list", async ({
  page,
  service,
}, info) => {
  await signIn(page, "01700000001");
  await openLobby(page);
  // The member's own room first and once, then the bucket's rooms.
  await expect.poll(async () => (await cardIds(page))[0]).toBe("505");
  const live = await cardIds(page);
  // Coming first is not enough: the own room could also turn up again among the bucket's rooms, so
  // its id is counted.
  expect(live.filter((id) => id === "505")).toHaveLength(1);
  // These four must be present, in whatever order and with others beside them.
  expect(live).toEqual(expect.arrayContaining(["501", "504", "502", "506"]));
  await expect(lobby(page).getByTestId("rooms-fab")).toHaveText(/My Room/);
  await settled(page);
  await page.screenshot({ path: info.outputPath("room-list.png") });

  await lobby(page).getByRole("tab", { name: "Hot" }).click();
  // Only the first four places are fixed, and the own room 505 keeps the top one under Hot as
  // well.
  await expect.poll(async () => (await cardIds(page)).slice(0, 4)).toEqual(["505", "502", "507", "503"]);
  // Here all cards are checked, not just four. `every` is true for an empty list, but the poll
  // above has already seen four cards.
  const hot = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-hot")));
  expect(hot.every((h) => h === "1")).toBe(true);

  // Typed with stray spaces and in lower case: the request below must carry "lo-fi" without the
  // spaces, and the search must still find "Lo-fi Study".
  await search(page, "  lo-fi ");
  // The own room heads the search result too, followed by the match, 502.
  await expectCards(page, "data-room-card", ["505", "502"]);
  const last = await service.last("/api/voice", "home");
  // The query is logged as name and value pairs, so each is looked for as a pair. The search goes
  // out together with the bucket and does not replace it.
  expect(last?.query).toContainEqual(["q", "lo-fi"]);
  expect(last?.query).toContainEqual(["bucket", "trending"]);

  // Taken after the search has been answered, so that the return from the room can be measured as
  // one more read: from 3, say, to 4.
  const before = await service.count("/api/voice", "home");
  await cards(page).filter({ hasText: "Lo-fi Study" }).locator("button").click();
  const room = page.locator("[data-page='voice-room']");
  await expect(room).toHaveAttribute("data-room-id", "502");
  await expect(room.getByRole("heading", { name: "Lo-fi Study" })).toBeVisible();
  await exitRoom(page);
  await expect.poll(() => service.count("/api/voice", "home")).toBe(before + 1);
  // The same two cards after the reload show that the search text is still applied.
  await expectCards(page, "data-room-card", ["505", "502"]);
});

test("a member without a room creates one and comes back to My Room", async ({ page, service }, info) => {
  // This member owns no room at the start, which is why the button offers to create one.
  await signIn(page, "01700000007");
  await openLobby(page);
  await expect(lobby(page).getByTestId("rooms-fab")).toHaveText(/Create/);

  await search(page, "zzz");
  await expect(lobby(page).getByText("No live rooms yet. Create the first one — free.")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: info.outputPath("empty-search.png") });
  // The empty search lifts the "zzz" filter, and a card must show again before the test goes on.
  await search(page, "");
  await expect(cards(page).first()).toBeVisible();

  await lobby(page).getByTestId("rooms-fab").click();
  const sheet = page.getByTestId("create-room-sheet");
  await expect(sheet.getByText("Create Voice Room")).toBeVisible();
  await expect(sheet.getByLabel("Room name")).toBeFocused();
  await sheet.getByLabel("Room name").fill("Tea Time");
  await sheet.getByRole("button", { name: "12 seats" }).click();
  // The pressed state confirms the choice in the sheet; the `seatCount` of 12 in the request
  // further down confirms that it was sent.
  await expect(sheet.getByRole("button", { name: "12 seats" })).toHaveAttribute("aria-pressed", "true");
  await settled(page);
  await page.screenshot({ path: info.outputPath("create-sheet.png") });
  await sheet.getByRole("button", { name: /Create & join/ }).click();

  const room = page.locator("[data-page='voice-room']");
  await expect(room.getByRole("heading", { name: "Tea Time" })).toBeVisible();
  // Read only after the new room's heading is visible, by which time the request is in the log.
  // The body may hold more fields than those listed.
  const created = await service.last("/api/voice", "create");
  expect(created?.json).toMatchObject({ action: "create", name: "Tea Time", seatCount: 12 });
  await exitRoom(page);
  // Without a new sign-in the lobby now knows the member as an owner: the button changes its label
  // and the new room takes the first place.
  await expect(lobby(page).getByTestId("rooms-fab")).toHaveText(/My Room/);
  await expect(cards(page).first()).toContainText("Tea Time");
});
