// The agency centre: founding and joining as a newcomer, leaving as a host, the owner's profile
// and settings, and the notices bell.
import { openCentre, sheet, snack } from "./agency_pages.ts";
import { expect, test } from "./fixtures.ts";
import { settled, shotsDir } from "./helpers.ts";

/**
 * Three members for the three bodies of the centre: the first gets the guest body, the second the
 * host body and the third the owner body.
 */
const NEWCOMER = "01700000003";
const HOST = "01700000001";
const OWNER = "01700000004";
const SHOTS = shotsDir("agency_center");

test.describe("agency centre", () => {
  test("a newcomer opens the centre from the games gate and applies to found an agency", async ({
    page,
    service,
  }) => {
    const centre = await openCentre(page, service, NEWCOMER, true);
    // `data-body` names the body on show, so the tests can tell guest, host and owner apart
    // without relying on their texts.
    await expect(centre.locator('[data-body="guest"]')).toBeVisible();
    await expect(centre.getByRole("button", { name: "Browse / Invites (1)" })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/guest.png` });

    await centre.getByRole("button", { name: "Become an Agency" }).tap();
    // Submitted with nothing filled in, to get the refusal.
    await sheet(page).getByRole("button", { name: "Submit Application" }).tap();
    await expect(sheet(page).getByRole("alert")).toHaveText("Agency name and contact are required.");
    // The request is in the service's log, so the form does not hold back blank fields itself; it
    // sends them and shows the refusal in the open sheet.
    const sent = await service.last("/api/lotto/agency", "apply");
    expect(JSON.parse(sent?.body ?? "")).toEqual({
      action: "apply",
      agencyName: "",
      contact: "",
      description: "",
    });
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/become_refused.png` });

    // The refused sheet is still open, so the second attempt fills the same form.
    await sheet(page).getByLabel("Agency Name").fill("  Dawn Voices ");
    await sheet(page).getByLabel("Contact (phone / WhatsApp)").fill("01700000003");
    await sheet(page).getByLabel("Description").fill("Morning talk.");
    await sheet(page).getByRole("button", { name: "Submit Application" }).tap();
    await expect(snack(page)).toHaveText("Application submitted — waiting for admin approval");
    // Success closes the form, unlike the refusal above, and the banner on the page behind it then
    // carries the state.
    await expect(sheet(page)).toHaveCount(0);
    await expect(centre.getByTestId("pending-banner")).toHaveText("Application PENDING · Dawn Voices");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/pending.png` });
  });

  test("a newcomer applies to an agency as a host and accepts an invitation", async ({ page, service }) => {
    const centre = await openCentre(page, service, NEWCOMER);
    await centre.getByRole("button", { name: "Browse / Invites (1)" }).tap();
    // Rows are found by agency id, which keeps the Apply button below tied to one agency when
    // several are listed.
    const star = sheet(page).locator('[data-agency="7001"]');
    await expect(star).toContainText("Star Voice Agency");
    await expect(sheet(page).locator('[data-agency="7002"]')).toContainText(
      "0 hosts · Late-night chat rooms.",
    );
    await star.getByRole("button", { name: "Apply" }).tap();
    await expect(snack(page)).toHaveText("Application sent");
    // The sheet stays open after applying, so the member can go on browsing.
    await expect(sheet(page)).toBeVisible();
    const applied = await service.last("/api/lotto/agency", "apply_host");
    // The message was never typed: the page supplies it. The agency id travels as text.
    expect(JSON.parse(applied?.body ?? "")).toEqual({
      action: "apply_host",
      agencyId: "7001",
      message: "I want to join as host.",
    });
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/browse_applied.png` });
    // The sheet is closed, and its absence awaited, before the next button on the page behind it
    // is tapped.
    await sheet(page).getByRole("button", { name: "Close" }).tap();
    await expect(sheet(page)).toHaveCount(0);

    await centre.getByRole("button", { name: "My Invitations" }).tap();
    const moon = sheet(page).locator('[data-invite="9001"]');
    await expect(moon).toContainText("Moonlight Hosts");
    // Only an exactly "PENDING" invitation can be answered.
    await expect(sheet(page).locator('[data-invite="9002"]').getByRole("button")).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/invites.png` });
    await moon.getByRole("button", { name: "Accept" }).tap();
    // The answered invitation stays in the list with its new status and loses its buttons, so it
    // cannot be answered twice.
    await expect(moon).toContainText("ACCEPTED");
    await expect(moon.getByRole("button")).toHaveCount(0);
    await sheet(page).getByRole("button", { name: "Close" }).tap();
    // The centre changes from guest to host without being opened again. Accepting an invitation is
    // enough for that; the application sent above is not.
    await expect(centre.locator('[data-body="host"]')).toBeVisible();
    await expect(centre.locator('[data-body="guest"]')).toHaveCount(0);
    // The name is that of the inviting agency, not of Star Voice Agency, where the member had
    // applied.
    await expect(centre.getByTestId("agency-name")).toHaveText("Moonlight Hosts");
  });

  test("a host leaves the agency and gets the guest body", async ({ page, service }) => {
    const centre = await openCentre(page, service, HOST);
    await expect(centre.locator('[data-body="host"]')).toBeVisible();
    // 60 required hours less 42 completed leaves 18.
    await expect(centre.getByTestId("target-card")).toContainText("Completed 42h / 60h · Remaining 18h");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/host.png` });

    await centre.getByRole("button", { name: "Leave Agency" }).tap();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.getByText("Leave agency?")).toBeVisible();
    await expect(dialog.getByText("You will lose host access until you join again.")).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/leave_dialog.png` });
    // The first pass cancels, to show that opening the dialog does nothing by itself.
    await dialog.getByRole("button", { name: "Cancel" }).tap();
    await expect(dialog).toHaveCount(0);
    // Read after the dialog has gone; a count of 0 means that neither opening nor cancelling sent
    // the request.
    expect(await service.count("/api/lotto/agency", "leave_agency")).toBe(0);

    await centre.getByRole("button", { name: "Leave Agency" }).tap();
    // Searched inside the dialog because Playwright matches part of a name by default, so "Leave"
    // would also find the page's "Leave Agency" button.
    await page.getByRole("alertdialog").getByRole("button", { name: "Leave" }).tap();
    await expect(snack(page)).toHaveText("Left agency");
    await expect(centre.locator('[data-body="guest"]')).toBeVisible();
    // Checked as well as the guest body, so that the two cannot be on show together.
    await expect(centre.locator('[data-body="host"]')).toHaveCount(0);
  });

  test("the owner saves the settings and the profile; the bell's dot goes once notices are read", async ({
    page,
    service,
  }) => {
    const centre = await openCentre(page, service, OWNER);
    await expect(centre.locator('[data-body="owner"]')).toBeVisible();
    await expect(centre.getByTestId("verified")).toBeVisible();
    // The dot has to be seen first, or its absence at the end of the test would prove nothing.
    await expect(centre.getByTestId("unread-dot")).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/owner.png` });

    await centre.getByRole("button", { name: "Settings", exact: true }).tap();
    await expect(sheet(page).getByText("Status: APPROVED · Verified: Yes")).toBeVisible();
    // `exact` is needed where a label could be part of a longer one, since the default match
    // accepts substrings. The spaces around the number are there to be trimmed.
    await sheet(page).getByLabel("Contact", { exact: true }).fill(" 01711111111 ");
    await sheet(page).getByRole("button", { name: "Save settings" }).tap();
    await expect(snack(page)).toHaveText("Settings saved");
    // Saving the settings leaves the sheet open, while saving the profile further down closes it.
    await expect(sheet(page)).toBeVisible();
    const saved = await service.last("/api/lotto/agency", "update_profile");
    // The agency name is sent along although only the contact was edited, and the contact arrives
    // without its spaces.
    expect(JSON.parse(saved?.body ?? "")).toMatchObject({
      contact: "01711111111",
      name: "Star Voice Agency",
    });
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/settings_saved.png` });
    await sheet(page).getByRole("button", { name: "Close" }).tap();
    await expect(sheet(page)).toHaveCount(0);

    await centre.getByRole("button", { name: "Agency Profile" }).tap();
    await expect(sheet(page).getByText("Owner Sumaiya Rahman · 100004")).toBeVisible();
    await sheet(page).getByLabel("Agency name", { exact: true }).fill("Star Voice Network");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/profile_edit.png` });
    await sheet(page).getByRole("button", { name: "Save", exact: true }).tap();
    await expect(sheet(page)).toHaveCount(0);
    // The heading takes the new name straight after the save, with no reload.
    await expect(centre.getByTestId("agency-name")).toHaveText("Star Voice Network");

    await centre.getByRole("button", { name: "Notifications", exact: true }).tap();
    await expect(sheet(page).getByText("New application")).toBeVisible();
    await expect(centre.getByTestId("unread-dot")).toHaveCount(0);
    // The log is read once, without retrying, so it comes after the sheet and the dot have reached
    // their final state.
    const reads = (await service.log("/api/lotto/agency"))
      .filter((e) => e.action === "notifications")
      .map((e) => JSON.parse(e.body ?? ""));
    // Exactly two calls in this order: a plain read, then one that marks the notices as read. An
    // extra call or a swapped order would fail.
    expect(reads).toEqual([{ action: "notifications" }, { action: "notifications", markRead: true }]);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/notifications.png` });
  });
});
