// The installed version: name and build number.
import { App } from "@capacitor/app";
import { type Slot, slot } from "./index";

export interface AppVersion {
  versionName: string;
  /** The Android version code. */
  buildNumber: number;
}

export interface AppInfo {
  get(): Promise<AppVersion>;
}

// The web build has no installed package; these follow the Android host's defaults unless the
// build sets VITE_APP_VERSION_NAME / VITE_APP_BUILD_NUMBER.
export const WEB_VERSION_NAME = "1.0";
export const WEB_BUILD_NUMBER = 1;

/** A build number read as a whole integer; "41abc" or "4.1" is no build number. */
export function readBuildNumber(raw: unknown, fallback: number): number {
  if (typeof raw === "number") return Number.isSafeInteger(raw) ? raw : fallback;
  const t = typeof raw === "string" ? raw.trim() : "";
  if (!/^[+-]?\d+$/.test(t)) return fallback;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : fallback;
}

export const nativeAppInfo: AppInfo = {
  async get() {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: readBuildNumber(info.build, 0) };
  },
};

export function webAppInfo(env: Record<string, unknown> = import.meta.env ?? {}): AppInfo {
  const name = typeof env.VITE_APP_VERSION_NAME === "string" && env.VITE_APP_VERSION_NAME;
  return {
    async get() {
      return {
        versionName: name || WEB_VERSION_NAME,
        buildNumber: readBuildNumber(env.VITE_APP_BUILD_NUMBER, WEB_BUILD_NUMBER),
      };
    },
  };
}

export class FakeAppInfo implements AppInfo {
  constructor(public version: AppVersion = { versionName: "1.0", buildNumber: 1 }) {}
  async get() {
    return { ...this.version };
  }
}

export const appInfoSlot: Slot<AppInfo> = slot<AppInfo>((kind) => {
  if (kind === "native") return nativeAppInfo;
  if (kind === "web") return webAppInfo();
  return new FakeAppInfo();
});
