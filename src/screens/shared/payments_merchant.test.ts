/*
 * Checks the payments page and the coin-seller console through an Api whose transport is the
 * in-memory Wire, so requests and replies pass through the Api while nothing reaches a network. A
 * test registers answers by key, runs a state method, then reads the state's fields and the
 * requests Wire recorded. Answers are looked up at the moment of each request, so registering a
 * key again changes what the next call gets. The small row, amount and recipient readers are
 * called directly, without a Wire.
 */
import { describe, expect, it, vi } from "vitest";
import { Api, TEXT_LOST } from "../../api";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/http";
import { TransportError } from "../../platform/http";
import { FakePreferences } from "../../platform/preferences";
import { FakeSecrets } from "../../platform/secure_storage";
import {
  _foundIsSelf,
  amountOf,
  balanceText,
  MerchantScreenState,
  recipient,
  saleLine,
  sellerId,
  TEXT_MERCHANT_REQUIRED,
  TEXT_TWO_DECIMALS,
} from "../merchant/merchant_state";
import {
  claimBody,
  claimLabel,
  methodLine,
  nagadLine,
  PaymentsScreenState,
  rowText,
  statusTone,
  TEXT_ENTER_TRX,
  TEXT_TRX_SUBMITTED,
  trxLine,
} from "../payments/payments_state";

/**
 * An object is sent back as JSON, with status 200 and { ok: true } filling what it leaves out. An
 * Error makes the request itself fail. A function runs when the request arrives, so it can change
 * other routes first.
 */
type Answer = { status?: number; json?: Record<string, unknown> } | Error | (() => Promise<HttpResponse>);

const enc = new TextEncoder();
const reply = (json: unknown, status = 200): HttpResponse => ({
  status,
  headers: [["content-type", "application/json"]],
  body: enc.encode(JSON.stringify(json)),
});

/** Answers by "METHOD path action"; keeps the raw bodies, so number forms can be checked. */
class Wire implements HttpTransport {
  readonly sent: Array<{ key: string; raw: string }> = [];
  readonly routes = new Map<string, Answer>();
  /**
   * A later answer for the same key replaces the earlier one.
   */
  on(key: string, a: Answer): this {
    this.routes.set(key, a);
    return this;
  }
  keys(): string[] {
    return this.sent.map((s) => s.key);
  }
  async request(req: HttpRequest): Promise<HttpResponse> {
    const raw = req.body ? String(req.body) : "";
    const action = raw ? String((JSON.parse(raw) as { action?: string }).action ?? "") : "";
    // Requests to one path are told apart by the action in their body, as in "POST
    // /api/lotto/merchant find" and "POST /api/lotto/merchant send". A body without an action,
    // such as a claim, leaves the key at method and path.
    const key = `${req.method} ${new URL(req.url).pathname}${action ? ` ${action}` : ""}`;
    // Recorded before the answer is chosen, so requests that fail are listed in sent as well.
    this.sent.push({ key, raw });
    const a = this.routes.get(key);
    // A route nobody registered answers with a 404 reply instead of throwing, so a forgotten route
    // shows up as this error text.
    if (a === undefined) return reply({ ok: false, error: "Unknown operation" }, 404);
    if (a instanceof Error) throw a;
    if (typeof a === "function") return a();
    return reply(a.json ?? { ok: true }, a.status ?? 200);
  }
}

function apiOver(wire: Wire) {
  // The stores are built outside the closures so that one Api gets the same two on every call,
  // while another Api starts with its own.
  const secrets = new FakeSecrets();
  const prefs = new FakePreferences();
  return new Api({
    origin: "https://svc.test",
    transport: () => wire,
    secrets: () => secrets,
    prefs: () => prefs,
  });
}

