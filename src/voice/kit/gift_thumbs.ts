// Raster gift thumbnails held in memory for the gift sheet, for the life of the process.
import {
  isMap,
  isOkStatus,
  VoiceSignal,
  vAbsAsset,
  vBaseLower,
  vBatches,
  vPause,
  vRawGet,
  vText,
} from "./helpers";
import { type MemoryImage, vMemoryImage } from "./memory_image";

/** One thumbnail download waits at most this long. */
export const GIFT_THUMB_LIMIT_MS = 12_000;
export const GIFT_THUMB_MAX = 24;
const GIFT_BATCH = 3;
const GIFT_BATCH_PAUSE_MS = 40;

function notRaster(address: string): boolean {
  const base = vBaseLower(address);
  return base.endsWith(".svga") || base.endsWith(".svg") || base.endsWith(".html");
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, reached as GiftThumbCache.member
export class GiftThumbCache {
  static _mem = new Map<string, MemoryImage>();
  static _inflight = new Set<string>();
  /** Notifies when a thumbnail arrives. */
  static readonly changes = new VoiceSignal();

  static of(address: string): MemoryImage | null {
    return GiftThumbCache._mem.get(address) ?? null;
  }

  /** The first 24 usable gift images, three at a time with a short pause after each batch. */
  static async warmAll(gifts: readonly unknown[]): Promise<void> {
    try {
      const urls: string[] = [];
      for (const g of gifts) {
        if (urls.length >= GIFT_THUMB_MAX) break;
        if (!isMap(g)) continue;
        const img = vText(g.img).trim();
        if (img === "" || vBaseLower(img).endsWith(".svga")) continue;
        urls.push(img);
      }
      await vBatches(
        urls,
        GIFT_BATCH,
        (u) => GiftThumbCache.lock(u),
        () => vPause(GIFT_BATCH_PAUSE_MS),
      );
    } catch {
      // Thumbnails are a convenience; the gift art draws from the network without them.
    }
  }

  /** Downloads one raster thumbnail, once per address at a time; never fails. */
  static async lock(address: string): Promise<void> {
    const trimmed = address.trim();
    if (trimmed === "") return;
    const abs = vAbsAsset(trimmed);
    if (notRaster(abs)) return;
    if (GiftThumbCache._mem.has(abs) || GiftThumbCache._inflight.has(abs)) return;
    GiftThumbCache._inflight.add(abs);
    try {
      const res = await vRawGet(abs, GIFT_THUMB_LIMIT_MS);
      if (isOkStatus(res.status) && res.body.length > 0) {
        const image = await vMemoryImage(`gift-thumb:${abs}`, res.body.slice());
        if (image) {
          GiftThumbCache._mem.set(abs, image);
          GiftThumbCache.changes.notify();
        }
      }
    } catch {
      // Tried again by the next call.
    } finally {
      GiftThumbCache._inflight.delete(abs);
    }
  }

  /** Test helper. */
  static _reset(): void {
    GiftThumbCache._mem.clear();
    GiftThumbCache._inflight.clear();
  }
}
