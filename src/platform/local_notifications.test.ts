/*
 * Exercises `NativeLocalNotifier` against an in-memory plugin and `webLocalNotifier` against a
 * bare object used as the window. The fake plugin records channels and scheduled notifications and
 * delivers taps to its listeners, so a payload can be followed out through `show` and back through
 * a tap to `onTap`. The tests share its state, which is emptied in place before each one because
 * the mock holds the same arrays.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Like the native bridge, the plugin keeps taps made while nobody listens and replays them to the
// first listener that is added, in a later task.
const plugin = vi.hoisted(() => {
  const listeners = new Set<(a: unknown) => void>();
  const retained: unknown[] = [];
  return {
    scheduled: [] as unknown[],
    channels: [] as unknown[],
    listeners,
    retained,
    tap(a: unknown) {
      if (listeners.size === 0) retained.push(a);
      for (const l of [...listeners]) l(a);
    },
  };
});

// Vitest moves this call above the imports, which is why the state it uses comes from
// `vi.hoisted`.
vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: {
    addListener: async (_event: string, fn: (a: unknown) => void) => {
      // Read before the add; afterwards the set is never empty and no replay would happen.
      const first = plugin.listeners.size === 0;
      plugin.listeners.add(fn);
      if (first) {
        // `splice(0)` empties the store, so kept taps go out once, to this listener alone.
        const replay = plugin.retained.splice(0);
        setTimeout(() => {
          for (const a of replay) fn(a);
        }, 0);
      }
      return { remove: async () => void plugin.listeners.delete(fn) };
    },
    createChannel: async (c: unknown) => void plugin.channels.push(c),
    schedule: async (o: { notifications: unknown[] }) => {
      plugin.scheduled.push(...o.notifications);
      return { notifications: [] };
    },
    requestPermissions: async () => ({ display: "granted" }),
  },
}));

const { NativeLocalNotifier, webLocalNotifier } = await import("./local_notifications");
const { NOTIFICATION_CHANNELS } = await import("../push");

const details = {
  channelId: "offers",
  channelName: "offers",
  channelDescription: "offers",
  smallIcon: "mipmap/ic_launcher",
  importance: "high" as const,
  priority: "high" as const,
  sound: false,
  vibration: true,
  autoCancel: true,
  showWhen: true,
  badge: true,
};

/**
 * A timer queued after the replay's with the same delay, so the replay has run once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const tapWith = (extra: unknown) => plugin.tap({ actionId: "tap", notification: { extra } });

beforeEach(() => {
  plugin.scheduled.length = 0;
  plugin.channels.length = 0;
  plugin.listeners.clear();
  plugin.retained.length = 0;
});

describe("NativeLocalNotifier", () => {
  it("shows on the channel with the icon's resource name and carries the payload back on a tap", async () => {
    const n = new NativeLocalNotifier();
    const taps: string[] = [];
    await n.initialize("mipmap/ic_launcher", (p) => taps.push(p));
    await n.show(12, "Offer", "50% more coins", details, "type=OFFER");
    // `foreground` follows the high priority and `silent` the sound being off; the icon loses its
    // `mipmap/` folder.
    expect(plugin.scheduled).toEqual([
      {
        id: 12,
        title: "Offer",
        body: "50% more coins",
        channelId: "offers",
        smallIcon: "ic_launcher",
        autoCancel: true,
        foreground: true,
        silent: true,
        isExactNotification: false,
        extra: { payload: "type=OFFER" },
      },
    ]);
    await settle();
    tapWith({ payload: "type=OFFER" });
    tapWith(null);
    expect(taps).toEqual(["type=OFFER", ""]);
  });

  it("drops the tap that started the app and routes the taps made while it runs", async () => {
    // Nobody listens yet, so this tap is retained for the first listener.
    tapWith({ payload: "type=MESSAGE&peerId=4" });
    const n = new NativeLocalNotifier();
    const taps: string[] = [];
    await n.initialize("mipmap/ic_launcher", (p) => taps.push(p));
    await settle();
    // The replay went to the empty listener that `initialize` adds first, so `onTap` was not
    // called.
    expect(taps).toEqual([]);
    tapWith({ payload: "type=OFFER" });
    expect(taps).toEqual(["type=OFFER"]);
    // The routing listener is left; the one that swallowed the launch tap has been removed.
    expect(plugin.listeners.size).toBe(1);
  });

  it("replaces its tap listener when initialised again", async () => {
    const n = new NativeLocalNotifier();
    const taps: string[] = [];
    await n.initialize("mipmap/ic_launcher", (p) => taps.push(`old ${p}`));
    // The launch tap is dropped once per notifier, so this call adds just the routing listener,
    // after removing the old one.
    await n.initialize("mipmap/ic_launcher", (p) => taps.push(`new ${p}`));
    await settle();
    tapWith({ payload: "a=1" });
    expect(taps).toEqual(["new a=1"]);
  });

  it("creates the channels with their importance levels, vibration on and lights off", async () => {
    const n = new NativeLocalNotifier();
    for (const c of NOTIFICATION_CHANNELS) await n.createChannel(c);
    // "high" maps to 4 and "default" to 3, so the last channel alone has default importance.
    expect(plugin.channels.map((c) => (c as { importance: number }).importance)).toEqual([4, 4, 4, 4, 4, 3]);
    expect(plugin.channels[0]).toEqual({
      id: "messages",
      name: "Messages",
      description: "Chat messages",
      importance: 4,
      vibration: true,
      lights: false,
      visibility: 1,
    });
  });
});

describe("webLocalNotifier", () => {
  it("records what it shows and taps through the test hook", async () => {
    const target = {} as Window;
    const n = webLocalNotifier(target);
    const taps: string[] = [];
    await n.initialize("mipmap/ic_launcher", (p) => taps.push(p));
    await n.show(3, "T", "B", details, "a=1");
    // If the hook were missing, the optional call would do nothing and the `taps` check below
    // would fail.
    target.__melvohPush?.tapNotification?.("a=1");
    expect(target.__melvohPush?.shown).toEqual([{ id: 3, title: "T", body: "B", details, payload: "a=1" }]);
    expect(taps).toEqual(["a=1"]);
  });
});
