/*
 * Drives the gift sheet's state and its helper functions without drawing anything. The catalogue,
 * the member record, the notices and the fake service are shared, so they are set anew before each
 * test; a panel built on them then picks a gift and sends it. A send debits the member and closes
 * the sheet at once, while its requests go on behind the sends promise. A test therefore checks
 * the debit and the event straight after _send, and awaits sends before it looks at requests,
 * replies or notices. Ids of sends with a lost reply live in giftIntents, outside any one panel,
 * so that a later panel can reuse them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import { type HttpRequest, TransportError } from "../../platform/http";
import { NavigatorState, NavKey } from "../../ui/navigator";
import { notices } from "../../ui/notice";
import { VoiceCatalog } from "../kit/catalog";
import { K_VOICE_CATALOG } from "../kit/keys";
import { deferred, flush, json, opOf, restartVoiceKit, type VoiceWorld } from "../kit/testing";
import {
  bestCategory,
  GiftPanelState,
  giftClientId,
  giftIntentKey,
  giftIntents,
  giftPriceText,
  giftTierColor,
  prepareGiftCatalog,
  shownGifts,
  textHash,
  walletCoinsText,
} from "./panel_state";

let world: VoiceWorld;
let navKey: NavKey;

/**
 * Star stands after the dearer Crown so that sorting shows, and has no category. Free costs 0 and
 * must never be offered.
 */
const GIFTS = [
  { id: "rose", label: "Rose", coins: 1, cat: "love" },
  { id: "heart", label: "Heart", coins: 5, cat: "love" },
  { id: "crown", label: "Crown", coins: 999, cat: "premium", fx: "full" },
  { id: "star", label: "Star", coins: 50 },
  { id: "free", label: "Free", coins: 0, cat: "popular" },
];
/**
 * Five entries make three targets: 100001, 7 and 9. The second "7" is dropped with its name, so 7
 * stays Mitu, and the empty id is left out.
 */
const PEOPLE = [
  { id: 100001, name: "Rafi" },
  { id: "7", name: "Mitu" },
  { id: 9 },
  { id: "7", name: "Copy" },
  { id: "" },
];

/**
 * A request without a text body reads as an empty object, so filters can ask for its action
 * without a check.
 */
function bodyOf(req: HttpRequest): Record<string, unknown> {
  return typeof req.body === "string" ? JSON.parse(req.body) : {};
}

/**
 * Gift posts only, in the order in which they were made; catalogue and member reads are left out.
 */
function giftCalls() {
  return world.service.requests.filter((r) => r.method === "POST" && bodyOf(r).action === "gift").map(bodyOf);
}

/**
 * The clock stands still, so two panels send at the same moment and a difference between their ids
 * cannot come from the time.
 */
function panel(more: Partial<ConstructorParameters<typeof GiftPanelState>[0]> = {}) {
  const s = new GiftPanelState(
    { roomGifts: [], recipients: PEOPLE, roomId: "501", ...more },
    { now: () => 1_700_000_000_000, navKey },
  );
  const closed: unknown[] = [];
  // Each closing is recorded with its event, which lets a test count closings as well as compare
  // events.
  s.close = (e) => closed.push(e);
  return { s, closed };
}

beforeEach(() => {
  world = restartVoiceKit();
  notices.clear();
  navKey = new NavKey();
  navKey._attach(new NavigatorState());
  // Each entry is copied, so a change made to a gift in one test does not reach the table.
  VoiceCatalog.gifts = GIFTS.map((g) => ({ ...g }));
  // 10,000 hundredths are the 100 coins of the label.
  Api.I.user = { id: 100001, name: "Rafi", mvo: 10_000, mvoLabel: "100" };
  world.service.handler = (url, req) => {
    if (opOf(url) === "gift") return json({ ok: true, balance: 4321 });
    if (req.method === "POST" && bodyOf(req).action === "gift") return json({ ok: true, balance: 4321 });
    return json({ ok: false, error: "nope" }, 404);
  };
});

