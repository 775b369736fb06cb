/**
 * Push notifications, the process-wide `Push.I`.
 *
 * - `init` sets up messaging and local notifications once per process; one set-up runs at a time and
 *   a failed one is tried again by the next call.
 * - `afterLogin` registers the device token with the service and refreshes `unread` and `sound`.
 * - Foreground messages become local notifications, except chat messages from the peer of the open
 *   direct chat (`setActiveChat`); taps open a room (joined first), a direct chat or the inbox.
 * - No operation fails towards its caller: set-up and token failures leave a debug line, service
 *   failures are dropped. The device token itself is never logged.
 */
import { createElement } from "react";
import type { Reply } from "./api";
import { Api } from "./api";
import "./api/social_ops";
import { valueText } from "./api/json_text";
import {
  type LocalNotifier,
  localNotifierSlot,
  type NotificationChannel,
} from "./platform/local_notifications";
import { type PushMessage, type PushMessaging, pushMessagingSlot } from "./platform/push_messaging";
import type { DmPeer } from "./screens/pages";
import { inRoomSession } from "./tab_nav";
import { ValueNotifier } from "./ui/listenable";
import { appNavKey, type NavigatorState } from "./ui/navigator";

export { appNavKey };

// The pages a tap opens load at the tap: push itself loads at start, and the room page would bring
// its media library with it (and these pages import push back). The table of pages loads at the
// tap too, so that start-up does not carry it.
const pages = () => import("./screens/pages");
const loadRoomPage = () => pages().then((p) => p.loadVoiceLivePage());
const loadChatPage = () => pages().then((p) => p.loadDmChatPage());
const loadInboxPage = () => pages().then((p) => p.loadNotificationsPage());

/** The data part of a push message. */
export type PushData = Readonly<Record<string, unknown>>;
/** The text a local notification carries back on a tap: `key=value` pairs joined by "&". */
export type NotificationPayload = string;

/** The service calls push makes, and whether a member is signed in. */
export interface PushService {
  readonly user: unknown;
  pushRegister(token: string): Promise<Reply>;
  pushUnregister(token: string): Promise<Reply>;
  pushActiveChat(peerId: string): Promise<Reply>;
  pushUnread(): Promise<Reply>;
  pushPrefs(): Promise<Reply>;
  voiceJoin(roomId: string): Promise<Reply>;
}

export interface PushDeps {
  api?: () => PushService;
  messaging?: () => PushMessaging;
  local?: () => LocalNotifier;
  nav?: () => NavigatorState | null;
  /** The debug log. */
  log?: (line: string) => void;
  /** Resolves after the next frame has been drawn. */
  nextFrame?: () => Promise<void>;
  now?: () => number;
}

export const LAUNCHER_ICON = "mipmap/ic_launcher";
export const DEFAULT_TITLE = "Melvoh";
export const DEFAULT_ROOM_TITLE = "Voice Room";
export const DEFAULT_PEER_NAME = "Chat";
/** Shorter tokens are stale registrations that Firebase hands out again until deleted. */
export const MIN_TOKEN_LENGTH = 100;

function channel(id: string, name: string, description: string, importance: "high" | "default") {
  return {
    id,
    name,
    description,
    importance,
    sound: true,
    vibration: true,
    badge: true,
    lights: false,
    bypassDnd: false,
  };
}

/** Created in this order at set-up. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  channel("messages", "Messages", "Chat messages", "high"),
  channel("follow_room", "Following rooms", "When someone you follow goes live or joins", "high"),
  channel("room_invite", "Room invites", "Voice room invitations", "high"),
  channel("offers", "Offers", "Campaigns and offers", "high"),
  channel("admin_announce", "Admin announcements", "Admin custom broadcasts", "high"),
  channel("general", "General", "Other alerts", "default"),
];

/** Push type (upper case) to channel id; every other type goes to "general". */
export const CHANNEL_OF_TYPE: Readonly<Record<string, string>> = {
  MESSAGE: "messages",
  BONUS: "messages",
  FOLLOW_ROOM: "follow_room",
  FOLLOW_JOIN: "follow_room",
  ROOM_INVITE: "room_invite",
  OFFER: "offers",
  ADMIN: "admin_announce",
  ANNOUNCEMENT: "admin_announce",
  SYSTEM: "admin_announce",
};

