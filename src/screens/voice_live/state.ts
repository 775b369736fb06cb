// The live room page's state: the last room state from the service, the 2 s poll with its
// removal rule, the boot (adopting a parked session of the same room, or joining), the chat send
// and the menus' actions. The view only draws from it; every control calls back into it.
import { Api } from "../../api";
import { clipboardSlot } from "../../platform/clipboard";
import { clockSlot } from "../../platform/index";
import { launcherSlot } from "../../platform/launcher";
import { ChangeNotifier, ValueNotifier } from "../../ui/listenable";
import { VoiceKeepAlive, VoiceLoudSpeaker } from "../../voice/keep_alive";
import {
  asInt,
  isMap,
  type VMap,
  VoiceCatalog,
  VoiceGamesCache,
  VoiceMe,
  vErr,
  vText,
  vToast,
  vWithin,
} from "../../voice/kit";
import { VoicePip } from "../../voice/voice_pip";
import { RoomGifts, type RoomGiftsHost } from "../voice_live_gifts";
import { agencyAllowsGames, memberSheetEntries, railAction } from "../voice_live_member";
import {
  listOf,
  type MoreEntry,
  mapOf,
  moreEntries,
  roomAssetUrl,
  roomLink,
  seedState,
  shareText,
  whatsAppShareUrl,
} from "./room_rules";

export const POLL_MS = 2_000;
export const JOIN_CAP_MS = 12_000;
export const MEDIA_CHECK_MS = 450;
export const LEAVE_CAP_MS = 2_000;

export const TEXT_REMOVED = "You were removed from the room";
export const TEXT_ID_COPIED = "Room ID copied";
export const TEXT_INVITE_COPIED = "Invite link copied";

/** The pages a room opens, by name; the view maps each to its (lazily loaded) component. */
export type RoomPageName =
  | "members"
  | "settings"
  | "customize"
  | "history"
  | "profile"
  | "frames"
  | "entry"
  | "levels"
  | "social"
  | "rooms"
  | "games"
  | "agency"
  | "siteGame";

export interface RoomPageRequest {
  name: RoomPageName;
  props: Record<string, unknown>;
}

export interface SheetItem {
  key: string;
  /** Names the icon by its look: "seat", "lock", "unlock", "chat", "link", … */
  icon: string;
  label: string;
}

export type KeepExitChoice = "keep" | "exit";

/** What the page state asks of the navigator and the sheets; the view supplies it. */
export interface RoomPageHost {
  /** The page is still on the navigator. */
  readonly shown: boolean;
  /** Closes the page when the navigator can. */
  close(): void;
  /** Opens a full page; settles when it closes. */
  push(page: RoomPageRequest): Promise<unknown>;
  /** The action sheet; with a member, headed by who that member is. */
  sheet(items: SheetItem[], member?: VMap): Promise<string | undefined>;
  /** A question with two answers; true for the main one, not awaited by the gate. */
  confirm(title: string, text: string, cancel: string, ok: string): Promise<boolean | undefined>;
  more(entries: MoreEntry[]): Promise<string | undefined>;
  keepExit(): Promise<KeepExitChoice | undefined>;
  roomInfo(): void;
  emoji(): void;
}

export interface VoiceRoomArgs {
  roomId: string;
  title: string;
  room?: VMap | null;
}

/** The chat input's focus, asked for by the emoji picker. */
export class FocusNode extends ValueNotifier<number> {
  constructor() {
    super(0);
  }
  requestFocus(): void {
    this.value = this.value + 1;
  }
}

type Timer = unknown;

export class VoiceRoomLiveScreenState extends ChangeNotifier {
  readonly roomId: string;
  readonly title: string;
  readonly roomArg: VMap | null;

