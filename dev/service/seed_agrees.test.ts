// Every read answers from one state: what the member record says of tickets, balances, follows and
// permissions is what the pages behind those rows list.
import { describe, expect, it } from "vitest";
import { call, control, service, withService } from "./test_client.ts";

withService();

/**
 * The one-time-code account is included as well, since readsOf() signs in through
 * control.session() with the login alone.
 */
const LOGINS = ["01700000001", "01700000002", "01700000003", "01700000004", "01700000005", "01700000007"];

/**
 * Signs in once and makes all the reads with that one session, one after another, so the answers
 * describe the same member and can be compared.
 */
async function readsOf(login: string) {
  const { sid } = await control.session(login);
  const get = async (path: string) => (await call(service, "GET", path, { sid })).json;
  // An answer without `users` counts as an empty list, so its length compares as 0.
  const list = async (kind: string) =>
    ((await call(service, "POST", "/api/lotto/social", { sid, body: { action: "list", kind } })).json
      .users as unknown[]) ?? [];
  return {
    user: (await get("/api/lotto/me")).user as Record<string, unknown>,
    profile: await get("/api/voice?action=profile"),
    tickets: await get("/api/lotto/tickets"),
    wallet: await get("/api/lotto/wallet"),
    merchant: await get("/api/lotto/merchant"),
    followers: await list("followers"),
    following: await list("following"),
  };
}

describe("the seed agrees with itself", () => {
  // Runs as a separate test for each login, so a mismatch names the account it belongs to.
  it.each(LOGINS)("for %s", async (login) => {
    const r = await readsOf(login);
    const stats = r.profile.stats as Record<string, unknown>;
    expect(r.user.tickets).toBe(r.tickets.count);
    expect(r.user.walletLabel).toBe(r.wallet.walletLabel);
    expect(stats.followers).toBe(r.followers.length);
    expect(stats.following).toBe(r.following.length);
    const permissions = r.user.permissions as Record<string, unknown>;
    // Both sides are reduced to a strict boolean, so a missing flag and false count as the same.
    expect(permissions.merchant === true).toBe(r.merchant.isAgent === true);
    // The balance label is compared for merchants only.
    if (r.merchant.isAgent === true) expect(r.user.agentBalanceLabel).toBe(r.merchant.balanceLabel);
  });

  it("names the README's coin seller a merchant, and the one-time-code account not", async () => {
    expect(((await readsOf("01700000005")).user.permissions as Record<string, unknown>).merchant).toBe(true);
    expect(((await readsOf("01700000002")).user.permissions as Record<string, unknown>).merchant).toBe(false);
  });

  // Follows a purchase through: pay returns a redirect, posting to its /paid page gives HTML with
  // the transaction id, and claiming that id credits the tickets.
  it("counts a ticket bought and claimed on the member record too", async () => {
    const { sid } = await control.session("01700000001");
    const pay = await call(service, "POST", "/api/lotto/pay", { sid, body: { qty: 2, method: "bkash" } });
    const paid = await (await fetch(`${String(pay.json.redirect)}/paid`, { method: "POST" })).text();
    // Takes the id from the text right after the `data-trx` attribute.
    const trx = /data-trx>([A-Z0-9]+)</.exec(paid)?.[1] ?? "";
    await call(service, "POST", "/api/lotto/claim-trx", { sid, body: { nagad_trx: trx } });
    const me = await call(service, "GET", "/api/lotto/me", { sid });
    // The exact 2 relies on the account holding no tickets before this purchase of two.
    expect((me.json.user as Record<string, unknown>).tickets).toBe(2);
  });

  it("labels the agency's pending pay in the earnings as on the owner's card", async () => {
    const { sid } = await control.session("01700000004");
    const r = await call(service, "POST", "/api/lotto/agency", { sid, body: { action: "earnings" } });
    // Comes from the seeded `pending` of agency 7001: 120_000 hundredths are 1,200.
    expect((r.json.wallet as Record<string, unknown>).pendingLabel).toBe("1,200");
  });
});