// Done here and not at the end of the test with fake timers, so that it also happens when that
// test fails.
afterEach(() => {
  vi.useRealTimers();
});

describe("tables of the sheet", () => {
  // Each pair sits on both sides of a step: 50, 500 and 5000 already have the higher colour.
  it.each([
    [0, 0xff94a3b8],
    [49, 0xff94a3b8],
    [50, 0xff5eead4],
    [499, 0xff5eead4],
    [500, 0xffffb347],
    [4999, 0xffffb347],
    [5000, 0xffff4d8d],
  ])("a price of %i is drawn in %s", (coins, color) => {
    expect(giftTierColor(coins)).toBe(color);
  });

  it.each([
    [5, "5"],
    [1234, "1,234"],
    [1234567, "1,234,567"],
  ])("price %i reads %s", (coins, text) => {
    expect(giftPriceText(coins)).toBe(text);
  });

  // A label is trimmed and wins over numbers, but an empty one or the text "null" counts as
  // absent. Where there is a wallet, coins beside it are not read, so an empty wallet gives 0.
  // Without a wallet, coins come before balance and balance before mvo. Numbers are hundredths:
  // 123456 reads 1,234.56, and 1250 reads 12.5 without a last zero.
  it.each<[Record<string, unknown> | null, string]>([
    [null, "0"],
    [{ mvoLabel: " 12.5 ", mvo: 99 }, "12.5"],
    [{ mvoLabel: "null", mvo: 1250 }, "12.5"],
    [{ mvoLabel: "", wallet: { mvoLabel: "7" }, mvo: 1 }, "7"],
    [{ wallet: { balance: 300 }, coins: 5 }, "3"],
    [{ wallet: {}, coins: 500 }, "0"],
    [{ coins: 500, balance: 900, mvo: 1 }, "5"],
    [{ balance: "900", mvo: 1 }, "9"],
    [{ mvo: 123456 }, "1,234.56"],
    [{}, "0"],
  ])("balance of %j reads %s", (user, text) => {
    expect(walletCoinsText(user)).toBe(text);
  });

  it("lists priced gifts of a category cheapest first, all when none matches; no cat is special", () => {
    const all = GIFTS.filter((g) => g.coins >= 1);
    expect(shownGifts(all, "love").map((g) => g.id)).toEqual(["rose", "heart"]);
    expect(shownGifts(all, "special").map((g) => g.id)).toEqual(["star"]);
    // No gift has this category, so all four come back by price: 1, 5, 50, 999.
    expect(shownGifts(all, "galaxy").map((g) => g.id)).toEqual(["rose", "heart", "star", "crown"]);
    expect(bestCategory(all)).toBe("love");
    expect(bestCategory([])).toBe("popular");
  });

  it("writes a send's client id as the batch's id, t, and the target's hash in hex", () => {
    expect(giftClientId("cabc", "7")).toBe(`cabct${textHash("7").toString(16)}`);
    expect(giftClientId("cabc", "7")).not.toBe(giftClientId("cabc", "9"));
    // A negative hash would put a minus sign into the hex text and break the form of the client
    // id.
    expect(textHash("")).toBeGreaterThanOrEqual(0);
    expect(textHash("rose")).toBe(textHash("rose"));
  });
});

