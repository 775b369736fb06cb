// Opening an address outside the app (payment pages, the support chat). Only web addresses are
// opened: the addresses come from service replies, and another scheme could run script. On the
// device the address goes to the external application that handles it (the browser, the chat
// app), never to a tab inside the client's own task.
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { type Slot, slot } from "./index";

export interface Launcher {
  /** False when the address is not an http(s) address or could not be opened. */
  open(url: string): Promise<boolean>;
  /**
   * Whether some application can open the address (on Android 11+ as far as the manifest's queries
   * let it see); a launcher without it opens every web address.
   */
  canOpen?(url: string): Promise<boolean>;
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url.trim());
    return u.protocol === "https:" || u.protocol === "http:";
  } catch {
    return false;
  }
}

/** The native launcher over a plugin's `openUrl`; the answer is the plugin's `completed`. */
export function appLauncher(
  plugin: Pick<typeof AppLauncher, "openUrl"> & Partial<Pick<typeof AppLauncher, "canOpenUrl">> = AppLauncher,
): Launcher {
  return {
    async canOpen(url) {
      if (!isWebAddress(url)) return false;
      try {
        return (await plugin.canOpenUrl?.({ url: url.trim() }))?.value === true;
      } catch {
        return false;
      }
    },
    async open(url) {
      if (!isWebAddress(url)) return false;
      try {
        const r = await plugin.openUrl({ url: url.trim() });
        return r.completed === true;
      } catch {
        return false;
      }
    },
  };
}

export const nativeLauncher: Launcher = appLauncher();

/** An in-app browser tab: kept for pages that must come back to the client. */
export const browserLauncher: Launcher = {
  async canOpen(url) {
    return isWebAddress(url);
  },
  async open(url) {
    if (!isWebAddress(url)) return false;
    try {
      await Browser.open({ url: url.trim() });
      return true;
    } catch {
      return false;
    }
  },
};

export function webLauncher(win: Window = window): Launcher {
  return {
    // A browser opens every web address.
    async canOpen(url) {
      return isWebAddress(url);
    },
    async open(url) {
      if (!isWebAddress(url)) return false;
      // With noopener the browser hands back no window, so there is nothing more to check.
      win.open(url.trim(), "_blank", "noopener,noreferrer");
      return true;
    },
  };
}

/** Test double: records what was opened. */
export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  /** What `canOpen` answers for web addresses; "throw" makes it fail. */
  canOpenAnswer: boolean | "throw" = true;
  async canOpen(url: string): Promise<boolean> {
    if (this.canOpenAnswer === "throw") throw new Error("launcher unavailable");
    return this.canOpenAnswer && isWebAddress(url);
  }
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    this.opened.push(url.trim());
    return true;
  }
}

/** Whether the launcher can open the address: its own answer, or any web address without one. */
export async function canOpenUrl(launcher: Launcher, url: string): Promise<boolean> {
  return launcher.canOpen ? launcher.canOpen(url) : isWebAddress(url);
}

export const launcherSlot: Slot<Launcher> = slot<Launcher>((kind) => {
  if (kind === "native") return nativeLauncher;
  if (kind === "web") return webLauncher();
  return new FakeLauncher();
});
