// The follow hub's state: discover, search results, following, followers, friends and chat threads,
// with the reload, the search, follow and unfollow, and the chat and profile openers.
import { type Api, ApiException } from "../../api";
import "../../api/social_ops";
import { ChangeNotifier } from "../../ui/listenable";
import { asInt, isMap, type VMap, vErr, vText } from "../../voice/kit";
import { needsSignIn } from "../shared/sign_in_gate";
import { isTrue, mapsOf } from "../shared/social_common";

export const TEXT_NO_MEMBER = "No member found.";
export const TEXT_NEED_FOLLOW_BACK = "Follow each other to chat. Wait for follow back.";
export const NEED_FOLLOW_BACK_MS = 4_000;

export type ListKey = "discover" | "results" | "following" | "followers" | "mutual";
export const PATCHED_LISTS: readonly ListKey[] = ["discover", "results", "following", "followers", "mutual"];

export function _maps(value: unknown): VMap[] {
  return mapsOf(value);
}

/** The first tab: 0..4, anything below is 0 and above is 4. */
export function clampTab(tab: number): number {
  const t = Number.isFinite(tab) ? Math.trunc(tab) : 0;
  return Math.min(4, Math.max(0, t));
}

export const chatOpen = (u: VMap): boolean => isTrue(u.canChat) || isTrue(u.mutual);

/** The row's status line and whether it is drawn in the open-chat colour. */
export function statusLine(u: VMap): { text: string; open: boolean } {
  if (isTrue(u.self)) return { text: "This is you", open: false };
  if (chatOpen(u)) return { text: "Friends · chat open", open: true };
  const following = isTrue(u.following);
  const followsYou = isTrue(u.followsYou);
  if (following && !followsYou) return { text: "Following · waiting for follow back", open: false };
  if (followsYou && !following) return { text: "Follows you · follow back to chat", open: false };
  return { text: "Tap Follow", open: false };
}

/** The follow button's label, or null when the row offers no buttons. */
export function followLabel(u: VMap): string | null {
  if (isTrue(u.self) || u.canFollow === false) return null;
  if (isTrue(u.following)) return "Unfollow";
  if (isTrue(u.followsYou)) return "Follow back";
  return "Follow";
}

/** "ID 100004 · Lv.55 · 3 fans" */
export function idLine(u: VMap): string {
  const display = vText(u.memberId) || vText(u.memberNo) || "—";
  const level = u.level === undefined ? 1 : asInt(u.level, 1);
  const fans = u.followersCount === undefined ? "" : ` · ${asInt(u.followersCount)} fans`;
  return `ID ${display} · Lv.${level}${fans}`;
}

/**
 * Puts the returned member in place of every entry with the same `id` in the member lists (not the
 * threads). A reply without a member, or one whose `id` is empty, patches nothing: it would replace
 * every entry without an id.
 */
export function patchLists(lists: Record<ListKey, VMap[]>, user: unknown): Record<ListKey, VMap[]> {
  if (!isMap(user)) return lists;
  const id = vText(user.id);
  if (id === "") return lists;
  const out = { ...lists };
  for (const key of PATCHED_LISTS) {
    if (!lists[key].some((u) => vText(u.id) === id)) continue;
    out[key] = lists[key].map((u) => (vText(u.id) === id ? { ...user } : u));
  }
  return out;
}

export interface Counts {
  following: number;
  followers: number;
  mutual: number;
}

export function countsFrom(
  value: unknown,
  base: Counts = { following: 0, followers: 0, mutual: 0 },
  keepAbsent = false,
): Counts {
  if (!isMap(value)) return keepAbsent ? base : { following: 0, followers: 0, mutual: 0 };
  const pick = (k: keyof Counts) => (value[k] === undefined ? (keepAbsent ? base[k] : 0) : asInt(value[k]));
  return { following: pick("following"), followers: pick("followers"), mutual: pick("mutual") };
}

export interface SocialDeps {
  api: Pick<Api, "social" | "socialList" | "socialSearch" | "socialFollow" | "socialUnfollow">;
  signIn(): void;
  notice(text: string, ms?: number): void;
  /** Pushes the chat and resolves when it closes. */
  openChat(peer: VMap): Promise<void>;
  /** Pushes the voice profile and resolves when it closes. */
  openProfile(member: VMap): Promise<void>;
}

