// Key-value preferences. Every value is stored as text, so one store serves strings, integers and
// flags alike; readers decide what an unreadable value means.
import { Preferences as CapPreferences } from "@capacitor/preferences";

/**
 * A key that was never set reads as null, which differs from a stored empty string.
 */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * The Capacitor plugin takes and returns objects; these methods unwrap them to the plain values of
 * the interface.
 */
export const nativePreferences: Preferences = {
  async get(key) {
    return (await CapPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapPreferences.set({ key, value });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
  async keys() {
    return (await CapPreferences.keys()).keys;
  },
};

/**
 * Keeps these entries apart from other data in the same storage. Changing it would make values
 * already stored unreachable.
 */
const WEB_PREFIX = "melvoh.pref.";

/**
 * The default is evaluated at the call, so importing this module does not touch localStorage. The
 * methods are async, so an exception from storage, such as a full quota, arrives as a rejection.
 */
export function webPreferences(storage: Storage = globalThis.localStorage): Preferences {
  return {
    async get(key) {
      return storage.getItem(WEB_PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(WEB_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(WEB_PREFIX + key);
    },
    async keys() {
      const out: string[] = [];
      // Walks the whole storage, including entries of other code, and returns only prefixed keys
      // with the prefix cut off: "melvoh.pref.theme" gives "theme", which get() accepts as it is.
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(WEB_PREFIX)) out.push(k.slice(WEB_PREFIX.length));
      }
      return out;
    },
  };
}

/** In-memory store for tests; `failWrites` / `failReads` make every such call reject. */
export class FakePreferences implements Preferences {
  readonly data = new Map<string, string>();
  failWrites = false;
  failReads = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async get(key: string) {
    if (this.failReads) throw new Error("preferences unavailable");
    // Turns the map's undefined into null, while a stored empty string stays as it is.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error("preferences unavailable");
    this.data.set(key, value);
  }
  async remove(key: string) {
    // Removal counts as a write, and the throw comes before the delete, so a failed call leaves
    // the data unchanged.
    if (this.failWrites) throw new Error("preferences unavailable");
    this.data.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
}
