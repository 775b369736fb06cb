// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import { httpSlot, prefsSlot, resetPlatform, secretsSlot } from "../../platform";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/http";
import { FakeLauncher, launcherSlot } from "../../platform/launcher";
import { FakePreferences } from "../../platform/preferences";
import { FakeSecrets } from "../../platform/secure_storage";
import { Push } from "../../push";
import { NavigatorState } from "../../ui/navigator";
import { AppNavigator } from "../../ui/navigator_view";
import { notices } from "../../ui/notice";
import { OverlayState } from "../../ui/overlay";
import { VoiceCatalog } from "../../voice/kit";
import { LoginScreen } from "../login";

// Vitest lifts this call above the imports, so the sign-in page gets the stub wherever it loads
// the shell. Only the stub's text is needed to tell that the shell is on top.
vi.mock("../shell", () => ({ AppShell: () => <p>the shell</p> }));

const enc = new TextEncoder();
/**
 * One scripted reply. Without a `status` it goes out as 200, so only refusals need to name theirs.
 */
type Answer = { status?: number; json: Record<string, unknown> };

/** Answers each request from a queue; `hold()` keeps the next one open until released. */
class Wire implements HttpTransport {
  /**
   * Filled before the reply is awaited, so a request that is still held open already counts here.
   */
  readonly sent: HttpRequest[] = [];
  /**
   * Replies leave in the order they were queued, one per request, whatever path the request names.
   * An unexpected extra request would therefore take the reply meant for the next one.
   */
  private readonly queue: Array<Answer | Promise<Answer>> = [];
  /**
   * Queue the reply before the tap or Enter that sends the request: `request` takes its entry as
   * soon as it is called, and a late one would go to the following request.
   */
  answer(a: Answer): this {
    this.queue.push(a);
    return this;
  }
  /**
   * The promise runs its callback at once, so `release` is assigned before this method returns;
   * that is what the `!` relies on.
   */
  hold(): (a: Answer) => void {
    let release!: (a: Answer) => void;
    this.queue.push(new Promise<Answer>((r) => (release = r)));
    return (a) => release(a);
  }
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    // An empty queue answers with a plain `ok: true`, so a request nobody scripted succeeds
    // instead of failing the test. Tests that care must check `sent` or `bodies`.
    const a = await (this.queue.shift() ?? { json: { ok: true } });
    return {
      status: a.status ?? 200,
      headers: [["content-type", "application/json"]],
      body: enc.encode(JSON.stringify(a.json)),
    };
  }
  /**
   * Bodies sent to one path, oldest first. Host and query are ignored, and each matching request
   * must carry JSON text, or the parse throws.
   */
  bodies(path: string): Array<Record<string, unknown>> {
    return this.sent
      .filter((r) => new URL(r.url).pathname === path)
      .map((r) => JSON.parse(r.body as string) as Record<string, unknown>);
  }
}

let wire: Wire;
let launcher: FakeLauncher;

// Registration and recovery are their own chunks; loaded once up front, so a tap's page waits on no
// cold import on a busy machine.
beforeAll(async () => {
  await Promise.all([import("../register"), import("../forgot_password")]);
});

beforeEach(() => {
  wire = new Wire();
  launcher = new FakeLauncher();
  httpSlot.install(wire);
  prefsSlot.install(new FakePreferences());
  secretsSlot.install(new FakeSecrets());
  launcherSlot.install(launcher);
  // Both background jobs are replaced so that a sign-in here starts no real work, while the tests
  // can still see whether each was called.
  vi.spyOn(VoiceCatalog, "warmApp").mockResolvedValue(undefined);
  vi.spyOn(Push.I, "afterLogin").mockResolvedValue(undefined);
});

// The notices and the signed-in user live in shared objects that outlast a test, so both are reset
// here. Pages are unmounted first, while the fake platform is still installed.
afterEach(() => {
  cleanup();
  resetPlatform();
  notices.clear();
  Api.I.user = null;
});

/**
 * The sign-in page starts as the route "boot", so ["boot", "register"] means registration lies
 * above it and ["shell"] means it has been replaced.
 */
function mount() {
  const nav = new NavigatorState(<LoginScreen />, { name: "boot" });
  render(<AppNavigator navigator={nav} overlay={new OverlayState()} systemBack={false} />);
  return { nav };
}

/** The page on top: covered pages stay mounted (hidden by CSS, which this DOM does not load). */
const top = () => within(Array.from(document.querySelectorAll<HTMLElement>("[data-route]")).pop()!);
/**
 * A string label must match in full, so "Password" finds the field and not the eye button labelled
 * "Show password". A missing field throws, which is why absence is checked with
 * `queryByLabelText`.
 */
