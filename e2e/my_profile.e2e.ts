// The member's own profile: hero and panel, editing the profile, photo and cover uploads, the
// intro, and the visitors list.
import type { Page } from "@playwright/test";
import { gradientPng } from "../dev/service/images.ts";
import { expect, test } from "./fixtures.ts";
import { settled, shotsDir, signInStoredOnce } from "./helpers.ts";

/**
 * Each test here signs in through openProfile with this login, and the expected name, the ID
 * 100001 and the upload paths containing 100001 all belong to this one seeded member. Another
 * login would need those values changed too.
 */
const PLAIN = "01700000001";
const SHOTS = shotsDir("my_profile");

const profile = (page: Page) => page.locator('[data-page="my-profile"]');
/**
 * The exact match matters: Playwright otherwise matches names by substring and ignores case, so
 * "Me" would also match a tab such as "Message".
 */
const tab = (page: Page, label: string) =>
  page.locator('nav[aria-label="Main"]').getByRole("button", { name: label, exact: true });

/**
 * Goes from a stored session through the Me tab to the profile page. It returns only once the
 * seeded name is drawn, so callers start on loaded data. That also means the name must be the
 * original one at the start of each test, even though the edit test below saves a new one.
 */
async function openProfile(page: Page, service: { session(l: string): Promise<{ sid: string }> }) {
  await signInStoredOnce(page, service, PLAIN);
  await page.goto("/");
  await tab(page, "Me").tap();
  await page.locator('[data-page="me"]').getByTestId("me-name").tap();
  await expect(profile(page).getByTestId("profile-name")).toHaveText("Rafi Ahmed");
}

/**
 * Call this before the tap that opens the file chooser and await the returned promise after it.
 * waitForEvent only catches events that fire once it is listening, and awaiting it before the tap
 * would block until the timeout, as nothing would open the chooser.
 */
async function answerPicker(page: Page, name: string, from: number, to: number) {
  const chooser = await page.waitForEvent("filechooser");
  await chooser.setFiles({ name, mimeType: "image/png", buffer: gradientPng(64, 40, from, to) });
}

test("the card opens the hero and the panel with the member's counters", async ({ page, service }) => {
  await openProfile(page, service);
  const p = profile(page);
  await expect(p.getByRole("button", { name: "ID 100001" })).toBeVisible();
  await expect(p.getByText("🏆 4 refs")).toBeVisible();
  await expect(p.getByTestId("stat-followers")).toContainText("4");
  await expect(p.getByText("Friend (9/9)")).toBeVisible();
  await expect(p.getByText("Lv.12 · No.13")).toBeVisible();
  await expect(p.getByTestId("bio")).toHaveText("Evening music rooms.");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/hero.png` });
  // A page screenshot covers just the viewport by default, so the panel has to be scrolled into it
  // for the second picture.
  await p.getByText("Open Level Center").scrollIntoViewIfNeeded();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/panel.png` });
});

test("Edit changes name, gender, birthday and country and the hero shows them", async ({ page, service }) => {
  await openProfile(page, service);
  await profile(page).getByRole("button", { name: "Edit", exact: true }).tap();
  // The locator is looked up again at each use, so the same constant finds the open sheet now and
  // proves it gone later, when its count must be 0.
  const sheet = page.locator("form").filter({ hasText: "Edit profile" });
  await sheet.getByLabel("Full name").fill("Rafi A. Khan");
  // The option is picked by its visible label, while the request carries a code: choosing "Female"
  // must arrive as "F".
  await sheet.getByLabel("Gender").selectOption({ label: "Female" });
  await sheet.getByLabel("Birthday").fill("2001-05-17");
  await expect(sheet.getByText("Birthday · 2001-05-17")).toBeVisible();
  await sheet.getByLabel("Country").selectOption("India");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/sheet.png` });
  await sheet.getByRole("button", { name: "Save profile" }).tap();
  await expect(page.getByText("Profile saved")).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(profile(page).getByTestId("profile-name")).toHaveText("Rafi A. Khan");
  await expect(profile(page).getByTestId("gender-pill")).toContainText("♀");
  const sent = (await service.last("/api/lotto/me"))?.json as Record<string, unknown>;
  // toMatchObject ignores extra fields, so the absence of the password key needs its own check on
  // the next line. That check fails even if the key is sent with an empty value: an edit that
  // leaves mobile and email alone must not send it.
  expect(sent).toMatchObject({ name: "Rafi A. Khan", gender: "F", birthday: "2001-05-17", country: "India" });
  expect(sent).not.toHaveProperty("current_password");
});

test("a contact change without the password keeps the sheet open with the refusal", async ({
  page,
  service,
}) => {
  await openProfile(page, service);
  await profile(page).getByRole("button", { name: "Edit", exact: true }).tap();
  const sheet = page.locator("form").filter({ hasText: "Edit profile" });
  await sheet.getByLabel("Mobile").fill("01799999999");
  await sheet.getByRole("button", { name: "Save profile" }).tap();
  await expect(sheet.getByRole("alert")).toHaveText("Enter your current password to change mobile or email.");
  // The refusal must not reset the form: the typed number stays, so the member can add the
  // password and save again.
  await expect(sheet.getByLabel("Mobile")).toHaveValue("01799999999");
});

test("Picture → Cover photo → Gallery uploads the picked image as the cover", async ({ page, service }) => {
  await openProfile(page, service);
  await profile(page).getByRole("button", { name: "Picture" }).tap();
  await page.getByRole("button", { name: /Cover photo/ }).tap();
  await expect(page.getByText("Change cover")).toBeVisible();
  const picked = answerPicker(page, "holiday.png", 0xff0000, 0x0000ff);
  await page.getByRole("button", { name: /Gallery/ }).tap();
  // Waits until the file has been handed over; a chooser that never opened fails here rather than
  // at a later expectation.
  await picked;
  await expect(page.getByText("Saved.")).toBeVisible();
  const cover = profile(page).getByTestId("cover");
  // The picked file was holiday.png, yet the address must end in the member's ID, a dash, digits
  // and .jpg, so the cover shown is the stored upload and not the local file.
  await expect(cover).toHaveAttribute("src", /\/uploads\/covers\/100001-\d+\.jpg$/);
  // An image that failed to load also reports complete, but with a natural width of 0, so both
  // conditions are needed. Polling gives the new address time to load.
  await expect
    .poll(() => cover.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
    .toBe(true);
  const upload = await service.last("/api/lotto/cover");
  // The header also carries a boundary after the type, hence a contains check instead of equality.
  expect(upload?.contentType).toContain("multipart/form-data");
});

test("the avatar tap uploads a profile photo", async ({ page, service }) => {
  await openProfile(page, service);
  await profile(page).getByRole("button", { name: "Change profile photo" }).tap();
  await expect(page.getByText("Change profile photo")).toBeVisible();
  const picked = answerPicker(page, "me.png", 0x00ff00, 0x003300);
  await page.getByRole("button", { name: /Gallery/ }).tap();
  await picked;
  await expect(page.getByText("Saved.")).toBeVisible();
  expect(await service.count("/api/lotto/avatar")).toBe(1);
  // The photo may be drawn in more than one place, and a strict locator would fail on several
  // matches, so the first is enough.
  await expect(profile(page).locator('img[src*="/uploads/avatars/100001-"]').first()).toBeVisible();
});

// The file's name and type both claim PNG while its bytes are plain text, so only reading the
// content can reveal the problem.
test("a picked file that is no readable picture is told and nothing is uploaded", async ({
  page,
  service,
}) => {
  await openProfile(page, service);
  await profile(page).getByRole("button", { name: "Change profile photo" }).tap();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Gallery/ }).tap();
  await (await chooser).setFiles({
    name: "notes.png",
    mimeType: "image/png",
    buffer: Buffer.from("not a picture"),
  });
  await expect(profile(page).getByText("Could not read the picture.")).toBeVisible();
  // The zero means something only after the message above has appeared; counted earlier, it could
  // pass before the page had dealt with the file.
  expect(await service.count("/api/lotto/avatar")).toBe(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/unreadable-picture.png` });
});

