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