const ROOM_TYPES = new Set(["FOLLOW_ROOM", "FOLLOW_JOIN", "ROOM_INVITE"]);
const ROOM_IN_LINK = /(?:room|invite)\/([^/?#]+)/;
const CHAT_IN_LINK = /chat\/([^/?#]+)/;

export function _channelFor(type: string): string {
  return Object.hasOwn(CHANNEL_OF_TYPE, type.toUpperCase())
    ? CHANNEL_OF_TYPE[type.toUpperCase()]!
    : "general";
}

/** A data value as text: texts as they are, nothing as "", anything else as JSON. */
export function textOf(v: unknown): string {
  return valueText(v);
}

// A lone surrogate cannot be written as UTF-8; it is sent as U+FFFD instead of failing the encoding.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodePart(s: string): string {
  return encodeURIComponent(s.replace(LONE_SURROGATE, "\uFFFD"));
}

export function _encodePayload(data: PushData): NotificationPayload {
  return Object.entries(data)
    .map(([k, v]) => `${encodePart(k)}=${encodePart(textOf(v))}`)
    .join("&");
}

/** Pieces without a key, without "=" or with a malformed escape are skipped; a later key wins. */
export function _decodePayload(payload: NotificationPayload): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const piece of payload.split("&")) {
    const eq = piece.indexOf("=");
    if (eq < 1) continue;
    try {
      out[decodeURIComponent(piece.slice(0, eq))] = decodeURIComponent(piece.slice(eq + 1));
    } catch {
      // A malformed escape spoils only its own piece.
    }
  }
  return out;
}

function firstNonEmpty(...values: Array<string | undefined>): string | undefined {
  return values.find((v) => v !== undefined && v !== "");
}

let _lastNotificationId = 0;

/**
 * A fresh notification id for each message object. Ids continue from the time in seconds so that a
 * restarted app does not replace the notifications of its previous run; they stay below 2^31.
 */
const _ids = new WeakMap<object, number>();
export function notificationIdFor(message: object, now: number = Date.now()): number {
  const known = _ids.get(message);
  if (known !== undefined) return known;
  const seed = Math.floor(now / 1000) % 0x7fffffff;
  let id = Math.max(_lastNotificationId + 1, seed);
  if (id > 0x7fffffff - 1) id = 1;
  _lastNotificationId = id;
  _ids.set(message, id);
  return id;
}

function errText(e: unknown): string {
  if (e && typeof e === "object" && "error" in e && typeof e.error === "string") return e.error;
  return e instanceof Error ? e.message : String(e);
}

function defaultLog(line: string): void {
  if (import.meta.env?.DEV) console.debug(line);
}

function defaultNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** Runs for messages that arrive while the app is not in the foreground: it only initialises messaging. */
export async function firebaseMessagingBackgroundHandler(): Promise<void> {
  try {
    await pushMessagingSlot.get().initialize();
  } catch {
    // Nothing is shown from here, so there is nothing to report.
  }
}

export class Push {
  static readonly I = new Push();

  /** Unread notifications and messages. */
  readonly unread = new ValueNotifier<number>(0);
  /** Whether foreground notifications play a sound. */
  readonly sound = new ValueNotifier<boolean>(true);

  private _ready = false;
  private _activeChat: string | null = null;
  private _setup: Promise<void> | null = null;
  private _foregroundSub: (() => void) | null = null;
  private _openedSub: (() => void) | null = null;
  private _tokenSub: (() => void) | null = null;

  private readonly _api: () => PushService;
  private readonly _messaging: () => PushMessaging;
  private readonly _local: () => LocalNotifier;
  private readonly _nav: () => NavigatorState | null;
  private readonly _log: (line: string) => void;
  private readonly _nextFrame: () => Promise<void>;
  private readonly _now: () => number;

  constructor(deps: PushDeps = {}) {
    this._api = deps.api ?? (() => Api.I);
    this._messaging = deps.messaging ?? (() => pushMessagingSlot.get());
    this._local = deps.local ?? (() => localNotifierSlot.get());
    this._nav = deps.nav ?? (() => appNavKey.current);
    this._log = deps.log ?? defaultLog;
    this._nextFrame = deps.nextFrame ?? defaultNextFrame;
    this._now = deps.now ?? Date.now;
  }

  /** The set-up has completed. */
  get ready(): boolean {
    return this._ready;
  }

  /** Peer id of the direct chat that is open now. */
  get activeChat(): string | null {
    return this._activeChat;
  }

  init(): Promise<void> {
    if (this._ready) return Promise.resolve();
    // A second caller waits for the set-up under way instead of adding the listeners twice.
    this._setup ??= this._runSetup().finally(() => {
      this._setup = null;
    });
    return this._setup;
  }

  private async _runSetup(): Promise<void> {
    const messaging = this._messaging();
    try {
      await messaging.initialize();
    } catch (e) {
      this._log(`[push] Firebase init: ${errText(e)}`);
      return;
    }
    try {
      messaging.setBackgroundHandler(firebaseMessagingBackgroundHandler);
      const local = this._local();
      await local.initialize(LAUNCHER_ICON, (payload) => {
        if (payload !== "") this._routeFromPayload(payload);
      });
      if (local.androidAvailable) {
        for (const c of NOTIFICATION_CHANNELS) await local.createChannel(c);
      }
      await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      this._foregroundSub?.();
      this._foregroundSub = messaging.onMessage((m) => void this._onForeground(m));
      // Cancelled like the others, so a set-up tried again never routes one tap twice.
      this._openedSub?.();
      this._openedSub = messaging.onMessageOpenedApp((m) => this.openFromMessage(m));
      this._tokenSub?.();
      this._tokenSub = messaging.onTokenRefresh((token) => {
        if (this._api().user) void this._register(token);
      });
      this._ready = true;
    } catch (e) {
      this._log(`[push] Notification setup: ${errText(e)}`);
    }
  }

  async afterLogin(): Promise<void> {
    await this.init();
    if (!this._ready) return;
    const messaging = this._messaging();
    try {
      await this._local().requestPermission();
      if ((await messaging.requestPermission()) === "denied") return;
      let token = await messaging.getToken();
      if (token !== null && token.length < MIN_TOKEN_LENGTH) {
        try {
          await messaging.deleteToken();
        } catch {
          // Fetching again still gives a token to register.
        }
        token = await messaging.getToken();
      }
      if (token) await this._register(token);
      await this.refreshUnread();
      const launch = await messaging.getInitialMessage();
      if (launch) {
        await this._nextFrame();
        this.openFromMessage(launch);
      }
    } catch (e) {
      this._log(`[push] Token: ${errText(e)}`);
    }
  }

  private async _register(token: string): Promise<void> {
    try {
      await this._api().pushRegister(token);
    } catch {
      // The next sign-in or start registers again.
    }
  }

  async refreshUnread(): Promise<void> {
    try {
      const r = await this._api().pushUnread();
      const unread = r.unread;
      if (
        unread !== undefined &&
        unread !== null &&
        (typeof unread !== "number" || !Number.isFinite(unread))
      ) {
        throw new TypeError("unread is not a number");
      }
      this.unread.value = typeof unread === "number" ? Math.trunc(unread) : 0;
      this._soundFrom(r.prefs);
    } catch {
      try {
        this._soundFrom((await this._api().pushPrefs()).prefs);
      } catch {
        // The switch stays as it was.
      }
    }
  }

  private _soundFrom(prefs: unknown): void {
    if (typeof prefs !== "object" || prefs === null || Array.isArray(prefs)) return;
    this.sound.value = (prefs as Record<string, unknown>).sound !== false;
  }

  async setActiveChat(peerId: string | null = null): Promise<void> {
    this._activeChat = peerId;
    try {
      await this._api().pushActiveChat(peerId ?? "");
    } catch {
      // The service only loses its hint for suppressing pushes.
    }
  }

  async beforeLogout(): Promise<void> {
    let token = "";
    let tokenRead = true;
    if (this._ready) {
      try {
        token = (await this._messaging().getToken()) ?? "";
      } catch {
        tokenRead = false;
      }
    }
    if (tokenRead) {
      try {
        await this._api().pushUnregister(token);
      } catch {
        // Signing out goes on.
      }
    }
    this.unread.value = 0;
    this._activeChat = null;
    this.sound.value = true;
  }

  async _onForeground(message: PushMessage): Promise<void> {
    const data = message.data;
    const type = textOf(data.type);
    const peer = textOf(data.peerId);
    if (type.toUpperCase() === "MESSAGE" && this._activeChat && this._activeChat === peer) {
      await this.refreshUnread();
      return;
    }
    const title = firstNonEmpty(message.notification?.title, textOf(data.title)) ?? DEFAULT_TITLE;
    const body = firstNonEmpty(message.notification?.body, textOf(data.body), textOf(data.preview)) ?? "";
    const channelId = _channelFor(type);
    try {
      await this._local().show(
        notificationIdFor(message, this._now()),
        title,
        body,
        {
          channelId,
          channelName: channelId,
          channelDescription: channelId,
          smallIcon: LAUNCHER_ICON,
          importance: "high",
          priority: "high",
          sound: this.sound.value,
          vibration: true,
          autoCancel: true,
          showWhen: true,
          badge: true,
        },
        _encodePayload(data),
      );
    } catch {
      // A notification that cannot be shown is lost; the count below still updates.
    }
    await this.refreshUnread();
  }

  openFromMessage(message: PushMessage): void {
    const data: Record<string, string> = Object.create(null);
    for (const [k, v] of Object.entries(message.data)) data[k] = textOf(v);
    this.openFromData(data);
  }

  _routeFromPayload(payload: NotificationPayload): void {
    this.openFromData(_decodePayload(payload));
  }

  /** Opens the page a push leads to; the room route goes on after this returns. */
  openFromData(data: Readonly<Record<string, string>>): void {
    const type = (data.type ?? "").toUpperCase();
    const nav = this._nav();
    if (!nav) return;
    let roomId = data.roomId ?? "";
    let peerId = data.peerId ?? "";
    const link = data.link ?? "";

    if (ROOM_TYPES.has(type) || link.includes("room/") || link.includes("invite/")) {
      if (roomId === "") roomId = ROOM_IN_LINK.exec(link)?.[1] ?? "";
      if (roomId !== "") {
        void this._openRoom(nav, roomId, firstNonEmpty(data.roomName) ?? DEFAULT_ROOM_TITLE);
        return;
      }
    }
    if (type === "MESSAGE" || link.includes("chat/")) {
      if (peerId === "") peerId = CHAT_IN_LINK.exec(link)?.[1] ?? "";
      if (peerId !== "") {
        const peer: DmPeer = {
          id: peerId,
          name: firstNonEmpty(data.peerName, data.fromName) ?? DEFAULT_PEER_NAME,
        };
        if (data.avatar) peer.avatar = data.avatar;
        void this._openPage(nav, loadChatPage, (m) => {
          void nav.push(createElement(m.DmChatScreen, { peer }), { name: "dm-chat" });
        });
        return;
      }
    }
    const offersOnly = type === "OFFER" || link.includes("offers");
    void this._openPage(nav, loadInboxPage, (m) => {
      void nav.push(createElement(m.NotificationsScreen, { offersOnly }), { name: "notifications" });
    });
  }

  /** Loads a page's code, then opens it while the same navigator is still there. */
  private async _openPage<M>(
    nav: NavigatorState,
    load: () => Promise<M>,
    open: (m: M) => void,
  ): Promise<void> {
    let m: M;
    try {
      m = await load();
    } catch (err) {
      this._log(`[push] Page: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (this._nav() === nav) open(m);
  }

  async _openRoom(nav: NavigatorState, roomId: string, roomName: string): Promise<void> {
    // The room the member is in comes forward with its seat; a join would start the visit anew.
    if (!inRoomSession(roomId)) {
      try {
        await this._api().voiceJoin(roomId);
      } catch {
        // The room page joins on its own.
      }
    }
    if (this._nav() !== nav) return;
    let page: Awaited<ReturnType<typeof loadRoomPage>>;
    try {
      page = await loadRoomPage();
    } catch (err) {
      this._log(`[push] Page: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (this._nav() !== nav) return;
    await nav.push(createElement(page.VoiceRoomLiveScreen, { roomId, title: roomName }), {
      fullscreenDialog: true,
      name: "voice-room",
    });
  }
}