  stateMap: VMap | null = null;
  error: string | null = null;
  loading = true;
  micOn = false;
  speakerOn = true;
  shuttingDown = false;
  roomGames: VMap[] = VoiceGamesCache.games;
  chatCtrl = new ValueNotifier<string>("");
  chatFocus = new FocusNode();
  pollTimer: Timer | null = null;
  lkRoom: unknown = null;
  lkListener: unknown = null;
  lkToken = "";
  lkConnected: boolean | null = null;
  leaving = false;
  minimized = false;
  speakingIds = new Set<string>();
  foodWheelOpen = false;
  entryQueue: VMap[] = [];
  seenEntryIds = new Set<string>();
  firstLoad = true;
  refreshing = false;
  notMemberStreak = 0;
  lkBusy = false;
  lkRecovering = false;

  /** Gift intake, playback, the sheet and the combo. */
  readonly gifts: RoomGifts;

  /** Role of the last reply that did not say `member` false: the removal rule counts from it. */
  private _lastRole = "GUEST";
  private _started = false;
  private _disposed = false;
  /** One-shot timers (the media checks) still pending, cancelled at dispose. */
  private readonly _timers = new Set<Timer>();

  constructor(
    args: VoiceRoomArgs,
    private readonly host: RoomPageHost,
  ) {
    super();
    this.roomId = args.roomId;
    this.title = args.title;
    this.roomArg = args.room && Object.keys(args.room).length > 0 ? args.room : null;
    this.gifts = new RoomGifts(this._giftHost());
  }

  private _giftHost(): RoomGiftsHost {
    const page = this;
    return {
      get roomId() {
        return page.roomId;
      },
      get mounted() {
        return page.mounted;
      },
      get firstLoad() {
        return page.firstLoad;
      },
      get meId() {
        return page.meId;
      },
      get stateMap() {
        return page.stateMap;
      },
      set stateMap(v) {
        page.stateMap = v;
      },
      get entryQueue() {
        return page.entryQueue;
      },
      set entryQueue(v) {
        page.entryQueue = v;
      },
      get seenEntryIds() {
        return page.seenEntryIds;
      },
      changed: () => page.redraw(),
      refreshSilently: () => void page._refresh({ silent: true }),
      openSheet: async (gifts, recipients, to) => {
        const { showGiftPanel } = await import("../../voice/gift_panel/gift_sheet");
        const alive = {
          get current() {
            return page.mounted;
          },
        };
        return showGiftPanel(alive, gifts, recipients, page.roomId, to);
      },
      afterFrame: (fn) => {
        if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
        else page.clock.setTimeout(fn, 16);
      },
    };
  }

  /** Redraws the view. */
  redraw(): void {
    this.changed();
  }

  /** The page is shown and not disposed. */
  get mounted(): boolean {
    return !this._disposed && this.host.shown;
  }

  get started(): boolean {
    return this._started;
  }

  private get clock() {
    return clockSlot.get();
  }

  // ---- getters over the state ----

  get role(): string {
    const r = this.stateMap?.role;
    return r === undefined || r === null ? "GUEST" : vText(r);
  }
  get room(): VMap {
    return mapOf(this.stateMap?.room);
  }
  get onSeat(): boolean {
    return this.stateMap?.onSeat === true;
  }
  get isOwner(): boolean {
    return this.role === "OWNER";
  }
  get isMod(): boolean {
    return this.role === "OWNER" || this.role === "MODERATOR";
  }
  get meId(): string {
    const me = mapOf(this.stateMap?.me);
    if (me.id !== undefined && me.id !== null) return vText(me.id);
    const u = Api.I.user;
    if (u && u.id !== undefined && u.id !== null) return vText(u.id);
    return "";
  }
  get seats(): unknown[] {
    return listOf(this.stateMap?.seats);
  }
  get seatedUsers(): VMap[] {
    return this.seats.flatMap((s) => (isMap(s) && isMap(s.user) ? [{ ...s.user }] : []));
  }
  get chat(): unknown[] {
    return listOf(this.stateMap?.chat);
  }
  /** The room's name: the state's, else the page's title. */
  get roomName(): string {
    const n = this.room.name;
    return n === undefined || n === null ? this.title : vText(n);
  }
  get roomLink(): string {
    return roomLink(this.room.roomNo ?? "");
  }

  // ---- life ----

