// Images held over downloaded bytes (the equipped frame's art, gift thumbnails). Bytes are taken as
// an image only when they carry a known signature or the image cache decodes them, so an error page
// answered with status 200 is never held as art.
import { imageCacheSlot } from "../../platform/image_cache";

export interface MemoryImage {
  /** Its key in the process image cache. */
  readonly key: string;
  readonly bytes: Uint8Array;
  readonly mime: string;
}

function startsWith(bytes: Uint8Array, sig: readonly number[], at = 0): boolean {
  if (bytes.length < at + sig.length) return false;
  return sig.every((b, i) => bytes[at + i] === b);
}

/** The image type named by the bytes' signature (PNG, JPEG, GIF, WebP), or null. */
export function imageSignature(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return "image/gif";
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return "image/webp";
  return null;
}

/** A memory image over the bytes, registered in the image cache; null when they are no image. */
export async function vMemoryImage(key: string, bytes: Uint8Array): Promise<MemoryImage | null> {
  const mime = imageSignature(bytes);
  let decoded = false;
  try {
    decoded = await imageCacheSlot.get().putBytes(key, bytes, mime ?? undefined);
  } catch {
    decoded = false;
  }
  if (mime === null && !decoded) return null;
  return Object.freeze({ key, bytes, mime: mime ?? "application/octet-stream" });
}

/** A drawable address for the image; put back into the cache from its bytes when it was evicted. */
export async function vMemoryImageSrc(img: MemoryImage): Promise<string | null> {
  const cache = imageCacheSlot.get();
  const held = cache.get(img.key);
  if (held) return held.src;
  if (await cache.putBytes(img.key, img.bytes, img.mime)) return cache.get(img.key)?.src ?? null;
  return null;
}

/** Drops the image's decoded copy from the cache. */
export function vDropMemoryImage(img: MemoryImage | null): void {
  if (img) imageCacheSlot.get().evict(img.key);
}
