/*
 * Drives the service's account routes through call, which takes a method, a path, an optional body
 * and a session id, and checks status, JSON and Set-Cookie headers. A successful sign-in or
 * registration yields a cookie whose id sidOf extracts, and later calls pass that id to act as the
 * member. The cases change passwords, mobiles and sessions yet reuse the same seeded members, so
 * they depend on fresh state for every test. Two of them step around the routes: one reads
 * service.state directly, the other gets its session from control.
 */
import { describe, expect, it } from "vitest";
import { call, control, service, sidOf, withService } from "./test_client.ts";

withService();

/**
 * Member 100001, who signs in without a one-time code. Cases that need a bad password spread this
 * object and replace that one field.
 */
const PLAIN = { login: "01700000001", password: "melvoh123" };

describe("session cookie life cycle", () => {
  it("sets a PHP session cookie at sign-in, reads it back, and deletes it at sign-out", async () => {
    const login = await call(service, "POST", "/api/lotto/login", { body: PLAIN });
    expect(login.status).toBe(200);
    expect(login.setCookie).toHaveLength(1);
    // The 32 hex digits are the 16 random bytes that newSession turns into text. The pattern is
    // anchored at both ends, so an extra or reordered cookie attribute fails it.
    expect(login.setCookie[0]).toMatch(/^PHPSESSID=[0-9a-f]{32}; path=\/; HttpOnly$/);
    const sid = sidOf(login);

    const me = await call(service, "GET", "/api/lotto/me", { sid });
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({ ok: true, user: { id: 100001, phone: "01700000001" } });
    expect(typeof me.json.csrf).toBe("string");
    expect(me.json.supportWa).toBe("8801711000999");
    // A plain read must leave the cookie alone; the id from sign-in stays in use.
    expect(me.setCookie).toEqual([]);

    const out = await call(service, "POST", "/api/lotto/logout", { body: {}, sid });
    expect(out.json.ok).toBe(true);
    expect(out.setCookie).toEqual([
      "PHPSESSID=deleted; expires=Thu, 01 Jan 1970 00:00:01 GMT; Max-Age=0; path=/",
    ]);
    // The old id is sent again on purpose, although the cookie has been deleted. A 401 here proves
    // that the session ended on the service and not just in the client.
    const after = await call(service, "GET", "/api/lotto/me", { sid });
    expect(after.status).toBe(401);
    expect(after.json.ok).toBe(false);
  });

  it.each([
    ["no cookie", null],
    ["an unknown session", "0123456789abcdef0123456789abcdef"],
  ])("refuses member reads with 401 for %s", async (_label, sid) => {
    // With as const the pairs keep their literal types, so method is "GET" or "POST" rather than
    // any string.
    for (const [method, path] of [
      ["GET", "/api/lotto/me"],
      ["GET", "/api/lotto/games"],
      ["GET", "/api/voice?action=style"],
      ["POST", "/api/lotto/push"],
    ] as const) {
      const r = await call(service, method, path, {
        sid,
        body: method === "POST" ? { action: "unread" } : undefined,
      });
      // The path is the assertion's message, so a failure inside the loop names its route.
      expect(r.status, path).toBe(401);
      // toEqual rejects additional defined keys, so a refusal can carry nothing beyond ok and
      // error.
      expect(r.json).toEqual({ ok: false, error: expect.any(String) });
    }
  });

  it("gives each sign-in a new session and ends the one it replaces", async () => {
    const first = sidOf(await call(service, "POST", "/api/lotto/login", { body: PLAIN }));
    // Sending the first id along with the new sign-in is what makes this a replacement. Without it
    // the service could not tell which session to end.
    const second = sidOf(await call(service, "POST", "/api/lotto/login", { body: PLAIN, sid: first }));
    expect(second).not.toBe(first);
    expect((await call(service, "GET", "/api/lotto/me", { sid: first })).status).toBe(401);
    expect((await call(service, "GET", "/api/lotto/me", { sid: second })).status).toBe(200);
  });
});

