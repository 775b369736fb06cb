// What the food wheel page derives from its state on every redraw: pure functions of the values.
import { Api } from "../../api/client";
import type { _Clock, FoodWheelItem } from "./model";
import { intOr, isObject } from "./model";

export const RECORDS_SHOWN = 30;
export const BOARD_SHOWN = 10;
export const WINNERS_SHOWN = 3;

export const RULES_TEXT = [
  "Everyone shares the same live round.",
  "Quick bet: pick a chip (min 100, max 10M per round), then tap foods during Select time.",
  "Last few seconds lock bets — then the wheel rolls.",
  "Win = stake × food multiplier (fee applies).",
  "Today's profits = your net (wins − stakes − fees) today.",
].join("\n");

export const TEXT_COMING = "The result\nis coming";

/** Seconds until the selection part of the round ends, while selecting; else 0. */
export function countdownOf(c: _Clock): number {
  return c.selecting ? Math.ceil(c.left) : 0;
}

export function isLocked(c: _Clock): boolean {
  return c.selecting && !c.bettable;
}

export interface HubLabel {
  /** The fork and "Select time" above the figure. */
  selectTime: boolean;
  figure: string;
  /** The small "s" under the figure. */
  unit: boolean;
  /** "The result\nis coming" under the figure. */
  coming: boolean;
}

export function hubLabel(c: _Clock, spinning: boolean): HubLabel {
  const n = countdownOf(c);
  if (isLocked(c) || spinning)
    return { selectTime: false, figure: n >= 1 ? String(n) : "•", unit: false, coming: true };
  return { selectTime: true, figure: c.selecting ? String(n) : "•", unit: c.selecting, coming: false };
}

/** The index of the first largest total above 0; −1 when none is above 0. */
export function hotIndex(totals: unknown): number {
  if (!Array.isArray(totals)) return -1;
  let best = 0;
  let at = -1;
  totals.forEach((v, k) => {
    const n = intOr(v, 0);
    if (n > best) {
      best = n;
      at = k;
    }
  });
  return at;
}

export function intList(v: unknown, bad: number): number[] {
  return Array.isArray(v) ? v.map((x) => intOr(x, bad)) : [];
}

export function iconOf(items: readonly FoodWheelItem[], i: number | null): string {
  if (i === null) return "?";
  return items.find((it) => it.i === i)?.icon ?? "?";
}

function asIndex(v: unknown): number | null {
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === "string" && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

export interface RecordRowView {
  icon: string;
  title: string;
  subtitle: string;
  trailing: string;
  won: boolean;
}

export function recordRows(records: readonly unknown[], items: readonly FoodWheelItem[]): RecordRowView[] {
  return records.slice(0, RECORDS_SHOWN).map((raw) => {
    const r = isObject(raw) ? raw : {};
    const amount = intOr(r.amount, 0);
    const payout = intOr(r.payout, 0);
    const round = r.round === undefined || r.round === null ? "" : String(r.round);
    return {
      icon: iconOf(items, asIndex(r.item)),
      title: `Bet ${Api.mvoLabel(amount)}`,
      subtitle: `Round #${round}`,
      trailing: payout >= 1 ? `+${Api.mvoLabel(payout)}` : `-${Api.mvoLabel(amount)}`,
      won: payout >= 1,
    };
  });
}

export interface BoardRowView {
  place: number;
  name: string;
  amount: string;
}

export function boardRows(rows: readonly unknown[]): BoardRowView[] {
  return rows.slice(0, BOARD_SHOWN).map((raw, k) => {
    const r = isObject(raw) ? raw : {};
    const name = r.name === undefined || r.name === null ? "Player" : String(r.name);
    return { place: k + 1, name, amount: Api.mvoLabel(intOr(r.amount, 0)) };
  });
}

export function rankValue(top: number): string {
  return top < 1 ? "—" : Api.mvoLabel(top);
}

export type TodayTone = "up" | "down" | "flat";

export function todayTone(today: number): TodayTone {
  return today >= 1 ? "up" : today < 0 ? "down" : "flat";
}

export interface WinnerView {
  icon: string;
  name: string;
  amount: string;
  place: number;
}

export function winnerCells(winners: unknown): WinnerView[] {
  if (!Array.isArray(winners)) return [];
  return winners.slice(0, WINNERS_SHOWN).map((raw, k) => {
    const w = isObject(raw) ? raw : {};
    return {
      icon: w.icon === undefined || w.icon === null ? "👤" : String(w.icon),
      name: w.name === undefined || w.name === null ? "Player" : String(w.name),
      amount: Api.mvoLabel(intOr(w.amount, 0)),
      place: k + 1,
    };
  });
}

/** The foods a group button stakes on, in the wheel's order. */
export function groupIndices(items: readonly FoodWheelItem[], kind: string): number[] {
  return items.filter((it) => (kind === "salad" ? it.mult === 5 : it.mult !== 5)).map((it) => it.i);
}

/** The centre of a plate's tap target, as fractions of R from the wheel's centre. */
export function plateCentre(pos: number): { x: number; y: number } {
  const a = (pos * Math.PI) / 4 - Math.PI / 2;
  return { x: 0.78 * Math.cos(a), y: 0.78 * Math.sin(a) };
}
