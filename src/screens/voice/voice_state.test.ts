/*
 * Drives `VoiceRoomsScreenState` without React, through a real `Api` whose transport is a fake
 * service, so the checks reach down to URLs and request bodies. A fresh `world()` before each test
 * wires the state to recorders for opened rooms, sheet answers and sign-in. Tests set the
 * service's handler first, then call a method of the state, then read its fields and the recorded
 * requests. Races are staged with deferred replies that the test settles in a chosen order, with
 * `flush()` in between to let pending promise steps run.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api/client";
import { type HttpResponse, TransportError } from "../../platform/http";
import { FakePreferences } from "../../platform/preferences";
import { FakeSecrets } from "../../platform/secure_storage";
import { type Deferred, deferred, FakeService, flush, json, opOf } from "../../voice/kit/testing";
import { type CreateAnswer, roomIsHot, roomsWithMine, VoiceRoomsScreenState } from "./voice_state";

/**
 * The own room has an id outside the two listed ones, so its place in a result shows whether it
 * was put first, removed as a duplicate or left out.
 */
const mine = { id: 505, name: "Open Mic", online: 9 };
const adda = { id: 501, name: "Adda Night", online: 58 };
const lofi = { id: 502, name: "Lo-fi Study", online: 12 };

/**
 * The state keeps references to these objects, so a test can change `alive.current`, `ask.answer`
 * or `closeRoom` after construction and the next call sees it.
 */
interface World {
  service: FakeService;
  state: VoiceRoomsScreenState;
  alive: { current: boolean };
  opened: Array<[string, string, Record<string, unknown>]>;
  toSignIn: ReturnType<typeof vi.fn<() => void>>;
  ask: { answer: CreateAnswer | null | undefined; calls: number };
  /**
   * Null lets `openRoom` settle at once, as if the room closed immediately. A deferred here keeps
   * the room page open until the test resolves it.
   */
  closeRoom: Deferred<void> | null;
}

/**
 * `w` starts as a partial because the callbacks given to the state must refer to the same object
 * that is still being filled. They read its fields when called, not when created.
 */
function world(): World {
  const service = new FakeService();
  const api = new Api({
    origin: "https://svc.test",
    transport: () => service,
    prefs: () => new FakePreferences(),
    secrets: () => new FakeSecrets(),
  });
  api.sid = "s1";
  const w: Partial<World> = { service, opened: [], ask: { answer: null, calls: 0 }, closeRoom: null };
  w.alive = { current: true };
  w.toSignIn = vi.fn<() => void>();
  w.state = new VoiceRoomsScreenState({
    api,
    refreshCatalog: async () => {},
    alive: w.alive,
    openRoom: async (id, title, room) => {
      // Recorded before the wait, so a test can see the room as opened while it is still open.
      w.opened!.push([id, title, room]);
      if (w.closeRoom) await w.closeRoom.promise;
    },
    askCreate: async () => {
      w.ask!.calls++;
      return w.ask!.answer;
    },
    toSignIn: w.toSignIn,
  });
  return w as World;
}

/**
 * Leaving out the second argument leaves the `myRoom` key out of the reply, while passing null
 * would send an explicit null.
 */
function homeReply(rooms: unknown[], myRoom?: unknown): HttpResponse {
  return json({ ok: true, rooms, ...(myRoom === undefined ? {} : { myRoom }) });
}

let w: World;
beforeEach(() => {
  w = world();
});

