// Compact counts for gift tallies and badges: 999, 1k, 1.5k, 2m, 1.2b, -1.5k.

const STEPS: Array<[number, string]> = [
  [1_000_000_000, "b"],
  [1_000_000, "m"],
  [1_000, "k"],
];

/** A count as short text, negatives with "-"; never throws (anything unreadable counts as 0). */
export function giftCompactCount(n: number): string {
  const v = Number.isFinite(n) ? Math.trunc(n) : 0;
  const sign = v < 0 ? "-" : "";
  const mag = Math.abs(v);
  for (const [unit, suffix] of STEPS) {
    if (mag >= unit) {
      const q = mag / unit;
      const whole = Math.round(q);
      const text = Math.abs(q - whole) < 0.00001 ? String(whole) : q.toFixed(1).replace(/\.0$/, "");
      return `${sign}${text}${suffix}`;
    }
  }
  return `${sign}${mag}`;
}
