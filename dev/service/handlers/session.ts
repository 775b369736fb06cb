// Sign-in, registration, recovery, sign-out, the member record and its photo uploads.
import { intOf, rawText, SESSION_COOKIE, text } from "../http.ts";
import { contentTypeOf } from "../images.ts";
import { type Ctx, ok, okMember, Refusal, type Result, type Route, requireMember } from "../router.ts";
import {
  DEFAULT_PUSH_PREFS,
  type Member,
  memberByLogin,
  newSession,
  passwordMatches,
  type State,
  setPassword,
  userView,
} from "../state.ts";

/** The cookie a PHP service sets when it starts a session. */
export function sessionCookie(sid: string): string {
  // Without an expiry the browser drops the cookie when its session ends. The path has to match
  // the one in DELETED_COOKIE, or sign-out would not remove this cookie.
  return `${SESSION_COOKIE}=${sid}; path=/; HttpOnly`;
}

/** The cookie PHP sends when a session is destroyed. */
export const DELETED_COOKIE = `${SESSION_COOKIE}=deleted; expires=Thu, 01 Jan 1970 00:00:01 GMT; Max-Age=0; path=/`;

/**
 * Applied where a password is set, in `register` and `resetPassword`; `login` does not check the
 * length.
 */
const MIN_PASSWORD = 4;

/** Starts a fresh session for the member (a new identifier, as after a session id regeneration). */
function signIn(ctx: Ctx, m: Member, json: Record<string, unknown> = {}): Result {
  // The old session goes first, so its identifier stops working once the new one is issued.
  if (ctx.session) ctx.state.sessions.delete(ctx.session.sid);
  const s = newSession(ctx.state, m.id);
  return ok(
    { ...json, user: userView(m, ctx.state), csrf: s.csrf, supportWa: ctx.state.seed.supportWa },
    { headers: { "set-cookie": sessionCookie(s.sid) } },
  );
}

/**
 * Checks the password before the one-time code, so the code prompt and its hint go only to someone
 * who knows the password.
 */
function login(ctx: Ctx): Result {
  const id = text(ctx.body.login);
  // Passwords are read with `rawText` here and wherever they are set or confirmed. Both sides must
  // use the same reader, or a stored password might not match the typed one.
  const password = rawText(ctx.body.password);
  if (id === "" || password === "")
    throw new Refusal(422, "Enter your mobile, user ID or email and password.");
  const m = memberByLogin(ctx.state, id);
  // An unknown login and a wrong password share one answer, so the reply does not tell which
  // accounts exist.
  if (!m || !passwordMatches(m, password)) throw new Refusal(401, "Wrong login or password.");
  // A null otp means the account has no second step; newly registered members start that way.
  if (m.otp !== null) {
    const otp = text(ctx.body.otp);
    // A missing code is the normal first round: needOtp tells the client to ask for it and repeat
    // the whole login with otp filled in.
    if (otp === "")
      throw new Refusal(401, "Enter the code we sent to your phone.", { needOtp: true, otpHint: m.otpHint });
    if (otp !== m.otp)
      throw new Refusal(401, "That code is not right. Try again.", { needOtp: true, otpHint: m.otpHint });
  }
  return signIn(ctx, m);
}

/**
 * An optional plus and 10 to 14 digits, nothing else: "+1234567890" passes, while spaces or dashes
 * fail.
 */
const PHONE = /^\+?\d{10,14}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Shared by `register` and `updateProfile`. `self` is the member being edited, left out of the
 * duplicate search so that keeping one's own phone or email is no conflict; a new account passes
 * null. The phone is required, the email may be empty.
 */
function checkContact(state: State, phone: string, email: string, self: Member | null): void {
  if (!PHONE.test(phone)) throw new Refusal(422, "Enter a valid mobile number.");
  if (state.members.some((o) => o !== self && o.phone === phone))
    throw new Refusal(422, "This mobile number is already registered.");
  if (email !== "") {
    if (!EMAIL.test(email)) throw new Refusal(422, "Enter a valid email address.");
    if (state.members.some((o) => o !== self && o.email.toLowerCase() === email.toLowerCase()))
      throw new Refusal(422, "This email is already registered.");
  }
}

