// Closing the app at the user's request (the "Exit app?" answer).
import { App } from "@capacitor/app";
import { appLifecycleSlot } from "./app_lifecycle";
import { type Slot, slot } from "./index";

export interface AppExit {
  exit(): Promise<void>;
}

export const nativeExit: AppExit = {
  async exit() {
    await App.exitApp();
  },
};

/** A page cannot close its browser tab; the request is only recorded. */
export class RecordedExit implements AppExit {
  calls = 0;
  async exit() {
    this.calls++;
  }
}

export const exitSlot: Slot<AppExit> = slot<AppExit>((kind) =>
  kind === "native" ? nativeExit : new RecordedExit(),
);

/** Closes the app: listeners hear "detached" first, so a running room can end itself. */
export async function exitApp(): Promise<void> {
  appLifecycleSlot.get().detach();
  await exitSlot.get().exit();
}
