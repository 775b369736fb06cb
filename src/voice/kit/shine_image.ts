// The pills' moving shine as an animated PNG: one frame per 1/60 s of the loop, each the band at that
// phase. The compositor plays an animated image by itself; a Web Animation, even one the compositor
// runs, is sampled again by every main-thread frame, so a page with one restyles on every scroll
// frame.

/** Frames a second of the shine image. */
export const SHINE_FPS = 60;
/** The image's width in pixels; it is stretched over the pill. */
export const SHINE_WIDTH = 256;

/**
 * The band's alpha (0..1) at `x` (share of the pill's width) and phase t: the band runs from 1.5 t
 * to 1.5 t + 0.3, transparent at its ends and `peak` at its middle.
 */
export function shineAlphaAt(x: number, t: number, peak: number): number {
  const u = (x - 1.5 * t) / 0.3;
  return u > 0 && u < 1 ? peak * (1 - Math.abs(2 * u - 1)) : 0;
}

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 bytes is the most that can be summed before b could pass 2^32.
  for (let at = 0; at < bytes.length; at += 5552) {
    const end = Math.min(at + 5552, bytes.length);
    for (let i = at; i < end; i++) {
      a += bytes[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

class Writer {
  private buf: Uint8Array;
  length = 0;
  constructor(size = 1 << 16) {
    this.buf = new Uint8Array(size);
  }
  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.length + n));
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }
  bytes(b: ArrayLike<number>): void {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }
  u32(v: number): void {
    this.bytes([(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255]);
  }
  u16(v: number): void {
    this.bytes([(v >>> 8) & 255, v & 255]);
  }
  /** A PNG chunk: length, type, `body(w)`'s bytes and the CRC of type and body. */
  chunk(type: string, body: (w: Writer) => void): void {
    const at = this.length;
    this.u32(0);
    this.bytes([...type].map((c) => c.charCodeAt(0)));
    body(this);
    const len = this.length - at - 8;
    this.buf.set([(len >>> 24) & 255, (len >>> 16) & 255, (len >>> 8) & 255, len & 255], at);
    this.u32(crc32(this.buf, at + 4, this.length));
  }
  done(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** A zlib stream of stored (uncompressed) blocks: no compressor needed, made at once. */
function zlibStored(data: Uint8Array): Uint8Array {
  const w = new Writer(data.length + 16);
  w.bytes([0x78, 0x01]);
  for (let at = 0; at === 0 || at < data.length; at += 0xffff) {
    const part = data.subarray(at, Math.min(at + 0xffff, data.length));
    const last = at + 0xffff >= data.length;
    w.bytes([
      last ? 1 : 0,
      part.length & 255,
      part.length >>> 8,
      ~part.length & 255,
      (~part.length >>> 8) & 255,
    ]);
    w.bytes(part);
  }
  w.u32(adler32(data));
  return w.done();
}

/** One frame's scanline: filter byte 0, then white pixels of the band's alpha at phase t. */
function frameRow(t: number, peak: number): Uint8Array {
  const row = new Uint8Array(1 + SHINE_WIDTH * 4);
  for (let x = 0; x < SHINE_WIDTH; x++) {
    const at = 1 + x * 4;
    row[at] = row[at + 1] = row[at + 2] = 255;
    row[at + 3] = Math.round(255 * shineAlphaAt((x + 0.5) / SHINE_WIDTH, t, peak));
  }
  return row;
}

/** The shine of a loop of `periodMs` as an endless animated PNG one pixel high, `alpha` (0..255) at the band's middle. */
export function shinePng(periodMs: number, alpha: number): Uint8Array {
  const frames = Math.max(1, Math.round((periodMs * SHINE_FPS) / 1000));
  const peak = alpha / 255;
  // Each frame is its row, stored, in two chunks: about 1.1 kB.
  const w = new Writer(frames * 1_200 + 128);
  w.bytes([137, 80, 78, 71, 13, 10, 26, 10]);
  w.chunk("IHDR", (c) => {
    c.u32(SHINE_WIDTH);
    c.u32(1);
    c.bytes([8, 6, 0, 0, 0]);
  });
  w.chunk("acTL", (c) => {
    c.u32(frames);
    c.u32(0);
  });
  let seq = 0;
  for (let i = 0; i < frames; i++) {
    const data = zlibStored(frameRow(i / frames, peak));
    w.chunk("fcTL", (c) => {
      c.u32(seq++);
      c.u32(SHINE_WIDTH);
      c.u32(1);
      c.u32(0);
      c.u32(0);
      c.u16(1);
      c.u16(SHINE_FPS);
      c.bytes([0, 0]);
    });
    if (i === 0) w.chunk("IDAT", (c) => c.bytes(data));
    else
      w.chunk("fdAT", (c) => {
        c.u32(seq++);
        c.bytes(data);
      });
  }
  w.chunk("IEND", () => {});
  return w.done();
}

const blobs = new Map<string, Blob>();

/** An address made ahead and the detached image that loads it; the image keeps it in the cache. */
interface Spare {
  url: string;
  image: HTMLImageElement | null;
}
const spares = new Map<string, Spare>();
// The image of the address last handed out, held until the next one goes: the pill's style asks
// for the address in the frame that draws it.
const handed = new Map<string, Spare>();

function spareOf(blob: Blob): Spare {
  const url = URL.createObjectURL(blob);
  if (typeof Image !== "function") return { url, image: null };
  const image = new Image();
  image.src = url;
  return { url, image };
}

/**
 * An address of the shine image of its own: an image starts its loop when first drawn, so each
 * pill gets a new address (of the one shared blob) and its shine starts at its mount. The address
 * handed out was made and loaded ahead by an image that is never drawn, so the pill draws its shine
 * in its first frame, not one load later; the next is made at once. The caller revokes it. Null
 * where the platform makes no object addresses.
 */
export function shineImageAddress(periodMs: number, alpha: number): string | null {
  if (typeof Blob !== "function" || typeof URL.createObjectURL !== "function") return null;
  const key = `${periodMs}/${alpha}`;
  let blob = blobs.get(key);
  if (!blob) {
    blob = new Blob([shinePng(periodMs, alpha) as BlobPart], { type: "image/png" });
    blobs.set(key, blob);
  }
  const spare = spares.get(key) ?? spareOf(blob);
  handed.set(key, spare);
  spares.set(key, spareOf(blob));
  return spare.url;
}