describe("sign-in", () => {
  it.each([
    ["mobile number", "01700000001"],
    ["user id", "100001"],
    ["e-mail in another case", "RAFI@melvoh.test"],
  ])("accepts the %s", async (_label, login) => {
    const r = await call(service, "POST", "/api/lotto/login", { body: { login, password: "melvoh123" } });
    expect(r.status).toBe(200);
    expect(r.json.user).toMatchObject({ id: 100001 });
  });

  it("refuses a wrong password with 401 and no code request", async () => {
    const r = await call(service, "POST", "/api/lotto/login", { body: { ...PLAIN, password: "melvoh124" } });
    expect(r.status).toBe(401);
    expect(r.json.ok).toBe(false);
    expect(r.json.needOtp).toBeUndefined();
    expect(r.setCookie).toEqual([]);
  });

  // A leading space is part of the password and changes its hash. Trimming is for the login name,
  // as memberByLogin does it.
  it("does not trim the password", async () => {
    const r = await call(service, "POST", "/api/lotto/login", { body: { ...PLAIN, password: " melvoh123" } });
    expect(r.status).toBe(401);
  });

  it("asks for the one-time code until the right one is sent", async () => {
    const creds = { login: "01700000002", password: "melvoh123" };
    const ask = await call(service, "POST", "/api/lotto/login", { body: creds });
    expect(ask.status).toBe(401);
    // The hint keeps the first five and last three digits: 01700000002 becomes 01700, three dots,
    // 002.
    expect(ask.json).toMatchObject({ ok: false, needOtp: true, otpHint: "SMS to 01700•••002" });
    expect(ask.setCookie).toEqual([]);

    // A wrong code still answers needOtp, so a client can stay on the code step and try again.
    const wrong = await call(service, "POST", "/api/lotto/login", { body: { ...creds, otp: "000000" } });
    expect(wrong.status).toBe(401);
    expect(wrong.json.needOtp).toBe(true);

    const right = await call(service, "POST", "/api/lotto/login", { body: { ...creds, otp: "482913" } });
    expect(right.status).toBe(200);
    expect(right.json.user).toMatchObject({ id: 100002 });
    expect(sidOf(right)).toMatch(/^[0-9a-f]{32}$/);
  });

  // The code sent here is the right one, so the missing needOtp shows that a bad password is
  // refused before the code matters. Otherwise the reply would confirm that the account exists and
  // uses codes.
  it("does not reveal the code step to a wrong password", async () => {
    const r = await call(service, "POST", "/api/lotto/login", {
      body: { login: "01700000002", password: "nope", otp: "482913" },
    });
    expect(r.status).toBe(401);
    expect(r.json.needOtp).toBeUndefined();
  });
});

describe("registration", () => {
  // The space inside the password is deliberate: the later sign-in succeeds only if registration
  // stored it unchanged.
  const fresh = { name: "New Member", phone: "01800000009", password: "pass word" };

  it("creates a member with a referral code, signs it in, and the password works", async () => {
    const r = await call(service, "POST", "/api/lotto/register", { body: { ...fresh, ref_code: "rafi100" } });
    expect(r.status).toBe(200);
    expect(r.json.user).toMatchObject({ name: "New Member", phone: "01800000009", level: 1 });
    const sid = sidOf(r);
    expect((await call(service, "GET", "/api/lotto/me", { sid })).json.user).toMatchObject({
      name: "New Member",
    });
    // The referrer is read from the state because userFields does not list referredBy. It holds
    // the referrer's numeric id, not the code that was typed.
    const created = service.state.members.find((m) => m.phone === "01800000009");
    expect(created?.referredBy).toBe(100001);
    const again = await call(service, "POST", "/api/lotto/login", {
      body: { login: "01800000009", password: "pass word" },
    });
    expect(again.status).toBe(200);
  });

  // Every row spoils one field of an otherwise valid body, and its pattern ties the 422 to that
  // field. A name of two spaces counts as empty.
  it.each([
    ["an unknown referral code", { ...fresh, ref_code: "NOPE1" }, /referral/i],
    ["a registered phone", { ...fresh, phone: "01700000003" }, /already registered/i],
    ["a registered e-mail", { ...fresh, email: "rafi@melvoh.test" }, /already registered/i],
    ["an empty name", { ...fresh, name: "  " }, /name/i],
    ["a short password", { ...fresh, password: "abc" }, /at least/i],
  ])("refuses %s with 422 and no session", async (_label, body, error) => {
    const r = await call(service, "POST", "/api/lotto/register", { body });
    expect(r.status).toBe(422);
    expect(r.json.ok).toBe(false);
    expect(String(r.json.error)).toMatch(error);
    expect(r.setCookie).toEqual([]);
  });
});

