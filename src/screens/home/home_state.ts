// The Home tab's state: the voice home map shown, the selected pill, head tab and search, the
// loads through the home-list cache, opening a room (ending another running one first) and
// creating the member's own. The view in home_screen.tsx only draws from it.
import type { Reply } from "../../api";
import { WriteIntents } from "../../api/write_intent";
import type { Clock } from "../../platform/clock";
import type { RoomOpener } from "../../tab_nav";
import type { Listenable, ValueNotifier } from "../../ui/listenable";
import { ChangeNotifier } from "../../ui/listenable";
import { LoadRecord } from "../../ui/page_state";
import { charCount } from "../../ui/text_length";
import { isMap, type PageContext, type VMap, vErr, vText } from "../../voice/kit/helpers";
import { needsSignIn } from "../shared/sign_in_gate";
import { mayHaveRoom } from "../shared/write_failures";
import {
  _bannerSlides,
  _gridRooms,
  type BannerSlide,
  clampBannerIndex,
  type HomeTab,
  MAX_TILES,
  myRoomOf,
  roomTitleOf,
} from "./home_model";

/** How long opening a room waits for another running room to end. */
export const EXIT_OTHER_LIMIT_MS = 4_000;
export const ROOM_NAME_MIN = 2;
export const ROOM_NAME_MAX = 48;

export interface HomeCache extends Pick<Listenable, "subscribe"> {
  readonly data: VMap | null;
  peek(category?: string, q?: string): VMap | null;
  fetch(opts: { category?: string; q?: string; context?: PageContext | null }): Promise<VMap>;
}

export interface HomePip {
  readonly roomId: string;
  readonly name: string;
  readonly active: boolean;
  readonly parked: boolean;
  exitFully(): Promise<void>;
}

export interface HomeDeps {
  cache: HomeCache;
  tabIndex: ValueNotifier<number>;
  pip: HomePip;
  roomOpener(): RoomOpener | null;
  /** Pushes the room page full-screen; settles when it closes. */
  openRoomPage(roomId: string, title: string, room: VMap): Promise<unknown>;
  /** The create sheet: the typed name, or null when it was closed another way. */
  askRoomName(): Promise<string | null>;
  create(name: string, clientId: string): Promise<Reply>;
  signIn(): void;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** Calls `run` whenever the app returns to the foreground or the network comes back. */
  whenBack(run: () => void): () => void;
}

export class HomeScreenState extends ChangeNotifier implements PageContext {
  data: VMap | null;
  error = "";
  loading: boolean;
  category = "";
  tab: HomeTab = "popular";
  search = "";
  searchOpen = false;
  bannerIndex = 0;
  /** What the loads (or the device's cached lists) have read: Retry and the empty state follow it. */
  readonly loads = new LoadRecord();
  private _mounted = false;
  private _loadSeq = 0;
  private _teardown: Array<() => void> = [];
  private readonly _intents = new WriteIntents();

  constructor(private readonly deps: HomeDeps) {
    super();
    this.data = deps.cache.peek(this.category, this.search) ?? deps.cache.data;
    this.loading = this.data === null;
    if (this.data !== null) this.loads.succeeded();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._teardown.push(this.deps.tabIndex.subscribe(() => this._onTab()));
    this._teardown.push(this.deps.cache.subscribe(() => this._onHomeCache()));
    this._teardown.push(this.deps.whenBack(() => this._retryFailed()));
    void this._load({ soft: this.data !== null });
  }

  dispose(): void {
    this._mounted = false;
    for (const off of this._teardown.splice(0)) off();
  }

  get myRoom(): VMap | null {
    return myRoomOf(this.data);
  }

  get gridRooms(): unknown[] {
    return _gridRooms(this.data, this.tab);
  }

  /** The tiles drawn: the grid list's first 24 entries. */
  get tiles(): unknown[] {
    return this.gridRooms.slice(0, MAX_TILES);
  }

  get slides(): BannerSlide[] {
    return _bannerSlides(this.data);
  }

  get shownBannerIndex(): number {
    return clampBannerIndex(this.bannerIndex, this.slides.length);
  }

  setBannerIndex(i: number): void {
    if (i === this.bannerIndex) return;
    this.bannerIndex = i;
    this.changed();
  }

