/*
 * Checks the inbox logic without rendering a page: first the pure helpers that read types, links
 * and pictures and choose what a tap does, then the state that acts on that choice. State cases go
 * through fakeDeps, whose fakes record calls to the service, the dialogs and the pages. Many of
 * them count pushInbox calls, because a reload is how most actions end, and the count shows
 * whether one ran. Cases that need a failure or a special reply queue it for one call only.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type Reply } from "../../api";
import { setRoomSessionProbe } from "../../tab_nav";
import type { VMap } from "../../voice/kit";
import {
  _emoji,
  inboxImageUrl,
  type NotificationsDeps,
  NotificationsScreenState,
  peerIdInLink,
  roomIdInLink,
  tapChoice,
} from "./notifications_state";

/**
 * The defaults describe a quiet inbox: no items, calls that succeed, and dialogs dismissed with
 * undefined. A case replaces a whole dependency through over, or the inbox reply through the
 * second argument.
 */
function fakeDeps(over: Partial<NotificationsDeps> = {}, inbox: Reply = { items: [], unread: 0 }) {
  const api = {
    pushInbox: vi.fn(async () => inbox),
    pushRead: vi.fn(async () => ({})),
    pushClear: vi.fn(async () => ({})),
    pushInviteRespond: vi.fn(async (): Promise<Reply> => ({})),
    voiceJoin: vi.fn(async () => ({})),
  };
  const deps = {
    api,
    unread: { value: 0 },
    askInvite: vi.fn(async () => undefined as boolean | undefined),
    confirmClear: vi.fn(async () => undefined as boolean | undefined),
    openRoom: vi.fn(async () => {}),
    openChat: vi.fn(async () => {}),
  };
  // The cast keeps the mock types, so cases can still call mockRejectedValueOnce and the like. An
  // override should therefore be a vi.fn as well.
  return Object.assign(deps, over) as typeof deps;
}

describe("_emoji", () => {
  // Both letter cases of MESSAGE appear because the lookup upper-cases the type; a type without an
  // entry gets the bell.
  it.each([
    ["MESSAGE", "💬"],
    ["message", "💬"],
    ["FOLLOW_ROOM", "🎙️"],
    ["ROOM_INVITE", "📩"],
    ["offer", "🎁"],
    ["SYSTEM", "🎁"],
    ["FOLLOW_JOIN", "🔔"],
    ["", "🔔"],
    ["BONUS", "🔔"],
  ])("%s → %s", (type, emoji) => expect(_emoji(type)).toBe(emoji));
});

describe("links", () => {
  it.each([
    ["room/42?ref=x", "42"],
    ["invite/abc", "abc"],
    ["app://x/room/7#top", "7"],
    ["room/", ""],
    ["chat/7/", ""],
  ])("room id of %s is %j", (link, id) => expect(roomIdInLink(link)).toBe(id));

  it.each([
    ["chat/7/", "7"],
    ["chat/100004?x=1", "100004"],
    ["room/42", ""],
  ])("peer id of %s is %j", (link, id) => expect(peerIdInLink(link)).toBe(id));
});

describe("inboxImageUrl", () => {
  const origin = "https://svc.test";
  // The origin is passed in so that the results don't depend on the configured one. Leading
  // slashes are dropped before joining, so "//evil.test/x.png" becomes a path under svc.test.
  it.each([
    ["/uploads/a.png", "https://svc.test/uploads/a.png"],
    ["uploads/a.png", "https://svc.test/uploads/a.png"],
    // Joined as they stand, these would name another host.
    ["//evil.test/x.png", "https://svc.test/evil.test/x.png"],
    ["@evil.test/x", "https://svc.test/@evil.test/x"],
    ["https://cdn.test/p.png", "https://cdn.test/p.png"],
    ["", ""],
  ])("%j → %j", (image, url) => expect(inboxImageUrl(image, origin)).toBe(url));
});