test("an intro saved as blanks shows the prompt to add one", async ({ page, service }) => {
  await openProfile(page, service);
  await profile(page).getByRole("button", { name: "✏️ Edit" }).tap();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill("    ");
  await dialog.getByRole("button", { name: "Save" }).tap();
  await expect(profile(page).getByTestId("bio")).toHaveText("Add a short intro…");
  // The four typed spaces must arrive as an empty bio. toEqual also rejects any further field in
  // the request.
  expect((await service.last("/api/voice", "style"))?.json).toEqual({ action: "style", bio: "" });
});

test("the Visitors counter lists the visitors, and a row opens that member's profile", async ({
  page,
  service,
}) => {
  await openProfile(page, service);
  await profile(page).getByTestId("stat-visitors").tap();
  const visitors = page.locator('[data-page="visitors"]');
  await expect(visitors.getByRole("heading")).toHaveText("Visitors (12)");
  await expect(visitors.getByText("ID 100004 · Lv.55")).toBeVisible();
  await expect(visitors.getByText("5/3 9:07")).toBeVisible();
  await expect(visitors.getByText("Member", { exact: true })).toBeVisible();
  // The heading's 12 is the counter, not the number of rows: three visitors are listed here.
  await expect(visitors.getByRole("listitem")).toHaveCount(3);
  expect((await service.last("/api/voice", "visitors"))?.query).toContainEqual(["limit", "60"]);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/visitors.png` });
  await visitors.getByText("Nadia Islam").tap();
  await expect(page.locator('[data-page="voice-profile"]').getByText("Nadia Islam")).toBeVisible();
});

// Each entry becomes its own test. "as const" keeps the strings as literal types instead of
// widening them to string.
for (const [what, path, action] of [
  ["profile", "/api/lotto/me", undefined],
  ["visitors", "/api/voice", "visitors"],
] as const) {
  test(`a 401 on the ${what} load lands on sign-in`, async ({ page, service }) => {
    await openProfile(page, service);
    if (what === "visitors") {
      // The profile has already loaded, so the 401 meets the visitors request that the next tap
      // sends.
      await service.status(401, { path, action });
      await profile(page).getByTestId("stat-visitors").tap();
    } else {
      // Back on Me, the page reads the member again; that read must land before the 401 does.
      const reads = await service.count(path);
      await page.evaluate(() => window.__melvohBack?.());
      // Comparing with the count taken before going back proves a fresh read was made, whatever
      // number the earlier steps had caused.
      await expect.poll(() => service.count(path)).toBeGreaterThan(reads);
      // Limited to GET, the method of the profile's load, and set for all of them, so the reopened
      // page cannot get a good answer from a repeated read.
      await service.status(401, { path, method: "GET", times: "all" });
      await page.locator('[data-page="me"]').getByTestId("me-name").tap();
    }
    await expect(page.getByRole("button", { name: "Continue", exact: true })).toBeVisible();
  });
}
