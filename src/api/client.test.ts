/*
 * Exercises the service client without a network: decoding of replies, the member and session it
 * holds, the mapping and retry of failures, and the exact addresses and bodies it sends. Each test
 * gets its own client from makeApi, with in-memory stores and a scripted transport. It then either
 * hands a reply straight to _decode or queues answers, makes calls and reads back the recorded
 * requests. Tests about time-outs and pauses run on fake timers and put the real ones back
 * afterwards, since others here wait on real ones. The social operations are imported separately
 * because the main entry does not load them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Api,
  ApiException,
  type BodyEntries,
  type BodyValue,
  encodeBody,
  fileNameOf,
  JsonReal,
  sessionCookieOf,
} from "../api";
import "./social_ops";
import type { HttpRequest, HttpResponse, HttpTransport } from "../platform/http";
import { TransportError } from "../platform/http";
import { FakePreferences } from "../platform/preferences";
import { FakeSecrets } from "../platform/secure_storage";

/**
 * The rawGet cases vary the scheme and port of this address, so it has to stay https without a
 * port.
 */
const ORIGIN = "https://svc.test";
const enc = new TextEncoder();

/**
 * Builds a transport reply, with a JSON content type unless the caller names one. The check looks
 * for the lower-case name, so pass "content-type" in that spelling or the reply ends up with both.
 * Bytes go through untouched, which the charset cases rely on.
 */
function reply(
  status: number,
  body: string | Uint8Array,
  headers: Array<[string, string]> = [],
): HttpResponse {
  const hasType = headers.some(([n]) => n === "content-type");
  return {
    status,
    headers: hasType ? headers : [["content-type", "application/json"], ...headers],
    body: typeof body === "string" ? enc.encode(body) : body,
  };
}

/**
 * Records each request and plays the queued answers in order, one per request, so a retry takes
 * the next answer. With the queue empty it replies with a plain ok, which suits tests that look
 * just at what was sent. It does not act on the signal or the time-out itself; what happens then
 * is up to the client or the queued answer.
 */
class FakeTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  private readonly queue: Array<(req: HttpRequest) => Promise<HttpResponse>> = [];
  answer(fn: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse) {
    // The async wrapper turns a plain reply, or a throw inside the function, into a promise like
    // the rest.
    this.queue.push(async (r) => fn(r));
    return this;
  }
  request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    const next = this.queue.shift();
    if (!next) return Promise.resolve(reply(200, '{"ok":true}'));
    return next(req);
  }
}

/**
 * Returns the stores and transport along with the client, so a test can fill them beforehand and
 * look into them afterwards. The default transport is made anew at each call, so no request or
 * session leaks from one test to another.
 */
function makeApi(t = new FakeTransport()) {
  const secrets = new FakeSecrets();
  const prefs = new FakePreferences();
  const api = new Api({
    origin: ORIGIN,
    transport: () => t,
    secrets: () => secrets,
    prefs: () => prefs,
    supportWa: "8801711111111",
    waLinkBase: "https://wa.example/",
  });
  return { api, t, secrets, prefs };
}

