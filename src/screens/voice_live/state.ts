// The live room page's state: the last room state from the service, the 2 s poll with its
// removal rule, the boot (adopting a parked session of the same room, or joining), the chat send
// and the menus' actions. The view only draws from it; every control calls back into it.
import { Api } from "../../api";
import { outcomeUnknown, WriteIntents } from "../../api/write_intent";
import { type AppLifecycleState, appLifecycleSlot } from "../../platform/app_lifecycle";
import { appSettingsSlot } from "../../platform/app_settings";
import { clipboardSlot } from "../../platform/clipboard";
import { clockSlot } from "../../platform/index";
import { launcherSlot } from "../../platform/launcher";
import {
  type MediaHandlers,
  type MediaListener,
  type MediaRoom,
  mediaRoomSlot,
} from "../../platform/media_room";
import { type MicPermission, voiceCallSlot } from "../../platform/voice_call";
import { setRoomSessionProbe } from "../../tab_nav";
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
import { canSpeak, failureText, lkConfigured, ROOM_OPTIONS, usableGrant } from "../../voice/voice_audio";
import { VoicePip } from "../../voice/voice_pip";
import {
  listOf,
  type MoreEntry,
  mapOf,
  moreEntries,
  roomAssetUrl,
  roomLink,
  seedState,
  shareText,
  shareUnchanged,
  whatsAppShareUrl,
} from "./room_rules";
import { entryKey, RoomGifts, type RoomGiftsHost } from "./voice_live_gifts";
import { agencyAllowsGames, memberSheetEntries, railAction } from "./voice_live_member";

/** The gift sheet's code, its own chunk; the room loads it ahead once it is idle. */
export const loadGiftSheet = () => import("../../voice/gift_panel/gift_sheet");

export const POLL_MS = 2_000;
export const JOIN_CAP_MS = 12_000;
export const MEDIA_CHECK_MS = 450;
export const LEAVE_CAP_MS = 2_000;

export const CONNECT_CAP_MS = 12_000;
export const RECONNECT_MS = 1_600;
export const MIC_REENABLE_MS = 250;

export const TEXT_REMOVED = "You were removed from the room";
export const TEXT_NOT_JOINED = "You are not in this room yet";
export const TEXT_NO_AUDIO_SERVER = "Voice audio server is not connected";
export const TEXT_TAKE_SEAT_TO_SPEAK = "Take a seat to speak";
export const TEXT_SEAT_LOCKED = "This seat is locked";
export const TEXT_SEAT_REQUESTED = "Seat request sent to the host";
export const TEXT_SEAT_FIRST = "Tap an empty seat first, then turn on mic";
export const TEXT_MIC_SETTINGS = "Enable Microphone in phone Settings";
export const TEXT_MIC_ALLOW = "Allow microphone permission to speak";

/** Failure texts after which a publish is retried once on a fresh connection. */
const RECOVERABLE_MARKS = ["publisher", "UnexpectedConnectionState", "closed", "permission"];
/** Failure texts of the microphone switch that name the media server: the switch stays as wanted. */
const MEDIA_SERVER_MARKS = ["LiveKit", "publisher", "UnexpectedConnectionState"];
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
  /** Shows this page again: whatever was opened over it closes. */
  bringForward(): void;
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

/** A chat line sent without a known outcome. */
export interface PendingChat {
  /** Its write intent: a retry reuses the client id. */
  readonly key: string;
  readonly body: string;
  /** Ids of the lines the room listed when it was sent. */
  readonly before: ReadonlySet<string>;
  /** An attempt is under way. */
  sending: boolean;
}

export const EXIT_MIC_CAP_MS = 600;
export const KEEP_LISTENER_CAP_MS = 500;
/** How long a new room page waits for another room's session to end. */
export const OTHER_SESSION_CAP_MS = 4_000;

/** Room pages whose state has started and not been disposed. */
const livePages = new Set<VoiceRoomLiveScreenState>();

/** The member's session in the room is held: by an open page of it, or parked in the bubble. */
function sessionHeld(roomId: string): boolean {
  return (
    VoiceRoomLiveScreenState.holdsSession(roomId) || (VoicePip.I.hasSession && VoicePip.I.roomId === roomId)
  );
}

setRoomSessionProbe(sessionHeld);

