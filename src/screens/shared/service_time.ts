// Service times are texts: a date, "T" or one blank, a time, then optionally "Z" or an offset.
// One strict reader for them, so a text that is not such a time is never guessed at.

const TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The moment a service time names, or null. A time without a zone is device time; with "Z" or an
 * offset it is that moment. `zoneless` "utc" reads a time without a zone as UTC instead.
 */
export function parseServiceTime(text: string, zoneless: "local" | "utc" = "local"): Date | null {
  const m = TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = "0", frac = "0", zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone === undefined && zoneless === "local") {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  } else {
    let offset = 0;
    if (zone && zone !== "Z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offset = sign * (oh * 60 + om);
    }
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    date = new Date(utc - offset * 60_000);
  }
  // A date such as 31 February rolls over; it is not a date.
  const check = zone === undefined && zoneless === "local" ? date : new Date(Date.UTC(year, month - 1, day));
  const cd = zone === undefined && zoneless === "local" ? check.getDate() : check.getUTCDate();
  if (cd !== day) return null;
  return date;
}

/** A calendar date "YYYY-MM-DD" (optionally followed by a time), or null. */
export function parseServiceDate(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCDate() !== day) return null;
  return { year, month, day };
}
