// Sign-in, registration and password recovery against the service substitute.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { fillSignIn, openSignIn, recordWindowOpen, settled, topPage as top } from "./helpers.ts";

/**
 * PLAIN gets in with the password alone, while WITH_CODE is asked for a code as well; both use
 * PASSWORD.
 */
const PLAIN = "01700000001";
const WITH_CODE = "01700000002";
const PASSWORD = "melvoh123";
/**
 * One code completes WITH_CODE's sign-in, the other a password reset. Both have six digits, the
 * length the recovery form insists on.
 */
const SIGN_IN_CODE = "482913";
const RECOVERY_CODE = "246810";

/**
 * This matches as soon as the shell's page is in the DOM, which can be before its code has run;
 * tests that need a working shell wait for the Main bar as well.
 */
const shell = (page: Page) => page.locator('[data-route="shell"]');
/** The page on top; covered pages stay mounted but hidden. */
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });
/**
 * Searching only the top page matters for names that occur on more than one page: "Create account"
 * is a link on sign-in and the submit button on registration.
 */
const button = (page: Page, name: string) => top(page).getByRole("button", { name, exact: true });

test.describe("sign-in", () => {
  test("the plain account signs in and reaches the shell, with a busy label while it runs", async ({
    page,
    service,
  }) => {
    await openSignIn(page);
    // The busy label lasts only as long as the request, so the reply is slowed by 600 ms to give
    // the check time to see it.
    await service.delay(600, { path: "/api/lotto/login" });
    // The spaces around the identifier are deliberate: the request checked below must carry it
    // trimmed.
    await field(page, "Mobile / ID / Email").fill(`  ${PLAIN} `);
    await field(page, "Password").fill(PASSWORD);
    await field(page, "Password").press("Enter");
    await expect(button(page, "Signing in…")).toBeVisible();
    await expect(shell(page)).toBeVisible();
    await expect(page.getByText("Welcome back", { exact: false })).toHaveCount(0);
    const sent = await service.last("/api/lotto/login");
    // The whole body is compared, so an extra key, such as an empty otp for an account that needs
    // none, would fail here.
    expect(sent?.json).toEqual({ login: PLAIN, password: PASSWORD });
  });

  test("a back pressed before the shell's code has run is answered once the shell starts", async ({
    page,
  }) => {
    // The shell's chunk is held until the back has been pressed on the still empty shell page.
    let release!: () => void;
    // The Promise constructor runs its callback immediately, so release is set before anything
    // below can call it; the "!" on its declaration tells TypeScript to accept that.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The handler must be in place before sign-in leads to the chunk being requested. The pattern
    // leaves the part after "shell_view-" open, so a new build's file name still matches.
    await page.route(/\/shell_view-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await openSignIn(page);
    await fillSignIn(page, PLAIN, PASSWORD);
    // Counted rather than checked for visibility, because the page is still empty. The missing
    // Main bar on the next line confirms that the shell's code has not run.
    await expect(shell(page)).toHaveCount(1);
    await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(0);
    // The back must come before release(), or the shell might already be there to handle it. If
    // the hook were not defined, the optional call would do nothing and the dialog check below
    // would fail.
    await page.evaluate(() => window.__melvohBack?.());
    // No further back is pressed after this, so the dialog can only be the answer to the one made
    // while the chunk was held.
    release();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.getByText("Exit app?")).toBeVisible();
    await dialog.getByRole("button", { name: "Stay" }).click();
    await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  });

  test("an account that needs a code shows the service's text and the code field, then signs in", async ({
    page,
    service,
  }) => {
    await openSignIn(page);
    await fillSignIn(page, WITH_CODE, PASSWORD);
    await expect(top(page).getByRole("alert")).toHaveText("Enter the code we sent to your phone.");
    const code = field(page, "OTP code");
    await expect(code).toBeVisible();
    // The pattern requires some destination after "Sent to " without fixing which one.
    await expect(code).toHaveAttribute("placeholder", /^Sent to .+/);

    // Enter in the password field does nothing while the code field is shown: the only sign-in
    // sent after it is the one Enter in the code field sends, with the code.
    const before = (await service.log("/api/lotto/login")).length;
    await field(page, "Password").press("Enter");
    await code.fill(SIGN_IN_CODE);
    await code.press("Enter");
    await expect(shell(page)).toBeVisible();
    // slice drops the sign-ins logged earlier. With one attempt before, it keeps entries from
    // index 1 on; had Enter in the password field sent a request, two entries would remain and the
    // comparison with a single one would fail.
    const after = (await service.log("/api/lotto/login")).slice(before);
    expect(after.map((e) => e.json)).toEqual([{ login: WITH_CODE, password: PASSWORD, otp: SIGN_IN_CODE }]);
  });

  test("a wrong password shows the service's refusal and keeps what was typed", async ({ page }) => {
    await openSignIn(page);
    // The password has a space at each end, so the check below also shows that a refusal does not
    // trim what is in the field.
    await fillSignIn(page, PLAIN, " wrong pass ");
    await expect(top(page).getByRole("alert")).toHaveText("Wrong login or password.");
    await expect(field(page, "Mobile / ID / Email")).toHaveValue(PLAIN);
    await expect(field(page, "Password")).toHaveValue(" wrong pass ");
    // The button has its normal name again, so the busy state ended with the refusal and the form
    // can be sent once more.
    await expect(button(page, "Continue")).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
  });
});

