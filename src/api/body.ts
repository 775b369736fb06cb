// Small helpers the operation groups share when they build bodies and queries.
import { type Body, type BodyEntries, type BodyValue, entriesOf } from "./client";

/** The text when it is not empty, else nothing (the key is then left out). */
export function nonEmpty(value: string | null | undefined): string | undefined {
  return value ? value : undefined;
}

/** The trimmed text when it is not empty after trimming, else nothing. */
export function trimmedNonEmpty(value: string | null | undefined): string | undefined {
  const t = (value ?? "").trim();
  return t ? t : undefined;
}

/**
 * Appends a caller's ordered entries after the keys an operation fixes; the fixed keys (the
 * operation's `action`, a room id) cannot be replaced by a caller's entry of the same name.
 */
export function withEntries(fixed: Body, extra: BodyEntries | undefined): Array<[string, BodyValue]> {
  const out = entriesOf(fixed);
  if (!extra) return out;
  for (const [k, v] of entriesOf(extra)) {
    if (Object.hasOwn(fixed, k)) continue;
    out.push([k, v]);
  }
  return out;
}
