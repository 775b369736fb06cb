// The agency owner's tools: the roster with search, sort, status and removal; recruiting; hours,
// target, performance and money; and a host's own hours.
import { openCentre, sheet, snack } from "./agency_pages.ts";
import { expect, test } from "./fixtures.ts";
import { settled, shotsDir } from "./helpers.ts";

const HOST = "01700000001";
const OWNER = "01700000004";
const SHOTS = shotsDir("agency_owner");

/**
 * Gives the names in the order they stand on the page, which is what the sorting checks compare.
 * `allTextContents` does not wait for rows to appear or move, so callers wrap it in `expect.poll`.
 */
const names = (page: import("@playwright/test").Page) =>
  sheet(page).locator("[data-host]").locator("span span:first-child").allTextContents();

test.describe("agency owner", () => {
  test("searches and sorts the roster, suspends a host, cancels then confirms a removal", async ({
    page,
    service,
  }) => {
    const centre = await openCentre(page, service, OWNER);
    await centre.getByRole("button", { name: "My Hosts" }).tap();
    await expect(sheet(page).locator("[data-host]")).toHaveCount(6);
    // The default order ignores letter case: "bilal" stands between Ayesha and Chaya, where a
    // plain comparison of character codes would put it last.
    await expect
      .poll(() => names(page))
      .toEqual(["Abdul Alam", "Ayesha Khan", "bilal Hossain", "Chaya Das", "Nadia Islam", "Rafi Ahmed"]);
    // Sorting by hours puts the most first. Other checks in this file give Ayesha 55 hours and
    // Nadia 18, which fits their places.
    await sheet(page).getByRole("combobox", { name: "Sort" }).selectOption("hours");
    await expect
      .poll(() => names(page))
      .toEqual(["Ayesha Khan", "Rafi Ahmed", "Abdul Alam", "Nadia Islam", "Chaya Das", "bilal Hossain"]);
    // The spaces and the lower case are deliberate: the search has to trim its text and still find
    // "Abdul".
    await sheet(page).getByLabel("Search name or User ID").fill("  ab ");
    // "Ab" begins a name; the member number "MVAB2101" is matched as it comes, so not by "ab".
    await expect.poll(() => names(page)).toEqual(["Abdul Alam"]);
    // Part of the member number is enough: "2101" is found in "MVAB2101", though it does not occur
    // in the id 200101 of the same host.
    await sheet(page).getByLabel("Search name or User ID").fill("2101");
    await expect.poll(() => names(page)).toEqual(["Ayesha Khan"]);
    // Cleared before the status filter is tried, so that the count of one comes from the status
    // alone.
    await sheet(page).getByLabel("Search name or User ID").fill("");
    await sheet(page).getByRole("button", { name: "SUSPENDED", exact: true }).tap();
    await expect(sheet(page).locator("[data-host]")).toHaveCount(1);
    const filters = (await service.log("/api/lotto/agency"))
      .filter((e) => e.action === "hosts")
      .map((e) => JSON.parse(e.body ?? "").filter);
    // Two requests in all: sorting and searching work on the rows already loaded, and a change of
    // status filter asks the service again. The log is read before ALL is tapped once more, which
    // would change the list.
    expect(filters).toEqual(["ALL", "SUSPENDED"]);
    await sheet(page).getByRole("button", { name: "ALL", exact: true }).tap();
    await expect(sheet(page).locator("[data-host]")).toHaveCount(6);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/roster.png` });

    await sheet(page).locator('[data-host="100002"]').getByText("Nadia Islam").tap();
    // The detail opens as a second sheet above the roster. The locator is resolved anew at each
    // use, so once the detail is closed it would mean the roster; it is not used after that.
    const detail = sheet(page).last();
    await expect(detail.getByRole("heading", { name: "Host detail" })).toBeVisible();
    // 18 of 60 hours is 30 percent.
    await expect(detail.getByTestId("host-target")).toContainText("December push: 18/60h (30%)");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/detail.png` });
    await detail.getByRole("button", { name: "Suspend", exact: true }).tap();
    await expect(snack(page)).toHaveText("Status → SUSPENDED");
    await expect(detail.getByText("ID 100002 · SUSPENDED")).toBeVisible();
    await detail.getByRole("button", { name: "Close" }).tap();
    // One sheet left means that the detail is gone and the roster is still open beneath it.
    await expect(sheet(page)).toHaveCount(1);
    // The roster row shows the new status too, not just the detail where it was changed.
    await expect(sheet(page).locator('[data-host="100002"]')).toContainText("SUSPENDED");

    // Scoped to one row, since the remove button's name does not say which host it belongs to.
    const abdul = sheet(page).locator('[data-host="200104"]');
    await abdul.getByRole("button", { name: "Remove host" }).tap();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.getByText("Remove host?")).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/remove_dialog.png` });
    await dialog.getByRole("button", { name: "Cancel" }).tap();
    await expect(dialog).toHaveCount(0);
    // Cancelling must send nothing. The second pass then confirms, and the count goes from 0 to
    // exactly 1.
    expect(await service.count("/api/lotto/agency", "remove_host")).toBe(0);
    await abdul.getByRole("button", { name: "Remove host" }).tap();
    await page.getByRole("alertdialog").getByRole("button", { name: "Remove" }).tap();
    // Waiting for the row to go also gives the request time to reach the log before it is counted.
    await expect(abdul).toHaveCount(0);
    expect(await service.count("/api/lotto/agency", "remove_host")).toBe(1);
  });

  test("invites a member and approves an application", async ({ page, service }) => {
    const centre = await openCentre(page, service, OWNER);
    await centre.getByRole("button", { name: "Add New Host" }).tap();
    await sheet(page).getByLabel("Search User ID / name").fill("100003");
    await sheet(page).getByRole("button", { name: "Search", exact: true }).tap();
    await expect(sheet(page).getByTestId("found-member")).toContainText("Tanvir Hasan");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/invite_found.png` });
    await sheet(page).getByRole("button", { name: "Send Agency Invitation" }).tap();
    await expect(sheet(page)).toHaveCount(0);
    await expect(snack(page)).toHaveText("Invitation sent");
    const invite = await service.last("/api/lotto/agency", "invite");
    // The member id is sent as a number, while the application id further down is sent as text.
    expect(JSON.parse(invite?.body ?? "")).toEqual({ action: "invite", userId: 100003 });

    await centre.getByRole("button", { name: "Host Applications" }).tap();
    const omar = sheet(page).locator('[data-application="8102"]');
    await expect(omar).toContainText("ID 200201 · I want to join as host.");
    // This application must not be offered, so the owner cannot decide on it here.
    await expect(sheet(page).locator('[data-application="8103"]')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/applications.png` });
    await omar.getByRole("button", { name: "Approve" }).tap();
    // A decided application leaves the list, and the sheet stays open for the next one.
    await expect(omar).toHaveCount(0);
    const review = await service.last("/api/lotto/agency", "review_host_application");
    expect(JSON.parse(review?.body ?? "")).toEqual({
      action: "review_host_application",
      applicationId: "8102",
      decision: "APPROVE",
    });
  });

  test("sets a target, reads a host's hours, performance, earnings and income", async ({ page, service }) => {
    const centre = await openCentre(page, service, OWNER);
    await centre.getByRole("button", { name: "Monthly Targets" }).tap();
    // Typed with spaces; the request must still carry the number 40, not text.
    await sheet(page).getByLabel("Required hours").fill(" 40 ");
    await sheet(page).getByRole("button", { name: "Set agency-wide target" }).tap();
    await expect(sheet(page)).toHaveCount(0);
    const target = JSON.parse((await service.last("/api/lotto/agency", "set_target"))?.body ?? "");
    // No name was entered, so "Monthly Target" comes from the form itself.
    expect(target).toMatchObject({ action: "set_target", name: "Monthly Target", requiredHours: 40 });
    // Only the shape is checked, such as "2026-12", so the test does not depend on the month in
    // which it runs.
    expect(target.month).toMatch(/^\d{4}-\d{2}$/);

    await centre.getByRole("button", { name: "Working Hours" }).tap();
    // With the id left blank the sheet opens on the owner's own hours.
    await expect(sheet(page).getByTestId("hours-user")).toHaveText("Sumaiya Rahman · ID 100004");
    await sheet(page).getByLabel("Host User ID (blank = me)").fill("200101");
    await sheet(page).getByRole("button", { name: "Search" }).tap();
    // The host is looked up by 200101 but shown under the member number MVAB2101, so the two must
    // not be taken for the same value.
    await expect(sheet(page).getByTestId("hours-user")).toHaveText("Ayesha Khan · ID MVAB2101");
    await expect(sheet(page).locator('[data-box="Month"]')).toContainText("55h");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/working_hours.png` });
    await sheet(page).getByRole("button", { name: "Close" }).tap();

    await centre.getByRole("button", { name: "Performance" }).tap();
    // Thirty days are shown at first, and 7D cuts the list to seven.
    await expect(sheet(page).locator("[data-day]")).toHaveCount(30);
    await sheet(page).getByRole("button", { name: "7D" }).tap();
    await expect(sheet(page).locator("[data-day]")).toHaveCount(7);
    // The row is keyed by the full date, while its label leaves out the year.
    await expect(sheet(page).locator('[data-day="2026-12-25"]')).toContainText("12-25");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/performance.png` });
    await sheet(page).getByRole("button", { name: "Close" }).tap();

    await centre.getByRole("button", { name: "Agency Earnings" }).tap();
    // Amounts get a thousands separator and keep just the decimals they have: 6,320.5 is not
    // padded to 6,320.50.
    await expect(sheet(page).locator('[data-box="Available"]')).toContainText("6,320.5");
    await expect(sheet(page).getByText("Host gifts · 1,234.56")).toBeVisible();
    // A source that earned nothing is still listed, with 0.
    await expect(sheet(page).getByText("Monthly bonus · 0")).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/earnings.png` });
    await sheet(page).getByRole("button", { name: "Close" }).tap();

    await centre.getByRole("button", { name: "Income History" }).tap();
    await expect(sheet(page).getByTestId("income")).toHaveCount(3);
    // `nth` counts from zero, so this is the third and last entry.
    await expect(sheet(page).getByTestId("income").nth(2)).toContainText("TX · 1");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/income.png` });
  });

  test("a host reads their own hours without a user-id field", async ({ page, service }) => {
    const centre = await openCentre(page, service, HOST);
    await centre.getByRole("button", { name: "My Working Hours" }).tap();
    await expect(sheet(page).getByRole("heading", { name: "My Working Hours" })).toBeVisible();
    await expect(sheet(page).getByTestId("hours-user")).toHaveText("Rafi Ahmed · ID 100001");
    // A host gets no field for another member's id, unlike the owner in the test above.
    await expect(sheet(page).getByLabel("Host User ID (blank = me)")).toHaveCount(0);
    const sent = JSON.parse((await service.last("/api/lotto/agency", "working_hours"))?.body ?? "");
    // The whole body is compared, so a user id sent along would fail; the service has to take the
    // member from the session.
    expect(sent).toEqual({ action: "working_hours" });
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/host_hours.png` });
  });
});
