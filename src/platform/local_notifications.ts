// Local notifications on Android notification channels: what a foreground push shows, and the taps
// on them. On the device the plugin; in the browser a record that e2e journeys read and tap through
// `window.__melvohPush`.
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { type Importance, LocalNotifications as Plugin } from "@capacitor/local-notifications";
import { type Slot, slot } from "./index";
import { pushTestHook } from "./push_messaging";

export type ChannelImportance = "high" | "default";

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  /** Default sound, vibration and badge; no lights; Do Not Disturb respected; notification audio. */
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
  bypassDnd: boolean;
}

export interface AndroidDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  smallIcon: string;
  importance: ChannelImportance;
  priority: ChannelImportance;
  sound: boolean;
  vibration: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  badge: boolean;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: AndroidDetails;
  payload: string;
}

export interface LocalNotifier {
  /** `defaultIcon` is an Android resource such as "mipmap/ic_launcher"; `onTap` gets the payload. */
  initialize(defaultIcon: string, onTap: (payload: string) => void): Promise<void>;
  /** Whether Android notification channels exist here. */
  readonly androidAvailable: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** `id` must fit a signed 32-bit integer. */
  show(id: number, title: string, body: string, details: AndroidDetails, payload: string): Promise<void>;
  /** The runtime permission to post notifications. */
  requestPermission(): Promise<void>;
}

const IMPORTANCE: Record<ChannelImportance, Importance> = { high: 4, default: 3 };

/** The plugin reads resource names without their folder and looks for drawables by that name. */
function resourceName(res: string): string {
  return res.slice(res.lastIndexOf("/") + 1);
}

const TAP_EVENT = "localNotificationActionPerformed";

export class NativeLocalNotifier implements LocalNotifier {
  private _icon = "";
  private _removeTap: (() => void) | null = null;
  private _launchTapDropped = false;

  get androidAvailable(): boolean {
    return Capacitor.getPlatform() === "android";
  }

  async initialize(defaultIcon: string, onTap: (payload: string) => void): Promise<void> {
    this._icon = resourceName(defaultIcon);
    this._removeTap?.();
    this._removeTap = null;
    // The plugin keeps the tap that started the app and replays it to the first listener only. A
    // listener that ignores it goes first, so only taps made while the app runs are routed.
    let launchSink: PluginListenerHandle | null = null;
    if (!this._launchTapDropped) {
      this._launchTapDropped = true;
      launchSink = await Plugin.addListener(TAP_EVENT, () => {});
    }
    const handle = await Plugin.addListener(TAP_EVENT, (a) => {
      const extra = a.notification.extra as { payload?: unknown } | null | undefined;
      const payload = typeof extra?.payload === "string" ? extra.payload : "";
      onTap(payload);
    });
    this._removeTap = () => void handle.remove().catch(() => {});
    void launchSink?.remove().catch(() => {});
  }

  async createChannel(c: NotificationChannel): Promise<void> {
    // Without a `sound` the channel keeps the system's default sound with notification usage.
    await Plugin.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: IMPORTANCE[c.importance],
      vibration: c.vibration,
      lights: c.lights,
      visibility: 1,
    });
  }

  async show(id: number, title: string, body: string, d: AndroidDetails, payload: string): Promise<void> {
    await Plugin.schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId: d.channelId,
          smallIcon: resourceName(d.smallIcon || this._icon),
          autoCancel: d.autoCancel,
          // The plugin posts foreground notifications with high priority.
          foreground: d.priority === "high",
          // Android 8+ takes the sound from the channel; the plugin reads this switch on iOS only.
          silent: !d.sound,
          // Shown at once: an exact-alarm request would send the member to the system's alarm settings.
          isExactNotification: false,
          extra: { payload },
        },
      ],
    });
  }

  async requestPermission(): Promise<void> {
    await Plugin.requestPermissions();
  }
}

/** Test double and the browser's notifier: records channels and shown notifications; `tap` delivers a tap. */
export class FakeLocalNotifier implements LocalNotifier {
  androidAvailable = true;
  defaultIcon: string | null = null;
  initError: Error | null = null;
  showError: Error | null = null;
  readonly channels: NotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  permissionRequests = 0;
  private _onTap: ((payload: string) => void) | null = null;

  async initialize(defaultIcon: string, onTap: (payload: string) => void): Promise<void> {
    if (this.initError) throw this.initError;
    this.defaultIcon = defaultIcon;
    this._onTap = onTap;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push({ ...channel });
  }
  async show(id: number, title: string, body: string, details: AndroidDetails, payload: string) {
    if (this.showError) throw this.showError;
    this.shown.push({ id, title, body, details: { ...details }, payload });
  }
  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }
  /** A tap on a shown notification; false when nobody listens yet. */
  tap(payload: string): boolean {
    if (!this._onTap) return false;
    this._onTap(payload);
    return true;
  }
}

export function webLocalNotifier(target: Window = window): FakeLocalNotifier {
  const fake = new FakeLocalNotifier();
  const hook = pushTestHook(target);
  hook.tapNotification = (payload) => {
    fake.tap(payload);
  };
  hook.shown = fake.shown;
  return fake;
}

export const localNotifierSlot: Slot<LocalNotifier> = slot<LocalNotifier>((kind) => {
  if (kind === "native") return new NativeLocalNotifier();
  if (kind === "web") return webLocalNotifier();
  return new FakeLocalNotifier();
});
