// Secrets (the session identifier): Keystore-backed storage on the device, localStorage on the web.
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";

export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const nativeSecrets: SecretStore = {
  async get(key) {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      // The plugin rejects for a missing key.
      return null;
    }
  },
  // Unlike get and remove, this lets a rejection through, so the caller learns that the write
  // failed.
  async set(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key) {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // Removing a missing key is not a failure.
    }
  },
};

/**
 * Joined to the front of each key, so "sid" is stored as "melvoh.secret.sid"; changing it would
 * leave values saved earlier out of reach.
 */
const WEB_PREFIX = "melvoh.secret.";

export function webSecrets(storage: Storage = globalThis.localStorage): SecretStore {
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
  };
}

export class FakeSecrets implements SecretStore {
  readonly data = new Map<string, string>();
  /**
   * Makes set and remove throw before they touch the map, so stored values stay as they were and
   * get still answers them.
   */
  failWrites = false;
  async get(key: string) {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error("secure storage unavailable");
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.failWrites) throw new Error("secure storage unavailable");
    this.data.delete(key);
  }
}
