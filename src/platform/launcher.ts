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
export function appLauncher(plugin: Pick<typeof AppLauncher, "openUrl"> = AppLauncher): Launcher {
  return {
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
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    this.opened.push(url.trim());
    return true;
  }
}

export const launcherSlot: Slot<Launcher> = slot<Launcher>((kind) => {
  if (kind === "native") return nativeLauncher;
  if (kind === "web") return webLauncher();
  return new FakeLauncher();
});
