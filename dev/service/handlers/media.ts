// Stored files under /uploads/ and the thumbnail resource /media/t (which serves the original).
import { flagSvg, gradientPng, ringSvg } from "../images.ts";
import { type Ctx, Refusal, type Result, type Route } from "../router.ts";
import type { StoredFile } from "../state.ts";

// Level and tier badges, the coin-seller badge and the flag of every country code exist on the
// service; they are drawn on first ask.
const BADGE = /^\/uploads\/badges\/(\d{3}|tier_[a-z0-9_]+)\.png$/;
const MERCHANT_BADGE = "/uploads/badges/merchant.svg";
const FLAG = /^\/uploads\/flags\/([A-Z]{2})\.svg$/;

function drawn(path: string): StoredFile | null {
  if (BADGE.test(path)) return { type: "image/png", data: gradientPng(48, 48, 0xfacc15, 0x7c3aed) };
  if (path === MERCHANT_BADGE)
    return { type: "image/svg+xml", data: Buffer.from(ringSvg("#FACC15", "#F97316"), "utf8") };
  const flag = FLAG.exec(path);
  if (flag?.[1]) return { type: "image/svg+xml", data: Buffer.from(flagSvg(flag[1]), "utf8") };
  return null;
}

function fileAt(ctx: Ctx, path: string): Result {
  const stored = ctx.state.uploads.get(path);
  if (stored) return { file: stored, headers: { "cache-control": "no-cache" } };
  const file = drawn(path);
  if (file) {
    ctx.state.uploads.set(path, file);
    return { file };
  }
  throw new Refusal(404, "Not found.");
}

export const mediaRoutes: Route[] = [
  { method: "GET", path: "/uploads/", prefix: true, handle: (ctx) => fileAt(ctx, ctx.path) },
  {
    method: "GET",
    path: "/media/t",
    handle(ctx) {
      const p = ctx.query.get("p") ?? "";
      if (!p.startsWith("/uploads/")) throw new Refusal(400, "Bad thumbnail path.");
      return fileAt(ctx, new URL(p, "http://x").pathname);
    },
  },
];