describe("own room first", () => {
  // In the first row the own id becomes "505", the listed card with that id is filtered out and
  // the own card goes in front: 505, 501, 502. The last row does the same although the listed id
  // is text and the own one a number.
  it.each([
    [[adda, mine, lofi], mine, [505, 501, 502], "listed by the bucket too: first and once"],
    [[adda, lofi], mine, [505, 501, 502], "not listed: put first"],
    [[adda, lofi], null, [501, 502], "no own room: as it came"],
    [[adda, lofi], { id: "", name: "x" }, [501, 502], "an own room with an empty id is ignored"],
    [[adda, { id: "505" }], { id: 505 }, [505, 501], "ids compared as text"],
  ])("%#: %s", (rooms, own, ids, _why) => {
    // `Number` lets the table state plain ids whether a card carries them as numbers or text.
    expect(roomsWithMine(rooms, own).map((r) => Number((r as { id: unknown }).id))).toEqual(ids);
  });

  // The limit is inclusive and the count is cut to a whole number first: 15 is hot, 14.9 becomes
  // 14 and is not. A missing count or the text "40" counts as 0, and "trending" is hot whatever
  // the count.
  it.each([
    ["trending", { online: 1 }, true],
    ["popular", { online: 15 }, true],
    ["popular", { online: 14.9 }, false],
    ["new", {}, false],
    ["featured", { online: "40" }, false],
  ])("in %j a room %j is hot: %s", (bucket, room, hot) => {
    expect(roomIsHot(bucket, room)).toBe(hot);
  });
});

describe("loading", () => {
  // `load` hands the search text over unchanged, so the trimming and the missing `q` can only be
  // seen in the final URL.
  it("sends the bucket and the trimmed search, leaving out a blank one", async () => {
    w.service.handler = () => homeReply([adda]);
    w.state.search.text = "   ";
    await w.state.load();
    w.state.search.text = " lo-fi ";
    // Set directly, because `setBucket` would start a load of its own and add a third request.
    w.state.bucket = "trending";
    await w.state.load();
    const [first, second] = w.service.requests.map((r) => new URL(r.url));
    expect(first!.searchParams.get("bucket")).toBe("popular");
    expect(first!.searchParams.has("q")).toBe(false);
    expect(second!.searchParams.get("bucket")).toBe("trending");
    expect(second!.searchParams.get("q")).toBe("lo-fi");
    expect(w.state.loading).toBe(false);
  });

  // A load clears the error when it starts but leaves `data` alone until a good reply arrives. The
  // failure therefore leaves 505 and 501 in place, and the next success ends with an empty error.
  it("a failed load keeps the last good grid and shows the error", async () => {
    w.service.handler = () => homeReply([adda], mine);
    await w.state.load();
    w.service.handler = () => json({ ok: false, error: "Rooms are resting." }, 500);
    await w.state.load();
    expect(w.state.error).toBe("Rooms are resting.");
    expect(w.state.rooms.map((r) => r.id)).toEqual([505, 501]);
    w.service.handler = () => homeReply([lofi]);
    await w.state.load();
    expect(w.state.error).toBe("");
  });

  // The 401 branch returns before the error text is set, so no banner flashes up while the sign-in
  // page takes over.
  it("401 replaces the stack with sign-in and sets no error", async () => {
    w.service.handler = () => json({ ok: false, error: "Please sign in." }, 401);
    await w.state.load();
    expect(w.toSignIn).toHaveBeenCalledTimes(1);
    expect(w.state.error).toBe("");
  });

  it("a 401 after the page closed does nothing", async () => {
    const gate = deferred<HttpResponse>();
    w.service.handler = () => gate.promise;
    const run = w.state.load();
    // Closing the page is staged between request and reply: the check after the await must look at
    // `alive` before it looks at the status.
    w.alive.current = false;
    gate.resolve(json({ ok: false, error: "Please sign in." }, 401));
    await run;
    expect(w.toSignIn).not.toHaveBeenCalled();
  });

  // The first load has sequence 1 and the chip tap makes 2. Reply 2 is stored as 502. When the
  // older one ends, 1 no longer equals 2, so 501 never reaches the grid.
  it("only the latest load is applied: a slower earlier reply is dropped", async () => {
    const slow = deferred<HttpResponse>();
    const fast = deferred<HttpResponse>();
    w.service.handler = (url) => (url.searchParams.get("bucket") === "popular" ? slow.promise : fast.promise);
    const first = w.state.load();
    await flush();
    w.state.setBucket("trending");
    await flush();
    fast.resolve(homeReply([lofi]));
    await flush();
    expect(w.state.rooms.map((r) => r.id)).toEqual([502]);
    expect(w.state.loading).toBe(false);
    slow.resolve(homeReply([adda]));
    await first;
    await flush();
    expect(w.state.rooms.map((r) => r.id)).toEqual([502]);
  });

  // The same sequence check guards the failure path. Without it the late 500 would put a banner
  // over rooms that loaded well.
  it("an earlier load failing after the latest succeeded leaves no error", async () => {
    const slow = deferred<HttpResponse>();
    const fast = deferred<HttpResponse>();
    let n = 0;
    w.service.handler = () => (n++ === 0 ? slow.promise : fast.promise);
    const first = w.state.load();
    // Lets the first request reach the handler, so that it takes the slow reply and the second
    // load the fast one.
    await flush();
    const second = w.state.load();
    fast.resolve(homeReply([adda]));
    await second;
    slow.resolve(json({ ok: false, error: "late failure" }, 500));
    await first;
    expect(w.state.error).toBe("");
    expect(w.state.rooms.map((r) => r.id)).toEqual([501]);
  });

  // Here the older load finishes first. Its `finally` may clear `loading` only if it is still the
  // latest, otherwise the page would look settled with a request open.
  it("stays loading while the latest load runs, even when an older one ends", async () => {
    const slow = deferred<HttpResponse>();
    const fast = deferred<HttpResponse>();
    let n = 0;
    w.service.handler = () => (n++ === 0 ? fast.promise : slow.promise);
    const first = w.state.load();
    await flush();
    void w.state.load();
    fast.resolve(homeReply([adda]));
    await first;
    expect(w.state.loading).toBe(true);
  });
});

