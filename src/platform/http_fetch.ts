// fetch-based transports: Node's fetch in tests and tools, the browser's through the cookie gateway.
import {
  classifyFetchError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  isAbort,
  TransportError,
  withUtf8Charset,
} from "./http";

export interface FetchTransportOptions {
  fetch?: typeof fetch;
  /** Maps a request before it is sent (the browser's gateway rewrite). */
  rewrite?: (req: HttpRequest) => HttpRequest;
  /** Maps reply headers after they arrive (the browser's gateway rewrite). */
  mapHeaders?: (headers: Array<[string, string]>) => Array<[string, string]>;
  /** Extra classification, e.g. a browser that reports it is offline. */
  offline?: () => boolean;
}

function toBody(body: HttpRequest["body"]): BodyInit | undefined {
  if (body === undefined || typeof body === "string") return body;
  const form = new FormData();
  for (const part of body) {
    if (part.kind === "field") form.append(part.name, part.value);
    else {
      // Re-wrapped so the part carries the content type asked for, not the picked file's own.
      const blob = new Blob([part.data as Blob | Uint8Array<ArrayBuffer>], { type: part.contentType });
      form.append(part.name, blob, part.fileName);
    }
  }
  return form;
}

function replyHeaders(res: Response): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const cookies = typeof res.headers.getSetCookie === "function" ? res.headers.getSetCookie() : [];
  for (const c of cookies) out.push(["set-cookie", c]);
  res.headers.forEach((value, name) => {
    const lower = name.toLowerCase();
    if (lower === "set-cookie" && cookies.length > 0) return;
    out.push([lower, value]);
  });
  return out;
}

export function fetchTransport(options: FetchTransportOptions = {}): HttpTransport {
  return {
    async request(original: HttpRequest): Promise<HttpResponse> {
      const req = options.rewrite ? options.rewrite(original) : original;
      const doFetch = options.fetch ?? globalThis.fetch;
      const headers = typeof req.body === "string" ? withUtf8Charset(req.headers) : { ...req.headers };
      if (Array.isArray(req.body)) {
        // FormData sets the multipart type with its boundary itself.
        for (const name of Object.keys(headers))
          if (name.toLowerCase() === "content-type") delete headers[name];
      }
      try {
        const res = await doFetch(req.url, {
          method: req.method,
          headers,
          body: toBody(req.body),
          signal: req.signal,
          redirect: "follow",
          credentials: "omit",
        });
        const body = new Uint8Array(await res.arrayBuffer());
        const raw = replyHeaders(res);
        return { status: res.status, headers: options.mapHeaders ? options.mapHeaders(raw) : raw, body };
      } catch (err) {
        if (err instanceof TransportError) throw err;
        if (isAbort(err)) throw new TransportError("other", "request aborted", err);
        const kind = options.offline?.() ? "socket" : classifyFetchError(err);
        throw new TransportError(kind, err instanceof Error ? err.message : String(err), err);
      }
    },
  };
}

/**
 * The browser build: requests for the service origin go to the page's own origin, where the
 * gateway forwards them, with the session in "X-Cookie"; "X-Set-Cookie" comes back as set-cookie.
 * A request for any other host goes out as it is, without a cookie.
 */
export function gatewayTransport(serviceOrigin: string, pageOrigin: string, f?: typeof fetch): HttpTransport {
  return fetchTransport({
    fetch: f,
    offline: () => typeof navigator !== "undefined" && navigator.onLine === false,
    rewrite(req) {
      const headers: Record<string, string> = {};
      const own = req.url === serviceOrigin || req.url.startsWith(`${serviceOrigin}/`);
      for (const [name, value] of Object.entries(req.headers)) {
        if (name.toLowerCase() === "cookie") {
          if (own) headers["X-Cookie"] = value;
          continue;
        }
        headers[name] = value;
      }
      const url = own ? pageOrigin + req.url.slice(serviceOrigin.length) : req.url;
      return { ...req, url, headers };
    },
    mapHeaders(headers) {
      return headers.map(([n, v]) => (n === "x-set-cookie" ? ["set-cookie", v] : [n, v]));
    },
  });
}
