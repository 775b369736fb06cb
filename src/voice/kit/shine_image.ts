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

/** The CRC register after `bytes` from..to, from register `c` (not inverted at either end). */
function crcUpdate(c: number, bytes: Uint8Array, from: number, to: number): number {
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

function crc32(bytes: Uint8Array, from: number, to: number): number {
  return (crcUpdate(0xffffffff, bytes, from, to) ^ 0xffffffff) >>> 0;
}

/** Tables that take the CRC over four bytes at once: the register after k more zero bytes. */
let crcBy4: [Uint32Array, Uint32Array, Uint32Array] | null = null;
function crcTables4(): [Uint32Array, Uint32Array, Uint32Array] {
  if (crcBy4 === null) {
    const next = (prev: Uint32Array) => prev.map((c) => (c >>> 8) ^ CRC_TABLE[c & 0xff]!);
    const t1 = next(CRC_TABLE);
    const t2 = next(t1);
    crcBy4 = [t1, t2, next(t2)];
  }
  return crcBy4;
}

class Writer {
  buf: Uint8Array;
  length = 0;
  constructor(size: number) {
    this.buf = new Uint8Array(size);
  }
  /** Makes room for n more bytes. */
  room(n: number): void {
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
    this.room(4);
    const buf = this.buf;
    const at = this.length;
    buf[at] = v >>> 24;
    buf[at + 1] = (v >>> 16) & 255;
    buf[at + 2] = (v >>> 8) & 255;
    buf[at + 3] = v & 255;
    this.length += 4;
  }
  u16(v: number): void {
    this.room(2);
    this.buf[this.length] = (v >>> 8) & 255;
    this.buf[this.length + 1] = v & 255;
    this.length += 2;
  }
  /** Starts a chunk of `type`; `end` writes its length and CRC. Returns where it starts. */
  begin(type: string): number {
    const at = this.length;
    this.u32(0);
    this.room(4);
    for (let k = 0; k < 4; k++) this.buf[this.length + k] = type.charCodeAt(k);
    this.length += 4;
    return at;
  }
  /** Ends the chunk begun at `at` with its length and CRC (`crc` where already known). */
  end(at: number, crc?: number): void {
    const len = this.length - at - 8;
    const buf = this.buf;
    buf[at] = len >>> 24;
    buf[at + 1] = (len >>> 16) & 255;
    buf[at + 2] = (len >>> 8) & 255;
    buf[at + 3] = len & 255;
    this.u32(crc ?? crc32(buf, at + 4, this.length));
  }
  /** A PNG chunk: length, type, `body(w)`'s bytes and the CRC of type and body. */
  chunk(type: string, body: (w: Writer) => void): void {
    const at = this.begin(type);
    body(this);
    this.end(at);
  }
  done(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** Bytes of a frame's zlib stream around its row: header, one stored block's header, checksum. */
const ZLIB_EXTRA = 2 + 5 + 4;
const ROW_BYTES = 1 + SHINE_WIDTH * 4;

/**
 * One frame's image data written at `at` of `buf`: a zlib stream of one stored (uncompressed)
 * block holding the scanline, filter byte 0 then white pixels of the band's alpha at phase t.
 * Returns the CRC of the bytes from `crcFrom` (its chunk's type) to the stream's end.
 */
function writeFrameData(buf: Uint8Array, crcFrom: number, at: number, t: number, peak: number): number {
  buf[at] = 0x78;
  buf[at + 1] = 0x01;
  buf[at + 2] = 1;
  buf[at + 3] = ROW_BYTES & 255;
  buf[at + 4] = ROW_BYTES >>> 8;
  buf[at + 5] = ~ROW_BYTES & 255;
  buf[at + 6] = (~ROW_BYTES >>> 8) & 255;
  buf[at + 7] = 0;
  let c = crcUpdate(0xffffffff, buf, crcFrom, at + 8);
  const [t1, t2, t3] = crcTables4();
  // A pixel at a time (255, 255, 255, then its alpha): the CRC over its four bytes at once, and
  // the Adler-32 sums, which one row keeps far below 2^32 so they are reduced once at its end.
  let a = 1;
  let b = 1;
  let i = at + 8;
  const from = 1.5 * t;
  for (let x = 0; x < SHINE_WIDTH; x++, i += 4) {
    // shineAlphaAt, inline.
    const u = ((x + 0.5) / SHINE_WIDTH - from) / 0.3;
    const alphaByte = u > 0 && u < 1 ? Math.round(255 * (peak * (1 - Math.abs(2 * u - 1)))) : 0;
    buf[i] = buf[i + 1] = buf[i + 2] = 255;
    buf[i + 3] = alphaByte;
    b += 4 * a + 2295 + alphaByte;
    a += 765 + alphaByte;
    c ^= 0x00ffffff | (alphaByte << 24);
    c = t3[c & 0xff]! ^ t2[(c >>> 8) & 0xff]! ^ t1[(c >>> 16) & 0xff]! ^ CRC_TABLE[c >>> 24]!;
  }
  a %= 65521;
  b %= 65521;
  buf[i] = b >>> 8;
  buf[i + 1] = b & 255;
  buf[i + 2] = a >>> 8;
  buf[i + 3] = a & 255;
  return (crcUpdate(c, buf, i, i + 4) ^ 0xffffffff) >>> 0;
}

/**
 * The shine of a loop of `periodMs` as an endless animated PNG one pixel high, `alpha` (0..255) at
 * the band's middle, made a frame per step: each `next()` adds one frame, the last gives the bytes.
 */
export function* shinePngSteps(periodMs: number, alpha: number): Generator<void, Uint8Array, void> {
  const frames = Math.max(1, Math.round((periodMs * SHINE_FPS) / 1000));
  const peak = alpha / 255;
  // Each frame is its control chunk (38 bytes) and its data chunk (16 bytes and the stream).
  const w = new Writer(frames * (38 + 16 + ROW_BYTES + ZLIB_EXTRA) + 64);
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
    yield;
    const control = w.begin("fcTL");
    w.u32(seq++);
    w.u32(SHINE_WIDTH);
    w.u32(1);
    w.u32(0);
    w.u32(0);
    w.u16(1);
    w.u16(SHINE_FPS);
    w.u16(0); // dispose and blend: none, source
    w.end(control);
    const data = w.begin(i === 0 ? "IDAT" : "fdAT");
    if (i > 0) w.u32(seq++);
    w.room(ROW_BYTES + ZLIB_EXTRA + 4);
    const crc = writeFrameData(w.buf, data + 4, w.length, i / frames, peak);
    w.length += ROW_BYTES + ZLIB_EXTRA;
    w.end(data, crc);
  }
  w.chunk("IEND", () => {});
  return w.done();
}

/** The whole shine image at once. */
export function shinePng(periodMs: number, alpha: number): Uint8Array {
  const steps = shinePngSteps(periodMs, alpha);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Longest run of image making in one task: a slice is a short task of its own. */
export const SHINE_SLICE_MS = 5;
/** Longest wait for an idle period before the next slice runs anyway. */
const SHINE_IDLE_WAIT_MS = 1_000;

interface ShineKind {
  key: string;
  steps: Generator<void, Uint8Array, void>;
  blob: Blob | null;
  /** The image's one object address, made with it (where the platform makes them). */
  url: string | null;
  waiting: Set<{ ready: (blob: Blob) => void }>;
}

const kinds = new Map<string, ShineKind>();
/** Kinds still being made, oldest ask first. */
const making: ShineKind[] = [];
let sliceAsked = false;
/** When the idle period the slices run in ends (performance.now()). */
let idleEnd = 0;
let nextTask: MessagePort | null = null;

function makeSlice(): void {
  sliceAsked = false;
  const until = performance.now() + SHINE_SLICE_MS;
  do {
    const kind = making[0]!;
    const step = kind.steps.next();
    if (step.done) {
      making.shift();
      const blob = new Blob([step.value as BlobPart], { type: "image/png" });
      kind.blob = blob;
      if (shineImagesShown()) {
        kind.url = URL.createObjectURL(blob);
        spares.set(kind.key, spareOf(kind));
      }
      const waiting = [...kind.waiting];
      kind.waiting.clear();
      for (const w of waiting) w.ready(blob);
    }
  } while (making.length > 0 && performance.now() < until);
  askSlice();
}

function askSlice(): void {
  if (sliceAsked || making.length === 0) return;
  sliceAsked = true;
  // While the idle period lasts, slices follow one another as tasks of their own (input and other
  // tasks come between them); an idle callback asked from one would wait for the next period.
  if (performance.now() + SHINE_SLICE_MS <= idleEnd && typeof MessageChannel === "function") {
    if (nextTask === null) {
      const channel = new MessageChannel();
      channel.port1.onmessage = makeSlice;
      nextTask = channel.port2;
    }
    nextTask.postMessage(null);
  } else if (typeof requestIdleCallback === "function") {
    requestIdleCallback(
      (deadline) => {
        idleEnd = performance.now() + deadline.timeRemaining();
        makeSlice();
      },
      { timeout: SHINE_IDLE_WAIT_MS },
    );
  } else setTimeout(makeSlice, SHINE_IDLE_WAIT_MS);
}

/** Per kind, the fresh address the pills joining before the next frame share. */
const joining = new Map<string, string>();

/**
 * A fresh address of a made kind's image for a pill joining its loop after it drew, or null until
 * the kind is made. Pills that join before the next frame share one: drawn from the same frame on,
 * one image plays the same phases for all of them with one load and one decode, where an address
 * each would be loaded and decoded once a pill. A join after that frame takes a new address, whose
 * loop starts when it is first drawn.
 */
export function joinShineAddress(periodMs: number, alpha: number): string | null {
  const kind = kinds.get(`${periodMs}/${alpha}`);
  if (!kind || kind.url === null) return null;
  if (typeof requestAnimationFrame !== "function") return ownAddress(kind);
  let url = joining.get(kind.key);
  if (url === undefined) {
    url = ownAddress(kind);
    joining.set(kind.key, url);
    requestAnimationFrame(() => joining.delete(kind.key));
  }
  return url;
}

/** Whether the platform makes object addresses, which the shine images are shown through. */
export function shineImagesShown(): boolean {
  return typeof Blob === "function" && typeof URL.createObjectURL === "function";
}

/**
 * Calls `ready` with the shine image of a loop of `periodMs` at `alpha`: at once when made, else
 * once made, a few frames per idle moment, so a first pill's image never holds up a page's drawing.
 * Each kind is made once. Returns a cancel.
 */
export function whenShineImage(periodMs: number, alpha: number, ready: (blob: Blob) => void): () => void {
  const key = `${periodMs}/${alpha}`;
  let kind = kinds.get(key);
  if (!kind) {
    kind = { key, steps: shinePngSteps(periodMs, alpha), blob: null, url: null, waiting: new Set() };
    kinds.set(key, kind);
    making.push(kind);
    askSlice();
  }
  if (kind.blob !== null) {
    ready(kind.blob);
    return () => {};
  }
  const w = { ready };
  const waiting = kind.waiting;
  waiting.add(w);
  return () => waiting.delete(w);
}

/** An address of a made image, loaded ahead by an image element that is never drawn. */
interface Spare {
  url: string;
  image: HTMLImageElement | null;
}

/** Per kind, the address the next pill takes. */
const spares = new Map<string, Spare>();
// The element of the address last taken, held until the next is taken: the pill that took it
// draws it a frame later, and the loaded image must still be in the cache then.
const taken = new Map<string, Spare>();
let refillAsked = false;

let addresses = 0;

/**
 * An address of its own of a made kind's image: its object address under a fragment of its own.
 * The browser keeps an image per address with its fragment, each starting its loop when first
 * drawn, and finds the object behind it without a new object address (each made or revoked is a
 * message to the browser that waits for its answer).
 */
function ownAddress(kind: ShineKind): string {
  return `${kind.url}#${++addresses}`;
}

function spareOf(kind: ShineKind): Spare {
  const url = ownAddress(kind);
  if (typeof Image !== "function") return { url, image: null };
  const image = new Image();
  image.src = url;
  return { url, image };
}

function refill(): void {
  refillAsked = false;
  for (const kind of kinds.values())
    if (kind.url !== null && !spares.has(kind.key)) spares.set(kind.key, spareOf(kind));
}

/**
 * An address of its own of a made kind's image for a pill being drawn, or null until the kind is
 * made. The first pill of a moment gets one already loaded, so it draws its shine in its first
 * frame rather than a render and a load later; its loop still starts when it is first drawn. The
 * next loaded one is made in an idle moment. Nothing is left to revoke when the pill goes.
 */
export function takeShineAddress(periodMs: number, alpha: number): string | null {
  const kind = kinds.get(`${periodMs}/${alpha}`);
  if (!kind || kind.url === null) return null;
  const spare = spares.get(kind.key);
  if (!spare) return ownAddress(kind);
  spares.delete(kind.key);
  taken.set(kind.key, spare);
  if (!refillAsked) {
    refillAsked = true;
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(refill, { timeout: SHINE_IDLE_WAIT_MS });
    else setTimeout(refill, 0);
  }
  return spare.url;
}

const letGo: string[] = [];

function revokeLetGo(): void {
  for (const url of letGo.splice(0)) URL.revokeObjectURL(url);
}

/**
 * Lets go of an image's object address: revoked in an idle moment with any others let go by then,
 * not while the page that takes the image down is drawn (each revoke is a message to the browser).
 */
export function letGoShineAddress(url: string): void {
  letGo.push(url);
  if (letGo.length > 1) return;
  if (typeof requestIdleCallback === "function")
    requestIdleCallback(revokeLetGo, { timeout: SHINE_IDLE_WAIT_MS });
  else setTimeout(revokeLetGo, 0);
}

/** The chunk writer, for other animated images made the same way. */
export { Writer as PngWriter };
