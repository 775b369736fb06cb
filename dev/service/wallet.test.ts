/*
 * Checks the money side of the service: wallet, deposits, withdrawals, diamond exchange, payment
 * claims and the coin-seller console. A test signs in one or more members, each with a bound
 * caller, and compares replies with later reads of history or balance. Those later reads are what
 * show whether a request took effect, above all when its reply is refused or lost.
 */
import { describe, expect, it } from "vitest";
import { call, control, service, withService } from "./test_client.ts";

withService();

/**
 * Binds a session to a caller, so one test can act as several members side by side. Without a
 * `body` argument the request is sent with none, as the GET calls need.
 */
const as = async (login: string) => {
  const { sid } = await control.session(login);
  return (method: "GET" | "POST", path: string, body?: unknown) => call(service, method, path, { sid, body });
};

describe("wallet resources", () => {
  it("reads methods, sellers with self for the seller, records and a closed window", async () => {
    const plain = await as("01700000001");
    const w = (await plain("GET", "/api/lotto/wallet")).json;
    expect(w.methods).toEqual([
      { code: "NAGAD_PAY", label: "Nagad" },
      { code: "BKASH_PAY", label: "bKash" },
    ]);
    // The key itself must be missing, not merely empty.
    expect(w.packs).toBeUndefined();
    expect(w.week).toMatchObject({ open: false });
    expect((w.payHistory as unknown[]).length).toBe(3);
    const seller = await as("01700000005");
    const merchants = (await seller("GET", "/api/lotto/wallet")).json.merchants as Array<
      Record<string, unknown>
    >;
    // `self === true` turns a missing flag into false, so the list shows that the seller stands
    // first and the other one is somebody else.
    expect(merchants.map((m) => m.self === true)).toEqual([true, false]);
  });

  it("a deposit answers a page address that the service serves", async () => {
    const plain = await as("01700000001");
    const r = await plain("POST", "/api/lotto/wallet", { amount: 100, method: "BKASH_PAY" });
    // Only the path and query of the redirect are used; the fetch goes to the running service's
    // own address, whatever host the redirect names.
    const url = new URL(String(r.json.redirect));
    const pageRes = await fetch(service.url + url.pathname + url.search);
    expect(pageRes.headers.get("content-type")).toContain("text/html");
    expect(await pageRes.text()).toContain("Payment gateway");
    expect((await plain("POST", "/api/lotto/wallet", { amount: 7, method: "BKASH_PAY" })).status).toBe(400);
  });

  it("refuses a coin withdrawal under the minimum and takes one above it", async () => {
    const plain = await as("01700000001");
    expect(
      (await plain("POST", "/api/lotto/coin", { mvo: 0, method: "NAGAD", account: "1" })).json.error,
    ).toBe("Minimum withdrawal is 1667 MVO.");
    expect(
      (await plain("POST", "/api/lotto/coin", { mvo: 2000, method: "NAGAD", account: "1" })).json.ok,
    ).toBe(true);
    const history = (await plain("GET", "/api/lotto/coin")).json.history as unknown[];
    // One record was there before. The accepted 2000 adds the second, and the refused request adds
    // none.
    expect(history).toHaveLength(2);
  });

  it("a lost reply: the request is handled, the connection dropped", async () => {
    const plain = await as("01700000001");
    // Must be set before the request it is meant for. It names POST, so the GET of the history
    // below still gets its answer.
    await control.lose({ path: "/api/lotto/coin", method: "POST" });
    // With the connection dropped there is no status to check, so `fetch` itself rejects.
    await expect(
      plain("POST", "/api/lotto/coin", { mvo: 2000, method: "NAGAD", account: "1" }),
    ).rejects.toThrow();
    const history = (await plain("GET", "/api/lotto/coin")).json.history as unknown[];
    // The withdrawal was recorded although the caller saw an error, so a failed call is no proof
    // that nothing happened.
    expect(history).toHaveLength(2);
  });

  it("only a host exchanges, from the minimum up; the window refuses while closed", async () => {
    const plain = await as("01700000003");
    // The refusal here is 403, for the member's role; the host below gets 400, for the amount.
    expect((await plain("POST", "/api/lotto/diamonds", { action: "exchange", amount: 100000 })).status).toBe(
      403,
    );
    const host = await as("01700000002");
    expect((await host("POST", "/api/lotto/diamonds", { action: "exchange", amount: 99999 })).status).toBe(
      400,
    );
    const r = await host("POST", "/api/lotto/diamonds", { action: "exchange", amount: 1000000 });
    expect(r.json.diamond).toMatchObject({ diamonds: 1500000 });
    expect(
      (await host("POST", "/api/lotto/withdraw", { amount: 500, method: "NAGAD", account: "1" })).json.error,
    ).toBe("Withdraw window is closed.");
  });
});

