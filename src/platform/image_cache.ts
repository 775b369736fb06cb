// The process cache of decoded images: an LRU bounded by entry count and by decoded bytes
// (width × height × 4). The same code runs on the device and in the browser; only the loader that
// fetches and decodes differs, and tests pass a fake one.
import { type Slot, slot } from "./index";

export interface CachedImage {
  key: string;
  src: string;
  width: number;
  height: number;
  bytes: number;
}

export interface ImageCache {
  /** Evicts down to the limits at once. */
  setLimits(maxEntries: number, maxBytes: number): void;
  readonly maxEntries: number;
  readonly maxBytes: number;
  readonly size: number;
  readonly bytes: number;
  /** Touches LRU order. */
  get(key: string): CachedImage | undefined;
  has(key: string): boolean;
  /** Fetches (no cookie) and decodes url at the given decode size, keeps it; true when decoded. */
  precache(url: string, opts?: { width?: number; height?: number; signal?: AbortSignal }): Promise<boolean>;
  /** A memory image over bytes (e.g. gift thumbnails, frame art); false when the bytes do not decode. */
  putBytes(key: string, bytes: Uint8Array, mime?: string): Promise<boolean>;
  evict(key: string): void;
  clear(): void;
}

export const DEFAULT_MAX_ENTRIES = 400;
export const DEFAULT_MAX_BYTES = 256 * 1024 * 1024;

/** What a loader hands back: a drawable source and its natural size. */
export interface DecodedImage {
  src: string;
  naturalWidth: number;
  naturalHeight: number;
  /** Frees what `src` holds (an object URL); called when the entry leaves the cache. */
  release?: () => void;
}

export interface ImageLoader {
  /** Fetches and decodes a network image without the session cookie; rejects or gives null on failure. */
  loadUrl(url: string, signal: AbortSignal): Promise<DecodedImage | null>;
  /** Decodes bytes; null when they are not an image. */
  decodeBytes(bytes: Uint8Array, mime: string | undefined): Promise<DecodedImage | null>;
}

/** The cache key of a network image at a decode size; the bare url when no size is asked. */
export function imageCacheKey(url: string, width?: number, height?: number): string {
  if (width === undefined && height === undefined) return url;
  return `${url}#w=${width ?? ""}&h=${height ?? ""}`;
}

/** The decoded size: a requested side wins; a missing one follows the natural aspect ratio. */
export function decodeSize(
  naturalWidth: number,
  naturalHeight: number,
  width?: number,
  height?: number,
): { width: number; height: number } {
  const nw = Math.max(0, naturalWidth);
  const nh = Math.max(0, naturalHeight);
  if (width !== undefined && height !== undefined) return { width, height };
  if (width !== undefined) return { width, height: nw > 0 ? Math.round((nh * width) / nw) : 0 };
  if (height !== undefined) return { width: nh > 0 ? Math.round((nw * height) / nh) : 0, height };
  return { width: nw, height: nh };
}

interface Entry extends CachedImage {
  release?: () => void;
}

interface Flight {
  promise: Promise<boolean>;
  controller: AbortController;
  waiters: number;
}

export class LruImageCache implements ImageCache {
  private readonly _entries = new Map<string, Entry>();
  private readonly _flights = new Map<string, Flight>();
  private _maxEntries = DEFAULT_MAX_ENTRIES;
  private _maxBytes = DEFAULT_MAX_BYTES;
  private _bytes = 0;

  constructor(private readonly loader: ImageLoader) {}

  get maxEntries(): number {
    return this._maxEntries;
  }
  get maxBytes(): number {
    return this._maxBytes;
  }
  get size(): number {
    return this._entries.size;
  }
  get bytes(): number {
    return this._bytes;
  }

  setLimits(maxEntries: number, maxBytes: number): void {
    this._maxEntries = Math.max(0, Math.floor(maxEntries));
    this._maxBytes = Math.max(0, Math.floor(maxBytes));
    this._trim();
  }

