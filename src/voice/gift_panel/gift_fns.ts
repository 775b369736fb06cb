// Free functions over gift and event maps: absolute addresses, the movie test, the motion kind.
import { SERVICE_ORIGIN } from "../../config";
import { type VMap, vText } from "../kit/helpers";

/** The motion kinds of gift art, the default first. */
export const GIFT_MOTIONS = [
  "imo",
  "spin",
  "beat",
  "shake",
  "rise",
  "drop",
  "burst",
  "orbit",
  "zoom",
  "helix",
  "meteor",
  "float",
  "flip",
  "twirl",
  "pulse",
] as const;

export type GiftMotion = (typeof GIFT_MOTIONS)[number];

const IMO_ALIASES = new Set(["", "imo", "imo_fly", "soft", "none"]);

/** A gift path made absolute against the service origin; "" stays "", "http…" stays as it is. */
export function giftAbsUrl(path: unknown, origin: string = SERVICE_ORIGIN): string {
  const p = vText(path).trim();
  if (p === "") return "";
  if (p.startsWith("http")) return p;
  return p.startsWith("/") ? origin + p : `${origin}/${p}`;
}

/** Whether the path, cut at its first "?", names an SVGA movie. */
export function giftIsSvgaPath(path: unknown): boolean {
  const lower = vText(path).toLowerCase();
  const q = lower.indexOf("?");
  return (q >= 0 ? lower.slice(0, q) : lower).endsWith(".svga");
}

/** The gift's movie path: its `svga`, else an `img` that is a movie, else "". */
export function giftSvgaPath(gift: VMap | null | undefined): string {
  const svga = vText(gift?.svga).trim();
  if (svga !== "") return svga;
  const img = vText(gift?.img).trim();
  return giftIsSvgaPath(img) ? img : "";
}

/** The motion kind of the gift's `anim`; unknown words move like "imo". */
export function giftMotionFor(gift: VMap | null | undefined): GiftMotion {
  const anim = vText(gift?.anim).trim().toLowerCase();
  if (IMO_ALIASES.has(anim)) return "imo";
  return (GIFT_MOTIONS as readonly string[]).includes(anim) ? (anim as GiftMotion) : "imo";
}