  /** Refreshes `data` for the current pill and search; only the latest load writes. */
  async _load({ soft = false }: { soft?: boolean } = {}): Promise<void> {
    const seq = ++this._loadSeq;
    this.error = "";
    if (!soft && this.data === null) this.loading = true;
    this.changed();
    try {
      const reply = await this.loads.run(
        () => this.deps.cache.fetch({ category: this.category, q: this.search, context: this }),
        () => seq === this._loadSeq,
      );
      if (!this._mounted || seq !== this._loadSeq) return;
      this.data = reply;
      this.loading = false;
      this.changed();
    } catch (err) {
      if (!this._mounted) return;
      if (needsSignIn(err)) {
        this.deps.signIn();
        return;
      }
      if (seq !== this._loadSeq) return;
      this.error = this.data === null ? vErr(err) : "";
      this.loading = false;
      this.changed();
    }
  }

  /** A category pill: the cached list of that pill shows at once, then a soft refresh. */
  selectCategory(key: string): void {
    const cached = this.deps.cache.peek(key, this.search);
    this.category = key;
    this.tab = "popular";
    if (cached) this.data = cached;
    this.changed();
    void this._load({ soft: true });
  }

  setTab(tab: HomeTab): void {
    if (this.tab === tab) return;
    this.tab = tab;
    this.changed();
  }

  /** The house button: the member's own board, created at once when there is none. */
  house(): void {
    this.setTab("mine");
    if (!this.myRoom) void this._create();
  }

  toggleSearch(): void {
    this.searchOpen = !this.searchOpen;
    this.changed();
  }

  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  submitSearch(): void {
    void this._load();
  }

  refresh(): Promise<void> {
    return this._load({ soft: true });
  }

  /** The Retry after a failed first load: the spinner shows while it runs. */
  retry(): Promise<void> {
    return this._load();
  }

  /** Back in the foreground or online: loads again only when the latest load failed. */
  _retryFailed(): void {
    if (!this._mounted || !this.loads.failed) return;
    void this._load({ soft: this.data !== null });
  }

  async _open(room: VMap): Promise<void> {
    const id = vText(room.id);
    if (id === "") return;
    const pip = this.deps.pip;
    const title = roomTitleOf(room, pip);
    if (pip.parked && pip.roomId === id) {
      this.deps.roomOpener()?.(this, id, title);
      return;
    }
    if (pip.active && pip.roomId !== "" && pip.roomId !== id) await this._exitOther();
    if (!this._mounted) return;
    await this.deps.openRoomPage(id, title, { ...room });
    if (this._mounted) await this._load();
  }

  /** Ends the other running room, giving up after 4 s; its failure never stops the opening. */
  private _exitOther(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this.deps.clock.setTimeout(resolve, EXIT_OTHER_LIMIT_MS);
      let run: Promise<void>;
      try {
        run = this.deps.pip.exitFully();
      } catch {
        run = Promise.resolve();
      }
      run
        .catch(() => {})
        .then(() => {
          this.deps.clock.clearTimeout(timer);
          resolve();
        });
    });
  }

  _openMyRoom(): Promise<void> {
    const mine = this.myRoom;
    return mine ? this._open(mine) : this._create();
  }

  async _create(): Promise<void> {
    if (this.myRoom) return this._openMyRoom();
    const typed = await this.deps.askRoomName();
    if (typed === null || typed === undefined) return;
    const name = typed.trim();
    if (charCount(name) < ROOM_NAME_MIN) return;
    const key = `create:${name}`;
    try {
      const reply = await this._intents.run(key, (clientId) => this.deps.create(name, clientId));
      const id = vText(reply.id);
      if (id === "" || !this._mounted) return;
      const room: VMap = isMap(reply.room) ? { ...reply.room } : { id, name };
      const shown = room.name === undefined || room.name === null ? name : vText(room.name);
      await this.deps.openRoomPage(id, shown, room);
      if (this._mounted) await this._load();
    } catch (err) {
      if (!this._mounted) return;
      if (mayHaveRoom(err)) {
        // The room may exist all the same: the list tells, and the member lands in it.
        await this._load({ soft: true });
        const mine = this.myRoom;
        if (mine && this._mounted) {
          this._intents.settle(key);
          await this._open(mine);
          return;
        }
      }
      if (!this._mounted) return;
      this.error = vErr(err);
      this.changed();
    }
  }

  _onHomeCache(): void {
    if (!this._mounted) return;
    const map = this.deps.cache.peek(this.category, this.search) ?? this.deps.cache.data;
    if (!map || this.category !== "" || this.search.trim() !== "" || map === this.data) return;
    this.data = map;
    this.loads.succeeded();
    this.error = "";
    this.loading = false;
    this.changed();
  }

  _onTab(): void {
    if (!this._mounted || this.deps.tabIndex.value !== 0) return;
    void this._load({ soft: this.data !== null });
  }
}
