// The Message tab's state: the chat threads and the three notification folders, read together at
// start and silently every 12 s for as long as the shell lives. A reload that brings what is
// already shown keeps the same objects and redraws nothing.
import { type Api, ApiException } from "../../api";
import "../../api/social_ops";
import type { Clock, TimerHandle } from "../../platform/clock";
import { ChangeNotifier } from "../../ui/listenable";
import { asInt, isMap, type VMap, vErr, vText } from "../../voice/kit";
import { needsSignIn } from "../shared/sign_in_gate";
import { isTrue, mapOf, mapsOf, parseServiceTime } from "../shared/social_common";

export const RELOAD_MS = 12_000;
export const FOLDER_INBOX_LIMIT = 30;

export type FolderKey = "notifications" | "activity" | "family";
export const FOLDER_KEYS: readonly FolderKey[] = ["notifications", "activity", "family"];

export const START_PREVIEWS: Readonly<Record<FolderKey, string>> = {
  notifications: "Tap to open inbox",
  activity: "Room & follow alerts",
  family: "Family updates",
};

export const FALLBACK_PREVIEWS: Readonly<Record<FolderKey, string>> = {
  notifications: "Congratulations & system updates",
  activity: "Room activity from people you follow",
  family: "Family gift & honor updates",
};

const NOTICE_TYPES = new Set(["OFFER", "SYSTEM", "ANNOUNCEMENT", "ADMIN", "BONUS"]);
const ACTIVITY_TYPES = new Set(["FOLLOW_ROOM", "FOLLOW_JOIN", "ROOM_INVITE"]);

/** Whether an inbox item counts for a folder; an item may count for several or none. */
export function inFolder(item: VMap, folder: FolderKey): boolean {
  const type = vText(item.type);
  switch (folder) {
    case "notifications":
      return NOTICE_TYPES.has(type.toUpperCase());
    case "activity":
      return ACTIVITY_TYPES.has(type.toUpperCase());
    case "family":
      return type.toLowerCase().includes("family") || vText(item.title).toLowerCase().includes("family");
  }
}

const keyOr = (item: VMap, key: string, other: string) =>
  vText(item[key] === undefined ? item[other] : item[key]);

export interface FolderSummary {
  previews: Record<FolderKey, string>;
  times: Record<FolderKey, string>;
}

/** Each folder's preview (first non-empty body, else title) and time, possibly from different items. */
export function folderSummary(items: readonly VMap[], now: Date = new Date()): FolderSummary {
  const previews = { ...FALLBACK_PREVIEWS };
  const times: Record<FolderKey, string> = { notifications: "", activity: "", family: "" };
  for (const folder of FOLDER_KEYS) {
    const members = items.filter((i) => inFolder(i, folder));
    const preview = members.map((i) => keyOr(i, "body", "title")).find((t) => t !== "");
    if (preview !== undefined) previews[folder] = preview;
    const time = members.map((i) => keyOr(i, "createdAt", "created_at")).find((t) => t !== "");
    if (time !== undefined) times[folder] = _fmtTime(time, now);
  }
  return { previews, times };
}

/** A row's short time: "9:05" today, "5/3 2024" another day, an unreadable text as it stands. */
export function _fmtTime(text: string, now: Date = new Date()): string {
  const t = parseServiceTime(text);
  if (!t) return text;
  if (
    t.getFullYear() === now.getFullYear() &&
    t.getMonth() === now.getMonth() &&
    t.getDate() === now.getDate()
  )
    return `${t.getHours()}:${String(t.getMinutes()).padStart(2, "0")}`;
  return `${t.getDate()}/${t.getMonth() + 1} ${t.getFullYear()}`;
}

/** The unread badge: none for 0, the count up to 99, then "99+". */
export function unreadBadge(unread: number): string {
  if (unread <= 0) return "";
  return unread > 99 ? "99+" : String(unread);
}

export function threadPreview(thread: VMap): string {
  const last = vText(thread.lastPreview);
  if (last !== "") return last;
  return isTrue(thread.lastMine) ? "You: Say hello" : "Say hello";
}

/** What one thread row draws, read from a `ChatThread`. */
export interface ThreadRow {
  name: string;
  avatar: string;
  online: boolean;
  preview: string;
  time: string;
  unread: number;
}