/**
 * All refusals come before the id is taken, so a rejected form uses up no member number and leaves
 * no half-made account.
 */
function register(ctx: Ctx): Result {
  const { state } = ctx;
  const name = text(ctx.body.name);
  const phone = text(ctx.body.phone);
  const password = rawText(ctx.body.password);
  const email = text(ctx.body.email);
  const refCode = text(ctx.body.ref_code);
  if (name === "") throw new Refusal(422, "Enter your full name.");
  checkContact(state, phone, email, null);
  if (password.length < MIN_PASSWORD)
    throw new Refusal(422, `Password must be at least ${MIN_PASSWORD} characters.`);
  let referrer: Member | undefined;
  if (refCode !== "") {
    // Codes match regardless of case, so "m12" finds M12. An unknown code stops the registration
    // instead of being ignored.
    referrer = state.members.find((o) => o.refCode.toLowerCase() === refCode.toLowerCase());
    if (!referrer) throw new Refusal(422, "Unknown referral code.");
  }
  // The referral code is built from this id, so member 42 gets M42 and codes made here stay unique
  // as long as ids do.
  const id = state.nextMemberId++;
  // The empty hash and salt are placeholders until `setPassword` runs. The push preferences are
  // copied so that the member does not share the default object.
  const m: Member = {
    id,
    name,
    phone,
    email,
    passwordHash: Buffer.alloc(0),
    salt: Buffer.alloc(0),
    otp: null,
    otpHint: "",
    refCode: `M${id}`,
    level: 1,
    tierKey: "beginner",
    mvo: 0,
    diamonds: 0,
    vip: 0,
    svip: 0,
    gender: "",
    birthday: "",
    country: "",
    countryIso: "",
    inAgency: false,
    agencyRequiredForGames: true,
    frame: "basic",
    entry: "normal",
    bio: "",
    bg: "violet",
    avatar: "",
    cover: "",
    referredBy: referrer?.id ?? null,
    pushPrefs: { ...DEFAULT_PUSH_PREFS },
    pushTokens: [],
    activeChat: "",
  };
  // Must come before the push, so the list does not receive a member who still has the placeholder
  // credentials.
  setPassword(m, password);
  state.members.push(m);
  return signIn(ctx, m, { message: "Account created." });
}

function forgotPassword(ctx: Ctx): Result {
  const id = text(ctx.body.login);
  if (id === "") throw new Refusal(422, "Enter mobile, User ID, or email.");
  const m = memberByLogin(ctx.state, id);
  if (!m) throw new Refusal(422, "No account found for that mobile, user ID or email.");
  // This entry is what `resetPassword` requires. Asking again for the same member has no further
  // effect.
  ctx.state.recoveries.add(m.id);
  // The hint shows the first five and last three characters: "+1234567890" gives "+1234" and "890"
  // around the dots.
  return ok({
    message: "Verification code sent.",
    otpHint: `SMS to ${m.phone.slice(0, 5)}•••${m.phone.slice(-3)}`,
    supportWa: ctx.state.seed.supportWa,
  });
}

/**
 * Second half of the recovery, after `forgotPassword`. A refusal at any check keeps the recovery
 * entry, so the person can correct the form and try again without a new request.
 */
function resetPassword(ctx: Ctx): Result {
  const { state } = ctx;
  const m = memberByLogin(state, text(ctx.body.login));
  if (!m) throw new Refusal(422, "No account found for that mobile, user ID or email.");
  if (!state.recoveries.has(m.id)) throw new Refusal(422, "Request a verification code first.");
  if (text(ctx.body.otp) !== state.seed.recoveryCode) throw new Refusal(422, "Wrong or expired code.");
  const password = rawText(ctx.body.password);
  if (password.length < MIN_PASSWORD)
    throw new Refusal(422, `New password must be at least ${MIN_PASSWORD} characters.`);
  if (rawText(ctx.body.password2) !== password) throw new Refusal(422, "Passwords do not match.");
  setPassword(m, password);
  // Ends the recovery, so another reset needs a new request. No session is started here; the
  // person signs in with the new password.
  state.recoveries.delete(m.id);
  return ok({ message: "Password updated. Please sign in." });
}

