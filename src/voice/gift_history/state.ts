// The gift history page's state: the sent gifts and the two top lists, loaded together for one
// period, with only the latest load writing; and the age text of a sending time.
import type { Reply } from "../../api";
import { parseServiceTime } from "../../screens/shared/service_time";
import { MountedPageState } from "../../ui/page_state";
import { isMap, type VMap, vErr } from "../kit/helpers";

export const PERIODS: ReadonlyArray<{ key: string; label: string }> = Object.freeze([
  { key: "today", label: "Today" },
  { key: "week", label: "This week" },
  { key: "all", label: "All time" },
]);

export const TABS = ["History", "Top senders", "Top receivers"] as const;

/**
 * A reply value as a list of maps: null gives none; a list of maps gives copies; anything else,
 * an element that is not a map included, fails the load.
 */
export function _maps(v: unknown): VMap[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError("Unexpected list in reply.");
  return v.map((e) => {
    if (!isMap(e)) throw new TypeError("Unexpected list in reply.");
    return { ...e };
  });
}

/** How long ago a zone-less UTC sending time was; "" for a text that is not one. */
export function _ago(at: string, now: number): string {
  if (/(Z|[+-]\d{2}(:?\d{2})?)$/.test(at.trim()) && /T|\s/.test(at)) return "";
  const t = parseServiceTime(at, "utc");
  if (!t) return "";
  const minutes = Math.trunc((now - t.getTime()) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours <= 23) return `${hours}h ago`;
  return `${Math.trunc(hours / 24)}d ago`;
}

export interface GiftHistoryDeps {
  history(roomId: string): Promise<Reply>;
  leaderboard(kind: string, period: string): Promise<Reply>;
}

export class GiftHistoryState extends MountedPageState {
  tab = 0;
  period = "week";
  loading = true;
  history: VMap[] = [];
  senders: VMap[] = [];
  receivers: VMap[] = [];
  error: string | null = null;

  constructor(
    private readonly deps: GiftHistoryDeps,
    readonly roomId: string,
  ) {
    super();
  }

  setTab(i: number): void {
    if (i === this.tab) return;
    this.tab = i;
    this.changed();
  }

  /** A period chip: both top lists and the history load again. */
  setPeriod(key: string): void {
    this.period = key;
    void this._load();
  }

  async _load(): Promise<void> {
    const latest = this.beginLatest();
    this.loading = true;
    this.changed();
    try {
      const [h, s, r] = await Promise.all([
        this.deps.history(this.roomId),
        this.deps.leaderboard("senders", this.period),
        this.deps.leaderboard("receivers", this.period),
      ]);
      const history = _maps(h.history);
      const senders = _maps(s.board);
      const receivers = _maps(r.board);
      if (!latest()) return;
      this.history = history;
      this.senders = senders;
      this.receivers = receivers;
      this.error = null;
      this.loading = false;
      this.changed();
    } catch (err) {
      if (!latest()) return;
      this.error = vErr(err);
      this.loading = false;
      this.changed();
    }
  }
}
