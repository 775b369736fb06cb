// The wheel's picture. Stand-in until the painted wheel arrives: plates with their foods and the
// member's stakes on a plain disc, so the page can be used and looked at.
import { Api } from "../../api/client";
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
  coinImage: unknown;
}

export class FoodWheelPainter implements FoodWheelPainterFields {
  items: readonly FoodWheelItem[];
  highlightPos: number;
  highlight: number;
  result: number;
  stakes: readonly number[];
  hot: number;
  spinning: boolean;
  locked: boolean;
  coinImage: unknown;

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

  shouldRepaint(_old: FoodWheelPainter): boolean {
    return true;
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const r = Math.min(width, height) / 2;
    const cx = width / 2;
    const cy = height / 2;
    ctx.clearRect(0, 0, width, height);
    ctx.fillStyle = "#7C2D12";
    ctx.beginPath();
    ctx.arc(cx, cy, r * 0.98, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = "#3B0764";
    ctx.beginPath();
    ctx.arc(cx, cy, r * 0.3, 0, Math.PI * 2);
    ctx.fill();
    for (const it of this.items) {
      const a = (it.pos * Math.PI) / 4 - Math.PI / 2;
      const x = cx + 0.78 * r * Math.cos(a);
      const y = cy + 0.78 * r * Math.sin(a);
      ctx.fillStyle = it.i === this.highlight ? "#FDE047" : "#FFFFFF";
      ctx.beginPath();
      ctx.arc(x, y, r * 0.2, 0, Math.PI * 2);
      ctx.fill();
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.font = `${Math.round(r * 0.16)}px sans-serif`;
      ctx.fillStyle = "#111827";
      ctx.fillText(it.icon, x, y - r * 0.02);
      ctx.font = `bold ${Math.round(r * 0.07)}px sans-serif`;
      ctx.fillText(`×${it.mult}`, x, y + r * 0.13);
      const stake = this.stakes[it.i] ?? 0;
      if (stake > 0) {
        ctx.fillStyle = "#DC2626";
        ctx.fillText(Api.mvoLabel(stake), x, y - r * 0.24);
      }
    }
  }
}
