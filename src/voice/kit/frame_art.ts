// The equipped frame's art, held in memory and in one file of the temporary directory so that after
// a cold start the frame draws before any network answer.
import { prefsSlot } from "../../platform/index";
import { tempDirSlot } from "../../platform/temp_dir";
import { CosmeticsBodyCache } from "../../widgets/level_frame";
import { isOkStatus, VoiceSignal, vBaseLower, vRawGet } from "./helpers";
import {
  EQ_FRAME_FILE_PREFIX,
  EQ_FRAME_FILE_SUFFIX,
  K_EQ_FRAME_ID,
  K_EQ_FRAME_PATH,
  readText,
  removeKey,
} from "./keys";
import { VoiceMe } from "./me";
import { type MemoryImage, vDropMemoryImage, vMemoryImage } from "./memory_image";
import { vFrameOf } from "./records";

/** One frame-art download waits at most this long. */
export const FRAME_ART_LIMIT_MS = 15_000;

const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** 64-bit FNV-1a of the UTF-8 bytes, as 16 hex digits. */
function fnv1a64(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (const b of new TextEncoder().encode(text)) {
    h ^= BigInt(b);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, "0");
}

/** True when the address, before any "?", ends with ".svg" (any case). */
export function vIsSvgUrl(address: string): boolean {
  return vBaseLower(address).endsWith(".svg");
}

/** The raster twin of an SVG address (".svg" becomes ".png", the query kept); others trimmed. */
export function vFrameRasterUrl(address: string): string {
  const a = address.trim();
  if (a === "" || !vIsSvgUrl(a)) return a;
  const q = a.indexOf("?");
  const base = q >= 0 ? a.slice(0, q) : a;
  const query = q >= 0 ? a.slice(q) : "";
  return `${base.slice(0, -4)}.png${query}`;
}

function latin1Head(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes.subarray(0, 16));
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, reached as FrameArtCache.member
export class FrameArtCache {
  static lockedId: string | null = null;
  static lockedBytes: Uint8Array | null = null;
  static lockedImage: MemoryImage | null = null;
  /** Notifies when the held art changes. */
  static readonly changes = new VoiceSignal();
  private static _seq = 0;

  /**
   * The art file's entry name. A frame id serves as it is only when it is a short plain token;
   * any other id (separators, dots, long texts) is replaced by a hash, so a service id can never
   * name a path outside the directory.
   */
  static _fileName(id: string): string {
    const part = SAFE_ID.test(id) ? id : `x${fnv1a64(id)}`;
    return EQ_FRAME_FILE_PREFIX + part + EQ_FRAME_FILE_SUFFIX;
  }

  /** The art file's full location for a frame. */
  static async _file(id: string): Promise<string> {
    return `${await tempDirSlot.get().location()}/${FrameArtCache._fileName(id)}`;
  }

  static providerFor(id: string): MemoryImage | null {
    return FrameArtCache.lockedId === id && FrameArtCache.lockedImage ? FrameArtCache.lockedImage : null;
  }

  private static _set(id: string | null, bytes: Uint8Array | null, image: MemoryImage | null): void {
    const old = FrameArtCache.lockedImage;
    FrameArtCache.lockedId = id;
    FrameArtCache.lockedBytes = bytes;
    FrameArtCache.lockedImage = image;
    if (old && old !== image) vDropMemoryImage(old);
    FrameArtCache.changes.notify();
  }

  private static _nextKey(id: string): string {
    FrameArtCache._seq++;
    return `frame-art:${FrameArtCache._seq}:${id}`;
  }

  /** Loads the art file that the preferences name; accepts only the file this frame would get. */
  static async hydrate(): Promise<void> {
    try {
      const id = (await readText(K_EQ_FRAME_ID)).trim();
      const path = (await readText(K_EQ_FRAME_PATH)).trim();
      if (id === "" || path === "") return;
      if (FrameArtCache.lockedId === id && FrameArtCache.lockedBytes && FrameArtCache.lockedImage) return;
      const temp = tempDirSlot.get();
      const name = FrameArtCache._fileName(id);
      if (path !== `${await temp.location()}/${name}`) return;
      if (!(await temp.exists(name))) return;
      const bytes = await temp.read(name);
      if (bytes.length === 0) return;
      const image = await vMemoryImage(FrameArtCache._nextKey(id), bytes);
      if (!image) return;
      FrameArtCache._set(id, bytes, image);
    } catch {
      // Nothing held; the frame draws from the network.
    }
  }

  static async lockEquipped(): Promise<void> {
    const id = VoiceMe.frame.trim() || "basic";
    const img = vFrameOf(id).img;
    if (img !== "") await FrameArtCache.lock(id, img);
  }

  /** True when the frame's art is held: as raster bytes, or as its SVG text. */
  private static _holds(id: string, address: string): boolean {
    if (FrameArtCache.lockedId !== id) return false;
    if (FrameArtCache.lockedBytes && FrameArtCache.lockedImage) return true;
    return vIsSvgUrl(address) && CosmeticsBodyCache.peek(address) !== null;
  }