export class SocialScreenState extends ChangeNotifier {
  tab: number;
  query: string;
  counts: Counts = { following: 0, followers: 0, mutual: 0 };
  lists: Record<ListKey, VMap[]> = { discover: [], results: [], following: [], followers: [], mutual: [] };
  threads: VMap[] = [];
  loading = true;
  busy = false;
  error = "";
  mounted = true;
  /** Counts the searches begun (a blank one too): only the latest one's reply applies. */
  private _searchSeq = 0;
  private _searching = false;

  constructor(
    initialQuery: string,
    initialTab: number,
    private readonly deps: SocialDeps,
  ) {
    super();
    this.tab = clampTab(initialTab);
    this.query = initialQuery.trim();
  }

  dispose(): void {
    this.mounted = false;
  }

  private _redraw(): void {
    if (this.mounted) this.changed();
  }

  setTab(tab: number): void {
    this.tab = clampTab(tab);
    this._redraw();
  }

  setQuery(text: string): void {
    this.query = text;
    this._redraw();
  }

  /** The Discover tab's rows: the search results when there are any, else the discover list. */
  get discoverRows(): VMap[] {
    return this.lists.results.length > 0 ? this.lists.results : this.lists.discover;
  }

  get discoverEmptyText(): string {
    return this.query.trim() !== "" ? TEXT_NO_MEMBER : "No people to show yet. Check back soon.";
  }

  /** The error page with "Retry" stands in for the body only when nothing is on screen. */
  get showRetry(): boolean {
    const l = this.lists;
    return (
      this.error !== "" && l.discover.length === 0 && l.following.length === 0 && l.followers.length === 0
    );
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = "";
    this._redraw();
    try {
      const d = await this.deps.api.social("discover");
      this.counts = countsFrom(d.counts);
      this.lists = { ...this.lists, discover: _maps(d.discover === undefined ? d.users : d.discover) };
      this.threads = _maps(d.threads);
      this._redraw();
      const following = await this.deps.api.socialList("following");
      const followers = await this.deps.api.socialList("followers");
      const mutual = await this.deps.api.socialList("mutual");
      this.lists = {
        ...this.lists,
        following: _maps(following.users),
        followers: _maps(followers.users),
        mutual: _maps(mutual.users),
      };
      if (isMap(followers.counts)) this.counts = countsFrom(followers.counts, this.counts, true);
      this._redraw();
      if (this.query.trim() !== "") await this._search();
    } catch (err) {
      if (needsSignIn(err)) {
        if (this.mounted) this.deps.signIn();
      } else {
        this.error = err instanceof ApiException ? err.error : vErr(err);
      }
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async _search(): Promise<void> {
    const q = this.query.trim();
    // A search still out is overtaken: its reply would show another query's members.
    const seq = ++this._searchSeq;
    if (q === "") {
      this.lists = { ...this.lists, results: [] };
      if (this._searching) {
        this._searching = false;
        this.busy = false;
      }
      this._redraw();
      return;
    }
    this.busy = true;
    this._searching = true;
    this.error = "";
    this._redraw();
    try {
      const r = await this.deps.api.socialSearch(q);
      if (seq !== this._searchSeq) return;
      let results = _maps(r.users);
      if (results.length === 0 && isMap(r.user)) results = [{ ...r.user }];
      this.lists = { ...this.lists, results };
      if (results.length === 0) this.error = TEXT_NO_MEMBER;
      this.tab = 0;
    } catch (err) {
      if (seq !== this._searchSeq) return;
      this.error = err instanceof ApiException ? err.error : vErr(err);
    } finally {
      if (this.mounted && seq === this._searchSeq) {
        this._searching = false;
        this.busy = false;
        this.changed();
      }
    }
  }

  async _toggleFollow(user: VMap): Promise<void> {
    const id = vText(user.id) || vText(user.memberId);
    if (id === "" || isTrue(user.self)) return;
    this.busy = true;
    this._redraw();
    try {
      const r = isTrue(user.following)
        ? await this.deps.api.socialUnfollow(id)
        : await this.deps.api.socialFollow(id);
      this.lists = patchLists(this.lists, r.user);
      this._redraw();
      await this._load();
    } catch (err) {
      this.error = err instanceof ApiException ? err.error : vErr(err);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async _openChat(user: VMap): Promise<void> {
    if (vText(user.id) === "") return;
    if (!chatOpen(user)) {
      this.deps.notice(TEXT_NEED_FOLLOW_BACK, NEED_FOLLOW_BACK_MS);
      return;
    }
    await this.deps.openChat(user);
    if (this.mounted) await this._load();
  }

  async _openProfile(user: VMap): Promise<void> {
    if (vText(user.id) === "" || isTrue(user.self)) return;
    await this.deps.openProfile(user);
    if (this.mounted) await this._load();
  }
}