describe("payment rows", () => {
  // The wallet kind is matched in upper case only, so "wallet" reads as a ticket row. An empty row
  // keeps its separators, with two spaces where the quantity would stand.
  it.each([
    [{ method: "bKash", kind: "WALLET" }, "bKash · Wallet", "Add to wallet"],
    [{ method: "bKash", kind: "LOTTO", qty: 3 }, "bKash · 3 ticket", "Get ticket"],
    [{ method: "Nagad", kind: "wallet", qty: 1 }, "Nagad · 1 ticket", "Get ticket"],
    [{}, " ·  ticket", "Get ticket"],
  ])("%j reads %j with %j", (row, line, label) => {
    expect(methodLine(row)).toBe(line);
    expect(claimLabel(row)).toBe(label);
  });

  // trxLine gives text even without a value, while nagadLine gives null, which a caller can tell
  // from a line to draw.
  it("the Trx line always shows; the TrxID line only when set", () => {
    expect(trxLine({})).toBe("Trx · ");
    expect(nagadLine({ nagadTrx: "" })).toBeNull();
    expect(nagadLine({ nagadTrx: "8N7A" })).toBe("TrxID · 8N7A");
  });

  // The match is case-sensitive, and whatever is neither PAID nor REJECTED here, a missing status
  // included, falls to grey.
  it.each([
    ["PAID", "teal"],
    ["REJECTED", "red"],
    ["PENDING", "grey"],
    ["paid", "grey"],
    [undefined, "grey"],
  ])("status %s is %s", (status, tone) => {
    expect(statusTone({ status })).toBe(tone);
  });

  // The body names the field nagad_trx, while the rows carry it as nagadTrx.
  it("the claim body trims and leaves an empty kind out", () => {
    expect(claimBody("  8N7A ", "WALLET")).toEqual({ nagad_trx: "8N7A", kind: "WALLET" });
    expect(claimBody("8N7A", "")).toEqual({ nagad_trx: "8N7A" });
  });
});

