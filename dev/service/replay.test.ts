/*
 * Tests that a write sent twice under one client id takes effect once and is answered alike both
 * times. Buying a frame serves as the write because it has two visible effects: the balance drops
 * by 300000, and a second real purchase is refused since the frame is owned. Each test reads the
 * balance before and after to tell a replayed answer from a repeated write.
 */
import { describe, expect, it } from "vitest";
import { call, control, service, withService } from "./test_client.ts";

withService();

/**
 * Leaving clientId out stands for a client that names no id.
 */
const buyFrame = (sid: string, clientId?: string) =>
  call(service, "POST", "/api/voice", { sid, body: { action: "frame-buy", frameId: "diamond", clientId } });
const balance = async (sid: string) =>
  (await call(service, "GET", "/api/voice?action=frame-store", { sid })).json.mvo as number;

describe("writes that name a client id", () => {
  it.each([
    // [first id, second id, charged times, second answered as the first]
    ["same id: the first outcome again, no second effect", "a1", "a1", 1, true],
    ["a new id: a new write (here refused, the frame is owned)", "a1", "b2", 1, false],
    ["no id: every request is a write of its own", undefined, undefined, 1, false],
  ] as const)("%s", async (_name, first, second, charged, same) => {
    const { sid } = await control.session("01700000001");
    const before = await balance(sid);
    const one = await buyFrame(sid, first);
    expect(one.json.ok).toBe(true);
    const two = await buyFrame(sid, second);
    // The balance drops once in each row, so it cannot tell a replay from a refusal; the
    // comparison of the two replies does that.
    expect(await balance(sid)).toBe(before - charged * 300000);
    if (same) expect(two).toMatchObject({ status: one.status, json: one.json });
    else expect(two.json.ok).not.toBe(true);
  });

  it("keeps outcomes apart by member and by operation", async () => {
    const a = await control.session("01700000001");
    const b = await control.session("01700000005");
    const aBefore = await balance(a.sid);
    const bBefore = await balance(b.sid);
    // Two members use the same id; each must be charged, as the member id is part of the key.
    expect((await buyFrame(a.sid, "same")).json.ok).toBe(true);
    expect((await buyFrame(b.sid, "same")).json.ok).toBe(true);
    expect(await balance(a.sid)).toBe(aBefore - 300000);
    expect(await balance(b.sid)).toBe(bBefore - 300000);
    // Same member, address and id, but another action, so the key differs and the claim is really
    // carried out.
    const claim = await call(service, "POST", "/api/voice", {
      sid: a.sid,
      body: { action: "frame-claim", frameId: "silver", clientId: "same" },
    });
    expect(claim.json.ok).toBe(true);
  });

  it("a repeat that overlaps a slow first attempt gets its outcome, with one effect", async () => {
    const { sid } = await control.session("01700000001");
    const before = await balance(sid);
    // The delay keeps the first purchase unfinished when the second arrives; without it the second
    // might simply find a kept outcome and never have to wait.
    await control.switch({ kind: "delay", path: "/api/voice", method: "POST", ms: 300 });
    const [one, two] = await Promise.all([buyFrame(sid, "slow1"), buyFrame(sid, "slow1")]);
    expect(one.json.ok).toBe(true);
    expect(two).toMatchObject({ status: one.status, json: one.json });
    expect(await balance(sid)).toBe(before - 300000);
  });

  it("does not keep a refusal: the same id is tried again once it can succeed", async () => {
    const { sid } = await control.session("01700000001");
    // The forced 500 meets the first attempt only. Were it kept under "r1", the second call would
    // get it again instead of buying the frame.
    await control.switch({ kind: "status", path: "/api/voice", status: 500 });
    expect((await buyFrame(sid, "r1")).status).toBe(500);
    expect((await buyFrame(sid, "r1")).json.ok).toBe(true);
  });
});