const input = (label: string) => top().getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole text in one change event, which `AuthField` writes into its `TextCtl`.
 */
const fill = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
const enter = (label: string) => fireEvent.keyDown(input(label), { key: "Enter" });
/**
 * Lets replies that are ready and the renders they cause finish. A page loaded by a dynamic import
 * may need longer, so opening one is awaited with `routesBecome`.
 */
const settle = () => act(async () => {});
const routeNames = (nav: NavigatorState) => nav.routes.map((r) => r.options.name);
/** Registration and recovery load their code at the tap, so their page arrives a little later. */
const routesBecome = (nav: NavigatorState, names: string[]) =>
  waitFor(() => expect(routeNames(nav)).toEqual(names));

describe("sign-in screen", () => {
  it("Enter in the password field signs in, shows the busy label, then opens the shell in its place", async () => {
    const { nav } = mount();
    fill("Mobile / ID / Email", " 01700000001 ");
    fill("Password", " pw ");
    // The reply is held so the busy state can be seen; an immediate one would be over by the time
    // `settle` returns.
    const release = wire.hold();
    enter("Password");
    await settle();
    expect(top().getByRole("button", { name: "Signing in…" })).toBeTruthy();
    expect(top().getByRole("button", { name: "Forgot password?" })).toHaveProperty("disabled", true);
    release({ json: { ok: true, user: { id: 1 } } });
    await settle();
    // The identifier loses its outer spaces while " pw " keeps them. No code was asked for, so the
    // body has no `otp` key.
    expect(wire.bodies("/api/lotto/login")).toEqual([{ login: "01700000001", password: " pw " }]);
    expect(routeNames(nav)).toEqual(["shell"]);
    expect(top().getByText("the shell")).toBeTruthy();
    expect(VoiceCatalog.warmApp).toHaveBeenCalledOnce();
    // Push is reached through a dynamic import after sign-in.
    await waitFor(() => expect(Push.I.afterLogin).toHaveBeenCalledOnce());
  });

  it("a sign-in that succeeds while registration is open leaves the shell as the only page", async () => {
    const { nav } = mount();
    fill("Mobile / ID / Email", "01700000001");
    fill("Password", "pw");
    const release = wire.hold();
    enter("Password");
    await settle();
    // "Create account" stays enabled while the sign-in runs.
    fireEvent.click(top().getByRole("button", { name: "Create account" }));
    await routesBecome(nav, ["boot", "register"]);
    release({ json: { ok: true, user: { id: 1 } } });
    await settle();
    // `_go` opens the shell only while the sign-in page is alive, so being covered by registration
    // must not count as closed. Opening the shell then removes both pages.
    expect(routeNames(nav)).toEqual(["shell"]);
  });

  it("shows the code field when asked; then only Enter in the code field signs in", async () => {
    mount();
    wire.answer({
      status: 401,
      json: {
        ok: false,
        error: "Enter the code we sent to your phone.",
        needOtp: true,
        otpHint: "SMS to 017•••02",
      },
    });
    fill("Mobile / ID / Email", "01700000002");
    fill("Password", "melvoh123");
    fireEvent.click(top().getByRole("button", { name: "Continue" }));
    await settle();
    expect(top().getByRole("alert").textContent).toBe("Enter the code we sent to your phone.");
    const code = input("OTP code");
    // `otpHintText` puts "Sent to " before the service's whole hint, "SMS to 017•••02", hence the
    // repeated "to".
    expect(code.placeholder).toBe("Sent to SMS to 017•••02");
    expect(code.maxLength).toBe(6);
    expect(code.inputMode).toBe("numeric");

    enter("Password");
    await settle();
    // Still the first request only: `onPasswordSubmitted` returns early once the code field is
    // shown.
    expect(wire.sent).toHaveLength(1);

    wire.answer({ json: { ok: true } });
    fill("OTP code", "482913");
    enter("OTP code");
    await settle();
    // Index 1 is the second attempt. The identifier and password were not typed again, so this
    // also shows that the refusal left them in place.
    expect(wire.bodies("/api/lotto/login")[1]).toEqual({
      login: "01700000002",
      password: "melvoh123",
      otp: "482913",
    });
  });

  it("the eye button shows and hides the password", () => {
    mount();
    expect(input("Password").type).toBe("password");
    fireEvent.click(top().getByRole("button", { name: "Show password" }));
    expect(input("Password").type).toBe("text");
    fireEvent.click(top().getByRole("button", { name: "Hide password" }));
    expect(input("Password").type).toBe("password");
  });

  it("recovery opens with the trimmed identifier, and its message comes back as a notice", async () => {
    const { nav } = mount();
    // The refusal puts an error and the code field on the sign-in page first, so the last checks
    // prove that a finished recovery clears both.
    wire.answer({ status: 401, json: { ok: false, error: "Enter the code.", needOtp: true } });
    fill("Mobile / ID / Email", "  01711  ");
    fireEvent.click(top().getByRole("button", { name: "Continue" }));
    await settle();
    expect(top().getByLabelText("OTP code")).toBeTruthy();

    fireEvent.click(top().getByRole("button", { name: "Forgot password?" }));
    await routesBecome(nav, ["boot", "forgot"]);
    expect(input("Mobile / ID / Email").value).toBe("01711");
    wire.answer({ json: { ok: true, otpHint: "SMS", supportWa: "" } });
    fireEvent.click(top().getByRole("button", { name: "Send verification code" }));
    await settle();
    expect(top().queryByRole("button", { name: "WhatsApp support" })).toBeNull();
    fill("OTP code", "246810");
    fill("New password", "abcd");
    fill("Confirm new password", "abcd");
    wire.answer({ json: { ok: true, message: "Password updated. Please sign in." } });
    enter("Confirm new password");
    await settle();

    // Recovery closes with the service's message, and `forgotPassword` passes it on as the notice
    // checked next.
    expect(routeNames(nav)).toEqual(["boot"]);
    expect(notices.current.value?.text).toBe("Password updated. Please sign in.");
    expect(top().queryByLabelText("OTP code")).toBeNull();
    expect(top().queryByRole("alert")).toBeNull();
  });

  it("the support button hands the launcher the digits-only chat link", async () => {
    const { nav } = mount();
    fill("Mobile / ID / Email", "01700000001");
    fireEvent.click(top().getByRole("button", { name: "Forgot password?" }));
    await routesBecome(nav, ["boot", "forgot"]);
    wire.answer({ json: { ok: true, supportWa: "+880 1711-000 999" } });
    fireEvent.click(top().getByRole("button", { name: "Send verification code" }));
    await settle();
    expect(top().getByRole("status").textContent).toBe("Verification code sent.");
    fireEvent.click(top().getByRole("button", { name: "WhatsApp support" }));
    await settle();
    expect(launcher.opened).toHaveLength(1);
    // "+880 1711-000 999" loses its plus, spaces and hyphen and becomes 8801711000999. The pattern
    // fixes only the start of the message, so its remaining wording may change.
    expect(launcher.opened[0]).toMatch(/^https:\/\/wa\.me\/8801711000999\?text=Hi%20Melvoh/);
  });
});

