/*
 * Checks the SVIP page's price and text rules directly, then its `SvipScreenState` against a fake
 * service under a real `Api`. A page case loads first, since the membership, tiers and wallet come
 * from the reply, and then calls `confirmBuy`, which asks the mocked `confirm` before it posts.
 * Recorded requests show what was sent and whether a reload followed. The cases on lost replies
 * depend on `clientId`: it must stay the same while an outcome is open and change once the
 * purchase is settled.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Api, TEXT_LOST } from "../../api/client";
import { TransportError } from "../../platform/http";
import { FakePreferences } from "../../platform/preferences";
import { FakeSecrets } from "../../platform/secure_storage";
import { FakeService, json, raw, restartVoiceKit } from "../../voice/kit/testing";
import { buyLabel, groupDigits, priceFor, SvipScreenState, selectedTier, sheetRows } from "./svip_state";

/**
 * `level` and `days` are left unknown so that cases can pass numbers as text, as a reply may.
 */
const tier = (level: unknown, prices: Array<[unknown, number]>) => ({
  level,
  prices: prices.map(([days, price]) => ({ days, price })),
});
/**
 * Level n costs n × 100 for 7 days and n × 300 for 30, so level 3 for 30 days is 900. Even levels
 * carry their 30 as text, which puts both forms into each full list.
 */
const TIERS = [1, 2, 3, 4, 5].map((l) =>
  tier(l, [
    [7, l * 100],
    [l % 2 ? 30 : "30", l * 300],
  ]),
);

describe("pricing and texts", () => {
  it.each([
    [tier(1, [[30, 500]]), 30, 500, "days as a number"],
    [tier(1, [["30", 500]]), 30, 500, "days as text"],
    [tier(1, [[7, 100]]), 30, 0, "no match"],
    [null, 30, 0, "no tier"],
    [{ level: 1 }, 30, 0, "no prices"],
    [{ level: 1, prices: ["x", { days: 30.9, price: 7 }] }, 30, 7, "whole part of days; non-objects skipped"],
  ])("%j for %d days costs %d (%s)", (t, days, want, _why) => {
    // Days are compared as whole numbers, so "30" and 30.9 both match 30. Nothing found gives 0
    // instead of an error, and a price of 0 in turn keeps the buy button closed.
    expect(priceFor(t, days)).toBe(want);
  });

  it.each([
    [999, "999"],
    [1500, "1,500"],
    [1_000_000, "1,000,000"],
    [0, "0"],
    [-1500, "-1,500"],
  ])("groups %d as %s", (n, want) => {
    // Groups are counted from the right and the sign stays outside them: 999 gets no comma, -1500
    // becomes "-1,500".
    expect(groupDigits(n)).toBe(want);
  });

  it.each([
    [{ active: true, level: 3 }, 3, "Renew SVIP 3 · 900 coins"],
    [{ active: true, level: 3 }, 4, "Upgrade to SVIP 4 · 900 coins"],
    [{ active: "true", level: 3 }, 3, "Upgrade to SVIP 3 · 900 coins"],
    [null, 1, "Upgrade to SVIP 1 · 900 coins"],
  ])("%j selecting %d: %s", (svip, level, want) => {
    // "Renew" needs `active` exactly true and the same level. The third row has the level right
    // but `active` as text, so it reads "Upgrade".
    expect(buyLabel(svip, level, 900, false)).toBe(want);
    expect(buyLabel(svip, level, 900, true)).toBe("Processing…");
  });

  it("the sheet for 1200 coins and a price of 1500 is insufficient and cannot confirm", () => {
    // The first argument is the current level, where 0 reads "None". 1200 less 1500 is below zero,
    // so the last row says "Insufficient" in place of an amount.
    const sheet = sheetRows(0, 2, 30, 1500, 1200);
    expect(sheet.rows).toEqual([
      ["Current", "None"],
      ["Selected", "SVIP 2"],
      ["Duration", "30 days"],
      ["Price", "1,500 coins"],
      ["Wallet", "1,200 coins"],
      ["After", "Insufficient"],
    ]);
    expect(sheet.canConfirm).toBe(false);
    // A wallet equal to the price is enough: 1200 less 1200 leaves 0, which may be confirmed.
    expect(sheetRows(3, 3, 7, 1200, 1200)).toMatchObject({ canConfirm: true });
    expect(sheetRows(3, 3, 7, 1200, 1200).rows[5]).toEqual(["After", "0 coins"]);
  });

  it("selects the tier of the level, else the first, else none", () => {
    expect(selectedTier(TIERS, 3)?.level).toBe(3);
    // The level is compared as a number but the tier comes back as it was, with its "2" still
    // text.
    expect(selectedTier([tier("2", [])], 2)?.level).toBe("2");
    // This list starts at level 3, so level 1 is not in it and the first tier stands in.
    expect(selectedTier(TIERS.slice(2), 1)?.level).toBe(3);
    expect(selectedTier([], 1)).toBeNull();
  });
});

