import { beforeEach, describe, expect, it, vi } from "vitest";

type Listener = (e: unknown) => void;
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  return {
    listeners,
    removed: [] as string[],
    token: "",
    receive: "granted",
    available: true,
    emit(event: string, e: unknown) {
      for (const l of [...(listeners.get(event) ?? [])]) l(e);
    },
  };
});

vi.mock("@capacitor/core", async (orig) => ({
  ...(await orig<typeof import("@capacitor/core")>()),
  Capacitor: { isPluginAvailable: () => plugin.available, isNativePlatform: () => false },
}));

vi.mock("@capacitor-firebase/messaging", () => ({
  FirebaseMessaging: {
    addListener: async (event: string, fn: Listener) => {
      if (!plugin.listeners.has(event)) plugin.listeners.set(event, new Set());
      plugin.listeners.get(event)!.add(fn);
      return {
        remove: async () => {
          plugin.listeners.get(event)!.delete(fn);
          plugin.removed.push(event);
        },
      };
    },
    isSupported: async () => ({ isSupported: true }),
    requestPermissions: async () => ({ receive: plugin.receive }),
    getToken: async () => ({ token: plugin.token }),
    deleteToken: async () => {},
  },
}));

const { NativePushMessaging, messageOfNotification, webPushMessaging } = await import("./push_messaging");

const settle = () => new Promise((r) => setTimeout(r, 0));
const tap = (data: unknown, title?: string) =>
  plugin.emit("notificationActionPerformed", { actionId: "tap", notification: { title, data } });

beforeEach(() => {
  plugin.listeners.clear();
  plugin.removed.length = 0;
  plugin.token = "";
  plugin.receive = "granted";
  plugin.available = true;
});

describe("messageOfNotification", () => {
  it.each([
    [
      { title: "Hi", body: "there", data: { type: "MESSAGE" } },
      { title: "Hi", body: "there" },
      { type: "MESSAGE" },
    ],
    [{ data: { peerId: "4" } }, null, { peerId: "4" }],
    [{ title: "", data: "not a map" }, { title: "", body: undefined }, {}],
    [{ data: ["x"] }, null, {}],
  ])("%j", (n, notification, data) => {
    expect(messageOfNotification(n)).toEqual({ notification, data });
  });
});

describe("NativePushMessaging", () => {
  it("holds a tap that came before the launch message was asked for, then delivers later taps", async () => {
    const m = new NativePushMessaging();
    await settle();
    const opened: unknown[] = [];
    m.onMessageOpenedApp((msg) => opened.push(msg.data));
    tap({ roomId: "1" });
    tap({ roomId: "2" });
    expect(opened).toEqual([]);
    expect((await m.getInitialMessage())?.data).toEqual({ roomId: "1" });
    expect(await m.getInitialMessage()).toBeNull();
    tap({ roomId: "3" });
    expect(opened).toEqual([{ roomId: "3" }]);
  });

  it("delivers foreground messages and token refreshes until their removers run", async () => {
    const m = new NativePushMessaging();
    const got: unknown[] = [];
    const stopMessages = m.onMessage((msg) => got.push(msg.data));
    const stopTokens = m.onTokenRefresh((t) => got.push(t));
    await settle();
    plugin.emit("notificationReceived", { notification: { data: { type: "OFFER" } } });
    plugin.emit("tokenReceived", { token: "t1" });
    stopMessages();
    stopMessages();
    stopTokens();
    await settle();
    plugin.emit("notificationReceived", { notification: { data: {} } });
    plugin.emit("tokenReceived", { token: "t2" });
    expect(got).toEqual([{ type: "OFFER" }, "t1"]);
    expect(plugin.removed.sort()).toEqual(["notificationReceived", "tokenReceived"]);
  });

  it.each([
    ["denied", "denied"],
    ["granted", "granted"],
    ["prompt", "granted"],
  ])("permission %s is answered as %s", async (receive, answer) => {
    plugin.receive = receive;
    expect(await new NativePushMessaging().requestPermission()).toBe(answer);
  });

  it("answers no token for an empty one and fails to start without the plugin", async () => {
    const m = new NativePushMessaging();
    expect(await m.getToken()).toBeNull();
    plugin.token = "abc";
    expect(await m.getToken()).toBe("abc");
    await expect(m.initialize()).resolves.toBeUndefined();
    plugin.available = false;
    await expect(m.initialize()).rejects.toThrow("not part of this build");
  });
});

describe("webPushMessaging", () => {
  it("lets the test hook emit foreground messages and system taps", () => {
    const target = {} as Window;
    const m = webPushMessaging(target);
    const got: unknown[] = [];
    m.onMessage((msg) => got.push(["fg", msg.notification, msg.data]));
    m.onMessageOpenedApp((msg) => got.push(["open", msg.data]));
    target.__melvohPush?.emitForeground?.({ type: "MESSAGE" }, { title: "T" });
    target.__melvohPush?.openMessage?.({ roomId: "5" });
    expect(got).toEqual([
      ["fg", { title: "T" }, { type: "MESSAGE" }],
      ["open", { roomId: "5" }],
    ]);
  });
});
