// Stored files under /uploads/ and the thumbnail resource /media/t (which serves the original).
import { gradientPng } from "../images.ts";
import { type Ctx, Refusal, type Result, type Route } from "../router.ts";

// Level and tier badges exist for every level and tier key; they are drawn on first ask.
const BADGE = /^\/uploads\/badges\/(\d{3}|tier_[a-z0-9_]+)\.png$/;

function fileAt(ctx: Ctx, path: string): Result {
  const stored = ctx.state.uploads.get(path);
  if (stored) return { file: stored, headers: { "cache-control": "no-cache" } };
  const badge = BADGE.exec(path);
  if (badge) {
    const file = { type: "image/png", data: gradientPng(48, 48, 0xfacc15, 0x7c3aed) };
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
