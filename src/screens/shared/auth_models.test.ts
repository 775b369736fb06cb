/*
 * Checks the sign-in, registration and password recovery states without drawing a page. The setup
 * functions build a real Api over a scripted transport, add an alive flag and spied callbacks, and
 * hand back what a test needs to steer. A test fills the text controllers, queues answers or holds
 * one open, calls the state's methods directly, then reads its fields, the request bodies and the
 * callbacks. Answers must be queued before the request that takes them, and a held one must be
 * released before its run is awaited, or the test hangs.
 */
import { describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/http";
import { TransportError } from "../../platform/http";
import { FakePreferences } from "../../platform/preferences";
import { FakeSecrets } from "../../platform/secure_storage";
import {
  ForgotPasswordScreenState,
  RegisterScreenState,
  recoverySupportUrl,
  TEXT_ENTER_LOGIN,
  TEXT_ENTER_OTP,
  TEXT_MISMATCH,
  TEXT_SHORT_PASSWORD,
} from "./account_forms";
import { LoginScreenState } from "./auth_models";

const enc = new TextEncoder();

/**
 * Every part is optional: an empty answer stands for status 200 with the body { ok: true }, and
 * fail makes the request reject with no response at all.
 */
type Answer = { status?: number; json?: Record<string, unknown>; fail?: Error };

/** A transport that records each request and answers from a queue; `hold()` keeps the next one open. */
class Wire implements HttpTransport {
  /**
   * Filled as soon as a request starts, so held and failing requests count too.
   */
  readonly sent: HttpRequest[] = [];
  /**
   * Plain answers and promises can be mixed, because request() awaits whatever it takes out. They
   * are used in the order they were queued.
   */
  private readonly queue: Array<Answer | Promise<Answer>> = [];

  /**
   * Returns the transport itself so that several answers can be chained.
   */
  answer(a: Answer): this {
    this.queue.push(a);
    return this;
  }

  /** The next request waits until the returned function is called with its answer. */
  hold(): (a?: Answer) => void {
    // The assertion is sound because a promise runs its executor at once, so release is set before
    // hold() returns.
    let release!: (a: Answer) => void;
    this.queue.push(new Promise<Answer>((r) => (release = r)));
    // Called without an argument it lets the request succeed with the default body.
    return (a = {}) => release(a);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    // With nothing queued the request succeeds, so tests of the plain success path need not script
    // an answer.
    const a = await (this.queue.shift() ?? {});
    // Thrown after the request was recorded, as with a connection that breaks once the call is
    // made.
    if (a.fail) throw a.fail;
    return {
      status: a.status ?? 200,
      headers: [["content-type", "application/json"]],
      body: enc.encode(JSON.stringify(a.json ?? { ok: true })),
    };
  }

  /**
   * Reads the latest request unless an index is given; the default is worked out at each call. It
   * throws if nothing was sent, which fails the test.
   */
  body(i = this.sent.length - 1): Record<string, unknown> {
    return JSON.parse(this.sent[i]!.body as string) as Record<string, unknown>;
  }
}

/**
 * Each call makes its own transport, secrets and preferences, so no stored session carries over
 * between tests.
 */
function makeApi() {
  const wire = new Wire();
  const secrets = new FakeSecrets();
  const prefs = new FakePreferences();
  const api = new Api({
    origin: "https://svc.test",
    // Hands out the same transport each time, so the wire returned to the test sees every request
    // of this client.
    transport: () => wire,
    secrets: () => secrets,
    prefs: () => prefs,
  });
  return { api, wire };
}

/**
 * Resolves in a timer task, after the promise callbacks already waiting have run. It is needed
 * where a handler starts work without returning its promise.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function login() {
  const { api, wire } = makeApi();
  // The state holds this same object, so setting current to false in a test acts as the removal of
  // the page.
  const alive = { current: true };
  // The spies are returned with the state, so a test can change what they do after the state was
  // built. By default recovery closes without a result.
  const deps = {
    api,
    alive,
    warmApp: vi.fn(),
    afterLogin: vi.fn(),
    openShell: vi.fn(),
    openRegister: vi.fn(),
    openForgot: vi.fn<(initial: string) => Promise<string | undefined>>(async () => undefined),
    notice: vi.fn(),
  };
  const s = new LoginScreenState(deps);
  return { s, wire, alive, deps };
}

/**
 * The refusal that switches sign-in to its code step: an error text together with needOtp and the
 * hint.
 */
const otpRefusal = (hint: string): Answer => ({
  status: 401,
  json: { ok: false, error: "Enter the code we sent.", needOtp: true, otpHint: hint },
});

describe("sign-in", () => {
  it("sends the identifier trimmed and the password exactly as typed, without a code at first", async () => {
    const { s, wire } = login();
    s._loginCtl.text = "  01700000001 ";
    s._passwordCtl.text = " pass word ";
    // A code is present in the field, but the service has not asked for one, so it must stay out
    // of the request.
    s._otpCtl.text = "123456";
    await s._go();
    expect(wire.body()).toEqual({ login: "01700000001", password: " pass word " });
  });

  it.each([
    ["with a hint", "SMS to 017•••02", "Sent to SMS to 017•••02"],
    ["without a hint", "", "6-digit code"],
  ])("a refusal asking for a code shows its text and the code field %s", async (_n, hint, shown) => {
    const { s, wire, deps } = login();
    wire.answer(otpRefusal(hint));
    s._loginCtl.text = "01700000002";
    // The first attempt is refused, which has to reveal the code field and leave what was typed in
    // place.
    s._passwordCtl.text = "pw";
    await s._go();
    expect(s._error).toBe("Enter the code we sent.");
    expect(s._needOtp).toBe(true);
    expect(s.otpHint).toBe(shown);
    expect(s._busy).toBe(false);
    expect([s._loginCtl.text, s._passwordCtl.text]).toEqual(["01700000002", "pw"]);
    expect(deps.openShell).not.toHaveBeenCalled();

    // The second attempt on the same state now includes the code, trimmed from " 482913 " to
    // "482913", and clears the earlier error.
    wire.answer({ json: { ok: true, user: { id: 2 } } });
    s._otpCtl.text = " 482913 ";
    await s._go();
    expect(wire.body()).toEqual({ login: "01700000002", password: "pw", otp: "482913" });
    expect(s._error).toBe("");
    expect(deps.openShell).toHaveBeenCalledOnce();
  });

  it("keeps the code field after a later refusal that does not ask for a code", async () => {
    const { s, wire } = login();
    wire
      .answer(otpRefusal("x"))
      .answer({ status: 401, json: { ok: false, error: "Wrong login or password." } });
    // The first call takes the refusal that asks for a code, the second the plain one. Only the
    // error may change; the code field must not disappear.
    await s._go();
    await s._go();
    expect(s._needOtp).toBe(true);
    expect(s._error).toBe("Wrong login or password.");
  });

  it("is busy while the call runs: Continue ignores taps and the error is cleared", async () => {
    const { s, wire } = login();
    s._error = "old";
    const release = wire.hold();
    // Not awaited on purpose: the busy flag and the cleared error have to be visible as soon as
    // the call starts, before any answer.
    const run = s._go();
    expect(s._busy).toBe(true);
    expect(s._error).toBe("");
    expect(s.onContinue).toBeUndefined();
    release({ status: 500, json: { ok: false, error: "Server busy" } });
    await run;
    expect(s._busy).toBe(false);
    expect(s._error).toBe("Server busy");
    expect(s.onContinue).toBeTypeOf("function");
  });

  it("shows a transport failure with the client's text", async () => {
    const { s, wire } = login();
    // The client turns the socket failure into a text for the user; the raw ECONNREFUSED must not
    // reach the page.
    wire.answer({ fail: new TransportError("socket", "ECONNREFUSED") });
    await s._go();
    expect(s._error).toBe("No connection — try again.");
  });

  it("shows any other failure by its text form", async () => {
    const { deps } = login();
    // Replaces the client with a bare login function, so the error reaches the state without the
    // client's own handling. Its text form is the error's name, a colon and its message.
    const s = new LoginScreenState({ ...deps, api: { login: () => Promise.reject(new RangeError("odd")) } });
    await s._go();
    expect(s._error).toBe("RangeError: odd");
    expect(s._busy).toBe(false);
  });

  it("after a success starts the warm-up and the push registration, then opens the shell", async () => {
    const { s, deps } = login();
    // Each spy adds its name when called, so the array proves the order and not merely that all
    // three ran.
    const order: string[] = [];
    deps.warmApp.mockImplementation(() => order.push("warm"));
    deps.afterLogin.mockImplementation(() => order.push("push"));
    deps.openShell.mockImplementation(() => order.push("shell"));
    await s._go();
    expect(order).toEqual(["warm", "push", "shell"]);
  });

  it("opens the shell even when the background starts fail", async () => {
    const { s, deps } = login();
    // One start throws at once and the other returns a rejected promise. These are separate ways
    // to fail, and neither may stop the shell or show as an error.
    deps.warmApp.mockImplementation(() => {
      throw new Error("no catalogue");
    });
    deps.afterLogin.mockImplementation(() => Promise.reject(new Error("no push")));
    await s._go();
    // Gives the rejected promise time to surface; if nobody handled it, the test run would report
    // an unhandled rejection.
    await settle();
    expect(deps.openShell).toHaveBeenCalledOnce();
    expect(s._error).toBe("");
  });

  it("a page removed while the call runs still starts warm-up and push, but does not navigate", async () => {
    const { s, wire, alive, deps } = login();
    const release = wire.hold();
    const run = s._go();
    const rebuilds = vi.fn();
    // Subscribed after the call began, so the notice for becoming busy is not counted and any call
    // seen here comes from after the removal.
    s.subscribe(rebuilds);
    alive.current = false;
    release({ json: { ok: true } });
    await run;
    // The account is signed in even though the page has gone, so the background work still runs;
    // only navigation and redraws are dropped.
    expect(deps.warmApp).toHaveBeenCalledOnce();
    expect(deps.afterLogin).toHaveBeenCalledOnce();
    expect(deps.openShell).not.toHaveBeenCalled();
    expect(rebuilds).not.toHaveBeenCalled();
  });

  it("a page removed while a refusal arrives leaves its busy flag alone", async () => {
    const { s, wire, alive } = login();
    const release = wire.hold();
    const run = s._go();
    alive.current = false;
    release({ status: 401, json: { ok: false, error: "no" } });
    await run;
    // The flag stays as it was because nothing is written to the state of a removed page.
    expect(s._busy).toBe(true);
  });
});

describe("sign-in keyboard actions", () => {
  // Enter in the password field signs in only when no code field follows it. Once the code field
  // is shown, that field submits instead, and a running request blocks both.
  it.each([
    // field, code field shown, busy, signs in
    ["password", false, false, true],
    ["password", true, false, false],
    ["password", false, true, false],
    ["code", true, false, true],
    ["code", true, true, false],
  ] as const)(
    "Enter in the %s field (code shown %s, busy %s) signs in: %s",
    async (field, needOtp, busy, go) => {
      const { s, wire } = login();
      // The flags are set directly, so each row starts in its situation without a request that
      // would spoil the count.
      s._needOtp = needOtp;
      s._busy = busy;
      if (field === "password") s.onPasswordSubmitted();
      else s.onOtpSubmitted();
      // The handlers return nothing to await, so the request count is read only after pending work
      // has had its turn.
      await settle();
      expect(wire.sent.length).toBe(go ? 1 : 0);
    },
  );
});

describe("sign-in to password recovery", () => {
  it("opens recovery with the trimmed identifier", async () => {
    const { s, deps } = login();
    s._loginCtl.text = "  01711  ";
    await s.forgotPassword();
    expect(deps.openForgot).toHaveBeenCalledWith("01711");
  });

  it("returning with a message clears the error, hides the code field and shows the message", async () => {
    const { s, wire, deps } = login();
    // A refusal first puts the state into the code step with an error, so there is something for
    // the returning message to clear.
    wire.answer(otpRefusal("h"));
    await s._go();
    deps.openForgot.mockResolvedValue("Password updated. Please sign in.");
    await s.forgotPassword();
    expect(s._error).toBe("");
    expect(s._needOtp).toBe(false);
    expect(deps.notice).toHaveBeenCalledWith("Password updated. Please sign in.");
  });

  it.each([
    ["no result", undefined, true],
    ["an empty result", "", true],
    ["a message, but the page is gone", "done", false],
  ])("returning with %s changes nothing", async (_n, result, stillShown) => {
    const { s, wire, deps, alive } = login();
    wire.answer(otpRefusal("h"));
    await s._go();
    // The flag changes while recovery is open, just before its result arrives. In the last row a
    // real message comes back, and only the missing page keeps it from being used.
    deps.openForgot.mockImplementation(async () => {
      alive.current = stillShown;
      return result;
    });
    await s.forgotPassword();
    expect(s._needOtp).toBe(true);
    expect(s._error).toBe("Enter the code we sent.");
    expect(deps.notice).not.toHaveBeenCalled();
  });

  it("does not open recovery while a sign-in runs", async () => {
    const { s, wire, deps } = login();
    const release = wire.hold();
    const run = s._go();
    await s.forgotPassword();
    expect(deps.openForgot).not.toHaveBeenCalled();
    // Lets the held sign-in succeed so that the run can end.
    release();
    await run;
  });
});

/**
 * The same arrangement for registration, whose only way out is openShell.
 */
function register() {
  const { api, wire } = makeApi();
  const alive = { current: true };
  const openShell = vi.fn();
  const s = new RegisterScreenState({ api, alive, openShell });
  return { s, wire, alive, openShell };
}

describe("registration", () => {
  // The last column lists the keys expected beyond the three required ones. Blank text must leave
  // a key out instead of sending an empty value; the referral code travels as ref_code.
  it.each([
    ["empty optional fields are left out", "", "", {}],
    ["blank optional fields are left out", "   ", "  ", {}],
    ["optional fields are trimmed", " a@b.test ", " RAFI100 ", { email: "a@b.test", ref_code: "RAFI100" }],
  ])("%s; name and mobile are trimmed, the password is sent as typed", async (_n, email, ref, extra) => {
    const { s, wire } = register();
    s._nameCtl.text = "  Nadia Rahman ";
    s._phoneCtl.text = " 01799999999 ";
    s._passwordCtl.text = "  secret ";
    s._emailCtl.text = email;
    s._refCtl.text = ref;
    await s._go();
    // The body was parsed from JSON and is compared whole, so an unexpected key fails the test.
    // The password keeps its outer spaces while the name and number lose theirs.
    expect(wire.body()).toEqual({
      name: "Nadia Rahman",
      phone: "01799999999",
      password: "  secret ",
      ...extra,
    });
  });

  it("is busy while the call runs and opens the shell on success", async () => {
    const { s, wire, openShell } = register();
    const release = wire.hold();
    const run = s._go();
    expect(s._busy).toBe(true);
    // The getter gives the button no handler during the call, so a second tap cannot register
    // twice.
    expect(s.onCreate).toBeUndefined();
    release({ json: { ok: true, user: { id: 9 } } });
    await run;
    expect(openShell).toHaveBeenCalledOnce();
  });

  it("a refusal shows the service's text and keeps the fields", async () => {
    const { s, wire, openShell } = register();
    s._phoneCtl.text = "017";
    wire.answer({ status: 422, json: { ok: false, error: "Enter a valid mobile number." } });
    // The refusal rejects inside the action, before the line that opens the shell, so the page
    // stays with its fields for another try.
    await s._go();
    expect(s._error).toBe("Enter a valid mobile number.");
    expect(s._busy).toBe(false);
    expect(s._phoneCtl.text).toBe("017");
    expect(openShell).not.toHaveBeenCalled();
  });

  it("a page removed while the call runs does not open the shell", async () => {
    const { s, wire, alive, openShell } = register();
    const release = wire.hold();
    const run = s._go();
    // The request succeeds, but _go reads the flag after its await and must leave navigation
    // alone.
    alive.current = false;
    release({ json: { ok: true } });
    await run;
    expect(openShell).not.toHaveBeenCalled();
  });
});

/**
 * The opening identifier goes through the constructor as it would from sign-in. The link base is
 * supplied here so that the expected chat address does not depend on the configuration.
 */
function forgot(initial = "") {
  const { api, wire } = makeApi();
  const alive = { current: true };
  const close = vi.fn();
  const launch = vi.fn(async () => true);
  const s = new ForgotPasswordScreenState(initial, {
    api,
    alive,
    close,
    launch,
    waLinkBase: "https://wa.test/",
  });
  return { s, wire, alive, close, launch };
}

/**
 * Gets to the second step through a real request, so one entry is already in wire.sent when a test
 * takes over. The default reply carries a hint but no message.
 */
async function atSecondStep(reply: Record<string, unknown> = { ok: true, otpHint: "SMS to 017•••01" }) {
  const f = forgot("01700000001");
  f.wire.answer({ json: reply });
  await f.s._sendOtp();
  return f;
}

describe("password recovery: first step", () => {
  // The opening identifier is trimmed, and a blank one leaves the field empty.
  it.each([
    ["  01711  ", "01711"],
    ["   ", ""],
    ["", ""],
  ])("an opening identifier %j fills the field with %j", (initial, field) => {
    expect(forgot(initial).s._loginCtl.text).toBe(field);
  });

  it.each(["", "   "])("sending with the identifier %j asks for one and sends nothing", async (id) => {
    const { s, wire } = forgot();
    s._loginCtl.text = id;
    // The check comes before the action, so a blank identifier costs no request and does not move
    // the page on.
    await s._sendOtp();
    expect(s._error).toBe(TEXT_ENTER_LOGIN);
    expect(wire.sent).toHaveLength(0);
    expect(s._sent).toBe(false);
  });

  it("is busy while the code is requested, then shows the second step with the reply's texts", async () => {
    const { s, wire } = forgot(" 01700000001 ");
    const release = wire.hold();
    const run = s._sendOtp();
    expect(s._busy).toBe(true);
    expect(s.onSend).toBeUndefined();
    // Busy alone does not lock the identifier: the second step has not been reached, so the field
    // remains editable.
    expect(s.loginEnabled).toBe(true);
    release({
      json: { ok: true, otpHint: "SMS to 017•••01", message: "Code on its way.", supportWa: "+880 1711" },
    });
    await run;
    expect(wire.body()).toEqual({ login: "01700000001" });
    expect(s._sent).toBe(true);
    expect(s._busy).toBe(false);
    // The hint is stored as received and gets its "Sent to" prefix only in the getter.
    expect(s.otpHint).toBe("Sent to SMS to 017•••01");
    expect(s._message).toBe("Code on its way.");
    expect(s._supportWa).toBe("+880 1711");
  });

  it("a reply without message, hint or support number shows the default message and no support", async () => {
    const { s } = await atSecondStep({ ok: true });
    // Missing values become texts, never undefined: the message falls back to its default and the
    // support number to an empty string.
    expect(s._message).toBe("Verification code sent.");
    expect(s.otpHint).toBe("6-digit code");
    expect(s._supportWa).toBe("");
  });

  it("a refusal keeps the first step and shows the service's text", async () => {
    const { s, wire } = forgot("nobody");
    wire.answer({ status: 422, json: { ok: false, error: "No account found." } });
    await s._sendOtp();
    // The step is set only after the service has answered with success, so a refusal cannot show
    // the code fields.
    expect(s._sent).toBe(false);
    expect(s._error).toBe("No account found.");
    expect(s._busy).toBe(false);
  });

  it("a page removed while the code is requested changes nothing", async () => {
    const { s, wire, alive } = forgot("01700000001");
    const release = wire.hold();
    const run = s._sendOtp();
    alive.current = false;
    release({ json: { ok: true, otpHint: "h", supportWa: "1" } });
    await run;
    // The reply is ignored as a whole: no step, hint or number is taken from it, and the busy flag
    // stays raised.
    expect([s._sent, s._otpHint, s._supportWa, s._busy]).toEqual([false, "", "", true]);
  });
});

describe("password recovery: second step", () => {
  // The first row breaks all three checks and must report the code, which fixes their order. "
  // 123456 " passes because the code is trimmed. Passwords are not trimmed: three spaces are too
  // short, while four are long enough and fail only on the comparison.
  it.each([
    // code, new, confirm, first failing check
    ["12345", "abc", "x", TEXT_ENTER_OTP],
    ["1234567", "abcd", "abcd", TEXT_ENTER_OTP],
    [" 123456 ", "abc", "x", TEXT_SHORT_PASSWORD],
    ["123456", "   ", "   ", TEXT_SHORT_PASSWORD],
    ["123456", "abcd", "abce", TEXT_MISMATCH],
    ["123456", "    ", "   ", TEXT_MISMATCH],
    ["123456", "abcd", "abcd ", TEXT_MISMATCH],
  ])(
    "code %j, password %j, confirmation %j fails with %j and sends nothing",
    async (code, pw, confirm, text) => {
      const { s, wire } = await atSecondStep();
      // The code request was already sent, so the test compares with this count instead of zero.
      const before = wire.sent.length;
      s._otpCtl.text = code;
      s._newCtl.text = pw;
      s._confirmCtl.text = confirm;
      await s._reset();
      expect(s._error).toBe(text);
      expect(wire.sent.length).toBe(before);
    },
  );

  it("changes the password with the edited identifier and closes with the service's message", async () => {
    const { s, wire, close } = await atSecondStep();
    // The identifier is edited after the code was sent. The change must use the field's present
    // text, not the one the code was requested with.
    s._loginCtl.text = " rafi@melvoh.test ";
    s._otpCtl.text = " 246810 ";
    s._newCtl.text = " new1";
    s._confirmCtl.text = " new1";
    const release = wire.hold();
    const run = s._reset();
    expect(s._busy).toBe(true);
    expect(s.onChange).toBeUndefined();
    // Now both conditions hold, second step and running request, so the identifier is locked.
    expect(s.loginEnabled).toBe(false);
    release({ json: { ok: true, message: "All set." } });
    await run;
    // Identifier and code are trimmed, while both passwords keep their leading space.
    expect(wire.body()).toEqual({
      login: "rafi@melvoh.test",
      otp: "246810",
      password: " new1",
      password2: " new1",
    });
    expect(close).toHaveBeenCalledWith("All set.");
  });

  it("closes with the default message when the reply has none", async () => {
    const { s, close } = await atSecondStep();
    s._otpCtl.text = "246810";
    s._newCtl.text = s._confirmCtl.text = "abcd";
    // No answer is queued, so the default reply without a message is used and the page closes with
    // its own text.
    await s._reset();
    expect(close).toHaveBeenCalledWith("Password updated. Please sign in.");
  });

  it("a refusal keeps the step and the fields", async () => {
    const { s, wire, close } = await atSecondStep();
    s._otpCtl.text = "000000";
    s._newCtl.text = s._confirmCtl.text = "abcd";
    wire.answer({ status: 422, json: { ok: false, error: "Wrong or expired code." } });
    await s._reset();
    expect(s._error).toBe("Wrong or expired code.");
    // After a refusal the user can correct the code at once: the step and fields remain and the
    // busy flag is down.
    expect([s._sent, s._otpCtl.text, s._busy]).toEqual([true, "000000", false]);
    expect(close).not.toHaveBeenCalled();
  });

  it("a page removed while the password is changed does not close again", async () => {
    const { s, wire, alive, close } = await atSecondStep();
    s._otpCtl.text = "246810";
    s._newCtl.text = s._confirmCtl.text = "abcd";
    const release = wire.hold();
    const run = s._reset();
    // The page is already gone when the reply arrives; closing again could act on whatever page is
    // then on top.
    alive.current = false;
    release({ json: { ok: true } });
    await run;
    expect(close).not.toHaveBeenCalled();
  });

  it("a failing resend keeps the second step and clears the previous message", async () => {
    const { s, wire } = await atSecondStep();
    expect(s._message).toBe("Verification code sent.");
    wire.answer({ status: 429, json: { ok: false, error: "Too many codes." } });
    await s._sendOtp();
    expect(s._sent).toBe(true);
    // The old message is cleared before the request goes out, so "Verification code sent." cannot
    // stand beside the error of a failed resend. The step is never set back.
    expect(s._message).toBe("");
    expect(s._error).toBe("Too many codes.");
  });

  it("a resend refreshes the hint, the message and the support number", async () => {
    const { s, wire } = await atSecondStep({ ok: true, otpHint: "a", supportWa: "111" });
    wire.answer({ json: { ok: true, otpHint: "b", message: "Again." } });
    await s._sendOtp();
    // Each success overwrites all three values. The second reply has no support number, so the
    // earlier 111 gives way to an empty string.
    expect([s._otpHint, s._message, s._supportWa]).toEqual(["b", "Again.", ""]);
  });

  // The field is locked only when both are true; either condition alone leaves it editable.
  it.each([
    [false, false, true],
    [false, true, true],
    [true, false, true],
    [true, true, false],
  ])("with sent %s and busy %s the identifier field is enabled: %s", (sent, busy, enabled) => {
    const { s } = forgot();
    s._sent = sent;
    s._busy = busy;
    expect(s.loginEnabled).toBe(enabled);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])("Enter in the confirmation field with busy %s makes %i attempts", async (busy, attempts) => {
    const { s } = await atSecondStep();
    // The spy counts calls and still runs the real method, which stops at the empty code field and
    // sends nothing.
    const reset = vi.spyOn(s, "_reset");
    s._busy = busy;
    s.onConfirmSubmitted();
    expect(reset).toHaveBeenCalledTimes(attempts);
  });
});

describe("password recovery support chat", () => {
  // Plus signs, spaces, dashes, brackets and dots are dropped and the digits keep their order, so
  // "(880) 17.11" becomes 8801711.
  it.each([
    ["+880 1711-000 999", "8801711000999"],
    ["8801711000999", "8801711000999"],
    ["(880) 17.11", "8801711"],
  ])("the number %j opens the chat with its digits only", async (wa, digits) => {
    const { s, launch } = await atSecondStep({ ok: true, supportWa: wa });
    s._loginCtl.text = " 01700000001 ";
    await s._openSupport();
    // The identifier is trimmed before it joins the greeting, and the whole text is encoded:
    // spaces become %20, the comma %2C and the colon %3A.
    expect(launch).toHaveBeenCalledWith(
      `https://wa.test/${digits}?text=Hi%20Melvoh%20support%2C%20I%20need%20password%20reset%20OTP%20help.%20Login%3A%2001700000001`,
    );
  });

  // Without digits no link can be built: the function returns null and the launcher is not called.
  // An empty number, as left by a reply without one, takes the same path.
  it.each(["", "+ -", "support"])("a number without digits (%j) opens nothing", async (wa) => {
    const { s, launch } = await atSecondStep({ ok: true, supportWa: wa });
    await s._openSupport();
    expect(launch).not.toHaveBeenCalled();
  });

  it("encodes the identifier as a URI component", () => {
    // Left unencoded, the & would end the text parameter early and lose the rest of the
    // identifier. The third argument replaces the default link base.
    expect(recoverySupportUrl("1", "a&b=c d", "W/")).toBe(
      "W/1?text=Hi%20Melvoh%20support%2C%20I%20need%20password%20reset%20OTP%20help.%20Login%3A%20a%26b%3Dc%20d",
    );
  });
});
