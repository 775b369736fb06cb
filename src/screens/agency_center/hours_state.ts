// Hours: one member's working hours, the agency's performance over a range, and the month's target.
import { clockSlot } from "../../platform/index";
import { numberOf } from "./hosts_state";
import {
  fireChanged,
  LoadingPaneState,
  mapOf,
  mapsOf,
  type OnChanged,
  PaneState,
  paneError,
  sent,
  type VMap,
} from "./pane";

export class WorkingHoursState extends PaneState {
  _data: VMap | null = null;
  _loading = true;
  _error = "";
  readonly _userId = this.field();
  mine = false;

  override open(): void {
    void this._load("");
  }

  /** Blank (or the host's own form) asks for the signed-in member: no `userId` is sent. */
  async _load(userId: string = this._userId.text): Promise<void> {
    this._loading = true;
    this._error = "";
    this.redraw();
    const id = userId.trim();
    try {
      const r = await this.api.agency("working_hours", !this.mine && id !== "" ? { userId: id } : undefined);
      if (this.shown) this._data = r;
    } catch (err) {
      if (this.shown) this._error = paneError(err);
    } finally {
      if (this.shown) {
        this._loading = false;
        this.redraw();
      }
    }
  }

  get summary(): VMap {
    return mapOf(this._data?.summary);
  }
  /** Newest first: the service lists the month's days oldest first. */
  get calendar(): VMap[] {
    return mapsOf(this._data?.calendar).reverse();
  }
  get userLine(): string | null {
    const user = mapOf(this._data?.user);
    if (Object.keys(user).length === 0) return null;
    return `${sent(user.name)} · ID ${sent(user.memberId ?? user.id)}`;
  }
}

export function hoursText(v: unknown): string {
  return `${sent(v, "0")}h`;
}

export function lastActiveLine(summary: VMap): string | null {
  const t = sent(summary.lastActiveAt);
  return t === "" ? null : `Last active: ${t}`;
}

export function lastLine(entry: VMap): string {
  return `Last: ${sent(entry.lastActiveAt, "—")}`;
}

export const RANGES = [
  { label: "Today", value: "1" },
  { label: "7D", value: "7" },
  { label: "30D", value: "30" },
] as const;

/** The month and day of a year-first day text; a text too short for that is shown whole. */
export function dayLabel(day: unknown): string {
  const t = sent(day);
  return t.length < 5 ? t : t.slice(5);
}

/** A day's bar: 12 hours or more fill it. */
export function dailyFraction(hours: unknown): number {
  return Math.min(1, Math.max(0, numberOf(hours) / 12));
}

export class PerformanceState extends LoadingPaneState {
  _data: VMap | null = null;
  _range = "30";

  tapRange(value: string): Promise<void> {
    this._range = value;
    return this._load();
  }

  /** A reply for a range that is no longer the latest request is dropped. */
  async _load(): Promise<void> {
    // On failure: the figures stay as they were; a chip tap tries again.
    await this.quietLoadLatest(
      () => this.api.agency("performance", { range: this._range }),
      (r) => {
        this._data = r;
      },
    );
  }

  get daily(): VMap[] {
    return mapsOf(this._data?.daily);
  }
  get hosts(): VMap[] {
    return mapsOf(this._data?.hosts);
  }
}

const WHOLE = /^[+-]?\d+$/;

/** The required hours as a whole number ("12.5", letters and out-of-range numbers are 0). */
export function requiredHours(text: string): number {
  const t = text.trim();
  if (!WHOLE.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

/** The current month in UTC, year first ("2026-12"). */
export function month(now: number = clockSlot.get().now()): string {
  return new Date(now).toISOString().slice(0, 7);
}

export class TargetsState extends PaneState {
  readonly _name = this.field("Monthly Target");
  readonly _required = this.field("100");
  _busy = false;
  onChanged?: OnChanged;

  async _save(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.redraw();
    try {
      await this.api.agency("set_target", {
        name: this._name.text.trim(),
        requiredHours: requiredHours(this._required.text),
        month: month(),
      });
      if (this.shown) {
        fireChanged(this.onChanged);
        this.host.close();
      }
    } catch (err) {
      if (this.shown) this.host.snack(paneError(err));
    } finally {
      if (this.shown) {
        this._busy = false;
        this.redraw();
      }
    }
  }
}