/**
 * Waits for a call to fail and returns its ApiException. Another kind of error is thrown on
 * unchanged, and a call that succeeds is an error too, so a test cannot pass because nothing went
 * wrong.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error("expected a failure");
}

describe("_decode", () => {
  // Reading starts at the first brace: of 'Notice: x in y.php\n{"a":2}' the notice is dropped and
  // a is 2.
  it.each([
    ["white space around the object", 200, '  \n {"ok":true,"a":1} \n', { a: 1 }],
    ["text before the first brace", 200, 'Notice: x in y.php\n{"a":2}', { a: 2 }],
    ["a leading brace kept as it is", 200, '{"a":3}', { a: 3 }],
  ])("decodes %s", (_name, status, body, expected) => {
    const { api } = makeApi();
    expect(api._decode(reply(status, body))).toMatchObject(expected);
  });

  // Three levels of failure. Text that cannot be read as JSON gives "Bad server response" with the
  // status; JSON that is not an object gives "Unexpected response."; an object that refuses gives
  // its own error, or a general text when it has none. A 500 fails even when it says ok. In the
  // first bad UTF-8 row, 0xc3 opens a two-byte character that 0x28 cannot finish. The deeply
  // nested rows must end in the same exception type, not in an error of the parser.
  it.each([
    ["an empty body", 200, "", "Bad server response (200)."],
    ["an HTML page of a gateway", 502, "<html><body>Bad gateway</body></html>", "Bad server response (502)."],
    ["a list without a brace", 200, "[1,2,3]", "Unexpected response."],
    ["a bare number", 200, "42", "Unexpected response."],
    ["null", 200, "null", "Unexpected response."],
    ["ok false without error", 200, '{"ok":false}', "Request failed."],
    ["ok false with a number as error", 200, '{"ok":false,"error":17}', "17"],
    ["a 500 with ok true and no error", 500, '{"ok":true}', "Error 500"],
    ["a 500 with an error", 500, '{"error":"Database busy"}', "Database busy"],
    ["a 502 without ok and error", 502, "{}", "Error 502"],
    ["ok false on a 422", 422, '{"ok":false,"error":"Name taken"}', "Name taken"],
    [
      "bad UTF-8 under a JSON type",
      200,
      new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      "Bad server response (200).",
    ],
    [
      "bad UTF-8 under a named charset",
      200,
      new Uint8Array([0x7b, 0x7d, 0xff]),
      "Bad server response (200).",
      "text/plain; charset=utf-8",
    ],
    [
      "an object nested thousands deep",
      200,
      `{"ok":false,"error":${"[".repeat(5000)}1${"]".repeat(5000)}}`,
      "Bad server response (200).",
    ],
    [
      "a list nested thousands deep",
      200,
      `${"[".repeat(5000)}${"]".repeat(5000)}`,
      "Bad server response (200).",
    ],
  ])("fails for %s", (_name, status, body, text, type?: string) => {
    const { api } = makeApi();
    // Stays undefined if _decode does not throw, and then the instance check below fails.
    let err: unknown;
    try {
      api._decode(reply(status, body, type ? [["content-type", type]] : []));
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).error).toBe(text);
    expect((err as ApiException).status).toBe(status);
  });

  it("reads a 401 refusal and drops the member unless a code is asked for", () => {
    const { api } = makeApi();
    api.user = { id: "7", name: "A" };
    let e: ApiException | undefined;
    try {
      api._decode(
        reply(401, '{"ok":false,"needOtp":true,"otpHint":"+88017*****11","error":"Enter the code"}'),
      );
    } catch (x) {
      e = x as ApiException;
    }
    expect(e).toMatchObject({
      status: 401,
      needOtp: true,
      otpHint: "+88017*****11",
      error: "Enter the code",
    });
    // A refusal that asks for a code leaves the member in place.
    expect(api.user).toEqual({ id: "7", name: "A" });

    // The variable still holds the first refusal here. If this call did not throw, the check for
    // needOtp false would catch the old value.
    try {
      api._decode(reply(401, '{"ok":false}'));
    } catch (x) {
      e = x as ApiException;
    }
    expect(e).toMatchObject({ status: 401, needOtp: false, otpHint: "", error: "Please sign in." });
    expect(api.user).toBeNull();
  });

  // The body is read before the 401 is acted on, so a 401 with a plain text page does not sign the
  // member out, while one with a JSON body and no needOtp does.
  it("treats a 401 whose body is not JSON as unreadable and keeps the member", () => {
    const { api } = makeApi();
    api.user = { id: "7" };
    expect(() => api._decode(reply(401, "Unauthorized", [["content-type", "text/plain"]]))).toThrow(
      "Bad server response (401).",
    );
    expect(api.user).toEqual({ id: "7" });
  });

  it("keeps csrf and the support number from successful replies only", () => {
    const { api } = makeApi();
    api._decode(reply(200, '{"csrf":"t1","supportWa":"+880 1799-999999"}'));
    expect(api.csrf).toBe("t1");
    // The link takes just the digits: "+880 1799-999999" becomes 8801799999999.
    expect(api.supportWaUrl).toBe("https://wa.example/8801799999999?text=Hello%20Melvoh%20support");
    // A null leaves the held value alone; it does not clear it.
    api._decode(reply(200, '{"csrf":null,"supportWa":null}'));
    expect(api.csrf).toBe("t1");
    expect(api.supportWa).toBe("+880 1799-999999");
    // The refusal has to throw before either value is stored, so t1 is still held afterwards.
    expect(() => api._decode(reply(500, '{"csrf":"t2","supportWa":"1"}'))).toThrow();
    expect(api.csrf).toBe("t1");
    api._decode(reply(200, '{"supportWa":""}'));
    expect(api.supportWaUrl).toBe("https://wa.example/?text=Hello%20Melvoh%20support");
  });

  // The byte 0xe0 is à in Latin-1 but cannot stand before a quote in UTF-8, so the second row
  // passes only if the type decides the charset. In the third row the named charset overrides the
  // Latin-1 that a text type would get.
  it.each([
    ["UTF-8 for JSON without a charset", "application/json", enc.encode('{"n":"à"}'), "à"],
    [
      "Latin-1 for other types without a charset",
      "text/html",
      new Uint8Array([...enc.encode('{"n":"'), 0xe0, ...enc.encode('"}')]),
      "à",
    ],
    ["the named charset", "text/plain; charset=utf-8", enc.encode('{"n":"ক"}'), "ক"],
  ])("reads the body as %s", (_name, type, bytes, expected) => {
    const { api } = makeApi();
    expect(api._decode(reply(200, bytes, [["content-type", type]])).n).toBe(expected);
  });
});

describe("member merge", () => {
  // Ids are compared as text, and on a match the reply's fields win while the others stay: { id:
  // "7", name: "A", mvo: 5 } with { id: 7, mvo: 9 } gives id 7, name A, mvo 9. A different id
  // changes nothing. A held record without an id is replaced whole, so its name is gone.
  it.each([
    ["no member held: taken as it is", null, { id: 7, name: "N" }, { id: 7, name: "N" }],
    [
      "number 7 and text 7 are the same member",
      { id: "7", name: "A", mvo: 5 },
      { id: 7, mvo: 9 },
      { id: 7, name: "A", mvo: 9 },
    ],
    ["another id is ignored", { id: "7", name: "A" }, { id: "8", name: "B" }, { id: "7", name: "A" }],
    [
      "a user without id merges into the held one",
      { id: "7", name: "A" },
      { level: 3 },
      { id: "7", name: "A", level: 3 },
    ],
    ["a held record without id takes the reply", { name: "A" }, { id: "9" }, { id: "9" }],
  ])("%s", (_name, held, incoming, expected) => {
    const { api } = makeApi();
    api.user = held as Record<string, unknown> | null;
    // Keeps the old object at hand, to show below that it was not written to.
    const before = api.user;
    api._decode(reply(200, JSON.stringify({ ok: true, user: incoming })));
    expect(api.user).toEqual(expected);
    // Rows that expect no change are left out, because whether the same object stays is left open
    // there.
    if (before && JSON.stringify(expected) !== JSON.stringify(before)) {
      // The held map is replaced, never changed in place.
      expect(before).toEqual(held);
      expect(api.user).not.toBe(before);
    }
  });

  it("ignores a user that is not an object", () => {
    const { api } = makeApi();
    api.user = { id: "1" };
    api._decode(reply(200, '{"user":[1,2]}'));
    api._decode(reply(200, '{"user":"x"}'));
    expect(api.user).toEqual({ id: "1" });
  });
});

describe("_eatCookies", () => {
  // A fixed present, so the expiry rows can lie a second either side of midnight without depending
  // on the clock of the machine.
  const NOW = Date.parse("2026-12-21T00:00:00Z");
  // Expected is the session value, or null when no live session cookie is found. A header may hold
  // several cookies joined by commas, yet an Expires date has a comma of its own: in "expires=Fri,
  // 01 Jan 2100 00:00:00 GMT, b=2" only the second comma starts a new cookie. Deleted or expired
  // session cookies are skipped and the search goes on, so a later live one is still found.
  it.each<[string, string[], string | null]>([
    ["a plain session cookie", ["PHPSESSID=abc123; path=/; HttpOnly"], "abc123"],
    ["another cookie first, then the session", ["lang=en; path=/, PHPSESSID=s2; path=/; HttpOnly"], "s2"],
    ["the first matching header wins", ["a=1", "PHPSESSID=first; path=/", "PHPSESSID=second"], "first"],
    ["an empty value never matches", ["PHPSESSID=; path=/"], null],
    ["a cookie named XPHPSESSID does not match", ["XPHPSESSID=evil; path=/"], null],
    [
      "Max-Age 0 is a deletion",
      ["PHPSESSID=deleted; expires=Thu, 01 Jan 1970 00:00:01 GMT; Max-Age=0; path=/"],
      null,
    ],
    ["a past Expires is a deletion", ["PHPSESSID=old; expires=Thu, 01 Jan 1970 00:00:01 GMT; path=/"], null],
    ["a future Expires is live", ["PHPSESSID=live; expires=Fri, 01 Jan 2100 00:00:00 GMT; path=/"], "live"],
    ["a deletion then a live cookie", ["PHPSESSID=deleted; Max-Age=0, PHPSESSID=fresh; path=/"], "fresh"],
    [
      "an Expires date with a comma before a later cookie",
      ["PHPSESSID=v1; expires=Fri, 01 Jan 2100 00:00:00 GMT, b=2"],
      "v1",
    ],
    ["no cookie", [], null],
    // Native clients and gateways join headers with ", ": the next cookie's attributes are its own.
    ["a bare session cookie before a joined deletion", ["PHPSESSID=new, remember=; Max-Age=0"], "new"],
    [
      "a bare session cookie before a joined expired one",
      ["PHPSESSID=new, b=1; expires=Thu, 01 Jan 1970 00:00:01 GMT"],
      "new",
    ],
    ["a joined deletion of the session after another cookie", ["a=1, PHPSESSID=gone; Max-Age=0"], null],
    ["Max-Age 1 is live", ["PHPSESSID=one; Max-Age=1"], "one"],
    ["an Expires just past is a deletion", ["PHPSESSID=past; Expires=Sun, 20 Dec 2026 23:59:59 GMT"], null],
    ["an Expires just ahead is live", ["PHPSESSID=ahead; Expires=Mon, 21 Dec 2026 00:00:01 GMT"], "ahead"],
  ])("%s", (_name, values, expected) => {
    expect(sessionCookieOf(values, NOW)).toBe(expected);
  });

  it("saves the identifier at once and writes it to secure storage", async () => {
    const { api, secrets } = makeApi();
    api._decode(reply(200, "{}", [["set-cookie", "PHPSESSID=zz9; path=/"]]));
    expect(api.sid).toBe("zz9");
    // The identifier is set synchronously and was checked above; the write to the store is
    // asynchronous, and these two turns let it finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(secrets.data.get("lotto_sid")).toBe("zz9");
  });

  it("takes the cookie even from a refusal", () => {
    const { api } = makeApi();
    // The cookie is taken before the status is judged, so the throw does not lose it.
    expect(() => api._decode(reply(401, "{}", [["set-cookie", "PHPSESSID=n1"]]))).toThrow();
    expect(api.sid).toBe("n1");
  });
});

describe("transport failures of get and post", () => {
  // Each kind of transport error has its own text, and an error the client does not know counts as
  // a lost connection. Status 0 marks that no reply was received.
  it.each<[string, unknown, string]>([
    ["a socket failure", new TransportError("socket", "ECONNREFUSED"), "No connection — try again."],
    ["a handshake failure", new TransportError("tls", "cert"), "Secure connection failed — try again."],
    ["a transport time-out", new TransportError("timeout", "t"), "Slow network — try again."],
    ["a connection closed early", new TransportError("other", "closed"), "Connection lost — try again."],
    ["an unknown client error", new TypeError("boom"), "Connection lost — try again."],
  ])("maps %s", async (_name, thrown, text) => {
    const t = new FakeTransport().answer(() => Promise.reject(thrown));
    const { api } = makeApi(t);
    const e = await failure(api.get("/x"));
    expect(e).toMatchObject({ error: text, status: 0, needOtp: false, otpHint: "" });
    // The original error stays reachable as the cause, since the text for the member no longer
    // shows it.
    expect(e.cause).toBe(thrown);
  });

  describe("with fake timers", () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    // Without this the later tests that await a real setTimeout would hang.
    afterEach(() => {
      vi.useRealTimers();
    });

    it("gives up after the time-out, aborts the request and ignores a late reply", async () => {
      let signal: AbortSignal | undefined;
      let late: (r: HttpResponse) => void = () => {};
      // This answer neither settles by itself nor reacts to the abort, so the failure has to come
      // from the client's own timer.
      const t = new FakeTransport().answer((req) => {
        signal = req.signal;
        return new Promise<HttpResponse>((res) => {
          late = res;
        });
      });
      const { api } = makeApi(t);
      // The handler is attached before the clock moves, so the rejection is caught when it comes.
      const p = failure(api.post("/x", {}, { timeout: 5_000 }));
      // At 4,999 ms the request must still be running; the next millisecond completes the 5,000.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const e = await p;
      expect(e.error).toBe("Slow network — try again.");
      expect(signal?.aborted).toBe(true);
      // The late reply carries both a member and a cookie, the two things it could wrongly store.
      late(reply(200, '{"user":{"id":"1"}}', [["set-cookie", "PHPSESSID=late"]]));
      await vi.advanceTimersByTimeAsync(10);
      expect(api.user).toBeNull();
      expect(api.sid).toBeNull();
    });
  });
});

describe("a caller that stops waiting", () => {
  it.each<[string, (api: Api, signal: AbortSignal) => Promise<unknown>]>([
    ["a JSON call", (api, signal) => api.get("/x", { signal })],
    ["a raw fetch", (api, signal) => api.rawGet("/x", signal)],
  ])("%s ends at the abort even when the transport ignores the signal", async (_name, call) => {
    let late: (r: HttpResponse) => void = () => {};
    const t = new FakeTransport().answer(
      () =>
        new Promise<HttpResponse>((res) => {
          late = res;
        }),
    );
    const { api } = makeApi(t);
    const caller = new AbortController();
    // Both outcomes become plain values, so the rejection is handled at once and can be told apart
    // from an answer.
    const p = call(api, caller.signal).then(
      () => "answered",
      (e: unknown) => e,
    );
    // One turn lets the call get as far as the transport, so the abort meets a running request.
    await Promise.resolve();
    caller.abort();
    const outcome = await p;
    expect(outcome).not.toBe("answered");
    late(reply(200, '{"ok":true,"user":{"id":"1"}}', [["set-cookie", "PHPSESSID=late"]]));
    // Gives the late reply time to be processed; checking at once would miss a write that comes a
    // little later.
    await new Promise((r) => setTimeout(r, 10));
    expect(api.sid).toBeNull();
    expect(api.user).toBeNull();
  });

  it("removes its abort listener when the call ends", async () => {
    const { api } = makeApi();
    const caller = new AbortController();
    const listeners = new Set<unknown>();
    // The real methods are bound to their signal because they fail when called without it. The
    // replacements below record what is added and removed, and still do the real work.
    const add = caller.signal.addEventListener.bind(caller.signal);
    const remove = caller.signal.removeEventListener.bind(caller.signal);
    caller.signal.addEventListener = ((type: string, l: EventListener, o?: AddEventListenerOptions) => {
      listeners.add(l);
      add(type, l, o);
    }) as typeof caller.signal.addEventListener;
    caller.signal.removeEventListener = ((type: string, l: EventListener) => {
      listeners.delete(l);
      remove(type, l);
    }) as typeof caller.signal.removeEventListener;
    // Several calls share one signal, as with a screen that passes the same one for its whole
    // life; a listener left behind by each call would pile up.
    for (let i = 0; i < 3; i++) await api.get("/x", { signal: caller.signal });
    await api.rawGet("/y", caller.signal);
    expect(listeners.size).toBe(0);
  });

  it("hands its time-out to the transport", async () => {
    const { api, t } = makeApi();
    await api.get("/x", { timeout: 8_000 });
    await api.post("/y", {});
    // The get passes on its own 8 s; the post names none and gets the default of 12 s.
    expect(t.sent.map((r) => r.timeout)).toEqual([8_000, 12_000]);
  });

  it("abandons the request, so a late reply writes nothing, and is not tried again", async () => {
    let late: (r: HttpResponse) => void = () => {};
    let signal: AbortSignal | undefined;
    const t = new FakeTransport().answer((req) => {
      signal = req.signal;
      return new Promise<HttpResponse>((res, rej) => {
        late = res;
        // Here the transport does react to the abort, with an error of the kind that counts as a
        // lost connection. Such a failure would normally be tried again, so it is the caller's
        // signal, passed to _resilient as well, that prevents it.
        req.signal?.addEventListener("abort", () => rej(new TransportError("other", "aborted")));
      });
    });
    const { api } = makeApi(t);
    const caller = new AbortController();
    const p = failure(api._resilient(() => api.get("/x", { signal: caller.signal }), caller.signal));
    await Promise.resolve();
    caller.abort();
    const e = await p;
    expect(e.status).toBe(0);
    expect(signal?.aborted).toBe(true);
    late(reply(200, '{"user":{"id":"1"}}'));
    // Longer than the 280 ms pause, so a second attempt would have been recorded by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(t.sent).toHaveLength(1);
    expect(api.user).toBeNull();
  });
});

describe("_resilient", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("tries a time-out twice, 280 ms apart, and completes with the second reply", async () => {
    const times: number[] = [];
    const { api } = makeApi();
    let n = 0;
    const p = api._resilient(async () => {
      times.push(Date.now());
      n++;
      if (n === 1) throw new ApiException("Slow network — try again.", 0);
      return { ok: true, n };
    });
    // One millisecond short of the pause, the second attempt must not have started.
    await vi.advanceTimersByTimeAsync(279);
    expect(n).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toEqual({ ok: true, n: 2 });
    expect(times[1]! - times[0]!).toBe(280);
  });

  // Status 0 is not enough for a retry: "No payment URL." has it too and is thrown on at once.
  // What counts is that the failure is one of the network. The same error object has to come out,
  // not a copy or a new text.
  it.each<[string, unknown]>([
    ["a 401", new ApiException("Please sign in.", 401)],
    ["a 500 refusal", new ApiException("Error 500", 500)],
    ["an unreadable reply", new ApiException("Bad server response (200).", 200)],
    ["a status-0 error of the client's own", new ApiException("No payment URL.", 0)],
    ["a plain error", new Error("boom")],
  ])("does not retry %s", async (_name, err) => {
    const { api } = makeApi();
    let n = 0;
    const p = api._resilient(async () => {
      n++;
      throw err;
    });
    await expect(p).rejects.toBe(err);
    // Waits well past the pause, since a wrong second attempt would not show before it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(n).toBe(1);
  });

  it("fails with the second ApiException after two network failures", async () => {
    const { api } = makeApi();
    const errs = [
      new ApiException("No connection — try again.", 0),
      new ApiException("Connection lost — try again.", 0),
    ];
    let n = 0;
    const p = api._resilient(async () => {
      throw errs[n++];
    });
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // nobody listening, which Vitest reports as an error of its own.
    const check = expect(p).rejects.toBe(errs[1]);
    await vi.advanceTimersByTimeAsync(280);
    await check;
    expect(n).toBe(2);
  });

  // A plain Error is retried here where "boom" above is not, so its message must be what marks it
  // as a network failure. Its raw text is not fit for a member, so after the second failure it is
  // replaced.
  it("turns a second unmapped network failure into the slow-network text", async () => {
    const { api } = makeApi();
    const p = api._resilient(async () => {
      throw new Error("SocketException: connection reset");
    });
    const check = expect(p).rejects.toMatchObject({ error: "Slow network — try again.", status: 0 });
    await vi.advanceTimersByTimeAsync(280);
    await check;
  });

  // The first failure is worth a retry, the second is an answer of the service. It comes out
  // unchanged, without the slow-network text and without a further pause.
  it("fails at once when the second attempt is refused", async () => {
    const { api } = makeApi();
    const refusal = new ApiException("Room closed", 404);
    let n = 0;
    const p = api._resilient(async () => {
      n++;
      if (n === 1) throw new TransportError("socket", "reset");
      throw refusal;
    });
    const check = expect(p).rejects.toBe(refusal);
    await vi.advanceTimersByTimeAsync(280);
    await check;
  });

  it("builds the second request with the session held at that moment", async () => {
    const t = new FakeTransport()
      .answer(() => Promise.reject(new TransportError("socket", "x")))
      .answer(() => reply(200, "{}"));
    const { api } = makeApi(t);
    api.sid = "old";
    const p = api._resilient(() => api.get("/x"));
    // Moving the clock by 0 ms lets the first attempt fail, so the session changes during the
    // pause. The second request carries "new" because the function is called again and builds its
    // headers afresh; reusing the first request would send the old cookie.
    await vi.advanceTimersByTimeAsync(0);
    api.sid = "new";
    await vi.advanceTimersByTimeAsync(280);
    await p;
    expect(t.sent.map((r) => r.headers.Cookie)).toEqual(["PHPSESSID=old", "PHPSESSID=new"]);
  });
});

describe("session", () => {
  it("sends the cookie only while a session is held", async () => {
    const { api, t } = makeApi();
    await api.get("/a");
    api.sid = "s1";
    await api.post("/b", { x: 1 });
    // The whole header set is compared, so a cookie sent without a session would show up here.
    expect(t.sent[0]!.headers).toEqual({ Accept: "application/json", "Content-Type": "application/json" });
    expect(t.sent[1]!.headers.Cookie).toBe("PHPSESSID=s1");
    expect(t.sent[1]!.body).toBe('{"x":1}');
  });

  // Signing out on the device must not depend on the sign-out request getting through: its failure
  // is swallowed and both copies of the identifier are removed.
  it("logout clears the member and the stored identifier even when the service is unreachable", async () => {
    const t = new FakeTransport().answer(() => Promise.reject(new TransportError("socket", "down")));
    const { api, secrets } = makeApi(t);
    api.sid = "s1";
    secrets.data.set("lotto_sid", "s1");
    api.user = { id: "1" };
    await api.logout();
    expect(api.user).toBeNull();
    expect(api.sid).toBeNull();
    expect(secrets.data.has("lotto_sid")).toBe(false);
    expect(t.sent[0]).toMatchObject({ method: "POST", url: `${ORIGIN}/api/lotto/logout`, body: "{}" });
  });

  // The reply to the sign-out brings a new session cookie, so clearing has to happen after the
  // reply has been taken in; clearing before it would leave "fresh" behind.
  it("logout overwrites a cookie set by the sign-out reply", async () => {
    const t = new FakeTransport().answer(() => reply(200, "{}", [["set-cookie", "PHPSESSID=fresh"]]));
    const { api, secrets } = makeApi(t);
    api.sid = "s1";
    await api.logout();
    // Lets a store write that is still under way finish, so a late write of "fresh" would be seen.
    await new Promise((r) => setTimeout(r, 0));
    expect(api.sid).toBeNull();
    expect(secrets.data.has("lotto_sid")).toBe(false);
  });

  // The columns are the value in secure storage, the value in the plain preferences, the session
  // expected after loading, and whether the plain value was moved into secure storage.
  it.each<[string, string | null, string | null, string | null, boolean]>([
    ["nothing stored", null, null, null, false],
    ["secure storage", "s1", null, "s1", false],
    ["a value left in the plain preferences is moved across", null, "legacy", "legacy", true],
    ["secure storage wins over the preferences, whose stale copy is dropped", "s1", "legacy", "s1", false],
  ])("load: %s", async (_name, secret, pref, expected, moved) => {
    const { api, secrets, prefs } = makeApi();
    if (secret) secrets.data.set("lotto_sid", secret);
    if (pref) prefs.data.set("lotto_sid", pref);
    await api.load();
    expect(api.sid).toBe(expected);
    expect(api.hasSession).toBe(expected !== null);
    expect(secrets.data.get("lotto_sid") ?? null).toBe(moved ? pref : secret);
    // The plain copy is gone in each case, also when secure storage won.
    expect(prefs.data.has("lotto_sid")).toBe(false);
  });

  it("a sign-out stays signed out at the next start even when a plain copy was left behind", async () => {
    const { api, secrets, prefs } = makeApi();
    secrets.data.set("lotto_sid", "s1");
    prefs.data.set("lotto_sid", "old");
    await api.load();
    await api.logout();
    // The second load stands for the next start. Secure storage is empty by then, so a plain copy
    // that had survived the first load would be picked up and sign the member in again.
    await api.load();
    expect(api.sid).toBeNull();
    expect(prefs.data.has("lotto_sid")).toBe(false);
  });

  // A 401 can drop the member but not the session identifier, neither in memory nor in the store.
  it("a 401 keeps the session identifier", async () => {
    const t = new FakeTransport().answer(() => reply(401, '{"ok":false}'));
    const { api, secrets } = makeApi(t);
    api.sid = "s1";
    secrets.data.set("lotto_sid", "s1");
    await failure(api.me());
    expect(api.sid).toBe("s1");
    expect(secrets.data.get("lotto_sid")).toBe("s1");
  });

  it("a failed secure-storage write keeps the session in memory", async () => {
    const { api, secrets } = makeApi();
    secrets.failWrites = true;
    // The save must not reject when the store fails, or this await would end the test; the
    // identifier is then held for this run of the app.
    await api._saveSid("mem");
    expect(api.sid).toBe("mem");
  });
});

describe("rawGet", () => {
  // The cookie goes along when scheme, host and port all equal the origin's. Comparing host names
  // alone would wrongly send it to svc.test:8443 and to plain http.
  it.each<[string, string, string, boolean]>([
    ["a relative path goes to the origin with the cookie", "/uploads/a.png", `${ORIGIN}/uploads/a.png`, true],
    ["an address on the origin gets the cookie", `${ORIGIN}/x.svg`, `${ORIGIN}/x.svg`, true],
    ["another host gets no cookie", "https://cdn.other.test/x.png", "https://cdn.other.test/x.png", false],
    [
      "another port of the same host gets no cookie",
      "https://svc.test:8443/x.png",
      "https://svc.test:8443/x.png",
      false,
    ],
    ["plain http of the same host gets no cookie", "http://svc.test/x.png", "http://svc.test/x.png", false],
  ])("%s", async (_name, address, url, cookie) => {
    const { api, t } = makeApi();
    api.sid = "s1";
    await api.rawGet(address);
    expect(t.sent[0]!.url).toBe(url);
    expect(t.sent[0]!.headers.Accept).toBe("*/*");
    expect(t.sent[0]!.headers.Cookie).toBe(cookie ? "PHPSESSID=s1" : undefined);
  });

  // A 404 comes back as a reply instead of an exception, and its cookie is still taken. The second
  // answer is from another host, so its cookie must leave "own" in place.
  it("takes a session cookie only from the service origin, and returns the reply undecoded", async () => {
    const t = new FakeTransport()
      .answer(() => reply(404, "<html>nope</html>", [["set-cookie", "PHPSESSID=own"]]))
      .answer(() => reply(200, "x", [["set-cookie", "PHPSESSID=foreign"]]));
    const { api } = makeApi(t);
    const r = await api.rawGet("/missing");
    expect(r.status).toBe(404);
    expect(api.sid).toBe("own");
    await api.rawGet("https://elsewhere.test/a");
    expect(api.sid).toBe("own");
  });

  // Unlike get and post, this call does not map the error to an ApiException; callers receive the
  // transport's own error object.
  it("lets transport errors through unchanged", async () => {
    const err = new TransportError("socket", "down");
    const t = new FakeTransport().answer(() => Promise.reject(err));
    const { api } = makeApi(t);
    await expect(api.rawGet("/a")).rejects.toBe(err);
  });
});

