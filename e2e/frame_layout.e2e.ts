// Framed avatars keep to the box their art needs: on every page that shows one, no frame art lies
// over the names and labels beside it; couple rows show both names; the profile sheet always sends.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openGames } from "./games_helpers.ts";
import {
  openShellForPush,
  addaRoom as room,
  settled,
  shotsDir,
  signInStored,
  signInStoredOnce,
  tapAddaInvite,
} from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

/**
 * The room test expects this login to sit as user 100001, Rafi Ahmed, in the gold frame.
 */
const PLAIN = "01700000001";
const OWNER = "01700000004";
const SHOTS = shotsDir("frame-layout");

/**
 * The texts in `scope` that lie under a frame's art: each visible text run (its glyphs, clipped
 * by its element) against each art box. A frame's own tags and what `ignore` names (drawn above
 * the art on purpose) are left out.
 */
async function textsUnderArt(scope: Locator, ignore = ""): Promise<string[]> {
  // The callback runs in the browser, where nothing from this module is in reach. That is why
  // `ignore` is handed over as an argument and the box helpers are declared inside.
  return scope.evaluate((root, ignore) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    // Boxes must share more than 1 px on both axes, so touching edges and rounding do not count:
    // text ending at 100.6 beside art starting at 100 shares 0.6 px and passes.
    const overlap = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    // Boxes that do not meet come out with right below left or bottom below top. The size and
    // overlap tests then reject them, so no separate empty case is needed.
    const clip = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    // What a scrolling or clipping ancestor hides of an element is not drawn.
    const shown = (el: Element): Box => {
      let box = el.getBoundingClientRect() as Box;
      // Each clipping ancestor narrows the box further: an element spanning 0 to 200 in a scroller
      // spanning 50 to 150 counts as 50 to 150.
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflow !== "visible") box = clip(box, p.getBoundingClientRect() as Box);
      }
      return box;
    };
    // Art boxes are measured once, before the text walk, so the page must be at rest by then;
    // `look` waits for that. The frame's id serves only to name the culprit in the result.
    const arts = [...root.querySelectorAll<HTMLElement>("[data-frame-art]")].map((el) => ({
      id: el.closest("[data-frame]")?.getAttribute("data-frame") ?? "?",
      box: shown(el),
    }));
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? "";
      const el = n.parentElement;
      if (text === "" || !el || el.closest("[data-frame]")) continue;
      // The empty default has to be ruled out first, because `closest("")` throws a syntax error.
      if (ignore !== "" && el.closest(ignore)) continue;
      // Plain `checkVisibility` covers elements that are not rendered; the two options also rule
      // out zero opacity and hidden visibility.
      if (el.checkVisibility && !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
        continue;
      // A range measures the text itself, not its element: a short name in a full-width row yields
      // a narrow box, and wrapped text yields a box for each line.
      const range = document.createRange();
      range.selectNodeContents(n);
      const own = shown(el);
      for (const r of range.getClientRects()) {
        const glyphs = clip(r as Box, own);
        // Drops text that is scrolled or clipped away, down to slivers under 1 px.
        if (glyphs.right - glyphs.left < 1 || glyphs.bottom - glyphs.top < 1) continue;
        for (const art of arts) if (overlap(glyphs, art.box)) found.push(`"${text}" under ${art.id}`);
      }
    }
    // A name wrapped over two lines under the same art would be found twice; the set reports it
    // once.
    return [...new Set(found)];
  }, ignore);
}

/** Every frame art in scope has drawn (so the check above measures real boxes). */
async function expectArt(scope: Locator, frames: string[]) {
  // With no art in scope `textsUnderArt` has nothing to compare and returns an empty list, which
  // `look` would accept. Waiting here keeps that from passing for a good layout.
  for (const id of frames)
    await expect(scope.locator(`[data-frame="${id}"] [data-frame-art]`).first()).toBeVisible();
}

/**
 * The screenshot comes before the assertion, so a failing layout still leaves its picture. The
 * picture shows the page's viewport, while the text check covers `scope` alone.
 */
async function look(page: Page, scope: Locator, name: string, ignore = "") {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  expect(await textsUnderArt(scope, ignore)).toEqual([]);
}

/** Each element's text shows whole: nothing is cut with an ellipsis. */
async function expectWhole(items: Locator) {
  // Both widths are whole numbers, so 1 px of rounding is allowed: 121 against 120 passes, 122
  // fails. `evaluateAll` does not wait and accepts an empty match, so the element must be on the
  // page before this is called.
  const cut = await items.evaluateAll((els) =>
    els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent),
  );
  expect(cut).toEqual([]);
}

/**
 * The exact match matters: names otherwise match by substring, and "Me" would also find "Message".
 */
