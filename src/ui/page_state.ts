import { ChangeNotifier } from "./listenable";

/**
 * A page's state that loads once it is shown: `start()` marks it shown and loads, `dispose()`
 * marks it gone so replies that arrive later are dropped.
 */
export abstract class MountedPageState extends ChangeNotifier {
  private _mounted = false;
  private _latest = 0;

  get mounted(): boolean {
    return this._mounted;
  }

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    void this._load();
  }

  dispose(): void {
    this._mounted = false;
  }

  abstract _load(): Promise<void>;

  /**
   * Marks the start of a load whose reply may arrive after a newer one was asked for: the check
   * returned holds while the page is shown and no later load has begun.
   */
  protected beginLatest(): () => boolean {
    const ticket = ++this._latest;
    return () => this.mounted && ticket === this._latest;
  }
}

/** Runs side work whose failure the page ignores: a throw or a refusal settles as undefined. */
export function quietly(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return run().catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}

/** Drawn for a value the page never read: a dash, never a made-up 0, "none" or empty list. */
export const UNKNOWN = "—";

/**
 * What a page knows from its loads. Values are drawn only once some load succeeded (`read`); a
 * page whose first load failed offers Retry (`retry`); an empty state, which may invite an action
 * ("Create Room"), shows only for data a load read and found empty (`empty`). A failed reload keeps
 * what the earlier load read.
 */
export class LoadRecord {
  private _read = false;
  private _failed = false;

  /** Some load succeeded: the page's values come from the service. */
  get read(): boolean {
    return this._read;
  }

  /** The latest settled load failed. */
  get failed(): boolean {
    return this._failed;
  }

  /** No load has succeeded and the latest failed: the page offers Retry. */
  get retry(): boolean {
    return this._failed && !this._read;
  }

  /** Whether to draw the empty state for data that holds `nothing`: only for data that was read. */
  empty(nothing: boolean): boolean {
    return nothing && this._read;
  }

  /** The value once read, else the unknown mark. */
  known<T>(value: T): T | typeof UNKNOWN {
    return this._read ? value : UNKNOWN;
  }

  succeeded(): void {
    this._read = true;
    this._failed = false;
  }

  failedNow(): void {
    this._failed = true;
  }

  /**
   * Runs a load and records how it settled; a failure is rethrown for the page to word it. With
   * `current`, a load that a newer one has overtaken records nothing when it settles.
   */
  async run<T>(work: () => Promise<T>, current: () => boolean = () => true): Promise<T> {
    try {
      const out = await work();
      if (current()) this.succeeded();
      return out;
    } catch (err) {
      if (current()) this.failedNow();
      throw err;
    }
  }
}
