// Closing the app at the user's request (the "Exit app?" answer).
import { App } from "@capacitor/app";
import { appLifecycleSlot } from "./app_lifecycle";
import { type Slot, slot } from "./index";

export interface AppExit {
  /** Whether `exit` really ends the app; only then is the end announced to the life cycle. */
  readonly closesApp: boolean;
  exit(): Promise<void>;
}

export const nativeExit: AppExit = {
  closesApp: true,
  async exit() {
    await App.exitApp();
  },
};

/** A page cannot close its browser tab; the request is only recorded. */
export class RecordedExit implements AppExit {
  calls = 0;
  constructor(readonly closesApp = false) {}
  async exit() {
    this.calls++;
  }
}

export const exitSlot: Slot<AppExit> = slot<AppExit>((kind) =>
  kind === "native" ? nativeExit : new RecordedExit(),
);

/**
 * Closes the app: listeners hear "detached" first, so a running room can end itself. Where the
 * app stays open (a browser tab), nothing is announced: a detach is final, and the life cycle
 * would stay dead for the rest of the run.
 */
export async function exitApp(): Promise<void> {
  const exit = exitSlot.get();
  if (exit.closesApp) appLifecycleSlot.get().detach();
  await exit.exit();
}