describe("opening", () => {
  it("waits at most 800 ms for the service, only when the device had no gifts", async () => {
    vi.useFakeTimers();
    VoiceCatalog.gifts = [];
    // This reply never comes, so only the time limit can let the sheet open. The steps to 799 and
    // then 800 ms pin the limit exactly.
    const held = deferred<ReturnType<typeof json>>();
    world.service.handler = () => held.promise;
    let opened = false;
    void prepareGiftCatalog([]).then(() => {
      opened = true;
    });
    await vi.advanceTimersByTimeAsync(799);
    expect(opened).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toBe(true);
  });

  it("opens without waiting when the device copy has gifts", async () => {
    VoiceCatalog.gifts = [];
    await world.prefs.set(K_VOICE_CATALOG, JSON.stringify({ gifts: GIFTS }));
    const held = deferred<ReturnType<typeof json>>();
    world.service.handler = () => held.promise;
    await prepareGiftCatalog([]);
    // The service never answers here, so these gifts can only have come from the copy in the
    // device's preferences.
    expect(VoiceCatalog.gifts).toHaveLength(GIFTS.length);
  });

  it("an open with the device copy reads the catalogue from the service once, in the sheet's start", async () => {
    world.service.handler = () => json({ ok: true, gifts: GIFTS });
    // Counted over both steps: with gifts already at hand the preparation leaves the read to
    // start, so the two together ask once.
    const reads = () => world.service.requests.filter((r) => r.url.includes("catalog")).length;
    await prepareGiftCatalog([]);
    const { s } = panel();
    await s.start();
    expect(reads()).toBe(1);
  });

  it("starts on the best category and selects the cheapest gift after a frame", () => {
    const { s } = panel();
    expect(s.cat).toBe("love");
    expect(s.selected).toBeNull();
    s.afterFrame();
    expect(s.selected?.id).toBe("rose");
  });

  it("uses the room's list only while the catalogue is empty", () => {
    VoiceCatalog.gifts = [];
    // The room's own list stands in for the empty catalogue. An entry that is not an object is
    // skipped.
    const { s } = panel({ roomGifts: [{ id: "room", coins: 3, cat: "galaxy" }, "junk"] });
    expect(s.cat).toBe("galaxy");
    expect(s.allGifts.map((g) => g.id)).toEqual(["room"]);
  });

  it("keeps the selection's id through its own refresh, taking the fresh entry", async () => {
    const { s } = panel();
    s.afterFrame();
    world.service.handler = () =>
      json({ ok: true, gifts: [{ id: "rose", label: "Rose 2", coins: 2, cat: "love" }] });
    await s.start();
    // The refreshed list holds a new object for rose. The selection is found again by id, so the
    // sheet shows the new label and not the old entry.
    expect(s.selected?.label).toBe("Rose 2");
  });
});