/** Test helper: forgets every started page, as a process restart would. */
export function _forgetLivePages(): void {
  livePages.clear();
}
export const EXIT_LISTENER_CAP_MS = 800;
export const DISCONNECT_CAP_MS = 2_500;

/** Waits for `work` at most `ms`; true when it ended well in time. */
export async function capped(work: Promise<unknown>, ms: number): Promise<boolean> {
  try {
    await vWithin(work, ms);
    return true;
  } catch {
    return false;
  }
}

/**
 * Disconnects, waiting at most 2.5 s; when that fails or runs out, once more, again at most
 * 2.5 s, so a client whose disconnect never ends cannot hold an exit.
 */
export async function disconnectTwice(room: MediaRoom): Promise<void> {
  if (await capped(room.disconnect(), DISCONNECT_CAP_MS)) return;
  await capped(room.disconnect(), DISCONNECT_CAP_MS);
}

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
  lkRoom: MediaRoom | null = null;
  lkListener: MediaListener | null = null;
  lkToken = "";
  lkConnected: boolean | null = null;
  leaving = false;
  minimized = false;
  speakingIds = new Set<string>();
  foodWheelOpen = false;
  /**
   * The entries waiting for the banner, the first one showing. The banner layer listens to it
   * alone: a banner's hand-off redraws that layer, not the room.
   */
  readonly entryLayer = new ValueNotifier<VMap[]>([]);
  seenEntryIds = new Set<string>();
  firstLoad = true;
  /** The last join failed: nothing is polled until Retry joins again. */
  joinFailed = false;
  refreshing = false;
  notMemberStreak = 0;
  lkBusy = false;
  lkRecovering = false;
  /** Number of the latest microphone switch; a media side that is no longer the latest stops. */
  private _micSeq = 0;

  /** Chat lines whose send may or may not have reached the room, oldest first. */
  pendingChat: PendingChat[] = [];
  private readonly _chatIntents = new WriteIntents();
  private _chatSends = 0;

  /** Gift intake, playback, the sheet and the combo. */
  readonly gifts: RoomGifts;

  /** Role of the last reply that did not say `member` false: the removal rule counts from it. */
  private _lastRole = "GUEST";
  private _started = false;
  private _booting = false;
  /** Opened over a page of the same room, which was brought forward instead. */
  private _yielded = false;
  protected _disposed = false;
  private _offLifecycle: (() => void) | null = null;
  /** The poll under way, the one asked for behind it, and whether that one shows its failure. */
  private _polling: Promise<void> | null = null;
  private _nextPoll: Promise<void> | null = null;
  private _nextLoud = false;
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
        const { showGiftPanel } = await loadGiftSheet();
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

  get entryQueue(): VMap[] {
    return this.entryLayer.value;
  }
  set entryQueue(v: VMap[]) {
    this.entryLayer.value = v;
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
    // The room the member is in, opened again (its rail, a push, an invitation): its page comes
    // forward with its seat and session, and this one goes without joining or leaving.
    const same = [...livePages].find((p) => p.roomId === this.roomId && p._liveSession);
    if (same) {
      this._yielded = true;
      same.host.bringForward();
      if (this.mounted) this.host.close();
      return;
    }
    livePages.add(this);
    this._offLifecycle = appLifecycleSlot.get().listen((st) => this.didChangeAppLifecycleState(st));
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
    if (this._booting) return;
    this._booting = true;
    try {
      await this._bootOnce();
    } finally {
      this._booting = false;
    }
  }

  private async _bootOnce(): Promise<void> {
    const provisional = this.stateMap !== null;
    if (!provisional) this.loading = true;
    this.error = null;
    this.joinFailed = false;
    this.redraw();
    try {
      await this._endOtherSessions();
      const pip = VoicePip.I;
      if (pip.active && pip.roomId !== "" && pip.roomId === this.roomId && (await this._adopt())) return;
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
      // A page closed or exited while it joined starts no poll that nothing would stop.
      if (!this.mounted || this.shuttingDown || this.minimized) return;
      await this._refresh({ silent: provisional });
      if (!this.mounted || this.shuttingDown || this.minimized) return;
      this.loading = false;
      this._startPoll();
      this.redraw();
    } catch (err) {
      if (!this.mounted) return;
      const text = vErr(err);
      this.error = text;
      // The drawn room is only the card's: the page says it is not in it and offers Retry.
      this.joinFailed = true;
      this.loading = false;
      this.redraw();
      if (provisional) vToast(null, text);
    }
  }

  /** Takes over the session that the bubble holds for this room, without a join. */
  protected async _adopt(): Promise<boolean> {
    const pip = VoicePip.I;
    const handed = pip.takeSession();
    if (!handed) return false;
    if (handed.pollTimer !== null) this.clock.clearInterval(handed.pollTimer);
    this.lkRoom = handed.lkRoom;
    this.lkToken = handed.lkToken;
    this.lkConnected = handed.lkConnected;
    this.micOn = handed.micOn;
    if (handed.stateMap) this.stateMap = handed.stateMap;
    for (const key of handed.seenEntryIds) this.seenEntryIds.add(key);
    this.speakerOn = true;
    this._lastRole = this.role;
    const room = this.lkRoom;
    if (room) {
      await handed.lkListener?.dispose().catch(() => {});
      // The adopted connection's listener has no drop handler: each poll's check reconciles it.
      this.lkListener = room.listen({
        activeSpeakersChanged: (speakers) => {
          if (!this.mounted) return;
          this.speakingIds = new Set(speakers.map((sp) => sp.identity));
          this.redraw();
        },
        trackSubscribed: (kind) => {
          if (kind !== "audio") return;
          this.speakerOn = true;
          void VoiceLoudSpeaker.forceWithRetries().catch(() => {});
        },
      });
      void VoiceLoudSpeaker.forceWithRetries().catch(() => {});
    }
    pip.openMeta(pip.cover, pip.online, this.roomId, this.title);
    this.loading = false;
    void VoiceMe.load().catch(() => {});
    if (!this.mounted || this.shuttingDown) return true;
    void this._refresh({ silent: true });
    this._startPoll();
    this.redraw();
    return true;
  }

  /** Whether an open page of the room holds the member's session. */
  static holdsSession(roomId: string): boolean {
    return [...livePages].some((p) => p.roomId === roomId && p._liveSession);
  }

  /** The page holds the member's session: started, not parked, not exiting, not gone. */
  private get _liveSession(): boolean {
    return !this.shuttingDown && !this.minimized && !this.leaving && !this._disposed;
  }

  /** One room session at a time: another room's parked session, or another open room page, ends first. */
  protected async _endOtherSessions(): Promise<void> {
    const others = [...livePages].filter(
      (p) => p !== this && !p.shuttingDown && !p.minimized && !p._disposed,
    );
    for (const p of others) await capped(p._endForAnotherRoom(), OTHER_SESSION_CAP_MS);
    const pip = VoicePip.I;
    if (pip.hasSession && pip.roomId !== this.roomId) await capped(pip.exitFully(), OTHER_SESSION_CAP_MS);
  }

  /** Ended because the member opened a room page over this one. */
  async _endForAnotherRoom(): Promise<void> {
    await this._shutdown({ force: true });
    if (this.mounted) this.host.close();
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

  /**
   * One poll, one at a time. A refresh asked for while a poll runs is not dropped: one more poll
   * follows the running one, and whoever awaits gets that poll, whose reply was read after the
   * ask (a seat just taken, a line just sent). `silent` keeps a failure's text off the page.
   */
  _refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const running = this._polling;
    if (running === null) return this._poll(silent);
    if (!silent) this._nextLoud = true;
    if (this._nextPoll === null) {
      const next = () => {
        this._nextPoll = null;
        const loud = this._nextLoud;
        this._nextLoud = false;
        if (this._disposed) return;
        return this._refresh({ silent: !loud });
      };
      this._nextPoll = running.then(next, next);
    }
    return this._nextPoll;
  }

  private _poll(silent: boolean): Promise<void> {
    const run = this._pollOnce(silent);
    this._polling = run;
    return run.finally(() => {
      if (this._polling === run) this._polling = null;
    });
  }

  private async _pollOnce(silent: boolean): Promise<void> {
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
      const queue = this.entryQueue;
      const pending = this.pendingChat;
      const next = shareUnchanged(this.stateMap, reply);
      this._ingestGifts(reply);
      this._ingestEntries(reply);
      // From the shared state: a catalogue the last poll brought too is that poll's own list.
      this._syncCatalogFromState(next);
      // A reply that brings nothing new draws nothing.
      const drawn = next !== this.stateMap || this.firstLoad;
      this.stateMap = next;
      this.firstLoad = false;
      this._confirmPendingChat(next);
      if (drawn || this.entryQueue !== queue || this.pendingChat !== pending) this.redraw();
      const room = mapOf(reply.room);
      VoicePip.I.updateMeta(
        roomAssetUrl(room.cover ?? ""),
        asInt(room.online ?? room.online_count),
        vText(room.name ?? this.title),
      );
      if (reply.muted === true && this.micOn) await this._setMic(false);
      if (reply.onSeat !== true && this.micOn) await this._setMic(false);
      this._later(MEDIA_CHECK_MS, () => {
        // The latest state decides: a seat taken since this reply must not be read as none.
        if (this.mounted && !this.shuttingDown && !this.minimized)
          void this._ensureLiveKit(this.stateMap ?? reply).catch(() => {});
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
    // After the first poll the member's own entry is a join of the room he is already in (a push
    // or an invitation to it joins before opening): no arrival to announce.
    if (!this.firstLoad) {
      const me = this.meId;
      for (const e of listOf(state.entries).filter(isMap))
        if (vText(e.id) === me) this.seenEntryIds.add(entryKey(e));
    }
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
      this._requireAgencyOr(() => this._push({ name: "siteGame", props: { title: a.title, id: a.id } }));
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

  // ---- media connection ----

  /** The state's grant says configured. */
  _lkConfigured(state: VMap | null | undefined): boolean {
    return lkConfigured(state);
  }

  /** Waits on the page's clock; never settles once the page is disposed. */
  protected _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this._later(ms, resolve));
  }

  /** The page has begun to go away: exit, park or a closed route. */
  private get _going(): boolean {
    return this.shuttingDown || this.minimized || this.leaving || !this.mounted;
  }

  /** Connects when there is no connection and the grant is usable; otherwise reconciles microphone and audio. */
  async _ensureLiveKit(state: VMap): Promise<void> {
    const grant = usableGrant(state);
    if (!grant) return;
    const speak = canSpeak(state, this.role);
    if (this.lkBusy || this._going) return;
    this.lkBusy = true;
    let fresh: MediaRoom | null = null;
    try {
      // A connection that dropped while a check ran counts as none and is rebuilt.
      if (this.lkRoom !== null && !this.lkRoom.connected) await this._dropLiveKit();
      if (this.lkRoom === null) {
        await this._prepAndroidAudio();
        const room = await mediaRoomSlot.get().create(ROOM_OPTIONS);
        fresh = room;
        const listener = room.listen(this._pageHandlers());
        this.lkListener = listener;
        await vWithin(
          room.connect(grant.url, grant.token, { microphone: speak && this.micOn }),
          CONNECT_CAP_MS,
        );
        // A connect that ends after the page began to go away keeps nothing.
        if (this._going) {
          fresh = null;
          if (this.lkListener === listener) this.lkListener = null;
          await listener.dispose().catch(() => {});
          await room.disconnect().catch(() => {});
          return;
        }
        this.lkRoom = room;
        this.lkToken = grant.token;
        this.lkConnected = true;
        this.speakerOn = true;
        this.redraw();
        void VoiceLoudSpeaker.forceWithRetries().catch(() => {});
        await this._kickRemoteAudio();
        if (speak && this.micOn) await this._lkMic(true);
        // A switch-on withdrawn while this connected (a refusal, a mute) ends unpublished.
        else await this._micOffIfLive();
      } else if (this.micOn && !speak) {
        this._wantMic(false);
        this.redraw();
        await this._lkMic(false);
      } else if (this.micOn) {
        await this._lkMic(true);
        await this._kickRemoteAudio();
      } else {
        await this._micOffIfLive();
        await this._kickRemoteAudio();
        await this._prepAndroidAudio();
      }
    } catch {
      await this._dropLiveKit();
      // A client whose connect failed or ran past its cap must not outlive the attempt.
      if (fresh) await fresh.disconnect().catch(() => {});
    } finally {
      this.lkBusy = false;
    }
  }

  private _pageHandlers(): MediaHandlers {
    return {
      activeSpeakersChanged: (speakers) => {
        if (!this.mounted) return;
        this.speakingIds = new Set(speakers.map((s) => s.identity));
        this.redraw();
      },
      trackSubscribed: (kind, audio) => {
        if (kind !== "audio" || !audio) return;
        void (async () => {
          try {
            await audio.start();
          } catch {
            // Started again by the next reconcile.
          }
          await this._prepAndroidAudio();
        })();
      },
      trackUnmuted: (kind) => {
        if (kind === "audio") void this._prepAndroidAudio();
      },
      disconnected: () => {
        if (this.shuttingDown || this.minimized || this.lkBusy) return;
        void this._reconnectAfterDrop();
      },
    };
  }

  private async _reconnectAfterDrop(): Promise<void> {
    await this._dropLiveKit();
    if (!this.mounted || this.stateMap === null) return;
    await this._sleep(RECONNECT_MS);
    const state = this.stateMap;
    if (!this.mounted || this.shuttingDown || this.minimized || state === null) return;
    await this._ensureLiveKit(state).catch(() => {});
  }

  /** Disconnects and forgets the connection. */
  async _dropLiveKit(): Promise<void> {
    const room = this.lkRoom;
    const listener = this.lkListener;
    try {
      await room?.disconnect();
    } catch {
      // Gone already.
    }
    try {
      await listener?.dispose();
    } catch {
      // Nothing left to remove.
    }
    if (this.lkRoom === room) this.lkRoom = null;
    if (this.lkListener === listener) this.lkListener = null;
    this.lkConnected = null;
    this.lkToken = "";
  }

  /** The member may speak and a connection with a local participant exists (made when needed). */
  async _ensurePublishConnection(): Promise<boolean> {
    let state: VMap = this.stateMap ?? {};
    if (!this._lkConfigured(state)) {
      vToast(null, TEXT_NO_AUDIO_SERVER);
      return false;
    }
    if (!canSpeak(state, this.role)) {
      try {
        const fresh = await Api.I.voiceState(this.roomId);
        if (!this.mounted) return false;
        // Through the intake like every poll, so a gift first listed in this read still plays.
        this._ingestGifts(fresh);
        this._ingestEntries(fresh);
        this._syncCatalogFromState(fresh);
        this.stateMap = fresh;
        this.redraw();
        state = fresh;
      } catch {
        // The old state decides.
      }
    }
    if (!canSpeak(state, this.role)) {
      vToast(null, TEXT_TAKE_SEAT_TO_SPEAK);
      return false;
    }
    if (this.lkRoom?.localParticipant) {
      this.lkConnected = true;
      return true;
    }
    await this._ensureLiveKit(state);
    return this.lkRoom?.localParticipant != null;
  }

  /** Switches a live local microphone off while the member does not want it on. */
  private async _micOffIfLive(): Promise<void> {
    const local = this.lkRoom?.localParticipant;
    if (this.micOn || !local) return;
    if (local.audioPublications().some((p) => !p.muted)) await local.setMicrophoneEnabled(false);
  }

  /** Switches the microphone on the connection, publishing a track when none appears; one recovery. */
  async _lkMic(on: boolean): Promise<void> {
    const local = this.lkRoom?.localParticipant;
    if (!local) return;
    try {
      await local.setMicrophoneEnabled(on);
      if (!on) return;
      await this._prepAndroidAudio();
      for (const p of local.audioPublications()) {
        if (!p.muted) continue;
        try {
          await p.unmute();
        } catch {
          // The enable above may still publish.
        }
      }
      if (local.audioPublications().length === 0) {
        await this._sleep(MIC_REENABLE_MS);
        await local.setMicrophoneEnabled(true);
        if (local.audioPublications().length === 0) await local.publishAudioTrack();
      }
    } catch (err) {
      if (this.lkRecovering) return;
      const text = failureText(err);
      if (!RECOVERABLE_MARKS.some((m) => text.includes(m))) return;
      this.lkRecovering = true;
      try {
        await this._dropLiveKit();
        if (!on || this.stateMap === null) return;
        if (!(await this._ensurePublishConnection())) return;
        try {
          await this.lkRoom?.localParticipant?.setMicrophoneEnabled(true);
        } catch {
          return;
        }
        await this._prepAndroidAudio().catch(() => {});
      } finally {
        this.lkRecovering = false;
      }
    }
  }

  /** Starts every subscribed remote audio track. */
  async _kickRemoteAudio(): Promise<void> {
    const room = this.lkRoom;
    if (!room) return;
    for (const a of room.remoteAudio()) {
      try {
        await a.start();
      } catch {
        // A track the browser will not play yet is tried again later.
      }
    }
  }

  /** Loudspeaker routing, once. */
  async _prepAndroidAudio(): Promise<void> {
    this.speakerOn = true;
    await VoiceLoudSpeaker.apply();
  }

  // ---- seats and microphone ----

  /** A tap on a seat: the member's sheet, the moderators' seat sheet, a refusal, or a seat take. */
  async _onSeatTap(seat: VMap): Promise<void> {
    const seatNo = asInt(seat.seatNo);
    const user = isMap(seat.user) ? seat.user : null;
    const locked = seat.locked === true;
    if (user) {
      void this._userSheet(user);
      return;
    }
    if (this.isMod) {
      const items: SheetItem[] = locked
        ? [{ key: "unlock", icon: "unlock", label: "Unlock seat" }]
        : [
            { key: "seat", icon: "seat", label: "Take this seat" },
            { key: "lock", icon: "lock", label: "Lock seat" },
          ];
      const key = await this._sheet(items);
      if (key === "seat") await this._takeSeat(seatNo);
      else if (key === "lock") await this._toggleLock(seatNo, true);
      else if (key === "unlock") await this._toggleLock(seatNo, false);
      return;
    }
    if (locked) {
      vToast(null, TEXT_SEAT_LOCKED);
      return;
    }
    await this._takeSeat(seatNo);
  }

  async _toggleLock(seatNo: number, lock: boolean): Promise<void> {
    try {
      await Api.I.voiceLockSeat(this.roomId, seatNo, lock);
      await this._refresh();
    } catch (err) {
      if (this.mounted) vToast(null, vErr(err));
    }
  }

  async _takeSeat(seatNo: number): Promise<void> {
    try {
      const reply = await Api.I.voiceRequestSeat(this.roomId, seatNo);
      const waiting = reply.waiting === true;
      if (this.mounted && waiting) vToast(null, TEXT_SEAT_REQUESTED);
      // A refused permission still takes the seat, with the microphone left off.
      const allowed = await this._ensureMicPermission();
      await this._refresh();
      await this._prepAndroidAudio();
      if (this.mounted && this.onSeat && !waiting && allowed) {
        const seq = this._wantMic(true);
        this.redraw();
        void (async () => {
          if ((await this._ensurePublishConnection()) && this._micWanted(seq, true)) {
            await this._lkMic(true);
            if (!this._micWanted(seq, true)) {
              await this._lkMic(false);
              return;
            }
            await Api.I.voiceMic(this.roomId, true).catch(() => {});
          } else if (this._micSeq === seq) {
            this._wantMic(false);
            this.redraw();
          }
        })().catch(() => {});
      }
    } catch (err) {
      if (this.mounted) vToast(null, vErr(err));
    }
  }

  /** Records a new wish for the microphone; returns its number. */
  private _wantMic(on: boolean): number {
    this.micOn = on;
    return ++this._micSeq;
  }

  /** The switch numbered `seq` is still the latest and still wants `on`. */
  private _micWanted(seq: number, on: boolean): boolean {
    return this._micSeq === seq && this.micOn === on && !this._going;
  }

  /**
   * Switches the microphone: at once on the page and the connection, then on the service. The
   * media side checks after each wait that its switch is still the one wanted, so a switch-on
   * refused or superseded while it connected never ends published.
   */
  async _setMic(on: boolean): Promise<void> {
    if (on) {
      if (!(await this._ensureMicPermission())) return;
      if (!this.onSeat && this.role !== "OWNER") {
        vToast(null, TEXT_SEAT_FIRST);
        return;
      }
      // Nothing can be published without a grant: the room is not told of a live microphone.
      if (!this.lkRoom?.localParticipant && !usableGrant(this.stateMap)) {
        vToast(null, TEXT_NO_AUDIO_SERVER);
        return;
      }
    }
    const prev = this.micOn;
    const seq = this._wantMic(on);
    this.redraw();
    let refused = false;
    const media = (async () => {
      try {
        if (on) {
          if (!(await this._ensurePublishConnection())) {
            refused = true;
            if (this._micSeq === seq) {
              this._wantMic(prev);
              this.redraw();
            }
            return;
          }
          if (!this._micWanted(seq, true)) return;
          await this._lkMic(true);
          if (!this._micWanted(seq, true)) await this._lkMic(false);
        } else {
          await this._lkMic(false);
        }
      } catch {
        // The service's answer decides.
      }
    })();
    try {
      await Api.I.voiceMic(this.roomId, on);
      await media;
      // The service heard "on" but nothing was published: it is told off again.
      if (on && refused && !this.micOn) await Api.I.voiceMic(this.roomId, false).catch(() => {});
    } catch (err) {
      const text = vErr(err);
      if (MEDIA_SERVER_MARKS.some((m) => text.includes(m))) {
        await media;
        return;
      }
      // Off stays off: a refused switch-off is shown, never turned back into a live microphone.
      if (on) {
        if (this._micSeq === seq) this._wantMic(prev);
        this.redraw();
        void this._lkMic(this.micOn).catch(() => {});
      }
      if (this.mounted) vToast(null, text);
    }
  }

  /** Whether the microphone may be used; asks, or sends the member to the settings page. */
  async _ensureMicPermission(): Promise<boolean> {
    const call = voiceCallSlot.get();
    let status: MicPermission;
    try {
      status = await call.micPermission();
    } catch {
      status = "prompt";
    }
    if (status === "granted") return true;
    if (status === "permanentlyDenied") {
      if (this.mounted) {
        vToast(null, TEXT_MIC_SETTINGS);
        await appSettingsSlot
          .get()
          .open()
          .catch(() => {});
      }
      return false;
    }
    let asked: MicPermission;
    try {
      asked = await call.requestMicPermission();
    } catch {
      asked = "denied";
    }
    if (asked === "granted") return true;
    if (this.mounted) vToast(null, TEXT_MIC_ALLOW);
    return false;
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

  /** The full exit of the page's session; does not close the page. Every step's failure is ignored. */
  async _shutdown({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force && (this.shuttingDown || this.minimized)) return;
    this.shuttingDown = true;
    this.micOn = false;
    this._stopPoll();
    const room = this.lkRoom;
    const listener = this.lkListener;
    this.lkRoom = null;
    this.lkListener = null;
    const local = room?.localParticipant;
    if (local) await capped(local.setMicrophoneEnabled(false), EXIT_MIC_CAP_MS);
    for (const a of room?.remoteAudio() ?? []) await a.stop().catch(() => {});
    await voiceCallSlot
      .get()
      .setSpeakerphone(false)
      .catch(() => {});
    await mediaRoomSlot
      .get()
      .setSpeakerphone(false)
      .catch(() => {});
    await VoiceKeepAlive.stopAll().catch(() => {});
    if (listener) await capped(listener.dispose(), EXIT_LISTENER_CAP_MS);
    if (room) await disconnectTwice(room);
    this.lkConnected = null;
    this.lkToken = "";
    await capped(Api.I.voiceLeave(this.roomId), LEAVE_CAP_MS);
    try {
      await VoicePip.I.exitFully();
    } catch {
      if (VoicePip.I.roomId === this.roomId || VoicePip.I.active) VoicePip.I.clearUiOnly();
    }
    await VoiceKeepAlive.stopAll().catch(() => {});
  }

  /** Exit: the full exit, then the page closes. Once only. */
  async _leave(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.minimized = false;
    await this._shutdown({ force: true });
    if (this.mounted) this.host.close();
  }

  /** Keep: the session goes to the bubble with its live connection, its poll takes over, the page closes. */
  async _minimize(): Promise<void> {
    if (this.leaving || this.minimized) return;
    this.minimized = true;
    const room = this.room;
    const pip = VoicePip.I;
    let cover = roomAssetUrl(room.cover ?? "");
    if (cover === "") cover = pip.cover;
    const listener = this.lkListener;
    this.lkListener = null;
    if (listener) await capped(listener.dispose(), KEEP_LISTENER_CAP_MS);
    const timer = this.pollTimer;
    this.pollTimer = null;
    const name = vText(room.name ?? this.title);
    pip.park(
      cover,
      this.lkConnected,
      this.lkToken,
      this.lkRoom,
      this.micOn,
      asInt(room.online),
      this.stateMap,
      name,
      this.seenEntryIds,
    );
    this.lkRoom = null;
    if (timer !== null) this.clock.clearInterval(timer);
    const mic = this.onSeat || (this.isOwner && this.micOn);
    void VoiceKeepAlive.sync(true, mic, name).catch(() => {});
    pip.startParkedPoll();
    if (this.mounted) this.host.close();
  }

  /** The app's life cycle: keep the call alive in the background, restore it on return, end it on detach. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "detached") {
      if (!this.shuttingDown && !this.minimized) void this._shutdown({ force: true }).catch(() => {});
      return;
    }
    // A parked session is the shell's to look after.
    if (this.shuttingDown || this.leaving || this.minimized) return;
    if (state === "paused" || state === "inactive") {
      this._syncKeepAlive({ force: true });
      this.speakerOn = true;
      void this._prepAndroidAudio().catch(() => {});
      return;
    }
    if (state === "resumed") void this._onResumed().catch(() => {});
  }

  private async _onResumed(): Promise<void> {
    this._syncKeepAlive({ force: true });
    this.speakerOn = true;
    void VoiceLoudSpeaker.forceWithRetries().catch(() => {});
    await this._refresh({ silent: true });
    if (!this.mounted || this.shuttingDown || this.minimized || this.leaving) return;
    await this._prepAndroidAudio();
    await this._kickRemoteAudio();
    if (this.stateMap) await this._ensureLiveKit(this.stateMap);
    if (this.micOn && (this.onSeat || this.isOwner)) await this._lkMic(true);
    this.speakerOn = true;
    void VoiceLoudSpeaker.forceWithRetries().catch(() => {});
    this._syncKeepAlive({ force: true });
  }

  /** Releases the page's resources when its route has left the navigator. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // Gone before it started, over the member's session in this room (a page or the bubble): it
    // would have yielded, and its exit would end that session and lose the seat.
    if (!this._started && sessionHeld(this.roomId)) this._yielded = true;
    if (this._yielded) return;
    livePages.delete(this);
    this._offLifecycle?.();
    this._offLifecycle = null;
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
    const line: PendingChat = {
      key: `chat:${++this._chatSends}`,
      body: text,
      before: new Set(this.chat.filter(isMap).map((l) => vText(l.id))),
      sending: true,
    };
    await this._postChat(line);
  }

  /** Sends the line of an unconfirmed send again, under the same client id. */
  async retryChat(key: string): Promise<void> {
    const line = this.pendingChat.find((l) => l.key === key);
    if (!line || line.sending) return;
    line.sending = true;
    this.redraw();
    await this._postChat(line);
  }

  private async _postChat(line: PendingChat): Promise<void> {
    try {
      await this._chatIntents.run(line.key, (clientId) => Api.I.voiceChat(this.roomId, line.body, clientId));
    } catch (err) {
      if (!this.mounted) return;
      if (outcomeUnknown(err)) {
        // The line may be in the room: it waits, unconfirmed, for a poll to list it or a retry.
        line.sending = false;
        if (!this.pendingChat.includes(line)) this.pendingChat = [...this.pendingChat, line];
        this.redraw();
        await this._refresh({ silent: true });
        return;
      }
      this._dropPendingChat(line);
      vToast(null, vErr(err));
      return;
    }
    this._dropPendingChat(line);
    await this._refresh();
  }

  private _dropPendingChat(line: PendingChat): void {
    this._chatIntents.settle(line.key);
    if (!this.pendingChat.includes(line)) return;
    this.pendingChat = this.pendingChat.filter((l) => l !== line);
    this.redraw();
  }

  /** An unconfirmed line that a state lists as the member's, new since the send, was posted. */
  private _confirmPendingChat(state: VMap): void {
    if (this.pendingChat.length === 0) return;
    const me = this.meId;
    const lines = listOf(state.chat).filter(isMap);
    for (const p of [...this.pendingChat]) {
      if (p.sending) continue;
      const seen = lines.some(
        (l) => !p.before.has(vText(l.id)) && vText(l.body) === p.body && vText(mapOf(l.user).id) === me,
      );
      if (seen) this._dropPendingChat(p);
    }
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

  /** The entry banner finished: the next queued entry shows (its layer redraws by itself). */
  entryDone(): void {
    if (!this.mounted || this.entryQueue.length === 0) return;
    this.entryQueue = this.entryQueue.slice(1);
  }

  closeFoodWheel(): void {
    if (!this.mounted) return;
    this.foodWheelOpen = false;
    this.redraw();
  }
}
