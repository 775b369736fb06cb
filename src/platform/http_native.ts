// Android transport over CapacitorHttp.request, called directly: the patched fetch would drop our
// Cookie header, and Capacitor's own cookie store is off so the session is ours alone.
import { CapacitorHttp } from "@capacitor/core";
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

function bodyOf(data: unknown): Uint8Array {
  if (data === null || data === undefined) return new Uint8Array();
  if (typeof data === "string") {
    try {
      return fromBase64(data);
    } catch {
      return encoder.encode(data);
    }
  }
  // The bridge parses JSON replies itself; write them back to text for the one decode step.
  return encoder.encode(JSON.stringify(data));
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
    });
    const aborted = new Promise<never>((_, reject) => {
      req.signal?.addEventListener("abort", () => reject(new TransportError("other", "request aborted")), {
        once: true,
      });
    });
    try {
      const res = await Promise.race([call, aborted]);
      const pairs: Array<[string, string]> = Object.entries(res.headers ?? {}).map(([n, v]) => [
        n.toLowerCase(),
        String(v),
      ]);
      return { status: res.status, headers: pairs, body: bodyOf(res.data) };
    } catch (err) {
      if (err instanceof TransportError) throw err;
      throw new TransportError(
        classifyNativeError(err),
        err instanceof Error ? err.message : String(err),
        err,
      );
    }
  },
};
