// The level screens, the level-up decision and the identity strip as pure functions of the member
// record, the voice identity and the kit's tables.
import { asInt, isMap, type VMap, vText } from "../kit/helpers";
import { type LevelTier, levelTiers, tierOf, type VEntry, type VFrame } from "../kit/records";

/** The member's level: `level` of the record, else the voice identity's. */
export function currentLevel(user: VMap | null, voiceMeLevel: number): number {
  return user && user.level !== undefined && user.level !== null
    ? asInt(user.level, voiceMeLevel)
    : voiceMeLevel;
}

export interface LevelsXp {
  /** 0..1 for the bar. */
  fraction: number;
  line: string;
}

/** The summary card's bar and "<into> / <need> XP to Lv.<next>". */
export function levelsXp(user: VMap | null, level: number): LevelsXp {
  const xp = isMap(user?.xp) ? (user.xp as VMap) : {};
  const shown = (v: unknown, d: string) => (v === undefined || v === null ? d : vText(v));
  return {
    fraction: Math.min(1, Math.max(0, asInt(xp.pct) / 100)),
    line: `${shown(xp.into, "0")} / ${shown(xp.need, "1")} XP to Lv.${shown(xp.next, String(level + 1))}`,
  };
}

export type TierMark = "passed" | "ahead" | "you";

/** Passed when the whole tier lies below L, ahead when L has not reached it, else the member's own. */
export function tierMark(tier: LevelTier, level: number): TierMark {
  if (tier.maxLevel < level) return "passed";
  if (level < tier.minLevel) return "ahead";
  return "you";
}

export interface TierStatus {
  text: string;
  color: number;
  reached: boolean;
}

export function tierStatus(tier: LevelTier, level: number): TierStatus {
  if (level < tier.minLevel)
    return { text: `${tier.minLevel - level} levels to go`, color: 0xffe8c56a, reached: false };
  if (tier.maxLevel < level) return { text: "Completed ✓", color: 0xff34d399, reached: true };
  return { text: `You are here · Lv.${level}`, color: 0xff34d399, reached: true };
}

/** The levels whose badges show a tier's styles: lowest, middle and highest, each once. */
export function badgeStyles(tier: LevelTier): number[] {
  const mid = Math.floor((tier.minLevel + tier.maxLevel) / 2);
  return [...new Set([tier.minLevel, mid, tier.maxLevel])];
}

const inTier = (tier: LevelTier, min: number) => min >= tier.minLevel && min <= tier.maxLevel;

export function framesIn(tier: LevelTier, frames: readonly VFrame[]): VFrame[] {
  return frames.filter((f) => inTier(tier, f.minLevel));
}

export function entriesIn(tier: LevelTier, entries: readonly VEntry[]): VEntry[] {
  return entries.filter((e) => inTier(tier, e.minLevel));
}

export interface LevelUpDecision {
  /** The level to store, or null when nothing is stored. */
  store: number | null;
  show: boolean;
  lines: string[];
}

/** What a level gain from `stored` (null when none) to `level` stores, shows and lists. */
export function decideLevelUp(
  stored: number | null,
  level: number,
  frames: readonly VFrame[],
  entries: readonly VEntry[],
): LevelUpDecision {
  if (level <= 0) return { store: null, show: false, lines: [] };
  const old = stored ?? 0;
  if (old === 0 || old >= level) return { store: level, show: false, lines: [] };
  const lines: string[] = [];
  const from = tierOf(old);
  const to = tierOf(level);
  if (from.minLevel < to.minLevel) lines.push(`🏅 New badge: ${to.emoji} ${to.name}`);
  const gained = (min: number, vip: boolean) => !vip && min > old && min <= level;
  for (const f of frames) if (gained(f.minLevel, f.vipOnly)) lines.push(`🖼️ ${f.name} frame unlocked`);
  for (const e of entries) if (gained(e.minLevel, e.vipOnly)) lines.push(`✨ ${e.name} entry unlocked`);
  return { store: level, show: true, lines };
}

export interface StripInfo {
  name: string;
  level: number;
  fraction: number;
  summary: string;
}

export function stripInfo(
  user: VMap | null,
  me: { level: number; frameName: string; entryName: string },
): StripInfo {
  const u = user ?? {};
  const level = currentLevel(user, me.level);
  const tier = tierOf(level);
  const xp = isMap(u.xp) ? (u.xp as VMap) : {};
  return {
    name: u.name === undefined || u.name === null ? "You" : vText(u.name),
    level,
    fraction: Math.min(1, Math.max(0, asInt(xp.pct) / 100)),
    summary: `${tier.emoji} ${tier.name} · ${me.frameName} frame · ${me.entryName} entry`,
  };
}

export { levelTiers, tierOf };
