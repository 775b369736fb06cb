/*
 * Checks the gift operation of the voice endpoint over HTTP, together with the room state that
 * sends and entries feed. Requests go through `call` or plain `fetch` to a running service, while
 * some checks read the room's events straight from `service.state`, so both the reply and the
 * stored result are covered. The balance checks count on member 100001 holding 1,250,050
 * hundredths of a coin when a test begins, so no debit may carry over between tests. The movie
 * checks go down to the bytes of the served file.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { roomGiftEvents } from "./handlers/gifts.ts";
import { GIFT_MOVIE_PATH, MISSING_MOVIE_PATH } from "./seed_gifts.ts";
import { call, control, service, sid, withService } from "./test_client.ts";

withService("01700000001");

/**
 * `body` is spread last, so a case can override the room, as the "Room not found." row does. An
 * empty `who` sends the request without a session.
 */
const gift = (body: Record<string, unknown>, who = sid) =>
  call(service, "POST", "/api/voice", { sid: who, body: { action: "gift", roomId: "505", ...body } });

describe("the gift operation", () => {
  it("debits coins × quantity in hundredths, answers the balance and lists the event in the room", async () => {
    const r = await gift({ giftId: "kiss", qty: 7, toUserId: "100006", clientId: "g1" });
    expect(r.status).toBe(200);
    // A kiss costs 20 coins: 20 × 100 × 7 = 14,000 hundredths, which leaves 1,236,050.
    expect(r.json.balance).toBe(1_250_050 - 20 * 100 * 7);
    expect((r.json.user as Record<string, unknown>).mvo).toBe(1_250_050 - 14_000);
    const events = roomGiftEvents(service.state, "505");
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      giftId: "kiss",
      to: "100006",
      toName: "Mitu Akter",
      qty: 7,
      fx: "fly",
      from: { id: 100001 },
    });
  });

  it("charges a repeated client id once", async () => {
    await gift({ giftId: "kiss", qty: 1, clientId: "same" });
    // The same client id stands for a retry of the same send, so the second reply must show one
    // debit of 2,000 and the room must hold one event, not two.
    const again = await gift({ giftId: "kiss", qty: 1, clientId: "same" });
    expect(again.json.balance).toBe(1_250_050 - 2_000);
    expect(roomGiftEvents(service.state, "505")).toHaveLength(1);
  });

  it.each([
    [{ giftId: "yacht", qty: 777 }, 400, "Not enough MVO to send this gift."],
    [{ giftId: "nope", qty: 1 }, 404, "Gift not found."],
    [{ giftId: "kiss", qty: 0 }, 400, "Pick a quantity from 1."],
    [{ giftId: "kiss", qty: 1, roomId: "9" }, 404, "Room not found."],
    [{ giftId: "kiss", qty: 1, toUserId: "42" }, 404, "That member was not found."],
  ])("refuses %j with %i %s and charges nothing", async (body, status, error) => {
    const r = await gift(body);
    expect([r.status, r.json.ok, r.json.error]).toEqual([status, false, error]);
    // The balance is read back with a separate request, because a refusal must leave the stored
    // amount alone as well as answer with an error.
    const me = await call(service, "GET", "/api/voice?action=style", { sid });
    expect((me.json.user as Record<string, unknown>).mvo).toBe(1_250_050);
  });

  it("charges a Diamond Ring × 7 as 9,198 coins", async () => {
    const r = await gift({ giftId: "diamond-ring", qty: 7, toUserId: "100006", clientId: "ring" });
    // 9,198 coins for seven rings is 1,314 each; in hundredths the debit is 919,800 and 330,250
    // remain.
    expect(r.json.balance).toBe(1_250_050 - 919_800);
  });

  it("refuses a gift dearer than the balance in whole coins", async () => {
    // Lamia has 500 coins: a Bouquet (520) is beyond her.
    const { sid: lamia } = await control.session("01700000007");
    const r = await gift({ giftId: "bouquet", qty: 1 }, lamia);
    expect([r.status, r.json.error]).toEqual([400, "Not enough MVO to send this gift."]);
  });

  it("asks for a session", async () => {
    expect((await gift({ giftId: "kiss", qty: 1 }, "")).status).toBe(401);
  });
});

