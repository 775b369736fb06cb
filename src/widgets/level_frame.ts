// Level, tier, flag and coin-seller badge addresses, and the cache of SVG art texts (frames, flags,
// the coin-seller badge). SVG art is kept as text only: it is drawn as an image or in a sandboxed
// frame without scripts, never put into the app's own document.
import { SERVICE_ORIGIN } from "../config";
import { isOkStatus, vRawGet, vText } from "../voice/kit/helpers";
import { readText, SVG_BODY_PREFIX, writeText } from "../voice/kit/keys";

/** The catalogue revision, appended to badge addresses so that a new revision passes every cache. */
export let levelAssetRev = "";

export function setLevelAssetRev(rev: string): void {
  levelAssetRev = rev;
}

function rev(fallback: string): string {
  return levelAssetRev === "" ? fallback : levelAssetRev;
}

function clampLevel(level: number): number {
  const lv = Number.isFinite(level) ? Math.trunc(level) : 1;
  return Math.min(Math.max(lv, 1), 300);
}

export function levelBadgeUrl(level: number): string {
  const digits = String(clampLevel(level)).padStart(3, "0");
  return `${SERVICE_ORIGIN}/uploads/badges/${digits}.png?v=${rev("0")}_lv300`;
}

export function tierBadgeUrl(tierKey: unknown): string {
  const lower = vText(tierKey).trim().toLowerCase();
  const key = (lower === "" ? "bronze" : lower).replace(/[^a-z0-9_]/g, "");
  return `${SERVICE_ORIGIN}/uploads/badges/tier_${key}.png?v=${rev("0")}_lv300`;
}

export function countryFlagUrl(flagAddress: unknown, countryCode: unknown): string {
  const flag = vText(flagAddress).trim();
  if (flag.startsWith("http")) return flag;
  // Two ASCII letters only: upper-casing first would let "ß" through as "SS", and any other
  // character would reach the address's path.
  const code = vText(countryCode).trim();
  if (!/^[A-Za-z]{2}$/.test(code)) return "";
  return `${SERVICE_ORIGIN}/uploads/flags/${code.toUpperCase()}.svg?v=${rev("1")}_f`;
}

export function merchantBadgeUrl(badgeAddress: unknown): string {
  const badge = vText(badgeAddress).trim();
  if (badge.startsWith("http")) return badge;
  return `${SERVICE_ORIGIN}/uploads/badges/merchant.svg?v=${rev("1")}_m`;
}

/** One SVG text download waits at most this long. */
export const SVG_FETCH_LIMIT_MS = 10_000;
/** Texts this long (UTF-16 code units) or longer stay in memory only. */
export const SVG_STORE_MAX = 90_000;
const KEY_TAIL = 80;

const _utf8 = new TextDecoder("utf-8", { fatal: false });

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, reached as CosmeticsBodyCache.member
export class CosmeticsBodyCache {
  static _mem = new Map<string, string>();

  /** Preference key: the address before its first "?", cut to its last 80 characters. */
  static _prefKey(address: string): string {
    const q = address.indexOf("?");
    const base = q >= 0 ? address.slice(0, q) : address;
    return SVG_BODY_PREFIX + (base.length > KEY_TAIL ? base.slice(base.length - KEY_TAIL) : base);
  }

  static peek(address: string): string | null {
    const held = CosmeticsBodyCache._mem.get(address);
    return held !== undefined && held !== "" ? held : null;
  }

  /** The SVG text of an address from memory, the device or the network; none on any failure. */
  static async fetch(address: string): Promise<string | null> {
    if (address === "") return null;
    const held = CosmeticsBodyCache.peek(address);
    if (held !== null) return held;
    const key = CosmeticsBodyCache._prefKey(address);
    const stored = await readText(key);
    if (stored.includes("<svg")) {
      CosmeticsBodyCache._mem.set(address, stored);
      return stored;
    }
    try {
      const res = await vRawGet(address, SVG_FETCH_LIMIT_MS);
      if (isOkStatus(res.status) && res.body.length > 0) {
        const text = _utf8.decode(res.body);
        if (text.includes("<svg")) {
          CosmeticsBodyCache._mem.set(address, text);
          if (text.length < SVG_STORE_MAX) await writeText(key, text);
          return text;
        }
      }
    } catch {
      // Fall through: a concurrent fetch may have stored the text meanwhile.
    }
    return CosmeticsBodyCache.peek(address);
  }

  static cleanSvg(text: string): string {
    const t = text.trim();
    if (t.startsWith("<?xml")) {
      const end = t.indexOf("?>");
      if (end >= 0) return t.slice(end + 2).trim();
    }
    return t;
  }

  /** A transparent page that the SVG fills, for a frame sandboxed without scripts. */
  static wrapSvg(text: string): string {
    return (
      "<!DOCTYPE html><html><head>" +
      '<meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">' +
      "<style>html,body{margin:0;padding:0;width:100%;height:100%;background:transparent!important;" +
      "overflow:hidden}svg{display:block;width:100%;height:100%;max-width:100%;max-height:100%;" +
      "object-fit:contain}</style>" +
      `</head><body>${CosmeticsBodyCache.cleanSvg(text)}</body></html>`
    );
  }

  /** Test helper. */
  static _reset(): void {
    CosmeticsBodyCache._mem.clear();
  }
}
