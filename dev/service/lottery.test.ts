/*
 * Runs the lottery endpoints over HTTP against a running service, with a signed-in session passed
 * as sid. A purchase goes through three stages: the pay call returns a redirect, posting to its
 * "/paid" address yields a transaction code, and claiming that code turns the payment into
 * tickets. The tests read the code out of the returned HTML, as the pay call's JSON is used only
 * for the redirect. The ticket counts expected in separate tests hold only if purchases do not
 * carry over from one test to the next.
 */
import { describe, expect, it } from "vitest";
import { call, service, sid, withService } from "./test_client.ts";

withService("01700000001");

describe("lottery", () => {
  it("offers bKash and Nagad and three prize bags", async () => {
    const r = (await call(service, "GET", "/api/lotto/reward", { sid })).json;
    expect((r.methods as Array<{ code: string }>).map((m) => m.code)).toEqual(["bkash", "nagad"]);
    expect(r.prizes).toHaveLength(3);
    expect(r.gatewayReady).toBe(true);
  });

  // The steps must stay in this order, because each reads the state left by the one before: paid
  // but unclaimed, refused claim, accepted claim, repeated claim.
  it("pays on its own page, names the payment pending until claimed, then lists the tickets", async () => {
    const pay = await call(service, "POST", "/api/lotto/pay", { sid, body: { qty: 2, method: "bkash" } });
    const redirect = String(pay.json.redirect);
    expect(redirect).toMatch(/\/pay\/lottery\/[0-9a-f]+$/);
    const page = await fetch(redirect);
    // Two tickets at ৳100 each make the ৳200 total.
    expect(await page.text()).toContain("Total: <strong>৳200</strong>");
    const paid = await (await fetch(`${redirect}/paid`, { method: "POST" })).text();
    // If the page holds no code this falls back to "", and the next expectation fails on it.
    const trx = /data-trx>([A-Z0-9]+)</.exec(paid)?.[1] ?? "";
    expect(trx).toMatch(/^TRX/);
    expect((await call(service, "GET", "/api/lotto/tickets", { sid })).json).toMatchObject({
      tickets: [],
      count: 0,
      pendingTrx: trx,
    });
    const wallet = await call(service, "POST", "/api/lotto/claim-trx", {
      sid,
      body: { nagad_trx: trx, kind: "WALLET" },
    });
    // A ticket payment cannot be claimed as a wallet deposit. The refusal must also leave the code
    // unused, since the plain claim that follows succeeds with it.
    expect(wallet.status).toBe(422);
    const claim = await call(service, "POST", "/api/lotto/claim-trx", { sid, body: { nagad_trx: trx } });
    expect(claim.status).toBe(200);
    const t = (await call(service, "GET", "/api/lotto/tickets", { sid })).json;
    expect(t).toMatchObject({ count: 2, pendingTrx: "" });
    expect(
      (await call(service, "POST", "/api/lotto/claim-trx", { sid, body: { nagad_trx: trx } })).status,
    ).toBe(422);
  });

  it("lists a ticket purchase on the claims page, pending without a TrxID, then paid with it", async () => {
    const pay = await call(service, "POST", "/api/lotto/pay", { sid, body: { qty: 3, method: "nagad" } });
    const redirect = String(pay.json.redirect);
    // The last part of the redirect is also the payment's id in the claims list.
    const id = redirect.split("/").pop() ?? "";
    const paid = await (await fetch(`${redirect}/paid`, { method: "POST" })).text();
    const trx = /data-trx>([A-Z0-9]+)</.exec(paid)?.[1] ?? "";
    // Fetches the list anew on each call, so the same helper shows the row before and after the
    // claim.
    const row = async () => {
      const rows = (await call(service, "GET", "/api/lotto/payments", { sid })).json.payments as Array<
        Record<string, unknown>
      >;
      return rows.find((r) => r.id === id);
    };
    const pending = await row();
    expect(pending).toMatchObject({ status: "PENDING", kind: "LOTTERY", qty: 3, method: "Nagad" });
    // The code has already been issued by the paid page, yet the row must not show it until the
    // member claims it.
    expect(pending?.nagadTrx).toBeUndefined();
    const claim = await call(service, "POST", "/api/lotto/claim-trx", {
      sid,
      body: { nagad_trx: trx, kind: "LOTTERY" },
    });
    expect(claim.status).toBe(200);
    expect(await row()).toMatchObject({ status: "PAID", nagadTrx: trx });
    expect((await call(service, "GET", "/api/lotto/tickets", { sid })).json).toMatchObject({ count: 3 });
  });

  // 0 and 51 sit just outside the allowed 1 to 50. The last case has a valid quantity, so only the
  // method can cause its error.
  it.each([
    [{ qty: 0, method: "bkash" }, "Choose 1 to 50 tickets."],
    [{ qty: 51, method: "bkash" }, "Choose 1 to 50 tickets."],
    [{ qty: 2, method: "card" }, "Choose a payment method."],
  ])("refuses %j", async (body, error) => {
    const r = await call(service, "POST", "/api/lotto/pay", { sid, body });
    expect(r.status).toBe(422);
    expect(r.json.error).toBe(error);
  });

  it("has three draws, one with more, and four rules", async () => {
    const h = (await call(service, "GET", "/api/lotto/history", { sid })).json.history as Array<
      Record<string, unknown>
    >;
    expect(h).toHaveLength(3);
    // A draw without a "more" value converts to NaN, which is not above 0, so it is not counted.
    expect(h.filter((d) => Number(d.more) > 0)).toHaveLength(1);
    expect((await call(service, "GET", "/api/lotto/rules", { sid })).json.rules).toHaveLength(4);
  });
});
