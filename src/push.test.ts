/*
 * Runs a Push object against in-memory fakes through set-up, login, logout, foreground messages
 * and taps, and pins the payload coding and the notification ids beside it. A fresh set of fakes
 * is wired for each test that needs a Push; the test scripts the answers and failures, acts, then
 * reads the recorded calls, the logs, the unread and sound values and the routes on the navigator.
 * Answers have to be queued before the action that uses them. Page assertions poll, because a
 * page's code is imported only when it is opened. The room session probe is module state shared by
 * the tests, so whoever changes it must put it back.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { createElement, isValidElement, type ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { ApiException, type Reply } from "./api";
import { FakeLocalNotifier } from "./platform/local_notifications";
import { FakePushMessaging, type PushMessage, sampleToken } from "./platform/push_messaging";
import {
  _channelFor,
  _decodePayload,
  _encodePayload,
  CHANNEL_OF_TYPE,
  NOTIFICATION_CHANNELS,
  notificationIdFor,
  Push,
  type PushService,
} from "./push";
import { DmChatScreen } from "./screens/dm_chat";
import { NotificationsScreen } from "./screens/notifications";
import { VoiceRoomLiveScreen } from "./screens/voice_live";
import { setRoomSessionProbe } from "./tab_nav";
import { NavigatorState } from "./ui/navigator";

/**
 * The names equal the service's method names; the same string keys the answer queue and appears in
 * the recorded calls.
 */
type Op = "pushRegister" | "pushUnregister" | "pushActiveChat" | "pushUnread" | "pushPrefs" | "voiceJoin";
/**
 * A Reply resolves and an Error rejects. A function runs at the moment of the call with the call's
 * argument, so a test can hold the request open or change other state while it is under way.
 */
type Answer = Reply | Error | ((arg?: string) => Promise<Reply>);

/** The service as push sees it: records each call, answers from a queue per operation (default ok). */
class FakeService implements PushService {
  /**
   * Set to null by a test to sign the member out; the value itself is not looked at here.
   */
  user: unknown = { id: 7 };
  /**
   * Operations without an argument are recorded with undefined, so a full comparison has to spell
   * it out, as in ["pushUnread", undefined].
   */
  readonly calls: Array<[Op, string | undefined]> = [];
  private readonly answers = new Map<Op, Answer[]>();

  /**
   * Appends to the operation's queue instead of replacing it: two answers for "voiceJoin" serve
   * the first and the second join in that order. Returns the service for chaining.
   */
  answer(op: Op, ...answers: Answer[]): this {
    this.answers.set(op, [...(this.answers.get(op) ?? []), ...answers]);
    return this;
  }
  ops(): Op[] {
    return this.calls.map(([op]) => op);
  }
  /**
   * Keeps call order and one entry per call, so the length of the result also proves how often the
   * operation was asked.
   */
  args(op: Op): Array<string | undefined> {
    return this.calls.filter(([o]) => o === op).map(([, a]) => a);
  }
  /**
   * Records before it answers, so a refused request still counts as a call.
   */
  private call(op: Op, arg?: string): Promise<Reply> {
    this.calls.push([op, arg]);
    // Taking the answer off the queue makes it valid for one call. A queue that was never filled
    // and one that ran dry both give undefined and so lead to the default.
    const a = this.answers.get(op)?.shift();
    // The default holds neither a count nor prefs; tests that care about those queue their own
    // reply.
    if (a === undefined) return Promise.resolve({ ok: true });
    // Rejects rather than throws, so the caller meets the failure as it would from an asynchronous
    // request.
    if (a instanceof Error) return Promise.reject(a);
    if (typeof a === "function") return a(arg);
    return Promise.resolve(a);
  }
  pushRegister(token: string) {
    return this.call("pushRegister", token);
  }
  pushUnregister(token: string) {
    return this.call("pushUnregister", token);
  }
  pushActiveChat(peerId: string) {
    return this.call("pushActiveChat", peerId);
  }
  pushUnread() {
    return this.call("pushUnread");
  }
  pushPrefs() {
    return this.call("pushPrefs");
  }
  voiceJoin(roomId: string) {
    return this.call("voiceJoin", roomId);
  }
}

/**
 * Hands Push its collaborators as functions. The navigator is looked up through navRef on each
 * call, which lets a test remove it or put it back after Push was built.
 */
