import { beforeEach, describe, expect, it, vi } from "vitest";

const calls: Array<Record<string, unknown>> = [];
let answer: () => Promise<unknown> = async () => ({ status: 200, headers: {}, data: "" });

// Vitest hoists this call above the rest of the module, so the factory must not read `calls` or
// `answer` while it is being built. It touches them only inside `request`, which runs once both
// are initialised, and it looks up `answer` on each call, so a test can swap it at any time.
vi.mock("@capacitor/core", () => ({
  CapacitorHttp: {
    request: (opts: Record<string, unknown>) => {
      calls.push(opts);
      return answer();
    },
  },
}));

/**
 * Imported dynamically, after the mock and its variables exist. `TransportError` comes from the
 * same module graph as the transport, which the `instanceof` check further down depends on.
 */
const { nativeTransport } = await import("./http_native");
const { TransportError } = await import("./http");

const b64 = (s: string) => btoa(s);

beforeEach(() => {
  // Emptied in place, because the mock pushes to this same array.
  calls.length = 0;
  answer = async () => ({ status: 200, headers: {}, data: "" });
});

describe("native transport", () => {
  it("sends a JSON body as UTF-8 text with its charset named", async () => {
    await nativeTransport.request({
      method: "POST",
      url: "https://s.test/api/voice",
      headers: { Accept: "application/json", "Content-Type": "application/json" },
      body: '{"a":"ক"}',
    });
    // A string body goes over as plain text with no base64 step, even with a non-ASCII letter in
    // it; the charset is added to the caller's content type.
    expect(calls[0]).toMatchObject({
      data: '{"a":"ক"}',
      headers: { Accept: "application/json", "Content-Type": "application/json; charset=utf-8" },
      responseType: "arraybuffer",
      shouldEncodeUrlParams: false,
    });
  });

  it("sends multipart bytes as a file body with its boundary", async () => {
    await nativeTransport.request({
      method: "POST",
      url: "https://s.test/api/lotto/avatar",
      headers: { Accept: "application/json" },
      body: [
        {
          kind: "file",
          name: "avatar",
          fileName: "me.jpg",
          data: new Uint8Array([1]),
          contentType: "application/octet-stream",
        },
      ],
    });
    const sent = calls[0] as { headers: Record<string, string>; data: string; dataType: string };
    expect(sent.dataType).toBe("file");
    // The boundary is random for each request, so it is read back from the header and then looked
    // for in the body. The two must agree or the parts cannot be split.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(sent.headers["Content-Type"] ?? "")?.[1];
    expect(boundary).toBeTruthy();
    const text = atob(sent.data);
    expect(text).toContain(
      `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="me.jpg"`,
    );
    expect(text).toContain("Content-Type: application/octet-stream\r\n\r\n\u0001\r\n");
    expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
  });

  it("returns the reply bytes and lower-cased headers", async () => {
    answer = async () => ({
      status: 200,
      headers: { "Set-Cookie": "PHPSESSID=a; path=/", "Content-Type": "image/png" },
      data: b64("\x89PNG"),
    });
    const res = await nativeTransport.request({ method: "GET", url: "https://s.test/x", headers: {} });
    expect(res.status).toBe(200);
    // Lower-casing matters beyond tidiness: the body decoder finds the content type by its exact
    // lower-case name.
    expect(res.headers).toEqual([
      ["set-cookie", "PHPSESSID=a; path=/"],
      ["content-type", "image/png"],
    ]);
    // Status 200 with an image type takes the base64 path, so the four raw bytes survive. Encoding
    // the same string as UTF-8 would turn 0x89 into two bytes.
    expect(res.body).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  // What the bridge hands over: text for replies of 400 and above and for JSON-typed ones (or the
  // value it parsed itself), base64 for every other reply.
  it.each<[string, number, string, unknown, string]>([
    [
      "a refusal as text",
      401,
      "application/json",
      '{"ok":false,"error":"Sign in"}',
      '{"ok":false,"error":"Sign in"}',
    ],
    ["an error page as text, though it reads as base64", 502, "text/html", "abcd", "abcd"],
    [
      "a JSON reply parsed by the bridge",
      200,
      "application/json; charset=utf-8",
      { ok: true, a: [1] },
      '{"ok":true,"a":[1]}',
    ],
    ["a refusal parsed by the bridge", 422, "application/json", { ok: false }, '{"ok":false}'],
    ["a JSON reply the bridge could not parse", 200, "application/json", "{oops", "{oops"],
    ["a JSON-typed text that reads as base64", 200, "application/json", "abcd", "abcd"],
    ["another reply as base64", 200, "text/plain", b64("hello"), "hello"],
    ["no body", 204, "text/plain", null, ""],
  ])("reads %s", async (_name, status, type, data, text) => {
    // Status and content type decide how a string is read, not its looks: "abcd" is valid base64
    // for three bytes, yet it stays four characters at status 502 or with a JSON type. Values that
    // are not strings are written back to JSON text, and null gives no bytes.
    answer = async () => ({ status, headers: { "Content-Type": type }, data });
    const res = await nativeTransport.request({ method: "GET", url: "https://s.test/x", headers: {} });
    expect(new TextDecoder().decode(res.body)).toBe(text);
  });

  it("turns a parsed value nested without bound into an unreadable empty body", async () => {
    let deep: unknown = 1;
    // Wraps the value in 20,000 arrays, too deep for the transport to write back as text, so it
    // must settle with an empty body and not throw.
    for (let i = 0; i < 20_000; i++) deep = [deep];
    answer = async () => ({
      status: 200,
      headers: { "Content-Type": "application/json" },
      data: { ok: deep },
    });
    const res = await nativeTransport.request({ method: "GET", url: "https://s.test/x", headers: {} });
    expect(res.body).toEqual(new Uint8Array());
  });

  it("hands the call's time-out to the bridge as its connect and read limits", async () => {
    await nativeTransport.request({ method: "GET", url: "https://s.test/x", headers: {}, timeout: 8_000 });
    await nativeTransport.request({ method: "GET", url: "https://s.test/y", headers: {} });
    expect(calls[0]).toMatchObject({ connectTimeout: 8_000, readTimeout: 8_000 });
    // Without a time-out the keys are left out entirely, not passed as undefined.
    expect(calls[1]).not.toHaveProperty("connectTimeout");
    expect(calls[1]).not.toHaveProperty("readTimeout");
  });

  it("honours the signal though the bridge never answers, and removes its listener after a reply", async () => {
    // This promise never settles, so only the abort side of the race can end the call.
    answer = () => new Promise(() => {});
    const abort = new AbortController();
    const p = nativeTransport.request({
      method: "GET",
      url: "https://s.test/x",
      headers: {},
      signal: abort.signal,
    });
    // With no multipart body to await, `request` has already run as far as the race, so its
    // listener is attached before this fires.
    abort.abort();
    await expect(p).rejects.toMatchObject({ kind: "other" });

    answer = async () => ({ status: 200, headers: {}, data: "" });
    const signal = new AbortController().signal;
    const added: unknown[] = [];
    const removed: unknown[] = [];
    // The originals are bound before being replaced; otherwise the wrappers would call themselves.
    const add = signal.addEventListener.bind(signal);
    const remove = signal.removeEventListener.bind(signal);
    signal.addEventListener = ((t: string, l: EventListener, o?: AddEventListenerOptions) => {
      added.push(l);
      add(t, l, o);
    }) as typeof signal.addEventListener;
    signal.removeEventListener = ((t: string, l: EventListener) => {
      removed.push(l);
      remove(t, l);
    }) as typeof signal.removeEventListener;
    await nativeTransport.request({ method: "GET", url: "https://s.test/x", headers: {}, signal });
    expect(added).toHaveLength(1);
    // Listeners are removed by identity, so the same function has to appear in both lists.
    expect(removed).toEqual(added);
  });

  it.each<[string, string, string]>([
    ["a read time-out", "java.net.SocketTimeoutException: timeout", "timeout"],
    ["an unknown host", "java.net.UnknownHostException: Unable to resolve host", "socket"],
    ["a handshake failure", "javax.net.ssl.SSLHandshakeException: Chain validation failed", "tls"],
    [
      "an untrusted certificate",
      "java.security.cert.CertPathValidatorException: Trust anchor not found",
      "tls",
    ],
    ["an unverified peer", "javax.net.ssl.SSLPeerUnverifiedException: Hostname not verified", "tls"],
    [
      "a reset on a secure connection",
      "javax.net.ssl.SSLException: Read error: ssl=0x7: Connection reset by peer",
      "other",
    ],
    ["a secure stream closed", "javax.net.ssl.SSLException: connection closed", "other"],
    ["a plain reset", "java.net.SocketException: Connection reset", "socket"],
    ["a stream closed early", "java.io.IOException: unexpected end of stream", "other"],
  ])("reports %s as a transport failure of its kind", async (_name, message, kind) => {
    // The rejection reaches the transport's catch block, which classifies it by its text and wraps
    // it. Handshake, certificate and peer failures count as "tls", while a bare SSLException is
    // "other" even when it mentions a reset; the same reset on a plain socket is "socket".
    answer = async () => {
      throw new Error(message);
    };
    // Turns the rejection into a value to inspect; a request that wrongly succeeded would yield a
    // response and fail the next check.
    const err = await nativeTransport
      .request({ method: "GET", url: "https://s.test/x", headers: {} })
      .catch((e) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as InstanceType<typeof TransportError>).kind).toBe(kind);
  });
});
