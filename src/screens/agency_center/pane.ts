// What every pane of the agency sheet shares: the host it is drawn in (still shown, close, snack
// bar), lenient readers of the service's maps, and the centre's reload handed in as `onChanged`.
import { Api, ApiException, type Reply } from "../../api";
import { ChangeNotifier } from "../../ui/listenable";
import type { PageAlive } from "../../ui/navigator";
import { showNotice } from "../../ui/notice";
import { LoadRecord } from "../../ui/page_state";
import { isMap, type VMap, vErr, vText } from "../../voice/kit";
import { TextCtl } from "../shared/auth_models";

export { isMap, TextCtl, type VMap, vText };

/** Agency snack bars stay 4 s; the root draws them above any open sheet. */
export const SNACK_MS = 4000;

export function agencySnack(text: string): void {
  showNotice(text, SNACK_MS);
}

/** The centre's reload, given to every pane that can change agency data. */
export type OnChanged = () => unknown;

/** Where a pane is drawn: its sheet (still shown or not), closing it, and the page's snack bar. */
export interface PaneHost {
  readonly alive: PageAlive;
  close(): void;
  snack(text: string): void;
}

/** Starts the centre's reload without waiting for it; its outcome is the centre's own business. */
export function fireChanged(onChanged: OnChanged | undefined): void {
  if (!onChanged) return;
  try {
    const r = onChanged();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // A reload that throws at once changes nothing here.
  }
}

/** A failure as a pane shows it: the service's text, or the failure's own text form. */
export function paneError(err: unknown): string {
  return err instanceof ApiException ? err.error : vErr(err);
}

/** The maps of a list value; anything else (or an absent key) reads as empty. */
export function mapsOf(v: unknown): VMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** List rows with stable keys for drawing: rows may lack ids, and a list is replaced whole. */
export function withKeys(items: readonly VMap[]): Array<{ key: string; item: VMap }> {
  return items.map((item, i) => ({ key: `${i}:${vText(item.id)}`, item }));
}

/** A map value, or an empty map. */
export function mapOf(v: unknown): VMap {
  return isMap(v) ? v : {};
}

/** A value as sent, with `fallback` when absent. */
export function sent(v: unknown, fallback = ""): string {
  return v === undefined || v === null ? fallback : vText(v);
}

/** A number as sent cut to a whole number (2.7 is 2); anything else gives 0. */
export function wholeOf(v: unknown): number {
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v) + 0;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    if (Number.isFinite(n)) return Math.trunc(n) + 0;
  }
  return 0;
}

/** The agency counts as verified when the flag is true or the number 1 (the text "1" does not). */
export function isVerified(v: unknown): boolean {
  return v === true || v === 1;
}

/** A pane's state: redraws its view and tells whether its sheet is still shown. */
export abstract class PaneState extends ChangeNotifier {
  constructor(
    readonly host: PaneHost,
    readonly api: Api = Api.I,
  ) {
    super();
  }

  get shown(): boolean {
    return this.host.alive.current;
  }

  /** Called once when the pane is first drawn; panes that load on opening start here. */
  open(): void {}

  redraw(): void {
    this.changed();
  }

  protected field(initial = ""): TextCtl {
    const c = new TextCtl(() => this.changed());
    c.text = initial;
    return c;
  }
}

/** A pane that loads once on opening and shows a spinner until that load settles. */
export abstract class LoadingPaneState extends PaneState {
  _loading = true;
  /** What the pane's loads have read: a pane whose first load failed may offer Retry. */
  readonly loads = new LoadRecord();
  private _latest = 0;

  override open(): void {
    void this._load();
  }

  abstract _load(): Promise<void>;

  /**
   * A load that fails quietly: `take` sees the reply only while the sheet is shown, and a failure
   * keeps what the pane held, without a message.
   */
  protected quietLoad(fetch: () => Promise<Reply>, take: (r: Reply) => void): Promise<void> {
    return this._settle(fetch, take, () => this.shown);
  }

  /**
   * A quiet load asked again with new choices: the spinner shows again, and a reply to a request
   * that is no longer the latest is dropped.
   */
  protected quietLoadLatest(fetch: () => Promise<Reply>, take: (r: Reply) => void): Promise<void> {
    const ticket = ++this._latest;
    this._loading = true;
    this.redraw();
    return this._settle(fetch, take, () => this.shown && ticket === this._latest);
  }

  /**
   * Sends a decision on a listed item; once it goes through the centre reloads and so does the list.
   * A refused decision leaves the list as it was.
   */
  protected async decideThenReload(
    send: () => Promise<unknown>,
    onChanged: OnChanged | undefined,
  ): Promise<void> {
    try {
      await send();
    } catch {
      return;
    }
    fireChanged(onChanged);
    await this._load();
  }

  private async _settle(
    fetch: () => Promise<Reply>,
    take: (r: Reply) => void,
    current: () => boolean,
  ): Promise<void> {
    try {
      const r = await this.loads.run(fetch);
      if (current()) take(r);
    } catch {
      // Nothing changes on a failed load.
    } finally {
      if (current()) {
        this._loading = false;
        this.redraw();
      }
    }
  }
}
