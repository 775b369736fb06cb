/**
 * The one client of the service's JSON interface, `Api.I`.
 *
 * - `sid`: the service session ("PHPSESSID"), kept in secure storage under "lotto_sid"; replaced by
 *   any reply that sets the cookie for the service origin, cleared by `logout`, kept on a 401.
 * - `csrf`: the last `csrf` of a successful reply (read by the web-game host).
 * - `user`: the signed-in member, merged by `id` from every successful reply carrying `user`;
 *   always replaced by a new map, never changed in place.
 * - `supportWa`: the support chat number, replaced by any successful reply's `supportWa`.
 *
 * JSON calls fail only with `ApiException`; uploads and `rawGet` let transport errors through.
 */
import { DEFAULT_TIMEOUT_MS, SERVICE_ORIGIN, SUPPORT_WA_DEFAULT, WA_LINK_BASE } from "../config";
import { binaryString } from "../platform/bytes";
import { type Clock, sleep } from "../platform/clock";
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  headerValues,
  type MultipartPart,
  TransportError,
} from "../platform/http";
import { clockSlot, httpSlot, prefsSlot, secretsSlot } from "../platform/index";
import type { Preferences } from "../platform/preferences";
import type { SecretStore } from "../platform/secure_storage";
import { ValueNotifier } from "../ui/listenable";
import { boundedJson, withinDepth } from "./json_text";

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/** A reply: a JSON object read leniently, key by key. */
export type Reply = Record<string, unknown>;
/** The signed-in member as the service sends it under `user`. */
export type SessionUser = Record<string, unknown>;

export const SID_KEY = "lotto_sid";
export const SESSION_COOKIE = "PHPSESSID";

export const TEXT_SLOW = "Slow network — try again.";
export const TEXT_NO_CONNECTION = "No connection — try again.";
export const TEXT_TLS = "Secure connection failed — try again.";
export const TEXT_LOST = "Connection lost — try again.";

/** Pause before the second attempt of a resilient call. */
export const RETRY_PAUSE_MS = 280;

export class ApiException extends Error {
  readonly error: string;
  readonly status: number;
  readonly needOtp: boolean;
  readonly otpHint: string;
  constructor(error: string, status: number, needOtp = false, otpHint = "", cause?: unknown) {
    super(error, cause === undefined ? undefined : { cause });
    this.name = "ApiException";
    this.error = error;
    this.status = status;
    this.needOtp = needOtp;
    this.otpHint = otpHint;
  }
}

/** A JSON number that must be written with a decimal point (12 goes as 12.0). */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type BodyValue = JsonValue | JsonReal | undefined;
/** An ordered body; entries whose value is `undefined` are left out. */
export type Body = Record<string, BodyValue>;
/**
 * Entries a caller hands over. A plain object puts integer-like keys ("1") first whatever order
 * they were written in, so a caller whose order matters passes a Map or a list of pairs.
 */
export type BodyEntries = Body | ReadonlyMap<string, BodyValue> | ReadonlyArray<readonly [string, BodyValue]>;

export function entriesOf(body: BodyEntries): Array<[string, BodyValue]> {
  if (body instanceof Map) return [...body.entries()];
  if (Array.isArray(body)) return body.map(([k, v]) => [k, v]);
  return Object.entries(body as Body);
}

