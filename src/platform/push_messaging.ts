// Firebase Cloud Messaging: permission, the device token, foreground messages and the taps on
// system notifications. On the device the plugin; in the browser the fake, driven by e2e journeys
// through `window.__melvohPush`.
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import {
  FirebaseMessaging,
  type Notification,
  type NotificationActionPerformedEvent,
  type NotificationReceivedEvent,
  type TokenReceivedEvent,
} from "@capacitor-firebase/messaging";
import { type Slot, slot } from "./index";

/** A received push message: the notification part when it has one, and its data. */
export interface PushMessage {
  readonly notification: { readonly title?: string; readonly body?: string } | null;
  readonly data: Readonly<Record<string, unknown>>;
}

export type MessagingPermission = "granted" | "denied";

export interface PushMessaging {
  /** Initialises the messaging app; rejects when messaging is not available on this build. */
  initialize(): Promise<void>;
  /** The handler for messages that arrive while the app is not in the foreground. */
  setBackgroundHandler(handler: () => Promise<void>): void;
  setForegroundPresentationOptions(opts: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  requestPermission(): Promise<MessagingPermission>;
  /** The device token, or null when there is none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Each listener function returns its remover. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Taps on system notifications while the app runs. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose tap launched the app, handed out once. */
  getInitialMessage(): Promise<PushMessage | null>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The plugin's notification as a message; the object stays the same for the same delivery. */
export function messageOfNotification(n: Notification): PushMessage {
  const hasPart = typeof n.title === "string" || typeof n.body === "string";
  return {
    notification: hasPart ? { title: n.title, body: n.body } : null,
    data: isRecord(n.data) ? n.data : {},
  };
}

function pluginListener<E>(
  add: (fn: (e: E) => void) => Promise<PluginListenerHandle>,
  fn: (e: E) => void,
): () => void {
  let removed = false;
  const handle = add(fn);
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

/**
 * The plugin keeps a tap event until a listener takes it, which is how the tap that launched the
 * app arrives. Taps delivered before the first `getInitialMessage` are therefore held as the launch
 * message instead of being routed before anyone is signed in; later ones go to the listeners.
 */
export class NativePushMessaging implements PushMessaging {
  private _launch: PushMessage | null = null;
  private _launchTaken = false;
  private readonly _opened = new Set<(m: PushMessage) => void>();

  constructor() {
    pluginListener<NotificationActionPerformedEvent>(
      (fn) => FirebaseMessaging.addListener("notificationActionPerformed", fn),
      (e) => {
        const m = messageOfNotification(e.notification);
        if (!this._launchTaken) {
          this._launch ??= m;
          return;
        }
        for (const l of [...this._opened]) l(m);
      },
    );
  }

  async initialize(): Promise<void> {
    if (!Capacitor.isPluginAvailable("FirebaseMessaging")) {
      throw new Error("Firebase Messaging is not part of this build");
    }
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new Error("Firebase Messaging is not supported here");
  }

  setBackgroundHandler(_handler: () => Promise<void>): void {
    // The host's messaging service shows background messages; no script runs for them on Android.
  }

  async setForegroundPresentationOptions(): Promise<void> {
    // Only other platforms read these; they come from the plugin configuration there.
  }

  async requestPermission(): Promise<MessagingPermission> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return receive === "denied" ? "denied" : "granted";
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return typeof token === "string" && token !== "" ? token : null;
  }

  async deleteToken(): Promise<void> {
    await FirebaseMessaging.deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return pluginListener<TokenReceivedEvent>(
      (fn) => FirebaseMessaging.addListener("tokenReceived", fn),
      (e) => listener(e.token),
    );
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return pluginListener<NotificationReceivedEvent>(
      (fn) => FirebaseMessaging.addListener("notificationReceived", fn),
      (e) => listener(messageOfNotification(e.notification)),
    );
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this._opened.add(listener);
    return () => {
      this._opened.delete(listener);
    };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this._launchTaken = true;
    const m = this._launch;
    this._launch = null;
    return m;
  }
}

/** A token as long as a real one, for the browser and tests. */
export function sampleToken(seed = "web"): string {
  return `${seed}:${"x".repeat(160)}`.slice(0, 163);
}

/** Test double and the browser's messaging: tests set the answers and emit the events. */
export class FakePushMessaging implements PushMessaging {
  initError: Error | null = null;
  permission: MessagingPermission = "granted";
  /** Answers of `getToken`, one per call; the last one repeats. */
  tokens: Array<string | null> = [sampleToken()];
  tokenError: Error | null = null;
  deleteError: Error | null = null;
  initialMessage: PushMessage | null = null;
  backgroundHandler: (() => Promise<void>) | null = null;
  presentation: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  /** Operations in the order they were called. */
  readonly calls: string[] = [];
  private readonly _token = new Set<(token: string) => void>();
  private readonly _message = new Set<(m: PushMessage) => void>();
  private readonly _opened = new Set<(m: PushMessage) => void>();

  get listenerCounts(): { token: number; message: number; opened: number } {
    return { token: this._token.size, message: this._message.size, opened: this._opened.size };
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.initError) throw this.initError;
  }
  setBackgroundHandler(handler: () => Promise<void>): void {
    this.calls.push("setBackgroundHandler");
    this.backgroundHandler = handler;
  }
  async setForegroundPresentationOptions(opts: { alert: boolean; badge: boolean; sound: boolean }) {
    this.calls.push("setForegroundPresentationOptions");
    this.presentation = opts;
  }
  async requestPermission(): Promise<MessagingPermission> {
    this.calls.push("requestPermission");
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    this.calls.push("getToken");
    if (this.tokenError) throw this.tokenError;
    return (this.tokens.length > 1 ? this.tokens.shift() : this.tokens[0]) ?? null;
  }
  async deleteToken(): Promise<void> {
    this.calls.push("deleteToken");
    if (this.deleteError) throw this.deleteError;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    return add(this._token, listener);
  }
  onMessage(listener: (m: PushMessage) => void): () => void {
    return add(this._message, listener);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void): () => void {
    return add(this._opened, listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    this.calls.push("getInitialMessage");
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  emitTokenRefresh(token: string): void {
    for (const l of [...this._token]) l(token);
  }
  emitMessage(message: PushMessage): void {
    for (const l of [...this._message]) l(message);
  }
  emitOpened(message: PushMessage): void {
    for (const l of [...this._opened]) l(message);
  }
}

function add<T>(set: Set<T>, item: T): () => void {
  set.add(item);
  return () => {
    set.delete(item);
  };
}

/** What e2e journeys use to drive push in the browser build. */
export interface PushTestHook {
  /** A foreground message with this data (and a notification part when given). */
  emitForeground?(data: Record<string, unknown>, notification?: { title?: string; body?: string }): void;
  /** A tap on a system notification with this data while the app runs. */
  openMessage?(data: Record<string, unknown>): void;
  /** A tap on a local notification with this payload. */
  tapNotification?(payload: string): void;
  /** The local notifications shown so far. */
  shown?: ReadonlyArray<unknown>;
}

declare global {
  interface Window {
    __melvohPush?: PushTestHook;
  }
}

/** The browser's test hook object, created by whichever push layer comes first. */
export function pushTestHook(target: Window): PushTestHook {
  if (!target.__melvohPush) target.__melvohPush = {};
  return target.__melvohPush;
}

export function webPushMessaging(target: Window = window): FakePushMessaging {
  const fake = new FakePushMessaging();
  const hook = pushTestHook(target);
  hook.emitForeground = (data, notification) =>
    fake.emitMessage({ notification: notification ?? null, data: { ...data } });
  hook.openMessage = (data) => fake.emitOpened({ notification: null, data: { ...data } });
  return fake;
}

export const pushMessagingSlot: Slot<PushMessaging> = slot<PushMessaging>((kind) => {
  if (kind === "native") return new NativePushMessaging();
  if (kind === "web") return webPushMessaging();
  return new FakePushMessaging();
});