describe("tapChoice", () => {
  // The rows follow the order of the checks: invitation, room, chat, then reload. An invitation
  // takes its room from meta alone, so "invite/506" leaves roomId empty. "invite/abc" is read for
  // FOLLOW_ROOM because of its type, but not for FOLLOW_JOIN, since that link does not contain
  // "room/". Numeric ids come out as text: 5 becomes "5".
  it.each<[string, VMap, unknown]>([
    [
      "an invitation with a room",
      { id: 5, type: "room_invite", meta: { roomId: "502", roomName: "Lo-fi" } },
      {
        kind: "invite",
        id: "5",
        roomId: "502",
        roomName: "Lo-fi",
        title: "Room invite",
        body: "Join this voice room?",
      },
    ],
    [
      "an invitation without a room keeps its texts",
      { id: "9", type: "ROOM_INVITE", title: "Tea", body: "Come", link: "invite/506" },
      { kind: "invite", id: "9", roomId: "", roomName: "Voice Room", title: "Tea", body: "Come" },
    ],
    [
      "FOLLOW_ROOM with invite/abc",
      { type: "FOLLOW_ROOM", link: "invite/abc" },
      { kind: "room", roomId: "abc", roomName: "Voice Room" },
    ],
    [
      "FOLLOW_JOIN with invite/abc only reloads",
      { type: "FOLLOW_JOIN", link: "invite/abc" },
      { kind: "reload" },
    ],
    ["FOLLOW_ROOM without any room reloads", { type: "FOLLOW_ROOM" }, { kind: "reload" }],
    [
      "any type with meta.roomId",
      { type: "BONUS", meta: { roomId: "77" } },
      { kind: "room", roomId: "77", roomName: "Voice Room" },
    ],
    [
      "a room link",
      { type: "SYSTEM", link: "room/42?ref=x" },
      { kind: "room", roomId: "42", roomName: "Voice Room" },
    ],
    [
      "MESSAGE with meta.peerId",
      { type: "MESSAGE", title: "Rina", meta: { peerId: "4", peerName: "Rina R", avatar: "/a.png" } },
      { kind: "chat", peer: { id: "4", name: "Rina R", avatar: "/a.png" } },
    ],
    [
      "a chat link falls back to the title and the image",
      { type: "OFFER", title: "Arif", link: "chat/7/", image: "/i.png" },
      { kind: "chat", peer: { id: "7", name: "Arif", avatar: "/i.png" } },
    ],
    [
      "meta.fromId names the peer",
      { type: "X", meta: { fromId: "8", fromName: "F" } },
      { kind: "chat", peer: { id: "8", name: "F" } },
    ],
    ["MESSAGE without any peer only reloads", { type: "MESSAGE", link: "offers" }, { kind: "reload" }],
    [
      "a chat without any name reads Chat",
      { type: "MESSAGE", meta: { peerId: "3" } },
      { kind: "chat", peer: { id: "3", name: "Chat" } },
    ],
    ["anything else reloads", { type: "OFFER", link: "offers" }, { kind: "reload" }],
    ["meta that is not a map counts as empty", { type: "MESSAGE", meta: "x" }, { kind: "reload" }],
  ])("%s", (_name, item, choice) => expect(tapChoice(item)).toEqual(choice));
});