function logout(ctx: Ctx): Result {
  // Having no session is not an error; the deleting cookie is sent either way, which also clears a
  // stale one from the browser.
  if (ctx.session) ctx.state.sessions.delete(ctx.session.sid);
  return ok({}, { headers: { "set-cookie": DELETED_COOKIE } });
}

/**
 * Writes the whole form, not just the changes, so a client must send every field, including the
 * ones left alone.
 */
function updateProfile(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const b = ctx.body;
  const name = text(b.name);
  const phone = text(b.phone);
  const email = text(b.email);
  if (name === "") throw new Refusal(422, "Enter your name.");
  checkContact(ctx.state, phone, email, m);
  // Mobile and e-mail are sign-in names: changing one needs the current password.
  if (phone !== m.phone || email.toLowerCase() !== m.email.toLowerCase()) {
    const current = rawText(b.current_password);
    if (current === "") throw new Refusal(422, "Enter your current password to change mobile or email.");
    if (!passwordMatches(m, current)) throw new Refusal(422, "Current password is wrong.");
  }
  // Assignments start only after every check has passed, so a refused form changes nothing.
  m.name = name;
  m.phone = phone;
  m.email = email;
  m.gender = text(b.gender);
  m.birthday = text(b.birthday);
  m.country = text(b.country);
  return okMember(ctx, { message: "Profile saved." });
}

/** The choices of the profile sheet's country list. */
const COUNTRIES = ["Bangladesh", "India", "Nepal", "Pakistan", "Other"];

/**
 * Also the list of accepted pictures: a type missing here has no extension and is refused by
 * `upload`.
 */
const EXTENSIONS: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
};

/**
 * `kind` does several jobs: it names the expected form field, the folder, the member field to set
 * and the key in the answer.
 */
function upload(kind: "avatar" | "cover") {
  return (ctx: Ctx): Result => {
    const m = requireMember(ctx);
    if (!ctx.multipart) throw new Refusal(400, "Send the picture as multipart form data.");
    const file = ctx.multipart.files.find((f) => f.name === kind);
    if (!file || file.data.length === 0) throw new Refusal(422, "Choose a picture to upload.");
    const type = contentTypeOf(file.data, file.fileName);
    const ext = EXTENSIONS[type];
    if (!ext) throw new Refusal(422, "Upload a PNG, JPEG, GIF or WebP picture.");
    // The stored name is ours; the sent file name never reaches a path.
    const path = `/uploads/${kind}s/${m.id}-${++ctx.state.uploadSeq}.${ext}`;
    // Member 12 sending a PNG avatar with the counter at 4 gets /uploads/avatars/12-5.png. The
    // counter is shared with the other upload handlers.
    ctx.state.uploads.set(path, { type, data: file.data });
    if (kind === "avatar") m.avatar = path;
    else m.cover = path;
    return okMember(ctx, { [kind]: path, message: "Saved." });
  };
}

function appVersion(ctx: Ctx): Result {
  const v = ctx.state.seed.version;
  return ok({
    versionCode: intOf(v.versionCode),
    versionName: v.versionName,
    url: `${ctx.origin}/download/android`,
  });
}

/**
 * The country list is copied into each answer, so changing a response cannot alter the constant.
 */
export const sessionRoutes: Route[] = [
  { method: "GET", path: "/api/lotto/me", handle: (ctx) => okMember(ctx, { countries: [...COUNTRIES] }) },
  { method: "POST", path: "/api/lotto/me", handle: updateProfile },
  { method: "POST", path: "/api/lotto/login", handle: login },
  { method: "POST", path: "/api/lotto/register", handle: register },
  { method: "POST", path: "/api/lotto/forgot-password", handle: forgotPassword },
  { method: "POST", path: "/api/lotto/reset-password", handle: resetPassword },
  { method: "POST", path: "/api/lotto/logout", handle: logout },
  { method: "POST", path: "/api/lotto/avatar", handle: upload("avatar") },
  { method: "POST", path: "/api/lotto/cover", handle: upload("cover") },
  { method: "GET", path: "/api/app/version", handle: appVersion },
];
