// A speaking seat's two expanding rings as one animated PNG per geometry and screen density: the
// rings drawn a frame per 1/60 s of their loop, each frame's alpha kept through a palette of the ring
// colour's 256 alphas and compressed, all by a worker. The compositor plays an animated image by
// itself; a ring played as a Web Animation is restyled by every main-thread frame and takes a
// compositor layer of its own.
import { letGoShineAddress, PngWriter, SHINE_FPS } from "./shine_image";
import type { RingAsk, RingMade } from "./speak_ring.worker";

/** One pose of a ring's loop: its scale about its centre and its opacity. */
export interface RingPose {
  scale: number;
  opacity: number;
}

export interface RingArt {
  /** The stroke at scale 1: the radius of its middle and its width (CSS pixels). */
  radius: number;
  width: number;
  /** The strokes' colour, 0xRRGGBB. */
  color: number;
  periodMs: number;
  /** The loop's poses at evenly spaced phases from 0 to 1, both ends included, played linearly between. */
  poses: readonly RingPose[];
  /** Where in its loop each ring is at the image's start (0..1). */
  phases: readonly number[];
}

/** The pose at phase m (0..1) of poses evenly spaced over the loop, linear between two of them. */
export function ringPoseAt(poses: readonly RingPose[], m: number): RingPose {
  const n = poses.length - 1;
  if (n < 1) return poses[0] ?? { scale: 1, opacity: 0 };
  const x = m * n;
  const k = Math.min(n - 1, Math.max(0, Math.floor(x)));
  const f = x - k;
  const a = poses[k]!;
  const b = poses[k + 1]!;
  return { scale: a.scale + (b.scale - a.scale) * f, opacity: a.opacity + (b.opacity - a.opacity) * f };
}

/** Frames of the image of a loop of `periodMs`. */
export function ringFrameCount(periodMs: number): number {
  return Math.max(1, Math.round((periodMs * SHINE_FPS) / 1000));
}

/** Each ring's stroke in frame i of n. */
export function ringStrokesAt(
  art: RingArt,
  i: number,
  n: number,
): Array<RingPose & { radius: number; width: number }> {
  return art.phases.map((phase) => {
    const pose = ringPoseAt(art.poses, (((i / n + phase) % 1) + 1) % 1);
    return { ...pose, radius: art.radius * pose.scale, width: art.width * pose.scale };
  });
}

/** The side of the square (CSS pixels, centred on the rings) that holds them at their widest. */
export function ringImageSide(art: RingArt): number {
  const widest = Math.max(...art.poses.map((p) => (art.radius + art.width / 2) * p.scale));
  return 2 * Math.ceil(widest + 1);
}

/**
 * An endless animated PNG at `fps` of same-sized frames in one colour: `side` pixels square, each
 * frame's pixels the colour at an alpha (one byte a pixel, through a palette of the colour's 256
 * alphas), each frame's data the zlib stream of its scanlines.
 */
export function ringPngOf(
  side: number,
  color: number,
  frames: readonly Uint8Array[],
  fps: number,
): Uint8Array {
  const w = new PngWriter(frames.reduce((n, f) => n + f.length + 64, 2048));
  w.bytes([137, 80, 78, 71, 13, 10, 26, 10]);
  w.chunk("IHDR", (c) => {
    c.u32(side);
    c.u32(side);
    c.bytes([8, 3, 0, 0, 0]);
  });
  w.chunk("acTL", (c) => {
    c.u32(frames.length);
    c.u32(0);
  });
  w.chunk("PLTE", (c) => {
    for (let a = 0; a < 256; a++) c.bytes([(color >>> 16) & 255, (color >>> 8) & 255, color & 255]);
  });
  w.chunk("tRNS", (c) => c.bytes(Array.from({ length: 256 }, (_, a) => a)));
  let seq = 0;
  frames.forEach((data, i) => {
    w.chunk("fcTL", (c) => {
      c.u32(seq++);
      c.u32(side);
      c.u32(side);
      c.u32(0);
      c.u32(0);
      c.u16(1);
      c.u16(fps);
      c.u16(0); // dispose and blend: none, source
    });
    if (i === 0) w.chunk("IDAT", (c) => c.bytes(data));
    else
      w.chunk("fdAT", (c) => {
        c.u32(seq++);
        c.bytes(data);
      });
  });
  w.chunk("IEND", () => {});
  return w.done();
}

/** Scanlines of the alpha of `rgba` (`side` pixels square), each after its filter byte 0. */
export function alphaScanlines(rgba: Uint8ClampedArray | Uint8Array, side: number): Uint8Array {
  const out = new Uint8Array(side * (side + 1));
  for (let y = 0; y < side; y++) {
    const row = y * (side + 1);
    for (let x = 0; x < side; x++) out[row + 1 + x] = rgba[(y * side + x) * 4 + 3]!;
  }
  return out;
}

