// Absolute media addresses, and server-made thumbnails for pictures kept under "/uploads/".
import { SERVICE_ORIGIN } from "../config";

export const THUMB_QUALITY = 76;

/** A query component as form encoding writes it: RFC 3986 unreserved characters kept, space as "+". */
export function encodeQueryComponent(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/** `mediaUrl` against a given origin. */
export function mediaUrlFor(origin: string, path: string, width: number, thumb = true): string {
  const p = path.trim();
  if (!p) return "";
  let addr: string;
  if (p.startsWith("http")) addr = p;
  else if (p.startsWith("/")) addr = origin + p;
  else addr = `${origin}/${p}`;
  if (!thumb) return addr;
  if (addr.includes("/media/t?")) return addr;
  let u: URL;
  try {
    u = new URL(addr);
  } catch {
    return addr;
  }
  if (!u.pathname.startsWith("/uploads/")) return addr;
  // The thumbnail comes from the host that serves the picture itself.
  const base = `${u.protocol}//${u.hostname}${u.port ? `:${u.port}` : ""}`;
  let out = `${base}/media/t?p=${encodeQueryComponent(u.pathname)}&w=${width}&q=${THUMB_QUALITY}`;
  const v = u.searchParams.get("v");
  if (v) out += `&v=${encodeQueryComponent(v)}`;
  return out;
}

/** An absolute address for a media path ("" for an empty one); "/uploads/" pictures as thumbnails of `width`. */
export function mediaUrl(path: string, width: number, opts: { thumb?: boolean } = {}): string {
  return mediaUrlFor(SERVICE_ORIGIN, path, width, opts.thumb !== false);
}
