// The wheel's picture: stand, spokes, hub, the glow of the lit plate and one plate per food with
// its icon, multiplier, the member's stake and the "Hot" tag. A plain function of its fields.
import type { FoodWheelItem } from "./model";

export interface FoodWheelPainterFields {
  items: readonly FoodWheelItem[];
  highlightPos: number;
  highlight: number;
  result: number;
  stakes: readonly number[];
  hot: number;
  spinning: boolean;
  locked: boolean;
  coinImage: CanvasImageSource | null | undefined | unknown;
}

/** The 2D calls the painter makes; a recording fake stands in for it in tests. */
export type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "rotate"
  | "beginPath"
  | "closePath"
  | "arc"
  | "rect"
  | "roundRect"
  | "moveTo"
  | "lineTo"
  | "fill"
  | "stroke"
  | "clip"
  | "fillRect"
  | "fillText"
  | "measureText"
  | "drawImage"
  | "createRadialGradient"
> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  filter: string;
  shadowBlur: number;
  shadowColor: string;
  shadowOffsetY: number;
};

/** #AARRGGBB as a CSS colour. */
export function argb(hex: number): string {
  const a = ((hex >>> 24) & 0xff) / 255;
  const r = (hex >>> 16) & 0xff;
  const g = (hex >>> 8) & 0xff;
  const b = hex & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export const C = {
  leg: argb(0xff4f9df3),
  legStripe: argb(0xff6eb6ff),
  legLine: argb(0xff0d47a1),
  spoke: argb(0xff1565c0),
  spokeInner: argb(0xff5ba8f5),
  white: argb(0xffffffff),
  hubDark: [argb(0xff2c2c3e), argb(0xff14142a)],
  hubRed: [argb(0xffff7b8b), argb(0xffcc1a2e)],
  hubDot: "rgba(255, 255, 255, 0.85)",
  glow: argb(0x66e4283c),
  shadow: argb(0x33000000),
  band: argb(0xff3d7be6),
  bandLight: argb(0xff7ec8f8),
  gold: argb(0xffffd84a),
  red: argb(0xffe4283c),
  rimBlue: argb(0xff1e88e5),
  goldGlow: argb(0x88ffd84a),
  tag: argb(0xeeffffff),
  nearBlack: "rgb(20, 20, 20)",
  stakeText: argb(0xff5a2a00),
  pill: argb(0xffffe082),
  pillLine: argb(0xffc9a227),
  coin: [argb(0xfffff176), argb(0xffffb300), argb(0xff8a5a00)],
  coinLine: argb(0xff7a5000),
  coinM: argb(0xff5a3000),
} as const;

const LEG_TURN = 0.3665191429188092;

export function theta(p: number): number {
  return (p * Math.PI) / 4 - Math.PI / 2;
}

/**
 * Whole hundredths divided by `unit` and rounded half up, on integers: the binary value of
 * 1.15 lies below it, so rounding the real quotient would give 1.1.
 */
function roundedUnits(stake: number, unit: number): number {
  return Math.floor((2 * Math.round(stake) + unit) / (2 * unit));
}

function tenths(t: number, suffix: string): string {
  return `${Math.floor(t / 10)}.${t % 10}${suffix}`;
}

/** A stake in hundredths as the short text on its tag. */
export function _short(stake: number): string {
  const coins = stake / 100;
  if (coins >= 1_000_000) return tenths(roundedUnits(stake, 10_000_000), "M");
  if (coins >= 10_000) return `${roundedUnits(stake, 100_000)}K`;
  if (coins >= 1000) return tenths(roundedUnits(stake, 10_000), "K");
  return Number.isInteger(coins) ? String(coins) : tenths(roundedUnits(stake, 10), "");
}

/** How many coins a stake tag shows. */
export function coinCount(stake: number): number {
  return stake < 1000 ? 1 : stake < 10000 ? 2 : 3;
}

export class FoodWheelPainter implements FoodWheelPainterFields {
  readonly items: readonly FoodWheelItem[];
  readonly highlightPos: number;
  readonly highlight: number;
  readonly result: number;
  readonly stakes: readonly number[];
  readonly hot: number;
  readonly spinning: boolean;
  readonly locked: boolean;
  readonly coinImage: unknown;

  constructor(f: FoodWheelPainterFields) {
    this.items = f.items;
    this.highlightPos = f.highlightPos;
    this.highlight = f.highlight;
    this.result = f.result;
    this.stakes = f.stakes;
    this.hot = f.hot;
    this.spinning = f.spinning;
    this.locked = f.locked;
    this.coinImage = f.coinImage;
  }

  shouldRepaint(old: FoodWheelPainter): boolean {
    return !(
      old.highlightPos === this.highlightPos &&
      old.highlight === this.highlight &&
      old.result === this.result &&
      old.hot === this.hot &&
      old.spinning === this.spinning &&
      old.locked === this.locked &&
      old.stakes === this.stakes &&
      old.items === this.items &&
      old.coinImage === this.coinImage
    );
  }

  paint(ctx: Ctx2D, width: number, height: number): void {
    const R = Math.min(width, height) / 2;
    const cx = width / 2;
    const cy = height / 2;
    const g = 0.205 * R;
    const sorted = [...this.items].sort((x, y) => x.pos - y.pos);
    const layers = this._layers(ctx, width, height);
    const glowing = this.spinning || this.highlight >= 0;
    if (layers && !glowing) {
      // Without the glow between them, the stand and the plates are one picture.
      layers.whole(this.locked || this.spinning, sorted).draw(ctx);
      for (const it of sorted) this._paintPlateMarks(ctx, it, ...this._centre(it, cx, cy, R), R, g, layers);
      return;
    }
    if (layers) layers.base(this.locked || this.spinning).draw(ctx);
    else {
      this._paintStand(ctx, cx, cy, R);
      this._paintSpokes(ctx, cx, cy, R, g);
      this._paintHub(ctx, cx, cy, R);
    }
    if (this.spinning || this.highlight >= 0) {
      const a = theta(this.highlightPos);
      const x = cx + 0.74 * R * Math.cos(a);
      const y = cy + 0.74 * R * Math.sin(a);
      if (layers) layers.glow.drawAt(ctx, x, y);
      else this._paintGlow(ctx, x, y, g);
    }
    const centre = (it: FoodWheelItem) => this._centre(it, cx, cy, R);
    if (layers) layers.plates(sorted).draw(ctx);
    else for (const it of sorted) this._paintPlateBody(ctx, it, ...centre(it), R, g);
    for (const it of sorted) this._paintPlateMarks(ctx, it, ...centre(it), R, g, layers);
  }

  _centre(it: FoodWheelItem, cx: number, cy: number, R: number): readonly [number, number] {
    const a = theta(it.pos);
    return [cx + 0.74 * R * Math.cos(a), cy + 0.74 * R * Math.sin(a)] as const;
  }

  /** What stays the same between paints of one size is drawn once into offscreen canvases. */
  private _layers(ctx: Ctx2D, width: number, height: number): WheelLayers | null {
    const dpr =
      typeof (ctx as { getTransform?: () => DOMMatrix }).getTransform === "function"
        ? (ctx as CanvasRenderingContext2D).getTransform().a || 1
        : 1;
    const key = `${width}x${height}@${dpr}`;
    if (_cache && _cache.key === key) return _cache;
    const made = WheelLayers.make(this, key, width, height, dpr);
    _cache = made;
    return made;
  }

  _paintGlow(ctx: Ctx2D, x: number, y: number, g: number): void {
    ctx.save();
    blur(ctx, 12, C.glow);
    ctx.fillStyle = C.glow;
    ctx.beginPath();
    ctx.arc(x, y, 1.25 * g, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }

  _paintGoldRing(ctx: Ctx2D, px: number, py: number, R: number, g: number): void {
    ctx.save();
    blur(ctx, 6, C.goldGlow);
    ctx.beginPath();
    ctx.arc(px, py, 1.05 * g, 0, Math.PI * 2);
    ctx.strokeStyle = C.goldGlow;
    ctx.lineWidth = 0.02 * R;
    ctx.stroke();
    ctx.restore();
  }

  _paintStand(ctx: Ctx2D, cx: number, cy: number, R: number): void {
    for (const turn of [LEG_TURN, -LEG_TURN]) {
      ctx.save();
      ctx.translate(cx, cy);
      ctx.rotate(turn);
      const x0 = -0.06 * R;
      const w = 0.12 * R;
      const y0 = 0.02 * R;
      const y1 = 1.07 * R;
      ctx.fillStyle = C.leg;
      ctx.fillRect(x0, y0, w, y1 - y0);
      ctx.save();
      ctx.beginPath();
      ctx.rect(x0, y0, w, y1 - y0);
      ctx.clip();
      ctx.strokeStyle = C.legStripe;
      ctx.lineWidth = 0.042 * R;
      for (let y = y0; y < y1; y += 16) {
        ctx.beginPath();
        ctx.moveTo(x0 - 2, y + 10);
        ctx.lineTo(x0 + w + 2, y - 4);
        ctx.stroke();
      }
      ctx.restore();
      ctx.strokeStyle = C.legLine;
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.rect(x0, y0, w, y1 - y0);
      ctx.stroke();
      ctx.restore();
    }
    const bw = 0.42 * R;
    const bh = 0.055 * R;
    ctx.beginPath();
    ctx.roundRect(cx - bw / 2, cy + 0.38 * R - bh / 2, bw, bh, 4);
    ctx.fillStyle = C.leg;
    ctx.fill();
    ctx.strokeStyle = C.legLine;
    ctx.lineWidth = 2.5;
    ctx.stroke();
  }

  _paintSpokes(ctx: Ctx2D, cx: number, cy: number, R: number, g: number): void {
    const c = 0.055 * R;
    const h = 0.3 * R;
    const L = 0.74 * R - 0.88 * g - 0.55 * h;
    for (let p = 0; p < 8; p++) {
      ctx.save();
      ctx.translate(cx, cy);
      // Along the spoke's direction: x runs out from the centre.
      ctx.rotate(theta(p));
      ctx.beginPath();
      ctx.roundRect(0.72 * h, -c / 2, L, c, 3);
      ctx.fillStyle = C.spoke;
      ctx.fill();
      ctx.beginPath();
      ctx.roundRect(0.72 * h, (-0.56 * c) / 2, L, 0.56 * c, 2);
      ctx.fillStyle = C.spokeInner;
      ctx.fill();
      ctx.beginPath();
      ctx.arc(0.72 * h + 0.78 * L, 0, 0.38 * c, 0, Math.PI * 2);
      ctx.fillStyle = C.white;
      ctx.fill();
      ctx.strokeStyle = C.legLine;
      ctx.lineWidth = 1.6;
      ctx.stroke();
      ctx.restore();
    }
  }

  _paintHub(ctx: Ctx2D, cx: number, cy: number, R: number, dark = this.locked || this.spinning): void {
    const h = 0.3 * R;
    const [from, to] = dark ? C.hubDark : C.hubRed;
    const grad = ctx.createRadialGradient(cx, cy, 0, cx, cy, h);
    grad.addColorStop(0, from);
    grad.addColorStop(1, to);
    ctx.beginPath();
    ctx.arc(cx, cy, h, 0, Math.PI * 2);
    ctx.fillStyle = grad;
    ctx.fill();
    ctx.fillStyle = C.hubDot;
    for (let k = 0; k < 16; k++) {
      const a = (k * Math.PI) / 8;
      ctx.beginPath();
      ctx.arc(cx + 0.9 * h * Math.cos(a), cy + 0.9 * h * Math.sin(a), 0.014 * R, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.beginPath();
    ctx.arc(cx, cy, h, 0, Math.PI * 2);
    ctx.strokeStyle = C.white;
    ctx.lineWidth = 0.016 * R;
    ctx.stroke();
  }

  /** The plate itself: shadow, disc, bands, the plain rim, inner ring, icon and multiplier tag. */
  _paintPlateBody(ctx: Ctx2D, it: FoodWheelItem, px: number, py: number, R: number, g: number): void {
    ctx.save();
    blur(ctx, 4, C.shadow);
    ctx.fillStyle = C.shadow;
    ctx.beginPath();
    ctx.arc(px, py + 2, g, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();

    ctx.beginPath();
    ctx.arc(px, py, g, 0, Math.PI * 2);
    ctx.fillStyle = C.white;
    ctx.fill();

    const r = 0.92 * g;
    ctx.save();
    ctx.beginPath();
    ctx.arc(px, py, r, 0, Math.PI * 2);
    ctx.clip();
    ctx.fillStyle = C.white;
    ctx.fillRect(px - r, py - r, 2 * r, r + 0.04 * r);
    ctx.fillStyle = C.band;
    ctx.fillRect(px - r, py + 0.02 * r, 2 * r, 0.06 * r);
    ctx.fillStyle = C.bandLight;
    ctx.fillRect(px - r, py + 0.06 * r, 2 * r, 0.94 * r);
    ctx.restore();

    ctx.beginPath();
    ctx.arc(px, py, g, 0, Math.PI * 2);
    ctx.strokeStyle = C.rimBlue;
    ctx.lineWidth = 0.018 * R;
    ctx.stroke();

    ctx.beginPath();
    ctx.arc(px, py, 0.94 * g, 0, Math.PI * 2);
    ctx.strokeStyle = C.spoke;
    ctx.lineWidth = 1.2;
    ctx.stroke();

    ctx.textAlign = "left";
    ctx.textBaseline = "top";
    ctx.font = `${0.58 * g}px sans-serif`;
    const iw = ctx.measureText(it.icon).width;
    ctx.fillStyle = C.nearBlack;
    ctx.fillText(it.icon, px - iw / 2, py - 0.78 * g);

    const tagSize = Math.max(0.2 * g, 7.5);
    ctx.font = `800 ${tagSize}px sans-serif`;
    const tag = `win ${it.mult} times`;
    const tw = Math.min(ctx.measureText(tag).width, 1.75 * g);
    const ty = py + 0.06 * g;
    ctx.beginPath();
    ctx.roundRect(px - tw / 2 - 4, ty - 2, tw + 8, tagSize + 4, 6);
    ctx.fillStyle = C.tag;
    ctx.fill();
    ctx.fillStyle = C.nearBlack;
    ctx.fillText(tag, px - tw / 2, ty, 1.75 * g);
  }

  /** What changes from paint to paint: the gold or red rim over the plain one, the stake, "Hot". */
  _paintPlateMarks(
    ctx: Ctx2D,
    it: FoodWheelItem,
    px: number,
    py: number,
    R: number,
    g: number,
    layers: WheelLayers | null,
  ): void {
    const isResult = it.i === this.result;
    if (isResult || it.i === this.highlight) {
      ctx.beginPath();
      ctx.arc(px, py, g, 0, Math.PI * 2);
      // The result wins when a plate is both.
      ctx.strokeStyle = isResult ? C.gold : C.red;
      ctx.lineWidth = 0.028 * R;
      ctx.stroke();
    }
    if (isResult) {
      if (layers) layers.ring.drawAt(ctx, px, py);
      else this._paintGoldRing(ctx, px, py, R, g);
    }
    ctx.textAlign = "left";
    ctx.textBaseline = "top";
    const stake = this.stakes[it.i];
    if (it.i >= 0 && it.i < this.stakes.length && stake !== undefined && stake > 0) {
      this._paintStake(ctx, stake, px, py, g);
    }
    if (it.i === this.hot) {
      ctx.font = "900 9px sans-serif";
      const hw = ctx.measureText("Hot").width;
      const bx = px + 0.55 * g;
      const by = py - 0.78 * g;
      ctx.beginPath();
      ctx.roundRect(bx - (hw + 10) / 2, by - 7.5, hw + 10, 15, 6);
      ctx.fillStyle = C.red;
      ctx.fill();
      ctx.fillStyle = C.white;
      ctx.fillText("Hot", bx - hw / 2, by - 7.5);
    }
  }

  _paintStake(ctx: Ctx2D, stake: number, px: number, py: number, g: number): void {
    const n = coinCount(stake);
    const text = _short(stake);
    const size = Math.max(0.22 * g, 8.5);
    ctx.font = `900 ${size}px sans-serif`;
    const textW = ctx.measureText(text).width;
    const o = 0.3 * g;
    const M = n * 0.55 * o + 0.45 * o + 4 + textW;
    const mid = py + 0.4 * g + o / 2;
    ctx.beginPath();
    ctx.roundRect(px - (M + 10) / 2, mid - (o + 6) / 2, M + 10, o + 6, 10);
    ctx.fillStyle = C.pill;
    ctx.fill();
    ctx.strokeStyle = C.pillLine;
    ctx.lineWidth = 1;
    ctx.stroke();
    const left = px - M / 2;
    for (let k = 0; k < n; k++) this._drawCoin(ctx, left + o / 2 + k * 0.55 * o, mid, o);
    ctx.fillStyle = C.stakeText;
    ctx.textBaseline = "middle";
    ctx.fillText(text, left + n * 0.55 * o + 2, mid);
    ctx.textBaseline = "top";
  }

  _drawCoin(ctx: Ctx2D, x: number, y: number, size: number): void {
    const img = this.coinImage as CanvasImageSource | null | undefined;
    if (img) {
      ctx.drawImage(img, x - size / 2, y - size / 2, size, size);
      return;
    }
    const grad = ctx.createRadialGradient(x, y, 0, x, y, size / 2);
    grad.addColorStop(0, C.coin[0]);
    grad.addColorStop(0.55, C.coin[1]);
    grad.addColorStop(1, C.coin[2]);
    ctx.beginPath();
    ctx.arc(x, y, size / 2, 0, Math.PI * 2);
    ctx.fillStyle = grad;
    ctx.fill();
    ctx.strokeStyle = C.coinLine;
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.font = `900 ${0.55 * size}px sans-serif`;
    const w = ctx.measureText("M").width;
    ctx.fillStyle = C.coinM;
    ctx.textBaseline = "middle";
    ctx.fillText("M", x - w / 2, y);
    ctx.textBaseline = "top";
  }
}

type Surface = { canvas: CanvasImageSource; ctx: Ctx2D };

function surface(w: number, h: number, dpr: number): Surface | null {
  const bw = Math.max(1, Math.ceil(w * dpr));
  const bh = Math.max(1, Math.ceil(h * dpr));
  let canvas: OffscreenCanvas | HTMLCanvasElement | null = null;
  if (typeof OffscreenCanvas !== "undefined") canvas = new OffscreenCanvas(bw, bh);
  else if (typeof document !== "undefined") {
    const el = document.createElement("canvas");
    el.width = bw;
    el.height = bh;
    canvas = el;
  }
  const ctx = canvas?.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!canvas || !ctx || typeof ctx.drawImage !== "function") return null;
  ctx.scale(dpr, dpr);
  return { canvas, ctx: ctx as unknown as Ctx2D };
}

/** One picture of the canvas's size, drawn when first asked for. */
class Layer {
  constructor(
    private readonly s: Surface,
    private readonly w: number,
    private readonly h: number,
  ) {}
  draw(ctx: Ctx2D): void {
    ctx.drawImage(this.s.canvas, 0, 0, this.w, this.h);
  }
}

/** A small picture drawn centred on a point (the blurred glow and the gold ring). */
class Sprite {
  constructor(
    private readonly s: Surface,
    private readonly size: number,
  ) {}
  drawAt(ctx: Ctx2D, x: number, y: number): void {
    ctx.drawImage(this.s.canvas, x - this.size / 2, y - this.size / 2, this.size, this.size);
  }
}

/** The size's offscreen pictures: the stand with spokes and hub (two hub colours), the plates, the glows. */
export class WheelLayers {
  private readonly _base = new Map<boolean, Layer>();
  /**
   * Pictures made up front and not yet shown: a canvas runs its recorded calls only when it is
   * first drawn from, which at the start of a spin would cost one long frame.
   */
  private readonly _cold: Surface[] = [];
  private _plates: { items: readonly FoodWheelItem[]; layer: Layer } | null = null;

  private constructor(
    readonly key: string,
    private readonly painter: FoodWheelPainter,
    private readonly w: number,
    private readonly h: number,
    private readonly dpr: number,
    readonly glow: Sprite,
    readonly ring: Sprite,
  ) {}

  static make(p: FoodWheelPainter, key: string, w: number, h: number, dpr: number): WheelLayers | null {
    const R = Math.min(w, h) / 2;
    const g = 0.205 * R;
    const glowSize = 2 * (1.25 * g + 36);
    const glow = surface(glowSize, glowSize, dpr);
    const ringSize = 2 * (1.05 * g + 0.01 * R + 18);
    const ring = surface(ringSize, ringSize, dpr);
    if (!glow || !ring) return null;
    p._paintGlow(glow.ctx, glowSize / 2, glowSize / 2, g);
    p._paintGoldRing(ring.ctx, ringSize / 2, ringSize / 2, R, g);
    const layers = new WheelLayers(key, p, w, h, dpr, new Sprite(glow, glowSize), new Sprite(ring, ringSize));
    // Both hub colours up front: the dark one is first needed as a spin starts.
    layers.base(false);
    layers.base(true);
    // In the order a round first shows them: the dark hub at the lock, the glow, the gold ring.
    layers._cold.push(glow, ring);
    return layers;
  }

  /** Whether a picture made up front has still not been drawn from. */
  get cold(): boolean {
    return this._cold.length > 0;
  }

  /** Runs the recorded calls of the next picture not yet shown, by drawing it into one pixel. */
  warmNext(): void {
    const s = this._cold.shift();
    if (s) surface(1, 1, 1)?.ctx.drawImage(s.canvas, 0, 0, 1, 1);
  }

  base(dark: boolean): Layer {
    let layer = this._base.get(dark);
    if (!layer) {
      const s = surface(this.w, this.h, this.dpr);
      if (!s) throw new Error("no offscreen canvas");
      const R = Math.min(this.w, this.h) / 2;
      const cx = this.w / 2;
      const cy = this.h / 2;
      this.painter._paintStand(s.ctx, cx, cy, R);
      this.painter._paintSpokes(s.ctx, cx, cy, R, 0.205 * R);
      this.painter._paintHub(s.ctx, cx, cy, R, dark);
      if (dark) this._cold.unshift(s);
      layer = new Layer(s, this.w, this.h);
      this._base.set(dark, layer);
    }
    return layer;
  }

  private readonly _whole = new Map<boolean, { items: readonly FoodWheelItem[]; layer: Layer }>();

  /** The stand, spokes, hub and plates in one picture. */
  whole(dark: boolean, sorted: readonly FoodWheelItem[]): Layer {
    const held = this._whole.get(dark);
    if (held && sameItems(held.items, sorted)) return held.layer;
    const s = surface(this.w, this.h, this.dpr);
    if (!s) throw new Error("no offscreen canvas");
    this.base(dark).draw(s.ctx);
    this.plates(sorted).draw(s.ctx);
    const layer = new Layer(s, this.w, this.h);
    this._whole.set(dark, { items: sorted, layer });
    return layer;
  }

  plates(sorted: readonly FoodWheelItem[]): Layer {
    const held = this._plates;
    if (held && sameItems(held.items, sorted)) return held.layer;
    const s = surface(this.w, this.h, this.dpr);
    if (!s) throw new Error("no offscreen canvas");
    const R = Math.min(this.w, this.h) / 2;
    const g = 0.205 * R;
    for (const it of sorted) {
      const a = theta(it.pos);
      this.painter._paintPlateBody(
        s.ctx,
        it,
        this.w / 2 + 0.74 * R * Math.cos(a),
        this.h / 2 + 0.74 * R * Math.sin(a),
        R,
        g,
      );
    }
    const layer = new Layer(s, this.w, this.h);
    this._plates = { items: sorted, layer };
    return layer;
  }
}

function sameItems(a: readonly FoodWheelItem[], b: readonly FoodWheelItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, k) => {
      const y = b[k];
      return !!y && x.i === y.i && x.icon === y.icon && x.mult === y.mult && x.pos === y.pos;
    })
  );
}

let _cache: WheelLayers | null = null;

/** Whether some of the wheel's pictures made up front have not been drawn from yet. */
export function wheelLayersCold(): boolean {
  return _cache?.cold ?? false;
}

/**
 * Gets one more of the wheel's pictures ready to draw, ahead of the frame that first shows it;
 * true while some are left. One a call, so each can be its own short task.
 */
export function warmWheelLayers(): boolean {
  _cache?.warmNext();
  return wheelLayersCold();
}

/** A Gaussian blur of `sigma` through `ctx.filter`, or a shadow blur where filters are missing. */
function blur(ctx: Ctx2D, sigma: number, colour: string): void {
  if (typeof ctx.filter === "string") ctx.filter = `blur(${sigma}px)`;
  else {
    ctx.shadowBlur = 2 * sigma;
    ctx.shadowColor = colour;
  }
}
