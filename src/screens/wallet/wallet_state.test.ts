/*
 * Exercises the wallet screen's pure readers and its state object through a real Api over a
 * scripted transport, so requests, bodies and stored fields can be checked without a network. The
 * reader tests call functions directly with partial or malformed maps. The state tests build a
 * fresh page, register replies on its wire, run an action, then compare the recorded requests with
 * the fields the state holds. Routes must be registered before the action that needs them, and a
 * later registration for the same key replaces the earlier one. Tests that load first and then
 * check an action's requests empty the record in between.
 */
import { describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/http";
import { TransportError } from "../../platform/http";
import { FakeLauncher } from "../../platform/launcher";
import { FakePreferences } from "../../platform/preferences";
import { FakeSecrets } from "../../platform/secure_storage";
import {
  _coinTakaPreview,
  _previewCoins,
  coinBalanceText,
  coinQuickAmounts,
  coinRow,
  coinWdFigures,
  defaultMethod,
  diamondCardValue,
  diamondCount,
  exchangeFigures,
  isChatLink,
  packsOf,
  packTaka,
  paneRowTappable,
  payRow,
  previewLine,
  rateText,
  recordRows,
  recordStatusText,
  sellerView,
  sheetRowTappable,
  TEXT_NO_PAYMENT_URL,
  TEXT_NO_WHATSAPP,
  TEXT_PAYMENT_NOT_OPENED,
  TEXT_PAYMENT_OPENED,
  WalletScreenState,
  wholeText,
  withdrawalRow,
  withdrawFigures,
} from "./wallet_state";

/**
 * What a route may produce: a plain map becomes a successful body, a map with a numeric status
 * becomes a reply with that HTTP status, an Error rejects the request, and a promise stands for a
 * complete response whose timing the test controls.
 */
type Answer =
  | Record<string, unknown>
  | { status: number; json?: Record<string, unknown> }
  | Error
  | Promise<HttpResponse>;

const enc = new TextEncoder();
/**
 * Encodes the body to bytes, as the transport contract carries raw bytes; the status defaults to
 * 200, so a failing reply has to pass its own.
 */
const reply = (json: unknown, status = 200): HttpResponse => ({
  status,
  headers: [["content-type", "application/json"]],
  body: enc.encode(JSON.stringify(json)),
});

/** Answers by "METHOD path"; records every request with its body. */
class Wire implements HttpTransport {
  /**
   * Kept in sending order. The field can't be reassigned, but tests empty it in place with length
   * = 0 to drop the requests of a setup load.
   */
  readonly sent: Array<{ key: string; body: Record<string, unknown> | null }> = [];
  /**
   * A function value is called anew for each matching request, which lets a test look at the
   * screen's state at the moment the request goes out.
   */
  readonly routes = new Map<string, Answer | (() => Answer)>();
  /**
   * Returns the wire so that routes can be chained. Setting a key again replaces its answer, which
   * is how a test turns a working route into a failing one between two calls.
   */
  on(key: string, a: Answer | (() => Answer)): this {
    this.routes.set(key, a);
    return this;
  }
  keys(): string[] {
    return this.sent.map((s) => s.key);
  }
  async request(req: HttpRequest): Promise<HttpResponse> {
    // The key uses the path without the query string, so requests that differ just in their query
    // share one route.
    const key = `${req.method} ${new URL(req.url).pathname}`;
    // Recorded before the answer is looked up, so a request that then throws or has no route still
    // counts. The tests that count sends after a network failure depend on this order.
    this.sent.push({
      key,
      body: req.body ? (JSON.parse(String(req.body)) as Record<string, unknown>) : null,
    });
    const r = this.routes.get(key);
    const a = typeof r === "function" ? r() : r;
    // An unregistered route answers with a 404 refusal rather than throwing, so it reaches the
    // code under test as a service reply and not as a transport failure.
    if (a === undefined) return reply({ ok: false, error: "Unknown operation" }, 404);
    // Throwing inside an async method rejects its promise, which is how a lost connection or a
    // timeout is played.
    if (a instanceof Error) throw a;
    if (a instanceof Promise) return a;
    // A numeric status marks an HTTP-level answer unless the map also has ok, in which case the
    // map is taken as the body itself. So { status: 500 } becomes a 500 reply with the error
    // "Error 500", while a text status stays ordinary data.
    if (typeof a.status === "number" && !("ok" in a)) {
      const s = a as { status: number; json?: Record<string, unknown> };
      return reply(s.json ?? { ok: false, error: `Error ${s.status}` }, s.status);
    }
    // The spread comes after ok, so a route that sets its own ok overrides the default of true.
    return reply({ ok: true, ...a });
  }
}

/**
 * Builds one isolated screen: its own wire, stores, launcher and state, so nothing carries over
 * between tests. No request is made here. The parts are returned beside the state for the test to
 * steer and inspect.
 */
function page() {
  const wire = new Wire();
  const secrets = new FakeSecrets();
  const prefs = new FakePreferences();
  const api = new Api({
    origin: "https://svc.test",
    transport: () => wire,
    secrets: () => secrets,
    prefs: () => prefs,
  });
  // An object rather than a bare boolean, because the state holds the same reference and sees the
  // change when a test sets current to false.
  const alive = { current: true };
  const launcher = new FakeLauncher();
  const openChat = vi.fn();
  const s = new WalletScreenState({ api, alive, launcher: () => launcher, openChat });
  return { wire, api, alive, launcher, openChat, s };
}

/**
 * These keys must match the "METHOD path" form that the wire builds, or the request falls through
 * to the 404 reply.
 */
const WALLET = "GET /api/lotto/wallet";
const COIN = "GET /api/lotto/coin";
const DIAMONDS = "GET /api/lotto/diamonds";

describe("readers", () => {
  // A code starting with BKASH wins wherever it stands in the list, then one starting with NAGAD,
  // then the first entry; an empty list gives none. Lower case counts as well: bkash_web is picked
  // over the earlier card.
  it.each([
    [[{ code: "NAGAD_PAY" }, { code: "BKASH_PAY" }], "BKASH_PAY"],
    [[{ code: "NAGAD_X" }, { code: "CARD" }], "NAGAD_X"],
    [[{ code: "CARD" }, { code: "BANK" }], "CARD"],
    [[{ code: "card" }, { code: "bkash_web" }], "bkash_web"],
    [[], null],
  ])("default method of %j is %s", (methods, code) => {
    const list = methods.map((m) => ({ code: m.code, label: "" }));
    expect(defaultMethod(list)?.code ?? null).toBe(code);
  });

  // Built-in packs multiply fixed taka amounts by the rate: at 12 per taka, 10 gives 120 and 2000
  // gives 24000. With no map the rate is 10, so 10 gives 100. Packs that the service sends are
  // used as they come, without filling in missing members, and entries that are not maps are
  // dropped.
  it("built-in packs follow the service's rate when it sends no packs", () => {
    const packs = packsOf({ mvoPerTaka: 12 });
    expect(packs.map((p) => [p.taka, p.coins])).toEqual([
      [10, 120],
      [20, 240],
      [50, 600],
      [100, 1200],
      [200, 2400],
      [500, 6000],
      [1000, 12000],
      [2000, 24000],
    ]);
    expect(packsOf(null)[0]).toEqual({ taka: 10, takaLabel: "৳10", coins: 100, coinsLabel: "100" });
    expect(packsOf({ packs: ["junk", { taka: 5 }] })).toEqual([{ taka: 5 }]);
  });

  // With the default rates the result is amount × 90 / 1000 in whole taka: 1667 gives 150.03,
  // shown as 150, and 5000 gives 450. Text with a comma, a decimal point or trailing letters is
  // not a whole number and previews 0.
  it.each([
    ["1667", 150],
    ["1,000", 0],
    ["12.5", 0],
    ["5000", 450],
    ["0", 0],
    ["12abc", 0],
  ])("coin preview of %j is ৳%s with the default rates", (typed, taka) => {
    expect(_coinTakaPreview(typed, coinWdFigures(null))).toBe(taka);
  });

  // A rate pack of 0 would be a division by zero, so the preview has to be 0 rather than infinity.
  // The minimum is put in front of the quick amounts without sorting, which is why 2500 stands
  // before 2000.
  it("a rate pack of 0 previews 0; the service's minimum leads the quick amounts", () => {
    expect(_coinTakaPreview("5000", coinWdFigures({ ratePack: 0 }))).toBe(0);
    expect(coinQuickAmounts(coinWdFigures({ minMvo: 2500 }))).toEqual([2500, 2000, 5000, 10000]);
    expect(coinWdFigures(null)).toMatchObject({ minTaka: "100", minMvo: 1667, rateTaka: 90, ratePack: 1000 });
  });

  // Here commas are accepted, unlike in the coin field: "250,000" reads as 250000, and 55% of it
  // is 137,500. Below the minimum, or with nothing typed, the line states the minimum and its
  // yield instead: 100000 × 55% = 55000, written without a separator.
  it.each([
    ["250,000", 100000, "You get 137,500 coins (55%)"],
    ["99999", 100000, "Min 100k diamonds → 55000 coins"],
    ["1000000", 100000, "You get 550,000 coins (55%)"],
    ["", 100000, "Min 100k diamonds → 55000 coins"],
  ])("exchange preview of %j (min %s)", (typed, min, line) => {
    expect(previewLine(typed, min)).toBe(line);
  });

  // The minimum itself is included: 99999 gives 0, while 100,000 gives 55000.
  it("the exchange preview is 0 below the minimum", () => {
    expect(_previewCoins("99999", 100000)).toBe(0);
    expect(_previewCoins("100,000", 100000)).toBe(55000);
  });

  // Outer spaces and a minus sign are accepted; anything else that is not plain digits reads 0,
  // exponent notation included. 9007199254740993 is above the largest integer a JavaScript number
  // holds exactly (9007199254740991), so it reads 0 instead of being silently rounded.
  it.each([
    ["12", 12],
    [" 40 ", 40],
    ["-3", -3],
    ["12abc", 0],
    ["1,000", 0],
    ["1e3", 0],
    ["9007199254740993", 0],
    ["", 0],
  ])("whole field %j reads %s", (text, n) => {
    expect(wholeText(text)).toBe(n);
  });

  // A chip without a label gets a short one made from its amount, 2000000 becoming "2m", while a
  // label that was sent is kept. Non-map entries are dropped. With no data, exchanging is not
  // allowed and the minimum is 100000.
  it("exchange chips: the service's, else the built-in ones", () => {
    expect(exchangeFigures(null).chips.map((c) => c.label)).toEqual(["100k", "300k", "500k", "1m", "5m"]);
    expect(
      exchangeFigures({ exchangeChips: [{ amount: 2000000 }, "x", { amount: 5, label: "five" }] }).chips,
    ).toEqual([
      { amount: 2000000, label: "2m" },
      { amount: 5, label: "five" },
    ]);
    expect(exchangeFigures(null)).toMatchObject({ allowed: false, min: 100000 });
  });

  // The short and full labels are joined with a dot only when they differ, so 500 is not shown
  // twice. Empty labels count as absent, and the text is then made from the number: 1500000
  // becomes "1.5m" and 7 stays "7".
  it.each([
    [{ diamondsShort: "1.2m", diamondsLabel: "1,234,567", diamonds: 1234567 }, "1.2m · 1,234,567"],
    [{ diamondsShort: "500", diamondsLabel: "500", diamonds: 500 }, "500"],
    [{ diamonds: 1500000 }, "1.5m"],
    [{ diamondsLabel: "", diamondsShort: "", diamonds: 7 }, "7"],
  ])("diamond card of %j reads %s", (d, text) => {
    expect(diamondCardValue(d, null)).toBe(text);
  });

  // A numeric count is cut to its whole part, 12.7 giving 12, but a text must already be a whole
  // number, so "3.5" gives 0. The wallet's member is consulted here when there is no diamond map.
  it("the diamond count falls back to the wallet's member, as a whole number", () => {
    expect(diamondCount({ diamonds: 12.7 }, null)).toBe(12);
    expect(diamondCount({ diamonds: "42" }, null)).toBe(42);
    expect(diamondCount(null, { user: { diamonds: "320" } })).toBe(320);
    expect(diamondCount(null, { user: { diamonds: "3.5" } })).toBe(0);
  });

  // Null means the value is unknown and shows a dash, whereas an empty map is a reply without the
  // member and shows the default figure. The screen relies on this difference to tell a failed
  // fetch from a zero balance.
  it("texts fall back in order", () => {
    expect(coinBalanceText(null)).toBe("—");
    expect(coinBalanceText({})).toBe("0");
    expect(coinBalanceText({ playLabel: "12" })).toBe("12");
    expect(rateText(null, null)).toBe("—");
    expect(rateText(null, {})).toBe("৳1 = 10 coins");
    expect(diamondCardValue(null, null)).toBe("—");
    expect(diamondCardValue(null, {})).toBe("0");
    // With an empty rate label in the first map, the wallet's pack hint is not used and the
    // default rate is shown; the next case reaches the hint because the first map is null.
    expect(rateText({ rateLabel: "" }, { packHint: "hint" })).toBe("৳1 = 10 coins");
    expect(rateText(null, { packHint: "hint" })).toBe("hint");
    expect(withdrawFigures(null)).toEqual({
      walletText: "৳0",
      availableText: "৳0",
      open: false,
      label: "",
      next: "",
      min: "500",
    });
    // Just a real boolean opens the window; the text "true" leaves it closed.
    expect(withdrawFigures({ week: { open: "true" } }).open).toBe(false);
  });

  // Missing members become displayable defaults: level 1, the title "Merchant" and a bare "Id: ".
  // The initial is the name's first letter in upper case, or M for an empty name. A link of
  // nothing but spaces becomes empty, so it counts as having no link.
  it("sellers read leniently", () => {
    expect(sellerView({ name: "zoe", orders30: 37, self: true })).toMatchObject({
      title: "zoe (You)",
      idLine: "Id: ",
      orders: "Past 30 days' order: 37",
      initial: "Z",
      level: 1,
      self: true,
    });
    expect(sellerView({ memberNo: 9, whatsappUrl: "   " })).toMatchObject({
      idLine: "Id: 9",
      whatsapp: "",
      title: "Merchant",
    });
    expect(sellerView({ name: "" }).initial).toBe("M");
  });

  // The decision rests on the scheme: https and whatsapp pass, script and intent addresses do not,
  // and an address without a scheme is refused even when its host is the right one.
  it.each([
    ["https://wa.me/88017", true],
    ["whatsapp://send?phone=88017", true],
    ["javascript:alert(1)", false],
    ["intent://x#Intent;end", false],
    ["wa.me/88017", false],
  ])("chat link %s may open: %s", (url, yes) => {
    expect(isChatLink(url)).toBe(yes);
  });
});

describe("pack rows", () => {
  // The two rows treat a pack without a taka amount differently: the pane row looks at readiness,
  // busy state and the chosen method, while the sheet row also needs an amount above 0.
  // _depositPack does not filter the 0 itself, so it reaches the service, which refuses it.
  it("a taka-0 pane row sends 0; its sheet row is inert; nothing is tappable offline or busy", async () => {
    const method = { code: "BKASH_PAY", label: "bKash" };
    expect(paneRowTappable(true, false, method)).toBe(true);
    expect(sheetRowTappable(packTaka({ taka: 0 }), true, false)).toBe(false);
    expect(sheetRowTappable(packTaka({ taka: 10 }), true, false)).toBe(true);
    expect([paneRowTappable(false, false, method), sheetRowTappable(10, false, false)]).toEqual([
      false,
      false,
    ]);
    expect([paneRowTappable(true, true, method), sheetRowTappable(10, true, true)]).toEqual([false, false]);
    expect(paneRowTappable(true, false, null)).toBe(false);
    const { wire, s } = page();
    wire.on("POST /api/lotto/wallet", {
      status: 400,
      json: { ok: false, error: "Choose one of the packs." },
    });
    await s._depositPack(packTaka({ taka: 0 }), method.code);
    expect(wire.sent[0]?.body).toEqual({ amount: 0, method: "BKASH_PAY" });
  });
});

describe("records", () => {
  // Rows keep the order payments, withdrawals, coin entries, and entries that are not maps vanish.
  // A coin entry without an id gets "coin", while a payment's id stays empty. PAID and Done count
  // as success and pending does not; an empty status on a successful row reads "Successful".
  it("rows come payments, withdrawals, coin entries, maps only, with their fallbacks", () => {
    const rows = recordRows(
      { payHistory: [{ status: "PAID" }, "x"], withdrawals: [{ status: "Done", id: "W" }, 3] },
      { history: [{ status: "pending" }] },
    );
    expect(rows.map((r) => [r.id, r.success, r.method])).toEqual([
      ["", true, "Pay"],
      ["W", true, "WD"],
      ["coin", false, "Coin WD"],
    ]);
    expect(recordStatusText(rows[2]!)).toBe("pending");
    expect(recordStatusText({ ...rows[0]!, status: "" })).toBe("Successful");
  });

  // Success comes from status, not from the label: a payment labelled "Paid" without a status is
  // not successful. The transaction reference wins over the id, numbers become text, and a
  // payment's coin and taka labels are joined into one amount. The case title prints the index
  // because the rows are objects.
  it.each([
    [
      payRow({
        trx: "T1",
        id: 5,
        statusLabel: "Paid ✓",
        status: "ok",
        coinsLabel: "1,000 coins",
        takaLabel: "৳100",
      }),
      { id: "T1", status: "Paid ✓", amount: "1,000 coins · ৳100", success: true },
    ],
    [payRow({ statusLabel: "Paid" }), { id: "", status: "Paid", success: false }],
    [
      withdrawalRow({ ref: "R", amount: 600, created: "d" }),
      { id: "R", amount: "600", time: "d", success: false },
    ],
    [coinRow({ id: 9, mvoLabel: "1,667", status: "OK" }), { id: "9", amount: "1,667", success: true }],
  ])("row %#", (row, expected) => {
    expect(row).toMatchObject(expected);
  });
});

describe("load", () => {
  // The first load fills the coin and diamond fields, so the second can show that a wallet failure
  // leaves them as they were. The wallet is fetched first, and its failure ends the load before
  // the coin and diamond requests.
  it.each([["wallet fails", { wallet: false, coin: true, diamonds: true }]])(
    "%s: banner, replies kept, no further call",
    async () => {
      const { wire, s } = page();
      wire.on(WALLET, { methods: [] }).on(COIN, { mvoLabel: "5" }).on(DIAMONDS, { diamonds: 3 });
      await s._load();
      wire.sent.length = 0;
      wire.on(WALLET, { status: 500, json: { ok: false, error: "Wallet down." } });
      await s._load();
      expect(wire.keys()).toEqual([WALLET]);
      expect(s._error).toBe("Wallet down.");
      expect(s._coin).toMatchObject({ mvoLabel: "5" });
      expect(s._loading).toBe(false);
    },
  );

  // Unlike the wallet, a failed coin fetch raises no banner and does not stop the diamonds fetch.
  // The coin map stays null, so the balance shows a dash and the amount field gets no minimum,
  // while the exchange field takes 200000 from the diamonds reply.
  it("a coin failure reads unknown and leaves the coin field empty; the exchange field takes exchangeMin", async () => {
    const { wire, s } = page();
    wire.on(WALLET, {}).on(COIN, { status: 500 }).on(DIAMONDS, { exchangeMin: 200000 });
    await s._load();
    expect(coinBalanceText(s._coin)).toBe("—");
    expect(s._coinWdAmount.text).toBe("");
    expect(s._exchangeAmount.text).toBe("200000");
    expect(s._error).toBe("");
  });

  // The first page's wallet carries a diamond map, which stands in for the failed reply and
  // supplies the minimum of 300. The second has none, so the diamond field stays null, the count
  // of 320 comes from the user, and the fields take the defaults 1667 and 100000.
  it("a diamonds failure takes the wallet's diamond map, else the member's count and 100000", async () => {
    const a = page();
    a.wire
      .on(WALLET, { diamond: { diamonds: 9, exchangeMin: 300 } })
      .on(COIN, { minMvo: 2500 })
      .on(DIAMONDS, { status: 500 });
    await a.s._load();
    expect(a.s._diamond).toEqual({ diamonds: 9, exchangeMin: 300 });
    expect([a.s._coinWdAmount.text, a.s._exchangeAmount.text]).toEqual(["2500", "300"]);
    const b = page();
    b.wire
      .on(WALLET, { user: { id: 1, diamonds: 320 } })
      .on(COIN, {})
      .on(DIAMONDS, { status: 500 });
    await b.s._load();
    expect(b.s._diamond).toBeNull();
    expect(diamondCount(b.s._diamond, b.s._wallet)).toBe(320);
    expect([b.s._coinWdAmount.text, b.s._exchangeAmount.text]).toEqual(["1667", "100000"]);
  });

  // A methods member of the wrong type is handled like a wallet failure: an error is stored and
  // the coin and diamond requests are not sent.
  it("methods that are not a list fail the load", async () => {
    const { wire, s } = page();
    wire.on(WALLET, { methods: "bKash" });
    await s._load();
    expect(s._error).toContain("not a list");
    expect(wire.keys()).toEqual([WALLET]);
  });

  // Minimums are filled in only where a field is empty, so text typed before the first load is not
  // replaced, and its comma is kept as typed.
  it("typed text survives reloads; the fetches run one after another", async () => {
    const { wire, s } = page();
    wire.on(WALLET, {}).on(COIN, { minMvo: 1667 }).on(DIAMONDS, {});
    s._coinWdAmount.text = "5000";
    s._exchangeAmount.text = "250,000";
    await s._load();
    await s._load();
    expect([s._coinWdAmount.text, s._exchangeAmount.text]).toEqual(["5000", "250,000"]);
    expect(wire.keys()).toEqual([WALLET, COIN, DIAMONDS, WALLET, COIN, DIAMONDS]);
  });

  // A load clears the error but not the message. An action can therefore set its success text
  // before reloading, but a failure text has to be set after the reload, or it would be wiped.
  it("_message survives a pull; _error does not", async () => {
    const { wire, s } = page();
    wire.on(WALLET, {}).on(COIN, {}).on(DIAMONDS, {});
    s._message = "Done.";
    s._error = "Old failure.";
    await s._load();
    expect([s._message, s._error]).toEqual(["Done.", ""]);
  });

  it("a load that ends after the page closed stores nothing", async () => {
    const { wire, s, alive } = page();
    wire.on(WALLET, {}).on(COIN, {}).on(DIAMONDS, { diamonds: 4 });
    const run = s._load();
    // Cleared before the await, so the flag is already false when the first awaited reply is
    // handled. The load must check it before storing, or _wallet would be filled.
    alive.current = false;
    await run;
    expect(s._wallet).toBeNull();
  });
});

describe("money actions", () => {
  // Registers the routes of a wallet that is ready to pay but fetches nothing itself. Tests that
  // skip _load therefore find the action's own request at sent[0]. The extra members are spread
  // last and override the wallet defaults.
  function loaded(extra: Record<string, unknown> = {}) {
    const p = page();
    p.wire
      .on(WALLET, { gatewayReady: true, methods: [{ code: "BKASH_PAY", label: "bKash" }], ...extra })
      .on(COIN, { minMvo: 1667 })
      .on(DIAMONDS, { diamonds: 2000000, canExchange: true });
    return p;
  }

  // The service's own message "Order created" is not shown; the fixed text is, once the launcher
  // has reported success. The exact match on the sent list also proves that no wallet fetch
  // follows a deposit.
  it("a deposit opens only a web address and shows the text once it opened; no reload", async () => {
    const { wire, s, launcher } = loaded();
    await s._load();
    wire.sent.length = 0;
    wire.on("POST /api/lotto/wallet", { redirect: "https://pay.test/p/1", message: "Order created" });
    await s._depositPack(100, "BKASH_PAY");
    expect(wire.sent).toEqual([
      { key: "POST /api/lotto/wallet", body: { amount: 100, method: "BKASH_PAY" } },
    ]);
    expect(launcher.opened).toEqual(["https://pay.test/p/1"]);
    expect(s._message).toBe(TEXT_PAYMENT_OPENED);
    expect(s._busy).toBe(false);
  });

  // The service accepted the order here, yet the action still ends in an error, because the
  // address is checked before the launcher is called. Empty text, other schemes and text that is
  // not an address share the same message.
  it.each(["", "javascript:alert(1)", "intent://pay#Intent;end", "not a url"])(
    "a redirect of %j fails as No payment URL. and opens nothing",
    async (redirect) => {
      const { wire, s, launcher } = loaded();
      wire.on("POST /api/lotto/wallet", { redirect });
      await s._depositPack(100, "BKASH_PAY");
      expect(s._error).toBe(TEXT_NO_PAYMENT_URL);
      expect(s._message).toBe("");
      expect(launcher.opened).toEqual([]);
    },
  );

  // The state is built anew with a launcher that reports false, reusing the page's api and alive
  // flag. A failed opening must leave the message empty, so that the two texts are never shown
  // together.
  it("a page the launcher could not open says so instead of the success text", async () => {
    const { api, wire, alive } = loaded();
    const s = new WalletScreenState({
      api,
      alive,
      launcher: () => ({ open: async () => false }),
      openChat: vi.fn(),
    });
    wire.on("POST /api/lotto/wallet", { redirect: "https://pay.test/p/1" });
    await s._depositPack(100, "BKASH_PAY");
    expect([s._message, s._error]).toEqual(["", TEXT_PAYMENT_NOT_OPENED]);
  });

  // Both calls start before either reply can arrive, so the busy flag must be set before the first
  // await for the second call to be dropped. The filter leaves out the fetches of the reload that
  // follows.
  it("two taps in one frame send one request", async () => {
    const { wire, s } = loaded();
    wire.on("POST /api/lotto/coin", { message: "ok" });
    s._coinWdAmount.text = "2000";
    await Promise.all([s._coinWd(), s._coinWd()]);
    expect(wire.keys().filter((k) => k === "POST /api/lotto/coin")).toHaveLength(1);
  });

  // The typed text is parsed strictly: "1,000" goes out as 0 and the service's refusal is what the
  // user sees. The account is trimmed in the request but not in the field, so a refused user can
  // correct what was typed.
  it("a coin withdrawal sends the typed number unscaled; 1,000 goes as 0; the fields stay", async () => {
    const { wire, s } = loaded();
    wire.on("POST /api/lotto/coin", {
      status: 400,
      json: { ok: false, error: "Minimum withdrawal is 1667 MVO." },
    });
    s._coinWdAmount.text = "1,000";
    s._coinWdAccount.text = " 0171 ";
    s.setCoinWdMethod("BKASH");
    await s._coinWd();
    expect(wire.sent[0]).toEqual({
      key: "POST /api/lotto/coin",
      body: { mvo: 0, method: "BKASH", account: "0171", clientId: expect.stringMatching(/^c/) },
    });
    expect(s._error).toBe("Minimum withdrawal is 1667 MVO.");
    expect([s._coinWdAmount.text, s._coinWdAccount.text]).toEqual(["1,000", " 0171 "]);
    s._coinWdAmount.text = "1667";
    wire.on("POST /api/lotto/coin", {});
    // The refusal has released the busy flag, so this second attempt is sent. An empty reply gives
    // the default success text, and the last three requests are the reload.
    await s._coinWd();
    expect(wire.sent.find((x) => x.key === "POST /api/lotto/coin" && x.body?.mvo === 1667)).toBeTruthy();
    expect(s._message).toBe("Coin withdraw sent.");
    expect(wire.keys().slice(-3)).toEqual([WALLET, COIN, DIAMONDS]);
  });

  // The exchange field strips commas, so "1,000,000" goes out as 1000000. The reply's diamond map
  // is stored before the reload starts, so the new balance shows without waiting for the fetches.
  it("the exchange's diamond shows before the reload; busy stays through the reload", async () => {
    const { wire, s } = loaded();
    await s._load();
    let atReload: { diamond: unknown; busy: boolean } | null = null;
    wire.on("POST /api/lotto/diamonds", { message: "Exchanged.", diamond: { diamonds: 1000000 } });
    // Replaces the wallet route after the first load, so the snapshot is taken during the reload
    // that follows the exchange. Had no reload happened, atReload would still be null and the
    // comparison would fail.
    wire.on(WALLET, () => {
      atReload = { diamond: s._diamond, busy: s._busy };
      return { gatewayReady: true };
    });
    s._exchangeAmount.text = "1,000,000";
    await s._diamondExchange();
    expect(wire.sent.find((x) => x.key === "POST /api/lotto/diamonds")?.body).toEqual({
      action: "exchange",
      amount: 1000000,
      clientId: expect.stringMatching(/^c/),
    });
    expect(atReload).toEqual({ diamond: { diamonds: 1000000 }, busy: true });
    expect(s._message).toBe("Exchanged.");
    expect(s._busy).toBe(false);
  });

  // The diamond withdrawal parses like the coin one, not like the exchange: a comma makes the
  // amount 0. The method is left untouched, which shows that NAGAD is preselected.
  it("a diamond withdrawal keeps commas as a non-number and sends 0", async () => {
    const { wire, s } = loaded();
    wire.on("POST /api/lotto/withdraw", { message: "Withdraw requested." });
    s._wdAmount.text = "1,000";
    s._wdAccount.text = "acct";
    await s._withdraw();
    expect(wire.sent[0]?.body).toEqual({
      amount: 0,
      method: "NAGAD",
      account: "acct",
      clientId: expect.stringMatching(/^c/),
    });
    expect(s._message).toBe("Withdraw requested.");
  });

  // After a lost connection the outcome is unknown, so the wallet is fetched again to show what
  // the service recorded. The failure is set after that, because a load clears the error, and busy
  // stays on until then so that no second withdrawal starts meanwhile.
  it("after a transport failure the wallet reloads first, then shows the failure and frees the buttons", async () => {
    const { wire, s } = loaded();
    let duringReload: { error: string; busy: boolean } | null = null;
    wire.on("POST /api/lotto/coin", new TransportError("socket", "connection reset"));
    wire.on(WALLET, () => {
      duringReload = { error: s._error, busy: s._busy };
      return { withdrawals: [] };
    });
    s._coinWdAmount.text = "2000";
    await s._coinWd();
    expect(wire.keys()).toEqual(["POST /api/lotto/coin", WALLET, COIN, DIAMONDS]);
    expect(duringReload).toEqual({ error: "", busy: true });
    expect(s._error).toMatch(/try again\.$/);
    expect(s._busy).toBe(false);
  });

  // Sent with 2000, 2000 and 2500: the first two share a clientId, marking the second as a repeat
  // of the same withdrawal, and the changed amount gets a new one. A fresh id on the repeat would
  // make it look like another withdrawal.
  it("a withdrawal whose reply was lost goes again under its id; another amount is a new one", async () => {
    const { wire, s } = loaded();
    wire.on("POST /api/lotto/coin", new TransportError("other", "reply cut"));
    s._coinWdAmount.text = "2000";
    await s._coinWd();
    await s._coinWd();
    s._coinWdAmount.text = "2500";
    await s._coinWd();
    const ids = wire.sent.filter((x) => x.key === "POST /api/lotto/coin").map((x) => x.body?.clientId);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  // A refusal is a definite answer, so there is nothing to find out by reloading, unlike after a
  // transport failure.
  it("a refusal does not reload", async () => {
    const { wire, s } = loaded();
    wire.on("POST /api/lotto/withdraw", {
      status: 400,
      json: { ok: false, error: "Withdraw window is closed." },
    });
    await s._withdraw();
    expect(wire.keys()).toEqual(["POST /api/lotto/withdraw"]);
    expect(s._error).toBe("Withdraw window is closed.");
  });

  // A timeout does not tell whether the order was created, so an automatic retry could create it
  // twice. Repeating it is left to the user.
  it("a money call is made once, never re-sent after a network failure", async () => {
    const { wire, s } = loaded();
    wire.on("POST /api/lotto/wallet", new TransportError("timeout", "timed out"));
    await s._depositPack(10, "BKASH_PAY");
    expect(wire.keys().filter((k) => k === "POST /api/lotto/wallet")).toHaveLength(1);
  });
});

describe("sellers", () => {
  // The chat gets the seller map with its members unchanged, including the untrimmed link, while
  // the WhatsApp action trims the link before opening it. A refused scheme leaves the opened list
  // at one entry, and a link of only spaces gives the no-WhatsApp text.
  it("chat pushes the whole seller; WhatsApp opens a web link, says so without one, ignores other schemes", async () => {
    const { s, launcher, openChat } = page();
    const seller = { id: 100005, name: "Arif", whatsappUrl: " https://wa.me/88017 " };
    s._openMerchantChat(seller);
    expect(openChat).toHaveBeenCalledWith(seller);
    await s._openMerchantWa(seller);
    expect(launcher.opened).toEqual(["https://wa.me/88017"]);
    await s._openMerchantWa({ whatsappUrl: "javascript:alert(1)" });
    expect(launcher.opened).toHaveLength(1);
    await s._openMerchantWa({ whatsappUrl: "   " });
    expect(s._error).toBe(TEXT_NO_WHATSAPP);
  });
});