describe("uploads", () => {
  it("posts one file part with the session cookie and no content type of its own", async () => {
    const { api, t } = makeApi();
    api.sid = "s1";
    await api.uploadAvatar({ path: "/storage/emulated/0/DCIM/me.jpg", data: new Uint8Array([1, 2]) });
    const req = t.sent[0]!;
    // No Content-Type here: a multipart body needs one that names its boundary, which is not known
    // until the parts are encoded.
    expect(req.headers).toEqual({ Accept: "application/json", Cookie: "PHPSESSID=s1" });
    expect(req.body).toEqual([
      {
        kind: "file",
        name: "avatar",
        fileName: "me.jpg",
        data: new Uint8Array([1, 2]),
        contentType: "application/octet-stream",
      },
    ]);
  });

  // Network errors stay as the transport threw them, but a reply goes through the same decoding as
  // other calls, so the 413 becomes an ApiException with the service's text.
  it("lets transport errors through and decodes refusals", async () => {
    const err = new TransportError("other", "closed");
    const t = new FakeTransport()
      .answer(() => Promise.reject(err))
      .answer(() => reply(413, '{"error":"Too big"}'));
    const { api } = makeApi(t);
    const file = { path: "a.png", data: new Uint8Array() };
    await expect(api.uploadCover(file)).rejects.toBe(err);
    await expect(api.uploadCover(file)).rejects.toMatchObject({ error: "Too big", status: 413 });
  });
});