describe("payment claims and the coin-seller console", () => {
  it("lists payments with their quirks and records a TrxID once", async () => {
    const plain = await as("01700000001");
    const rows = (await plain("GET", "/api/lotto/payments")).json.payments as Array<Record<string, unknown>>;
    // Some payments come without an id, so code that lists them cannot count on it as a key.
    expect(rows.some((r) => r.id === undefined)).toBe(true);
    expect(rows.some((r) => r.status === "paid")).toBe(true);
    expect(rows.find((r) => r.id === 604)).toMatchObject({ nagadTrx: "7Z7Y7X7W7V", qty: 3 });
    expect((await plain("POST", "/api/lotto/claim-trx", { nagad_trx: "9Q8W", kind: "WALLET" })).json.ok).toBe(
      true,
    );
    // Differs from the first claim in letter case and in kind, and is still refused: a TrxID is
    // used up across both.
    const again = await plain("POST", "/api/lotto/claim-trx", { nagad_trx: "9q8w", kind: "LOTTO" });
    expect(again.json.error).toBe("This TrxID was already used.");
  });

  it("a seller finds, sends within the balance; a member who is no seller gets 403 on actions", async () => {
    const seller = await as("01700000005");
    const read = (await seller("GET", "/api/lotto/merchant")).json;
    expect(read).toMatchObject({ isAgent: true, memberId: "100005" });
    const found = (await seller("POST", "/api/lotto/merchant", { action: "find", q: "100005" })).json;
    expect(found.member).toMatchObject({ self: true });
    expect(
      (await seller("POST", "/api/lotto/merchant", { action: "send", to: "100003", amount: 0 })).status,
    ).toBe(400);
    // 1e9 is far more than the seller holds, and it gets the same 400 as an amount of zero.
    expect(
      (await seller("POST", "/api/lotto/merchant", { action: "send", to: "100003", amount: 1e9 })).status,
    ).toBe(400);
    expect(
      (await seller("POST", "/api/lotto/merchant", { action: "send", to: "100003", amount: 12 })).json.ok,
    ).toBe(true);
    const recent = (await seller("GET", "/api/lotto/merchant")).json.recent as Array<Record<string, unknown>>;
    // The newest send comes first, so index 0 is the 12 just sent.
    expect(recent[0]).toMatchObject({ memberId: "100003", amountLabel: "12 MVO" });
    const plain = await as("01700000001");
    // Reading the console is allowed to a member who is no seller and answers `isAgent: false`;
    // the action below is what gets 403.
    expect((await plain("GET", "/api/lotto/merchant")).json).toMatchObject({ isAgent: false });
    const refused = await plain("POST", "/api/lotto/merchant", { action: "find", q: "100003" });
    expect(refused.status).toBe(403);
    expect(refused.json.error).toBe("Merchant not enabled for this account.");
  });

  // Refused rows move nothing on either side. For accepted rows the third value is the amount
  // times 100, as 12.34 gives 1234.
  it.each([
    // [amount, refusal or null, hundredths off the seller and onto the member]
    [0.004, "Use at most two decimals.", 0],
    [12.345, "Use at most two decimals.", 0],
    [0.1, null, 10],
    [12.34, null, 1234],
  ])("a send of %s: %s", async (amount, refusal, moved) => {
    const seller = await as("01700000005");
    const member = await as("01700000003");
    // The seller's balance comes as display text, so all but digits and dots is removed: a label
    // such as "1,234.50 MVO" gives 1234.50, then 123450. Rounding is needed because a product such
    // as 1.15 * 100 falls just under 115.
    const sellerCents = async () => {
      const label = String((await seller("GET", "/api/lotto/merchant")).json.balanceLabel);
      return Math.round(Number(label.replace(/[^\d.]/g, "")) * 100);
    };
    // This figure is already in hundredths, so it is not multiplied.
    const memberMvo = async () =>
      Number(((await member("GET", "/api/lotto/me")).json.user as { mvo: number }).mvo);
    // Both balances are taken before the send, since the checks below compare differences and not
    // fixed amounts.
    const [sellerBefore, memberBefore] = [await sellerCents(), await memberMvo()];
    const sent = await seller("POST", "/api/lotto/merchant", { action: "send", to: "100003", amount });
    // A successful reply has no `error` key, so the null in the table becomes undefined for the
    // strict comparison.
    expect(sent.json.error).toBe(refusal ?? undefined);
    expect(sellerBefore - (await sellerCents())).toBe(moved);
    expect((await memberMvo()) - memberBefore).toBe(moved);
  });
});
