// The root overlay: entries drawn above every page of the root navigator (the room bubble,
// floating notices). Entries keep their insertion order; later ones float higher.
import type { ReactNode } from "react";
import { ChangeNotifier } from "./listenable";

export type OverlayBuilder = () => ReactNode;

export interface OverlayHandle {
  readonly id: number;
  /** Takes the entry out; later calls do nothing. */
  remove(): void;
  /** Draws the entry's builder again (its inputs changed outside React). */
  markNeedsBuild(): void;
  readonly mounted: boolean;
}

export interface OverlayEntry {
  readonly id: number;
  readonly build: OverlayBuilder;
  /** Bumped by markNeedsBuild so the view redraws the entry. */
  readonly version: number;
}

export class OverlayState extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];
  private _ids = 0;

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(content: ReactNode | OverlayBuilder): OverlayHandle {
    const id = ++this._ids;
    const build: OverlayBuilder = typeof content === "function" ? (content as OverlayBuilder) : () => content;
    this._entries = [...this._entries, { id, build, version: 0 }];
    this.changed();
    const has = () => this._entries.some((e) => e.id === id);
    return {
      id,
      remove: () => {
        if (!has()) return;
        this._entries = this._entries.filter((e) => e.id !== id);
        this.changed();
      },
      markNeedsBuild: () => {
        if (!has()) return;
        this._entries = this._entries.map((e) => (e.id === id ? { ...e, version: e.version + 1 } : e));
        this.changed();
      },
      get mounted() {
        return has();
      },
    };
  }
}

/** The process-wide root overlay; `AppNavigator` draws it above its pages. */
export const rootOverlay = new OverlayState();

export function insertOverlay(content: ReactNode | OverlayBuilder): OverlayHandle {
  return rootOverlay.insert(content);
}
