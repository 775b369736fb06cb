// What every ranking board shares: score texts, image addresses, the ranking week with its
// countdown, period captions, the podium frames and the reading of one board row.
import { SERVICE_ORIGIN } from "../../config";
import { clockSlot } from "../../platform/index";
import { isMap, type VMap, vText } from "../../voice/kit/helpers";

/** One entry of a ranking board; every key optional (`rank`, `total`/`score`/`refs`/`value`, `user`). */
export type LeaderboardRow = VMap;

const MINUS = "\u2212";

export function rankFmtScore(n: number): string {
  const a = Math.abs(n);
  const sign = n < 0 ? MINUS : "";
  let text: string;
  if (a >= 1e9) text = `${(a / 1e9).toFixed(a >= 1e10 ? 1 : 2)}B`;
  else if (a >= 1e6) text = `${(a / 1e6).toFixed(1)}M`;
  else if (a >= 1e3) text = `${(a / 1e3).toFixed(1)}K`;
  else text = Number.isInteger(a) ? String(a) : a.toFixed(1);
  return sign + text;
}

/** An absolute image address for board data, or "". */
export function rankAbsUrl(value: unknown, origin: string = SERVICE_ORIGIN): string {
  let t = value === undefined || value === null ? "" : vText(value).trim();
  if (t === "") return "";
  // A slash-led text naming the service's own host: the leading slashes go, so it joins the origin.
  const host = new URL(origin).host;
  if (t.startsWith("/") && host !== "" && t.includes(host)) {
    t = t.replace(/^\/+/, "");
    if (t.startsWith(host)) t = t.slice(host.length).replace(/^\/+/, "");
  }
  if (t.startsWith("http://") || t.startsWith("https://")) return t;
  if (t.startsWith("//")) return `https:${t}`;
  if (t.startsWith("/")) return origin + t;
  return `${origin}/${t}`;
}

export function rankPad2(n: number): string {
  return String(n).padStart(2, "0");
}

function now(): Date {
  return new Date(clockSlot.get().now());
}

/** 00:00 of the week's Sunday in device time; a Sunday starts its own week. */
export function rankWeekStart(t: Date = now()): Date {
  // Calendar arithmetic: a summer-time change inside the week moves neither end by an hour.
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - t.getDay(), 0, 0, 0, 0);
}

/** Saturday 23:59:00 of the same week. */
export function rankWeekEnd(t: Date = now()): Date {
  const s = rankWeekStart(t);
  return new Date(s.getFullYear(), s.getMonth(), s.getDate() + 6, 23, 59, 0, 0);
}

/** Milliseconds to the week's end plus one second, never negative. */
export function rankCountdownToWeekEnd(at: Date = now()): number {
  return Math.max(0, rankWeekEnd(at).getTime() + 1_000 - at.getTime());
}

function dmy(d: Date): string {
  return `${rankPad2(d.getDate())}/${rankPad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export function rankPeriodLabel(period: string, at: Date = now()): string {
  if (period === "today") return `Time period ${dmy(at)} 00:00 ~ 23:59`;
  if (period === "month") {
    const last = new Date(at.getFullYear(), at.getMonth() + 1, 0).getDate();
    const my = `${rankPad2(at.getMonth() + 1)}/${at.getFullYear()}`;
    return `Time period 01/${my} 00:00 ~ ${rankPad2(last)}/${my} 23:59`;
  }
  return `Time period ${dmy(rankWeekStart(at))} 00:00 ~ ${dmy(rankWeekEnd(at))} 23:59`;
}

const PODIUM_FRAMES: Record<number, string> = { 1: "royal", 2: "diamond", 3: "silver" };

/** The member's own frame, else the podium place's. */
export function rankFrameOf(member: VMap, { place = 0 }: { place?: number } = {}): string {
  const f = member.frame === undefined || member.frame === null ? "" : vText(member.frame).trim();
  if (f !== "" && f !== "basic") return f;
  return PODIUM_FRAMES[place] ?? "basic";
}

export function rankScoreOf(row: LeaderboardRow): number {
  for (const key of ["total", "score", "refs", "value"]) {
    const v = row[key];
    if (v === undefined || v === null) continue;
    if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
    const t = vText(v).trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  }
  return 0;
}

export function rankUserOf(row: LeaderboardRow): VMap {
  return isMap(row.user) ? { ...row.user } : { ...row };
}

/** The level badge's scale on an avatar of `size`. */
export function rankBadgeScale(size: number): number {
  return Math.min(1.35, Math.max(0.75, size / 46));
}
