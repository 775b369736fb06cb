// The app's temporary directory: whole files addressed by their entry name. Only direct entries
// exist here; a name with a separator or a dot-segment is refused, so no caller can reach outside.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { fromBase64, toBase64 } from "./bytes";
import { type Slot, slot } from "./index";

export interface TempDir {
  /** Where the directory lies, without a trailing "/". */
  location(): Promise<string>;
  /** Names of the files directly inside it. */
  list(): Promise<string[]>;
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<Uint8Array>;
  /** Writes the whole file; resolves once it is flushed to storage. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
}

/** True for a plain entry name: no separators, not "." or "..", no control characters. */
export function isEntryName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== "." &&
    name !== ".." &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    !/[/\\\u0000-\u001f]/.test(name)
  );
}

function checked(name: string): string {
  if (!isEntryName(name)) throw new Error(`not a temporary-directory entry: ${JSON.stringify(name)}`);
  return name;
}

/** The device: the app's cache directory through the Filesystem plugin. */
export const nativeTempDir: TempDir = {
  async location() {
    const { uri } = await Filesystem.getUri({ path: "", directory: Directory.Cache });
    return uri.replace(/\/+$/, "");
  },
  async list() {
    const { files } = await Filesystem.readdir({ path: "", directory: Directory.Cache });
    return files.filter((f) => f.type === "file").map((f) => f.name);
  },
  async exists(name) {
    try {
      const st = await Filesystem.stat({ path: checked(name), directory: Directory.Cache });
      return st.type === "file";
    } catch {
      return false;
    }
  },
  async read(name) {
    const { data } = await Filesystem.readFile({ path: checked(name), directory: Directory.Cache });
    if (typeof data === "string") return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  },
  async write(name, bytes) {
    // The plugin closes its stream before it answers, which hands the bytes to the file system.
    await Filesystem.writeFile({ path: checked(name), directory: Directory.Cache, data: toBase64(bytes) });
  },
  async delete(name) {
    await Filesystem.deleteFile({ path: checked(name), directory: Directory.Cache });
  },
};

const IDB_NAME = "melvoh-temp";
const IDB_STORE = "files";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/** The browser: files as records of one IndexedDB store. */
export function webTempDir(factory: IDBFactory = globalThis.indexedDB): TempDir {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!db) {
      const req = factory.open(IDB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE);
      };
      db = request(req).catch((err: unknown) => {
        db = null;
        throw err;
      });
    }
    return db;
  };
  // Requests are placed in the same task as the transaction is opened, so it cannot commit early.
  const files = (db: IDBDatabase, mode: IDBTransactionMode) =>
    db.transaction(IDB_STORE, mode, { durability: "strict" }).objectStore(IDB_STORE);
  return {
    async location() {
      return `indexeddb://${IDB_NAME}`;
    },
    async list() {
      const keys = await request(files(await open(), "readonly").getAllKeys());
      return keys.filter((k): k is string => typeof k === "string");
    },
    async exists(name) {
      const key = checked(name);
      return (await request(files(await open(), "readonly").count(key))) > 0;
    },
    async read(name) {
      const key = checked(name);
      const v: unknown = await request(files(await open(), "readonly").get(key));
      if (!(v instanceof Uint8Array)) throw new Error(`no such file: ${name}`);
      return v;
    },
    async write(name, bytes) {
      const key = checked(name);
      const store = files(await open(), "readwrite");
      const tx = store.transaction;
      store.put(bytes.slice(), key);
      // A strict-durability transaction completes only after the data reached storage.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
        tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
      });
    },
    async delete(name) {
      const key = checked(name);
      await request(files(await open(), "readwrite").delete(key));
    },
  };
}

export type TempDirOp = keyof TempDir;

/** In-memory directory for tests; set `fail[op]` to make that operation reject. */
export class FakeTempDir implements TempDir {
  readonly files = new Map<string, Uint8Array>();
  readonly fail: Partial<Record<TempDirOp, boolean>> = {};
  readonly calls: Array<[TempDirOp, string]> = [];

  constructor(readonly dir = "/data/cache") {}

  private _op(op: TempDirOp, name = ""): void {
    this.calls.push([op, name]);
    if (this.fail[op]) throw new Error(`temp dir ${op} failed`);
  }

  async location() {
    this._op("location");
    return this.dir;
  }
  async list() {
    this._op("list");
    return [...this.files.keys()];
  }
  async exists(name: string) {
    this._op("exists", name);
    return this.files.has(checked(name));
  }
  async read(name: string) {
    this._op("read", name);
    const f = this.files.get(checked(name));
    if (!f) throw new Error(`no such file: ${name}`);
    return f.slice();
  }
  async write(name: string, bytes: Uint8Array) {
    this._op("write", name);
    this.files.set(checked(name), bytes.slice());
  }
  async delete(name: string) {
    this._op("delete", name);
    if (!this.files.delete(checked(name))) throw new Error(`no such file: ${name}`);
  }
}

export const tempDirSlot: Slot<TempDir> = slot<TempDir>((kind) => {
  if (kind === "native") return nativeTempDir;
  if (kind === "web") return webTempDir();
  return new FakeTempDir();
});