  /** Starts the page's work once: the provisional state, the boot and the game rail. */
  initState(): void {
    if (this._started) return;
    this._started = true;
    if (this.roomArg) {
      this.stateMap = this._seedState(this.roomArg);
      this.loading = false;
    }
    void this._boot();
    void this._loadRoomGames();
  }

  _seedState(card: VMap): VMap {
    return seedState(card, Api.I.user ?? null, VoiceCatalog.gifts);
  }

  /** Joins (or adopts the parked session of this room), then polls every 2 s. Also the error view's "Retry". */
  async _boot(): Promise<void> {
    const provisional = this.stateMap !== null;
    if (!provisional) this.loading = true;
    this.error = null;
    this.redraw();
    try {
      const pip = VoicePip.I;
      if (pip.active && pip.roomId !== "" && pip.roomId === this.roomId) {
        await this._adopt();
        return;
      }
      const card = this.roomArg;
      const coverRaw =
        card && card.cover !== undefined && card.cover !== null ? card.cover : (this.room.cover ?? "");
      const cover = roomAssetUrl(vText(coverRaw).trim());
      const online = asInt(
        card && card.online !== undefined && card.online !== null ? card.online : this.room.online,
      );
      pip.openMeta(cover, online, this.roomId, this.title);
      void VoiceMe.load().catch(() => {});
      await vWithin(Api.I.voiceJoin(this.roomId), JOIN_CAP_MS);
      await this._refresh({ silent: provisional });
      if (this.mounted) this.loading = false;
      this._startPoll();
      this.redraw();
    } catch (err) {
      if (!this.mounted) return;
      const text = vErr(err);
      this.error = text;
      this.loading = false;
      this.redraw();
      if (provisional) vToast(null, text);
    }
  }

  /** Takes over the session that the bubble holds for this room, without a join. */
  protected async _adopt(): Promise<void> {
    const pip = VoicePip.I;
    pip.openMeta(pip.cover, pip.online, this.roomId, this.title);
    this.speakerOn = true;
    this.loading = false;
    this._lastRole = this.role;
    void VoiceMe.load().catch(() => {});
    void this._refresh({ silent: true });
    this._startPoll();
    this.redraw();
  }

  protected _startPoll(): void {
    if (this.pollTimer !== null) this.clock.clearInterval(this.pollTimer);
    this.pollTimer = this.clock.setInterval(() => {
      void this._refresh({ silent: true });
    }, POLL_MS);
  }