function setup() {
  const service = new FakeService();
  const messaging = new FakePushMessaging();
  const local = new FakeLocalNotifier();
  const logs: string[] = [];
  // The plain div is the root route; the page assertions leave it out.
  const navRef: { current: NavigatorState | null } = { current: new NavigatorState(createElement("div")) };
  let frames = 0;
  const push = new Push({
    api: () => service,
    messaging: () => messaging,
    local: () => local,
    nav: () => navRef.current,
    log: (l) => logs.push(l),
    // Resolves without waiting for a real frame and only counts, so a test can prove that a frame
    // was asked for.
    nextFrame: async () => {
      frames++;
    },
    // A standing clock: two notifications shown in one test carry the same time, so their ids
    // cannot differ by the clock alone.
    now: () => 1_700_000_000_000,
  });
  return {
    push,
    service,
    messaging,
    local,
    logs,
    navRef,
    // A getter, because a plain property would copy the count at return and stay 0.
    get frames() {
      return frames;
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the fakes'
 * replies. Loading a page may take longer, so tests that expect a page use vi.waitFor instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The pages pushed over the first route, as [component, props, full-screen]. */
function pushed(nav: NavigatorState | null): Array<[unknown, Record<string, unknown>, boolean]> {
  // Drops the root route; a missing navigator gives an empty list, the same as a navigator with
  // nothing pushed.
  return (nav?.routes.slice(1) ?? []).map((r) => {
    const el = r.content as ReactElement<Record<string, unknown>>;
    // Checks the content before its type and props are read, so a route holding something other
    // than an element fails here with a clear cause.
    expect(isValidElement(el)).toBe(true);
    return [el.type, el.props, r.fullscreenDialog];
  });
}

/**
 * Without a second argument this is a data-only message, whose title and body can come only from
 * the data.
 */
const msg = (
  data: Record<string, unknown>,
  notification: PushMessage["notification"] = null,
): PushMessage => ({
  notification,
  data,
});

describe("Push.init", () => {
  it("runs one set-up for overlapping calls and none once ready", async () => {
    const t = setup();
    // afterLogin runs set-up as well, so it has to join the run already under way; a second run
    // would double the listeners and each message would be handled twice.
    await Promise.all([t.push.init(), t.push.init(), t.push.afterLogin()]);
    await t.push.init();
    expect(t.messaging.calls.filter((c) => c === "initialize")).toHaveLength(1);
    expect(t.messaging.listenerCounts).toEqual({ token: 1, message: 1, opened: 1 });
    expect(t.local.channels).toHaveLength(NOTIFICATION_CHANNELS.length);
    expect(t.push.ready).toBe(true);
    expect(t.local.defaultIcon).toBe("mipmap/ic_launcher");
    expect(t.messaging.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(t.messaging.backgroundHandler).toBeTypeOf("function");
  });

  // A failed start must not be remembered as done: the next afterLogin runs set-up again and goes
  // on to register.
  it("tries again after a failed messaging start, and afterLogin then registers", async () => {
    const t = setup();
    t.messaging.initError = new Error("no google-services");
    await t.push.afterLogin();
    expect(t.push.ready).toBe(false);
    expect(t.logs).toEqual(["[push] Firebase init: no google-services"]);
    expect(t.service.calls).toEqual([]);
    // No listener may be left behind by the failed attempt, or the retry would add a second one.
    expect(t.messaging.listenerCounts).toEqual({ token: 0, message: 0, opened: 0 });

    t.messaging.initError = null;
    await t.push.afterLogin();
    expect(t.push.ready).toBe(true);
    expect(t.service.ops()).toEqual(["pushRegister", "pushUnread"]);
  });

  // Here messaging starts and the notifier fails after it. The retry starts messaging again, hence
  // two "initialize" calls, while the third init finds set-up ready and adds none.
  it("logs a failed notification set-up, stays not ready and subscribes once when tried again", async () => {
    const t = setup();
    t.local.initError = new Error("no icon");
    await t.push.init();
    expect(t.logs).toEqual(["[push] Notification setup: no icon"]);
    expect(t.push.ready).toBe(false);
    t.local.initError = null;
    await t.push.init();
    await t.push.init();
    expect(t.push.ready).toBe(true);
    expect(t.messaging.calls.filter((c) => c === "initialize")).toHaveLength(2);
    expect(t.messaging.listenerCounts).toEqual({ token: 1, message: 1, opened: 1 });
  });

  it("creates no channels where Android channels do not exist", async () => {
    const t = setup();
    t.local.androidAvailable = false;
    await t.push.init();
    expect(t.local.channels).toEqual([]);
    // Having no channels to create is not a failure, so set-up still completes.
    expect(t.push.ready).toBe(true);
  });

  // Makes one case per entry of the table; the index checks that channels are created in the
  // table's order.
  it.each(NOTIFICATION_CHANNELS.map((c, i) => [i, c.id, c.name, c.description, c.importance]))(
    "channel %i is %s, %s, %s, importance %s",
    async (i, id, name, description, importance) => {
      const t = setup();
      await t.push.init();
      expect(t.local.channels[i]).toEqual({
        id,
        name,
        description,
        importance,
        sound: true,
        vibration: true,
        badge: true,
        lights: false,
        bypassDnd: false,
      });
    },
  );

  // Written out as literals on purpose: the cases above take their expectations from the same
  // table and would follow an accidental change to it.
  it("holds the six channels in their order", () => {
    expect(NOTIFICATION_CHANNELS.map((c) => [c.id, c.name, c.description, c.importance])).toEqual([
      ["messages", "Messages", "Chat messages", "high"],
      ["follow_room", "Following rooms", "When someone you follow goes live or joins", "high"],
      ["room_invite", "Room invites", "Voice room invitations", "high"],
      ["offers", "Offers", "Campaigns and offers", "high"],
      ["admin_announce", "Admin announcements", "Admin custom broadcasts", "high"],
      ["general", "General", "Other alerts", "default"],
    ]);
  });
});

describe("_channelFor", () => {
  it.each([
    ["MESSAGE", "messages"],
    ["BONUS", "messages"],
    ["FOLLOW_ROOM", "follow_room"],
    ["FOLLOW_JOIN", "follow_room"],
    ["ROOM_INVITE", "room_invite"],
    ["OFFER", "offers"],
    ["ADMIN", "admin_announce"],
    ["ANNOUNCEMENT", "admin_announce"],
    ["SYSTEM", "admin_announce"],
    // Types are compared in upper case.
    ["message", "messages"],
    ["Room_Invite", "room_invite"],
    ["", "general"],
    ["GIFT", "general"],
    // Inherited object keys are not types.
    ["constructor", "general"],
    ["__proto__", "general"],
  ])("%j goes to %s", (type, id) => {
    // An unlisted type such as "GIFT" falls back to "general". A plain object lookup of
    // "constructor" would find an inherited function instead of nothing, which those two cases
    // guard.
    expect(_channelFor(type)).toBe(id);
  });

  // A type mapped to an id missing from the table would name a channel that set-up does not
  // create.
  it("names only channels that set-up creates", () => {
    const ids = new Set(NOTIFICATION_CHANNELS.map((c) => c.id));
    for (const id of Object.values(CHANNEL_OF_TYPE)) expect(ids.has(id)).toBe(true);
  });
});

describe("Push.afterLogin", () => {
  it("asks both permissions, registers the token, refreshes the count in that order", async () => {
    const t = setup();
    const token = sampleToken("dev");
    t.messaging.tokens = [token];
    t.service.answer("pushUnread", { unread: 3 });
    await t.push.afterLogin();
    expect(t.local.permissionRequests).toBe(1);
    // Only the last three calls are compared, since set-up's own calls come before them. The
    // launch message is asked for last, after the token.
    expect(t.messaging.calls.slice(-3)).toEqual(["requestPermission", "getToken", "getInitialMessage"]);
    expect(t.service.calls).toEqual([
      ["pushRegister", token],
      ["pushUnread", undefined],
    ]);
    expect(t.push.unread.value).toBe(3);
  });

  // The count stays at 4 because the denial ends the login step before the service is asked for
  // anything.
  it("skips registration and the unread refresh when messaging permission is denied", async () => {
    const t = setup();
    t.messaging.permission = "denied";
    t.push.unread.value = 4;
    await t.push.afterLogin();
    expect(t.messaging.calls).not.toContain("getToken");
    expect(t.service.calls).toEqual([]);
    expect(t.push.unread.value).toBe(4);
  });

  // Pins the boundary at 100 characters: 99 is thrown away and fetched again, 100 is kept and
  // registered as it is.
  it.each([
    // [first token, deleted and fetched again]
    [99, true],
    [1, true],
    [100, false],
    [163, false],
  ])("a token of length %i is deleted and fetched again: %s", async (length, again) => {
    const t = setup();
    const first = "a".repeat(length);
    const second = "b".repeat(150);
    // The fake hands these out in turn, so the second is seen only if a second fetch takes place.
    t.messaging.tokens = [first, second];
    await t.push.afterLogin();
    expect(t.messaging.calls.includes("deleteToken")).toBe(again);
    expect(t.service.args("pushRegister")).toEqual([again ? second : first]);
    // The token's text must stay out of the log lines.
    expect(t.logs.join("\n")).not.toContain(first);
  });

  // "short" has 5 characters, so a delete is tried. Its failure is neither logged nor allowed to
  // stop the second fetch.
  it("registers the fetched token even when deleting the short one fails", async () => {
    const t = setup();
    t.messaging.tokens = ["short", sampleToken("new")];
    t.messaging.deleteError = new Error("offline");
    await t.push.afterLogin();
    expect(t.service.args("pushRegister")).toEqual([sampleToken("new")]);
    expect(t.logs).toEqual([]);
  });

  // A missing token skips only the registration; the unread count does not depend on it.
  it("without a token refreshes the count but registers nothing", async () => {
    const t = setup();
    t.messaging.tokens = [null];
    await t.push.afterLogin();
    expect(t.service.ops()).toEqual(["pushUnread"]);
  });

  // A refusal by the service is dropped without a log line, unlike a failure to read the token,
  // which is logged.
  it("drops a refused registration and still refreshes the count", async () => {
    const t = setup();
    t.service.answer("pushRegister", new ApiException("Missing push token.", 422));
    t.service.answer("pushUnread", { unread: 2 });
    await t.push.afterLogin();
    expect(t.push.unread.value).toBe(2);
    expect(t.logs).toEqual([]);
  });

  // The promise still resolves, so a login that awaits it is not broken by a device without a
  // working token. The unread refresh is skipped too.
  it("logs a token failure and stops before the service is asked", async () => {
    const t = setup();
    t.messaging.tokenError = new Error("SERVICE_NOT_AVAILABLE");
    await expect(t.push.afterLogin()).resolves.toBeUndefined();
    expect(t.logs).toEqual(["[push] Token: SERVICE_NOT_AVAILABLE"]);
    expect(t.service.calls).toEqual([]);
  });

  it("routes the launch message after the next frame", async () => {
    const t = setup();
    t.messaging.initialMessage = msg({ type: "MESSAGE", peerId: 42, peerName: "Rina" });
    await t.push.afterLogin();
    // The frame is awaited within afterLogin, so the count is already 1 here, while the page
    // itself may still be loading.
    expect(t.frames).toBe(1);
    await vi.waitFor(() =>
      expect(pushed(t.navRef.current)).toEqual([[DmChatScreen, { peer: { id: "42", name: "Rina" } }, false]]),
    );
  });

  // Nothing is awaited between the two refreshes, so the sign-in check has to run as a token
  // arrives. Checked later, it would see the null user for "r1" too and register neither.
  it("registers a refreshed token only while a member is signed in", async () => {
    const t = setup();
    await t.push.init();
    t.messaging.emitTokenRefresh(sampleToken("r1"));
    t.service.user = null;
    t.messaging.emitTokenRefresh(sampleToken("r2"));
    await settle();
    expect(t.service.args("pushRegister")).toEqual([sampleToken("r1")]);
  });
});

describe("Push.refreshUnread", () => {
  // Columns are the case, the reply, the expected count and the expected sound. Only a literal
  // false turns the sound off: the text "false" counts as on, and prefs that are missing or an
  // array change nothing.
  it.each<[string, Reply, number, boolean]>([
    ["count and sound on", { unread: 5, prefs: { sound: true } }, 5, true],
    ["integer part of the count", { unread: 5.9, prefs: {} }, 5, true],
    ["no count is 0", { prefs: { sound: true } }, 0, true],
    ["null count is 0", { unread: null }, 0, false],
    ["sound false turns it off", { unread: 1, prefs: { sound: false } }, 1, false],
    ["sound absent turns it on", { unread: 1, prefs: {} }, 1, true],
    ['sound "false" as text turns it on', { unread: 1, prefs: { sound: "false" } }, 1, true],
    ["no prefs leaves the sound alone", { unread: 1 }, 1, false],
    ["prefs that are not a map leave the sound alone", { unread: 1, prefs: [false] }, 1, false],
  ])("%s", async (_name, reply, unread, sound) => {
    const t = setup();
    // Starting from sound off and a count of 9 tells "turned on" from "left alone" and a real 0
    // from an untouched count.
    t.push.sound.value = false;
    t.push.unread.value = 9;
    t.service.answer("pushUnread", reply);
    await t.push.refreshUnread();
    expect([t.push.unread.value, t.push.sound.value]).toEqual([unread, sound]);
    // A usable reply already carries the switches, so they are not asked for separately.
    expect(t.service.ops()).toEqual(["pushUnread"]);
  });

  // A count of "3" as text makes the whole reply unusable: its sound true is ignored, the 9 stays,
  // and the sound becomes false from the second request.
  it.each<[string, Answer]>([
    ["a count given as text", { unread: "3", prefs: { sound: true } }],
    ["a refusal", new ApiException("Please sign in.", 401)],
  ])("after %s keeps the count and reads the sound from the switches", async (_name, answer) => {
    const t = setup();
    t.push.unread.value = 9;
    t.service.answer("pushUnread", answer);
    t.service.answer("pushPrefs", { prefs: { sound: false } });
    await t.push.refreshUnread();
    expect(t.service.ops()).toEqual(["pushUnread", "pushPrefs"]);
    expect([t.push.unread.value, t.push.sound.value]).toEqual([9, false]);
  });

  it("drops a failing switch read too", async () => {
    const t = setup();
    t.service.answer("pushUnread", new Error("down"));
    t.service.answer("pushPrefs", new Error("down"));
    await expect(t.push.refreshUnread()).resolves.toBeUndefined();
    // These are the starting values, as nothing in this test sets them: both requests fail and
    // leave them alone.
    expect([t.push.unread.value, t.push.sound.value]).toEqual([0, true]);
  });
});

describe("Push.setActiveChat and beforeLogout", () => {
  // Closing a chat is sent as an empty peer id, while the local value becomes null. The local
  // value also changes when the report fails, because the foreground filter relies on it.
  it("remembers and reports the open chat, and none as an empty peer", async () => {
    const t = setup();
    await t.push.setActiveChat("42");
    expect(t.push.activeChat).toBe("42");
    await t.push.setActiveChat(null);
    expect(t.push.activeChat).toBeNull();
    t.service.answer("pushActiveChat", new Error("down"));
    await expect(t.push.setActiveChat("9")).resolves.toBeUndefined();
    expect(t.push.activeChat).toBe("9");
    expect(t.service.args("pushActiveChat")).toEqual(["42", "", "9"]);
  });

  // The unregistration is sent even though no token is known, and messaging is not asked for one
  // because it was not started.
  it("before any set-up unregisters an empty token and resets the state", async () => {
    const t = setup();
    t.push.unread.value = 5;
    t.push.sound.value = false;
    await t.push.setActiveChat("42");
    await t.push.beforeLogout();
    expect(t.service.calls.at(-1)).toEqual(["pushUnregister", ""]);
    expect(t.messaging.calls).not.toContain("getToken");
    expect([t.push.unread.value, t.push.sound.value, t.push.activeChat]).toEqual([0, true, null]);
  });

  // Logout clears the member's state but not the set-up, so the next login need not subscribe
  // again.
  it.each<[string, string | null, string]>([
    ["the device token", sampleToken(), sampleToken()],
    ["an empty token when there is none", null, ""],
  ])("after set-up unregisters %s and keeps the set-up", async (_name, token, sent) => {
    const t = setup();
    await t.push.init();
    t.messaging.tokens = [token];
    await t.push.beforeLogout();
    expect(t.service.args("pushUnregister")).toEqual([sent]);
    expect(t.push.ready).toBe(true);
  });

  // Each failure costs only its own step: without a token reading no unregistration is sent, and
  // in both cases the reset still runs.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string[]]>([
    ["a failing token read skips the unregistration", (t) => (t.messaging.tokenError = new Error("x")), []],
    [
      "a refused unregistration is dropped",
      (t) => t.service.answer("pushUnregister", new Error("x")),
      ["pushUnregister"],
    ],
  ])("%s and the state is still reset", async (_name, arrange, ops) => {
    const t = setup();
    await t.push.init();
    t.push.unread.value = 5;
    // Arranged after init, so that only the logout meets the failure.
    arrange(t);
    await expect(t.push.beforeLogout()).resolves.toBeUndefined();
    expect(t.service.ops()).toEqual(ops);
    expect(t.push.unread.value).toBe(0);
  });
});

describe("foreground messages", () => {
  // Runs set-up first, without signing in; the service has recorded no call when a test begins.
  async function ready() {
    const t = setup();
    await t.push.init();
    return t;
  }

  // Columns are the open chat, the message data and whether a notification appears. The type
  // matches in any case, and a numeric peerId of 42 matches the open chat "42".
  it.each<[string | null, Record<string, unknown>, boolean]>([
    ["42", { type: "MESSAGE", peerId: "42" }, false],
    ["42", { type: "message", peerId: 42 }, false],
    ["42", { type: "MESSAGE", peerId: "43" }, true],
    [null, { type: "MESSAGE", peerId: "42" }, true],
    // Only chat messages of the open peer are held back.
    ["42", { type: "FOLLOW_JOIN", peerId: "42" }, true],
    ["42", { type: "BONUS", peerId: "42" }, true],
  ])("with chat %s open, %j is shown: %s", async (active, data, shown) => {
    const t = await ready();
    if (active) await t.push.setActiveChat(active);
    t.service.answer("pushUnread", { unread: 8 });
    await t.push._onForeground(msg(data));
    expect(t.local.shown.length).toBe(shown ? 1 : 0);
    // The count is refreshed for a held-back message as well, so the badge does not depend on
    // whether something was shown.
    expect(t.push.unread.value).toBe(8);
  });

  // The title is taken from the notification part, then the data, then a fixed name; the body from
  // the notification part, then the data's body, then its preview, then empty. In the last case
  // both notification texts are empty, so "T" and "P" come from the data.
  it.each<[string, PushMessage, string, string]>([
    ["notification part first", msg({ title: "T", body: "B" }, { title: "N", body: "M" }), "N", "M"],
    ["data title and body", msg({ title: "T", body: "B", preview: "P" }), "T", "B"],
    ["preview only", msg({ preview: "P" }), "Melvoh", "P"],
    ["nothing", msg({}), "Melvoh", ""],
    [
      "empty notification texts fall through",
      msg({ title: "T", preview: "P" }, { title: "", body: "" }),
      "T",
      "P",
    ],
  ])("%s: titled %j with body %j", async (_name, m, title, body) => {
    const t = await ready();
    await t.push._onForeground(m);
    expect(t.local.shown.map((s) => [s.title, s.body])).toEqual([[title, body]]);
  });

  // A message is shown before the refresh that follows it: the first still has sound although its
  // own refresh answers false, and the second is the first to be silent.
  it("shows on the type's channel with the sound switch and the encoded data", async () => {
    const t = await ready();
    t.service.answer("pushUnread", { unread: 1, prefs: { sound: false } });
    await t.push._onForeground(msg({ type: "ROOM_INVITE", roomId: 77, roomName: "Late night" }));
    // Goes through the subscribed listener instead of the direct call above. The emit gives
    // nothing to await, hence the settle.
    t.messaging.emitMessage(msg({ type: "bonus" }));
    await settle();
    const [a, b] = t.local.shown;
    expect(a!.details).toEqual({
      channelId: "room_invite",
      channelName: "room_invite",
      channelDescription: "room_invite",
      smallIcon: "mipmap/ic_launcher",
      importance: "high",
      priority: "high",
      sound: true,
      vibration: true,
      autoCancel: true,
      showWhen: true,
      badge: true,
    });
    // The payload is all a later tap has to go on; the numeric room id becomes text here and the
    // space becomes %20.
    expect(a!.payload).toBe("type=ROOM_INVITE&roomId=77&roomName=Late%20night");
    // The first refresh turned the sound off.
    expect([b!.details.channelId, b!.details.sound]).toEqual(["messages", false]);
    // Both were shown at the same fixed time, and an equal id would make the second replace the
    // first.
    expect(a!.id).not.toBe(b!.id);
  });

  // A failing display is dropped and must not cut off the refresh behind it.
  it("still refreshes the count when the notification cannot be shown", async () => {
    const t = await ready();
    t.local.showError = new Error("blocked");
    t.service.answer("pushUnread", { unread: 6 });
    await expect(t.push._onForeground(msg({ type: "OFFER" }))).resolves.toBeUndefined();
    expect(t.push.unread.value).toBe(6);
  });
});

describe("notificationIdFor", () => {
  // The two objects are equal in content, so the differing ids show that a message is told apart
  // by identity. Asking again with the same object gives the same id.
  it("gives each message its own id within 31 bits, the same one for the same message", () => {
    const now = 1_700_000_000_000;
    const a = {};
    const b = {};
    const ia = notificationIdFor(a, now);
    const ib = notificationIdFor(b, now);
    expect(ib).not.toBe(ia);
    expect(notificationIdFor(a, now)).toBe(ia);
    // A later start continues above the ids of the earlier one.
    expect(notificationIdFor({}, now + 86_400_000)).toBeGreaterThan(ib);
    // Android takes a notification id as a signed 32-bit integer, so the highest usable value is
    // 2147483647.
    for (const id of [ia, ib]) expect(id > 0 && id < 2 ** 31).toBe(true);
  });
});

describe("payloads", () => {
  // Null becomes an empty value and an object becomes its JSON text. The lone surrogate is
  // replaced by U+FFFD, written %EF%BF%BD; encodeURIComponent would throw on it otherwise.
  it.each<[Record<string, unknown>, string]>([
    [{ type: "MESSAGE", peerId: 42, title: "Hi there" }, "type=MESSAGE&peerId=42&title=Hi%20there"],
    [{ "a&b": "x=y", c: "1+1" }, "a%26b=x%3Dy&c=1%2B1"],
    [{ keep: "-_.!~*'()" }, "keep=-_.!~*'()"],
    [{ name: "Añjali 🎉" }, "name=A%C3%B1jali%20%F0%9F%8E%89"],
    [{ flag: true, n: null, o: { k: 1 } }, "flag=true&n=&o=%7B%22k%22%3A1%7D"],
    [{ bad: "\uD800x" }, "bad=%EF%BF%BDx"],
    [{}, ""],
  ])("%j encodes as %s", (data, payload) => {
    expect(_encodePayload(data)).toBe(payload);
  });

  // A piece with an empty key or without "=" is skipped, and the last of repeated keys wins. A
  // piece is split at its first "=", so "link=a=b" keeps "a=b", and a plus sign stays a plus
  // instead of turning into a space.
  it.each<[string, Record<string, string>]>([
    ["type=MESSAGE&peerId=42&title=Hi%20there", { type: "MESSAGE", peerId: "42", title: "Hi there" }],
    ["=x&flag&type=OFFER", { type: "OFFER" }],
    ["a=1&a=2", { a: "2" }],
    ["q=1+1&e=", { q: "1+1", e: "" }],
    ["link=a=b", { link: "a=b" }],
    ["name=A%C3%B1jali", { name: "Añjali" }],
    // A malformed escape spoils only its own piece.
    ["title=100%&type=MESSAGE&peerId=42", { type: "MESSAGE", peerId: "42" }],
    ["x=%E0%A4%A&peerId=5", { peerId: "5" }],
    ["", {}],
  ])("%s decodes to %j", (payload, data) => {
    expect({ ..._decodePayload(payload) }).toEqual(data);
  });

  // The link holds "?", "&" and "=", which would break the payload into wrong pieces if values
  // were not escaped.
  it("reads back what it wrote", () => {
    const data = { type: "ROOM_INVITE", link: "/voice/room/77?from=push&x=1", roomName: "Dhaka ☕ #1" };
    expect({ ..._decodePayload(_encodePayload(data)) }).toEqual(data);
  });

  it("decodes __proto__ as an ordinary key", () => {
    const d = _decodePayload("__proto__=x&type=OFFER");
    // Reads the own property directly. Plain assignment to __proto__ on an ordinary object goes to
    // the inherited setter, which ignores a string, so the key would be lost.
    expect(Object.getOwnPropertyDescriptor(d, "__proto__")?.value).toBe("x");
    expect(d.type).toBe("OFFER");
  });
});

describe("openFromData", () => {
  // These three build the tuples the page assertions compare: component, props and whether the
  // route is full-screen, which only the room is.
  const room = (roomId: string, title: string) => [VoiceRoomLiveScreen, { roomId, title }, true];
  const chat = (peer: Record<string, string>) => [DmChatScreen, { peer }, false];
  const inbox = (offersOnly: boolean) => [NotificationsScreen, { offersOnly }, false];

  it("loads the pages a tap opens at the tap: push imports none of them at start", () => {
    // Push loads at start; a static import would carry the room page and its media library along.
    const source = readFileSync(fileURLToPath(new URL("./push.ts", import.meta.url)), "utf8");
    // Collects the paths of imports that start a line, including those spread over several lines.
    // Imports marked as type-only are skipped, since they load nothing at run time.
    const staticImports = [...source.matchAll(/^import\s+(?!type\b)[^;]*?from\s+"([^"]+)"/gms)].map(
      (m) => m[1],
    );
    // Taps load them through the table of pages, loaded at the tap as well; the table imports every
    // page at run time only.
    expect(staticImports).not.toContain("./screens/pages");
    // The checks below compare source text, so even a harmless rewording of a loader's line in the
    // table of pages has to be matched here.
    const pages = readFileSync(fileURLToPath(new URL("./screens/pages.ts", import.meta.url)), "utf8");
    for (const [page, loader] of [
      ["voice_live", "loadVoiceLivePage"],
      ["dm_chat", "loadDmChatPage"],
      ["notifications", "loadNotificationsPage"],
    ]) {
      expect(staticImports).not.toContain(`./screens/${page}`);
      expect(source).toContain(`${loader}()`);
      expect(pages).toContain(`export const ${loader} = () => import("./${page}");`);
    }
  });

  // Columns are the case, the data, the expected route and the rooms joined. An id in the data or
  // in a link such as /voice/room/77?from=push picks the page, with the query or fragment cut off;
  // a link can do so for an unrelated type too. A room or chat type without an id ends in the
  // inbox.
  it.each<[string, Record<string, string>, unknown[], string[]]>([
    ["room invite by id", { type: "ROOM_INVITE", roomId: "12", roomName: "Tea" }, room("12", "Tea"), ["12"]],
    ["followed room without a name", { type: "follow_join", roomId: "12" }, room("12", "Voice Room"), ["12"]],
    [
      "room by link",
      { type: "FOLLOW_ROOM", link: "/voice/room/77?from=push" },
      room("77", "Voice Room"),
      ["77"],
    ],
    ["invite by link", { type: "ROOM_INVITE", link: "/invite/ab12#x" }, room("ab12", "Voice Room"), ["ab12"]],
    [
      "any type with a room link",
      { type: "ADMIN", link: "https://x.test/room/5" },
      room("5", "Voice Room"),
      ["5"],
    ],
    ["room type without any id", { type: "ROOM_INVITE" }, inbox(false), []],
    [
      "chat by id",
      { type: "MESSAGE", peerId: "42", peerName: "Rina", avatar: "/a.png" },
      chat({ id: "42", name: "Rina", avatar: "/a.png" }),
      [],
    ],
    [
      "chat named by the sender",
      { type: "message", peerId: "42", fromName: "Sam" },
      chat({ id: "42", name: "Sam" }),
      [],
    ],
    [
      "chat without names or avatar",
      { type: "MESSAGE", peerId: "42", avatar: "" },
      chat({ id: "42", name: "Chat" }),
      [],
    ],
    ["chat by link", { type: "SYSTEM", link: "/chat/99?x=1" }, chat({ id: "99", name: "Chat" }), []],
    ["chat without an id", { type: "MESSAGE" }, inbox(false), []],
    ["bonus", { type: "BONUS" }, inbox(false), []],
    ["announcement", { type: "ANNOUNCEMENT" }, inbox(false), []],
    ["no type", {}, inbox(false), []],
    ["offer", { type: "offer" }, inbox(true), []],
    ["offers link", { type: "SYSTEM", link: "/me/offers" }, inbox(true), []],
  ])("%s", async (_name, data, page, joins) => {
    const t = setup();
    t.push.openFromData(data);
    // The page's code loads at the tap.
    await vi.waitFor(() => expect(pushed(t.navRef.current)).toEqual([page]));
    // Safe to read once the page is there, because the join comes before the page.
    expect(t.service.args("voiceJoin")).toEqual(joins);
  });

  // A join that is refused still leads to the room page, so a full room does not leave the tap
  // without effect.
  it("joins before the room page opens, and opens it when the join fails", async () => {
    const t = setup();
    // Replaced by the real resolver when the queued function runs, which happens only once the
    // join is requested.
    let release: (r: Reply) => void = () => {};
    t.service.answer(
      "voiceJoin",
      () => new Promise<Reply>((r) => (release = r)),
      new ApiException("Room is full.", 409),
    );
    t.push.openFromData({ type: "ROOM_INVITE", roomId: "1" });
    await settle();
    // While the join is unanswered, nothing may be on the navigator.
    expect(pushed(t.navRef.current)).toEqual([]);
    release({ ok: true });
    await vi.waitFor(() => expect(pushed(t.navRef.current)).toHaveLength(1));
    t.push.openFromData({ type: "ROOM_INVITE", roomId: "2" });
    await vi.waitFor(() => expect(pushed(t.navRef.current).map(([, p]) => p.roomId)).toEqual(["1", "2"]));
  });

  it("opens the room the member is in without joining it again", async () => {
    const t = setup();
    // Makes room 7 count as the one the member is in; any other id still has to be joined.
    setRoomSessionProbe((id) => id === "7");
    try {
      t.push.openFromData({ type: "ROOM_INVITE", roomId: "7" });
      await vi.waitFor(() => expect(pushed(t.navRef.current)).toHaveLength(1));
      expect(t.service.args("voiceJoin")).toEqual([]);
      t.push.openFromData({ type: "ROOM_INVITE", roomId: "8" });
      await vi.waitFor(() => expect(pushed(t.navRef.current)).toHaveLength(2));
      // Room 8 is the counter-check: the missing join for room 7 comes from the probe and not from
      // joins being left out altogether.
      expect(t.service.args("voiceJoin")).toEqual(["8"]);
    } finally {
      // The probe outlives this test, so it is reset even when an assertion fails.
      setRoomSessionProbe(() => false);
    }
  });

  // The navigator has to be looked up again after the join, as the one present at the tap may be
  // gone by then.
  it("does nothing before the navigator exists, and opens no room on a navigator that went away", async () => {
    const t = setup();
    const nav = t.navRef.current!;
    t.navRef.current = null;
    t.push.openFromData({ type: "OFFER" });
    expect(t.service.calls).toEqual([]);

    t.navRef.current = nav;
    t.service.answer("voiceJoin", async () => {
      // Removes the navigator while the join is being answered, between the tap and the opening of
      // the page.
      t.navRef.current = null;
      return { ok: true };
    });
    t.push.openFromData({ type: "ROOM_INVITE", roomId: "3" });
    await settle();
    expect(t.service.args("voiceJoin")).toEqual(["3"]);
    // Checks the saved navigator itself; navRef is null by now and would give an empty list
    // whatever had happened.
    expect(pushed(nav)).toEqual([]);
  });

  it("routes taps on local notifications by payload, and system taps by their data as text", async () => {
    const t = setup();
    await t.push.init();
    // An empty payload opens nothing, although empty data would open the inbox; the exact list of
    // two pages below shows that no third one was added.
    expect(t.local.tap("")).toBe(true);
    t.local.tap("type=MESSAGE&peerId=42&peerName=Rina%20K");
    // System taps bring raw data, so the number 43 has to become the text "43" before it is used
    // as a peer id.
    t.messaging.emitOpened(msg({ type: "MESSAGE", peerId: 43 }));
    await vi.waitFor(() => expect(pushed(t.navRef.current)).toHaveLength(2));
    expect(pushed(t.navRef.current)).toEqual([
      [DmChatScreen, { peer: { id: "42", name: "Rina K" } }, false],
      [DmChatScreen, { peer: { id: "43", name: "Chat" } }, false],
    ]);
  });
});
