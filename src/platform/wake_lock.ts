// The screen wake lock, held while a call's microphone may be live.
import { KeepAwake } from "@capacitor-community/keep-awake";
import { type Slot, slot } from "./index";

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export const nativeWakeLock: WakeLock = {
  enable: () => KeepAwake.keepAwake(),
  disable: () => KeepAwake.allowSleep(),
};

interface Sentinel {
  release(): Promise<void>;
}

/** The browser's Screen Wake Lock where it has one; nothing elsewhere. */
export function webWakeLock(nav: Navigator | undefined = globalThis.navigator): WakeLock {
  let held: Sentinel | null = null;
  return {
    async enable() {
      const api = (nav as unknown as { wakeLock?: { request(type: "screen"): Promise<Sentinel> } })?.wakeLock;
      if (!api || held) return;
      held = await api.request("screen");
    },
    async disable() {
      const s = held;
      held = null;
      await s?.release();
    },
  };
}

/** Test double: the lock's state and every change asked for. */
export class FakeWakeLock implements WakeLock {
  held = false;
  readonly calls: boolean[] = [];
  fail = false;
  async enable() {
    this.calls.push(true);
    if (this.fail) throw new Error("wake lock refused");
    this.held = true;
  }
  async disable() {
    this.calls.push(false);
    if (this.fail) throw new Error("wake lock refused");
    this.held = false;
  }
}

export const wakeLockSlot: Slot<WakeLock> = slot<WakeLock>((kind) => {
  if (kind === "native") return nativeWakeLock;
  if (kind === "web") return webWakeLock();
  return new FakeWakeLock();
});