/** Writes a body in the order of its entries, leaving out undefined ones and writing `JsonReal`s with a point. */
export function encodeBody(body: BodyEntries): string {
  const parts: string[] = [];
  for (const [k, v] of entriesOf(body)) {
    if (v === undefined) continue;
    let text: string;
    if (v instanceof JsonReal) {
      text = Number.isFinite(v.value)
        ? Number.isInteger(v.value)
          ? v.value.toFixed(1)
          : String(v.value)
        : "null";
    } else {
      text = JSON.stringify(v);
    }
    parts.push(`${JSON.stringify(k)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}

/** A query value as a form component: a space becomes "+", reserved characters are escaped. */
export function formComponent(value: string): string {
  return new URLSearchParams([["", value]]).toString().slice(1);
}

/**
 * Builds "?a=1&b=2" from pairs in order; a pair whose value is `undefined` is left out, one whose
 * value is `null` is written as the bare name.
 */
export function buildQuery(pairs: Array<[string, string | null | undefined]>): string {
  const out: string[] = [];
  for (const [name, value] of pairs) {
    if (value === undefined) continue;
    out.push(value === null ? formComponent(name) : `${formComponent(name)}=${formComponent(value)}`);
  }
  return out.length ? `?${out.join("&")}` : "";
}

/** A file to upload: its path (the part's file name is its last segment) and its bytes. */
export interface FileRef {
  path: string;
  data: Blob | Uint8Array;
}

/** The last segment after "/" or "\\"; a file path has no query, so "#" and "?" are part of the name. */
export function fileNameOf(path: string): string {
  const seg = path.split(/[\\/]/).pop();
  return seg && seg.length > 0 ? seg : "file";
}

export interface CallOptions {
  /** Limit of one attempt in milliseconds; 12 s when absent. */
  timeout?: number;
  signal?: AbortSignal;
}

export interface ApiDeps {
  origin?: string;
  transport?: () => HttpTransport;
  prefs?: () => Preferences;
  secrets?: () => SecretStore;
  clock?: () => Clock;
  supportWa?: string;
  waLinkBase?: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Any JSON value as text: texts as they are, other values as JSON. */
function jsonText(v: unknown): string {
  if (typeof v === "string") return v;
  return boundedJson(v) ?? "";
}

function idText(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : jsonText(v);
}

const KNOWN_LATIN1 = new Set(["iso-8859-1", "latin1", "latin-1", "l1", "iso8859-1", "us-ascii", "ascii"]);

/** Reads a body in the charset its type names (JSON without one as UTF-8, anything else as Latin-1). */
export function bodyText(res: Pick<HttpResponse, "headers" | "body">): string {
  const type = (headerValues(res, "content-type")[0] ?? "").toLowerCase();
  const m = /charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  const charset = m?.[1];
  if (charset) {
    if (KNOWN_LATIN1.has(charset)) return binaryString(res.body);
    let decoder: TextDecoder | null = null;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      decoder = null;
    }
    if (decoder) return decoder.decode(res.body);
    return binaryString(res.body);
  }
  if (/^application\/json\b/.test(type.trim()))
    return new TextDecoder("utf-8", { fatal: true }).decode(res.body);
  return binaryString(res.body);
}

/**
 * The cookies of one set-cookie text. Native clients and gateways join several headers with ", ";
 * a comma followed by "name=" starts the next cookie (an Expires date's comma is followed by a
 * day, with no "=" before the next ";").
 */
export function splitSetCookie(value: string): string[] {
  return value.split(/,(?=\s*[^\s=;,]+=)/);
}

/** The first live "PHPSESSID" value in set-cookie texts; expired or empty cookies do not count. */
export function sessionCookieOf(values: string[], now: number): string | null {
  const pattern = new RegExp(`(?:^|[;\\s])${SESSION_COOKIE}=([^;,\\s]+)`, "g");
  for (const value of values) {
    if (!value) continue;
    for (const cookie of splitSetCookie(value)) {
      for (const m of cookie.matchAll(pattern)) {
        // Only this cookie's own attributes count, never those of the cookie after it.
        const rest = cookie.slice((m.index ?? 0) + m[0].length);
        if (!cookieExpired(rest, now)) return m[1] ?? null;
      }
    }
  }
  return null;
}

/** Reads the attributes after a cookie's value. */
function cookieExpired(rest: string, now: number): boolean {
  const segments = rest.split(";");
  segments.shift(); // what follows the value itself, before the first ";"
  for (const raw of segments) {
    const seg = raw.trim();
    const maxAge = /^max-age\s*=\s*(-?\d+)/i.exec(seg);
    if (maxAge && Number(maxAge[1]) <= 0) return true;
    const expires = /^expires\s*=\s*(.+)$/i.exec(seg);
    if (expires) {
      const at = Date.parse(expires[1] ?? "");
      if (Number.isFinite(at) && at <= now) return true;
    }
  }
  return false;
}

export class Api {
  static readonly I: Api = new Api();

  readonly origin: string;
  private readonly _transport: () => HttpTransport;
  private readonly _prefs: () => Preferences;
  private readonly _secrets: () => SecretStore;
  private readonly _clock: () => Clock;
  private readonly _waLinkBase: string;

  sid: string | null = null;
  csrf: string | null = null;
  supportWa: string;
  /** Notifies when `user` is replaced. */
  readonly userNotifier = new ValueNotifier<SessionUser | null>(null);

  constructor(deps: ApiDeps = {}) {
    this.origin = deps.origin ?? SERVICE_ORIGIN;
    this._transport = deps.transport ?? (() => httpSlot.get());
    this._prefs = deps.prefs ?? (() => prefsSlot.get());
    this._secrets = deps.secrets ?? (() => secretsSlot.get());
    this._clock = deps.clock ?? (() => clockSlot.get());
    this.supportWa = deps.supportWa ?? SUPPORT_WA_DEFAULT;
    this._waLinkBase = deps.waLinkBase ?? WA_LINK_BASE;
  }

  get user(): SessionUser | null {
    return this.userNotifier.value;
  }
  set user(next: SessionUser | null) {
    this.userNotifier.value = next;
  }

  get hasSession(): boolean {
    return this.sid !== null && this.sid !== "";
  }

  /**
   * Restores the session identifier. It lives in secure storage; a value left in the plain
   * preferences by an older build is moved across once and removed there.
   */
  async load(): Promise<void> {
    let sid: string | null = null;
    try {
      sid = await this._secrets().get(SID_KEY);
    } catch {
      sid = null;
    }
    try {
      const legacy = await this._prefs().get(SID_KEY);
      if (legacy) {
        // A plain copy never outlives the start that finds it: moved when it is the only one,
        // else dropped, so a later sign-out cannot be undone by it.
        if (!sid) {
          sid = legacy;
          await this._secrets().set(SID_KEY, legacy);
        }
        await this._prefs().remove(SID_KEY);
      }
    } catch {
      // Keep whatever was read; the move is tried again at the next start.
    }
    this.sid = sid || null;
  }

  /**
   * The path resolved against the origin (`new URL`): whatever slashes it starts with, or none,
   * it stays on the service host.
   */
  _u(path: string): string {
    return new URL(`/${path.replace(/^[\\/]+/, "")}`, this.origin).href;
  }

  get _headers(): Record<string, string> {
    const h: Record<string, string> = { Accept: "application/json", "Content-Type": "application/json" };
    if (this.hasSession) h.Cookie = `${SESSION_COOKIE}=${this.sid}`;
    return h;
  }

  /** True when the address is on the service origin (same scheme, host and port). */
  _isOwn(address: string): boolean {
    try {
      return new URL(address).origin === this.origin;
    } catch {
      return false;
    }
  }

  /** `signal` lets a caller that stops waiting abandon the request too. */
  async get(path: string, opts: CallOptions = {}): Promise<Reply> {
    return this._json({ method: "GET", url: this._u(path), headers: this._headers }, opts);
  }

  async post(path: string, body: BodyEntries, opts: CallOptions = {}): Promise<Reply> {
    return this._json(
      { method: "POST", url: this._u(path), headers: this._headers, body: encodeBody(body) },
      opts,
    );
  }

  private async _json(req: HttpRequest, opts: CallOptions): Promise<Reply> {
    const timeout = opts.timeout ?? DEFAULT_TIMEOUT_MS;
    const clock = this._clock();
    const abort = new AbortController();
    const outer = opts.signal;
    let timedOut = false;
    let timer: unknown;
    const limit = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        timedOut = true;
        // Abandon the request so a late reply is never decoded.
        abort.abort();
        reject(new ApiException(TEXT_SLOW, 0));
      }, timeout);
    });
    // The caller's abort is raced like the time-out: a transport that ignores the signal still
    // cannot hand over a late reply that would write a session or a member.
    let onAbort = () => {};
    const stopped = new Promise<never>((_, reject) => {
      onAbort = () => {
        abort.abort();
        reject(new TransportError("other", "request aborted"));
      };
    });
    if (outer?.aborted) onAbort();
    else outer?.addEventListener("abort", onAbort, { once: true });
    let res: HttpResponse;
    try {
      res = await Promise.race([
        this._transport().request({ ...req, timeout, signal: abort.signal }),
        limit,
        stopped,
      ]);
    } catch (err) {
      if (timedOut) throw new ApiException(TEXT_SLOW, 0, false, "", err);
      throw Api._transportFailure(err);
    } finally {
      clock.clearTimeout(timer);
      outer?.removeEventListener("abort", onAbort);
    }
    return this._decode(res);
  }

  static _transportFailure(err: unknown): ApiException {
    if (err instanceof ApiException) return err;
    const kind = err instanceof TransportError ? err.kind : "other";
    const text =
      kind === "timeout"
        ? TEXT_SLOW
        : kind === "socket"
          ? TEXT_NO_CONNECTION
          : kind === "tls"
            ? TEXT_TLS
            : TEXT_LOST;
    return new ApiException(text, 0, false, "", err);
  }

  /** Multipart POST of text fields and one file; no time-out; transport errors pass through. */
  async _multipart(
    path: string,
    fields: Array<[string, string]>,
    partName: string,
    file: FileRef,
  ): Promise<Reply> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (this.hasSession) headers.Cookie = `${SESSION_COOKIE}=${this.sid}`;
    const parts: MultipartPart[] = fields.map(([name, value]) => ({ kind: "field", name, value }));
    parts.push({
      kind: "file",
      name: partName,
      fileName: fileNameOf(file.path),
      data: file.data,
      contentType: "application/octet-stream",
    });
    const res = await this._transport().request({ method: "POST", url: this._u(path), headers, body: parts });
    return this._decode(res);
  }

  uploadFile(path: string, partName: string, file: FileRef): Promise<Reply> {
    return this._multipart(path, [], partName, file);
  }

  /**
   * GET of any address, returned undecoded; no time-out (callers put their own around it, and may
   * pass a signal). The session cookie goes only to the service origin, and only its replies may
   * set the session.
   */
  async rawGet(address: string, signal?: AbortSignal): Promise<HttpResponse> {
    const url = /^http/i.test(address) ? address : this._u(address);
    const own = this._isOwn(url);
    const headers: Record<string, string> = { Accept: "*/*" };
    if (own && this.hasSession) headers.Cookie = `${SESSION_COOKIE}=${this.sid}`;
    const request = this._transport().request({ method: "GET", url, headers, signal });
    let res: HttpResponse;
    if (!signal) res = await request;
    else {
      // Raced as in `_json`, so an abandoned fetch never sets the session.
      let onAbort = () => {};
      const stopped = new Promise<never>((_, reject) => {
        onAbort = () => reject(new TransportError("other", "request aborted"));
      });
      if (signal.aborted) onAbort();
      else signal.addEventListener("abort", onAbort, { once: true });
      try {
        res = await Promise.race([request, stopped]);
      } finally {
        signal.removeEventListener("abort", onAbort);
      }
    }
    if (own) this._eatCookies(res);
    return res;
  }

  /** A request abandoned through `signal` is not tried again. */
  async _resilient(request: () => Promise<Reply>, signal?: AbortSignal): Promise<Reply> {
    try {
      return await request();
    } catch (first) {
      if (!Api._networkLike(first) || signal?.aborted) throw first;
    }
    await sleep(RETRY_PAUSE_MS, this._clock());
    try {
      return await request();
    } catch (second) {
      if (!Api._networkLike(second)) throw second;
      if (second instanceof ApiException) throw second;
      throw new ApiException(TEXT_SLOW, 0, false, "", second);
    }
  }

  static _networkLike(err: unknown): boolean {
    if (err instanceof ApiException) {
      if (err.status !== 0) return false;
      const t = err.error.toLowerCase();
      return t.includes("network") || t.includes("connection") || t.includes("slow");
    }
    if (err instanceof TransportError) return true;
    const t = (err instanceof Error ? `${err.name} ${err.message}` : String(err)).toLowerCase();
    return (
      t.includes("socket") ||
      t.includes("connection") ||
      t.includes("timeout") ||
      t.includes("clientexception")
    );
  }

  async logout(): Promise<void> {
    try {
      await this.post("/api/lotto/logout", {});
    } catch {
      // Signing out on the device never depends on the service.
    }
    this.user = null;
    await this._saveSid(null);
    // The game views keep their own cookie store: the session goes from there too. The web-view
    // layer is its own chunk, so the first screen does not carry it.
    try {
      const { forgetGameSession } = await import("../platform/game_web_host");
      await forgetGameSession(this.origin);
    } catch {
      // No game view was ever loaded, or its chunk could not be fetched.
    }
  }

  get supportWaUrl(): string {
    const digits = this.supportWa.replace(/\D+/g, "");
    return `${this._waLinkBase}${digits}?text=${encodeURIComponent("Hello Melvoh support")}`;
  }

  _decode(res: HttpResponse): Reply {
    this._eatCookies(res);
    const status = res.status;
    let parsed: unknown;
    try {
      let text = bodyText(res).trim();
      const brace = text.indexOf("{");
      if (brace > 0) text = text.slice(brace);
      parsed = JSON.parse(text);
      // A value nested without bound cannot be read safely anywhere downstream.
      if (!withinDepth(parsed)) throw new RangeError("reply nests too deep");
    } catch {
      throw new ApiException(`Bad server response (${status}).`, status);
    }
    if (!isObject(parsed)) throw new ApiException("Unexpected response.", status);
    const obj = parsed;
    const otpHint = obj.otpHint === undefined || obj.otpHint === null ? "" : jsonText(obj.otpHint);
    const needOtp = obj.needOtp === true;
    const errorOr = (fallback: string) =>
      obj.error === undefined || obj.error === null ? fallback : jsonText(obj.error);
    if (status === 401) {
      if (!needOtp) this.user = null;
      throw new ApiException(errorOr("Please sign in."), 401, needOtp, otpHint);
    }
    if (obj.ok === false) throw new ApiException(errorOr("Request failed."), status, needOtp, otpHint);
    if (status < 400) {
      if (obj.csrf !== undefined && obj.csrf !== null) this.csrf = jsonText(obj.csrf);
      if (obj.supportWa !== undefined && obj.supportWa !== null) this.supportWa = jsonText(obj.supportWa);
      if (isObject(obj.user)) this._mergeUser(obj.user);
      return obj;
    }
    throw new ApiException(errorOr(`Error ${status}`), status);
  }

  _mergeUser(incoming: Record<string, unknown>): void {
    const held = this.user;
    const heldId = held ? idText(held.id) : "";
    const newId = idText(incoming.id);
    if (heldId === "") {
      this.user = { ...incoming };
      return;
    }
    if (newId !== "" && newId !== heldId) return;
    this.user = { ...held, ...incoming };
  }

  _eatCookies(res: Pick<HttpResponse, "headers">): void {
    const values = headerValues(res, "set-cookie").filter((v) => v !== "");
    const sid = sessionCookieOf(values, this._clock().now());
    if (sid !== null) void this._saveSid(sid);
  }

  async _saveSid(value: string | null): Promise<void> {
    this.sid = value;
    try {
      const secrets = this._secrets();
      if (value) await secrets.set(SID_KEY, value);
      else await secrets.remove(SID_KEY);
    } catch {
      // The session stays usable in memory; the next reply that sets it tries the write again.
    }
  }

  static mvoLabel(amount: number): string {
    return mvoLabel(amount);
  }

  static mvoSigned(amount: number): string {
    const v = Number(amount);
    return v > 0 ? `+${mvoLabel(v)}` : mvoLabel(v);
  }
}

function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

function shortForm(q: number): string {
  const r = roundHalfAway(q);
  if (q - r === 0 || Math.abs(q - r) < 1e-6) return String(r);
  const fixed = q.toFixed(1);
  return fixed.endsWith(".0") ? fixed.slice(0, -2) : fixed;
}

function groupThousands(w: number): string {
  const digits = String(w);
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ",";
    out += digits[i];
  }
  return out;
}

function mvoLabel(amount: number): string {
  const value = Number(amount) / 100;
  if (!Number.isFinite(value)) return "0";
  const sign = value < 0 ? "-" : "";
  const mag = Math.abs(value);
  if (mag >= 1e12) return `${sign}${shortForm(mag / 1e12)}T`;
  if (mag >= 1e9) return `${sign}${shortForm(mag / 1e9)}B`;
  if (mag >= 1e6) return `${sign}${shortForm(mag / 1e6)}M`;
  const w = Math.floor(mag);
  let c = roundHalfAway((mag - w) * 100);
  if (c >= 100) c = 0;
  let text = groupThousands(w);
  if (c > 0) {
    let cents = c < 10 ? `0${c}` : String(c);
    if (cents[1] === "0") cents = cents.slice(0, 1);
    text += `.${cents}`;
  }
  return sign + text;
}
