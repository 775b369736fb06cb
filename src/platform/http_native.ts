// Android transport over CapacitorHttp.request, called directly: the patched fetch would drop our
// Cookie header, and Capacitor's own cookie store is off so the session is ours alone.
import { CapacitorHttp } from "@capacitor/core";
import { boundedJson } from "../api/json_text";
import { fromBase64, toBase64 } from "./bytes";
import {
  classifyNativeError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type MultipartPart,
  TransportError,
  withUtf8Charset,
} from "./http";

const encoder = new TextEncoder();

async function partBytes(part: Extract<MultipartPart, { kind: "file" }>): Promise<Uint8Array> {
  return part.data instanceof Uint8Array ? part.data : new Uint8Array(await part.data.arrayBuffer());
}

/** Builds a multipart/form-data body; the bridge only carries strings, so it travels as base64. */
export async function multipartBody(parts: MultipartPart[], boundary: string): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const quote = (s: string) => s.replace(/["\r\n]/g, "_");
  for (const part of parts) {
    if (part.kind === "field") {
      chunks.push(
        encoder.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${quote(part.name)}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      chunks.push(
        encoder.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${quote(part.name)}"; filename="${quote(part.fileName)}"\r\nContent-Type: ${part.contentType}\r\n\r\n`,
        ),
      );
      chunks.push(await partBytes(part));
      chunks.push(encoder.encode("\r\n"));
    }
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const size = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function isJsonType(headers: Array<[string, string]>): boolean {
  const type = headers.find(([n]) => n === "content-type")?.[1] ?? "";
  return /^\s*application\/json\b/i.test(type);
}

/**
 * The reply body as the bridge hands it over: replies of status 400 and above, and JSON-typed
 * replies, come as text or as a value the bridge already parsed; every other reply as base64.
 */
export function bodyOf(status: number, headers: Array<[string, string]>, data: unknown): Uint8Array {
  if (data === null || data === undefined) return new Uint8Array();
  const asText = status >= 400 || isJsonType(headers);
  if (typeof data === "string") {
    if (asText) return encoder.encode(data);
    try {
      return fromBase64(data);
    } catch {
      // Not base64 after all: an unreadable body, left for the decode step to refuse.
      return encoder.encode(data);
    }
  }
  // A parsed value goes back to text for the one decode step; one nested too deep to write
  // becomes an empty body, which reads as an unreadable reply.
  return encoder.encode(boundedJson(data) ?? "");
}

export const nativeTransport: HttpTransport = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers = typeof req.body === "string" ? withUtf8Charset(req.headers) : { ...req.headers };
    let data: string | undefined;
    let dataType: "file" | undefined;
    if (Array.isArray(req.body)) {
      const boundary = `----melvoh${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
      for (const name of Object.keys(headers))
        if (name.toLowerCase() === "content-type") delete headers[name];
      headers["Content-Type"] = `multipart/form-data; boundary=${boundary}`;
      data = toBase64(await multipartBody(req.body, boundary));
      dataType = "file";
    } else {
      data = req.body;
    }
    if (req.signal?.aborted) throw new TransportError("other", "request aborted");
    const call = CapacitorHttp.request({
      url: req.url,
      method: req.method,
      headers,
      data,
      dataType,
      responseType: "arraybuffer",
      shouldEncodeUrlParams: false,
      // The bridge cannot be cancelled, so the caller's limit is also its own.
      ...(req.timeout !== undefined ? { connectTimeout: req.timeout, readTimeout: req.timeout } : {}),
    });
    let onAbort = () => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(new TransportError("other", "request aborted"));
    });
    req.signal?.addEventListener("abort", onAbort, { once: true });
    try {
      const res = await Promise.race([call, aborted]);
      const pairs: Array<[string, string]> = Object.entries(res.headers ?? {}).map(([n, v]) => [
        n.toLowerCase(),
        String(v),
      ]);
      return { status: res.status, headers: pairs, body: bodyOf(res.status, pairs, res.data) };
    } catch (err) {
      if (err instanceof TransportError) throw err;
      throw new TransportError(
        classifyNativeError(err),
        err instanceof Error ? err.message : String(err),
        err,
      );
    } finally {
      req.signal?.removeEventListener("abort", onAbort);
    }
  },
};