test("registration creates an account and reaches the shell with no way back to sign-in", async ({
  page,
  service,
}) => {
  await openSignIn(page);
  await button(page, "Create account").click();
  await settled(page);
  await expect(field(page, "Full name")).toBeVisible();
  await service.delay(600, { path: "/api/lotto/register" });
  await field(page, "Full name").fill("  Nadia Rahman ");
  await field(page, "Mobile number").fill(" 01799999999 ");
  // Spaces alone count as no e-mail: the body checked below has no email key at all, not one with
  // an empty value.
  await field(page, "Email (optional · for login)").fill("   ");
  await field(page, "Password").fill(" pass 1 ");
  await field(page, "Referral code (optional)").fill(" RAFI100 ");
  await button(page, "Create account").click();
  await expect(button(page, "Creating…")).toBeVisible();
  await expect(shell(page)).toBeVisible();
  // Name, phone and referral code lose their outer spaces, while the password keeps its own, since
  // there they are part of the secret.
  expect((await service.last("/api/lotto/register"))?.json).toEqual({
    name: "Nadia Rahman",
    phone: "01799999999",
    password: " pass 1 ",
    ref_code: "RAFI100",
  });

  // Covered pages stay mounted, so a sign-in or registration page left under the shell would raise
  // this count above one.
  await expect(page.locator("[data-route]")).toHaveCount(1);
  // Back on Home reaches the shell itself, which asks to exit: no sign-in page was left under it.
  // The shell's code loads after its page is there; its bar shows once it handles back.
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  await page.evaluate(() => window.__melvohBack?.());
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.getByText("Exit app?")).toBeVisible();
  await dialog.getByRole("button", { name: "Stay" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(shell(page)).toBeVisible();
  await expect(page.getByText("Welcome back", { exact: false })).toHaveCount(0);
  await expect(field(page, "Full name")).toHaveCount(0);
});

test("registration shows the service's refusal above the fields and keeps them", async ({
  page,
  service,
}) => {
  await openSignIn(page);
  await button(page, "Create account").click();
  await settled(page);
  await field(page, "Full name").fill("Someone");
  await field(page, "Mobile number").fill(PLAIN);
  // The "ü" in the domain makes a conversion visible: an address turned into its ASCII "xn--" form
  // would not match the body checked at the end.
  await field(page, "Email (optional · for login)").fill(" nadia@bücher.example ");
  await field(page, "Password").fill("abcd");
  await button(page, "Create account").click();
  await expect(top(page).getByRole("alert")).toHaveText("This mobile number is already registered.");
  await expect(field(page, "Mobile number")).toHaveValue(PLAIN);
  // The e-mail goes out as typed, only trimmed.
  expect((await service.last("/api/lotto/register"))?.json).toMatchObject({ email: "nadia@bücher.example" });
});

test.describe("password recovery", () => {
  test("a code is requested, the checks run in order, and the new password works at the next sign-in", async ({
    page,
    service,
  }) => {
    await openSignIn(page);
    // The identifier is typed with spaces on both sides, and recovery must open with it already
    // filled in and trimmed.
    await field(page, "Mobile / ID / Email").fill(`  ${PLAIN}  `);
    await button(page, "Forgot password?").click();
    await settled(page);
    await expect(top(page).getByText("Forgot password", { exact: true })).toBeVisible();
    await expect(field(page, "Mobile / ID / Email")).toHaveValue(PLAIN);

    await service.delay(600, { path: "/api/lotto/forgot-password" });
    await button(page, "Send verification code").click();
    await expect(button(page, "Sending…")).toBeVisible();
    await expect(page.getByText("Verification code sent.")).toBeVisible();
    await expect(field(page, "OTP code")).toHaveAttribute("placeholder", /^Sent to .+/);

    const change = button(page, "Change password");
    const alert = top(page).getByRole("alert");
    // Each row breaks the first check still failing; later faults stay until their turn.
    const steps: Array<[string, string, string, string]> = [
      ["24681", "abc", "xyz", "Enter the 6-digit OTP."],
      [RECOVERY_CODE, "abc", "xyz", "New password must be at least 4 characters."],
      [RECOVERY_CODE, "new pass", "new pas", "Passwords do not match."],
    ];
    // Row one has a five-digit code, a short password and a mismatch, yet only the code is named.
    // Row two has a valid code, so the three-character "abc" is reported before the mismatch. In
    // row three "new pass" is long enough, which leaves only the differing confirmation.
    for (const [code, pw, confirm, text] of steps) {
      await field(page, "OTP code").fill(code);
      await field(page, "New password").fill(pw);
      await field(page, "Confirm new password").fill(confirm);
      await change.click();
      await expect(alert).toHaveText(text);
    }
    // None of the three attempts reached the service: these checks run in the page before a
    // request is made.
    expect(await service.count("/api/lotto/reset-password")).toBe(0);

    // Only the confirmation needs correcting, because the last row left a valid code and "new
    // pass" in the other two fields.
    await field(page, "Confirm new password").fill("new pass");
    await service.delay(600, { path: "/api/lotto/reset-password" });
    await field(page, "Confirm new password").press("Enter");
    await expect(button(page, "Saving…")).toBeVisible();

    await expect(page.getByText("Sign in", { exact: true })).toBeVisible();
    // The text filter picks out this message even if another status element is on the page at the
    // same moment.
    await expect(
      page.getByRole("status").filter({ hasText: "Password updated. Please sign in." }),
    ).toBeVisible();
    expect((await service.last("/api/lotto/reset-password"))?.json).toEqual({
      login: PLAIN,
      otp: RECOVERY_CODE,
      password: "new pass",
      password2: "new pass",
    });

    // Only the password is typed here, so signing in also depends on the identifier still being in
    // the form after recovery closes.
    await field(page, "Password").fill("new pass");
    await button(page, "Continue").click();
    await expect(shell(page)).toBeVisible();
  });

  test("sending without an identifier asks for one and sends nothing", async ({ page, service }) => {
    await openSignIn(page);
    await button(page, "Forgot password?").click();
    await settled(page);
    await button(page, "Send verification code").click();
    await expect(top(page).getByRole("alert")).toHaveText("Enter mobile, User ID, or email.");
    // Read after the alert has appeared, when the tap has been handled; an earlier zero would
    // prove little.
    expect(await service.count("/api/lotto/forgot-password")).toBe(0);
  });

  test("the support button opens a chat link with only the number's digits", async ({ page, service }) => {
    // Recording starts before the app opens. The returned function gives the addresses collected
    // so far, which lets the poll below call it until the link turns up.
    const opened = await recordWindowOpen(page);
    await openSignIn(page);
    await field(page, "Mobile / ID / Email").fill(PLAIN);
    await button(page, "Forgot password?").click();
    await settled(page);
    // The support number comes with the reply to a code request, so there is no button before one
    // has been sent.
    await expect(button(page, "WhatsApp support")).toHaveCount(0);
    // The number is given a plus sign, two spaces and a hyphen, all of which must be gone from the
    // link expected below.
    await service.patch({ supportWa: "+880 1711-000 999" }, { path: "/api/lotto/forgot-password" });
    await button(page, "Send verification code").click();
    await button(page, "WhatsApp support").click();
    // The list must hold exactly one address, so a link opened twice fails. The message is
    // percent-encoded, which means its spaces have to arrive as %20 and not as plus signs.
    await expect
      .poll(opened)
      .toEqual([
        `https://wa.me/8801711000999?text=${encodeURIComponent(
          `Hi Melvoh support, I need password reset OTP help. Login: ${PLAIN}`,
        )}`,
      ]);
  });

  test("no support button when the reply names no support number", async ({ page, service }) => {
    await openSignIn(page);
    await field(page, "Mobile / ID / Email").fill(PLAIN);
    await button(page, "Forgot password?").click();
    await settled(page);
    await service.patch({ supportWa: null }, { path: "/api/lotto/forgot-password" });
    await button(page, "Send verification code").click();
    // "Resend OTP" shows that the reply has been handled. Without this wait, the absence check
    // below could pass simply because the reply had not come in yet.
    await expect(button(page, "Resend OTP")).toBeVisible();
    await expect(button(page, "WhatsApp support")).toHaveCount(0);
  });

  test("back closes recovery without a result and leaves sign-in as it was", async ({ page, service }) => {
    await openSignIn(page);
    // This brings up both the alert and the code field, the state that has to be found unchanged
    // after the visit to recovery.
    await fillSignIn(page, WITH_CODE, PASSWORD);
    await expect(field(page, "OTP code")).toBeVisible();
    await button(page, "Forgot password?").click();
    await settled(page);
    await button(page, "Back").click();
    await settled(page);
    await expect(top(page).getByRole("alert")).toHaveText("Enter the code we sent to your phone.");
    await expect(field(page, "OTP code")).toBeVisible();
    expect(await service.count("/api/lotto/forgot-password")).toBe(0);
  });
});

test.describe("look at 360×800", () => {
  // Checks the page now on show, first for width and then for scrolling at half the height.
  // Callers must arrive at 360×800, and the function puts that size back before it returns. The
  // name becomes part of two screenshot files, one for each height.
  async function fitsAndScrolls(page: Page, name: string) {
    await page.screenshot({ path: `test-results/auth-screens/${name}.png` });
    // The scan runs in the browser and returns descriptions, not a yes or no, so a failed
    // comparison with the empty list prints the elements at fault.
    const outside = await page.evaluate(() => {
      const out: string[] = [];
      const w = window.innerWidth;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>("[data-scroll] *"))) {
        const r = el.getBoundingClientRect();
        // Elements without width, such as those on hidden pages, are skipped. Half a pixel is
        // allowed for fractional layout: on a 360 px screen a right edge at 360.4 passes and one
        // at 360.6 is reported.
        if (r.width > 0 && (r.left < -0.5 || r.right > w + 0.5)) out.push(`${el.tagName} ${el.textContent}`);
        // Content wider than its box counts as clipped only where overflow is not visible;
        // otherwise it shows in full and the edge check above judges the elements themselves. The
        // extra pixel absorbs rounding, as both widths are whole numbers.
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== "visible")
          out.push(`clipped ${el.tagName} ${el.textContent}`);
      }
      // The loop looks only inside the scroll areas, so this catches a page made too wide by
      // something outside them.
      if (document.documentElement.scrollWidth > w) out.push("page wider than the screen");
      return out;
    });
    expect(outside).toEqual([]);

    // With the keyboard up the page has half the height: the list scrolls to its last control.
    await page.setViewportSize({ width: 360, height: 400 });
    // Covered pages stay mounted and may have scroll areas of their own; last() takes the final
    // one in document order.
    const list = page.locator("[data-scroll]").last();
    const sizes = await list.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
    // Content that fitted into the halved height would leave nothing to scroll, and the keyboard
    // screenshot would then prove nothing.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: `test-results/auth-screens/${name}-keyboard.png` });
    // The next screen is measured for width at the full height again, so the size must be restored
    // here.
    await page.setViewportSize({ width: 360, height: 800 });
  }

  test("the three screens fit the width and scroll with the keyboard up", async ({ page }) => {
    // Three pages, each measured and shot twice at two sizes: a long journey on a busy machine.
    test.slow();
    await openSignIn(page);
    // WITH_CODE is used because its first attempt adds the alert and the code field, so sign-in is
    // measured with these extra parts showing.
    await fillSignIn(page, WITH_CODE, PASSWORD);
    await expect(field(page, "OTP code")).toBeVisible();
    await fitsAndScrolls(page, "sign-in");

    await button(page, "Forgot password?").click();
    await settled(page);
    await button(page, "Send verification code").click();
    await expect(button(page, "WhatsApp support")).toBeVisible();
    // Three digits fail the length check, so the next tap adds an error and the form is measured
    // with it in place.
    await field(page, "OTP code").fill("123");
    await button(page, "Change password").click();
    await fitsAndScrolls(page, "forgot-password");
    await button(page, "Back").click();
    await settled(page);

    await button(page, "Create account").click();
    // Registration's code loads at the tap: until its page is on top, "Create account" still
    // names the sign-in page's link, which the new page then covers.
    await expect(field(page, "Full name")).toBeVisible();
    await settled(page);
    // Sending the form with nothing filled in brings up the alert, so this screen too is measured
    // with its message.
    await button(page, "Create account").click();
    await expect(top(page).getByRole("alert")).toBeVisible();
    await fitsAndScrolls(page, "register");
  });
});

