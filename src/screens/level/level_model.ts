// The member's level keys as the level centre reads them: colour texts, the XP progress, the tier
// road with its six built-in steps and each step's state, and the ways to earn XP.
import { type Color, withOpacity } from "../../theme";
import { isMap, type VMap, vText } from "../../voice/kit/helpers";

/** `XpProgress`: progress within the level; every key optional. */
export type XpProgress = VMap;
/** `TierRoadStep`: one tier of the road; every key optional. */
export type TierRoadStep = VMap;

const FALLBACK: Record<string, Color> = {
  silver: 0xff94a3b8,
  gold: 0xffe8c56a,
  platinum: 0xff818cf8,
  diamond: 0xff22d3ee,
  legend: 0xffec4899,
};

/** The fallback colour of a tier key; every unknown key, "bronze" included, is orange. */
export function _tierFallback(key: string): Color {
  return FALLBACK[key] ?? 0xffea580c;
}

/** A colour text ("#RRGGBB", "AARRGGBB", with or without "#"), else `fallback`. */
export function _parseColor(value: unknown, fallback: Color): Color {
  const t = value === undefined || value === null ? "" : vText(value).trim();
  if (t === "") return fallback;
  let hex = t.replace("#", "");
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]{8}$/.test(hex)) return fallback;
  return Number.parseInt(hex, 16) >>> 0;
}

function num(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

function shown(v: unknown, fallback: string): string {
  return v === undefined || v === null ? fallback : vText(v);
}

export function levelOf(u: VMap | null): number {
  const n = num(u?.level);
  return n === null ? 1 : Math.trunc(n);
}

export function tierKeyOf(u: VMap | null): string {
  return shown(u?.tierKey, "bronze");
}

export function xpOf(u: VMap | null): XpProgress {
  return isMap(u?.xp) ? (u.xp as VMap) : {};
}

/** Colours A and B of the member's tier. */
export function tierColors(u: VMap | null): { a: Color; b: Color } {
  const a = _parseColor(u?.tierColor, _tierFallback(tierKeyOf(u)));
  return { a, b: _parseColor(u?.tierColor2, withOpacity(a, 0.7)) };
}

/** Where the experience bar ends: `pct` held to 0..100, as a fraction. */
export function fillTarget(xp: XpProgress): number {
  const pct = num(xp.pct) ?? 0;
  return Math.min(100, Math.max(0, pct)) / 100;
}

export interface LevelCardTexts {
  xpLine: string;
  intoLine: string;
}

export function levelCardTexts(u: VMap | null): LevelCardTexts {
  const xp = xpOf(u);
  const level = levelOf(u);
  return {
    xpLine: `${shown(xp.xp, "0")} XP · Next Lv.${shown(xp.next, String(level + 1))}`,
    intoLine: `${shown(xp.into, "0")} / ${shown(xp.need, "1")} XP this level`,
  };
}

export const BUILTIN_STEPS: readonly TierRoadStep[] = Object.freeze([
  {
    key: "bronze",
    label: "Bronze",
    at: 1,
    icon: "🥉",
    benefit: "Starter metal frame",
    color: "#EA580C",
    color2: "#FDBA74",
  },
  {
    key: "silver",
    label: "Silver",
    at: 5,
    icon: "🥈",
    benefit: "Silver shine frame",
    color: "#94A3B8",
    color2: "#F1F5F9",
  },
  {
    key: "gold",
    label: "Gold",
    at: 15,
    icon: "🥇",
    benefit: "Gold gem frame + sparkles",
    color: "#E8C56A",
    color2: "#FDE68A",
  },
  {
    key: "platinum",
    label: "Platinum",
    at: 30,
    icon: "💠",
    benefit: "Crystal frame + wings",
    color: "#818CF8",
    color2: "#E0E7FF",
  },
  {
    key: "diamond",
    label: "Diamond",
    at: 50,
    icon: "💎",
    benefit: "Diamond aura + light beams",
    color: "#22D3EE",
    color2: "#A5F3FC",
  },
  {
    key: "legend",
    label: "Legend",
    at: 80,
    icon: "👑",
    benefit: "Crown frame · max FX",
    color: "#EC4899",
    color2: "#F9A8D4",
  },
]);

export type StepState = "current" | "reached" | "locked";

export interface RoadCard {
  key: string;
  label: string;
  at: number;
  icon: string;
  benefit: string;
  color: Color;
  color2: Color;
  state: StepState;
}

/** The member's road: its own `tierRoad` when it is a list (an empty one shows nothing), else the built-ins. */
export function roadCards(u: VMap | null): RoadCard[] {
  const road = Array.isArray(u?.tierRoad) ? (u.tierRoad as unknown[]) : BUILTIN_STEPS;
  const level = levelOf(u);
  const tierKey = tierKeyOf(u);
  return road.filter(isMap).map((s) => {
    const key = shown(s.key, "");
    const atRaw = num(s.at);
    const at = atRaw === null ? 1 : Math.trunc(atRaw);
    const color = _parseColor(s.color, _tierFallback(key));
    const benefit = shown(s.benefit, "");
    return {
      key,
      label: shown(s.label, key),
      at,
      icon: shown(s.icon, ""),
      benefit: benefit === "" ? `Unlocks at Lv.${at}` : benefit,
      color,
      color2: _parseColor(s.color2, withOpacity(color, 0.65)),
      // The member's own tier is "NOW" even below its level.
      state: key === tierKey ? "current" : level >= at ? "reached" : "locked",
    };
  });
}

export interface XpChip {
  label: string;
  value: string;
  color: Color;
}

export function xpChips(u: VMap | null): XpChip[] {
  const ways = isMap(u?.xpWays) ? (u.xpWays as VMap) : {};
  return [
    { label: "Ticket", value: `+${shown(ways.ticket, "150")}`, color: 0xfffbbf24 },
    { label: "Game", value: `+${shown(ways.game, "15")}~`, color: 0xff34d399 },
    { label: "Deposit", value: "1:1", color: 0xff60a5fa },
    { label: "Refer", value: `+${shown(ways.refer, "300")}`, color: 0xfff472b6 },
  ];
}

/** The ease-out-cubic curve of the fill. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}
