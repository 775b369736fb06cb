/*
 * Checks over HTTP what the service tells a member about himself: his record, his profile, his
 * visitors, his gift history and the gift leaderboards. One login is named for the whole file, and
 * its sid goes with each request. Apart from the intro and the last test, the cases only read
 * seeded data. The last test sends a gift, so it compares the board before and after instead of
 * expecting a fixed total.
 */
import { describe, expect, it } from "vitest";
import { call, service, sid, withService } from "./test_client.ts";

withService("01700000001");

/**
 * A cast with no check at run time: a reply without the list gives undefined and fails at the
 * first use of it.
 */
const rows = (v: unknown) => v as Array<Record<string, unknown>>;

describe("the member's record and profile", () => {
  it("carries the hub's and the level keys, the countries, and the profile's counters", async () => {
    const me = await call(service, "GET", "/api/lotto/me", { sid });
    expect(me.json.user).toMatchObject({
      walletLabel: "৳1,250",
      tickets: 0,
      refs: 4,
      refCode: expect.any(String),
      tierColor: "#3B82F6",
      xp: { next: 13 },
      tierRoad: expect.arrayContaining([expect.objectContaining({ key: "advanced" })]),
    });
    expect(me.json.countries).toContain("Bangladesh");
    const profile = await call(service, "GET", "/api/voice?action=profile", { sid });
    expect(profile.json.stats).toMatchObject({ visitors: 12 });
  });

  it("stores an intro of at most 200 characters, trimmed", async () => {
    const ok = await call(service, "POST", "/api/voice", { sid, body: { action: "style", bio: "  hi  " } });
    expect(ok.json.style).toMatchObject({ bio: "hi" });
    // 201 characters is one over the limit, so an off-by-one in the length check shows here.
    const long = await call(service, "POST", "/api/voice", {
      sid,
      body: { action: "style", bio: "x".repeat(201) },
    });
    expect(long.status).toBe(400);
  });

  it("lists visitors with their count, an element that is no member and a visitor without a name", async () => {
    const r = await call(service, "GET", "/api/voice?action=visitors&limit=60", { sid });
    expect(r.json.count).toBe(12);
    const list = r.json.visitors as unknown[];
    expect(list).toContain("not a visitor");
    // The type and null tests must come before "in", which throws on a string such as the "not a
    // visitor" element.
    expect(list.some((v) => typeof v === "object" && v !== null && !("name" in v))).toBe(true);
  });
});

describe("gift history and leaderboards", () => {
  it("gives a room's gifts with zone-less UTC times, and the member's own without a room", async () => {
    const room = await call(service, "GET", "/api/voice?action=gift-history&roomId=501&kind=sent", { sid });
    const h = rows(room.json.history);
    expect(h.length).toBeGreaterThan(12);
    // "2024-05-01 18:30:00" fits; "2024-05-01T18:30:00Z" does not, because of its T and zone. The
    // length check above keeps every() from passing on an empty list.
    expect(h.every((e) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(String(e.at)))).toBe(true);
    expect(h.some((e) => !("toName" in e))).toBe(true);
    const own = await call(service, "GET", "/api/voice?action=gift-history&kind=sent", { sid });
    expect(rows(own.json.history).map((e) => e.qty)).toContain(5);
    expect(rows(own.json.history).every((e) => (e.from as { id: unknown }).id === 100001)).toBe(true);
  });

  // The third column is a test on the number of rows: a board with no gifts in its period must be
  // an empty list, not an error.
  it.each([
    ["senders", "week", (n: number) => n > 12],
    ["receivers", "today", (n: number) => n === 0],
    ["senders", "all", (n: number) => n > 12],
  ])("ranks %s for %s", async (kind, period, fits) => {
    const r = await call(service, "GET", `/api/voice?action=leaderboard&kind=${kind}&period=${period}`, {
      sid,
    });
    expect(fits(rows(r.json.board).length)).toBe(true);
  });

  it("reads the bare period as the month and counts a gift sent in the run", async () => {
    // The query names period without a value.
    const before = await call(service, "GET", "/api/voice?action=leaderboard&kind=receivers&period", { sid });
    const had = rows(before.json.board).find((r) => (r.user as { id: unknown }).id === 100006);
    const sent = await call(service, "POST", "/api/voice", {
      sid,
      body: { action: "gift", roomId: "503", giftId: "rose", qty: 2, toUserId: "100006" },
    });
    expect(sent.status).toBe(200);
    const after = await call(service, "GET", "/api/voice?action=leaderboard&kind=receivers&period", { sid });
    const row = rows(after.json.board).find((r) => (r.user as { id: unknown }).id === 100006);
    // The receiver may be missing from the first board, which counts as 0, so two roses take him
    // from 0 to 2. If he is missing from the second, Number(undefined) is NaN and the test fails.
    expect(Number(row?.total)).toBe(Number(had?.total ?? 0) + 2);
  });
});
