// Compact counts for gift tallies and badges: 999, 1k, 1.5k, 2m, 1.2b.

const STEPS: Array<[number, string]> = [
  [1_000_000_000, "b"],
  [1_000_000, "m"],
  [1_000, "k"],
];

/** A non-negative count as short text; never throws (anything unreadable counts as 0). */
export function giftCompactCount(n: number): string {
  const v = Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
  for (const [unit, suffix] of STEPS) {
    if (v >= unit) {
      const q = v / unit;
      const text = Number.isInteger(q) ? String(q) : q.toFixed(1).replace(/\.0$/, "");
      return `${text}${suffix}`;
    }
  }
  return String(v);
}
