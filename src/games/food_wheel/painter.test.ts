import { afterEach, describe, expect, it, vi } from "vitest";
import {
  _short,
  C,
  type Ctx2D,
  coinCount,
  FoodWheelPainter,
  type FoodWheelPainterFields,
  warmWheelLayers,
  wheelLayersCold,
} from "./painter";
import { ITEMS } from "./test_support";

interface Shape {
  op: "fill" | "stroke";
  style: string;
  lineWidth: number;
  arcs: Array<{ x: number; y: number; r: number }>;
  filter: string;
}
interface Text {
  text: string;
  x: number;
  y: number;
  font: string;
  style: string;
}

/** A 2D context that records what is drawn: shapes with their style and arcs, texts, images. */
class RecordingCtx implements Ctx2D {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000";
  lineWidth = 1;
  font = "10px sans-serif";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  filter = "none";
  shadowBlur = 0;
  shadowColor = "";
  shadowOffsetY = 0;
  readonly shapes: Shape[] = [];
  readonly texts: Text[] = [];
  images = 0;
  private _arcs: Shape["arcs"] = [];
  private _stack: Array<{
    tx: number;
    ty: number;
    filter: string;
    fill: unknown;
    stroke: unknown;
    lw: number;
  }> = [];
  private _tx = 0;
  private _ty = 0;
  private _rotated = false;

  save() {
    this._stack.push({
      tx: this._tx,
      ty: this._ty,
      filter: this.filter,
      fill: this.fillStyle,
      stroke: this.strokeStyle,
      lw: this.lineWidth,
    });
  }
  restore() {
    const s = this._stack.pop();
    if (!s) return;
    this._tx = s.tx;
    this._ty = s.ty;
    this.filter = s.filter;
    this.fillStyle = s.fill as string;
    this.strokeStyle = s.stroke as string;
    this.lineWidth = s.lw;
    this._rotated = this._stack.length > 0 && this._rotated;
  }
  translate(x: number, y: number) {
    this._tx += x;
    this._ty += y;
  }
  rotate() {
    this._rotated = true;
  }
  beginPath() {
    this._arcs = [];
  }
  closePath() {}
  arc(x: number, y: number, r: number) {
    this._arcs.push({ x: x + this._tx, y: y + this._ty, r });
  }
  rect() {}
  roundRect() {}
  moveTo() {}
  lineTo() {}
  fill() {
    this.shapes.push({
      op: "fill",
      style: styleOf(this.fillStyle),
      lineWidth: this.lineWidth,
      arcs: [...this._arcs],
      filter: this.filter,
    });
  }
  stroke() {
    this.shapes.push({
      op: "stroke",
      style: styleOf(this.strokeStyle),
      lineWidth: this.lineWidth,
      arcs: [...this._arcs],
      filter: this.filter,
    });
  }
  clip() {}
  fillRect() {}
  fillText(text: string, x: number, y: number) {
    this.texts.push({ text, x, y, font: this.font, style: styleOf(this.fillStyle) });
  }
  measureText(text: string) {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: text.length * size * 0.6 } as TextMetrics;
  }
  drawImage() {
    this.images++;
  }
  createRadialGradient() {
    const stops: string[] = [];
    return { stops, addColorStop: (_at: number, c: string) => stops.push(c) } as unknown as CanvasGradient;
  }
}

function styleOf(v: unknown): string {
  if (typeof v === "string") return v;
  return `gradient ${((v as { stops?: string[] }).stops ?? []).join(" ")}`;
}

const zeros = [0, 0, 0, 0, 0, 0, 0, 0];
function fields(more: Partial<FoodWheelPainterFields> = {}): FoodWheelPainterFields {
  return {
    items: ITEMS,
    highlightPos: 0,
    highlight: -1,
    result: -1,
    stakes: zeros,
    hot: -1,
    spinning: false,
    locked: false,
    coinImage: null,
    ...more,
  };
}

function draw(more: Partial<FoodWheelPainterFields> = {}, w = 360, h = 360): RecordingCtx {
  const ctx = new RecordingCtx();
  new FoodWheelPainter(fields(more)).paint(ctx, w, h);
  return ctx;
}

const R = 180;
const g = 0.205 * R;

describe("stake texts", () => {
  it.each([
    [50, "0.5"],
    [10_000, "100"],
    [150_000, "1.5K"],
    [1_500_000, "15K"],
    [99_999_999, "1000K"],
    [100_000_000, "1.0M"],
    [100_000, "1.0K"],
    // Halves round up on the scaled integer, never on the binary quotient.
    [115_000_000, "1.2M"],
    [195_000_000, "2.0M"],
    [115_000, "1.2K"],
    [1_235, "12.4"],
    [5, "0.1"],
    [1_049_999, "10K"],
  ])("%s hundredths read %s", (stake, text) => {
    expect(_short(stake)).toBe(text);
  });

  it.each([
    [999, 1],
    [1000, 2],
    [9999, 2],
    [10_000, 3],
  ])("a stake of %s draws %s coin(s) with the letter M when there is no coin picture", (stake, n) => {
    expect(coinCount(stake)).toBe(n);
    const ctx = draw({ stakes: [stake, 0, 0, 0, 0, 0, 0, 0] });
    expect(ctx.texts.filter((t) => t.text === "M")).toHaveLength(n);
    expect(ctx.texts.some((t) => t.text === _short(stake) && t.style === C.stakeText)).toBe(true);
  });

  it("draws the coin picture when there is one, and no tag for a stake of 0", () => {
    const ctx = draw({ stakes: [10_000, 0, 0, 0, 0, 0, 0, 0], coinImage: {} });
    expect(ctx.images).toBe(3);
    expect(ctx.texts.filter((t) => t.text === "M")).toHaveLength(0);
    expect(draw().texts.filter((t) => t.style === C.stakeText)).toHaveLength(0);
  });
});

