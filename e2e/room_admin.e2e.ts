// Room administration from the room's More sheet. The owner lists and searches the members, makes
// one a moderator, mutes one and removes one; makes the room private (a password first); renames
// it, picks a theme, 16 seats and a cover from the gallery. A moderator reads both pages.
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

const OWNER = "01700000004";
const MODERATOR = "01700000001";
const SHOTS = shotsDir("room-admin");
// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

async function openAdda(page: Page, service: ServiceControl, login: string) {
  await signInStored(page, service, login);
  await openShellForPush(page);
  await tapAddaInvite(page);
  await expect(room(page).getByRole("heading", { name: "Adda Night" })).toBeVisible();
}

async function more(page: Page, entry: string) {
  await room(page).getByRole("button", { name: "More" }).click();
  await page.getByTestId("room-more").getByRole("button", { name: entry }).click();
}

const posted = async (service: ServiceControl, action: string) =>
  (await service.log("/api/voice"))
    .filter((e) => e.action === action)
    .map((e) => e.json as Record<string, unknown>);

test("the owner manages members: search, a moderator, a mute and a removal", async ({ page, service }) => {
  await openAdda(page, service, OWNER);
  await more(page, "👥 Members");
  const members = page.locator('[data-page="room-members"]');
  await expect(members.getByText(/^\d+ online$/i)).toBeVisible();
  const count = Number((await members.getByText(/online$/i).textContent())?.split(" ")[0]);
  expect(count).toBeGreaterThanOrEqual(3);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/members-owner.png` });
  const firstTop = (await members.locator("[data-member-id]").first().boundingBox())?.y;
  const out = members.locator('[data-member-id="100006"]');
  // The row as announced: its role and name.
  const announced = (await out.ariaSnapshot()).split("\n")[0]!;
  expect(announced).toMatch(/^- button ".+"/);
  expect(await members.ariaSnapshot()).toContain(announced);
  await members.getByPlaceholder("Search name or ID").fill("tanvir");
  await expect(members.getByText("1 ONLINE", { exact: false })).toBeVisible();
  // A row the search leaves out can neither be seen nor tapped, and takes no room: the one match
  // sits where the list's first row did.
  await expect(out).toBeHidden();
  expect((await members.locator('[data-member-id="100003"]').boundingBox())?.y).toBe(firstTop);
  // Nor is it announced or focused.
  expect(await members.ariaSnapshot()).not.toContain(announced);
  const focused = await out.evaluate((el: HTMLElement) => {
    el.focus();
    return document.activeElement === el;
  });
  expect(focused).toBe(false);
  await page.screenshot({ path: `${SHOTS}/members-search.png` });
  await members.locator('[data-member-id="100003"]').click();
  await page.getByTestId("member-actions").getByRole("button", { name: "Make moderator" }).click();
  await expect.poll(async () => (await posted(service, "mod")).length).toBe(1);
  // The sheet offers what the row shows: tapped before the list is read again, it still offers "Make".
  await expect(members.locator('[data-member-id="100003"]')).toContainText("Mod");
  await members.locator('[data-member-id="100003"]').click();
  await expect(
    page.getByTestId("member-actions").getByRole("button", { name: "Remove moderator" }),
  ).toBeVisible();
  await page.getByTestId("member-actions").getByRole("button", { name: "Mute" }).click();
  await expect(members.locator('[data-member-id="100003"] [data-mic="muted"]')).toBeVisible();
  await members.getByPlaceholder("Search name or ID").fill("");
  await members.locator('[data-member-id="100006"]').click();
  await page.getByTestId("member-actions").getByRole("button", { name: "Remove from room" }).click();
  const ask = page.getByRole("alertdialog", { name: "Remove Mitu Akter?" });
  await ask.getByRole("button", { name: "Remove" }).click();
  await expect(members.locator('[data-member-id="100006"]')).toHaveCount(0);
});

test("the owner makes the room private: first without a password, then with one", async ({
  page,
  service,
}) => {
  await openAdda(page, service, OWNER);
  await more(page, "⚙️ Settings");
  const settings = page.locator('[data-page="room-settings"]');
  await settings.getByRole("switch", { name: "Private room" }).check();
  await settings.getByRole("button", { name: /Save settings/ }).click();
  await expect(page.getByRole("status")).toHaveText("Set a password for a private room.");
  expect(await posted(service, "update")).toEqual([]);
  await settings.getByLabel("Room password").fill("adda-2025");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/settings-owner.png` });
  await settings.getByRole("button", { name: /Save settings/ }).click();
  await expect(page.getByRole("status").filter({ hasText: "Settings saved" })).toBeVisible();
  await expect(settings).toHaveCount(0);
  expect(await posted(service, "update")).toEqual([
    { action: "update", roomId: "501", isPrivate: true, entryMode: "password", password: "adda-2025" },
  ]);
});

