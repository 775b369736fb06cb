// JSON text of reply values without unbounded recursion: a value nested deeper than a reply ever
// is counts as unreadable instead of overflowing the stack (JSON.parse nests freely, stringify
// and toString do not).

/** Deeper than any reply the service sends; deeper values are unreadable. */
export const MAX_JSON_DEPTH = 200;

/**
 * True when the value nests no deeper than `limit` arrays and objects; walked without recursion.
 * Only containers are kept on the walk's stack, in two plain lists: it runs over every reply.
 */
export function withinDepth(value: unknown, limit = MAX_JSON_DEPTH): boolean {
  if (typeof value !== "object" || value === null) return true;
  const open: object[] = [value];
  const depths: number[] = [0];
  while (open.length > 0) {
    const v = open.pop() as Record<string, unknown> | unknown[];
    const depth = depths.pop() as number;
    if (depth >= limit) return false;
    if (Array.isArray(v)) {
      for (const child of v) {
        if (typeof child === "object" && child !== null) {
          open.push(child);
          depths.push(depth + 1);
        }
      }
    } else {
      for (const key in v) {
        if (!Object.hasOwn(v, key)) continue;
        const child = v[key];
        if (typeof child === "object" && child !== null) {
          open.push(child);
          depths.push(depth + 1);
        }
      }
    }
  }
  return true;
}

/** The value as JSON text, or null when it nests too deep (or cannot be written). */
export function boundedJson(value: unknown): string | null {
  if (!withinDepth(value)) return null;
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/**
 * A reply value as text, the one lenient reader behind every other: texts as they are, absent as
 * the fallback, numbers and flags written out, lists and maps as JSON. A value nested without
 * bound is unreadable (the fallback), like any other value that cannot be written.
 */
export function valueText(v: unknown, fallback = ""): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === "string") return v;
  if (typeof v === "object") return boundedJson(v) ?? fallback;
  return String(v);
}