describe("sending", () => {
  it("charges cost × targets, closes with the event, then sends", async () => {
    const { s, closed } = panel({ toUserId: "7" });
    s.afterFrame();
    s.pickQuantity(7);
    const event = s._send();
    // Read before anything is awaited: 1 coin × 7 × 1 target is 700 hundredths, and the 9,300 left
    // read "93". The service's balance replaces this figure only after the reply.
    expect(Api.I.user).toMatchObject({ mvo: 10_000 - 700, mvoLabel: "93" });
    expect(closed).toEqual([event]);
    expect(event).toMatchObject({ to: "7", toName: "Mitu", qty: 7 });
    await s.sends;
    const calls = giftCalls();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ roomId: "501", giftId: "rose", qty: 7, toUserId: "7" });
    expect(calls[0]!.clientId).toMatch(/^c[0-9a-z]+t[0-9a-f]+$/);
    expect(Api.I.user).toMatchObject({ mvo: 4321, mvoLabel: "43.21" });
  });

  it("sends to every recipient once with All, naming Everyone", async () => {
    const { s } = panel();
    s.afterFrame();
    s.pickQuantity(17);
    const event = s._send()!;
    // The event names the first target in its to field and carries the full list beside it.
    expect(event).toMatchObject({ to: "100001", toName: "Everyone", _targets: ["100001", "7", "9"] });
    // 17 coins for each of three targets is 51 coins, or 5,100 hundredths. It is checked before
    // the replies, which would overwrite it.
    expect(Api.I.user?.mvo).toBe(10_000 - 1700 * 3);
    await s.sends;
    expect(giftCalls().map((c) => c.toUserId)).toEqual(["100001", "7", "9"]);
  });

  it("runs the three sends at the same time", async () => {
    const held = deferred<ReturnType<typeof json>>();
    world.service.handler = () => held.promise;
    const { s } = panel();
    s.afterFrame();
    s._send();
    await flush();
    // No reply has come yet, so sends made one after another would show a single request here.
    expect(giftCalls()).toHaveLength(3);
    held.resolve(json({ ok: true, balance: 1 }));
    await s.sends;
  });

  it("sends one request without a recipient in an empty room", async () => {
    const { s } = panel({ recipients: [] });
    s.afterFrame();
    const event = s._send()!;
    expect([event.to, event.toName]).toEqual(["", ""]);
    await s.sends;
    expect(giftCalls()).toHaveLength(1);
    // The field is absent altogether, not sent as an empty text.
    expect(giftCalls()[0]).not.toHaveProperty("toUserId");
  });

  // A panel without a chosen recipient sends to All, and the name then depends on how many there
  // are. An id that is not in the list is still sent to, under a general name.
  it("names one recipient of All 'Everyone in room' and an unknown id 'Member'", () => {
    const one = panel({ recipients: [{ id: 5, name: "Solo" }] }).s;
    one.afterFrame();
    expect(one._send()?.toName).toBe("Everyone in room");
    const unknown = panel({ toUserId: "404" }).s;
    unknown.afterFrame();
    expect(unknown.recipientName).toBe("Member");
    expect(unknown._send()).toMatchObject({ to: "404", toName: "Member" });
  });

  // 3 coins × 7 is 21 coins, or 2,100 hundredths. Exactly that much is enough and leaves 0; one
  // less is refused with the balance untouched and the sheet open.
  it.each([
    [2100, true, 0, "0"],
    [2099, false, 2099, "20.99"],
  ])("with mvo %i for a cost of 21 coins sends %s", (mvo, sent, left, label) => {
    Api.I.user = { id: 1, mvo };
    const { s, closed } = panel({ toUserId: "7" });
    s.selected = { id: "g", coins: 3 };
    s.pickQuantity(7);
    const event = s._send();
    expect(event !== null).toBe(sent);
    expect(Api.I.user?.mvo).toBe(left);
    if (sent) expect(Api.I.user?.mvoLabel).toBe(label);
    expect(closed).toHaveLength(sent ? 1 : 0);
    expect(notices.current.value?.text).toBe(sent ? undefined : "Not enough MVO");
    // After an accepted send the flag stays up and blocks a second one; after a refusal it is
    // down, so the member can try again.
    expect(s.sending).toBe(sent);
  });

  it("sends without check or debit when there is no member record", async () => {
    Api.I.user = null;
    const { s } = panel({ toUserId: "7" });
    // The price is far above any balance used here, so a check against a missing record taken as 0
    // would stop the send.
    s.selected = { id: "crown", coins: 999_999 };
    expect(s._send()).not.toBeNull();
    await s.sends;
    expect(giftCalls()).toHaveLength(1);
    expect(Api.I.user).toBeNull();
  });

  it("asks for a gift when the selected one has no id, and sends nothing", () => {
    const { s, closed } = panel();
    // An id of spaces only counts as no id.
    s.selected = { id: "  ", coins: 1 };
    expect(s._send()).toBeNull();
    expect(notices.current.value?.text).toBe("Pick a gift first.");
    expect(closed).toHaveLength(0);
  });

  it("accepts one send only: a second tap while sending does nothing", () => {
    const { s, closed } = panel({ toUserId: "7" });
    s.afterFrame();
    s._send();
    expect(s._send()).toBeNull();
    expect(closed).toHaveLength(1);
  });

  it("sends a double-tapped gift even when another was selected", async () => {
    const { s } = panel({ toUserId: "7" });
    s.afterFrame();
    // Rose is the selected gift at this point, so the request has to carry the tapped gift and not
    // the earlier selection.
    s.doubleTapGift(GIFTS[1]!);
    await s.sends;
    expect(giftCalls()[0]!.giftId).toBe("heart");
  });

  it("reports one failure once after all sends, keeps the debit and reloads the style unforced", async () => {
    let n = 0;
    world.service.handler = (url, req) => {
      // Only gift posts are counted, so the second of the three is refused whatever other requests
      // come between.
      if (req.method === "POST" && bodyOf(req).action === "gift")
        return ++n === 2 ? json({ ok: false, error: "Gift refused." }, 400) : json({ ok: true, balance: 1 });
      if (opOf(url) === "style") return json({ ok: true, style: {} });
      return json({ ok: false }, 404);
    };
    const { s } = panel();
    s.afterFrame();
    s._send();
    await s.sends;
    await flush();
    expect(notices.current.value?.text).toBe("Gift refused.");
    expect(notices.waiting).toBe(0);
    // The two good replies carry a balance of 1, which is not taken once one send has failed. The
    // member read gets a 404 here, so the debit of 3 × 100 stands.
    expect(Api.I.user?.mvo).toBe(10_000 - 300);
    expect(world.service.hits("action=style")).toHaveLength(1);
    expect(world.service.hits("/api/lotto/me")).toHaveLength(1);
  });

  it("shows no notice when no navigator is mounted", async () => {
    navKey._attach(null);
    world.service.handler = () => json({ ok: false, error: "Gift refused." }, 400);
    const { s } = panel({ toUserId: "7" });
    s.afterFrame();
    s._send();
    await s.sends;
    expect(notices.current.value).toBeNull();
  });

  it("takes the balance of the last target's reply", async () => {
    world.service.handler = (_url, req) => {
      const b = bodyOf(req);
      // Target 9 is last in the list, so its 777 has to win over the 111 of the others.
      return json({ ok: true, balance: b.toUserId === "9" ? 777 : 111 });
    };
    const { s } = panel();
    s.afterFrame();
    s._send();
    await s.sends;
    expect(Api.I.user).toMatchObject({ mvo: 777, mvoLabel: "7.77" });
  });

  it("leaves the balance alone when the reply has none", async () => {
    world.service.handler = () => json({ ok: true });
    const { s } = panel({ toUserId: "7" });
    s.afterFrame();
    s._send();
    await s.sends;
    // One Rose, 100 hundredths, stays debited.
    expect(Api.I.user?.mvo).toBe(9_900);
  });
});