const tab = (page: Page, label: string) =>
  page.locator('nav[aria-label="Main"]').getByRole("button", { name: label, exact: true });

/**
 * Returns the Me page's root once the name is drawn, so callers can measure or tap the name at
 * once.
 */
async function openMe(page: Page, service: ServiceControl, login = PLAIN) {
  await signInStoredOnce(page, service, login);
  await page.goto("/");
  await tab(page, "Me").tap();
  const me = page.locator('[data-page="me"]');
  await expect(me.getByTestId("me-name")).toBeVisible();
  return me;
}

async function openAdda(page: Page, service: ServiceControl, login: string) {
  await signInStored(page, service, login);
  await openShellForPush(page);
  await tapAddaInvite(page);
  await expect(room(page).getByRole("heading", { name: "Adda Night" })).toBeVisible();
}

test("the live room's header, Service Star and seats stay clear of the seated frames", async ({
  page,
  service,
}) => {
  await openAdda(page, service, PLAIN);
  const r = room(page);
  // The plain member takes a free seat in his gold frame, beside the owner's galaxy.
  await r.locator('[data-testid="seat"][data-seat-no="2"]').click();
  await page.getByRole("button", { name: "Take this seat" }).click();
  // The seat is now looked up by its user, which waits until the service and page agree that he
  // sits there; only then are his frame and name worth measuring.
  await expect(r.locator('[data-testid="seat"][data-user-id="100001"]')).toBeVisible();
  // His own entry banner passes over the seats first.
  await expect(r.getByText("arrives in")).toHaveCount(0, { timeout: 15_000 });
  await expectArt(r, ["galaxy", "gold"]);
  await expect(r.getByText("No.3")).toBeVisible();
  // Seat labels and microphone badges sit on the face above the art by design.
  await look(page, r, "room", "[data-seat-face]");
  await expect(r.locator('[data-testid="seat"][data-user-id="100001"]')).toContainText("Rafi Ahmed");
  // The text assertion reads the whole name even where an ellipsis hides part of it, so the width
  // is compared as well.
  await expectWhole(r.locator('[data-testid="seat"][data-user-id="100001"] span').first());
});

test("the room's members page and its action sheet keep names clear of frames", async ({ page, service }) => {
  await openAdda(page, service, OWNER);
  await room(page).getByRole("button", { name: "More" }).click();
  await page.getByTestId("room-more").getByRole("button", { name: "👥 Members" }).click();
  const members = page.locator('[data-page="room-members"]');
  await expect(members.locator('[data-member-id="100004"]')).toBeVisible();
  await expectArt(members, ["galaxy"]);
  await look(page, members, "members");
  await members.locator('[data-member-id="100004"]').click();
  const sheet = page.getByTestId("member-actions");
  await expect(sheet).toBeVisible();
  // Scoping to the sheet waits for its own copy of the frame and keeps the member list beneath it
  // out of the check.
  await expectArt(sheet, ["galaxy"]);
  await look(page, sheet, "member-actions");
});

test("the own profile's header, family card and Frames card keep their texts clear", async ({
  page,
  service,
}) => {
  const me = await openMe(page, service);
  await look(page, me, "me");
  await expectWhole(me.getByTestId("me-name"));
  await me.getByTestId("me-name").tap();
  const profile = page.locator('[data-page="my-profile"]');
  await expect(profile.getByTestId("profile-name")).toHaveText("Rafi Ahmed");
  await expectArt(profile, ["gold"]);
  await look(page, profile, "profile-header");
  await expectWhole(profile.getByTestId("profile-name"));
  // Text hidden by a scrolling ancestor is dropped from the check, so cards further down need to
  // be scrolled into view and looked at again.
  await profile.getByText("Manage in Store", { exact: false }).scrollIntoViewIfNeeded();
  await look(page, profile, "profile-cards");
});

test("the frame store's tiles keep their labels clear of the art", async ({ page, service }) => {
  const me = await openMe(page, service);
  await me.getByRole("button", { name: /^Store/ }).click();
  const store = page.locator('[data-page="store"]');
  await expect(store.locator('[data-store-frame="galaxy"]')).toBeVisible();
  await expectArt(store, ["galaxy"]);
  await look(page, store, "store");
  // A second pass for tiles that the first one may have left out as scrolled away.
  await store.locator('[data-store-frame="starlight"]').scrollIntoViewIfNeeded();
  await look(page, store, "store-end");
});

