import { beforeEach, describe, expect, it, vi } from "vitest";

const calls: Array<Record<string, unknown>> = [];
let answer: () => Promise<unknown> = async () => ({ status: 200, headers: {}, data: "" });

vi.mock("@capacitor/core", () => ({
  CapacitorHttp: {
    request: (opts: Record<string, unknown>) => {
      calls.push(opts);
      return answer();
    },
  },
}));

const { nativeTransport } = await import("./http_native");
const { TransportError } = await import("./http");

const enc = new TextEncoder();
const b64 = (s: string) => btoa(s);

beforeEach(() => {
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
      status: 401,
      headers: { "Set-Cookie": "PHPSESSID=a; path=/" },
      data: b64('{"ok":false}'),
    });
    const res = await nativeTransport.request({ method: "GET", url: "https://s.test/x", headers: {} });
    expect(res.status).toBe(401);
    expect(res.headers).toEqual([["set-cookie", "PHPSESSID=a; path=/"]]);
    expect(res.body).toEqual(enc.encode('{"ok":false}'));
  });

  it.each<[string, string, string]>([
    ["a read time-out", "java.net.SocketTimeoutException: timeout", "timeout"],
    ["an unknown host", "java.net.UnknownHostException: Unable to resolve host", "socket"],
    ["a handshake failure", "javax.net.ssl.SSLHandshakeException: Chain validation failed", "tls"],
    ["a stream closed early", "java.io.IOException: unexpected end of stream", "other"],
  ])("reports %s as a transport failure of its kind", async (_name, message, kind) => {
    answer = async () => {
      throw new Error(message);
    };
    const err = await nativeTransport
      .request({ method: "GET", url: "https://s.test/x", headers: {} })
      .catch((e) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as InstanceType<typeof TransportError>).kind).toBe(kind);
  });
});
