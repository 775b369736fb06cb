// A small SVGA 2.x movie drawn from shapes: the protobuf movie record written by hand and wrapped
// in zlib, as the format stores it. The substitute serves it as a gift's full-screen movie. Colours
// are opaque: the web player reads a colour's alpha as 0 or 1.
import { deflateSync } from "node:zlib";

type Field = Buffer;

function varint(n: number): Buffer {
  const out: number[] = [];
  let v = n >>> 0;
  while (v >= 0x80) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
  return Buffer.from(out);
}

const tag = (field: number, wire: number) => varint((field << 3) | wire);

function float(field: number, v: number): Field {
  const b = Buffer.alloc(4);
  b.writeFloatLE(v);
  return Buffer.concat([tag(field, 5), b]);
}

function int(field: number, v: number): Field {
  return Buffer.concat([tag(field, 0), varint(v)]);
}

function bytes(field: number, data: Buffer): Field {
  return Buffer.concat([tag(field, 2), varint(data.length), data]);
}

const message = (field: number, parts: Field[]) => bytes(field, Buffer.concat(parts));
const text = (field: number, s: string) => bytes(field, Buffer.from(s, "utf8"));

function color(field: number, r: number, g: number, b: number, a: number): Field {
  return message(field, [float(1, r), float(2, g), float(3, b), float(4, a)]);
}

function transform(field: number, scale: number, angle: number, tx: number, ty: number): Field {
  const c = Math.cos(angle) * scale;
  const s = Math.sin(angle) * scale;
  return message(field, [float(1, c), float(2, s), float(3, -s), float(4, c), float(5, tx), float(6, ty)]);
}

const SHAPE_RECT = 1;
const SHAPE_ELLIPSE = 2;

function ellipse(rx: number, ry: number, fill: [number, number, number, number]): Field {
  return message(5, [
    int(1, SHAPE_ELLIPSE),
    message(4, [float(1, 0), float(2, 0), float(3, rx), float(4, ry)]),
    message(10, [color(1, ...fill), color(2, 1, 1, 1, 1), float(3, 4)]),
  ]);
}

function rect(w: number, h: number, fill: [number, number, number, number]): Field {
  return message(5, [
    int(1, SHAPE_RECT),
    message(3, [float(1, -w / 2), float(2, -h / 2), float(3, w), float(4, h), float(5, 12)]),
    message(10, [color(1, ...fill)]),
  ]);
}

function frame(alpha: number, shape: Field, scale: number, angle: number, cx: number, cy: number): Field {
  return message(2, [
    float(1, alpha),
    message(2, [float(1, 0), float(2, 0), float(3, 300), float(4, 300)]),
    transform(3, scale, angle, cx, cy),
    shape,
  ]);
}

/** The movie: a pulsing pink disc behind a turning gold square, 40 frames at 20 fps. */
export function svgaMovie(frames = 40): Buffer {
  const disc: Field[] = [];
  const square: Field[] = [];
  for (let i = 0; i < frames; i++) {
    const t = i / frames;
    const pulse = 1 + 0.25 * Math.sin(2 * Math.PI * t);
    disc.push(frame(0.9, ellipse(110, 110, [1, 0.3, 0.55, 1]), pulse, 0, 150, 150));
    square.push(frame(1, rect(110, 110, [1, 0.83, 0.42, 1]), 1, 2 * Math.PI * t, 150, 150));
  }
  const movie = Buffer.concat([
    text(1, "2.0.0"),
    message(2, [float(1, 300), float(2, 300), int(3, 20), int(4, frames)]),
    message(4, [text(1, "disc"), ...disc]),
    message(4, [text(1, "square"), ...square]),
  ]);
  return deflateSync(movie);
}
