/*
 * Checks the two rewards a member claims by hand: the weekly game commission and the daily coins.
 * Each test claims twice and expects the second claim to be refused. Balances are compared with
 * the seeded 1,250,050, so the tests need a member whose coins nothing else has changed.
 */
import { describe, expect, it } from "vitest";
import { call, control, service, withService } from "./test_client.ts";

withService();

/**
 * Opens a new session for the login on each call and returns only its sid.
 */
const as = async (login: string) => (await control.session(login)).sid;

describe("referral and game commission", () => {
  it("gives the plain member a code, a link and an open claim; the newcomer no gameComm", async () => {
    const r = await call(service, "GET", "/api/lotto/refer", { sid: await as("01700000001") });
    expect(r.json).toMatchObject({
      ok: true,
      refCode: "RAFI100",
      gameComm: { claimOpen: true, claimableMvo: 25000 },
    });
    expect(String(r.json.refLink)).toContain("RAFI100");
    const n = await call(service, "GET", "/api/lotto/refer", { sid: await as("01700000003") });
    // The key must be missing for a newcomer, not present with zero amounts.
    expect(n.json.gameComm).toBeUndefined();
  });

  it("moves the claimable amount to the coins once per window", async () => {
    const sid = await as("01700000001");
    const claim = () => call(service, "POST", "/api/lotto/refer", { sid, body: { action: "claim-mgame" } });
    const first = await claim();
    expect(first.json).toMatchObject({ ok: true, gameComm: { claimableMvo: 0 } });
    // The claimed 25,000 is added in full: 1,275,050.
    expect((first.json.user as { mvo: number }).mvo).toBe(1_250_050 + 25_000);
    const second = await claim();
    expect(second.status).toBe(422);
    // toEqual allows no other keys, so a refusal carries neither the user nor the commission.
    expect(second.json).toEqual({ ok: false, error: "Already claimed this week." });
  });
});

describe("daily reward", () => {
  it("waits for the next day, then grants the day's coins once", async () => {
    const sid = await as("01700000001");
    const read = () => call(service, "GET", "/api/lotto/daily-reward", { sid });
    const claim = () => call(service, "POST", "/api/lotto/daily-reward", { sid, body: { action: "claim" } });
    expect((await read()).json.canClaim).toBe(false);
    // Moves the service on to the next day, so the test need not wait for a real one.
    await control.rewards({ nextDay: true });
    const r = (await read()).json;
    expect(r).toMatchObject({ canClaim: true, streak: 3, todayCoins: 180 });
    expect(r.days).toHaveLength(7);
    const c = await claim();
    // The streak grows with the claim, from 3 to 4, not when the day changes.
    expect(c.json).toMatchObject({ ok: true, canClaim: false, claimedCoins: 180, streak: 4 });
    // 180 coins add 18,000 here, so one coin counts as 100 in mvo: 1,268,050 in all.
    expect((c.json.user as { mvo: number }).mvo).toBe(1_250_050 + 18_000);
    expect((await claim()).status).toBe(422);
    // An empty control request serves to read the count, which shows that the refused claim was
    // not recorded.
    expect((await control.rewards({})).dailyClaims).toBe(1);
  });
});