export function threadRow(thread: VMap, now: Date = new Date()): ThreadRow {
  const peer = mapOf(thread.peer);
  return {
    // Only an absent name is "Member"; an empty one is drawn as it is, with "?" as its initial.
    name: peer.name === undefined || peer.name === null ? "Member" : vText(peer.name),
    avatar: vText(peer.avatar),
    online: isTrue(peer.online),
    preview: threadPreview(thread),
    time: _fmtTime(vText(thread.lastAt), now),
    unread: asInt(thread.unread),
  };
}

/** Deep equality of decoded JSON values (key order ignored). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k)) return false;
    if (!sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/**
 * The map elements of a reply list, reusing each old element (and the old list) wherever nothing
 * changed, so a reload that brings the same threads draws no row again; new ones are copied.
 */
export function keepUnchanged(old: readonly VMap[], reply: unknown): readonly VMap[] {
  const next = Array.isArray(reply) ? reply.filter(isMap) : [];
  // Decoded JSON with the same text holds the same values: one native comparison of the whole
  // list instead of walking every element.
  const text = JSON.stringify(next);
  if (old.length === next.length && listTexts.get(old) === text) return old;
  let changed = old.length !== next.length;
  const out = next.map((n, i) => {
    const o = old[i];
    if (o !== undefined && sameJson(o, n)) return o;
    changed = true;
    return { ...n };
  });
  const kept = changed ? out : old;
  listTexts.set(kept, text);
  return kept;
}

/** The text of the reply list each list `keepUnchanged` returned holds the same values as. */
const listTexts = new WeakMap<readonly VMap[], string>();

export interface MessagesDeps {
  api: Pick<Api, "socialThreads" | "pushInbox">;
  refreshUnread(): Promise<void>;
  clock: Clock;
  signIn(): void;
  /** Pushes the direct chat and resolves when it closes. */
  openChat(peer: VMap): Promise<void>;
  now?: () => Date;
}

export class MessagesScreenState extends ChangeNotifier {
  loading = true;
  error = "";
  threads: readonly VMap[] = [];
  previews: Record<FolderKey, string> = { ...START_PREVIEWS };
  times: Record<FolderKey, string> = { notifications: "", activity: "", family: "" };
  mounted = true;
  private _timer: TimerHandle | null = null;

  constructor(private readonly deps: MessagesDeps) {
    super();
  }

  start(): void {
    void this._load();
    this._timer = this.deps.clock.setInterval(() => void this._load({ silent: true }), RELOAD_MS);
  }

  dispose(): void {
    this.mounted = false;
    if (this._timer !== null) this.deps.clock.clearInterval(this._timer);
    this._timer = null;
  }

  async _load(opts: { silent?: boolean } = {}): Promise<void> {
    const silent = opts.silent === true;
    if (!silent && this.mounted && (!this.loading || this.error !== "")) {
      this.loading = true;
      this.error = "";
      this.changed();
    }
    try {
      const [t, n] = await Promise.all([
        this.deps.api.socialThreads(),
        this.deps.api.pushInbox({ limit: FOLDER_INBOX_LIMIT }),
      ]);
      if (!this.mounted) return;
      const threads = keepUnchanged(this.threads, t.threads);
      const items = mapsOf(n.notifications !== undefined ? n.notifications : n.items);
      const { previews, times } = folderSummary(items, this.deps.now?.() ?? new Date());
      const changed =
        threads !== this.threads ||
        !sameJson(previews, this.previews) ||
        !sameJson(times, this.times) ||
        this.loading ||
        this.error !== "";
      if (changed) {
        this.threads = threads;
        if (!sameJson(previews, this.previews)) this.previews = previews;
        if (!sameJson(times, this.times)) this.times = times;
        this.loading = false;
        this.error = "";
        this.changed();
      }
      await this.deps.refreshUnread();
    } catch (err) {
      if (!this.mounted) return;
      if (needsSignIn(err)) {
        this.deps.signIn();
        return;
      }
      const error = err instanceof ApiException ? err.error : vErr(err);
      if (error === this.error && !this.loading) return;
      this.error = error;
      this.loading = false;
      this.changed();
    }
  }

  async _openThread(thread: VMap): Promise<void> {
    await this.deps.openChat(mapOf(thread.peer));
    if (this.mounted) await this._load({ silent: true });
  }
}
