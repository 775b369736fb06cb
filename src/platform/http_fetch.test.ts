/*
 * Checks what the fetch and gateway transports send and how they fail when the caller aborts. The
 * header tests hand in a fetch that records its arguments and answers at once, so they need no
 * network; the abort tests pass no fetch and talk to a local server that stays silent. Header
 * checks go through headerOf, where undefined means the header was not among those given to fetch.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HttpRequest, type HttpTransport, TransportError } from "./http";
import { fetchTransport, gatewayTransport } from "./http_fetch";

interface Sent {
  url: string;
  init: RequestInit;
}

function recordingFetch(sent: Sent[]): typeof fetch {
  return (async (url: string | URL | Request, init?: RequestInit) => {
    // String() gives the address for a string or a URL; a Request object would come out as plain
    // object text, so the address checks rely on the transport passing one of the first two.
    sent.push({ url: String(url), init: init ?? {} });
    return new Response("{}", { status: 200, headers: { "content-type": "application/json" } });
  }) as typeof fetch;
}

function headerOf(init: RequestInit, name: string): string | undefined {
  // Reads the headers as a plain record: a Headers instance has no such keys and would look empty
  // here.
  const h = (init.headers ?? {}) as Record<string, string>;
  const key = Object.keys(h).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : h[key];
}

describe("fetch transport request headers", () => {
  it.each<[string, HttpRequest, string | undefined]>([
    [
      "a JSON body names its charset",
      {
        method: "POST",
        url: "https://s.test/a",
        headers: { "Content-Type": "application/json" },
        body: "{}",
      },
      "application/json; charset=utf-8",
    ],
    [
      "a charset already named is kept",
      {
        method: "POST",
        url: "https://s.test/a",
        headers: { "Content-Type": "application/json; charset=UTF-8" },
        body: "{}",
      },
      "application/json; charset=UTF-8",
    ],
    [
      "a GET keeps its headers as written",
      { method: "GET", url: "https://s.test/a", headers: { "Content-Type": "application/json" } },
      "application/json",
    ],
  ])("%s", async (_name, req, type) => {
    const sent: Sent[] = [];
    await fetchTransport({ fetch: recordingFetch(sent) }).request(req);
    expect(headerOf(sent[0]!.init, "content-type")).toBe(type);
  });

  it("sends a multipart file as application/octet-stream whatever the picked file's own type", async () => {
    const sent: Sent[] = [];
    // The request names a JSON type although its body is multipart. Were that header passed on, it
    // would carry no boundary and the receiver could not split the parts.
    await fetchTransport({ fetch: recordingFetch(sent) }).request({
      method: "POST",
      url: "https://s.test/up",
      headers: { Accept: "application/json", "Content-Type": "application/json" },
      body: [
        { kind: "field", name: "roomId", value: "101" },
        {
          kind: "file",
          name: "bg",
          fileName: "IMG_1.jpg",
          data: new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" }),
          contentType: "application/octet-stream",
        },
      ],
    });
    const init = sent[0]!.init;
    // FormData sets the multipart type with its boundary itself.
    expect(headerOf(init, "content-type")).toBeUndefined();
    const form = init.body as FormData;
    expect(form.get("roomId")).toBe("101");
    const file = form.get("bg") as File;
    expect(file.name).toBe("IMG_1.jpg");
    expect(file.type).toBe("application/octet-stream");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe("gateway transport", () => {
  it("moves the session to X-Cookie for the service origin only, and reads X-Set-Cookie back", async () => {
    const sent: Sent[] = [];
    const f = (async (url: string | URL | Request, init?: RequestInit) => {
      sent.push({ url: String(url), init: init ?? {} });
      // Browsers keep Cookie and Set-Cookie from page scripts, so the session has to travel under
      // other names here.
      return new Response("{}", { status: 200, headers: { "x-set-cookie": "PHPSESSID=n; path=/" } });
    }) as typeof fetch;
    const t = gatewayTransport("https://svc.test", "http://localhost:5173", f);
    const own = await t.request({
      method: "GET",
      url: "https://svc.test/api/x?a=1",
      headers: { Cookie: "PHPSESSID=s" },
    });
    // Another origin: the address stays as it was and the session goes out under neither name.
    await t.request({ method: "GET", url: "https://cdn.test/i.png", headers: { Cookie: "PHPSESSID=s" } });
    expect(sent[0]!.url).toBe("http://localhost:5173/api/x?a=1");
    expect(headerOf(sent[0]!.init, "x-cookie")).toBe("PHPSESSID=s");
    expect(headerOf(sent[0]!.init, "cookie")).toBeUndefined();
    expect(own.headers).toContainEqual(["set-cookie", "PHPSESSID=n; path=/"]);
    expect(sent[1]!.url).toBe("https://cdn.test/i.png");
    expect(headerOf(sent[1]!.init, "x-cookie")).toBeUndefined();
    expect(headerOf(sent[1]!.init, "cookie")).toBeUndefined();
  });
});

describe("a caller's abort", () => {
  // A server that takes every request and never answers.
  let server: Server;
  let url = "";
  beforeAll(async () => {
    server = createServer(() => {});
    // Port 0 lets the system pick a free port, known only once the server listens, so url is set
    // after this wait.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((r) => {
        // close() calls back only when open connections have ended, and unanswered requests could
        // hold theirs open.
        server.closeAllConnections();
        server.close(() => r());
      }),
  );

  // Rows hold functions because the table is built while tests are collected, before beforeAll has
  // filled url; a gateway transport made there would get an empty address.
  it.each<[string, () => HttpTransport]>([
    ["fetch transport", () => fetchTransport()],
    ["gateway transport", () => gatewayTransport("https://svc.test", url)],
  ])("ends a request the server never answers: %s", async (_name, make) => {
    const abort = new AbortController();
    const p = make().request({ method: "GET", url: `${url}/api/x`, headers: {}, signal: abort.signal });
    setTimeout(() => abort.abort(), 20);
    // Turns the rejection into a value; should the request resolve instead, err is a response and
    // the instance check fails.
    const err = await p.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).kind).toBe("other");
  });
});