describe("opening rooms", () => {
  it("opens a card with its id, name and a copy, then reloads", async () => {
    w.service.handler = () => homeReply([adda]);
    await w.state.load();
    const before = w.service.requests.length;
    await w.state.open(adda);
    expect(w.opened).toEqual([["501", "Adda Night", adda]]);
    // `toEqual` would also pass for the same object, so this separate check proves that the room
    // page cannot change the list's card.
    expect(w.opened[0]![2]).not.toBe(adda);
    // `open` starts the reload without waiting for it, so the request has to be given time to go
    // out.
    await flush();
    expect(w.service.requests.length).toBe(before + 1);
  });

  // A missing id becomes empty text and stops `open`. With id 7 the room opens as "7", and the
  // absent name falls back to the fixed title.
  it.each([
    [{ name: "x" }, 0, "a card without id opens nothing"],
    [{ id: 7 }, 1, "a card without name opens as Voice Room"],
  ])("%j (%s)", async (card, n, _why) => {
    w.service.handler = () => homeReply([]);
    await w.state.open(card);
    expect(w.opened).toHaveLength(n);
    if (n) expect(w.opened[0]![1]).toBe("Voice Room");
  });

  // A usable sheet answer is prepared on purpose: if `create` asked for it, a POST would follow.
  // The second call still finds the own room because the reload begun by the first does not clear
  // `data`.
  it("with an own room, My Room and create open it instead of the sheet", async () => {
    w.service.handler = () => homeReply([adda], mine);
    await w.state.load();
    w.ask.answer = { ok: true, name: "Another", seatCount: 8 };
    await w.state.openMyRoom();
    await w.state.create();
    expect(w.ask.calls).toBe(0);
    expect(w.opened.map((o) => o[0])).toEqual(["505", "505"]);
    expect(w.service.hits("create")).toHaveLength(0);
  });
});

