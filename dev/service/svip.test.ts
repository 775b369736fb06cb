/*
 * Checks SVIP purchases and the voice frame store over HTTP against a substitute service. Each
 * test opens its own session, acts through a small caller, then checks the reply or reads the
 * balance again. Records are reset before each test, so amounts count from the seed and no test
 * relies on another.
 */
import { describe, expect, it } from "vitest";
import { call, control, service, withService } from "./test_client.ts";

withService();

/**
 * `service` is read when the helper runs, not when the module loads, because `withService` assigns
 * it in a `beforeAll` hook.
 */
const svip = (sid: string) => call(service, "GET", "/api/lotto/svip", { sid });
const buy = (sid: string, body: Record<string, unknown>) =>
  call(service, "POST", "/api/lotto/svip", { sid, body: { action: "buy", ...body } });
const voice = (sid: string, body: Record<string, unknown>) =>
  call(service, "POST", "/api/voice", { sid, body });

describe("svip", () => {
  it("lists tiers 1 to 5 with text days on some and no 365-day price on tier 5", async () => {
    const { sid } = await control.session("01700000001");
    const r = await svip(sid);
    // `days` is typed unknown because the list mixes text and numbers; the strict `=== "30"` below
    // would not match a numeric 30.
    const tiers = r.json.tiers as Array<{ level: number; prices: Array<{ days: unknown }> }>;
    expect(tiers.map((t) => t.level)).toEqual([1, 2, 3, 4, 5]);
    expect(tiers[1]!.prices.some((p) => p.days === "30")).toBe(true);
    expect(tiers[4]!.prices.some((p) => p.days === 365)).toBe(false);
    expect(r.json).toMatchObject({ svip: null, coins: 12500, enabled: true });
  });

  it("charges once per client id and answers a repeat with the first answer", async () => {
    const { sid } = await control.session("01700000001");
    const first = await buy(sid, { level: 2, days: 30, clientId: "svip-2-30-1" });
    expect(first.json).toMatchObject({ ok: true, message: "SVIP 2 activated." });
    // The same `clientId` marks this as a repeat of the first purchase, not a second one.
    const again = await buy(sid, { level: 2, days: 30, clientId: "svip-2-30-1" });
    expect(again.json.message).toBe(first.json.message);
    const after = await svip(sid);
    // One charge of 800 leaves 11700; a second charge would leave 10900.
    expect(after.json.coins).toBe(12500 - 800);
    expect(after.json.svip).toMatchObject({ active: true, level: 2 });
    expect(after.json.history as unknown[]).toHaveLength(1);
  });

  it("refuses a price over the coins with 422", async () => {
    const { sid } = await control.session("01700000003");
    const r = await buy(sid, { level: 1, days: 30, clientId: "x" });
    expect([r.status, r.json.error]).toEqual([422, "Not enough coins for this SVIP plan."]);
  });
});

describe("frame store actions", () => {
  it("lists free, priced, locked, owned frames, basic without art, and the balance", async () => {
    const { sid } = await control.session("01700000001");
    const r = await call(service, "GET", "/api/voice?action=frame-store", { sid });
    // Keyed by id, so the checks do not depend on the order of the frames.
    const byId = Object.fromEntries((r.json.frames as Array<Record<string, unknown>>).map((f) => [f.id, f]));
    expect(byId.basic!.img).toBe("");
    expect(byId.silver).toMatchObject({ canClaim: true, price: 0, owned: false });
    expect(byId.diamond).toMatchObject({ canBuy: true, price: 300000 });
    expect(byId.galaxy).toMatchObject({ locked: true, minLevel: 40 });
    expect(byId.gold).toMatchObject({ owned: true });
    expect(r.json.mvo).toBe(1250050);
  });

  it("claims a free frame, buys a priced one with the coins, and refuses the rest", async () => {
    const { sid } = await control.session("01700000001");
    expect((await voice(sid, { action: "frame-claim", frameId: "silver" })).json.ok).toBe(true);
    // Claiming a frame already held is a conflict, so the repeat gets 409 where the first got ok.
    expect((await voice(sid, { action: "frame-claim", frameId: "silver" })).status).toBe(409);
    // 1250050 - 300000 leaves 950050, which also shows that the free claim cost nothing.
    expect((await voice(sid, { action: "frame-buy", frameId: "diamond" })).json.mvo).toBe(1250050 - 300000);
    expect((await voice(sid, { action: "frame-claim", frameId: "diamond" })).status).toBe(409);
    expect((await voice(sid, { action: "frame-buy", frameId: "galaxy" })).status).toBe(403);
    expect((await voice(sid, { action: "frame-claim", frameId: "vip" })).json.error).toBe(
      "VIP members only.",
    );
    // Equipping silver works because the claim at the top of this test made the member its owner.
    expect((await voice(sid, { action: "style", frame: "silver" })).json.style).toMatchObject({
      frame: "silver",
    });
  });
});
