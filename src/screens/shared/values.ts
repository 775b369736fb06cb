// Small readers several pages share: lenient integers, keys for drawn rows, counter texts.

/** An integer from a number's whole part or a text holding an integer; anything else 0. */
export function looseInt(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === "string" && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

/** Rows with keys for drawing: rows may repeat, and every list is replaced whole. */
export function keyed<T>(items: readonly T[]): Array<{ key: string; item: T }> {
  return items.map((item, i) => ({ key: String(i), item }));
}

/** A counter's text: plain below 1,000, then K with one decimal below 10,000, K, and M. */
export function _fmt(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 1_000) return String(n);
  if (n < 10_000) return `${(n / 1_000).toFixed(1)}K`;
  return `${Math.round(n / 1_000)}K`;
}
