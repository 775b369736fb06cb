/*
 * Checks the voice room lists and the creation of a room through the service's HTTP interface.
 * Rooms are made with a POST and then looked for in the home list, so a test sees both the direct
 * answer and what other reads show. The records are reset before each test, which lets several
 * tests start from the same member without a room.
 */
import { describe, expect, it } from "vitest";
import { call, control, service, withService } from "./test_client.ts";

withService();

const ids = (v: unknown) => (v as Array<Record<string, unknown>>).map((r) => r.id);
const home = (sid: string, q = "bucket=new") => call(service, "GET", `/api/voice?action=home&${q}`, { sid });

describe("room lists", () => {
  it("the new bucket lists rooms with and without a cover, in other languages", async () => {
    const { sid } = await control.session("01700000001");
    const r = await home(sid);
    const rooms = r.json.rooms as Array<Record<string, unknown>>;
    // The order is part of the check, and the lines below index by it: 509 comes first, then 508.
    expect(ids(rooms)).toEqual([509, 508]);
    expect(rooms.map((x) => x.language)).toEqual(["hi", "en"]);
    expect(rooms.map((x) => x.cover === "")).toEqual([false, true]);
    expect((rooms[1]!.owner as Record<string, unknown>).level).toBe(21);
  });

  it("the member without a room gets no myRoom", async () => {
    const { sid } = await control.session("01700000007");
    const r = await home(sid, "bucket=popular");
    // The key has to be absent; a null `myRoom` would fail here.
    expect(r.json.myRoom).toBeUndefined();
  });
});

describe("create", () => {
  // Supplies the fields these tests do not vary; the spread comes last, so a test's own value
  // wins.
  const create = (sid: string, body: Record<string, unknown>) =>
    call(service, "POST", "/api/voice", {
      sid,
      body: { action: "create", category: "chat", isPrivate: false, ...body },
    });

  it("opens the member's room with an id and a card, listed as new and as myRoom", async () => {
    const { sid } = await control.session("01700000007");
    const r = await create(sid, { name: "  Tea Time ", seatCount: 12 });
    expect(r.status).toBe(200);
    const room = r.json.room as Record<string, unknown>;
    // The padded name comes back trimmed, and the id beside the room equals the id inside it.
    expect(room).toMatchObject({ id: r.json.id, name: "Tea Time", seatCount: 12, online: 0 });
    expect((room.owner as Record<string, unknown>).id).toBe(100007);
    const listed = await home(sid);
    expect(ids(listed.json.rooms)).toContain(r.json.id);
    expect((listed.json.myRoom as Record<string, unknown>).id).toBe(r.json.id);
  });

  // Each row breaks one rule and keeps the other field valid: 1 and 49 characters lie just outside
  // 2 to 48, and 10 falls between the allowed seat counts.
  it.each([
    [{ name: "A", seatCount: 8 }, 400, "Room name must be 2 to 48 characters."],
    [{ name: "x".repeat(49), seatCount: 8 }, 400, "Room name must be 2 to 48 characters."],
    [{ name: "Tea", seatCount: 10 }, 400, "Choose 8, 12 or 16 seats."],
  ])("refuses %j", async (body, status, error) => {
    const { sid } = await control.session("01700000007");
    const r = await create(sid, body);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ ok: false, error });
  });

  it("a member who has a room cannot open another; without a session it is 401", async () => {
    const { sid } = await control.session("01700000001");
    expect((await create(sid, { name: "Second", seatCount: 8 })).status).toBe(409);
    // Calls the service directly because `create` requires a session.
    expect(
      (await call(service, "POST", "/api/voice", { body: { action: "create", name: "Tea" } })).status,
    ).toBe(401);
  });
});