describe("creating a room", () => {
  // Answers a POST with the given reply and a home read with an empty list and no own room, so
  // `create` goes past its own-room check to the sheet.
  function serveCreate(reply: Record<string, unknown>) {
    w.service.handler = (url, req) => {
      if (req.method === "POST") return json(reply);
      return opOf(url) === "home" ? homeReply([]) : json({ ok: false }, 404);
    };
  }

  // The first two fail the `ok === true` check. " a " passes it but trims to one character, below
  // the minimum of two.
  it.each([
    [null, "a dismissed sheet"],
    [undefined, "a sheet closed without answer"],
    [{ ok: true, name: " a ", seatCount: 8 }, "a one-character name"],
  ])("%j creates nothing and shows nothing (%s)", async (answer, _why) => {
    serveCreate({ ok: true, id: 900 });
    w.ask.answer = answer as CreateAnswer | null | undefined;
    await w.state.create();
    expect(w.service.requests.filter((r) => r.method === "POST")).toHaveLength(0);
    expect(w.state.error).toBe("");
    expect(w.opened).toHaveLength(0);
  });

  it("sends the trimmed name and seat count, opens the room from the reply's card", async () => {
    serveCreate({ ok: true, id: 900, room: { id: 900, name: "Tea Time", seatCount: 12 } });
    w.ask.answer = { ok: true, name: "  Tea Time ", seatCount: 12 };
    await w.state.create();
    // No list was loaded beforehand, so the first recorded request is the creation itself.
    const body = JSON.parse(w.service.requests[0]!.body as string);
    expect(body).toMatchObject({ action: "create", name: "Tea Time", seatCount: 12 });
    expect(w.opened).toEqual([["900", "Tea Time", { id: 900, name: "Tea Time", seatCount: 12 }]]);
  });

  // "nope" is not a map, so the card is built from the reply's id as text and the trimmed name.
  it("a reply without a room map opens a card of only id and name", async () => {
    serveCreate({ ok: true, id: 901, room: "nope" });
    w.ask.answer = { ok: true, name: "Tea", seatCount: 8 };
    await w.state.create();
    expect(w.opened).toEqual([["901", "Tea", { id: "901", name: "Tea" }]]);
  });

  // Without an id there is nothing to open, and the method returns before both the room page and
  // the reload.
  it("a reply without an id ends silently", async () => {
    serveCreate({ ok: true, room: { name: "Tea" } });
    w.ask.answer = { ok: true, name: "Tea", seatCount: 8 };
    await w.state.create();
    expect(w.opened).toHaveLength(0);
    expect(w.state.error).toBe("");
  });

  it("a refused creation shows its text in the banner and opens nothing", async () => {
    w.service.handler = () => json({ ok: false, error: "You already own a room." }, 409);
    w.ask.answer = { ok: true, name: "Tea", seatCount: 8 };
    await w.state.create();
    expect(w.state.error).toBe("You already own a room.");
    expect(w.opened).toHaveLength(0);
  });

  // A lost reply leaves it open whether the room exists. Both attempts carry the same client id,
  // and `create` then reloads the list, finds own room 903 and opens it instead of showing an
  // error.
  it("both attempts of a creation lost: one client id, and the list read after opens the room made", async () => {
    let made = false;
    w.service.handler = (url) => {
      if (url.search.includes("action=home"))
        return homeReply([adda], made ? { id: 903, name: "Tea" } : undefined);
      // Raised before the rejection: the room was made and only the answer got lost.
      made = true;
      return Promise.reject(new TransportError("other", "reply cut"));
    };
    w.ask.answer = { ok: true, name: "Tea", seatCount: 8 };
    await w.state.create();
    const ids = w.service.requests
      .filter((r) => r.method === "POST")
      .map((r) => JSON.parse(r.body as string).clientId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(w.opened.map(([id]) => id)).toEqual(["903"]);
    expect(w.state.error).toBe("");
  });

  // `create` waits for the room page before reloading. While the deferred is pending there are no
  // home reads, and after it resolves there is exactly one.
  it("reloads the list after the created room closes", async () => {
    serveCreate({ ok: true, id: 902 });
    w.closeRoom = deferred<void>();
    w.ask.answer = { ok: true, name: "Tea", seatCount: 16 };
    const run = w.state.create();
    await flush();
    expect(w.service.hits("action=home")).toHaveLength(0);
    w.closeRoom.resolve();
    await run;
    await flush();
    expect(w.service.hits("action=home")).toHaveLength(1);
  });
});