test("the sign-in links keep their computed style after registration and recovery have loaded", async ({
  page,
}) => {
  const PROPS = ["font-weight", "font-size", "color", "line-height", "padding", "min-height", "box-shadow"];
  // The property names travel as an argument because the callback runs in the browser and cannot
  // see PROPS. The result maps each property to its computed value, so a mismatch names the
  // property that changed.
  const styleOf = (name: string) =>
    button(page, name).evaluate(
      (el, props) => Object.fromEntries(props.map((p) => [p, getComputedStyle(el).getPropertyValue(p)])),
      PROPS,
    );
  // Joins the card's four computed values into one string, so a single comparison covers them all.
  const cardStyle = () =>
    top(page)
      .locator("[data-fields]")
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.padding, s.borderRadius, s.boxShadow, s.backgroundImage].join(" | ");
      });
  await openSignIn(page);
  // Taken before registration or recovery has been opened, so these values reflect sign-in on its
  // own and can serve as the reference at the end.
  const before = {
    forgot: await styleOf("Forgot password?"),
    create: await styleOf("Create account"),
    card: await cardStyle(),
  };
  // The sign-in page's own rules are the ones that hold.
  expect(before.forgot).toMatchObject({ "font-weight": "700", "font-size": "13px" });
  expect(before.create).toMatchObject({ "font-weight": "800" });

  await button(page, "Create account").click();
  // Waiting for "Back" makes sure the other page has really come up before it is closed; leaving
  // too early could mean its styles were not yet in effect.
  await expect(button(page, "Back")).toBeVisible();
  await button(page, "Back").click();
  // The lookups go to the top page, so sign-in has to be back there before its links are used or
  // measured again.
  await expect(top(page).getByText("Sign in", { exact: true })).toBeVisible();
  await button(page, "Forgot password?").click();
  await expect(button(page, "Back")).toBeVisible();
  await button(page, "Back").click();
  await expect(top(page).getByText("Sign in", { exact: true })).toBeVisible();

  // Rules with the same weight are settled by load order, so styles arriving with the other two
  // pages could override sign-in's. An identical snapshot shows that they did not.
  expect({
    forgot: await styleOf("Forgot password?"),
    create: await styleOf("Create account"),
    card: await cardStyle(),
  }).toEqual(before);
});