describe("the gift seed", () => {
  it("offers every sheet category, a gift without one, a free gift and every effect kind", async () => {
    const r = await call(service, "GET", "/api/voice?action=catalog");
    const gifts = r.json.gifts as Array<Record<string, unknown>>;
    const cats = new Set(gifts.map((g) => g.cat));
    for (const c of [
      "popular",
      "love",
      "flowers",
      "premium",
      "luxury",
      "fantasy",
      "galaxy",
      "special",
      "seasonal",
    ])
      expect(cats.has(c)).toBe(true);
    // Tests for a missing key, not an empty value: a client has to cope with a gift that names no
    // category at all.
    expect(gifts.some((g) => !("cat" in g))).toBe(true);
    expect(gifts.some((g) => g.coins === 0)).toBe(true);
    for (const fx of ["fly", "burst", "full"]) {
      // The expected value flips with the effect: burst and full need a gift with a nonzero
      // duration, and no fly gift may have one. The next check wants a gift without the key for
      // all three kinds.
      expect(gifts.some((g) => g.fx === fx && "durationMs" in g && g.durationMs !== 0)).toBe(fx !== "fly");
      expect(gifts.some((g) => g.fx === fx && !("durationMs" in g))).toBe(true);
    }
  });

  it("serves a movie of SVGA 2.x form and answers 404 for the lost one", async () => {
    const movie = await fetch(service.url + GIFT_MOVIE_PATH);
    expect(movie.status).toBe(200);
    const bytes = Buffer.from(await movie.arrayBuffer());
    // 0x78 is the usual first byte of a zlib stream, the form `inflateSync` unpacks.
    expect(bytes[0]).toBe(0x78);
    const inner = inflateSync(bytes);
    // field 1 (version, length-delimited) opens the movie record
    expect(inner[0]).toBe(0x0a);
    // Byte 0 is the field tag and byte 1 the length, so the five characters of the version sit at
    // bytes 2 to 6.
    expect(inner.subarray(2, 7).toString()).toBe("2.0.0");
    expect((await fetch(service.url + MISSING_MOVIE_PATH)).status).toBe(404);
  });
});

describe("gifts and entries in the room state", () => {
  it("lists sends and entries with each state; controls send as another member and bring one in", async () => {
    // The join comes first because the entry list below expects 100001 ahead of 100005.
    await call(service, "POST", "/api/voice", { sid, body: { action: "join", roomId: "505" } });
    await gift({ giftId: "kiss", qty: 2, toUserId: "100006" });
    const other = await fetch(`${service.url}/__control/room/gift`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ roomId: "505", memberId: 100004, giftId: "rose", qty: 3, toUserId: "100001" }),
    });
    expect(other.status).toBe(200);
    await fetch(`${service.url}/__control/room/enter`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ roomId: "505", memberId: 100005 }),
    });
    const s = await call(service, "GET", "/api/voice?action=state&roomId=505", { sid });
    const events = s.json.gifts as Array<Record<string, unknown>>;
    // The order is part of the check: events come oldest first. The sender id is a number while
    // `to` is a string.
    expect(events.map((e) => [e.giftId, (e.from as Record<string, unknown>).id, e.to, e.qty])).toEqual([
      ["kiss", 100001, "100006", 2],
      ["rose", 100004, "100001", 3],
    ]);
    const entries = s.json.entries as Array<Record<string, unknown>>;
    expect(entries.map((e) => e.id)).toEqual(["100001", "100005"]);
    expect(entries.every((e) => typeof e.joinedAt === "string" && e.joinedAt !== "")).toBe(true);
  });
});
