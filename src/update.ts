/**
 * The update check: compares the installed build with the latest one the service announces and
 * sends the member to its download page. `AppUpdate.I` keeps the last good answer, so a failed
 * check shows what an earlier one found.
 */
import { Api, type Reply } from "./api";
import { type AppInfo, appInfoSlot, readBuildNumber } from "./platform/app_info";
import { clockSlot, prefsSlot } from "./platform/index";
import { type Launcher, launcherSlot } from "./platform/launcher";
import type { Preferences } from "./platform/preferences";
import { showNotice } from "./ui/notice";
import type { PageContext } from "./voice/kit/helpers";

export const K_UPDATE_SKIP_CODE = "update_skip_code";
export const K_UPDATE_SKIP_UNTIL = "update_skip_until";
/** How long a build the member was sent to download counts as skipped. */
export const UPDATE_SKIP_MS = 21_600_000;
export const DOWNLOAD_PATH = "/download/android";

export const TEXT_CHECK_FAILED = "Could not check version.";
export const TEXT_OPEN_FAILED = "Could not open the download page.";
export const upToDateText = (currentName: string) => `App is up to date (v${currentName}).`;

export class AppUpdateInfo {
  constructor(
    readonly currentCode: number,
    readonly currentName: string,
    readonly versionCode: number,
    readonly versionName: string,
    readonly url: string,
  ) {}

  /** A newer build is announced and the installed build number is known. */
  get available(): boolean {
    return this.versionCode > 0 && this.currentCode > 0 && this.currentCode < this.versionCode;
  }
}

/** The service's link when it is an https address, else the origin's own download page. */
export function downloadAddress(raw: unknown, origin: string): string {
  if (typeof raw === "string") {
    try {
      if (new URL(raw.trim()).protocol === "https:") return raw.trim();
    } catch {
      // Not an address: the origin's page instead.
    }
  }
  return origin + DOWNLOAD_PATH;
}

/** The announced build number: absent is 0, a fraction is dropped, anything else fails the check. */
function announcedCode(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error("versionCode is not a number");
  return Math.trunc(v);
}

function text(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

export interface AppUpdateDeps {
  appInfo?: () => AppInfo;
  appVersion?: () => Promise<Reply>;
  prefs?: () => Preferences;
  launcher?: () => Launcher;
  now?: () => number;
  notice?: (text: string) => void;
  origin?: () => string;
}

export class AppUpdate {
  private static _i: AppUpdate | null = null;

  static get I(): AppUpdate {
    if (!AppUpdate._i) AppUpdate._i = new AppUpdate();
    return AppUpdate._i;
  }

  /** Test helper: the next `I` is a fresh instance. */
  static _reset(): void {
    AppUpdate._i = null;
  }

  /** The last answer of a successful check; null before the first. */
  last: AppUpdateInfo | null = null;

  private readonly _appInfo: () => AppInfo;
  private readonly _appVersion: () => Promise<Reply>;
  private readonly _prefs: () => Preferences;
  private readonly _launcher: () => Launcher;
  private readonly _now: () => number;
  private readonly _notice: (text: string) => void;
  private readonly _origin: () => string;

  constructor(deps: AppUpdateDeps = {}) {
    this._appInfo = deps.appInfo ?? (() => appInfoSlot.get());
    this._appVersion = deps.appVersion ?? (() => Api.I.appVersion());
    this._prefs = deps.prefs ?? (() => prefsSlot.get());
    this._launcher = deps.launcher ?? (() => launcherSlot.get());
    this._now = deps.now ?? (() => clockSlot.get().now());
    this._notice = deps.notice ?? showNotice;
    this._origin = deps.origin ?? (() => Api.I.origin);
  }

  /** Never fails: on any failure the last good answer (or null) comes back. */
  async check(): Promise<AppUpdateInfo | null> {
    try {
      const pkg = await this._appInfo().get();
      const currentCode = readBuildNumber(pkg.buildNumber, 0);
      const reply = await this._appVersion();
      const versionCode = announcedCode(reply.versionCode);
      const name = text(reply.versionName);
      const info = new AppUpdateInfo(
        currentCode,
        pkg.versionName,
        versionCode,
        name === "" ? String(versionCode) : name,
        downloadAddress(reply.url, this._origin()),
      );
      this.last = info;
      return info;
    } catch {
      return this.last;
    }
  }

  /** The Me hub's banner and row: download the newer build, or say why not. */
  async openFromProfile(context: PageContext | null): Promise<void> {
    const info = await this.check();
    if (context && !context.mounted) return;
    if (info?.available) {
      await this.openDownload(info.url, info.versionCode);
      return;
    }
    this._notice(info ? upToDateText(info.currentName) : TEXT_CHECK_FAILED);
  }

  async openDownload(url: string, versionCode: number): Promise<void> {
    if (versionCode > 0) {
      try {
        const prefs = this._prefs();
        await prefs.set(K_UPDATE_SKIP_CODE, String(versionCode));
        await prefs.set(K_UPDATE_SKIP_UNTIL, String(Math.floor(this._now() + UPDATE_SKIP_MS)));
      } catch {
        // The markers are only a record; the download still opens.
      }
    }
    let opened = false;
    try {
      opened = await this._launcher().open(url);
    } catch {
      opened = false;
    }
    if (!opened) this._notice(TEXT_OPEN_FAILED);
  }
}
