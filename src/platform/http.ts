// The HTTP seam. Implementations report failures as `TransportError` with a kind, which the
// service client turns into its four texts; nothing here knows about the service's replies.

export type HttpMethod = "GET" | "POST";

export type MultipartPart =
  | { kind: "field"; name: string; value: string }
  | { kind: "file"; name: string; fileName: string; data: Blob | Uint8Array; contentType: string };

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as the caller wrote them. */
  headers: Record<string, string>;
  /** JSON text for a POST, or the parts of a multipart POST. */
  body?: string | MultipartPart[];
  /** Aborts the request; the transport then fails with kind "other" (or the caller's own error). */
  signal?: AbortSignal;
  /** The caller's limit in milliseconds, for transports that set their own connect and read limits. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** Header pairs with lower-case names; a header may appear more than once (set-cookie). */
  headers: Array<[string, string]>;
  body: Uint8Array;
}

export type TransportFailureKind = "timeout" | "socket" | "tls" | "other";

export class TransportError extends Error {
  readonly kind: TransportFailureKind;
  constructor(kind: TransportFailureKind, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "TransportError";
    this.kind = kind;
  }
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export function headerValues(res: Pick<HttpResponse, "headers">, name: string): string[] {
  const lower = name.toLowerCase();
  return res.headers.filter(([n]) => n.toLowerCase() === lower).map(([, v]) => v);
}

const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "EAI_AGAIN",
  "EPIPE",
  "ECONNABORTED",
]);

/** Classifies an error thrown by Node's or a browser's fetch (the error and its causes). */
export function classifyFetchError(err: unknown): TransportFailureKind {
  let cur: unknown = err;
  for (let depth = 0; cur && depth < 5; depth++) {
    const e = cur as { code?: unknown; name?: unknown; message?: unknown; cause?: unknown };
    const code = typeof e.code === "string" ? e.code : "";
    const text = `${typeof e.name === "string" ? e.name : ""} ${typeof e.message === "string" ? e.message : ""}`;
    if (e.name === "TimeoutError" || code === "ETIMEDOUT" || code === "UND_ERR_CONNECT_TIMEOUT")
      return "timeout";
    if (SOCKET_CODES.has(code)) return "socket";
    if (
      /CERT|TLS|SSL|SELF_SIGNED|UNABLE_TO_VERIFY/i.test(code) ||
      /certificate|handshake|\bssl\b|\btls\b/i.test(text)
    ) {
      return "tls";
    }
    cur = e.cause;
  }
  return "other";
}

/** Classifies the text of a failure reported by the native HTTP bridge (Java exception names). */
export function classifyNativeError(err: unknown): TransportFailureKind {
  const text = `${(err as { code?: unknown })?.code ?? ""} ${err instanceof Error ? err.message : String(err)}`;
  if (/SocketTimeout|timed? ?out/i.test(text)) return "timeout";
  // Only a failed handshake or an untrusted certificate is a secure-connection failure; an
  // SSLException on an open connection (a reset, a closed stream) is a connection lost.
  if (/SSLHandshake|SSLPeerUnverified|Certificate|CertPath|handshake|Trust anchor/i.test(text)) return "tls";
  if (/SSL/i.test(text)) return "other";
  if (
    /UnknownHost|ConnectException|NoRouteToHost|Connection refused|Connection reset|Network is unreachable|SocketException/i.test(
      text,
    )
  ) {
    return "socket";
  }
  return "other";
}

/**
 * Headers for a text body: a content type without a charset gets "; charset=utf-8", since the
 * body is always sent as UTF-8.
 */
export function withUtf8Charset(headers: Record<string, string>): Record<string, string> {
  const out = { ...headers };
  for (const name of Object.keys(out)) {
    if (name.toLowerCase() !== "content-type") continue;
    const value = out[name] ?? "";
    if (value && !/;\s*charset\s*=/i.test(value)) out[name] = `${value}; charset=utf-8`;
  }
  return out;
}

export function isAbort(err: unknown): boolean {
  return (err as { name?: unknown })?.name === "AbortError";
}
