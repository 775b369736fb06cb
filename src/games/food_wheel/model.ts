// The food wheel's records and pure helpers: foods, the round clock, stakes and client ids.

/** One food of the wheel, built only from the service's round settings. */
export interface FoodWheelItem {
  i: number;
  icon: string;
  name: string;
  mult: number;
  pos: number;
}

/** One reading of the round clock. */
export interface _Clock {
  round: number;
  sec: number;
  selecting: boolean;
  bettable: boolean;
  left: number;
  roundOfDay: number;
}

export interface RoundTimes {
  selectSec: number;
  betSec: number;
  roundSec: number;
}

/** A reply value of the wrong kind: the whole reply is dropped, like a failed call. */
export class MalformedReply extends Error {
  constructor(what: string) {
    super(`Malformed round state: ${what}`);
    this.name = "MalformedReply";
  }
}

export const DEFAULT_CHIPS: readonly number[] = [
  10000, 50000, 100000, 500000, 1000000, 5000000, 10000000, 50000000, 100000000, 1000000000,
];
export const DEFAULT_ICON = "🍽️";
export const MIN_CHIP = 10000;
/** Most a member may stake in one round (10 million coins). */
export const MAX_ROUND_STAKE = 1_000_000_000;

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function isNum(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** A number's whole part; the fallback for anything else. */
export function intOr(v: unknown, fallback: number): number {
  return isNum(v) ? Math.trunc(v) : fallback;
}

function text(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  return typeof v === "string" ? v : String(v);
}

/** A number of the settings, or absent; any other kind fails the reply. */
function optNum(v: unknown, what: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isNum(v)) throw new MalformedReply(what);
  return Math.trunc(v);
}

export function readItem(v: unknown): FoodWheelItem {
  if (!isObject(v)) throw new MalformedReply("item");
  const i = optNum(v.i, "item i") ?? 0;
  return {
    i,
    icon: text(v.icon, DEFAULT_ICON),
    name: text(v.name, ""),
    mult: optNum(v.mult, "item mult") ?? 5,
    pos: optNum(v.pos, "item pos") ?? i,
  };
}

export interface MetaSettings {
  items?: FoodWheelItem[];
  chips?: number[];
  feePct?: number;
  selectSec?: number;
  lockSec?: number;
  betSec?: number;
  roundSec?: number;
}

/** Reads round settings; lists that are empty or absent leave the held ones. */
export function readMeta(meta: unknown): MetaSettings {
  if (meta === undefined || meta === null) return {};
  if (!isObject(meta)) throw new MalformedReply("meta");
  const out: MetaSettings = {};
  if (Array.isArray(meta.items) && meta.items.length > 0) out.items = meta.items.map(readItem);
  else if (meta.items !== undefined && meta.items !== null && !Array.isArray(meta.items))
    throw new MalformedReply("items");
  if (Array.isArray(meta.chips) && meta.chips.length > 0) {
    out.chips = meta.chips.map((c) => {
      if (!isNum(c)) throw new MalformedReply("chip");
      return Math.trunc(c);
    });
  } else if (meta.chips !== undefined && meta.chips !== null && !Array.isArray(meta.chips))
    throw new MalformedReply("chips");
  for (const key of ["feePct", "selectSec", "lockSec", "betSec", "roundSec"] as const) {
    const n = optNum(meta[key], key);
    if (n !== undefined) out[key] = n;
  }
  return out;
}

/** Eight stakes by food index; an absent list is eight zeros, an empty entry 0. */
export function _list8(list: unknown): number[] {
  const out = [0, 0, 0, 0, 0, 0, 0, 0];
  if (list === undefined || list === null) return out;
  if (!Array.isArray(list)) throw new MalformedReply("stakes");
  for (let k = 0; k < 8 && k < list.length; k++) {
    const v = list[k];
    if (v === undefined || v === null) continue;
    if (!isNum(v)) throw new MalformedReply("stake");
    out[k] = Math.trunc(v);
  }
  return out;
}

/** Checks the kinds of a good round-state reply before any of it is applied. */
export function checkReply(r: Record<string, unknown>): void {
  readMeta(r.meta);
  _list8(r.mine);
  if (r.totals !== undefined && r.totals !== null && !Array.isArray(r.totals))
    throw new MalformedReply("totals");
}

export function clockAt(deviceMs: number, offsetMs: number, t: RoundTimes): _Clock {
  const nowSec = (deviceMs + offsetMs) / 1000;
  const roundSec = t.roundSec > 0 ? t.roundSec : 38;
  const round = Math.floor(nowSec / roundSec);
  const sec = nowSec - round * roundSec;
  const selecting = sec < t.selectSec;
  const bettable = sec < t.betSec;
  const left = selecting ? t.selectSec - sec : roundSec - sec;
  const dayRem = ((nowSec % 86400) + 86400) % 86400;
  return { round, sec, selecting, bettable, left, roundOfDay: Math.floor(dayRem / roundSec) + 1 };
}

/** "c", the device time and a random number up to 2^20 − 1, both in base 36. */
export function betClientId(nowMs: number, random: () => number = Math.random): string {
  const r = Math.min(1048575, Math.max(0, Math.floor(random() * 1048576)));
  return `c${Math.trunc(nowMs).toString(36)}${r.toString(36)}`;
}

/** What a bet debits: the chip plus its fee (integer division), times the foods staked. */
export function betCost(chip: number, feePct: number, count: number): number {
  return (chip + Math.trunc((chip * feePct) / 100)) * count;
}

export function zeros8(): number[] {
  return [0, 0, 0, 0, 0, 0, 0, 0];
}

export function sum(list: readonly number[]): number {
  let s = 0;
  for (const v of list) s += v;
  return s;
}
