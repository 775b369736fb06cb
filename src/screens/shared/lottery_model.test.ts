/*
 * Checks the lottery pages' rules without drawing anything: the pure readers are called with reply
 * objects, and the two state classes run against fake dependencies. The purchase cases take a
 * fresh state from make() and load it before paying, because _pay does nothing until a payable
 * reply was read. They then override single calls of the fakes to bring in a failure, an odd
 * redirect or a reply that is still open.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type Reply, TEXT_LOST, TEXT_SLOW } from "../../api";
import {
  _RewardScreenState,
  badgeColour,
  drawView,
  ListPageState,
  methodTag,
  payable,
  payLabel,
  pendingTrx,
  readReward,
  stepper,
  TEXT_NO_PAYMENT_URL,
  ticketsCount,
  totalText,
} from "./lottery_model";

const bkash = { label: "bKash", code: "bkash" };

describe("the purchase reply", () => {
  it("without ticket, minQty and maxQty: price 100, quantity 1, ৳100, minus off, plus on up to 50", () => {
    const d = readReward({});
    expect([d.ticket, d.minQty, d.maxQty, d.ticketLabel, d.firstLabel]).toEqual([100, 1, 50, "৳100", "৳0"]);
    expect(totalText(d, 1)).toBe("৳100");
    // Both limits are strict comparisons: at quantity 1, 1 > 1 is false, and at 50, 50 < 50 is
    // false, so the button that would leave the range is off.
    expect(stepper(d, 1)).toEqual({ minus: false, plus: true });
    expect(stepper(d, 50)).toEqual({ minus: true, plus: false });
    expect(totalText(readReward({ ticket: 250 }), 12)).toBe("৳3000");
  });

  // readReward accepts only the boolean true for gatewayReady, so 1 and "true" count as offline
  // even with a method listed.
  it.each([
    [{ gatewayReady: true, methods: [bkash] }, true, "Pay Now"],
    [{ gatewayReady: true, methods: [] }, false, "Payment offline"],
    [{ gatewayReady: 1, methods: [bkash] }, false, "Payment offline"],
    [{ gatewayReady: "true", methods: [bkash] }, false, "Payment offline"],
  ])("%j is payable: %s (%s)", (r, can, label) => {
    const d = readReward(r);
    expect(payable(d)).toBe(can);
    expect(payLabel(d, false)).toBe(label);
    // opening is looked at before payable, so the label reads the same in the offline rows too.
    expect(payLabel(d, true)).toBe("Opening…");
  });

  // The label is lower-cased and searched for the name anywhere in it, so prefixes and suffixes
  // don't matter.
  it.each([
    ["NAGAD Wallet", "নগদ"],
    ["Pay by nagad", "নগদ"],
    ["BKash", "বিকাশ"],
    ["Rocket", null],
  ])("the method %j carries the tag %j", (label, tag) => {
    expect(methodTag(label)).toBe(tag);
  });

  it("minQty above maxQty leaves both steppers off at the reset value", () => {
    // The limits are taken as sent, without swapping. _load would set the quantity to 5, where 5 >
    // 5 and 5 < 3 are both false.
    expect(stepper(readReward({ minQty: 5, maxQty: 3 }), 5)).toEqual({ minus: false, plus: false });
  });

  it.each([
    [1, "#E8C56A"],
    [2, "#C0C7D1"],
    [3, "#CD7F32"],
    [4, "#3D7EFF"],
  ])("prize badge %s is %s", (pos, colour) => {
    expect(badgeColour(pos)).toBe(colour);
  });
});

describe("tickets, draws", () => {
  // A count in the reply wins over the list length: one ticket with count 5 reads 5. A null reply
  // means nothing was read yet, which is shown differently from zero.
  it.each([
    [{ tickets: [{}, {}, {}] }, "3"],
    [{ tickets: [{}], count: 5 }, "5"],
    [null, "—"],
  ])("%j counts %s", (data, count) => {
    expect(ticketsCount(data)).toBe(count);
  });

  it("names a pending payment", () => {
    expect(pendingTrx({ pendingTrx: "TRX1" })).toBe("TRX1");
    expect(pendingTrx({})).toBe("");
  });

  it.each([
    [{}, "Draw", null],
    [{ when: "Draw #41", more: 0 }, "Draw #41", null],
    [{ more: 3 }, "Draw", "+3 more winners"],
  ])("draw %j", (d, when, more) => {
    expect(drawView(d)).toMatchObject({ when, more });
  });
});

function deferred<T>() {
  // The promise executor runs at once, so both functions are set before deferred returns; the !
  // tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

describe("the purchase page", () => {
  function make() {
    // minQty is 2 while a new state starts at quantity 1, so a quantity of 2 proves that the load
    // set it.
    const reward = vi.fn<() => Promise<Reply>>(async () => ({
      gatewayReady: true,
      methods: [bkash, { label: "Nagad", code: "nagad" }],
      minQty: 2,
    }));
    const pay = vi.fn<(m: string, q: number, id: string) => Promise<Reply>>(async () => ({
      redirect: "https://pay.test/x",
    }));
    const open = vi.fn(async () => true);
    const signIn = vi.fn();
    const state = new _RewardScreenState({ reward, pay, open, signIn, mounted: () => true });
    return { state, reward, pay, open, signIn };
  }

  it("a pull resets the quantity and keeps the method, also one no longer listed", async () => {
    const { state, reward } = make();
    await state._load();
    expect([state.qty, state.method]).toEqual([2, "bkash"]);
    state.setQty(7);
    state.setMethod("nagad");
    // _load sets the quantity back to minQty each time, but picks a method only while none is
    // held, and doesn't compare the held one with the new list.
    await state._load();
    expect([state.qty, state.method]).toEqual([2, "nagad"]);
    reward.mockResolvedValueOnce({ gatewayReady: true, methods: [bkash] });
    await state._load();
    expect(state.method).toBe("nagad");
  });

  // The refusal is thrown inside _pay's own try block, so it becomes the page's error text and the
  // finally block still clears opening.
  it.each([[""], ["intent://pay#Intent;end"], ["javascript:alert(1)"], ["not a url"]])(
    "a redirect of %j shows No payment URL. and opens nothing",
    async (redirect) => {
      const { state, pay, open } = make();
      await state._load();
      pay.mockResolvedValueOnce({ redirect });
      await state._pay();
      expect(state.error).toBe(TEXT_NO_PAYMENT_URL);
      expect(open).not.toHaveBeenCalled();
      expect(state.opening).toBe(false);
    },
  );

  it("one tap sends one purchase; Pay stays off until it settles", async () => {
    const { state, pay, open } = make();
    await state._load();
    const d = deferred<Reply>();
    pay.mockImplementationOnce(() => d.promise);
    const p = state._pay();
    // The first call sets opening before its first await, so this second call returns at the guard
    // without reaching pay.
    void state._pay();
    expect(pay).toHaveBeenCalledTimes(1);
    expect(pay).toHaveBeenCalledWith("bkash", 2, expect.stringMatching(/^c/));
    expect(state.opening).toBe(true);
    d.resolve({ redirect: "https://pay.test/1" });
    await p;
    expect(open).toHaveBeenCalledWith("https://pay.test/1");
    expect(state.opening).toBe(false);
  });

  it.each([
    ["timed out", TEXT_SLOW],
    ["lost", TEXT_LOST],
  ])("an order whose reply %s is asked for again under its id; an answered one is not", async (_, text) => {
    const { state, pay, open } = make();
    await state._load();
    pay.mockRejectedValueOnce(new ApiException(text, 0));
    await state._pay();
    expect(state.error).toBe(text);
    await state._pay();
    await state._pay();
    // Method and quantity stay the same, so the three calls share one intent key. The first gets
    // no answer, the second repeats its id and is answered, and the third therefore starts a new
    // id.
    const ids = pay.mock.calls.map((c) => c[2]);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it("a 401 on load or purchase hands over to sign-in", async () => {
    const { state, reward, pay, signIn } = make();
    reward.mockRejectedValueOnce(new ApiException("Please sign in.", 401));
    await state._load();
    expect(signIn).toHaveBeenCalledTimes(1);
    // This good load is needed before paying: after the failed one the reply is still null, so
    // there are no methods and _pay would return early.
    await state._load();
    pay.mockRejectedValueOnce(new ApiException("Please sign in.", 401));
    await state._pay();
    expect(signIn).toHaveBeenCalledTimes(2);
    expect(state.error).toBe("");
  });

  it("a failed reload keeps the data", async () => {
    const { state, reward } = make();
    await state._load();
    // reply is assigned only after the request succeeds, so a rejection leaves the earlier methods
    // in place.
    reward.mockRejectedValueOnce(new ApiException("Server busy", 500));
    await state._load();
    expect(state.error).toBe("Server busy");
    expect(state.data.methods).toHaveLength(2);
  });
});

describe("the read-only pages", () => {
  it("a 401 on the tickets load goes to sign-in; on history it shows its text", async () => {
    const signIn = vi.fn();
    const tickets = new ListPageState({
      load: async () => Promise.reject(new ApiException("Please sign in.", 401)),
      mounted: () => true,
      signIn,
    });
    await tickets._load();
    expect(signIn).toHaveBeenCalledTimes(1);
    // Without a signIn dependency a 401 takes the same path as other failures and ends up as error
    // text.
    const history = new ListPageState({
      load: async () => Promise.reject(new ApiException("Please sign in.", 401)),
      mounted: () => true,
    });
    await history._load();
    expect(history._error).toBe("Please sign in.");
  });

  it("the loading flag is set on every reload; a failed one keeps the list", async () => {
    let fail = false;
    const rules = new ListPageState({
      load: async () => (fail ? Promise.reject(new Error("down")) : { rules: ["a", "b"] }),
      mounted: () => true,
    });
    await rules._load();
    // Not awaited on purpose: the flag was cleared by the first load and must be true again before
    // this one gets its reply.
    const p = rules._load();
    expect(rules._loading).toBe(true);
    await p;
    fail = true;
    await rules._load();
    expect(rules.listOf("rules")).toEqual(["a", "b"]);
    expect(rules._error).toBe("down");
  });
});
