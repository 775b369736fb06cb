// Start-up, the boot decision, the main shell's tabs and back chain, and sign-out.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  back,
  SID_KEY,
  settled,
  shellPage,
  shotsDir,
  signInStoredOnce,
  storeSessionOnce,
} from "./helpers.ts";

/**
 * The account behind each session in this file; the first test leaves it out, so its page starts
 * with no stored session.
 */
const PLAIN = "01700000001";
const SHOTS = shotsDir("app_frame");

/**
 * Seeing this button is how the tests below tell that sign-in is on show.
 */
const signIn = (page: Page) => page.getByRole("button", { name: "Continue", exact: true });
/**
 * The exact name matters: Playwright matches names by substring unless told otherwise, so "Me"
 * would also find "Message".
 */
const tab = (page: Page, label: string) =>
  page.locator('nav[aria-label="Main"]').getByRole("button", { name: label, exact: true });
/**
 * A hidden check on this locator passes both for a page that is mounted but not shown and for one
 * absent from the DOM, so the tests don't depend on which it is.
 */
const shownTab = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

test.describe("start-up and boot", () => {
  test("a fresh start shows sign-in without any request", async ({ page, service }) => {
    await page.goto("/");
    await expect(signIn(page)).toBeVisible();
    // The log is read once, without retrying, so the test first waits for the network to go quiet;
    // a request sent just after the button appears is then still caught.
    await page.waitForLoadState("networkidle");
    expect(await service.log()).toEqual([]);
  });

  test("the boot screen shows the logo and a gold spinner while the member is read", async ({
    page,
    service,
  }) => {
    const { sid } = await service.session(PLAIN);
    // Holding back the member read keeps the boot screen up for the checks and the screenshot. It
    // has to be set before the page loads, or the read could be answered at once.
    await service.delay(4000, { path: "/api/lotto/me" });
    await storeSessionOnce(page, sid);
    await page.goto("/");
    const boot = page.locator('[data-page="boot"]');
    await expect(boot).toBeVisible();
    await expect(boot.getByText("MELVOH")).toBeVisible();
    const spinner = boot.getByRole("progressbar");
    await expect(spinner).toBeVisible();
    // Computed colours come back in rgb() form however the stylesheet writes them, so the
    // comparison uses that form.
    expect(await spinner.locator("circle").evaluate((c) => getComputedStyle(c).stroke)).toBe(
      "rgb(232, 197, 106)",
    );
    await settled(page);
    const logo = await boot.getByTestId("brand-logo").boundingBox();
    // A precision of 1 allows a difference below 0.05: 56.04 passes, 56.1 fails. If the logo has
    // no box, the width is undefined and the check fails too.
    expect(logo?.width).toBeCloseTo(56, 1);
    await page.screenshot({ path: `${SHOTS}/boot.png` });
  });

  test("a session the service refuses with 401 ends on sign-in with the stored identifier removed", async ({
    page,
    service,
  }) => {
    const { sid } = await service.session(PLAIN);
    await service.status(401, { path: "/api/lotto/me", error: "Please sign in" });
    await storeSessionOnce(page, sid);
    await page.goto("/");
    await expect(signIn(page)).toBeVisible();
    // Sign-in can be on show before the logout request has arrived or the key has gone, so both
    // are polled instead of read once.
    await expect.poll(() => service.count("/api/lotto/logout")).toBe(1);
    // The callback runs in the browser, where this module's constants don't exist, so the key is
    // handed over as an argument.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), SID_KEY)).toBeNull();
    await expect(shellPage(page)).toHaveCount(0);
  });
});

test.describe("main shell", () => {
  test("an accepted session opens Home; tabs switch; back goes Home, then asks to exit", async ({
    page,
    service,
  }) => {
    const { sid } = await service.session(PLAIN);
    await storeSessionOnce(page, sid);
    await page.goto("/");
    await expect(shellPage(page)).toBeVisible();
    await expect(shownTab(page, "home")).toBeVisible();
    // A lower bound only: start-up must read the member, but how often it does so is left open.
    expect(await service.count("/api/lotto/me")).toBeGreaterThanOrEqual(1);

    await settled(page);
    const bar = await page.locator('nav[aria-label="Main"]').boundingBox();
    expect(bar?.height).toBeCloseTo(58, 1);
    const home = tab(page, "Home");
    await expect(home).toHaveAttribute("aria-current", "page");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/shell_home.png` });

    await tab(page, "Message").tap();
    await expect(shownTab(page, "messages")).toBeVisible();
    await expect(shownTab(page, "home")).toBeHidden();
    await tab(page, "Me").tap();
    await expect(shownTab(page, "me")).toBeVisible();
    await expect(page.getByText("App update")).toBeVisible();
    // The Me tab shows the service's unread count in its Notifications row.
    const unread = await fetch(`${service.url}/api/lotto/push`, {
      method: "POST",
      headers: { cookie: `PHPSESSID=${sid}`, "content-type": "application/json" },
      body: JSON.stringify({ action: "unread" }),
    }).then((r) => r.json() as Promise<{ unread: number }>);
    // The count was asked from the test process with the page's own sid as cookie, so the row is
    // compared with the service's answer and not a fixed number. It must be above zero for the
    // "new" label to be a real test.
    expect(unread.unread).toBeGreaterThan(0);
    await expect(shownTab(page, "me").getByRole("button", { name: /^Notifications/ })).toContainText(
      `${unread.unread} new`,
    );
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/shell_me.png` });

    // Message is opened after Me, and one back then lands on Home, not on Me: switching tabs does
    // not build up a history to walk through.
    await tab(page, "Message").tap();
    await expect(shownTab(page, "messages")).toBeVisible();
    await back(page);
    await expect(shownTab(page, "home")).toBeVisible();
    await expect(home).toHaveAttribute("aria-current", "page");

    // Home is already the current tab, so this back has no tab to return to and raises the
    // question instead.
    await back(page);
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.getByText("Exit app?")).toBeVisible();
    await expect(dialog.getByText("Leave Melvoh?")).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/exit_dialog.png` });

    await dialog.getByRole("button", { name: "Stay" }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(shownTab(page, "home")).toBeVisible();

    // Back while the dialog shows closes it without an answer.
    await back(page);
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await back(page);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await expect(shellPage(page)).toBeVisible();
  });

  test("sign-out from Me unregisters push, signs out and leaves sign-in alone on the stack", async ({
    page,
    service,
  }) => {
    await signInStoredOnce(page, service, PLAIN);
    await page.goto("/");
    await tab(page, "Me").tap();
    await page.getByRole("button", { name: /Log out/ }).tap();
    await expect(signIn(page)).toBeVisible();
    await expect(shellPage(page)).toHaveCount(0);
    // The log below is read once, so the test waits here until the logout has been counted.
    await expect.poll(() => service.count("/api/lotto/logout")).toBe(1);
    // The push call is recognised by its action and the logout by its path, and the map keeps
    // whichever names the entry. The exact list then proves the order, and a second call of either
    // kind would fail it.
    const order = (await service.log())
      .filter((e) => e.path === "/api/lotto/logout" || e.action === "unregister")
      .map((e) => e.action || e.path);
    expect(order).toEqual(["unregister", "/api/lotto/logout"]);
    expect(await page.evaluate((k) => localStorage.getItem(k), SID_KEY)).toBeNull();
    // The stack holds sign-in only: back does not bring the shell back.
    await back(page);
    await expect(signIn(page)).toBeVisible();
  });
});
