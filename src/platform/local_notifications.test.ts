import { beforeEach, describe, expect, it, vi } from "vitest";

const plugin = vi.hoisted(() => ({
  scheduled: [] as unknown[],
  channels: [] as unknown[],
  tap: null as ((a: unknown) => void) | null,
  removed: 0,
}));

vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: {
    addListener: async (_event: string, fn: (a: unknown) => void) => {
      plugin.tap = fn;
      return { remove: async () => void plugin.removed++ };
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

beforeEach(() => {
  plugin.scheduled.length = 0;
  plugin.channels.length = 0;
  plugin.tap = null;
  plugin.removed = 0;
});

describe("NativeLocalNotifier", () => {
  it("shows on the channel with the icon's resource name and carries the payload back on a tap", async () => {
    const n = new NativeLocalNotifier();
    const taps: string[] = [];
    await n.initialize("mipmap/ic_launcher", (p) => taps.push(p));
    await n.show(12, "Offer", "50% more coins", details, "type=OFFER");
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
        extra: { payload: "type=OFFER" },
      },
    ]);
    plugin.tap?.({ actionId: "tap", notification: { extra: { payload: "type=OFFER" } } });
    plugin.tap?.({ actionId: "tap", notification: { extra: null } });
    expect(taps).toEqual(["type=OFFER", ""]);
  });

  it("replaces its tap listener when initialised again", async () => {
    const n = new NativeLocalNotifier();
    await n.initialize("mipmap/ic_launcher", () => {});
    await n.initialize("mipmap/ic_launcher", () => {});
    expect(plugin.removed).toBe(1);
  });

  it("creates the channels with their importance levels, vibration on and lights off", async () => {
    const n = new NativeLocalNotifier();
    for (const c of NOTIFICATION_CHANNELS) await n.createChannel(c);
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
    target.__melvohPush?.tapNotification?.("a=1");
    expect(target.__melvohPush?.shown).toEqual([{ id: 3, title: "T", body: "B", details, payload: "a=1" }]);
    expect(taps).toEqual(["a=1"]);
  });
});
