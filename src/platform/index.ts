// Platform registry. Each platform interface has one slot: the native implementation on the
// device, the browser one in the web build, and a fake in Node tests, which may install their own.
import { Capacitor } from "@capacitor/core";
import { SERVICE_ORIGIN } from "../config";
import { type Clock, systemClock } from "./clock";
import type { HttpTransport } from "./http";
import { fetchTransport, gatewayTransport } from "./http_fetch";
import { nativeTransport } from "./http_native";
import { FakePreferences, nativePreferences, type Preferences, webPreferences } from "./preferences";
import { FakeSecrets, nativeSecrets, type SecretStore, webSecrets } from "./secure_storage";

export type PlatformKind = "native" | "web" | "test";

export function platformKind(): PlatformKind {
  if (Capacitor.isNativePlatform()) return "native";
  if (
    typeof window !== "undefined" &&
    typeof document !== "undefined" &&
    typeof localStorage !== "undefined"
  ) {
    return "web";
  }
  return "test";
}

export interface Slot<T> {
  get(): T;
  install(value: T): void;
  /** Drops an installed value; the next `get` picks the default for this platform again. */
  reset(): void;
}

const slots: Array<Slot<unknown>> = [];

export function slot<T>(pick: (kind: PlatformKind) => T): Slot<T> {
  let value: T | undefined;
  let set = false;
  const s: Slot<T> = {
    get() {
      if (!set) {
        value = pick(platformKind());
        set = true;
      }
      return value as T;
    },
    install(v) {
      value = v;
      set = true;
    },
    reset() {
      value = undefined;
      set = false;
    },
  };
  slots.push(s as Slot<unknown>);
  return s;
}

/** Test helper: every slot back to its default. */
export function resetPlatform(): void {
  for (const s of slots) s.reset();
}

export const clockSlot = slot<Clock>(() => systemClock);

export const httpSlot = slot<HttpTransport>((kind) => {
  if (kind === "native") return nativeTransport;
  if (kind === "web") return gatewayTransport(SERVICE_ORIGIN, window.location.origin);
  return fetchTransport();
});

export const prefsSlot = slot<Preferences>((kind) => {
  if (kind === "native") return nativePreferences;
  if (kind === "web") return webPreferences();
  return new FakePreferences();
});

export const secretsSlot = slot<SecretStore>((kind) => {
  if (kind === "native") return nativeSecrets;
  if (kind === "web") return webSecrets();
  return new FakeSecrets();
});