describe("NotificationsScreenState", () => {
  // The lower-case "system" must still count as an offer, and the plain text at the end must be
  // dropped by both pages.
  const items = [
    { id: 1, type: "OFFER", title: "a" },
    { id: 2, type: "system", title: "b" },
    { id: 3, type: "MESSAGE", title: "c" },
    "not a map",
  ];

  it.each([
    [false, "Notifications", [1, 2, 3]],
    [true, "Offers", [1, 2]],
  ])(
    "offersOnly %s: titled %s, keeps %j, and takes the whole unread count",
    async (offersOnly, title, ids) => {
      // The count of 7 is larger than either filtered list, so it can only have come from the
      // reply and not from counting items.
      const deps = fakeDeps({}, { items, unread: 7 });
      const s = new NotificationsScreenState(offersOnly, deps);
      expect(s.title).toBe(title);
      await s._load();
      expect(s.items.map((i) => i.id)).toEqual(ids);
      expect(deps.unread.value).toBe(7);
      expect(s.loading).toBe(false);
      expect(deps.api.pushInbox).toHaveBeenCalledWith({ limit: 50 });
    },
  );

  // The third row is not a service error, yet its text is shown too. The settings page differs
  // here: it shows only an ApiException.
  it.each([
    [new ApiException("Please sign in.", 401), "Please sign in."],
    [new ApiException("Busy", 503), "Busy"],
    [new TypeError("bad"), "TypeError: bad"],
  ])("a failed load shows %s as its text and keeps the list and the count", async (err, text) => {
    const deps = fakeDeps({}, { items, unread: 3 });
    const s = new NotificationsScreenState(false, deps);
    // The first load fills the list and the count, so the failing one has something to lose.
    await s._load();
    deps.api.pushInbox.mockRejectedValueOnce(err);
    await s._load();
    expect(s.error).toBe(text);
    expect(s.items).toHaveLength(3);
    expect(deps.unread.value).toBe(3);
    expect(s.loading).toBe(false);
  });

  it("a tap marks the item read before acting, and a failed mark still acts", async () => {
    const deps = fakeDeps();
    deps.api.pushRead.mockRejectedValueOnce(new ApiException("x", 500));
    const s = new NotificationsScreenState(false, deps);
    // The link supplies the room id and meta the name, so the two are read independently. The
    // numeric id 12 is sent as "12".
    await s._tap({ id: 12, type: "FOLLOW_ROOM", link: "room/5", meta: { roomName: "Five" } });
    expect(deps.api.pushRead).toHaveBeenCalledWith({ id: "12" });
    expect(deps.api.voiceJoin).toHaveBeenCalledWith("5");
    expect(deps.openRoom).toHaveBeenCalledWith("5", "Five");
    // One reload, made after the room page's promise has resolved.
    expect(deps.api.pushInbox).toHaveBeenCalledTimes(1);
  });

  it("a tap on the room the member is in opens it without joining again", async () => {
    const deps = fakeDeps();
    // The probe is shared by the whole module, so it is put back in the finally block; left in
    // place, it would make later cases skip the join for room 5.
    setRoomSessionProbe((id) => id === "5");
    try {
      await new NotificationsScreenState(false, deps)._tap({ id: 12, type: "FOLLOW_ROOM", link: "room/5" });
      expect(deps.api.voiceJoin).not.toHaveBeenCalled();
      expect(deps.openRoom).toHaveBeenCalledWith("5", expect.any(String));
    } finally {
      setRoomSessionProbe(() => false);
    }
  });

  it("an item without id is not marked read", async () => {
    const deps = fakeDeps();
    // BONUS without meta or link leads to no page, so the single inbox request is the reload at
    // the end of the tap.
    await new NotificationsScreenState(false, deps)._tap({ type: "BONUS" });
    expect(deps.api.pushRead).not.toHaveBeenCalled();
    expect(deps.api.pushInbox).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["declined", false],
    ["dismissed", undefined],
  ])("an invitation %s sends accept false and opens nothing", async (_n, answer) => {
    // Dismissing gives undefined, which is not exactly true, so it is sent to the service as a
    // refusal just like Decline.
    const deps = fakeDeps({ askInvite: vi.fn(async () => answer) });
    const s = new NotificationsScreenState(false, deps);
    await s._tap({ id: 9, type: "ROOM_INVITE", meta: { roomId: "502" } });
    expect(deps.api.pushInviteRespond).toHaveBeenCalledWith(false, "9", "502");
    expect(deps.api.voiceJoin).not.toHaveBeenCalled();
    expect(deps.openRoom).not.toHaveBeenCalled();
    expect(deps.api.pushInbox).toHaveBeenCalledTimes(1);
  });

  // The last column is the room expected to open. When the reply names 900 and the item 502, the
  // reply wins; null means neither named a room.
  it.each<[string, Reply, VMap, string | null]>([
    ["the reply's room", { roomId: "900" }, { roomId: "502" }, "900"],
    ["else the item's room", {}, { roomId: "502" }, "502"],
    ["nothing without either", {}, {}, null],
  ])("Accept joins %s", async (_n, reply, meta, room) => {
    const deps = fakeDeps({ askInvite: vi.fn(async () => true) });
    deps.api.pushInviteRespond.mockResolvedValueOnce(reply);
    const s = new NotificationsScreenState(false, deps);
    await s._tap({ id: 9, type: "ROOM_INVITE", meta: { ...meta, roomName: "Lo-fi" } });
    // The answer carries the item's own room, an empty text when it has none, even where the reply
    // then sends the member elsewhere.
    expect(deps.api.pushInviteRespond).toHaveBeenCalledWith(true, "9", vText(meta.roomId));
    if (room === null) {
      expect(deps.openRoom).not.toHaveBeenCalled();
    } else {
      expect(deps.api.voiceJoin).toHaveBeenCalledWith(room);
      expect(deps.openRoom).toHaveBeenCalledWith(room, "Lo-fi");
    }
    // The list reloads once in all three rows, whether or not a room was opened.
    expect(deps.api.pushInbox).toHaveBeenCalledTimes(1);
  });

  it("a failed join still opens the room; a failed answer opens nothing; both reload", async () => {
    const deps = fakeDeps({ askInvite: vi.fn(async () => true) });
    // The join has its own catch inside _enterRoom, so its failure does not stop openRoom. The
    // answer's failure further down goes to the outer catch in _tap, which skips the room.
    deps.api.voiceJoin.mockRejectedValueOnce(new ApiException("full", 409));
    const s = new NotificationsScreenState(false, deps);
    await s._tap({ id: 1, type: "ROOM_INVITE", meta: { roomId: "3" } });
    expect(deps.openRoom).toHaveBeenCalledWith("3", "Voice Room");
    deps.api.pushInviteRespond.mockRejectedValueOnce(new ApiException("gone", 404));
    await s._tap({ id: 2, type: "ROOM_INVITE", meta: { roomId: "4" } });
    // Still one call, left from the first tap; the second added none.
    expect(deps.openRoom).toHaveBeenCalledTimes(1);
    // One reload for each tap.
    expect(deps.api.pushInbox).toHaveBeenCalledTimes(2);
  });

  it("a chat item opens the chat, then reloads", async () => {
    const deps = fakeDeps();
    // Without meta, the peer's id comes from the link and the name from the item's title. No
    // avatar key is expected, since the item has no picture.
    await new NotificationsScreenState(false, deps)._tap({ type: "MESSAGE", link: "chat/7", title: "Arif" });
    expect(deps.openChat).toHaveBeenCalledWith({ id: "7", name: "Arif" });
    expect(deps.api.pushInbox).toHaveBeenCalledTimes(1);
  });

  it("a closed page opens nothing after the mark-read", async () => {
    const deps = fakeDeps();
    const s = new NotificationsScreenState(false, deps);
    // Closing the page inside the request puts dispose exactly between the mark-read and the
    // opening, where _tap checks mounted.
    deps.api.pushRead.mockImplementationOnce(async () => {
      s.dispose();
      return {};
    });
    await s._tap({ id: 1, type: "MESSAGE", meta: { peerId: "4" } });
    expect(deps.openChat).not.toHaveBeenCalled();
  });

  it("mark all read reloads; its failure reloads nothing", async () => {
    const deps = fakeDeps();
    const s = new NotificationsScreenState(false, deps);
    await s._markAll();
    expect(deps.api.pushRead).toHaveBeenCalledWith({ all: true });
    expect(deps.api.pushInbox).toHaveBeenCalledTimes(1);
    // The count below stays at 1 from the first, successful call, which shows that the failed one
    // returned before its reload.
    deps.api.pushRead.mockRejectedValueOnce(new ApiException("x", 500));
    await s._markAll();
    expect(deps.api.pushInbox).toHaveBeenCalledTimes(1);
    // The failure is swallowed, so it does not replace the list with an error text.
    expect(s.error).toBe("");
  });

  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])("clear all answered %s clears %i times", async (answer, times) => {
    // Only an exact true clears. Because the reload follows a successful clear, both calls share
    // the same expected number.
    const deps = fakeDeps({ confirmClear: vi.fn(async () => answer) });
    await new NotificationsScreenState(false, deps)._clear();
    expect(deps.api.pushClear).toHaveBeenCalledTimes(times);
    expect(deps.api.pushInbox).toHaveBeenCalledTimes(times);
  });
});

/**
 * A small local helper that turns a row's optional roomId into the text expected in the call: a
 * missing one becomes an empty text. As a function declaration it is hoisted, so the cases above
 * can use it.
 */
function vText(v: unknown): string {
  return v === undefined ? "" : String(v);
}
