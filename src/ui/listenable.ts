// Change notifiers for state that lives outside React; views read them through `useListenable`.

export type Listener = () => void;

export class Listenable {
  private readonly _listeners = new Set<Listener>();

  /** Adds a listener; the returned function removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (err) {
        // One broken listener must not stop the others.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}

/** Holds one value and notifies only when it changes (compared with Object.is). */
export class ValueNotifier<T> extends Listenable {
  private _value: T;
  constructor(value: T) {
    super();
    this._value = value;
  }
  get value(): T {
    return this._value;
  }
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
  readonly getSnapshot = (): T => this._value;
}

/** A notifier for holders whose state is several fields: they call `changed()` after a write. */
export class ChangeNotifier extends Listenable {
  private _version = 0;
  protected changed(): void {
    this._version++;
    this.notifyListeners();
  }
  get version(): number {
    return this._version;
  }
  readonly getSnapshot = (): number => this._version;
}