describe("rims, glow and tags", () => {
  const rims = (ctx: RecordingCtx, style: string) =>
    ctx.shapes.filter(
      (s) => s.op === "stroke" && s.style === style && s.arcs.some((a) => Math.abs(a.r - g) < 1e-6),
    );

  it("a plate both result and lit gets the gold rim and the gold ring, and no red rim", () => {
    const ctx = draw({ result: 3, highlight: 3, highlightPos: 3 });
    expect(rims(ctx, C.gold)).toHaveLength(1);
    expect(rims(ctx, C.red)).toHaveLength(0);
    expect(ctx.shapes.filter((s) => s.style === C.goldGlow && s.filter === "blur(6px)")).toHaveLength(1);
  });

  it.each([
    [{ highlight: -1, spinning: false }, 0],
    [{ highlight: -1, spinning: true }, 1],
    [{ highlight: 2, spinning: false }, 1],
  ])("the red glow for %j: %s", (more, count) => {
    const ctx = draw(more);
    expect(ctx.shapes.filter((s) => s.op === "fill" && s.style === C.glow)).toHaveLength(count);
  });

  it("puts the glow 0.74 R out at the angle of the light's position", () => {
    const ctx = draw({ spinning: true, highlightPos: 2 });
    const glow = ctx.shapes.find((s) => s.style === C.glow)?.arcs[0];
    expect(glow?.x).toBeCloseTo(180 + 0.74 * R, 6);
    expect(glow?.y).toBeCloseTo(180, 6);
    expect(glow?.r).toBeCloseTo(1.25 * g, 6);
  });

  it.each([
    [-1, 0],
    [5, 1],
  ])("Hot with hot %s: %s tag(s)", (hot, count) => {
    expect(draw({ hot }).texts.filter((t) => t.text === "Hot")).toHaveLength(count);
  });

  it.each([
    [{}, C.hubRed],
    [{ locked: true }, C.hubDark],
    [{ spinning: true }, C.hubDark],
  ])("the hub for %j is filled %j", (more, colours) => {
    const hub = draw(more).shapes.find((s) => s.op === "fill" && s.arcs[0]?.r === 0.3 * R);
    expect(hub?.style).toBe(`gradient ${colours.join(" ")}`);
  });
});

describe("layout", () => {
  it("fewer than 8 foods draw only their plates, with all 8 spokes and the hub's 16 dots", () => {
    const ctx = draw({ items: ITEMS.slice(0, 3) });
    expect(ctx.texts.filter((t) => t.text.startsWith("win "))).toHaveLength(3);
    const rivets = ctx.shapes.filter((s) => s.op === "stroke" && s.lineWidth === 1.6);
    expect(rivets).toHaveLength(8);
    const dots = ctx.shapes.filter((s) => s.style === C.hubDot);
    expect(dots).toHaveLength(16);
  });

  it("writes each food's multiplier and icon", () => {
    const texts = draw().texts.map((t) => t.text);
    expect(texts).toContain("win 45 times");
    expect(texts).toContain("🍤");
  });

  it("a wide canvas takes R from its height and stays centred", () => {
    const ctx = draw({}, 600, 300);
    const hub = ctx.shapes.find((s) => s.op === "stroke" && s.style === C.white && s.arcs[0]?.r === 45);
    expect(hub?.arcs[0]).toEqual({ x: 300, y: 150, r: 45 });
  });
});

describe("shouldRepaint", () => {
  const base = fields();
  const old = new FoodWheelPainter(base);
  it.each([
    ["nothing changed", {}, false],
    ["the light moved", { highlightPos: 1 }, true],
    ["the lit plate", { highlight: 2 }, true],
    ["the result", { result: 2 }, true],
    ["the Hot plate", { hot: 1 }, true],
    ["spinning", { spinning: true }, true],
    ["locked", { locked: true }, true],
    ["an equal but new stakes list", { stakes: [...zeros] }, true],
    ["a new items list", { items: [...ITEMS] }, true],
    ["another coin picture", { coinImage: {} }, true],
  ])("%s: %s", (_name, more, repaint) => {
    expect(new FoodWheelPainter({ ...base, ...more }).shouldRepaint(old)).toBe(repaint);
  });
});

describe("pictures made ahead", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("draws from every picture a spin and its result show before the spin starts, one picture a call", () => {
    const drawn: Array<{ into: unknown; from: unknown }> = [];
    /** A context on an offscreen canvas (or the page's) that logs which canvas each image comes from. */
    class SurfaceCtx extends RecordingCtx {
      constructor(readonly canvas: unknown) {
        super();
      }
      scale() {}
      override drawImage(from?: unknown) {
        drawn.push({ into: this.canvas, from });
      }
    }
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return new SurfaceCtx(this);
        }
      },
    );
    const page = new SurfaceCtx("page");
    // A size of its own, so the pictures cached here serve no other case.
    const paint = (more: Partial<FoodWheelPainterFields>) =>
      new FoodWheelPainter(fields(more)).paint(page, 210, 210);
    paint({});
    let calls = 0;
    while (wheelLayersCold()) {
      warmWheelLayers();
      calls++;
    }
    expect(calls).toBe(3);
    expect(warmWheelLayers()).toBe(false);
    const ready = new Set(drawn.map((d) => d.from));
    drawn.length = 0;
    paint({ locked: true });
    paint({ spinning: true, highlight: 2, highlightPos: 2 });
    paint({ result: 3, highlight: 3, highlightPos: 3 });
    const shown = drawn.filter((d) => d.into === "page").map((d) => d.from);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((from) => !ready.has(from) && !drawn.some((d) => d.into === from))).toEqual([]);
  });
});
