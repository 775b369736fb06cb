// Small pieces shared by the social pages (Message tab, inbox, chat, follow hub, boards): the
// strict reader of service times (the app's one, re-exported) and lenient list reading.
import { isMap, type VMap, vText } from "../../voice/kit";

export { parseServiceTime } from "./service_time";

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
