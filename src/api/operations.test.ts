// Every service operation, over real HTTP against the local substitute: method, path, query or
// body keys in order, the time-out of one attempt, and whether a dropped connection is retried.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Service, startService } from "../../dev/service/index.ts";
import { type LogEntry, ServiceControl } from "../../e2e/service.ts";
import { Api, type FileRef } from "../api";
import "./social_ops";
import { type Clock, systemClock } from "../platform/clock";
import { fetchTransport } from "../platform/http_fetch";
import { FakePreferences } from "../platform/preferences";
import { FakeSecrets } from "../platform/secure_storage";

/**
 * Service and control are set up once and shared by all the tests; only `api` is rebuilt. Tests
 * must run one after another, since two rows at once would mix their requests in the service log.
 */
let service: Service;
let control: ServiceControl;
let api: Api;
/**
 * Delays in milliseconds, in the order they were asked for. The clock below keeps hold of this
 * very array, so tests empty it with `length = 0` instead of assigning a new one. Time-outs and
 * the wait before a repeat end up in the same list.
 */
const timers: number[] = [];

// Real timers, but every delay asked for is recorded: the first one of a call is its time-out.
const recordingClock: Clock = {
  ...systemClock,
  // Replaces the one method and leaves the rest of the spread clock as it is. The delay is noted
  // but not shortened, so a repeat really waits its 280 ms. Callers get the system clock's own
  // return value, as they would without the recording.
  setTimeout(fn, ms) {
    timers.push(ms);
    return systemClock.setTimeout(fn, ms);
  },
};

beforeAll(async () => {
  // Port 0 is the usual way to ask the system for any free port, so the address is known only
  // after the start: both the control and the Api take it from service.url.
  service = await startService({ port: 0 });
  control = new ServiceControl(service.url);
});

afterAll(async () => {
  // The `?.` covers a start that failed: service is then still unset, and a plain call here would
  // add a TypeError on top of the real cause.
  await service?.close();
});

// Order matters here: the service is reset first and the session opened afterwards, since a
// session made before the reset could be lost with it. A new Api per test keeps a session id
// changed by one row from reaching the next.
beforeEach(async () => {
  await control.reset();
  // Created outside the factory, so that within one test each call of `secrets` hands out the same
  // store and what was saved can be read back. The preferences factory, in contrast, builds a new
  // store whenever it is called.
  const secrets = new FakeSecrets();
  api = new Api({
    origin: service.url,
    transport: () => fetchTransport(),
    secrets: () => secrets,
    prefs: () => new FakePreferences(),
    clock: () => recordingClock,
  });
  // The session id is set straight on the Api, so rows start signed in without going through
  // `login`, which is itself one of the operations in the table.
  const { sid } = await control.session("01700000001");
  api.sid = sid;
});

/**
 * Rows that upload this expect the file name IMG_0042.jpg, the last segment of the path: the
 * folders before it must not reach the wire as part of the name. The part's type is expected to be
 * application/octet-stream whatever the extension says.
 */
const photo: FileRef = {
  path: "/data/user/0/app/cache/pick/IMG_0042.jpg",
  data: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
};
const note: FileRef = { path: "/cache/voice_1700000000.m4a", data: new Uint8Array([0, 0, 0, 24]) };

/**
 * What the logged request must look like, told apart by which key is present. `query` is the full
 * list of parameters in order, `keys` the top-level JSON keys in order with `body` as a partial
 * check of values, and `fields` the text fields of a multipart form beside its one file. A null in
 * `query` marks a parameter logged without a value: the leaderboard row with an empty period
 * expects ["period", null], not a missing key.
 */
type Shape =
  | { query: Array<[string, string | null]> }
  | { keys: string[]; body?: Record<string, unknown> }
  | { fields: Array<[string, string]>; part: string; fileName: string }
  | { none: true };

/**
 * One operation and what is expected of it. `call` has to be repeatable, because the test runs it
 * twice on the same Api. Where a row passes no client id but expects one, as voiceCreate does,
 * only the key is listed, since the value is not known beforehand.
 */