describe("payment claims", () => {
  // The tests pick rows by position: a wallet row without a TrxID, a ticket row that has one, a
  // ticket row without an id, and a row whose status is in lower case.
  const PAYMENTS = [
    { id: 603, status: "PENDING", kind: "WALLET", trx: "MV603" },
    { id: 604, status: "PENDING", kind: "LOTTO", qty: 3, nagadTrx: "7Z7Y" },
    { status: "PENDING", kind: "LOTTO", qty: 1 },
    { id: 605, status: "pending", kind: "LOTTO" },
  ];
  function page() {
    const wire = new Wire();
    const notice = vi.fn();
    const alive = { current: true };
    const s = new PaymentsScreenState({ api: apiOver(wire), alive, notice });
    wire.on("GET /api/lotto/payments", { json: { ok: true, payments: PAYMENTS } });
    return { wire, notice, alive, s };
  }

  it("selection fills the field from nagadTrx and replaces another row's text; the id-less row holds it at first", async () => {
    const { s } = page();
    await s._load();
    const [wallet, lotto, noId, lower] = s._payments as [
      Record<string, unknown>,
      Record<string, unknown>,
      Record<string, unknown>,
      Record<string, unknown>,
    ];
    // Before a selection the row without an id holds the field; 603 and 605, which have ids,
    // don't.
    expect([s.holdsField(wallet), s.holdsField(noId), s.holdsField(lower)]).toEqual([false, true, false]);
    s.select(lotto);
    expect(s._trx.text).toBe("7Z7Y");
    s._trx.text = "typed";
    // Row 603 has no nagadTrx, so selecting it empties the field instead of keeping what was typed
    // for row 604.
    s.select(wallet);
    expect(s._trx.text).toBe("");
    expect([s.holdsField(wallet), s.holdsField(lotto), s.holdsField(noId)]).toEqual([true, false, false]);
    // The reload parses new row objects, so the selection has to be found again by id and not by
    // object identity.
    await s._load();
    expect(s.holdsField(s._payments[0]!)).toBe(true);
  });

  it("spaces only: Enter TrxID. and nothing sent", async () => {
    const { wire, s } = page();
    await s._load();
    s.select(s._payments[0]!);
    s._trx.text = "   ";
    await s._claim(s._payments[0]!);
    expect(s._error).toBe(TEXT_ENTER_TRX);
    // The one request is the first load, so the refusal comes before anything is sent.
    expect(wire.keys()).toEqual(["GET /api/lotto/payments"]);
  });

  it("success clears the selection, shows the notice for 4 s and reloads", async () => {
    const { wire, s, notice } = page();
    await s._load();
    s.select(s._payments[0]!);
    s._trx.text = " 9Q8W ";
    wire.on("POST /api/lotto/claim-trx", { json: { ok: true } });
    await s._claim(s._payments[0]!);
    // sent[0] is the first load and sent[1] the claim. The typed spaces are gone, and the kind is
    // that of row 603.
    expect(JSON.parse(wire.sent[1]!.raw)).toEqual({
      nagad_trx: "9Q8W",
      kind: "WALLET",
      clientId: expect.stringMatching(/^c/),
    });
    expect(notice).toHaveBeenCalledWith(TEXT_TRX_SUBMITTED, 4000);
    expect([s._trx.text, s._selectedId, s._selectedKind]).toEqual(["", "", ""]);
    expect(wire.keys().at(-1)).toBe("GET /api/lotto/payments");
  });

  it("the kind sent is the pressed row's, even when several rows hold the field", async () => {
    const { wire, s } = page();
    await s._load();
    s._trx.text = "1A2B";
    wire.on("POST /api/lotto/claim-trx", { json: { ok: true } });
    // Nothing selected: the id-less ticket row holds the field.
    await s._claim(s._payments[2]!);
    expect(JSON.parse(wire.sent[1]!.raw)).toMatchObject({ nagad_trx: "1A2B", kind: "LOTTO" });
  });

  it("a refusal keeps the field and the selection", async () => {
    const { wire, s } = page();
    await s._load();
    s.select(s._payments[0]!);
    s._trx.text = "USED1";
    wire.on("POST /api/lotto/claim-trx", {
      status: 400,
      json: { ok: false, error: "This TrxID was already used." },
    });
    await s._claim(s._payments[0]!);
    expect(s._error).toBe("This TrxID was already used.");
    // The selection is held as text: the row's id is the number 603, the selected id the string
    // "603".
    expect([s._trx.text, s._selectedId]).toEqual(["USED1", "603"]);
    expect(s._submitting).toBe(false);
    // The last request is a GET and not the claim, so the list is read again after a refusal too.
    expect(wire.keys().at(-1)).toBe("GET /api/lotto/payments");
  });

  it.each([
    ["recorded", true],
    ["not recorded", false],
  ])("a claim whose reply is lost (%s) is judged by the rows read after it", async (_, recorded) => {
    const { wire, s, notice } = page();
    await s._load();
    s.select(s._payments[0]!);
    s._trx.text = "9q8w";
    // The answer is a function because the service must record the claim and then lose the reply:
    // it swaps in the PAID rows first and rejects afterwards, so the next read shows what
    // happened.
    wire.on("POST /api/lotto/claim-trx", () => {
      if (recorded) {
        // The row holds 9Q8W where 9q8w was typed, so the claim has to be recognised whatever the
        // letter case.
        const paid = [{ ...PAYMENTS[0], status: "PAID", nagadTrx: "9Q8W" }, ...PAYMENTS.slice(1)];
        wire.on("GET /api/lotto/payments", { json: { ok: true, payments: paid } });
      }
      return Promise.reject(new TransportError("other", "reply cut"));
    });
    await s._claim(s._payments[0]!);
    expect(wire.keys().at(-1)).toBe("GET /api/lotto/payments");
    expect(rowText(s._payments[0]!, "status")).toBe(recorded ? "PAID" : "PENDING");
    // A recorded claim ends like a success, with no error, one notice and an emptied field.
    // Otherwise the lost-reply text shows and the typed value stays for another try.
    expect(s._error).toBe(recorded ? "" : TEXT_LOST);
    expect(notice).toHaveBeenCalledTimes(recorded ? 1 : 0);
    expect(s._trx.text).toBe(recorded ? "" : "9q8w");
    if (recorded) return;
    // The retry the failure invites is the same claim.
    await s._claim(s._payments[0]!);
    const ids = wire.sent
      .filter((x) => x.key === "POST /api/lotto/claim-trx")
      .map((x) => JSON.parse(x.raw).clientId);
    // The repeated claim carries the first one's id, which lets the service see both as one claim.
    expect(ids[1]).toBe(ids[0]);
  });

  it("a failed load keeps the list; a reply without payments is empty", async () => {
    const { wire, s } = page();
    await s._load();
    wire.on("GET /api/lotto/payments", { status: 401, json: { ok: false, error: "Please sign in." } });
    await s._load();
    // On this page a 401 shows its text like other failures.
    expect(s._error).toBe("Please sign in.");
    expect(s._payments).toHaveLength(4);
    // An earlier load succeeded, so there are rows to keep showing and Retry isn't offered.
    expect(s.loads.retry).toBe(false);
    wire.on("GET /api/lotto/payments", { json: { ok: true } });
    await s._load();
    expect(s._payments).toEqual([]);
    expect(s.loads.empty(s._payments.length === 0)).toBe(true);
  });

  it("a failed first load offers Retry and no empty text", async () => {
    const { wire, s } = page();
    wire.on("GET /api/lotto/payments", { status: 500, json: { ok: false, error: "Error 500" } });
    await s._load();
    expect(s._error).toBe("Error 500");
    expect(s.loads.retry).toBe(true);
    // The list has no rows here either, but no reply was read, so the page can't claim that there
    // are no payments.
    expect(s.loads.empty(s._payments.length === 0)).toBe(false);
  });
});

