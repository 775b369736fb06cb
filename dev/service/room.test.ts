/*
 * Plays through a voice room as its members see it: joining, chat, seats, the microphone and the
 * media grant. Members act through one address whose body names the action, and the tests then
 * read the room's state to see the effect. What a moderator or another member does to the
 * signed-in one comes through separate control requests. Room 501 is the main stage; room 502
 * serves where the member has not joined or where a seat must be asked for.
 */
import { describe, expect, it } from "vitest";
import { call, control, service, sid, withService } from "./test_client.ts";

withService("01700000001");

type Json = Record<string, unknown>;
const list = (v: unknown) => v as Json[];
/**
 * The default for who is evaluated at each call, so a sid assigned after this module has loaded is
 * still picked up.
 */
const post = (body: Json, who = sid) => call(service, "POST", "/api/voice", { sid: who, body });
const stateOf = async (roomId = "501", who = sid) =>
  (await call(service, "GET", `/api/voice?action=state&roomId=${roomId}`, { sid: who })).json;
/**
 * Sends no session: a control names its target in the body, by login or member id. The status is
 * returned too, since refusals are tested.
 */
const roomControl = async (name: string, body: Json) => {
  const res = await fetch(`${service.url}/__control/room/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Json };
};

describe("room session", () => {
  it("joins a room, reports the member in its state, and leaves", async () => {
    const join = await post({ action: "join", roomId: "501" });
    expect(join.json).toMatchObject({ ok: true, member: true, room: { id: 501 }, user: { id: 100001 } });
    expect((await stateOf()).member).toBe(true);
    await post({ action: "leave", roomId: "501" });
    // The state can still be read after leaving; only the member flag changes.
    expect((await stateOf()).member).toBe(false);
    const missing = await post({ action: "join", roomId: "9" });
    expect(missing.status).toBe(404);
  });

  it("shows the seated members in their frames with the day's gifts, the roles and the top gifters", async () => {
    await post({ action: "join", roomId: "501" });
    const s = await stateOf();
    // Joining gives no seat: the member is in the room with his role but cannot publish sound yet.
    expect(s).toMatchObject({ role: "MODERATOR", onSeat: false, muted: false, canPublish: false });
    const seats = list(s.seats);
    expect(seats).toHaveLength(8);
    // The position in this list is the seat number, counted from 0, so 100004 sits on seat 0 and
    // 100006 on seat 5.
    expect(seats.map((x) => (x.user as Json | null)?.id ?? null)).toEqual([
      100004,
      100003,
      null,
      null,
      null,
      100006,
      null,
      null,
    ]);
    // Seat 3 is empty like its neighbours but locked, which the list of ids above cannot show.
    expect(seats[3]).toMatchObject({ seatNo: 3, locked: true, user: null });
    expect(seats[0]?.user).toMatchObject({
      name: "Sumaiya Rahman",
      displayFrame: "galaxy",
      frameImg: "/uploads/frames/galaxy.svg",
      svip: 4,
      vip: 6,
      micOn: true,
      gifts24h: 125_000,
      badge: "OWNER",
    });
    const room = s.room as Json;
    expect(room).toMatchObject({
      name: "Adda Night",
      roomNo: "880501",
      announcement: "Welcome to Adda Night!",
    });
    // Order counts here: the list is a ranking.
    expect(list(room.topGifters).map((u) => u.id)).toEqual([100005, 100002, 100006]);
    expect(list(s.members).find((u) => u.id === 100001)).toMatchObject({ role: "MODERATOR" });
    expect(s.livekit).toEqual({ configured: false, url: "", token: "" });
    // Oldest line first, so a new line is found at the end of the list.
    expect(list(s.chat).map((c) => c.body)).toEqual([
      "Welcome everyone! 🎉",
      "Good evening, Adda Night",
      "Who is singing tonight?",
    ]);
  });

  it("gives the owner his role and a guest none above guest", async () => {
    // Renamed while unpacking, so that neither hides the imported sid.
    const { sid: owner } = await control.session("01700000004");
    const { sid: guest } = await control.session("01700000003");
    expect((await stateOf("501", owner)).role).toBe("OWNER");
    // Neither of the two joins first in this test; the state gives a role all the same.
    expect((await stateOf("501", guest)).role).toBe("GUEST");
  });
});

describe("room chat", () => {
  it("adds a trimmed line that the next state lists with its sender", async () => {
    await post({ action: "join", roomId: "501" });
    expect((await post({ action: "chat", roomId: "501", body: "  hello room  " })).json.ok).toBe(true);
    const last = list((await stateOf()).chat).at(-1);
    expect(last).toMatchObject({ body: "hello room", user: { id: 100001, name: "Rafi Ahmed" } });
  });

  // Spaces alone count as empty, and 301 characters is one over the limit.
  it.each([
    ["an empty line", { body: "   " }, 400, "Message is empty."],
    ["a line too long", { body: "x".repeat(301) }, 400, "Messages are at most 300 characters."],
  ])("refuses %s", async (_name, extra, status, error) => {
    // Joining first makes sure the refusal is about the text and not about membership.
    await post({ action: "join", roomId: "501" });
    const r = await post({ action: "chat", roomId: "501", ...extra });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ ok: false, error });
  });

  it("refuses a member who is not in the room", async () => {
    // The line itself is valid; what is missing is a join of room 502.
    const r = await post({ action: "chat", roomId: "502", body: "hi" });
    expect(r).toMatchObject({ status: 403, json: { ok: false, error: "Join the room first." } });
  });
});

describe("room controls", () => {
  it("lets another member say a line", async () => {
    // Speaks for a member by id, without a session of his own, so a chat with several voices needs
    // one login only.
    expect((await roomControl("say", { roomId: "501", memberId: 100006, body: "Hi all" })).status).toBe(200);
    expect(list((await stateOf()).chat).at(-1)).toMatchObject({ body: "Hi all", user: { id: 100006 } });
  });

  it("removes a member: his states say member false and carry no role until he joins again", async () => {
    await post({ action: "join", roomId: "501" });
    expect((await roomControl("remove", { roomId: "501", login: "01700000001" })).status).toBe(200);
    const s = await stateOf();
    expect(s.member).toBe(false);
    // After a removal the key itself must be gone, unlike for a guest who has not joined, whose
    // role is GUEST.
    expect(s).not.toHaveProperty("role");
    await post({ action: "join", roomId: "501" });
    expect(await stateOf()).toMatchObject({ member: true, role: "MODERATOR" });
  });

  it("answers an unknown control or room with a refusal", async () => {
    expect((await roomControl("nope", { roomId: "501" })).status).toBe(400);
    // Controls answer 400 for an unknown room, where a member's join gets 404.
    expect((await roomControl("say", { roomId: "9", memberId: 100006, body: "x" })).status).toBe(400);
  });
});

describe("seats and microphone", () => {
  // Lists who sits where, by seat number, with null for a free seat.
  const seatUsers = async (roomId = "501") =>
    list((await stateOf(roomId)).seats).map((x) => (x.user as Json | null)?.id ?? null);

  it("seats a member on a free seat and moves him on the next request; the state says onSeat", async () => {
    await post({ action: "join", roomId: "501" });
    // toEqual is exact: waiting false and the seat number say that he was seated at once.
    expect((await post({ action: "request", roomId: "501", seatNo: 2 })).json).toEqual({
      ok: true,
      waiting: false,
      seatNo: 2,
    });
    expect(await stateOf()).toMatchObject({ onSeat: true });
    // A second request moves him: seat 2 must be free again, or he would hold two seats.
    await post({ action: "request", roomId: "501", seatNo: 4 });
    const users = await seatUsers();
    expect(users[2]).toBeNull();
    expect(users[4]).toBe(100001);
  });

  // Each refusal has its own status: seat 0 is held by the owner, seat 3 is locked, and 8 is one
  // past the last seat, as the eight seats run from 0 to 7.
  it.each([
    ["a taken seat", "01700000001", 0, 409, "This seat is taken."],
    ["a locked seat, for a guest", "01700000006", 3, 403, "This seat is locked."],
    ["a seat that does not exist", "01700000001", 8, 400, "No such seat."],
  ])("refuses %s", async (_name, login, seatNo, status, error) => {
    const { sid: who } = await control.session(login);
    await post({ action: "join", roomId: "501" }, who);
    const r = await post({ action: "request", roomId: "501", seatNo }, who);
    expect(r).toMatchObject({ status, json: { ok: false, error } });
  });

  it("lets a seat ask the host: the request waits and seats nobody", async () => {
    await post({ action: "join", roomId: "502" });
    // The same request that seats at once in room 501 is only noted here, so waiting is true and
    // the member stays without a seat.
    expect((await post({ action: "request", roomId: "502", seatNo: 4 })).json).toMatchObject({
      waiting: true,
    });
    expect((await stateOf("502")).onSeat).toBe(false);
  });

  it("lets a moderator lock and unlock a seat, and nobody else", async () => {
    expect((await post({ action: "lock", roomId: "501", seatNo: 6, locked: true })).json.ok).toBe(true);
    expect(list((await stateOf()).seats)[6]).toMatchObject({ locked: true });
    await post({ action: "lock", roomId: "501", seatNo: 6, locked: false });
    // Read after each change, so that both directions of the switch are seen in the state and not
    // just in the reply.
    expect(list((await stateOf()).seats)[6]).toMatchObject({ locked: false });
    const { sid: guest } = await control.session("01700000006");
    const r = await post({ action: "lock", roomId: "501", seatNo: 6, locked: true }, guest);
    expect(r.status).toBe(403);
  });

  it("switches the microphone of a seated member; refuses one without a seat or muted", async () => {
    await post({ action: "join", roomId: "501" });
    // Being in the room is not enough to speak, so this must come before the seat is taken.
    expect((await post({ action: "mic", roomId: "501", on: true })).json).toMatchObject({
      ok: false,
      error: "Take a seat to speak.",
    });
    await post({ action: "request", roomId: "501", seatNo: 2 });
    expect((await post({ action: "mic", roomId: "501", on: true })).json).toEqual({ ok: true, micOn: true });
    expect(list((await stateOf()).seats)[2]?.user).toMatchObject({ id: 100001, micOn: true });
    // The steps need this order: the microphone must be on before the mute, or the test could not
    // show that muting switches it off.
    expect((await roomControl("mute", { roomId: "501", login: "01700000001" })).status).toBe(200);
    const muted = await stateOf();
    expect(muted).toMatchObject({ muted: true });
    // Muting does two things: it marks the member and turns off his microphone, while he keeps his
    // seat.
    expect(list(muted.seats)[2]?.user).toMatchObject({ micOn: false, muted: true });
    expect((await post({ action: "mic", roomId: "501", on: true })).json.error).toBe(
      "A moderator muted you.",
    );
    // A mute blocks only switching on; switching off still succeeds.
    expect((await post({ action: "mic", roomId: "501", on: false })).json.ok).toBe(true);
  });

  it("hands out a media grant only when a test asks, and takes it back", async () => {
    // States carry no media access by default, so the grant has to be asked for, per room.
    await roomControl("grant", { roomId: "501" });
    expect((await stateOf()).livekit).toEqual({
      configured: true,
      url: "wss://media.melvoh.test",
      token: "test-token-501",
    });
    // The same control with off withdraws the grant, and the next state says not configured again.
    await roomControl("grant", { roomId: "501", off: true });
    expect((await stateOf()).livekit).toMatchObject({ configured: false });
  });
});