  get(key: string): CachedImage | undefined {
    const e = this._entries.get(key);
    if (!e) return undefined;
    this._entries.delete(key);
    this._entries.set(key, e);
    return publicView(e);
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  precache(
    url: string,
    opts: { width?: number; height?: number; signal?: AbortSignal } = {},
  ): Promise<boolean> {
    const key = imageCacheKey(url, opts.width, opts.height);
    if (this._entries.has(key)) {
      this.get(key);
      return Promise.resolve(true);
    }
    if (opts.signal?.aborted) return Promise.resolve(false);
    let flight = this._flights.get(key);
    if (!flight) flight = this._startFlight(key, url, opts.width, opts.height);
    return this._wait(flight, opts.signal, key);
  }

  async putBytes(key: string, bytes: Uint8Array, mime?: string): Promise<boolean> {
    let decoded: DecodedImage | null;
    try {
      decoded = await this.loader.decodeBytes(bytes, mime);
    } catch {
      decoded = null;
    }
    if (!decoded) return false;
    this._put(key, decoded, decodeSize(decoded.naturalWidth, decoded.naturalHeight));
    return true;
  }

  evict(key: string): void {
    const e = this._entries.get(key);
    if (!e) return;
    this._entries.delete(key);
    this._bytes -= e.bytes;
    e.release?.();
  }

  clear(): void {
    for (const key of [...this._entries.keys()]) this.evict(key);
  }

  private _startFlight(key: string, url: string, width?: number, height?: number): Flight {
    const controller = new AbortController();
    const flight: Flight = { controller, waiters: 0, promise: Promise.resolve(false) };
    flight.promise = (async () => {
      try {
        const decoded = await this.loader.loadUrl(url, controller.signal);
        if (!decoded) return false;
        if (controller.signal.aborted) {
          decoded.release?.();
          return false;
        }
        this._put(key, decoded, decodeSize(decoded.naturalWidth, decoded.naturalHeight, width, height));
        return true;
      } catch {
        return false;
      } finally {
        // A cancelled flight may already have been replaced by a fresh one for the same key.
        if (this._flights.get(key) === flight) this._flights.delete(key);
      }
    })();
    this._flights.set(key, flight);
    return flight;
  }

  /** Waits for a shared load; the load itself is aborted only when every waiter has given up. */
  private _wait(flight: Flight, signal?: AbortSignal, key?: string): Promise<boolean> {
    flight.waiters++;
    if (!signal) return flight.promise;
    return new Promise<boolean>((resolve) => {
      let done = false;
      const onAbort = () => {
        if (done) return;
        done = true;
        flight.waiters--;
        if (flight.waiters <= 0) {
          // Leaves the table at once: a caller right after starts a fresh load, not this failure.
          if (key !== undefined && this._flights.get(key) === flight) this._flights.delete(key);
          flight.controller.abort();
        }
        resolve(false);
      };
      signal.addEventListener("abort", onAbort, { once: true });
      flight.promise.then((ok) => {
        if (done) return;
        done = true;
        signal.removeEventListener("abort", onAbort);
        resolve(ok);
      });
    });
  }

  private _put(key: string, decoded: DecodedImage, size: { width: number; height: number }): void {
    const bytes = size.width * size.height * 4;
    this.evict(key);
    // An image that alone breaks the limits is not kept (it is still drawn by its caller).
    if (this._maxEntries === 0 || bytes > this._maxBytes) {
      decoded.release?.();
      return;
    }
    this._entries.set(key, {
      key,
      src: decoded.src,
      width: size.width,
      height: size.height,
      bytes,
      release: decoded.release,
    });
    this._bytes += bytes;
    this._trim();
  }

  private _trim(): void {
    for (const key of this._entries.keys()) {
      if (this._entries.size <= this._maxEntries && this._bytes <= this._maxBytes) break;
      this.evict(key);
    }
  }
}

function publicView(e: Entry): CachedImage {
  return { key: e.key, src: e.src, width: e.width, height: e.height, bytes: e.bytes };
}

function decodeElement(src: string, signal?: AbortSignal): Promise<DecodedImage> {
  const img = new Image();
  // The session cookie never reaches the WebView's own cookie jar (the HTTP layer keeps it), so a
  // plain image request carries none; no referrer either.
  img.referrerPolicy = "no-referrer";
  img.decoding = "async";
  const onAbort = () => {
    img.src = "";
  };
  signal?.addEventListener("abort", onAbort, { once: true });
  img.src = src;
  return img
    .decode()
    .then(() => ({ src, naturalWidth: img.naturalWidth, naturalHeight: img.naturalHeight }))
    .finally(() => signal?.removeEventListener("abort", onAbort));
}

/** Browser loader (the WebView on the device too): decodes through an image element. */
export const webImageLoader: ImageLoader = {
  async loadUrl(url, signal) {
    return decodeElement(url, signal);
  },
  async decodeBytes(bytes, mime) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], mime ? { type: mime } : undefined);
    const src = URL.createObjectURL(blob);
    try {
      const d = await decodeElement(src);
      return { ...d, release: () => URL.revokeObjectURL(src) };
    } catch {
      URL.revokeObjectURL(src);
      return null;
    }
  },
};

/** Test loader: images are registered by url or by the first byte of their bytes. */
export class FakeImageLoader implements ImageLoader {
  readonly images = new Map<string, { width: number; height: number }>();
  readonly requests: string[] = [];
  readonly released: string[] = [];
  /** Loads wait on this when set, so tests can hold a load open. */
  gate: Promise<void> | null = null;
  private _n = 0;

  async loadUrl(url: string, signal: AbortSignal): Promise<DecodedImage | null> {
    this.requests.push(url);
    if (this.gate) await this.gate;
    if (signal.aborted) throw new DOMException("aborted", "AbortError");
    const img = this.images.get(url);
    if (!img) return null;
    return { src: url, naturalWidth: img.width, naturalHeight: img.height };
  }

  async decodeBytes(bytes: Uint8Array): Promise<DecodedImage | null> {
    // Bytes [w, h] decode to a w×h image; anything else does not decode.
    if (bytes.length !== 2 || bytes[0] === 0 || bytes[1] === 0) return null;
    const src = `blob:fake/${++this._n}`;
    return {
      src,
      naturalWidth: bytes[0]!,
      naturalHeight: bytes[1]!,
      release: () => this.released.push(src),
    };
  }
}

export const imageCacheSlot: Slot<ImageCache> = slot<ImageCache>(
  (kind) => new LruImageCache(kind === "test" ? new FakeImageLoader() : webImageLoader),
);