describe("opening registration and recovery", () => {
  it.each([
    ["Create account", "register"],
    ["Forgot password?", "forgot"],
  ])("taps on %j while its page loads open it once", async (name, route) => {
    const { nav } = mount();
    const tap = () => fireEvent.click(top().getByRole("button", { name }));
    tap();
    tap();
    await routesBecome(nav, ["boot", route]);
    // The wait above can pass as soon as the first page arrives; settling once more gives a second
    // one the chance to show up.
    await settle();
    expect(routeNames(nav)).toEqual(["boot", route]);
  });
});

describe("registration screen", () => {
  it("Enter sends nothing; Create account shows its busy label and leaves only the shell", async () => {
    const { nav } = mount();
    fireEvent.click(top().getByRole("button", { name: "Create account" }));
    await routesBecome(nav, ["boot", "register"]);
    for (const label of ["Full name", "Mobile number", "Email (optional · for login)", "Password"]) {
      fill(label, "x");
      enter(label);
    }
    await settle();
    expect(wire.sent).toHaveLength(0);

    const release = wire.hold();
    // The sign-in page underneath has a button of the same name, so searching only the top page is
    // what picks registration's own.
    fireEvent.click(top().getByRole("button", { name: "Create account" }));
    await settle();
    expect(top().getByRole("button", { name: "Creating…" })).toHaveProperty("disabled", true);
    release({ json: { ok: true, user: { id: 7 } } });
    await settle();
    expect(routeNames(nav)).toEqual(["shell"]);
    // Unlike a sign-in, registration starts neither background job itself.
    expect(VoiceCatalog.warmApp).not.toHaveBeenCalled();
    expect(Push.I.afterLogin).not.toHaveBeenCalled();
  });
});
