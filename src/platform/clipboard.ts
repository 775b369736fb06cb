// The system clipboard (texts only).
import { Clipboard as CapClipboard } from "@capacitor/clipboard";
import { type Slot, slot } from "./index";

export interface Clipboard {
  write(text: string): Promise<void>;
}

export const nativeClipboard: Clipboard = {
  async write(text) {
    await CapClipboard.write({ string: text });
  },
};

export function webClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async write(text) {
      await nav.clipboard.writeText(text);
    },
  };
}

/** Test double: keeps the last text; `hold()` makes writes wait until `release()`. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  writes = 0;
  /**
   * Set and cleared together with `_open`; while it is non-null, new writes wait on it.
   */
  private _gate: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  hold(): void {
    this._gate = new Promise((r) => {
      // The promise runs this function at once, so `_open` is ready by the time `hold()` returns.
      this._open = r;
    });
  }

  release(): void {
    // Writes already waiting keep their own reference to the promise, so clearing the fields
    // afterwards does not strand them. Without a hold this does nothing.
    this._open?.();
    this._gate = null;
    this._open = null;
  }

  async write(text: string): Promise<void> {
    // Counted before the wait, so a test can see that a write has begun while `text` is still the
    // old one.
    this.writes++;
    if (this._gate) await this._gate;
    this.text = text;
  }
}

export const clipboardSlot: Slot<Clipboard> = slot<Clipboard>((kind) => {
  if (kind === "native") return nativeClipboard;
  if (kind === "web") return webClipboard();
  return new FakeClipboard();
});
