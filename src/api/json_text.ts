// JSON text of reply values without unbounded recursion: a value nested deeper than a reply ever
// is counts as unreadable instead of overflowing the stack (JSON.parse nests freely, stringify
// and toString do not).

/** Deeper than any reply the service sends; deeper values are unreadable. */
export const MAX_JSON_DEPTH = 200;

/** True when the value nests no deeper than `limit` arrays and objects; walked without recursion. */
export function withinDepth(value: unknown, limit = MAX_JSON_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (typeof v !== "object" || v === null) continue;
    if (depth >= limit) return false;
    const children = Array.isArray(v) ? v : Object.values(v);
    for (const child of children) stack.push([child, depth + 1]);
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
