import { ChangeNotifier } from "./listenable";

/**
 * A page's state that loads once it is shown: `start()` marks it shown and loads, `dispose()`
 * marks it gone so replies that arrive later are dropped.
 */
export abstract class MountedPageState extends ChangeNotifier {
  private _mounted = false;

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
}

/** Runs side work whose failure the page ignores: a throw or a refusal settles as undefined. */
export function quietly(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return run().catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}
