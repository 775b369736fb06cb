// Small pieces shared by the social pages (Message tab, inbox, chat, follow hub, boards): the
// strict reader of service times and lenient list reading.
import { isMap, type VMap, vText } from "../voice/kit";

// Year-month-day, then optionally a time (hour:minute, seconds and a fraction optional) and a zone.
// The first blank stands for "T", as the service writes "2025-01-10 18:30:00".
const SERVICE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * A service time as a `Date`, or null when the text is not one. Unlike `Date.parse`, nothing is
 * guessed: a text that is not an ISO 8601 date (and time) is refused. Without a zone the time is
 * local; with one it is converted.
 */
export function parseServiceTime(raw: string): Date | null {
  const m = SERVICE_TIME.exec(raw.trim().replace(" ", "T"));
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const y = Number(ys);
  const mo = Number(mos);
  const d = Number(ds);
  const h = Number(hs ?? 0);
  const mi = Number(mis ?? 0);
  const s = Number(ss ?? 0);
  const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  // A day past the month's end (2024-02-30) is refused rather than rolled over.
  if (new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d) return null;
  if (zone === undefined) {
    if (hs === undefined) return new Date(y, mo - 1, d);
    return new Date(y, mo - 1, d, h, mi, s, ms);
  }
  let offset = 0;
  if (zone !== "Z" && zone !== "z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offset = sign * (oh * 60 + om);
  }
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000);
}

/** The map elements of a reply list, each copied; anything that is not a list gives []. */
export function mapsOf(value: unknown): VMap[] {
  if (!Array.isArray(value)) return [];
  const out: VMap[] = [];
  for (const v of value) if (isMap(v)) out.push({ ...v });
  return out;
}

/** A copy of a map value, or an empty map. */
export function mapOf(value: unknown): VMap {
  return isMap(value) ? { ...value } : {};
}

export const isTrue = (v: unknown): boolean => v === true;

/** The first character of a name upper-cased, "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : "?";
}

/** A text of a map key, or the fallback when it is absent or empty. */
export function textOr(map: VMap | null | undefined, key: string, fallback: string): string {
  const t = vText(map?.[key]);
  return t === "" ? fallback : t;
}
