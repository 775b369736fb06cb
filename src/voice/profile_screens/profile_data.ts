// The voice profile reply (`VoiceProfile`) and its achievements, read leniently; the lock rule of
// cosmetics; and who a profile page shows. The Me hub and the own profile page read these too.
import { asInt, isMap, type VMap, vText } from "../kit/helpers";

/** One achievement as the reply gives it, copied. */
export type Achievement = VMap;

export interface VoiceProfile {
  user: VMap;
  stats: VMap;
  levels: VMap;
  achievements: Achievement[];
  following: boolean;
  frame: string;
  entry: string;
  bio: string;
  bg: string;
  level: number;
  vip: number;
}

/** A text value of the reply, or its default when absent. */
function textOr(v: unknown, fallback: string): string {
  return v === undefined || v === null ? fallback : vText(v);
}

/** Reads a profile reply; a reply whose `user` is no object, or whose achievements are not all objects, fails. */
export function readVoiceProfile(reply: VMap): VoiceProfile {
  const user = reply.user;
  if (!isMap(user)) throw new TypeError("The profile reply has no member.");
  const list = reply.achievements ?? [];
  if (!Array.isArray(list)) throw new TypeError("achievements is not a list");
  const achievements = list.map((a) => {
    if (!isMap(a)) throw new TypeError("An achievement is not an object.");
    return { ...a };
  });
  return {
    user: { ...user },
    stats: isMap(reply.stats) ? { ...reply.stats } : {},
    levels: isMap(reply.levels) ? { ...reply.levels } : {},
    achievements,
    following: reply.following === true,
    frame: textOr(user.frame, "basic"),
    entry: textOr(user.entry, "normal"),
    bio: textOr(user.bio, ""),
    bg: textOr(user.bg, "violet"),
    level: asInt(user.level, 1),
    vip: asInt(user.vip, 0),
  };
}

/** An achievement's number: a number truncated, a text parsed, anything else 0. */
export function lenientInt(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === "string") {
    const n = Number.parseInt(v.trim(), 10);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function achievementEarned(a: Achievement): boolean {
  return a.earned === true;
}

/** The progress bar's share: progress over target (0 or unreadable counting as 1), within 0..1. */
export function achievementFraction(a: Achievement): number {
  const target = lenientInt(a.target) || 1;
  return Math.min(1, Math.max(0, lenientInt(a.progress) / target));
}

/** "<progress>/<target>" from the values as the reply gives them; an absent one writes "". */
export function achievementProgressText(a: Achievement): string {
  return `${vText(a.progress)}/${vText(a.target)}`;
}

/** The lock rule of a frame or entry effect: VIP-only needs VIP 1; others need their level. */
export function cosmeticLocked(
  item: { vipOnly: boolean; minLevel: number },
  level: number,
  vip: number,
): boolean {
  return item.vipOnly ? vip < 1 : level < item.minLevel;
}

/** The page shows the signed-in member: no map, or a map with the signed-in member's id. */
export function profileIsMe(user: VMap | null | undefined, me: VMap | null | undefined): boolean {
  if (!user) return true;
  return vText(user.id) === vText(me?.id);
}

/** The member number shown under the name. */
export function memberNoOf(u: VMap): number {
  return asInt(u.memberNo ?? u.member_no, 0);
}