interface Row {
  name: string;
  call: (a: Api) => Promise<unknown>;
  method: "GET" | "POST";
  path: string;
  shape: Shape;
  /**
   * Milliseconds of the first timer set during the call, or null when the call sets no timer at
   * all, as the upload rows expect. It limits a single attempt, not the whole call: voiceState has
   * 8_000 but may also wait 280 ms and try again.
   */
  timeout: number | null;
  /**
   * True means exactly two requests after a dropped connection, false exactly one. Before turning
   * a write to true, remember that a connection can drop after the service has done the work: the
   * repeat is then carried out twice unless the service recognises it.
   */
  retried: boolean;
}

/**
 * Shared by the room operations, which the path alone does not tell apart: in these rows the first
 * key, field or parameter is the `action`.
 */
const V = "/api/voice";
const q = (...pairs: Array<[string, string | null]>): Shape => ({ query: pairs });
/**
 * Without a second argument `body` is undefined, and only the names and order of the keys are
 * checked. Values given here pin how arguments are treated: resetPassword is handed " x " and must
 * send "x", while register must send the password " pw " with its blanks kept.
 */
const keys = (k: string[], body?: Record<string, unknown>): Shape => ({ keys: k, body });
const none: Shape = { none: true };

// biome-ignore format: one operation a line reads as the table it is
const rows: Row[] = [
  // Session and profile
  { name: "me", call: (a) => a.me(), method: "GET", path: "/api/lotto/me", shape: none, timeout: 12_000, retried: false },
  { name: "login", call: (a) => a.login(" 01700000001 ", " melvoh123 ", "  "), method: "POST", path: "/api/lotto/login", shape: keys(["login", "password"], { login: " 01700000001 ", password: " melvoh123 " }), timeout: 12_000, retried: false },
  { name: "login with a code", call: (a) => a.login("01700000002", "pw", " 123456 "), method: "POST", path: "/api/lotto/login", shape: keys(["login", "password", "otp"], { otp: "123456" }), timeout: 12_000, retried: false },
  { name: "register", call: (a) => a.register("New", "01799999999", " pw ", "  ", " "), method: "POST", path: "/api/lotto/register", shape: keys(["name", "phone", "password"], { password: " pw " }), timeout: 12_000, retried: false },
  { name: "register with email and code", call: (a) => a.register("New", "01799999998", "pw", " a@b.c ", " REF1 "), method: "POST", path: "/api/lotto/register", shape: keys(["name", "phone", "password", "email", "ref_code"], { email: "a@b.c", ref_code: "REF1" }), timeout: 12_000, retried: false },
  { name: "forgotPassword", call: (a) => a.forgotPassword(" 01700000001 "), method: "POST", path: "/api/lotto/forgot-password", shape: keys(["login"], { login: "01700000001" }), timeout: 12_000, retried: false },
  { name: "resetPassword", call: (a) => a.resetPassword(" x ", " 1 ", "p1", ""), method: "POST", path: "/api/lotto/reset-password", shape: keys(["login", "otp", "password", "password2"], { login: "x", otp: "1", password: "p1", password2: "p1" }), timeout: 12_000, retried: false },
  { name: "updateProfile", call: (a) => a.updateProfile({ name: "N", phone: "P", email: "E", gender: "m", birthday: "2000-01-01", country: "BD" }), method: "POST", path: "/api/lotto/me", shape: keys(["name", "phone", "email", "gender", "birthday", "country"]), timeout: 12_000, retried: false },
  { name: "updateProfile with password", call: (a) => a.updateProfile({ name: "N", phone: "P", email: "E", gender: "m", birthday: "", country: "", currentPassword: "old" }), method: "POST", path: "/api/lotto/me", shape: keys(["name", "phone", "email", "gender", "birthday", "country", "current_password"]), timeout: 12_000, retried: false },
  { name: "uploadAvatar", call: (a) => a.uploadAvatar(photo), method: "POST", path: "/api/lotto/avatar", shape: { fields: [], part: "avatar", fileName: "IMG_0042.jpg" }, timeout: null, retried: false },
  { name: "uploadCover", call: (a) => a.uploadCover(photo), method: "POST", path: "/api/lotto/cover", shape: { fields: [], part: "cover", fileName: "IMG_0042.jpg" }, timeout: null, retried: false },
  { name: "appVersion", call: (a) => a.appVersion(), method: "GET", path: "/api/app/version", shape: none, timeout: 12_000, retried: false },
  { name: "logout", call: (a) => a.logout(), method: "POST", path: "/api/lotto/logout", shape: keys([]), timeout: 12_000, retried: false },
  // Room session
  { name: "voiceState", call: (a) => a.voiceState("r 1"), method: "GET", path: V, shape: q(["action", "state"], ["roomId", "r 1"]), timeout: 8_000, retried: true },
  { name: "voiceJoin", call: (a) => a.voiceJoin("101"), method: "POST", path: V, shape: keys(["action", "roomId"], { action: "join" }), timeout: 12_000, retried: true },
  { name: "voiceLeave", call: (a) => a.voiceLeave("101"), method: "POST", path: V, shape: keys(["action", "roomId"], { action: "leave" }), timeout: 6_000, retried: true },
  { name: "voiceMic", call: (a) => a.voiceMic("101", true), method: "POST", path: V, shape: keys(["action", "roomId", "on"], { on: true }), timeout: 8_000, retried: true },
  { name: "voiceChat", call: (a) => a.voiceChat("101", "hi"), method: "POST", path: V, shape: keys(["action", "roomId", "body"], { action: "chat" }), timeout: 8_000, retried: true },
  { name: "voiceRequestSeat", call: (a) => a.voiceRequestSeat("101", 3), method: "POST", path: V, shape: keys(["action", "roomId", "seatNo"], { action: "request", seatNo: 3 }), timeout: 10_000, retried: true },
  { name: "voiceLockSeat", call: (a) => a.voiceLockSeat("101", 2, false), method: "POST", path: V, shape: keys(["action", "roomId", "seatNo", "locked"], { action: "lock", locked: false }), timeout: 12_000, retried: false },
  { name: "leave-seat", call: (a) => a.post(V, { action: "leave-seat", roomId: "101" }), method: "POST", path: V, shape: keys(["action", "roomId"]), timeout: 12_000, retried: false },
  // Members and administration
  { name: "voiceMembers", call: (a) => a.voiceMembers("101"), method: "GET", path: V, shape: q(["action", "members"], ["roomId", "101"]), timeout: 12_000, retried: false },
  { name: "voiceKick", call: (a) => a.voiceKick("101", "9"), method: "POST", path: V, shape: keys(["action", "roomId", "userId"], { action: "kick" }), timeout: 12_000, retried: false },
  { name: "voiceMute", call: (a) => a.voiceMute(false, "101", "9"), method: "POST", path: V, shape: keys(["action", "roomId", "userId"], { action: "unmute" }), timeout: 12_000, retried: false },
  { name: "voiceSetModerator", call: (a) => a.voiceSetModerator(true, "101", "9"), method: "POST", path: V, shape: keys(["action", "roomId", "userId"], { action: "mod" }), timeout: 12_000, retried: false },
  { name: "voiceUpdateRoom", call: (a) => a.voiceUpdateRoom("101", { name: "N", action: "kick", roomId: "999", seatCount: 10 }), method: "POST", path: V, shape: keys(["action", "roomId", "name", "seatCount"], { action: "update", roomId: "101" }), timeout: 12_000, retried: false },
  { name: "voiceUploadBg", call: (a) => a.voiceUploadBg(photo, "101"), method: "POST", path: V, shape: { fields: [["action", "upload-bg"], ["roomId", "101"]], part: "bg", fileName: "IMG_0042.jpg" }, timeout: null, retried: false },
  { name: "voiceUploadCover", call: (a) => a.voiceUploadCover(photo, "101"), method: "POST", path: V, shape: { fields: [["action", "upload-cover"], ["roomId", "101"]], part: "cover", fileName: "IMG_0042.jpg" }, timeout: null, retried: false },
  // Gifts, ranks and profiles
  { name: "voiceGift to everyone", call: (a) => a.voiceGift("101", "rose", 2), method: "POST", path: V, shape: keys(["action", "roomId", "giftId", "qty"], { qty: 2 }), timeout: 12_000, retried: false },
  { name: "voiceGift to one", call: (a) => a.voiceGift("101", "rose", 1, "9", "g1"), method: "POST", path: V, shape: keys(["action", "roomId", "giftId", "qty", "toUserId", "clientId"]), timeout: 12_000, retried: false },
  { name: "voiceGiftHistory", call: (a) => a.voiceGiftHistory(""), method: "GET", path: V, shape: q(["action", "gift-history"], ["kind", "sent"]), timeout: 12_000, retried: false },
  { name: "voiceGiftHistory of a room", call: (a) => a.voiceGiftHistory("101"), method: "GET", path: V, shape: q(["action", "gift-history"], ["roomId", "101"], ["kind", "sent"]), timeout: 12_000, retried: false },
  { name: "voiceLeaderboard", call: (a) => a.voiceLeaderboard("wealth", "week"), method: "GET", path: V, shape: q(["action", "leaderboard"], ["kind", "wealth"], ["period", "week"]), timeout: 12_000, retried: false },
  { name: "voiceLeaderboard without period", call: (a) => a.voiceLeaderboard("charm", ""), method: "GET", path: V, shape: q(["action", "leaderboard"], ["kind", "charm"], ["period", null]), timeout: 12_000, retried: false },
  { name: "voiceProfile own", call: (a) => a.voiceProfile(), method: "GET", path: V, shape: q(["action", "profile"]), timeout: 12_000, retried: false },
  { name: "voiceProfile of a member", call: (a) => a.voiceProfile({ userId: "9" }), method: "GET", path: V, shape: q(["action", "profile"], ["userId", "9"]), timeout: 12_000, retried: false },
  { name: "voiceVisitors", call: (a) => a.voiceVisitors(), method: "GET", path: V, shape: q(["action", "visitors"], ["limit", "60"]), timeout: 12_000, retried: false },
  // Catalogue, identity and frames
  { name: "voiceCatalog", call: (a) => a.voiceCatalog(), method: "GET", path: V, shape: q(["action", "catalog"]), timeout: 12_000, retried: false },
  { name: "voiceStyle", call: (a) => a.voiceStyle(), method: "GET", path: V, shape: q(["action", "style"]), timeout: 12_000, retried: false },
  { name: "voiceSetStyle bio only", call: (a) => a.voiceSetStyle({ bio: "" }), method: "POST", path: V, shape: keys(["action", "bio"], { action: "style", bio: "" }), timeout: 12_000, retried: false },
  { name: "voiceSetStyle all", call: (a) => a.voiceSetStyle({ frame: "f", entry: "e", bio: "b", bg: "g" }), method: "POST", path: V, shape: keys(["action", "frame", "entry", "bio", "bg"]), timeout: 12_000, retried: false },
  { name: "voiceFrameStore", call: (a) => a.voiceFrameStore(), method: "GET", path: V, shape: q(["action", "frame-store"]), timeout: 12_000, retried: false },
  { name: "voiceFrameClaim", call: (a) => a.voiceFrameClaim("f1"), method: "POST", path: V, shape: keys(["action", "frameId"], { action: "frame-claim" }), timeout: 12_000, retried: false },
  { name: "voiceFrameBuy", call: (a) => a.voiceFrameBuy("f1"), method: "POST", path: V, shape: keys(["action", "frameId"], { action: "frame-buy" }), timeout: 12_000, retried: false },
  // Room lists and creation
  { name: "voiceHome blank search", call: (a) => a.voiceHome({ q: "   " }), method: "GET", path: V, shape: q(["action", "home"], ["bucket", "popular"]), timeout: 10_000, retried: true },
  { name: "voiceHome search and category", call: (a) => a.voiceHome({ bucket: "new", q: " tea time ", category: " music " }), method: "GET", path: V, shape: q(["action", "home"], ["bucket", "new"], ["q", "tea time"], ["category", "music"]), timeout: 10_000, retried: true },
  { name: "voiceCreate", call: (a) => a.voiceCreate("My room"), method: "POST", path: V, shape: keys(["action", "name", "category", "seatCount", "isPrivate", "clientId"], { category: "chat", seatCount: 8, isPrivate: false }), timeout: 12_000, retried: true },
  // Wallet, payments and coin sellers
  { name: "wallet", call: (a) => a.wallet(), method: "GET", path: "/api/lotto/wallet", shape: none, timeout: 12_000, retried: false },
  { name: "walletPay", call: (a) => a.walletPay(500, "bkash"), method: "POST", path: "/api/lotto/wallet", shape: keys(["amount", "method"], { amount: 500 }), timeout: 12_000, retried: false },
  { name: "coin", call: (a) => a.coin(), method: "GET", path: "/api/lotto/coin", shape: none, timeout: 12_000, retried: false },
  { name: "coinWithdraw", call: (a) => a.coinWithdraw("017", "nagad", 10000), method: "POST", path: "/api/lotto/coin", shape: keys(["mvo", "method", "account"], { mvo: 10000 }), timeout: 12_000, retried: false },
  { name: "diamonds", call: (a) => a.diamonds(), method: "GET", path: "/api/lotto/diamonds", shape: none, timeout: 12_000, retried: false },
  { name: "diamondExchange", call: (a) => a.diamondExchange(100), method: "POST", path: "/api/lotto/diamonds", shape: keys(["action", "amount"], { action: "exchange" }), timeout: 12_000, retried: false },
  { name: "withdraw", call: (a) => a.withdraw("017", 300, "bkash"), method: "POST", path: "/api/lotto/withdraw", shape: keys(["amount", "method", "account"]), timeout: 12_000, retried: false },
  { name: "payments", call: (a) => a.payments(), method: "GET", path: "/api/lotto/payments", shape: none, timeout: 12_000, retried: false },
  { name: "claimTrx without kind", call: (a) => a.claimTrx("TX1"), method: "POST", path: "/api/lotto/claim-trx", shape: keys(["nagad_trx"]), timeout: 12_000, retried: false },
  { name: "claimTrx with kind", call: (a) => a.claimTrx("TX1", "deposit"), method: "POST", path: "/api/lotto/claim-trx", shape: keys(["nagad_trx", "kind"]), timeout: 12_000, retried: false },
  { name: "merchant", call: (a) => a.merchant(), method: "GET", path: "/api/lotto/merchant", shape: none, timeout: 12_000, retried: false },
  { name: "merchantFind", call: (a) => a.merchantFind("017"), method: "POST", path: "/api/lotto/merchant", shape: keys(["action", "q"], { action: "find" }), timeout: 12_000, retried: false },
  { name: "merchantSend", call: (a) => a.merchantSend("9", 250, ""), method: "POST", path: "/api/lotto/merchant", shape: keys(["action", "to", "amount"], { action: "send" }), timeout: 12_000, retried: false },
  { name: "agency without params", call: (a) => a.agency("home"), method: "POST", path: "/api/lotto/agency", shape: keys(["action"], { action: "home" }), timeout: 12_000, retried: true },
  { name: "agency with params", call: (a) => a.agency("invite", { userId: "9", action: "leave_agency", note: "x" }), method: "POST", path: "/api/lotto/agency", shape: keys(["action", "userId", "note"], { action: "invite" }), timeout: 12_000, retried: true },
  // Lottery, referral, daily reward and membership
  { name: "reward", call: (a) => a.reward(), method: "GET", path: "/api/lotto/reward", shape: none, timeout: 12_000, retried: false },
  { name: "pay", call: (a) => a.pay("bkash", 3), method: "POST", path: "/api/lotto/pay", shape: keys(["qty", "method"], { qty: 3 }), timeout: 12_000, retried: false },
  { name: "tickets", call: (a) => a.tickets(), method: "GET", path: "/api/lotto/tickets", shape: none, timeout: 12_000, retried: false },
  { name: "history", call: (a) => a.history(), method: "GET", path: "/api/lotto/history", shape: none, timeout: 12_000, retried: false },
  { name: "rules", call: (a) => a.rules(), method: "GET", path: "/api/lotto/rules", shape: none, timeout: 12_000, retried: false },
  { name: "refer", call: (a) => a.refer(), method: "GET", path: "/api/lotto/refer", shape: none, timeout: 12_000, retried: false },
  { name: "claimGameComm", call: (a) => a.claimGameComm(), method: "POST", path: "/api/lotto/refer", shape: keys(["action"], { action: "claim-mgame" }), timeout: 12_000, retried: false },
  { name: "dailyReward", call: (a) => a.dailyReward(), method: "GET", path: "/api/lotto/daily-reward", shape: none, timeout: 12_000, retried: false },
  { name: "dailyRewardClaim", call: (a) => a.dailyRewardClaim(), method: "POST", path: "/api/lotto/daily-reward", shape: keys(["action"], { action: "claim" }), timeout: 12_000, retried: false },
  { name: "svip", call: (a) => a.svip(), method: "GET", path: "/api/lotto/svip", shape: none, timeout: 12_000, retried: false },
  { name: "svipBuy without client id", call: (a) => a.svipBuy(2, 30), method: "POST", path: "/api/lotto/svip", shape: keys(["action", "level", "days"], { action: "buy", level: 2, days: 30 }), timeout: 12_000, retried: false },
  { name: "svipBuy", call: (a) => a.svipBuy(2, 30, "svip-2-30-1"), method: "POST", path: "/api/lotto/svip", shape: keys(["action", "level", "days", "clientId"]), timeout: 12_000, retried: false },
  // Games
  { name: "games", call: (a) => a.games(), method: "GET", path: "/api/lotto/games", shape: none, timeout: 10_000, retried: true },
  { name: "foodwheel", call: (a) => a.foodwheel(false), method: "GET", path: "/api/lotto/foodwheel", shape: none, timeout: 10_000, retried: true },
  { name: "foodwheel light", call: (a) => a.foodwheel(true), method: "GET", path: "/api/lotto/foodwheel", shape: q(["light", "1"]), timeout: 7_000, retried: true },
  { name: "foodwheelBet", call: (a) => a.foodwheelBet("3", 1000, "c1"), method: "POST", path: "/api/lotto/foodwheel", shape: keys(["item", "chip", "clientId"], { item: "3", chip: 1000 }), timeout: 10_000, retried: true },
  { name: "foodwheelBet with its round", call: (a) => a.foodwheelBet("3", 1000, "c1", 44), method: "POST", path: "/api/lotto/foodwheel", shape: keys(["item", "chip", "clientId", "round"], { item: "3", chip: 1000, round: 44 }), timeout: 10_000, retried: true },
  { name: "foodwheelBoard", call: (a) => a.foodwheelBoard(), method: "GET", path: "/api/lotto/foodwheel", shape: q(["board", "1"]), timeout: 8_000, retried: true },
  { name: "foodwheelRecords", call: (a) => a.foodwheelRecords(), method: "GET", path: "/api/lotto/foodwheel", shape: q(["records", "1"]), timeout: 10_000, retried: true },
  // Social
  { name: "social", call: (a) => a.social("new fans"), method: "GET", path: "/api/lotto/social", shape: q(["kind", "new fans"]), timeout: 12_000, retried: false },
  { name: "socialList", call: (a) => a.socialList("following"), method: "POST", path: "/api/lotto/social", shape: keys(["action", "kind"], { action: "list" }), timeout: 12_000, retried: false },
  { name: "socialSearch", call: (a) => a.socialSearch("ra"), method: "POST", path: "/api/lotto/social", shape: keys(["action", "q"], { action: "search" }), timeout: 12_000, retried: false },
  { name: "socialFollow", call: (a) => a.socialFollow("9"), method: "POST", path: "/api/lotto/social", shape: keys(["action", "q", "id"], { action: "follow", q: "9", id: "9" }), timeout: 12_000, retried: false },
  { name: "socialUnfollow", call: (a) => a.socialUnfollow("9"), method: "POST", path: "/api/lotto/social", shape: keys(["action", "q", "id"], { action: "unfollow" }), timeout: 12_000, retried: false },
  { name: "socialThreads", call: (a) => a.socialThreads(), method: "POST", path: "/api/lotto/social", shape: keys(["action"], { action: "threads" }), timeout: 12_000, retried: false },
  { name: "socialMessages whole", call: (a) => a.socialMessages("9"), method: "POST", path: "/api/lotto/social", shape: keys(["action", "peerId"], { action: "messages" }), timeout: 12_000, retried: false },
  { name: "socialMessages after", call: (a) => a.socialMessages("9", { after: 41 }), method: "POST", path: "/api/lotto/social", shape: keys(["action", "peerId", "after"], { after: 41 }), timeout: 12_000, retried: false },
  { name: "socialSend", call: (a) => a.socialSend("9", "hello"), method: "POST", path: "/api/lotto/social", shape: keys(["action", "peerId", "body"], { action: "send", body: "hello" }), timeout: 12_000, retried: false },
  { name: "socialSend with a client id", call: (a) => a.socialSend("9", "hello", "c1"), method: "POST", path: "/api/lotto/social", shape: keys(["action", "peerId", "body", "clientId"], { action: "send", clientId: "c1" }), timeout: 12_000, retried: false },
  { name: "socialSendMedia photo", call: (a) => a.socialSendMedia(photo, "image", "9"), method: "POST", path: "/api/lotto/dm-media", shape: { fields: [["peerId", "9"], ["kind", "image"]], part: "image", fileName: "IMG_0042.jpg" }, timeout: null, retried: false },
  { name: "socialSendMedia voice", call: (a) => a.socialSendMedia(note, "voice", "9", { duration: 7 }), method: "POST", path: "/api/lotto/dm-media", shape: { fields: [["peerId", "9"], ["kind", "voice"], ["duration", "7"]], part: "voice", fileName: "voice_1700000000.m4a" }, timeout: null, retried: false },
  { name: "socialSendMedia with a client id", call: (a) => a.socialSendMedia(photo, "image", "9", { clientId: "c2" }), method: "POST", path: "/api/lotto/dm-media", shape: { fields: [["peerId", "9"], ["kind", "image"], ["clientId", "c2"]], part: "image", fileName: "IMG_0042.jpg" }, timeout: null, retried: false },
  // Push
  { name: "pushRegister", call: (a) => a.pushRegister("tok"), method: "POST", path: "/api/lotto/push", shape: keys(["action", "token", "platform"], { action: "register", platform: "android" }), timeout: 12_000, retried: false },
  { name: "pushUnregister", call: (a) => a.pushUnregister("tok"), method: "POST", path: "/api/lotto/push", shape: keys(["action", "token"], { action: "unregister" }), timeout: 12_000, retried: false },
  { name: "pushActiveChat", call: (a) => a.pushActiveChat(""), method: "POST", path: "/api/lotto/push", shape: keys(["action", "peerId"], { action: "active-chat", peerId: "" }), timeout: 12_000, retried: false },
  { name: "pushUnread", call: (a) => a.pushUnread(), method: "POST", path: "/api/lotto/push", shape: keys(["action"], { action: "unread" }), timeout: 12_000, retried: false },
  { name: "pushPrefs", call: (a) => a.pushPrefs(), method: "POST", path: "/api/lotto/push", shape: keys(["action"], { action: "prefs" }), timeout: 12_000, retried: false },
  { name: "pushSavePrefs", call: (a) => a.pushSavePrefs({ sound: false, action: "clear", follow: true }), method: "POST", path: "/api/lotto/push", shape: keys(["action", "sound", "follow"], { action: "prefs", sound: false }), timeout: 12_000, retried: false },
  { name: "pushInbox", call: (a) => a.pushInbox(), method: "POST", path: "/api/lotto/push", shape: keys(["action", "limit"], { action: "inbox", limit: 50 }), timeout: 12_000, retried: false },
  { name: "pushRead bare", call: (a) => a.pushRead(), method: "POST", path: "/api/lotto/push", shape: keys(["action"], { action: "read" }), timeout: 12_000, retried: false },
  { name: "pushRead all and id", call: (a) => a.pushRead({ all: true, id: "5" }), method: "POST", path: "/api/lotto/push", shape: keys(["action", "all", "id"], { all: true, id: "5" }), timeout: 12_000, retried: false },
  { name: "pushClear", call: (a) => a.pushClear(), method: "POST", path: "/api/lotto/push", shape: keys(["action"], { action: "clear" }), timeout: 12_000, retried: false },
  { name: "pushInviteRespond decline", call: (a) => a.pushInviteRespond(false, "5"), method: "POST", path: "/api/lotto/push", shape: keys(["action", "id", "accept"], { accept: false }), timeout: 12_000, retried: false },
  { name: "pushInviteRespond accept", call: (a) => a.pushInviteRespond(true, "5", "101"), method: "POST", path: "/api/lotto/push", shape: keys(["action", "id", "accept", "roomId"], { accept: true, roomId: "101" }), timeout: 12_000, retried: false },
];