describe("body encoding", () => {
  // A JavaScript number cannot show that it is a real, as 250 and 250.0 are one value; JsonReal
  // marks it and is written as 250.0. The undefined entry leaves no key behind.
  it("keeps entry order, leaves out undefined and writes reals with a point", () => {
    expect(
      encodeBody({ b: 1, a: "x", t: true, skip: undefined, amount: new JsonReal(250), r: new JsonReal(2.5) }),
    ).toBe('{"b":1,"a":"x","t":true,"amount":250.0,"r":2.5}');
  });

  // A plain object would not do here: JavaScript lists integer-like keys first, so "1" would jump
  // ahead of "b". A Map and a list of pairs keep the caller's order.
  it.each<[string, BodyEntries]>([
    [
      "a Map",
      new Map<string, BodyValue>([
        ["b", 1],
        ["1", "one"],
        ["a", 2],
      ]),
    ],
    [
      "a list of pairs",
      [
        ["b", 1],
        ["1", "one"],
        ["a", 2],
      ],
    ],
  ])("keeps integer-like keys where the caller put them in %s", async (_name, entries) => {
    expect(encodeBody(entries)).toBe('{"b":1,"1":"one","a":2}');
    const { api, t } = makeApi();
    // The operation's own action and roomId come first, then the caller's entries in their order.
    await api.voiceUpdateRoom("7", entries);
    expect(t.sent[0]!.body).toBe('{"action":"update","roomId":"7","b":1,"1":"one","a":2}');
  });
});

