// The owner's host roster (server filter, client search and sort, removal) and one host's detail
// (figures, target, history, status).
import {
  fireChanged,
  isMap,
  LoadingPaneState,
  mapOf,
  mapsOf,
  type OnChanged,
  PaneState,
  paneError,
  sent,
  type VMap,
} from "./pane";

export const HOST_FILTERS = ["ALL", "ACTIVE", "PENDING", "SUSPENDED", "INACTIVE"] as const;
export type HostSort = "name" | "hours" | "joined";
export const HOST_SORTS: ReadonlyArray<{ label: string; value: HostSort }> = [
  { label: "Name", value: "name" },
  { label: "Hours", value: "hours" },
  { label: "Joined", value: "joined" },
];

/** A number as sent, 0 when absent or not a finite number. */
export function numberOf(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

function lowerName(h: VMap): string {
  return sent(h.name).toLowerCase();
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The roster as shown: one pass to filter, one sort, every redraw. The query (trimmed by the
 * caller) is tried on the name lower-cased, on `memberId` as it comes, then on `id` lower-cased.
 */
export function _filtered(hosts: readonly unknown[], query: string, sort: string): VMap[] {
  const q = query.toLowerCase();
  // Each kept host carries its sort key, worked out once in the filtering pass.
  const kept: Array<{ h: VMap; name: string; key: number | string }> = [];
  for (const h of hosts) {
    if (!isMap(h)) continue;
    const name = lowerName(h);
    if (
      q !== "" &&
      !name.includes(q) &&
      !sent(h.memberId).includes(q) &&
      !sent(h.id).toLowerCase().includes(q)
    )
      continue;
    kept.push({
      h,
      name,
      key: sort === "hours" ? numberOf(h.monthHours) : sort === "joined" ? sent(h.joinedAt) : name,
    });
  }
  if (sort === "hours") kept.sort((a, b) => (b.key as number) - (a.key as number));
  else if (sort === "joined") kept.sort((a, b) => codeUnitOrder(b.key as string, a.key as string));
  else kept.sort((a, b) => codeUnitOrder(a.name, b.name));
  return kept.map((k) => k.h);
}

export function hostSubtitle(h: VMap): string {
  const joined = sent(h.joinedAt);
  const base = `ID ${sent(h.memberId)} · ${sent(h.monthHours, "0")}h · ${sent(h.hostStatus)}`;
  return joined !== "" ? `${base} · joined ${joined}` : base;
}

/** The picture when the address is absolute, else null (the card shows the initial). */
export function avatarUrl(h: VMap): string | null {
  const a = sent(h.avatar);
  return a.startsWith("http") ? a : null;
}

export function initialOf(h: VMap): string {
  const name = sent(h.name);
  return name === "" ? "?" : (name[0] ?? "?").toUpperCase();
}

export class HostsPaneState extends LoadingPaneState {
  _hosts: unknown[] = [];
  _filter: string = "ALL";
  _query = "";
  _sort: HostSort = "name";
  onChanged?: OnChanged;

  /** The search text as typed; only its trimmed form filters. */
  setQuery(text: string): void {
    this._query = text.trim();
    this.redraw();
  }

  setSort(value: string | undefined): void {
    this._sort = value === "hours" || value === "joined" ? value : "name";
    this.redraw();
  }

  tapFilter(filter: string): Promise<void> {
    this._filter = filter;
    return this._load();
  }

  get view(): VMap[] {
    return _filtered(this._hosts, this._query, this._sort);
  }

  /** A reply for a filter that is no longer the latest request is dropped. */
  async _load(): Promise<void> {
    // On failure: the roster stays as it was; a chip tap tries again.
    await this.quietLoadLatest(
      () => this.api.agency("hosts", { filter: this._filter }),
      (r) => {
        this._hosts = Array.isArray(r.hosts) ? r.hosts : [];
      },
    );
  }

  /** Asks, then removes; a refusal shows nothing and reloads nothing. */
  async _remove(host: VMap, ask: () => Promise<boolean>): Promise<void> {
    if (!(await ask())) return;
    try {
      await this.api.agency("remove_host", { userId: sent(host.id) });
    } catch {
      return;
    }
    fireChanged(this.onChanged);
    await this._load();
  }

  /** What the detail sheet calls after a status change: the centre and the roster reload. */
  detailChanged(): void {
    fireChanged(this.onChanged);
    void this._load();
  }
}

export function detailSubtitle(host: VMap): string {
  return `ID ${sent(host.memberId)} · ${sent(host.hostStatus)}\nJoined ${sent(host.joinedAt, "—")}`;
}

export function detailTargetLine(t: VMap): string {
  return `${sent(t.name)}: ${sent(t.completedHours)}/${sent(t.requiredHours)}h (${sent(t.progress, "0")}%)`;
}

export function targetBar(t: VMap): number {
  return Math.min(1, Math.max(0, numberOf(t.progress) / 100));
}

export const STATUS_BUTTONS = [
  { label: "Active", status: "ACTIVE" },
  { label: "Inactive", status: "INACTIVE" },
  { label: "Suspend", status: "SUSPENDED" },
] as const;

export class HostDetailState extends PaneState {
  _detail: VMap | null = null;
  _loading = true;
  _busy = false;
  userId = "";
  onChanged?: OnChanged;

  override open(): void {
    void this._load();
  }

  get hostMap(): VMap {
    return mapOf(this._detail?.host);
  }
  get history(): VMap[] {
    return mapsOf(this._detail?.history);
  }
  get target(): VMap | null {
    return isMap(this._detail?.target) ? this._detail.target : null;
  }

  async _load(): Promise<void> {
    this._loading = true;
    this.redraw();
    try {
      const r = await this.api.agency("host_detail", { userId: this.userId });
      if (this.shown) this._detail = r;
    } catch {
      // The detail keeps what it showed.
    } finally {
      if (this.shown) {
        this._loading = false;
        this.redraw();
      }
    }
  }

  async _setStatus(status: string): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.redraw();
    try {
      await this.api.agency("set_host_status", { userId: this.userId, status });
      fireChanged(this.onChanged);
      await this._load();
      if (this.shown) this.host.snack(`Status → ${status}`);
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