test("the ranking podium draws one crown and its names clear of the frames", async ({ page, service }) => {
  await signInStored(page, service, PLAIN);
  await page.goto("/");
  await page
    .locator('[data-page="home"]')
    .getByRole("button", { name: /^Ranking/ })
    .tap();
  const ranking = page.locator('[data-page="ranking"]');
  await expect(ranking.getByText("TOP1")).toBeVisible();
  const first = ranking.locator('[data-rank-avatar="1"]').first();
  // `count()` below reads once without retrying, so the avatar has to be visible first.
  await expect(first).toBeVisible();
  // One crown on place 1: the frame's own is not drawn beside the podium's.
  expect(await first.getByText("👑").count()).toBe(1);
  // The podium's crown stands on the frame's top edge by design.
  await look(page, ranking, "ranking", '[data-testid="crown"]');
});

test("couple rows show both names, each cut on its own", async ({ page, service }) => {
  const me = await openMe(page, service);
  // A long name of the member's own would once have hidden every partner's name.
  await me.getByTestId("me-name").tap();
  const profile = page.locator('[data-page="my-profile"]');
  await profile.getByRole("button", { name: "Edit", exact: true }).tap();
  const sheet = page.locator("form").filter({ hasText: "Edit profile" });
  await sheet.getByLabel("Full name").fill("Mohammad Rafiqul Islam Chowdhury Ahmed");
  await sheet.getByRole("button", { name: "Save profile" }).tap();
  // The form's disappearance marks the end of the edit; the steps back to the Me page rely on it
  // being gone.
  await expect(sheet).toHaveCount(0);
  await profile.getByRole("button", { name: "Back", exact: true }).tap();
  await expect(profile).toHaveCount(0);
  await me.getByRole("button", { name: /CP \/ Friend/ }).click();
  const board = page.locator('[data-page="cp-friend"]');
  // Waits for the full list before the first row is read.
  await expect(board.getByTestId("pair-row")).toHaveCount(11);
  const row = board.getByTestId("pair-row").first();
  // This holds even when the name is cut on screen, since it compares the element's text, not what
  // is drawn. The widths below show whether there is room for both names.
  await expect(row.getByTestId("pair-name-a")).toHaveText("Mohammad Rafiqul Islam Chowdhury Ahmed");
  await expect(row.getByTestId("pair-name-a")).toBeVisible();
  await expect(row.getByTestId("pair-name-b")).toBeVisible();
  for (const side of ["a", "b"]) {
    const width = await row.getByTestId(`pair-name-${side}`).evaluate((e) => e.clientWidth);
    // Visibility alone would accept a name squeezed to a few pixels, so each side must keep more
    // than 30.
    expect(width).toBeGreaterThan(30);
  }
  // Waits out the notice from the save, so that it does not lie over the picture.
  await expect(page.getByText("Profile saved")).toHaveCount(0);
  await look(page, board, "friend-star");
});

test("the family board keeps its cards' texts clear of the frames", async ({ page, service }) => {
  await signInStored(page, service, PLAIN);
  await page.goto("/");
  await tab(page, "Message").click();
  await page.locator('[data-page="messages"]').getByTestId("folder-Family").click();
  const board = page.locator('[data-page="family-honor"]');
  // All three cards must be present before measuring, or a half-loaded board could pass.
  await expect(board.getByTestId("family-card")).toHaveCount(3);
  await look(page, board, "family");
});

test("the game list puts Off where the state tag goes; the wheel's title is one line", async ({
  page,
  service,
}) => {
  const games = await openGames(page, service, PLAIN);
  const ludo = games.locator('[data-game="ludo"]');
  await expect(ludo).toContainText("Off");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/games.png` });
  // The tag stands in the picture's top corner, where the LIVE tag stands, not over the art.
  const corner = async (tile: Locator, text: string) => {
    // Offsets are taken from each tile's own corner, so tiles in different grid places compare: a
    // tag at 208 in a tile at 200 and one at 24 in a tile at 16 both give 8.
    const t = (await tile.boundingBox())!;
    const tag = (await tile.getByText(text, { exact: true }).boundingBox())!;
    return { x: tag.x - t.x, y: tag.y - t.y };
  };
  const off = await corner(ludo, "Off");
  const live = await corner(games.locator('[data-game="foodwheel"]'), "LIVE");
  // Less than 1 px of difference on each axis allows for fractional layout positions.
  expect(Math.abs(off.x - live.x)).toBeLessThan(1);
  expect(Math.abs(off.y - live.y)).toBeLessThan(1);

  await games.locator('[data-game="foodwheel"]').tap();
  const wheel = page.locator('[data-page="food-wheel"]');
  await expect(wheel.getByTestId("fw-balance")).toBeVisible();
  const title = wheel.getByText("Today's Profit Ranking", { exact: true });
  await title.scrollIntoViewIfNeeded();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/food-wheel.png` });
  await expectWhole(title);
});
