/*
 * Drives the frame store's pure rules and its `StoreScreenState` in Node, with no component drawn.
 * A fake service stands under a real `Api`, so a call on the state runs down to a recorded request
 * and is answered by the replaceable `service.handler`. Cases that act on a frame load first, then
 * swap the handler to shape the next reply. They judge by the bodies sent, the number of GETs (one
 * per load) and the mocked deps. `VoiceMe.frame` is shared by the module, not held by the state,
 * so the voice kit is restarted before each page case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api/client";
import { TransportError } from "../../platform/http";
import { FakePreferences } from "../../platform/preferences";
import { FakeSecrets } from "../../platform/secure_storage";
import { NoticeQueue } from "../../ui/notice";
import type { VMap } from "../../voice/kit/helpers";
import { VoiceMe } from "../../voice/kit/me";
import { FakeService, json, restartVoiceKit } from "../../voice/kit/testing";
import {
  clampTab,
  StoreScreenState,
  storeFramesOf,
  storeNotice,
  tileButtonAccent,
  tileButtonDisabled,
  tileButtonLabel,
  tileLine,
} from "./store_state";

describe("store notices", () => {
  afterEach(() => {
    // Runs even when the case fails, so a frozen clock can't leak into the asynchronous page cases
    // below.
    vi.useRealTimers();
  });

  it("stay 4 s", () => {
    vi.useFakeTimers();
    const q = new NoticeQueue();
    storeNotice(q)("Frame purchased");
    // One millisecond short of `STORE_NOTICE_MS` the notice still stands; the single one after it
    // reaches 4,000 and clears it.
    vi.advanceTimersByTime(3_999);
    expect(q.current.value?.text).toBe("Frame purchased");
    vi.advanceTimersByTime(1);
    expect(q.current.value).toBeNull();
  });
});

describe("store rules", () => {
  it("frames without art are dropped; non-objects too", () => {
    // "a" stays for its `img` and "c" for its `svg`. "b" has both, but they are blank once
    // trimmed; "d" has neither, and "x" falls at `isMap` before any field is read.
    const frames = storeFramesOf({
      frames: [
        { id: "a", img: "/a.png" },
        { id: "b", img: "  ", svg: " " },
        { id: "c", svg: "<svg/>" },
        "x",
        { id: "d" },
      ],
    });
    expect(frames.map((f) => f.id)).toEqual(["a", "c"]);
  });

  it.each([
    [5, 1],
    [-1, 0],
    [0, 0],
    [1, 1],
  ])("first tab %d opens %d", (n, want) => {
    // Only tabs 0 and 1 exist, so 5 falls back to 1 and -1 to 0.
    expect(clampTab(n)).toBe(want);
  });

  it.each([
    [{ owned: true, price: 500 }, "Owned"],
    [{ price: 0 }, "Free · Lv.1"],
    [{ price: 0, minLevel: 20 }, "Free · Lv.20"],
    [{ price: 150000 }, "1,500 MVO"],
  ] as Array<[VMap, string]>)("%j reads %s", (f, want) => {
    // Ownership is tested before price, so an owned frame at 500 still reads "Owned". A missing
    // `minLevel` counts as 1. Prices are carried in hundredths: 150000 reads as 1,500.
    expect(tileLine(f)).toBe(want);
  });

  it.each([
    [{ id: "gold", owned: true }, "Equipped", true, true],
    [{ id: "neon", owned: true }, "Apply", false, true],
    [{ id: "x", canBuy: true, price: 150000 }, "Buy 1,500", false, true],
    [{ id: "x", canClaim: true, price: 0 }, "Claim free", false, true],
    [{ id: "x", locked: true, minLevel: 20 }, "Lv.20", true, false],
    [{ id: "x" }, "Locked", false, false],
    [{ id: "x", locked: true, owned: true }, "Apply", false, true],
  ] as Array<[VMap, string, boolean, boolean]>)(
    "%j: %s, disabled %s, accent %s",
    (f, label, disabled, accent) => {
      // The order of the label's rules decides here: "gold" is owned as well, but being equipped
      // comes first, and the last row is both locked and owned, where ownership wins.
      expect(tileButtonLabel(f, "gold")).toBe(label);
      // The label "Locked" does not by itself disable a tile. Only `locked` exactly true without
      // ownership does, so the bare `{ id: "x" }` stays enabled.
      expect(tileButtonDisabled(f, "gold", false)).toBe(disabled);
      expect(tileButtonAccent(f)).toBe(accent);
      // A running action disables the tile whatever its own flags say.
      expect(tileButtonDisabled(f, "gold", true)).toBe(true);
    },
  );
});

describe("the store page", () => {
  let service: FakeService;
  let notice: ReturnType<typeof vi.fn<(t: string, ok: boolean) => void>>;
  let toSignIn: ReturnType<typeof vi.fn<() => void>>;
  let persist: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let lock: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let state: StoreScreenState;
  // Each frame takes its own path: "gold" is applied, "silver" claimed, "diamond" bought. "vip"
  // carries neither `canClaim` nor `canBuy`, so only its price can route it, and "basic" is owned
  // but has no art.
  const FRAMES = [
    { id: "gold", img: "/g.png", owned: true, price: 0 },
    { id: "silver", img: "/s.png", price: 0, canClaim: true },
    { id: "diamond", img: "/d.png", price: 300000, canBuy: true },
    { id: "vip", img: "/v.png", price: 0 },
    { id: "basic", img: "", owned: true },
  ];

  beforeEach(() => {
    // One case below leaves `VoiceMe.frame` at "gold", while a later one expects "basic" before
    // anything was applied.
    restartVoiceKit();
    service = new FakeService();
    const api = new Api({
      origin: "https://svc.test",
      transport: () => service,
      prefs: () => new FakePreferences(),
      secrets: () => new FakeSecrets(),
    });
    api.sid = "s";
    // The method alone picks the reply: a GET is the store list, a POST is accepted with no
    // details.
    service.handler = (_url, req) =>
      req.method === "GET" ? json({ ok: true, frames: FRAMES, mvo: 1250050 }) : json({ ok: true });
    notice = vi.fn();
    toSignIn = vi.fn();
    persist = vi.fn(async () => {});
    lock = vi.fn(async () => {});
    state = new StoreScreenState(0, {
      api,
      alive: { current: true },
      notice,
      refreshCatalog: async () => {},
      persistFrame: persist,
      lockEquipped: lock,
      toSignIn,
    });
  });

  // Read from the recorded requests at each call, so it also counts posts whose reply was an error
  // or never came.
  const posts = () =>
    service.requests.filter((r) => r.method === "POST").map((r) => JSON.parse(r.body as string));

  it("loads the frames with art, the owned ones and the balance", async () => {
    await state.load();
    expect(state.frames.map((f) => f.id)).toEqual(["gold", "silver", "diamond", "vip"]);
    // `owned` filters the loaded frames, so "basic" is missing here too although the service marks
    // it owned.
    expect(state.owned.map((f) => f.id)).toEqual(["gold"]);
    expect(state.balance).toBe(1250050);
  });

  it.each([
    ["silver", "frame-claim", "Frame claimed"],
    ["diamond", "frame-buy", "Frame purchased"],
    ["vip", "frame-claim", "Frame claimed"],
  ])("%s is sent as %s by its price alone, then the store reloads", async (id, action, text) => {
    await state.load();
    await state.claimOrBuy(state.frames.find((f) => f.id === id)!);
    // "vip" has no `canClaim`, yet its price of 0 is below 1 and so sends a claim; the flags only
    // steer the tile's look.
    expect(posts()).toEqual([{ action, frameId: id, clientId: expect.stringMatching(/^c/) }]);
    expect(notice).toHaveBeenCalledWith(text, true);
    // One GET is the case's own load, the other the reload after the accepted write.
    expect(service.requests.filter((r) => r.method === "GET")).toHaveLength(2);
    expect(state.busy).toBe(false);
  });

  it("a refused claim shows its text and does not reload", async () => {
    await state.load();
    // Swapped only after the load, which needs a good GET. A 403 is a definite answer, so the
    // state has no reason to read the store again.
    service.handler = () => json({ ok: false, error: "VIP members only." }, 403);
    await state.claimOrBuy(state.frames.find((f) => f.id === "vip")!);
    expect(notice).toHaveBeenCalledWith("VIP members only.", false);
    expect(service.requests.filter((r) => r.method === "GET")).toHaveLength(1);
  });

  it.each([
    ["carried out", true, "Frame purchased", true],
    ["not carried out", false, "Connection lost — try again.", false],
  ])("a buy whose reply is lost (%s) reads the store before it speaks", async (_, done, text, ok) => {
    await state.load();
    // Plays the service's own record of the purchase, which the GET branch reports back.
    let owned = false;
    service.handler = (_url, req) => {
      if (req.method === "GET")
        return json({
          ok: true,
          frames: FRAMES.map((f) => (f.id === "diamond" && owned ? { ...f, owned: true, canBuy: false } : f)),
          mvo: owned ? 950050 : 1250050,
        });
      // The record changes before the connection fails: with `done` true the purchase went through
      // and only its reply is lost.
      owned = done;
      return Promise.reject(new TransportError("other", "reset"));
    };
    await state.claimOrBuy(state.frames.find((f) => f.id === "diamond")!);
    expect(notice).toHaveBeenLastCalledWith(text, ok);
    // 1250050 less the price of 300000 leaves 950050, and only if the buy was carried out.
    expect(state.balance).toBe(done ? 950050 : 1250050);
    expect(state.frames.find((f) => f.id === "diamond")?.owned === true).toBe(done);
    // The tap after: an owned frame is applied; an unknown buy goes again under the same id.
    await state.claimOrBuy(state.frames.find((f) => f.id === "diamond")!);
    // Equal bodies mean an equal `clientId` too: an unsettled intent keeps its id for the next
    // try. Once the reload shows the frame as owned, the same tap goes to `equip` and posts a
    // style.
    const [first, second] = posts();
    if (done) expect(second.action).toBe("style");
    else expect(second).toEqual(first);
  });

  it("applying sets the frame only after the service accepts, then stores it and holds its art", async () => {
    await state.load();
    let acceptedAt = -1;
    service.handler = (_url, req) => {
      // Looks at the member's frame while the request is still with the service: 0 means it was
      // not yet "gold", 1 that it was set too early, and -1 that no post came.
      if (req.method === "POST") acceptedAt = VoiceMe.frame === "gold" ? 1 : 0;
      return json({ ok: true, style: { frame: "gold" } });
    };
    await state.claimOrBuy(state.frames[0]!);
    expect(acceptedAt).toBe(0);
    expect(VoiceMe.frame).toBe("gold");
    expect(persist).toHaveBeenCalledTimes(1);
    expect(lock).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledWith("Frame applied", true);
    expect(tileButtonLabel(state.frames[0]!, VoiceMe.frame)).toBe("Equipped");
    // Applying does not reload the store; the label turns to "Equipped" because it is compared
    // with `VoiceMe.frame`.
    expect(service.requests.filter((r) => r.method === "GET")).toHaveLength(1);
  });

  it("a failed apply leaves the member's frame", async () => {
    await state.load();
    service.handler = () => json({ ok: false, error: "You do not own this frame." }, 403);
    await state.equip("gold");
    // The refusal throws before the assignment in `equip`, so the frame keeps its value from the
    // restart and `persistFrame` is never reached.
    expect(VoiceMe.frame).toBe("basic");
    expect(persist).not.toHaveBeenCalled();
    expect(notice).toHaveBeenCalledWith("You do not own this frame.", false);
  });

  it("a second action while one runs does nothing", async () => {
    await state.load();
    let release!: () => void;
    service.handler = (_url, req) =>
      req.method === "GET"
        ? json({ ok: true, frames: FRAMES })
        : new Promise((ok) => {
            release = () => ok(json({ ok: true }));
          });
    const first = state.claimOrBuy(state.frames[1]!);
    // `busy` is set before the first call reaches its first await, so the second is turned away
    // however far the request has come. The pause lets the handler run, which must assign
    // `release` before it is called below.
    await Promise.resolve();
    await state.claimOrBuy(state.frames[2]!);
    release();
    await first;
    expect(posts()).toHaveLength(1);
  });

  it("a 401 on the load leaves only the sign-in page; other failures show their text", async () => {
    service.handler = () => json({ ok: false, error: "Please sign in." }, 401);
    await state.load();
    expect(toSignIn).toHaveBeenCalledTimes(1);
    // The 401 branch returns before it sets a text, and `load` cleared the old one at its start.
    expect(state.error).toBe("");
    service.handler = () => json({ ok: false, error: "Store closed." }, 500);
    await state.load();
    expect(state.error).toBe("Store closed.");
    expect(state.loading).toBe(false);
  });

  it("the header's coins are unknown until a store reply was read, and kept after a failed reload", async () => {
    service.handler = () => json({ ok: false, error: "Store closed." }, 500);
    await state.load();
    expect(state.balanceText).toBe("— MVO");
    expect(state.loads.retry).toBe(true);
    service.handler = () => json({ ok: true, frames: [], mvo: 1250050 });
    await state.load();
    // 1250050 hundredths are 12,500.50, and the label drops the trailing zero.
    expect(state.balanceText).toBe("12,500.5 MVO");
    service.handler = () => json({ ok: false, error: "Store closed." }, 500);
    await state.load();
    // A failed load writes only `error` and `loading`, so the last balance read stays in place.
    expect(state.balanceText).toBe("12,500.5 MVO");
  });
});
