// The system back action. On the device the hardware back button (the listener also stops the
// WebView's own history handling); in the browser the Escape key and `window.__melvohBack()`, so
// e2e journeys can press back.
import { App } from "@capacitor/app";
import { type Slot, slot } from "./index";

export type BackListener = () => void;

export interface BackButton {
  /** Starts delivering back actions to `listener`; the returned function stops. */
  listen(listener: BackListener): () => void;
}

declare global {
  interface Window {
    /** Test hook: presses the system back action. */
    __melvohBack?: () => void;
  }
}

export const nativeBackButton: BackButton = {
  listen(listener) {
    let removed = false;
    const handle = App.addListener("backButton", () => listener());
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
};

export function webBackButton(target: Window = window): BackButton {
  return {
    listen(listener) {
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== "Escape" || e.defaultPrevented) return;
        e.preventDefault();
        listener();
      };
      const hook = () => listener();
      target.addEventListener("keydown", onKey);
      target.__melvohBack = hook;
      return () => {
        target.removeEventListener("keydown", onKey);
        if (target.__melvohBack === hook) delete target.__melvohBack;
      };
    },
  };
}

/** Test double: `press()` delivers a back action to the current listeners. */
export class FakeBackButton implements BackButton {
  private readonly _listeners = new Set<BackListener>();
  listen(listener: BackListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  get listening(): number {
    return this._listeners.size;
  }
  press(): void {
    for (const l of [...this._listeners]) l();
  }
}

export const backButtonSlot: Slot<BackButton> = slot<BackButton>((kind) => {
  if (kind === "native") return nativeBackButton;
  if (kind === "web") return webBackButton();
  return new FakeBackButton();
});