describe("the SVIP page", () => {
  let service: FakeService;
  // The answer may be undefined as well as false: a sheet can be closed without pressing either
  // button.
  let confirm: ReturnType<
    typeof vi.fn<(rows: Array<[string, string]>, ok: boolean) => Promise<boolean | undefined>>
  >;
  let haptic: ReturnType<typeof vi.fn<() => void>>;
  let state: SvipScreenState;
  // The GET handler reads this variable at each request, so assigning a new object changes what
  // the next load sees.
  let reply: Record<string, unknown>;
  let now = 1000;

  beforeEach(() => {
    restartVoiceKit();
    service = new FakeService();
    const api = new Api({
      origin: "https://svc.test",
      transport: () => service,
      prefs: () => new FakePreferences(),
      secrets: () => new FakeSecrets(),
    });
    api.sid = "s";
    // An active level 3 makes the plain case a renewal at 900 coins, well within the wallet of
    // 5000.
    reply = { ok: true, svip: { active: true, level: 3 }, tiers: TIERS, coins: 5000, coinsLabel: "5,000" };
    service.handler = (_url, req) => (req.method === "GET" ? json(reply) : json({ ok: true }));
    confirm = vi.fn(async () => true);
    haptic = vi.fn();
    now = 1000;
    // The clock gives 1000, 1001 and so on, so two reads in a case differ and real time plays no
    // part.
    state = new SvipScreenState({ api, alive: { current: true }, confirm, haptic, now: () => now++ });
  });

  const posts = () =>
    service.requests.filter((r) => r.method === "POST").map((r) => JSON.parse(r.body as string));

  it("a reply that is not JSON reads nothing: Retry is offered, and the next good reply is drawn", async () => {
    service.handler = () => raw("<html>Bad gateway</html>", 502);
    await state.load();
    expect(state.error).not.toBe("");
    // `retry` and `read` are separate: the page offers Retry on the first and draws wallet, prices
    // and history only on the second.
    expect(state.loads.retry).toBe(true);
    expect(state.loads.read).toBe(false);
    service.handler = (_url, req) => (req.method === "GET" ? json(reply) : json({ ok: true }));
    await state.load();
    expect(state.loads.retry).toBe(false);
    expect(state.canBuy).toBe(true);
  });

  it("a load selects the active membership's level", async () => {
    await state.load();
    expect(state.level).toBe(3);
    expect(state.buttonLabel).toBe("Renew SVIP 3 · 900 coins");
    state.selectLevel(4);
    // Level 4 for the preselected 30 days is 4 × 300. The button prints the bare number, while the
    // sheet groups its digits.
    expect(state.buttonLabel).toBe("Upgrade to SVIP 4 · 1200 coins");
  });

  it.each([
    [{ svip: null, tiers: TIERS.slice(1) }, 2, "no membership and tiers from 2: the first tier's level"],
    [{ svip: null, tiers: TIERS }, 1, "no membership, tiers from 1"],
    [{ svip: null, tiers: [] }, 1, "no tiers"],
  ])("%s", async (more, level) => {
    // The override must be in place before the load, because the selection is made from the reply.
    reply = { ...reply, ...more };
    await state.load();
    expect(state.level).toBe(level);
  });

  it.each([
    [{ enabled: false }, false, "enabled exactly false"],
    [{ enabled: "no" }, true, "anything else leaves it available"],
    [{ tiers: [] }, false, "no tiers: price 0"],
  ])("%j: buy enabled %s (%s)", async (more, enabled, _why) => {
    reply = { ...reply, ...more };
    await state.load();
    // Only `enabled` exactly false closes the purchase. The text "no" does not, and an empty tier
    // list closes it through the price of 0.
    expect(state.canBuy).toBe(enabled);
  });

  it("a purchase shows its message, pulses, reloads and keeps the message", async () => {
    await state.load();
    service.handler = (_url, req) =>
      req.method === "GET" ? json(reply) : json({ ok: true, message: "SVIP 3 renewed." });
    await state.confirmBuy();
    expect(posts()).toEqual([{ action: "buy", level: 3, days: 30, clientId: expect.stringMatching(/^c/) }]);
    expect(state.message).toBe("SVIP 3 renewed.");
    expect(haptic).toHaveBeenCalledTimes(1);
    // The opening load and the reload after the purchase. The further load below shows that
    // reading again does not wipe the message.
    expect(service.requests.filter((r) => r.method === "GET")).toHaveLength(2);
    await state.load();
    expect(state.message).toBe("SVIP 3 renewed.");
    expect(state.buying).toBe(false);
  });

  it("a reply without message says SVIP activated.; the sheet rows use the reply's coins", async () => {
    await state.load();
    await state.confirmBuy();
    expect(state.message).toBe("SVIP activated.");
    // First call, its rows, the fifth row: the wallet is the reply's 5000, grouped.
    expect(confirm.mock.calls[0]![0][4]).toEqual(["Wallet", "5,000 coins"]);
  });

  it("dismissing the sheet sends nothing", async () => {
    await state.load();
    // Each `Once` answer serves a single call, so the two attempts cover a sheet closed without an
    // answer and one cancelled.
    confirm.mockResolvedValueOnce(undefined);
    await state.confirmBuy();
    confirm.mockResolvedValueOnce(false);
    await state.confirmBuy();
    expect(posts()).toHaveLength(0);
  });

  it("a refused purchase shows its text without a reload", async () => {
    await state.load();
    // GETs go on working, so an unwanted reload would show up in the count below and not hide
    // behind an error.
    service.handler = (_url, req) =>
      req.method === "GET"
        ? json(reply)
        : json({ ok: false, error: "Not enough coins for this SVIP plan." }, 422);
    await state.confirmBuy();
    expect(state.error).toBe("Not enough coins for this SVIP plan.");
    expect(service.requests.filter((r) => r.method === "GET")).toHaveLength(1);
  });

  it("a lost reply the membership does not show keeps the error and the id for the same choice; another choice gets a new id", async () => {
    await state.load();
    let lose = true;
    service.handler = (_url, req) => {
      if (req.method === "GET") return json(reply);
      // The request was already recorded when this throws, so it counts among the posts although
      // no reply came.
      if (lose) throw new TransportError("other", "Connection reset by peer");
      return json({ ok: true });
    };
    await state.confirmBuy();
    expect(state.error).toBe(TEXT_LOST);
    // The second GET is the check whether the lost purchase took effect. The membership comes back
    // unchanged, so the error stays.
    expect(service.requests.filter((r) => r.method === "GET")).toHaveLength(2);
    lose = false;
    await state.confirmBuy();
    const [first, second] = posts().map((p) => p.clientId);
    // The same id marks this as a repeat of the first attempt and not as a further purchase.
    expect(second).toBe(first);
    state.selectDays(90);
    await state.confirmBuy();
    expect(posts()[2].clientId).not.toBe(first);
  });

  it("a lost reply the membership shows as done is told as done; the next renewal is a new purchase", async () => {
    await state.load();
    service.handler = (_url, req) => {
      if (req.method === "GET") return json(reply);
      // The service carries out the renewal before the connection breaks: the expiry is set and
      // 5000 less 900 leaves 4100. `active` and `level` are the same as before, so those two
      // fields alone can't tell a renewal that went through.
      reply = { ...reply, svip: { active: true, level: 3, expiresAt: "2027-02-01" }, coins: 4100 };
      throw new TransportError("other", "Connection reset by peer");
    };
    await state.confirmBuy();
    expect(state.error).toBe("");
    // With the reply lost there is no message from the service, so this text names the level
    // bought.
    expect(state.message).toBe("SVIP 3 activated.");
    expect(haptic).toHaveBeenCalledTimes(1);
    service.handler = (_url, req) => (req.method === "GET" ? json(reply) : json({ ok: true }));
    await state.confirmBuy();
    const [first, second] = posts().map((p) => p.clientId);
    // Seeing the purchase done settles it. If the old id were kept, the next renewal would look
    // like a repeat of this one.
    expect(second).not.toBe(first);
  });

  it("an active level no tier offers selects an offered tier, and the sheet names what is bought", async () => {
    // The member holds level 6 but only 1 to 3 are on offer, so the selection falls to the first
    // tier while "Current" still names 6.
    reply = { ...reply, svip: { active: true, level: 6 }, tiers: TIERS.slice(0, 3) };
    await state.load();
    expect(state.level).toBe(1);
    await state.confirmBuy();
    const rows = confirm.mock.calls[0]![0];
    expect(rows[0]).toEqual(["Current", "SVIP 6"]);
    expect(rows[1]).toEqual(["Selected", "SVIP 1"]);
    expect(posts()[0]).toMatchObject({ level: 1, days: 30 });
  });

  it("two taps before the sheet draws open one sheet and post one purchase", async () => {
    await state.load();
    let answer!: (yes: boolean) => void;
    // The sheet stays open until `answer` is called, which keeps the first purchase waiting while
    // the second tap arrives.
    confirm.mockImplementation(() => new Promise((ok) => (answer = ok)));
    const first = state.confirmBuy();
    const second = state.confirmBuy();
    // The second call ends by itself with the sheet still open; if it opened its own sheet, this
    // await would never finish.
    await second;
    answer(true);
    await first;
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(posts()).toHaveLength(1);
  });
});