describe("gift units", () => {
  // 1,314 × 7 is 9,198 coins, or 919,800 hundredths. In the second row the member has 1,300
  // hundredths against a price of 131,400; read as whole coins against coins sent, the rows would
  // come out differently.
  it.each([
    ["Diamond Ring × 7 to one member", 1314, 7, 1_250_050, true, 1_250_050 - 919_800],
    ["a 1,314 gift with 13 MVO", 1314, 1, 1_300, false, 1_300],
    ["a 1,314 gift with exactly 1,314 MVO", 1314, 1, 131_400, true, 0],
  ])("%s", (_name, coins, qty, mvo, sent, left) => {
    Api.I.user = { id: 100001, mvo };
    const { s } = panel({ toUserId: "7" });
    s.selected = { id: "diamond-ring", label: "Diamond Ring", coins };
    s.pickQuantity(qty);
    expect(s._send() !== null).toBe(sent);
    expect(Api.I.user?.mvo).toBe(left);
    expect(notices.current.value?.text).toBe(sent ? undefined : "Not enough MVO");
  });
});

describe("a send whose reply is lost", () => {
  const FIVE = [1, 2, 3, 4, 5].map((n) => ({ id: String(n), name: `M${n}` }));
  // A function, so that the rejected promise is made only when a request takes it.
  const lost = () => Promise.reject(new TransportError("other", "connection reset"));
  let me: ReturnType<typeof deferred<ReturnType<typeof json>>>;

  beforeEach(() => {
    // The intents outlive a panel, so an id left by an earlier test for this room, gift and
    // quantity to All would be reused here. Settling the key first gives the test a new one.
    giftIntents.settle(giftIntentKey("501", "rose", 1, ""));
    me = deferred();
  });

  /** Gifts to all five, the reply to member 3 lost the first time; the member record on request. */
  function serve(loseFor: Set<string>) {
    world.service.handler = (url, req) => {
      // The variable is read at each request, so a test can put a new promise in its place for the
      // next read.
      if (url.pathname === "/api/lotto/me") return me.promise;
      const b = bodyOf(req);
      if (b.action !== "gift") return json({ ok: false }, 404);
      // delete is true only while the member is still in the set: the first request is lost and
      // the retry is answered.
      if (loseFor.delete(String(b.toUserId))) return lost();
      return json({ ok: true, balance: 1 });
    };
  }

  it("reads the member record before it speaks, and the retry reuses all five ids", async () => {
    serve(new Set(["3"]));
    const first = panel({ recipients: FIVE }).s;
    first.afterFrame();
    first._send();
    await flush();
    // All five sends are over except for the member read, which is still held. The notice has to
    // wait for it.
    expect(notices.current.value).toBeNull();
    me.resolve(json({ ok: true, user: { id: 100001, mvo: 9_500, mvoLabel: "95" } }));
    await first.sends;
    expect(notices.current.value?.text).toBe("Connection lost — try again.");
    expect(Api.I.user).toMatchObject({ mvo: 9_500, mvoLabel: "95" });
    const firstIds = giftCalls().map((c) => c.clientId);
    expect(new Set(firstIds).size).toBe(5);

    // The second read is answered at once, since this time the order of notice and read is not
    // what is tested.
    me = deferred();
    me.resolve(json({ ok: true, user: { id: 100001, mvo: 9_500, mvoLabel: "95" } }));
    const retry = panel({ recipients: FIVE }).s;
    retry.afterFrame();
    retry._send();
    await retry.sends;
    // The first five calls belong to the first try. The rest must match them id for id in the same
    // order of targets, so that a member who already got the gift is asked for under the same id.
    expect(
      giftCalls()
        .slice(5)
        .map((c) => c.clientId),
    ).toEqual(firstIds);
    // The replies of repeated sends carry their first balance: the member record is read instead.
    expect(Api.I.user).toMatchObject({ mvo: 9_500 });
    expect(world.service.hits("/api/lotto/me")).toHaveLength(2);

    const next = panel({ recipients: FIVE }).s;
    next.afterFrame();
    next._send();
    await next.sends;
    // The retry was answered in full, which settles the intent, so the third batch shares no id
    // with the first two.
    expect(
      giftCalls()
        .slice(10)
        .some((c) => firstIds.includes(c.clientId)),
    ).toBe(false);
  });

  // A refusal is an answer just as a success is: neither leaves the outcome open, so neither keeps
  // its id for the next send.
  it.each([
    ["a refusal", () => json({ ok: false, error: "Gift refused." }, 400)],
    ["a reply", () => json({ ok: true, balance: 1 })],
  ])("after %s the same gift again is a new gift", async (_name, reply) => {
    world.service.handler = (_url, req) => (bodyOf(req).action === "gift" ? reply() : json({ ok: true }));
    for (let i = 0; i < 2; i++) {
      const { s } = panel({ toUserId: "7" });
      s.afterFrame();
      s._send();
      await s.sends;
    }
    const [a, b] = giftCalls().map((c) => c.clientId);
    expect(a).not.toBe(b);
  });

  it("sends the same gift again as a new gift while the first is still on its way", async () => {
    const held = deferred<ReturnType<typeof json>>();
    world.service.handler = () => held.promise;
    const one = panel({ toUserId: "7" }).s;
    one.afterFrame();
    one._send();
    await flush();
    // The first panel has no reply yet, but none is lost either. An id is reused only after a
    // loss, so this is a second gift with an id of its own.
    const two = panel({ toUserId: "7" }).s;
    two.afterFrame();
    two._send();
    await flush();
    held.resolve(json({ ok: true, balance: 1 }));
    await Promise.all([one.sends, two.sends]);
    const [a, b] = giftCalls().map((c) => c.clientId);
    expect(a).not.toBe(b);
  });
});
