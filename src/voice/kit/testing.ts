// Test support for the voice kit: a fake service transport, a recording image cache, deferred
// promises, and a reset of every process-wide voice holder (a process restart, as far as memory goes).
import { Api } from "../../api";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/http";
import { TransportError } from "../../platform/http";
import type { CachedImage, ImageCache } from "../../platform/image_cache";
import { imageCacheSlot } from "../../platform/image_cache";
import { httpSlot, prefsSlot, resetPlatform } from "../../platform/index";
import { FakePreferences } from "../../platform/preferences";
import { FakeTempDir, tempDirSlot } from "../../platform/temp_dir";
import { CosmeticsBodyCache, setLevelAssetRev } from "../../widgets/level_frame";
import { VoiceCatalog } from "./catalog";
import { FrameArtCache } from "./frame_art";
import { VoiceGamesCache } from "./games";
import { GiftThumbCache } from "./gift_thumbs";
import { VoiceHomeCache } from "./home";
import { VoiceMe } from "./me";
import { resetVLists } from "./records";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise reaction run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

export function json(body: unknown, status = 200): HttpResponse {
  return {
    status,
    headers: [["content-type", "application/json"]],
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

export function raw(body: Uint8Array | string, status = 200): HttpResponse {
  return { status, headers: [], body: typeof body === "string" ? new TextEncoder().encode(body) : body };
}

export type Handler = (url: URL, req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The service as a function of the request; aborted requests fail as the real transports do. */
export class FakeService implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  handler: Handler = () => json({ ok: false, error: "not found" }, 404);

  /** Requests whose address contains the text, in order. */
  hits(part: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.includes(part));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const reply = Promise.resolve().then(() => this.handler(new URL(req.url), req));
    const signal = req.signal;
    if (!signal) return reply;
    if (signal.aborted) throw new TransportError("other", "request aborted");
    return new Promise<HttpResponse>((resolve, reject) => {
      signal.addEventListener("abort", () => reject(new TransportError("other", "request aborted")), {
        once: true,
      });
      reply.then(resolve, reject);
    });
  }
}

/** `action` of a voice call, or the path of any other. */
export function opOf(url: URL): string {
  return url.pathname === "/api/voice" ? (url.searchParams.get("action") ?? "") : url.pathname;
}

/** An image cache that records what it is asked; loads can be held open per address. */
export class FakeImageCache implements ImageCache {
  readonly precached: string[] = [];
  readonly put: string[] = [];
  readonly gates = new Map<string, Deferred<boolean>>();
  /** When set, every precache waits on its own gate, created on demand. */
  holdAll = false;
  /** Whether bytes decode; default: only bytes with a known image signature do. */
  decodes: (bytes: Uint8Array) => boolean = (b) => b[0] === 0x89 || b[0] === 0xff;
  private readonly _entries = new Map<string, CachedImage>();
  maxEntries = 400;
  maxBytes = 256 * 1024 * 1024;

  get size() {
    return this._entries.size;
  }
  get bytes() {
    return 0;
  }
  setLimits(maxEntries: number, maxBytes: number) {
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
  }
  get(key: string) {
    return this._entries.get(key);
  }
  has(key: string) {
    return this._entries.has(key);
  }
  gate(url: string): Deferred<boolean> {
    let g = this.gates.get(url);
    if (!g) {
      g = deferred<boolean>();
      this.gates.set(url, g);
    }
    return g;
  }
  precache(url: string, opts: { signal?: AbortSignal } = {}): Promise<boolean> {
    this.precached.push(url);
    if (!this.holdAll && !this.gates.has(url)) return Promise.resolve(true);
    const g = this.gate(url);
    return new Promise((resolve) => {
      opts.signal?.addEventListener("abort", () => resolve(false), { once: true });
      g.promise.then(resolve);
    });
  }
  async putBytes(key: string, bytes: Uint8Array) {
    this.put.push(key);
    if (!this.decodes(bytes)) return false;
    this._entries.set(key, { key, src: `blob:${key}`, width: 1, height: 1, bytes: 4 });
    return true;
  }
  evict(key: string) {
    this._entries.delete(key);
  }
  clear() {
    this._entries.clear();
  }
}

export interface VoiceWorld {
  service: FakeService;
  prefs: FakePreferences;
  temp: FakeTempDir;
  images: FakeImageCache;
}

/** Forgets every voice holder's memory; the device (preferences, files) is kept when given. */
export function restartVoiceKit(device: Partial<Pick<VoiceWorld, "prefs" | "temp">> = {}): VoiceWorld {
  resetPlatform();
  const world: VoiceWorld = {
    service: new FakeService(),
    prefs: device.prefs ?? new FakePreferences(),
    temp: device.temp ?? new FakeTempDir(),
    images: new FakeImageCache(),
  };
  httpSlot.install(world.service);
  prefsSlot.install(world.prefs);
  tempDirSlot.install(world.temp);
  imageCacheSlot.install(world.images);
  Api.I.user = null;
  Api.I.sid = null;
  resetVLists();
  setLevelAssetRev("");
  VoiceCatalog._reset();
  VoiceMe._reset();
  FrameArtCache._reset();
  CosmeticsBodyCache._reset();
  GiftThumbCache._reset();
  VoiceGamesCache._reset();
  VoiceHomeCache._reset();
  return world;
}
