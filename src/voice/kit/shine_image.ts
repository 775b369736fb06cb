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

/**
 * The shine of a loop of `periodMs` as an endless animated PNG one pixel high, `alpha` (0..255) at
 * the band's middle, made a frame per step: each `next()` adds one frame, the last gives the bytes.
 */
export function* shinePngSteps(periodMs: number, alpha: number): Generator<void, Uint8Array, void> {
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
    yield;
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
  steps: Generator<void, Uint8Array, void>;
  blob: Blob | null;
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
    kind = { steps: shinePngSteps(periodMs, alpha), blob: null, waiting: new Set() };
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