  /** Locks under way by frame and address: a second ask joins the first. */
  private static _locking = new Map<string, Promise<void>>();

  static lock(frameId: string, address: string): Promise<void> {
    const id = frameId.trim();
    if (id === "" || address === "") return Promise.resolve();
    // Two downloads of the same art would each store it, and the second would drop the first's
    // image while a frame still loads it.
    const key = `${id}\n${address}`;
    const running = FrameArtCache._locking.get(key);
    if (running) return running;
    const run = FrameArtCache._lock(id, address).finally(() => {
      if (FrameArtCache._locking.get(key) === run) FrameArtCache._locking.delete(key);
    });
    FrameArtCache._locking.set(key, run);
    return run;
  }

  private static async _lock(id: string, address: string): Promise<void> {
    try {
      if (FrameArtCache._holds(id, address)) return;
      await FrameArtCache.hydrate();
      if (FrameArtCache._holds(id, address)) return;
      if (vIsSvgUrl(address)) {
        const twin = vFrameRasterUrl(address);
        if (twin !== address && (await FrameArtCache._lockRaster(id, twin))) return;
        // Offline or refused, the SVG text is not there either: the held art stays as it was.
        if ((await CosmeticsBodyCache.fetch(address)) === null) return;
        await FrameArtCache._holdSvg(id);
        return;
      }
      await FrameArtCache._lockRaster(id, address);
    } catch {
      // The held art stays as it was.
    }
  }

  /**
   * The frame is drawn from its SVG text. Raster art of another frame is dropped with its file and
   * preferences, so neither this process nor the next start draws that art for this frame.
   */
  private static async _holdSvg(id: string): Promise<void> {
    FrameArtCache._set(id, null, null);
    await removeKey(K_EQ_FRAME_ID);
    await removeKey(K_EQ_FRAME_PATH);
    void FrameArtCache._deleteArtFiles(null, false);
  }

  static async _lockRaster(id: string, address: string): Promise<boolean> {
    try {
      const res = await vRawGet(address, FRAME_ART_LIMIT_MS);
      if (!isOkStatus(res.status) || res.body.length === 0) return false;
      const head = latin1Head(res.body);
      if (head.toLowerCase().includes("<svg") || head.includes("<?xml")) return false;
      const bytes = res.body.slice();
      const image = await vMemoryImage(FrameArtCache._nextKey(id), bytes);
      if (!image) return false;
      return await FrameArtCache._commit(() => FrameArtCache._store(id, bytes, image));
    } catch {
      return false;
    }
  }

  private static _commits: Promise<unknown> = Promise.resolve();

  /**
   * Runs one store after the other. Two downloads that finish close together would otherwise
   * interleave their writes, and the earlier one's clean-up would list and delete the later
   * one's file while the later one is the art held.
   */
  private static _commit<T>(work: () => Promise<T>): Promise<T> {
    const run = FrameArtCache._commits.then(work, work);
    FrameArtCache._commits = run.catch(() => undefined);
    return run;
  }

  private static async _store(id: string, bytes: Uint8Array, image: MemoryImage): Promise<boolean> {
    const temp = tempDirSlot.get();
    const name = FrameArtCache._fileName(id);
    const location = `${await temp.location()}/${name}`;
    try {
      await temp.write(name, bytes);
      const prefs = prefsSlot.get();
      await prefs.set(K_EQ_FRAME_ID, id);
      await prefs.set(K_EQ_FRAME_PATH, location);
    } catch (err) {
      vDropMemoryImage(image);
      throw err;
    }
    FrameArtCache._set(id, bytes, image);
    // The listing is awaited, the deletions run on.
    await FrameArtCache._deleteArtFiles(name, false);
    return true;
  }

  /**
   * Deletes every art file but `keep`: one after the other when `awaitEach`, else all started
   * without waiting once the directory is listed; a failed deletion is skipped.
   */
  private static async _deleteArtFiles(keep: string | null, awaitEach: boolean): Promise<void> {
    const temp = tempDirSlot.get();
    let names: string[];
    try {
      names = await temp.list();
    } catch {
      return;
    }
    const doomed = names.filter((n) => n.startsWith(EQ_FRAME_FILE_PREFIX) && n !== keep);
    if (!awaitEach) {
      for (const n of doomed) void temp.delete(n).catch(() => {});
      return;
    }
    for (const n of doomed) {
      try {
        await temp.delete(n);
      } catch {
        // Skipped; the next clean-up tries again.
      }
    }
  }

  static async clear(): Promise<void> {
    FrameArtCache._set(null, null, null);
    await removeKey(K_EQ_FRAME_ID);
    await removeKey(K_EQ_FRAME_PATH);
    await FrameArtCache._deleteArtFiles(null, true);
  }

  /** Test helper: nothing held. */
  static _reset(): void {
    FrameArtCache.lockedId = null;
    FrameArtCache.lockedBytes = null;
    FrameArtCache.lockedImage = null;
    FrameArtCache._seq = 0;
    FrameArtCache._commits = Promise.resolve();
  }
}