  protected _stopPoll(): void {
    if (this.pollTimer !== null) this.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** Runs `fn` after `ms` unless the page is disposed first. */
  protected _later(ms: number, fn: () => void): void {
    const t = this.clock.setTimeout(() => {
      this._timers.delete(t);
      if (!this._disposed) fn();
    }, ms);
    this._timers.add(t);
  }

  /** One poll; single-flight. `silent` keeps a failure's text off the page. */
  async _refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const reply = await Api.I.voiceState(this.roomId);
      if (!this.mounted) return;
      const prevRole = this._lastRole;
      if (reply.member === false) {
        this.notMemberStreak = this.stateMap !== null && prevRole !== "GUEST" ? this.notMemberStreak + 1 : 0;
      } else {
        this.notMemberStreak = 0;
        this._lastRole = reply.role === undefined || reply.role === null ? "GUEST" : vText(reply.role);
      }
      if (this.notMemberStreak >= 2) {
        await this._shutdown();
        if (this.mounted) {
          vToast(null, TEXT_REMOVED);
          this.host.close();
        }
        return;
      }
      this._ingestGifts(reply);
      this._ingestEntries(reply);
      this._syncCatalogFromState(reply);
      this.stateMap = reply;
      this.firstLoad = false;
      this.redraw();
      const room = mapOf(reply.room);
      VoicePip.I.updateMeta(
        roomAssetUrl(room.cover ?? ""),
        asInt(room.online ?? room.online_count),
        vText(room.name ?? this.title),
      );
      if (reply.muted === true && this.micOn) await this._setMic(false);
      if (reply.onSeat !== true && this.micOn) await this._setMic(false);
      this._later(MEDIA_CHECK_MS, () => {
        if (this.mounted && !this.shuttingDown && !this.minimized)
          void this._ensureLiveKit(reply).catch(() => {});
      });
      this._syncKeepAlive();
    } catch (err) {
      if (!silent && this.mounted) {
        this.error = vErr(err);
        this.redraw();
      }
    } finally {
      this.refreshing = false;
    }
  }

  // ---- gifts, entries and the game rail (filled by their own modules) ----

  /** Gifts of a new state, played unless they echo the member's own sends. */
  protected _ingestGifts(state: VMap): void {
    this.gifts._ingestGifts(state);
  }
  /** Entries of a new state, queued for the entry banner. */
  protected _ingestEntries(state: VMap): void {
    this.gifts._ingestEntries(state);
  }
  /** The room's own gifts merged into the catalogue. */
  protected _syncCatalogFromState(state: VMap): void {
    this.gifts._syncCatalogFromState(state);
  }
  /** The game rail's games: the cached list at once, then the service's. */
  protected async _loadRoomGames(): Promise<void> {
    if (VoiceGamesCache.games.length > 0 && this.mounted) {
      this.roomGames = VoiceGamesCache.games;
      this.redraw();
    }
    const page = this;
    await VoiceGamesCache.refresh(
      this.mounted
        ? {
            get mounted() {
              return page.mounted;
            },
          }
        : null,
    );
    if (this.mounted) {
      this.roomGames = VoiceGamesCache.games;
      this.redraw();
    }
  }

  _agencyAllowsGames(): boolean {
    return agencyAllowsGames(Api.I.user);
  }

  /** Runs the action when the member may play games, else offers the agency centre. */
  _requireAgencyOr(action: () => void): void {
    if (this._agencyAllowsGames()) {
      action();
      return;
    }
    void this.host
      .confirm("Agency required", "Join an agency to play games.", "Cancel", "Agency Center")
      .then((yes) => {
        if (yes === true && this.mounted) this._push({ name: "agency", props: {} });
      });
  }

  /** A rail game: the room list, the food wheel over the room, or a web game. */
  _openRoomGame(game: VMap): void {
    const a = railAction(game);
    if (a.kind === "rooms") this._push({ name: "rooms", props: {} });
    else if (a.kind === "foodwheel")
      this._requireAgencyOr(() => {
        this.foodWheelOpen = true;
        this.redraw();
      });
    else if (a.kind === "site")
      this._requireAgencyOr(() => this._push({ name: "siteGame", props: { title: a.title, gameId: a.id } }));
  }

  /** The rail's "All Games": the game list behind the gate. */
  openAllGames(): void {
    this._requireAgencyOr(() => this._push({ name: "games", props: {} }));
  }
  /** The gift sheet, for one member when given. */
  async _openGifts({ toUserId = null }: { toUserId?: string | null } = {}): Promise<void> {
    await this.gifts._openGifts({ toUserId });
  }

  /** The combo button: the last gift once more. */
  async _resendLastGift(): Promise<void> {
    await this.gifts._resendLastGift();
  }

  /** A member's sheet: profile, gift, leaving one's seat, and moderation for owners and moderators. */
  async _userSheet(user: VMap): Promise<void> {
    if (!isMap(user) || vText(user.id) === "") return;
    const userId = vText(user.id);
    const key = await this.host.sheet(memberSheetEntries(user, this.meId, this.isMod), user);
    if (!this.mounted || key === undefined) return;
    try {
      switch (key) {
        case "profile":
          this._push({ name: "profile", props: { user: { ...user } } });
          break;
        case "gift":
          await this._openGifts({ toUserId: userId });
          break;
        case "leaveSeat":
          if (this.micOn) {
            await this._setMic(false);
            if (this.micOn) return;
          }
          // Straight to the service: the default time-out, no second attempt.
          await Api.I.post("/api/voice", { action: "leave-seat", roomId: this.roomId });
          break;
        case "mute":
        case "unmute":
          await Api.I.voiceMute(key === "mute", this.roomId, userId);
          break;
        case "kick": {
          const name = user.name === undefined || user.name === null ? "" : vText(user.name);
          const yes = await this.host.confirm(`Remove ${name}?`, "", "Cancel", "Remove");
          if (yes === true) await Api.I.voiceKick(this.roomId, userId);
          break;
        }
        default:
          return;
      }
    } catch (err) {
      if (this.mounted) vToast(null, vErr(err));
      return;
    }
    if (this.mounted) await this._refresh();
  }

  // ---- media, seats and microphone ----

  /** Connects or reconciles the media connection with a state. */
  async _ensureLiveKit(_state: VMap): Promise<void> {}

  /** A tap on a seat. */
  _onSeatTap(seat: VMap): void {
    if (isMap(seat.user)) void this._userSheet(seat.user);
  }

  /** Switches the microphone: at once on the page, then on the service; rolled back when refused. */
  async _setMic(on: boolean): Promise<void> {
    const prev = this.micOn;
    this.micOn = on;
    this.redraw();
    try {
      await Api.I.voiceMic(this.roomId, on);
    } catch (err) {
      this.micOn = prev;
      this.redraw();
      if (this.mounted) vToast(null, vErr(err));
    }
  }

  /** Starts, updates or stops the keep-alive service for this page. */
  _syncKeepAlive({ force = false }: { force?: boolean } = {}): void {
    const mic = this.onSeat || (this.isOwner && this.micOn);
    const title = vText(this.room.name ?? this.title);
    const active = this.shuttingDown
      ? false
      : this.minimized || this.stateMap !== null || VoicePip.I.hasSession;
    void VoiceKeepAlive.sync(active, mic, title, { force }).catch(() => {});
  }

  // ---- exit ----

  /** The full exit of the page's session; does not close the page. */
  async _shutdown({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force && (this.shuttingDown || this.minimized)) return;
    this.shuttingDown = true;
    this.micOn = false;
    this._stopPoll();
    try {
      await vWithin(Api.I.voiceLeave(this.roomId), LEAVE_CAP_MS);
    } catch {
      // The service forgets an idle member by itself.
    }
    try {
      await VoicePip.I.exitFully();
    } catch {
      if (VoicePip.I.roomId === this.roomId || VoicePip.I.active) VoicePip.I.clearUiOnly();
    }
  }

  /** Exit: the full exit, then the page closes. Once only. */
  async _leave(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.minimized = false;
    await this._shutdown({ force: true });
    if (this.mounted) this.host.close();
  }

  /** Keep. */
  async _minimize(): Promise<void> {
    await this._leave();
  }

  /** Releases the page's resources when its route has left the navigator. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.gifts.dispose();
    for (const t of this._timers) this.clock.clearTimeout(t);
    this._timers.clear();
    if (this.minimized) {
      this.pollTimer = null;
      this.lkRoom = null;
      this.lkListener = null;
      return;
    }
    this._stopPoll();
    if (!this.shuttingDown) void this._shutdown().catch(() => {});
  }

  // ---- chat ----

  async _sendChat(): Promise<void> {
    const text = this.chatCtrl.value.trim();
    if (text === "") return;
    this.chatCtrl.value = "";
    try {
      await Api.I.voiceChat(this.roomId, text);
    } catch (err) {
      if (this.mounted) vToast(null, vErr(err));
      return;
    }
    await this._refresh();
  }

  /** Appends an emoji to the chat input and gives it the focus; nothing is sent. */
  appendEmoji(emoji: string): void {
    this.chatCtrl.value = this.chatCtrl.value + emoji;
    this.chatFocus.requestFocus();
  }

  // ---- menus ----

  /** Opens a page; when it closes the loudspeaker is put back and the room refreshed. */
  _push(page: RoomPageRequest): void {
    void this.host.push(page).then(
      () => this._afterPage(),
      () => this._afterPage(),
    );
  }

  private _afterPage(): void {
    if (!this.mounted || this.shuttingDown || this.minimized) return;
    this.speakerOn = true;
    void VoiceLoudSpeaker.forceWithRetries().catch(() => {});
    void this._refresh({ silent: true });
  }

  _sheet(items: SheetItem[]): Promise<string | undefined> {
    return this.host.sheet(items);
  }

  openMembers(): void {
    this._push({ name: "members", props: { roomId: this.roomId, myRole: this.role } });
  }

  openSettings(): void {
    this._push({
      name: "settings",
      props: { roomId: this.roomId, room: { ...this.room }, myRole: this.role },
    });
  }

  openInbox(): void {
    this._push({ name: "social", props: { initialQuery: "", initialTab: 4 } });
  }

  async _more(): Promise<void> {
    const entries = moreEntries(this.role, VoiceMe.hideEntryFx);
    const key = await this.host.more(entries);
    if (!this.mounted || key === undefined) return;
    const room = { ...this.room };
    switch (key) {
      case "members":
        return this.openMembers();
      case "speakerOn":
        this.speakerOn = true;
        this.redraw();
        await VoiceLoudSpeaker.forceWithRetries();
        return;
      case "emoji":
        return this._openEmoji();
      case "settings":
        return this.openSettings();
      case "customize":
        return this._push({ name: "customize", props: { roomId: this.roomId, room, myRole: this.role } });
      case "share":
        return this._share();
      case "history": {
        const name = room.name === undefined || room.name === null ? "this room" : vText(room.name);
        return this._push({ name: "history", props: { roomId: this.roomId, title: name } });
      }
      case "profile":
        return this._push({ name: "profile", props: {} });
      case "frames":
        return this._push({ name: "frames", props: {} });
      case "entry":
        return this._push({ name: "entry", props: {} });
      case "levels":
        return this._push({ name: "levels", props: {} });
      case "entryFxOff":
        await VoiceMe.setHideEntryFx(true);
        if (this.mounted) {
          this.entryQueue = [];
          this.redraw();
          vToast(null, "Entry animations hidden");
        }
        return;
      case "entryFxOn":
        await VoiceMe.setHideEntryFx(false);
        if (this.mounted) vToast(null, "Entry animations on");
        return;
      case "info":
        return this._roomInfo();
      case "leave":
        return this._leave();
    }
  }

  _openEmoji(): void {
    this.host.emoji();
  }

  _roomInfo(): void {
    this.host.roomInfo();
  }

  async _share(): Promise<void> {
    const text = shareText(this.room);
    const key = await this._sheet([
      { key: "wa", icon: "chat", label: "Share on WhatsApp" },
      { key: "copy", icon: "link", label: "Copy invite link" },
    ]);
    if (key === "wa") {
      let opened = false;
      try {
        opened = await launcherSlot.get().open(whatsAppShareUrl(text));
      } catch {
        opened = false;
      }
      if (opened) return;
    } else if (key !== "copy") {
      return;
    }
    await clipboardSlot.get().write(text);
    if (this.mounted) vToast(null, TEXT_INVITE_COPIED);
  }

  /** The header's room number: copied alone, without "ID ". */
  async copyRoomNo(): Promise<void> {
    await clipboardSlot.get().write(vText(this.room.roomNo ?? ""));
    if (this.mounted) vToast(null, TEXT_ID_COPIED);
  }

  async _showKeepExitMenu(): Promise<void> {
    if (this.leaving || this.minimized || !this.mounted) return;
    const choice = await this.host.keepExit();
    if (!this.mounted) return;
    if (choice === "keep") await this._minimize();
    else if (choice === "exit") await this._leave();
  }

  /** The system back gesture: never closes the page by itself. */
  onBack(): boolean {
    if (!this.leaving && !this.minimized) void this._showKeepExitMenu();
    return true;
  }

  /** The entry banner finished: the next queued entry shows. */
  entryDone(): void {
    if (!this.mounted || this.entryQueue.length === 0) return;
    this.entryQueue = this.entryQueue.slice(1);
    this.redraw();
  }

  closeFoodWheel(): void {
    if (!this.mounted) return;
    this.foodWheelOpen = false;
    this.redraw();
  }
}