test("the owner renames the room, picks Ocean, 16 seats and a cover from the gallery", async ({
  page,
  service,
}) => {
  await openAdda(page, service, OWNER);
  await more(page, "🎨 Customize");
  const c = page.locator('[data-page="room-customize"]');
  await c.getByLabel("Room name").fill("Adda Night Live");
  await c.getByRole("button", { name: "Ocean" }).click();
  await c.getByRole("button", { name: "16 seats" }).click();
  const chooser = page.waitForEvent("filechooser");
  await c.getByRole("button", { name: /Upload cover from gallery/ }).click();
  await (await chooser).setFiles({ name: "cover.png", mimeType: "image/png", buffer: PNG });
  await expect(page.getByRole("status").filter({ hasText: "Cover uploaded" })).toBeVisible();
  await expect(c.getByLabel("Room thumbnail / cover (https://… or uploaded path)")).toHaveValue(
    /^\/uploads\/rooms\/cover-501-/,
  );
  await expect(c.getByTestId("room-preview")).toContainText("Adda Night Live");
  await expect(c.getByTestId("room-preview")).toContainText("16 seats");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/customize-owner.png` });
  await c.getByRole("button", { name: /Save changes/ }).click();
  await expect(page.getByRole("status").filter({ hasText: "Room updated" })).toBeVisible();
  await expect(c).toHaveCount(0);
  await expect(room(page).getByRole("heading", { name: "Adda Night Live" })).toBeVisible();
  const [sent] = await posted(service, "update");
  expect(sent).toMatchObject({ name: "Adda Night Live", theme: "ocean", seatCount: 16 });
});

test("a moderator reads the settings and the customisation without changing them", async ({
  page,
  service,
}) => {
  await openAdda(page, service, MODERATOR);
  await more(page, "⚙️ Settings");
  const settings = page.locator('[data-page="room-settings"]');
  await expect(settings.getByText("Only the room owner can change these settings.")).toBeVisible();
  await expect(settings.getByRole("switch", { name: "Private room" })).toBeDisabled();
  await expect(settings.getByRole("button", { name: /Save settings/ })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/settings-moderator.png` });
  await settings.getByRole("button", { name: /Customize room/ }).click();
  const c = page.locator('[data-page="room-customize"]');
  await expect(c.getByText("Only the owner can customize this room.")).toBeVisible();
  await expect(c.getByRole("button", { name: /Upload cover/ })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/customize-moderator.png` });
});

test("a room of 200 members: every row can be reached, a search narrows them and clearing brings all back", async ({
  page,
  service,
}) => {
  const frames = ["basic", "silver", "royal", "limited"];
  const many = Array.from({ length: 200 }, (_, i) => ({
    id: 300001 + i,
    name: `Guest ${String(i + 1).padStart(3, "0")}`,
    avatar: "",
    level: (i % 60) + 1,
    vip: i % 10,
    svip: i % 4,
    role: "GUEST",
    badge: "",
    displayFrame: frames[i % 4],
    micOn: i % 2 === 0,
    muted: false,
    gifts24h: i * 7,
  }));
  await service.patch({ members: many }, { path: "/api/voice", action: "members", times: "all" });
  await openAdda(page, service, OWNER);
  await more(page, "👥 Members");
  const members = page.locator('[data-page="room-members"]');
  const row = (n: number) => members.locator(`[data-member-id="${300000 + n}"]`);
  await expect(members.getByText(/^200 online$/i)).toBeVisible();
  await expect(members.locator("[data-member-id]")).toHaveCount(200);
  // The built sheets frost the panels and the bar: of a backdrop filter written in both forms the
  // minifier keeps only the last, and Chromium ignores the prefixed one.
  const frost = (el: Element) => getComputedStyle(el).backdropFilter;
  expect(await members.locator("[data-glass]").first().evaluate(frost)).toBe("blur(14px)");
  expect(await page.locator("[data-voice-page] > :last-child").evaluate(frost)).toBe("blur(12px)");
  for (const n of [100, 200]) {
    await row(n).scrollIntoViewIfNeeded();
    await expect(row(n)).toBeInViewport();
    await expect(row(n)).toContainText(`Guest ${String(n).padStart(3, "0")}`);
  }
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/members-200-bottom.png` });
  // The list is as long as with every row drawn and each group of rows sized by its content alone:
  // neither a part skipped far from the view nor a search hiding rows in it leaves a wrong length
  // (a jump when scrolled to), and no row is cut short.
  const lengths = () =>
    members.evaluate((list) => {
      const scroller = list.parentElement!;
      const skipped = scroller.scrollHeight;
      const all = document.createElement("style");
      all.textContent = `[data-page='room-members'] * { content-visibility: visible !important }
        [data-page='room-members'] :has(> [data-member-id]) { height: auto !important }`;
      document.head.append(all);
      const drawn = scroller.scrollHeight;
      all.remove();
      return { skipped, drawn };
    });
  // The browser tells which parts it skips a frame late: the lengths agree once it has.
  const agreed = async (when: string) => {
    let last = await lengths();
    await expect
      .poll(
        async () => {
          last = await lengths();
          return last.skipped - last.drawn;
        },
        { message: `the list's length ${when}` },
      )
      .toBe(0);
    return last;
  };
  const whole = await agreed("scrolled through");
  // From the top, "5" (005, 015, ..., 050-059, ...) hides rows among others far below the view.
  await row(1).scrollIntoViewIfNeeded();
  await members.getByPlaceholder("Search name or ID").fill("5");
  await expect(members.getByText(/^38 online$/i)).toBeVisible();
  const searched = await agreed("searched");
  expect(searched.drawn).toBeLessThan(whole.drawn);
  // Shown rows stay 10px apart, whatever the search hid between them.
  const drawn = await members.evaluate((list) =>
    [...list.querySelectorAll<HTMLElement>("[data-member-id]")]
      .map((r) => r.getBoundingClientRect())
      .filter((b) => b.height > 0 && b.top < innerHeight)
      .map((b) => [b.top, b.bottom] as const),
  );
  expect(drawn.length).toBeGreaterThan(5);
  expect(drawn.slice(1).map(([top], i) => top - drawn[i]![1])).toEqual(Array(drawn.length - 1).fill(10));
  await members.getByPlaceholder("Search name or ID").fill("");
  await expect(members.getByText(/^200 online$/i)).toBeVisible();
  expect(await agreed("cleared")).toEqual(whole);
  await row(200).scrollIntoViewIfNeeded();
  // "Guest 19" is 190-199: neither 019 nor 200.
  await members.getByPlaceholder("Search name or ID").fill("Guest 19");
  await expect(members.getByText(/^10 online$/i)).toBeVisible();
  await expect(row(190)).toBeInViewport();
  await expect(row(19)).toBeHidden();
  await expect(row(200)).toBeHidden();
  await members.getByPlaceholder("Search name or ID").fill("");
  await expect(members.getByText(/^200 online$/i)).toBeVisible();
  expect(await agreed("cleared at the end")).toEqual(whole);
  await row(200).scrollIntoViewIfNeeded();
  await expect(row(200)).toBeInViewport();
  await row(1).scrollIntoViewIfNeeded();
  await expect(row(1)).toBeInViewport();
  await expect(row(1)).toContainText("Guest 001");
});