/** The zlib stream of `bytes`, compressed by the platform; null where it has no compression. */
async function zlibOf(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof CompressionStream !== "function" || typeof Response !== "function") return null;
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The image's bytes at `ratio` device pixels a CSS pixel, drawn on a canvas of its own; null where it cannot. */
export async function ringPngBytes(art: RingArt, ratio: number): Promise<Uint8Array | null> {
  if (typeof OffscreenCanvas !== "function") return null;
  const side = ringImageSide(art);
  const px = Math.round(side * ratio);
  const ctx = new OffscreenCanvas(px, px).getContext("2d", { willReadFrequently: true });
  if (!ctx) return null;
  const n = ringFrameCount(art.periodMs);
  const frames: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, px, px);
    ctx.setTransform(px / side, 0, 0, px / side, 0, 0);
    ctx.strokeStyle = "#000";
    for (const s of ringStrokesAt(art, i, n)) {
      if (s.opacity <= 0 || s.width <= 0) continue;
      ctx.globalAlpha = s.opacity;
      ctx.lineWidth = s.width;
      ctx.beginPath();
      ctx.arc(side / 2, side / 2, s.radius, 0, Math.PI * 2);
      ctx.stroke();
    }
    const data = await zlibOf(alphaScanlines(ctx.getImageData(0, 0, px, px).data, px));
    if (data === null) return null;
    frames.push(data);
  }
  return ringPngOf(px, art.color, frames, SHINE_FPS);
}

// One worker makes the images asked for, and is let go once none is left to make.
let worker: Worker | null = null;
let lastAsk = 0;
const asked = new Map<number, (bytes: Uint8Array | null) => void>();

/** The image's bytes made by the worker; null where the platform has no worker or canvas for it. */
function askWorker(art: RingArt, ratio: number): Promise<Uint8Array | null> {
  if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return Promise.resolve(null);
  return new Promise((ok) => {
    if (worker === null) {
      const w = new Worker(new URL("./speak_ring.worker.ts", import.meta.url), { type: "module" });
      w.onmessage = (e: MessageEvent<RingMade>) => {
        asked.get(e.data.id)?.(e.data.bytes);
        asked.delete(e.data.id);
        if (asked.size === 0 && worker === w) {
          w.terminate();
          worker = null;
        }
      };
      w.onerror = () => {
        for (const done of asked.values()) done(null);
        asked.clear();
        w.terminate();
        if (worker === w) worker = null;
      };
      worker = w;
    }
    const id = ++lastAsk;
    asked.set(id, ok);
    worker.postMessage({ id, art, ratio } satisfies RingAsk);
  });
}

interface RingKind {
  blob: Blob | null;
  waiting: Set<(blob: Blob) => void>;
}

const kinds = new Map<string, RingKind>();

const screenRatio = () => (typeof window === "undefined" ? 1 : window.devicePixelRatio || 1);
const kindKey = (art: RingArt) => `${JSON.stringify(art)}@${screenRatio()}`;

/** Whether the platform shows images through object addresses. */
export function ringImagesShown(): boolean {
  return typeof Blob === "function" && typeof URL.createObjectURL === "function";
}

/**
 * Calls `ready` with the rings' image at the screen's density: at once when made, else once made
 * (by a worker, off the page's main thread). Each kind is made once; where it cannot be made, `ready` is never
 * called. Returns a cancel.
 */
export function whenRingImage(art: RingArt, ready: (blob: Blob) => void): () => void {
  const ratio = screenRatio();
  const key = kindKey(art);
  let kind = kinds.get(key);
  if (!kind) {
    const made: RingKind = { blob: null, waiting: new Set() };
    kind = made;
    kinds.set(key, made);
    void askWorker(art, ratio).then(
      (bytes) => {
        if (kinds.get(key) !== made || bytes === null) return;
        const blob = new Blob([bytes as BlobPart], { type: "image/png" });
        made.blob = blob;
        for (const w of [...made.waiting]) w(blob);
        made.waiting.clear();
      },
      () => {},
    );
  }
  if (kind.blob !== null) {
    ready(kind.blob);
    return () => {};
  }
  const waiting = kind.waiting;
  const w = (blob: Blob) => ready(blob);
  waiting.add(w);
  return () => waiting.delete(w);
}

/** Whether the rings' image at the screen's density is made. */
export function ringImageMade(art: RingArt): boolean {
  return (kinds.get(kindKey(art))?.blob ?? null) !== null;
}

/** Rings that start within this long of each other show one address: their phases differ by two frames at most. */
export const RING_SHARE_MS = 2000 / SHINE_FPS;

interface SharedAddress {
  url: string;
  users: number;
  at: number;
}

const lastAddress = new Map<Blob, SharedAddress>();

/**
 * An address of `blob` for rings that start now, and its release. An image starts its loop when
 * first drawn, and every element showing one address shows one loop: rings that start within two
 * frames of the last ones share their address (one load for a list's rows, not one a row); later
 * rings get an address of their own, so their loop starts with them.
 */
export function takeRingAddress(blob: Blob): { url: string; release: () => void } {
  const now = performance.now();
  let shared = lastAddress.get(blob);
  if (!shared || now - shared.at > RING_SHARE_MS) {
    shared = { url: URL.createObjectURL(blob), users: 0, at: now };
    lastAddress.set(blob, shared);
  }
  const taken = shared;
  taken.users++;
  let released = false;
  return {
    url: taken.url,
    release: () => {
      if (released) return;
      released = true;
      if (--taken.users > 0) return;
      if (lastAddress.get(blob) === taken) lastAddress.delete(blob);
      letGoShineAddress(taken.url);
    },
  };
}

/** Forgets every made image. */
export function _resetRingImages(): void {
  kinds.clear();
  lastAddress.clear();
}
