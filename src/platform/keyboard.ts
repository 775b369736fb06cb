// The on-screen keyboard's height, so sheets with fields can lift themselves above it: the
// plugin's events on the device, the visual viewport in the browser.
import { Keyboard as CapKeyboard } from "@capacitor/keyboard";
import { type Slot, slot } from "./index";

export type KeyboardListener = (height: number) => void;

export interface KeyboardInsets {
  /** Calls `listener` with every new height in CSS pixels (0 when hidden); returns a remover. */
  listen(listener: KeyboardListener): () => void;
}

export const nativeKeyboard: KeyboardInsets = {
  listen(listener) {
    const handles = [
      CapKeyboard.addListener("keyboardWillShow", (info) => listener(Math.max(0, info.keyboardHeight))),
      CapKeyboard.addListener("keyboardWillHide", () => listener(0)),
    ];
    return () => {
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
    };
  },
};

/** The part of the window that the visual viewport leaves uncovered at the bottom. */
export function coveredBottom(innerHeight: number, viewHeight: number, offsetTop: number): number {
  return Math.max(0, Math.round(innerHeight - viewHeight - offsetTop));
}

export function webKeyboard(win: Window = window): KeyboardInsets {
  return {
    listen(listener) {
      const vv = win.visualViewport;
      if (!vv) return () => {};
      const update = () => listener(coveredBottom(win.innerHeight, vv.height, vv.offsetTop));
      vv.addEventListener("resize", update);
      vv.addEventListener("scroll", update);
      return () => {
        vv.removeEventListener("resize", update);
        vv.removeEventListener("scroll", update);
      };
    },
  };
}

/** Test double: `set` plays a keyboard showing or hiding. */
export class FakeKeyboard implements KeyboardInsets {
  private readonly _listeners = new Set<KeyboardListener>();
  listen(listener: KeyboardListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  set(height: number): void {
    for (const l of [...this._listeners]) l(height);
  }
  get listening(): number {
    return this._listeners.size;
  }
}

export const keyboardSlot: Slot<KeyboardInsets> = slot<KeyboardInsets>((kind) => {
  if (kind === "native") return nativeKeyboard;
  if (kind === "web") return webKeyboard();
  return new FakeKeyboard();
});