/**
 * The single logged request for a path. Neither zero nor two will do, so a row fails here if its
 * call never reached the service and also if an undisturbed call was sent twice. Requests to other
 * paths are ignored. The length check throws first on an empty list, which is what makes the `!`
 * hold.
 */
async function only(path: string): Promise<LogEntry> {
  const entries = (await control.log()).filter((e) => e.path === path);
  expect(entries).toHaveLength(1);
  return entries[0]!;
}

describe("every operation on the wire", () => {
  // The first half makes a normal call and compares the logged request with the row, the second
  // repeats the call with the connection dropped. Both halves share `timers` and the service log,
  // so each must be emptied in between, after the first half's checks have read them.
  it.each(rows)("$name", async (row) => {
    timers.length = 0;
    // Read before the call, as the call may replace or drop api.sid, login and logout being the
    // obvious cases. The request has to carry the id that was current when it was sent.
    const sentSid = api.sid;
    // The reply does not matter in this half: a refusal by the service still leaves its request in
    // the log. A call that failed before sending anything is not hidden by the catch, since `only`
    // then finds no entry.
    await row.call(api).catch(() => undefined);
    const entry = await only(row.path);
    expect(entry.method).toBe(row.method);
    expect(entry.sid).toBe(sentSid);
    const shape = row.shape;
    // Values are compared decoded: voiceState called with "r 1" must show up as "r 1". The list
    // must match in full, so a blank search may leave no trace: voiceHome with "   " expects
    // action and bucket and no q.
    if ("query" in shape) {
      expect(entry.query).toEqual(shape.query);
    } else if ("keys" in shape) {
      expect(entry.query).toEqual([]);
      expect(entry.contentType).toBe("application/json; charset=utf-8");
      // toEqual on two arrays compares order and length, so an extra key fails as surely as a
      // missing one. voiceUpdateRoom is handed name, action "kick", roomId "999" and seatCount,
      // and must send action, roomId, name, seatCount, with "update" and "101" winning over the
      // values in the changes.
      expect(entry.jsonKeys).toEqual(shape.keys);
      // Only the listed keys are compared, so a row names the values that matter and leaves the
      // rest to the key check above. With socialUnfollow that is `action` alone, while its q and
      // id are checked by name only.
      if (shape.body) expect(entry.json).toMatchObject(shape.body);
    } else if ("fields" in shape) {
      // For a request that is not multipart the `?.` gives undefined, which differs even from the
      // empty list that avatar and cover expect, so the row fails on a comparison and not with a
      // TypeError. Form values are text: a duration of 7 is expected as "7".
      expect(entry.multipart?.fields).toEqual(shape.fields);
      expect(entry.multipart?.files.map((f) => [f.name, f.fileName, f.contentType])).toEqual([
        [shape.part, shape.fileName, "application/octet-stream"],
      ]);
    } else {
      expect(entry.query).toEqual([]);
    }
    // Has to be read before `timers` is emptied below. An empty list gives undefined, which `??`
    // turns into null to match the upload rows. A timer set ahead of the time-out would fail the
    // row, as only the first entry is looked at.
    expect(timers[0] ?? null).toBe(row.timeout);

    // A dropped connection: the resilient operations try once more, 280 ms later.
    await control.clearLog();
    // A fresh session, because the first call may have ended the old one, as logout may. The
    // second call then differs from the first by the dropped connection and not by a stale id.
    api.sid = (await control.session("01700000001")).sid;
    timers.length = 0;
    await control.drop({ path: row.path });
    // Both handlers turn the outcome into a value: "ok" for success, the error itself for failure.
    // The test can thus count the attempts before it judges the outcome, and no rejection ends it
    // early.
    const outcome = await row.call(api).then(
      () => "ok",
      (e: unknown) => e,
    );
    // The dropped attempt is in the log as well, so a call without a repeat counts 1 and a retried
    // one 2. This works only with the log cleared after the first half; its entry would otherwise
    // raise the counts to 2 and 3.
    const attempts = (await control.log()).filter((e) => e.path === row.path).length;
    expect(attempts).toBe(row.retried ? 2 : 1);
    // The list also holds the attempts' own time-outs, so the pause is looked for anywhere in it.
    // For a retried row nothing is said about the outcome, only that the second attempt was made.
    // A row that is not retried must fail visibly to its caller; logout alone is excused and may
    // settle either way.
    if (row.retried) expect(timers).toContain(280);
    else if (row.name !== "logout") expect(outcome).not.toBe("ok");
  });

  it("sends the real number of a coin-seller send with a decimal point", async () => {
    // Only the wire is checked here: the reply, whatever the substitute answers, is not.
    await api.merchantSend("9", 250).catch(() => undefined);
    const entry = await only("/api/lotto/merchant");
    // Looks at the raw text because the difference is gone after parsing: 250.0 and 250 are the
    // same number in JavaScript, and JSON.stringify writes 250. The table's merchantSend row,
    // which sees parsed keys, could not notice a lost decimal point.
    expect(entry.body).toContain('"amount":250.0');
    // With the third argument left out no note key may be sent; the table row covers an empty
    // string there, expecting the keys action, to and amount alone.
    expect(entry.body).not.toContain("note");
  });
});
