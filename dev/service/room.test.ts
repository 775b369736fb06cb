import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ServiceControl } from "../../e2e/service.ts";
import type { Service } from "./server.ts";
import { call, started } from "./test_client.ts";

let service: Service;
let control: ServiceControl;
let sid: string;

beforeAll(async () => {
  ({ service, control } = await started());
});
afterAll(() => service.close());
beforeEach(async () => {
  await control.reset();
  ({ sid } = await control.session("01700000001"));
});

type Json = Record<string, unknown>;
const list = (v: unknown) => v as Json[];
const post = (body: Json, who = sid) => call(service, "POST", "/api/voice", { sid: who, body });
const stateOf = async (roomId = "501", who = sid) =>
  (await call(service, "GET", `/api/voice?action=state&roomId=${roomId}`, { sid: who })).json;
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
    expect((await stateOf()).member).toBe(false);
    const missing = await post({ action: "join", roomId: "9" });
    expect(missing.status).toBe(404);
  });

  it("shows the seated members in their frames with the day's gifts, the roles and the top gifters", async () => {
    await post({ action: "join", roomId: "501" });
    const s = await stateOf();
    expect(s).toMatchObject({ role: "MODERATOR", onSeat: false, muted: false, canPublish: false });
    const seats = list(s.seats);
    expect(seats).toHaveLength(8);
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
    expect(list(room.topGifters).map((u) => u.id)).toEqual([100005, 100002, 100006]);
    expect(list(s.members).find((u) => u.id === 100001)).toMatchObject({ role: "MODERATOR" });
    expect(s.livekit).toEqual({ configured: false, url: "", token: "" });
    expect(list(s.chat).map((c) => c.body)).toEqual([
      "Welcome everyone! 🎉",
      "Good evening, Adda Night",
      "Who is singing tonight?",
    ]);
  });

  it("gives the owner his role and a guest none above guest", async () => {
    const { sid: owner } = await control.session("01700000004");
    const { sid: guest } = await control.session("01700000003");
    expect((await stateOf("501", owner)).role).toBe("OWNER");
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

  it.each([
    ["an empty line", { body: "   " }, 400, "Message is empty."],
    ["a line too long", { body: "x".repeat(301) }, 400, "Messages are at most 300 characters."],
  ])("refuses %s", async (_name, extra, status, error) => {
    await post({ action: "join", roomId: "501" });
    const r = await post({ action: "chat", roomId: "501", ...extra });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ ok: false, error });
  });

  it("refuses a member who is not in the room", async () => {
    const r = await post({ action: "chat", roomId: "502", body: "hi" });
    expect(r).toMatchObject({ status: 403, json: { ok: false, error: "Join the room first." } });
  });
});

describe("room controls", () => {
  it("lets another member say a line", async () => {
    expect((await roomControl("say", { roomId: "501", memberId: 100006, body: "Hi all" })).status).toBe(200);
    expect(list((await stateOf()).chat).at(-1)).toMatchObject({ body: "Hi all", user: { id: 100006 } });
  });

  it("removes a member: his states say member false and carry no role until he joins again", async () => {
    await post({ action: "join", roomId: "501" });
    expect((await roomControl("remove", { roomId: "501", login: "01700000001" })).status).toBe(200);
    const s = await stateOf();
    expect(s.member).toBe(false);
    expect(s).not.toHaveProperty("role");
    await post({ action: "join", roomId: "501" });
    expect(await stateOf()).toMatchObject({ member: true, role: "MODERATOR" });
  });

  it("answers an unknown control or room with a refusal", async () => {
    expect((await roomControl("nope", { roomId: "501" })).status).toBe(400);
    expect((await roomControl("say", { roomId: "9", memberId: 100006, body: "x" })).status).toBe(400);
  });
});
