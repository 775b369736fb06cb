// Seed art made in code: small real PNGs (a two-colour diagonal gradient) and SVG frame texts.
import { deflateSync } from "node:zlib";

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function rgb(hex: number): [number, number, number] {
  return [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff];
}

/** An RGBA PNG of the given size, a diagonal gradient from one colour (0xRRGGBB) to another. */
export function gradientPng(width: number, height: number, from: number, to: number): Buffer {
  return paintedPng(width, height, from, to, () => 255);
}

/**
 * A raster ring frame: the gradient only on a ring about the centre, the avatar's hole and the
 * corners transparent, as frame art is drawn over the avatar.
 */
export function ringPng(side: number, from: number, to: number): Buffer {
  const c = (side - 1) / 2;
  return paintedPng(side, side, from, to, (x, y) => {
    const d = Math.hypot(x - c, y - c) / side;
    return d >= 0.3 && d <= 0.4 ? 255 : 0;
  });
}

function paintedPng(
  width: number,
  height: number,
  from: number,
  to: number,
  alpha: (x: number, y: number) => number,
): Buffer {
  const a = rgb(from);
  const b = rgb(to);
  const row = width * 4 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const t = (x + y) / Math.max(1, width + height - 2);
      const o = y * row + 1 + x * 4;
      raw[o] = Math.round(a[0] + (b[0] - a[0]) * t);
      raw[o + 1] = Math.round(a[1] + (b[1] - a[1]) * t);
      raw[o + 2] = Math.round(a[2] + (b[2] - a[2]) * t);
      raw[o + 3] = alpha(x, y);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A ring frame as SVG text, the avatar hole left transparent. */
export function ringSvg(from: string, to: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>`,
    `<stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    '<circle cx="100" cy="100" r="80" fill="none" stroke="url(#g)" stroke-width="18"/>',
    "</svg>",
  ].join("");
}

/** The content type of stored bytes, from their first bytes, else from the file name. */
export function contentTypeOf(data: Buffer, fileName: string): string {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "image/png";
  if (data[0] === 0xff && data[1] === 0xd8) return "image/jpeg";
  if (data.subarray(0, 4).toString("latin1") === "GIF8") return "image/gif";
  if (data.subarray(0, 4).toString("latin1") === "RIFF" && data.subarray(8, 12).toString("latin1") === "WEBP")
    return "image/webp";
  const head = data.subarray(0, 256).toString("utf8").toLowerCase();
  if (head.includes("<svg") || fileName.toLowerCase().endsWith(".svg")) return "image/svg+xml";
  return "application/octet-stream";
}

/** A country flag as SVG text: two bands in colours taken from the two letters. */
export function flagSvg(code: string): string {
  const hue = (ch: number) => ((ch - 65) * 37) % 360;
  const a = hue(code.charCodeAt(0));
  const b = hue(code.charCodeAt(1));
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20" viewBox="0 0 30 20">',
    `<rect width="30" height="10" fill="hsl(${a} 70% 45%)"/>`,
    `<rect y="10" width="30" height="10" fill="hsl(${b} 70% 55%)"/>`,
    "</svg>",
  ].join("");
}
