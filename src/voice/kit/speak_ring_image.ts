// A speaking seat's two expanding rings as one animated PNG per geometry and screen density: the
// rings drawn on a canvas a frame per 1/60 s of their loop, each frame the canvas's own PNG
// encoding. The compositor plays an animated image by itself; a ring played as a Web Animation is
// restyled by every main-thread frame and takes a compositor layer of its own.
import { PngWriter, SHINE_FPS } from "./shine_image";

/** One pose of a ring's loop: its scale about its centre and its opacity. */
export interface RingPose {
  scale: number;
  opacity: number;
}

export interface RingArt {
  /** The stroke at scale 1: the radius of its middle and its width (CSS pixels). */
  radius: number;
  width: number;
  color: string;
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

const readU32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

/** A PNG's header chunk body and its image data (its data chunks joined), or null when it is none. */
export function pngParts(png: Uint8Array): { header: Uint8Array; data: Uint8Array } | null {
  const sign = [137, 80, 78, 71, 13, 10, 26, 10];
  if (png.length < 8 || sign.some((v, i) => png[i] !== v)) return null;
  let header: Uint8Array | null = null;
  const data: Uint8Array[] = [];
  let at = 8;
  while (at + 12 <= png.length) {
    const len = readU32(png, at);
    const type = String.fromCharCode(png[at + 4]!, png[at + 5]!, png[at + 6]!, png[at + 7]!);
    const body = png.subarray(at + 8, at + 8 + len);
    if (type === "IHDR") header = body;
    else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    at += 12 + len;
  }
  if (header === null || header.length !== 13 || data.length === 0) return null;
  const joined = new Uint8Array(data.reduce((n, d) => n + d.length, 0));
  let k = 0;
  for (const d of data) {
    joined.set(d, k);
    k += d.length;
  }
  return { header, data: joined };
}

/**
 * Still PNGs of one size and kind as the frames of an endless animated PNG at `fps`, or null when
 * their headers differ.
 */
export function apngOf(
  frames: ReadonlyArray<{ header: Uint8Array; data: Uint8Array }>,
  fps: number,
): Uint8Array | null {
  const head = frames[0]?.header;
  if (!head || frames.some((f) => f.header.some((v, i) => v !== head[i]))) return null;
  const w = new PngWriter(frames.reduce((n, f) => n + f.data.length + 64, 128));
  w.bytes([137, 80, 78, 71, 13, 10, 26, 10]);
  w.chunk("IHDR", (c) => c.bytes(head));
  w.chunk("acTL", (c) => {
    c.u32(frames.length);
    c.u32(0);
  });
  let seq = 0;
  frames.forEach((f, i) => {
    w.chunk("fcTL", (c) => {
      c.u32(seq++);
      c.u32(readU32(head, 0));
      c.u32(readU32(head, 4));
      c.u32(0);
      c.u32(0);
      c.u16(1);
      c.u16(fps);
      c.u16(0); // dispose and blend: none, source
    });
    if (i === 0) w.chunk("IDAT", (c) => c.bytes(f.data));
    else
      w.chunk("fdAT", (c) => {
        c.u32(seq++);
        c.bytes(f.data);
      });
  });
  w.chunk("IEND", () => {});
  return w.done();
}

/** Longest wait for an idle period before the next frame is drawn anyway. */
const RING_IDLE_WAIT_MS = 1_000;

const idle = () =>
  new Promise<void>((ok) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => ok(), { timeout: RING_IDLE_WAIT_MS });
    else setTimeout(ok, 0);
  });

/** The canvas's pixels as PNG bytes, or null where the platform gives none. */
function pngOfCanvas(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((ok) => {
    try {
      canvas.toBlob((blob) => {
        if (!blob || typeof blob.arrayBuffer !== "function") return ok(null);
        blob.arrayBuffer().then(
          (b) => ok(new Uint8Array(b)),
          () => ok(null),
        );
      }, "image/png");
    } catch {
      ok(null);
    }
  });
}

/** Draws the image's frames one per idle moment and puts them together; null where it cannot. */
async function makeRingImage(art: RingArt, ratio: number): Promise<Blob | null> {
  if (typeof document === "undefined") return null;
  const side = ringImageSide(art);
  const px = Math.round(side * ratio);
  const canvas = document.createElement("canvas");
  canvas.width = px;
  canvas.height = px;
  const ctx = canvas.getContext("2d");
  if (!ctx || typeof canvas.toBlob !== "function") return null;
  const n = ringFrameCount(art.periodMs);
  const frames: Array<{ header: Uint8Array; data: Uint8Array }> = [];
  for (let i = 0; i < n; i++) {
    await idle();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, px, px);
    ctx.setTransform(px / side, 0, 0, px / side, 0, 0);
    ctx.strokeStyle = art.color;
    for (const s of ringStrokesAt(art, i, n)) {
      if (s.opacity <= 0 || s.width <= 0) continue;
      ctx.globalAlpha = s.opacity;
      ctx.lineWidth = s.width;
      ctx.beginPath();
      ctx.arc(side / 2, side / 2, s.radius, 0, Math.PI * 2);
      ctx.stroke();
    }
    const png = await pngOfCanvas(canvas);
    const parts = png && pngParts(png);
    if (!parts) return null;
    frames.push(parts);
  }
  const bytes = apngOf(frames, SHINE_FPS);
  return bytes && new Blob([bytes as BlobPart], { type: "image/png" });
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
 * (a frame per idle moment). Each kind is made once; where it cannot be made, `ready` is never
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
    void makeRingImage(art, ratio).then(
      (blob) => {
        if (kinds.get(key) !== made || blob === null) return;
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

/** Forgets every made image. */
export function _resetRingImages(): void {
  kinds.clear();
}
