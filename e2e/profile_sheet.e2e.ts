// The own profile's edit sheet sends every save and shows the service's answer: nothing is held
// back by the browser's own checks (an address without "@", a stored birthday the picker's range
// does not reach).
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { settled, shotsDir, signInStoredOnce } from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

const PLAIN = "01700000001";
const SHOTS = shotsDir("profile-sheet");

async function openSheet(page: Page, service: ServiceControl) {
  await signInStoredOnce(page, service, PLAIN);
  await page.goto("/");
  await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Me", exact: true }).tap();
  await page.locator('[data-page="me"]').getByTestId("me-name").tap();
  const profile = page.locator('[data-page="my-profile"]');
  await expect(profile.getByTestId("profile-name")).toHaveText("Rafi Ahmed");
  await profile.getByRole("button", { name: "Edit", exact: true }).tap();
  return { profile, sheet: page.locator("form").filter({ hasText: "Edit profile" }) };
}

const saves = async (service: ServiceControl) =>
  (await service.log("/api/lotto/me")).filter((e) => e.method === "POST");

test("an address without @ is sent and the service's refusal shows in the sheet", async ({
  page,
  service,
}) => {
  const { sheet } = await openSheet(page, service);
  await sheet.getByLabel("Email (optional)").fill("rafi.melvoh.test");
  await sheet.getByLabel("Current password (if phone/email change)").fill("secret123");
  await sheet.getByRole("button", { name: "Save profile" }).tap();
  await expect(sheet.getByRole("alert")).toHaveText("Enter a valid email address.");
  const sent = await saves(service);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.json).toMatchObject({ email: "rafi.melvoh.test" });
  await expect(sheet.getByLabel("Email (optional)")).toHaveValue("rafi.melvoh.test");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/email-refused.png` });
});

test("a stored birthday of 2012-06-01 does not hold back a name change", async ({ page, service }) => {
  // Every reply of the member's service carries the member: the birthday is the member's own, on
  // each of them (on the profile's read alone, a later reply of the Me tab could bring the old one
  // back before the sheet opened).
  await service.patch({ "user.birthday": "2012-06-01" }, { path: "/api/lotto", times: "all" });
  const { profile, sheet } = await openSheet(page, service);
  await expect(sheet.getByText("Birthday · 2012-06-01")).toBeVisible();
  await sheet.getByLabel("Full name").fill("Rafi A. Khan");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/birthday-2012.png` });
  await sheet.getByRole("button", { name: "Save profile" }).tap();
  await expect(page.getByText("Profile saved")).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(profile.getByTestId("profile-name")).toHaveText("Rafi A. Khan");
  const sent = await saves(service);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.json).toMatchObject({ name: "Rafi A. Khan", birthday: "2012-06-01" });
});

test("a save whose reply is lost keeps the sheet and its values; saving again succeeds", async ({
  page,
  service,
}) => {
  const { profile, sheet } = await openSheet(page, service);
  await sheet.getByLabel("Full name").fill("Rafi A. Khan");
  await service.lose({ path: "/api/lotto/me", method: "POST", times: 1 });
  await sheet.getByRole("button", { name: "Save profile" }).tap();
  await expect(sheet.getByRole("alert")).toBeVisible();
  await expect(sheet.getByLabel("Full name")).toHaveValue("Rafi A. Khan");
  await sheet.getByRole("button", { name: "Save profile" }).tap();
  await expect(page.getByText("Profile saved")).toBeVisible();
  await expect(profile.getByTestId("profile-name")).toHaveText("Rafi A. Khan");
  expect(await saves(service)).toHaveLength(2);
});