describe("password recovery", () => {
  // The defaults form a valid reset for member 100001. Because over is spread last, a case can
  // replace a single field, such as password2, and leave the rest valid.
  const reset = (over: Record<string, unknown> = {}) =>
    call(service, "POST", "/api/lotto/reset-password", {
      body: { login: "01700000001", otp: "246810", password: "fresh-pass", password2: "fresh-pass", ...over },
    });

  it("sends a hint and the support number, then the code sets a new password", async () => {
    const sent = await call(service, "POST", "/api/lotto/forgot-password", {
      body: { login: "01700000001" },
    });
    expect(sent.json).toMatchObject({ ok: true, supportWa: "8801711000999", otpHint: expect.any(String) });

    expect((await reset()).json).toMatchObject({ ok: true, message: expect.any(String) });
    // Both sign-ins are needed: the old password must stop working as well as the new one start.
    const oldPw = await call(service, "POST", "/api/lotto/login", { body: PLAIN });
    expect(oldPw.status).toBe(401);
    const newPw = await call(service, "POST", "/api/lotto/login", {
      body: { login: "01700000001", password: "fresh-pass" },
    });
    expect(newPw.status).toBe(200);
    // A code is used once.
    expect((await reset()).status).toBe(422);
  });

  it.each([
    ["a wrong code", { otp: "111111" }, /code/i],
    ["a confirmation that differs", { password2: "other-pass" }, /do not match/i],
  ])("refuses %s and keeps the old password", async (_label, over, error) => {
    // The code has to be requested first; without this call the reset would be refused for that
    // reason, and the row's own fault would go untested.
    await call(service, "POST", "/api/lotto/forgot-password", { body: { login: "01700000001" } });
    const r = await reset(over);
    expect(r.status).toBe(422);
    expect(String(r.json.error)).toMatch(error);
    expect((await call(service, "POST", "/api/lotto/login", { body: PLAIN })).status).toBe(200);
  });

  // This is the same body that succeeds after a request, so the missing request is the sole cause
  // of the 422.
  it("refuses a reset before a code was asked for", async () => {
    expect((await reset()).status).toBe(422);
  });

  it("refuses an unknown login", async () => {
    const r = await call(service, "POST", "/api/lotto/forgot-password", { body: { login: "09999999999" } });
    expect(r.status).toBe(422);
  });
});

describe("profile", () => {
  it("saves the profile and asks for the current password before the mobile changes", async () => {
    const { sid } = await control.session("01700000001");
    // The phone equals the stored one, so the first save changes no mobile and passes without
    // current_password.
    const base = { name: "Rafi A.", phone: "01700000001", email: "rafi@melvoh.test", gender: "male" };
    const saved = await call(service, "POST", "/api/lotto/me", { sid, body: { ...base, country: "BD" } });
    expect(saved.json.user).toMatchObject({ name: "Rafi A.", country: "BD" });

    // The same change is tried with no password, a wrong one and the right one. All three use one
    // session, so a refusal must not end it.
    const phone = { ...base, phone: "01900000001" };
    expect((await call(service, "POST", "/api/lotto/me", { sid, body: phone })).status).toBe(422);
    const wrong = { ...phone, current_password: "nope" };
    expect((await call(service, "POST", "/api/lotto/me", { sid, body: wrong })).status).toBe(422);
    const right = await call(service, "POST", "/api/lotto/me", {
      sid,
      body: { ...phone, current_password: "melvoh123" },
    });
    expect(right.json.user).toMatchObject({ phone: "01900000001" });
  });
});

describe("app version", () => {
  it("announces the build with a download address on the service", async () => {
    const r = await call(service, "GET", "/api/app/version");
    expect(r.json).toMatchObject({ ok: true, versionCode: 42, versionName: "1.4.2" });
    // The address must start with the running service's own URL; a fixed host would fail.
    expect(r.json.url).toBe(`${service.url}/download/android`);
  });
});