describe("addresses", () => {
  it.each([
    ["a rooted path", "/api/x?a=1", `${ORIGIN}/api/x?a=1`],
    ["a path without its leading slash", "api/x", `${ORIGIN}/api/x`],
    ["a path that names a host after two slashes", "//evil.test/x", `${ORIGIN}/evil.test/x`],
    ["a path that names a host after a backslash", "\\\\evil.test/x", `${ORIGIN}/evil.test/x`],
    ["a path that would read as the origin's host tail", ".evil.test/x", `${ORIGIN}/.evil.test/x`],
  ])("resolves %s against the origin", async (_name, path, url) => {
    const { api, t } = makeApi();
    expect(api._u(path)).toBe(url);
    await api.get(path);
    // Parses the address that was really sent, as a comparison of text alone would not show which
    // host it names.
    expect(new URL(t.sent[0]!.url).host).toBe("svc.test");
  });

  // Both kinds of slash separate folders, even mixed in one path. "#" and "?" are ordinary
  // characters of a file name and must stay, though a URL parser would cut the name there. A path
  // with nothing after its last slash gives "file".
  it.each([
    ["/data/user/0/cache/IMG_1.jpg", "IMG_1.jpg"],
    ["C:\\Users\\me\\photo.png", "photo.png"],
    ["IMG#2.jpg", "IMG#2.jpg"],
    ["/pick/what?.jpg", "what?.jpg"],
    ["/mixed\\dir/last.m4a", "last.m4a"],
    ["/ends/with/", "file"],
  ])("names the uploaded file of %s %s", (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe("coin amount text", () => {
  // Amounts are hundredths of a coin: 123456 is 1,234.56. From a million coins on, the text is
  // shortened to one decimal: 123456789 is 1,234,567.89 coins, so 1.2M. The unit is chosen before
  // rounding, which is why 999.96 million reads 1000M and not 1B. Zeros at the end are dropped,
  // minus zero has no sign, and values that are not finite read 0.
  it.each<[number, string]>([
    [0, "0"],
    [1, "0.01"],
    [5, "0.05"],
    [10, "0.1"],
    [100, "1"],
    [105, "1.05"],
    [110, "1.1"],
    [100000, "1,000"],
    [123456, "1,234.56"],
    [1999999, "19,999.99"],
    [99999999, "999,999.99"],
    [100000000, "1M"],
    [123456789, "1.2M"],
    [150000000, "1.5M"],
    [199960000, "2M"],
    [99996000000, "1000M"],
    [100000000000, "1B"],
    [250000000000, "2.5B"],
    [100000000000000, "1T"],
    [123456789012345, "1.2T"],
    [-5050, "-50.5"],
    [-123456789, "-1.2M"],
    [199.6, "1"],
    [-0, "0"],
    [Number.NaN, "0"],
    [Number.POSITIVE_INFINITY, "0"],
    [Number.NEGATIVE_INFINITY, "0"],
  ])("mvoLabel(%s) is %s", (amount, text) => {
    expect(Api.mvoLabel(amount)).toBe(text);
  });

  // The same text with a plus in front of gains; zero has no sign.
  it.each<[number, string]>([
    [5000, "+50"],
    [-5000, "-50"],
    [0, "0"],
    [123456, "+1,234.56"],
  ])("mvoSigned(%s) is %s", (amount, text) => {
    expect(Api.mvoSigned(amount)).toBe(text);
  });
});

describe("query text", () => {
  // Queries use form encoding: a space becomes "+", not %20, and other characters go as their
  // UTF-8 bytes, so ক is %E0%A6%95. The search is trimmed at both ends first. An empty period
  // still appears, as a name without "=".
  it.each<[string, (a: Api) => Promise<unknown>, string]>([
    ["a space in a kind goes as +", (a) => a.social("new fans"), "/api/lotto/social?kind=new+fans"],
    [
      "reserved characters of a search are escaped, the text trimmed",
      (a) => a.voiceHome({ q: " tea & ক=1 " }),
      "/api/voice?action=home&bucket=popular&q=tea+%26+%E0%A6%95%3D1",
    ],
    [
      "an empty period is the bare name",
      (a) => a.voiceLeaderboard("wealth", ""),
      "/api/voice?action=leaderboard&kind=wealth&period",
    ],
    ["a room id of the state read", (a) => a.voiceState("r/1 2"), "/api/voice?action=state&roomId=r%2F1+2"],
  ])("%s", async (_name, call, path) => {
    const { api, t } = makeApi();
    await call(api);
    expect(t.sent[0]!.url).toBe(ORIGIN + path);
  });
});

describe("time-outs over two attempts", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a room state read that never answers fails after two 8 s attempts and the 280 ms pause", async () => {
    // Neither promise ever settles, so both attempts can end just by the client's time-out.
    const t = new FakeTransport()
      .answer(() => new Promise<HttpResponse>(() => {}))
      .answer(() => new Promise<HttpResponse>(() => {}));
    const { api } = makeApi(t);
    let settled: ApiException | undefined;
    // Stores the failure when it comes, so the test can check at a chosen moment that it has not
    // come yet.
    void failure(api.voiceState("101")).then((e) => {
      settled = e;
    });
    // 8,000 + 280 + 8,000 is 16,280 ms. One millisecond earlier the second request is out but the
    // caller has heard nothing.
    await vi.advanceTimersByTimeAsync(16_279);
    expect(t.sent).toHaveLength(2);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ error: "Slow network — try again.", status: 0 });
  });
});