describe("console readers", () => {
  // Ids are compared as text, so "100005" equals the number 100005, and the seller's own id may
  // come from the nested user. Two missing ids don't count as a match, while the self flag is
  // enough alone.
  it.each([
    [{ memberId: "100005" }, { memberId: "100005" }, true],
    [{ memberId: "100005" }, { memberNo: 100005 }, true],
    [{ memberId: "100005" }, { memberId: "100006" }, false],
    [{}, { memberId: "" }, false],
    [{}, { self: true }, true],
    [{ user: { memberId: 7 } }, { memberId: "7" }, true],
  ])("seller %j, found %j: self %s", (data, found, self) => {
    expect(_foundIsSelf(data, found)).toBe(self);
  });

  it("the header falls back to the member record", () => {
    expect([
      sellerId({ user: { memberId: "9", agentBalanceLabel: "5 MVO" } }),
      balanceText({ user: { agentBalanceLabel: "5 MVO" } }),
    ]).toEqual(["9", "5 MVO"]);
    expect([sellerId({}), balanceText(null)]).toEqual(["", "—"]);
  });

  // memberId goes before memberNo, and the typed text is used only when the found member has
  // neither. It comes back with its spaces.
  it.each([
    [{ memberId: "100003", memberNo: "x" }, "100003"],
    [{ memberNo: 77 }, "77"],
    [{}, " 0170 "],
  ])("recipient of %j", (found, to) => {
    expect(recipient(found, " 0170 ")).toBe(to);
  });

  // Zero stands for text that isn't a plain decimal number. Number() would accept "0x10",
  // "Infinity" and "1e3", so conversion alone isn't enough.
  it.each([
    ["12", 12],
    ["12.5", 12.5],
    [" 7 ", 7],
    ["12abc", 0],
    ["0x10", 0],
    ["Infinity", 0],
    ["abc", 0],
    ["1e3", 0],
    ["", 0],
  ])("amount %j reads %s", (typed, n) => {
    expect(amountOf(typed)).toBe(n);
  });

  it("sale rows with defaults", () => {
    expect(saleLine({})).toEqual({ name: "Member", id: "", amount: "" });
    expect(saleLine({ memberNo: 5, amount: 12 })).toMatchObject({ id: "5", amount: "12" });
  });
});

