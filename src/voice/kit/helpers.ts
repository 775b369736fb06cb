// Small shared helpers of the voice kit: lenient reading of service values, the floating notice,
// failure-to-text, absolute addresses, and bounded waits.

import { Api, ApiException, TEXT_NO_CONNECTION, TEXT_SLOW } from "../../api";
import { valueText } from "../../api/json_text";
import { SERVICE_ORIGIN } from "../../config";
import type { HttpResponse } from "../../platform/http";
import { TransportError } from "../../platform/http";
import { clockSlot } from "../../platform/index";
import { ChangeNotifier } from "../../ui/listenable";
import { showNotice } from "../../ui/notice";

/** A service record: a JSON object read key by key. */
export type VMap = Record<string, unknown>;

/**
 * The page that asked for background work. Images are warmed for it only while it is shown;
 * without one the work runs on its own.
 */
export interface PageContext {
  readonly mounted: boolean;
}

export function isMap(v: unknown): v is VMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A value as text: texts as they are, absent as "", numbers and flags written out, others as JSON. */
export function vText(v: unknown): string {
  return valueText(v);
}

const WHOLE = /^[+-]?\d+$/;

/** Integer part of a number, or a whole decimal text; anything else gives the fallback. */
export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return fallback;
    return Math.trunc(value) + 0;
  }
  if (typeof value === "object" && value !== null) return fallback;
  const text = value === undefined || value === null ? "" : String(value);
  if (!WHOLE.test(text)) return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n + 0 : fallback;
}

/** Shows the text as a floating notice; notices already shown stay, so they queue. */
export function vToast(_context: PageContext | null, text: string): void {
  showNotice(text);
}

/** The failure of a bounded wait; its text form names a time-out, which `vErr` reads as slow network. */
export class VTimeoutException extends Error {
  constructor(message = "TimeoutException after waiting") {
    super(message);
    this.name = "TimeoutException";
  }
}

const NO_CONNECTION_MARKS = [
  "socketexception",
  "clientexception",
  "connection reset",
  "connection closed",
  "connection lost",
  "failed host lookup",
  "errno = 104",
  "errno=104",
];

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message === "" ? err.name : `${err.name}: ${err.message}`;
  return String(err);
}

/** The text shown to the member for any failure. */
export function vErr(err: unknown): string {
  if (err instanceof ApiException) return err.error;
  // Transport failures of raw fetches carry their kind rather than a platform exception name.
  if (err instanceof TransportError) {
    if (err.kind === "timeout") return TEXT_SLOW;
    if (err.kind === "socket") return TEXT_NO_CONNECTION;
  }
  const text = errorText(err);
  const lower = text.toLowerCase();
  if (lower.includes("timeoutexception") || lower.includes("future not completed")) return TEXT_SLOW;
  if (NO_CONNECTION_MARKS.some((m) => lower.includes(m))) return TEXT_NO_CONNECTION;
  return text.startsWith("ApiException: ") ? text.slice("ApiException: ".length) : text;
}

function absolute(path: string): string {
  return path.startsWith("/") ? SERVICE_ORIGIN + path : `${SERVICE_ORIGIN}/${path}`;
}

/** A member's avatar as an absolute address, or "". Any text starting "http" is taken as absolute. */
export function vAvatarUrl(member: VMap | null | undefined): string {
  const a = vText(member?.avatar).trim();
  if (a === "") return "";
  if (a.startsWith("http")) return a;
  return absolute(a);
}

/** An asset address made absolute against the service origin, or "". */
export function vAbsAsset(address: unknown): string {
  const a = vText(address).trim();
  if (a === "") return "";
  if (a.startsWith("http://") || a.startsWith("https://")) return a;
  return absolute(a);
}

/**
 * Waits for `work` at most `ms`; past that rejects with `VTimeoutException` after calling
 * `onTimeout` (which aborts the work, so a late result is never used).
 */
export function vWithin<T>(work: Promise<T>, ms: number, onTimeout?: () => void): Promise<T> {
  const clock = clockSlot.get();
  let timer: unknown;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      onTimeout?.();
      reject(new VTimeoutException(`TimeoutException after ${ms} ms`));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clock.clearTimeout(timer));
}

/** A raw GET through the service client, given up (and aborted) after `ms`. */
export function vRawGet(address: string, ms: number): Promise<HttpResponse> {
  const abort = new AbortController();
  return vWithin(Api.I.rawGet(address, abort.signal), ms, () => abort.abort());
}

/** Pauses on the platform clock. */
export function vPause(ms: number): Promise<void> {
  const clock = clockSlot.get();
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

export function isOkStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The change notifier of a process-wide holder with static members. */
export class VoiceSignal extends ChangeNotifier {
  notify(): void {
    this.changed();
  }
}

/** The part of an address before its first "?", lower-cased. */
export function vBaseLower(address: string): string {
  const q = address.indexOf("?");
  return (q >= 0 ? address.slice(0, q) : address).toLowerCase();
}

/** Runs `work` over the items in batches, each batch awaited before the next starts. */
export async function vBatches<T>(
  items: readonly T[],
  size: number,
  work: (item: T) => Promise<unknown>,
  afterBatch?: () => Promise<void>,
): Promise<void> {
  for (let i = 0; i < items.length; i += size) {
    await Promise.allSettled(items.slice(i, i + size).map((item) => work(item)));
    if (afterBatch) await afterBatch();
  }
}