describe("coin-seller console", () => {
  function consolePage() {
    const wire = new Wire();
    const api = apiOver(wire);
    const alive = { current: true };
    const toSignIn = vi.fn();
    const s = new MerchantScreenState({ api, alive, toSignIn });
    return { wire, api, alive, toSignIn, s };
  }
  const CONSOLE = {
    ok: true,
    isAgent: true,
    memberId: "100005",
    balanceLabel: "250,000 MVO",
    user: { id: 100005, memberId: "100005" },
    recent: [],
  };

  // The reply is a 200 with ok true, so the missing access is read from isAgent and the text comes
  // from the page state.
  it("isAgent false without error: Merchant access required., Api.user left alone", async () => {
    const { wire, api, s } = consolePage();
    api.user = { id: 1, name: "Old" };
    wire.on("GET /api/lotto/merchant", { json: { ok: true, isAgent: false } });
    await s._load();
    expect(s._error).toBe(TEXT_MERCHANT_REQUIRED);
    expect(s.notEnabled).toBe(true);
    expect(api.user).toEqual({ id: 1, name: "Old" });
  });

  it("a console read replaces Api.user with the reply's copy, else keeps a copy of the current one", async () => {
    const { wire, api, s } = consolePage();
    api.user = { id: 100005, name: "Old", extra: 1 };
    wire.on("GET /api/lotto/merchant", { json: CONSOLE });
    await s._load();
    // The old name and extra are gone, so the reply's user replaces the earlier one and isn't
    // merged into it. The next reply has no user and changes nothing.
    expect(api.user).toEqual({ id: 100005, memberId: "100005" });
    wire.on("GET /api/lotto/merchant", { json: { ok: true, isAgent: true } });
    await s._load();
    expect(api.user).toEqual({ id: 100005, memberId: "100005" });
  });

  it("401 opens sign-in and shows nothing", async () => {
    const { wire, s, toSignIn } = consolePage();
    wire.on("GET /api/lotto/merchant", { status: 401, json: { ok: false, error: "Please sign in." } });
    await s._load();
    expect(toSignIn).toHaveBeenCalledTimes(1);
    expect([s._error, s._loading]).toEqual(["", false]);
  });

  it("403 shows its text, then reads the member again; that read's failure ends the load", async () => {
    const { wire, s } = consolePage();
    wire.on("GET /api/lotto/merchant", { status: 403, json: { ok: false, error: "Merchant only." } });
    wire.on("GET /api/lotto/me", { json: { ok: true, user: { id: 1 } } });
    await s._load();
    expect(s._error).toBe("Merchant only.");
    expect(wire.keys()).toEqual(["GET /api/lotto/merchant", "GET /api/lotto/me"]);
    wire.on("GET /api/lotto/me", { status: 500, json: { ok: false, error: "Me down." } });
    // With the member read failing too, _load rejects, but the loading flag must be cleared by
    // then. reload() meets the same two failures and still resolves.
    await expect(s._load()).rejects.toThrow("Me down.");
    expect(s._loading).toBe(false);
    await expect(s.reload()).resolves.toBeUndefined();
  });

  it("a failed search clears the found member; a find reply merges over the console", async () => {
    const { wire, s } = consolePage();
    wire.on("GET /api/lotto/merchant", { json: CONSOLE });
    await s._load();
    // Set by hand to stand for an earlier search result, which the failed search must remove.
    s._found = { memberId: "1" };
    wire.on("POST /api/lotto/merchant find", {
      status: 404,
      json: { ok: false, error: "No member with that ID or mobile." },
    });
    s._query.text = " 100003 ";
    await s._find();
    expect([s._found, s._error]).toEqual([null, "No member with that ID or mobile."]);
    expect(JSON.parse(wire.sent.at(-1)!.raw)).toEqual({ action: "find", q: "100003" });
    // This reply has no member, so the found member becomes an empty object, while its balance
    // label replaces the console's "250,000 MVO".
    wire.on("POST /api/lotto/merchant find", { json: { ok: true, balanceLabel: "1 MVO" } });
    await s._find();
    expect(s._found).toEqual({});
    expect(balanceText(s._data)).toBe("1 MVO");
  });

  it("12 goes as 12.0; Sent. stays through the reload; the fields empty; an empty note is left out", async () => {
    const { wire, s } = consolePage();
    wire.on("GET /api/lotto/merchant", { json: CONSOLE });
    await s._load();
    wire.on("POST /api/lotto/merchant find", {
      json: { ok: true, member: { memberId: "100003", name: "Tanvir" } },
    });
    s._query.text = "100003";
    await s._find();
    s._amount.text = "12";
    s._note.text = "   ";
    wire.on("POST /api/lotto/merchant send", { json: { ok: true } });
    // Both calls start in the same turn, so the second must be turned away while the first is
    // under way; one send is expected.
    await Promise.all([s._send(), s._send()]);
    const sends = wire.sent.filter((x) => x.key === "POST /api/lotto/merchant send");
    // The raw text is compared because parsing would turn 12.0 into 12. The clientId follows the
    // amount directly, which shows that the blank note was left out.
    expect(sends.map((x) => x.raw)).toEqual([
      expect.stringMatching(/^\{"action":"send","to":"100003","amount":12\.0,"clientId":"c[0-9a-z]+"\}$/),
    ]);
    // Read after the reload has finished, so that reload must not wipe the message.
    expect(s._message).toBe("Sent.");
    expect([s._found, s._amount.text, s._note.text, s._query.text]).toEqual([null, "", "", ""]);
    expect(wire.keys().at(-1)).toBe("GET /api/lotto/merchant");
    expect(s._busy).toBe(false);
  });

  it("after a transport failure of a send the console reloads, then shows it; member and fields stay", async () => {
    const { wire, s } = consolePage();
    wire.on("GET /api/lotto/merchant", { json: CONSOLE });
    s._found = { memberId: "100003" };
    s._amount.text = "12.5";
    wire.on("POST /api/lotto/merchant send", new TransportError("socket", "connection reset"));
    await s._send();
    // The order matters: the send comes first, then the console read, and the send's error must
    // still be there after that read succeeded.
    expect(wire.keys()).toEqual(["POST /api/lotto/merchant send", "GET /api/lotto/merchant"]);
    expect(JSON.parse(wire.sent[0]!.raw).amount).toBe(12.5);
    expect(s._error).toMatch(/try again\.$/);
    expect([s._found, s._amount.text]).toEqual([{ memberId: "100003" }, "12.5"]);
  });

  it("a send whose reply was lost goes again under its id; a changed amount is a new send", async () => {
    const { wire, s } = consolePage();
    wire.on("GET /api/lotto/merchant", { json: CONSOLE });
    s._found = { memberId: "100003" };
    s._amount.text = "12.5";
    wire.on("POST /api/lotto/merchant send", new TransportError("other", "reply cut"));
    await s._send();
    await s._send();
    // The earlier send is still unanswered, yet another amount makes it a different payment that
    // needs its own id.
    s._amount.text = "13";
    await s._send();
    const ids = wire.sent
      .filter((x) => x.key === "POST /api/lotto/merchant send")
      .map((x) => JSON.parse(x.raw).clientId);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  // The digits typed are what counts, not the value: " 1.000 " equals 1 but has three decimals, so
  // it is refused as 12.345 is.
  it.each(["0.004", "12.345", " 1.000 "])("%j is refused on the page and sends nothing", async (typed) => {
    const { wire, s } = consolePage();
    s._found = { memberId: "100003" };
    s._amount.text = typed;
    await s._send();
    expect(s._error).toBe(TEXT_TWO_DECIMALS);
    expect(wire.sent).toHaveLength(0);
    expect(s._busy).toBe(false);
  });
});
