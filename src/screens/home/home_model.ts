// What the Home tab draws from its voice home map: the grid list, the hot rule, the banner slides
// and their links, and the shortcut avatars. Pure functions of the map.

import { isMap, type VMap, vAvatarUrl, vText } from "../../voice/kit/helpers";
import { mediaUrl } from "../../widgets/media_url";

export const MAX_TILES = 24;
export const HOT_ONLINE = 12;
export const DEFAULT_ROOM_NAME = "Voice Room";

export interface CategoryPill {
  key: string;
  label: string;
  emoji: string;
}

export const CATEGORY_PILLS: readonly CategoryPill[] = Object.freeze([
  { key: "", label: "Popular", emoji: "🔥" },
  { key: "gaming", label: "Game", emoji: "🎮" },
  { key: "music", label: "Music", emoji: "🎵" },
  { key: "chat", label: "Chat", emoji: "💬" },
  { key: "party", label: "Party", emoji: "🎉" },
  { key: "dating", label: "Friends", emoji: "💛" },
]);

export type HomeTab = "mine" | "popular";

/** `data`'s `myRoom` copied, or null. */
export function myRoomOf(data: VMap | null): VMap | null {
  return data && isMap(data.myRoom) ? { ...data.myRoom } : null;
}

/** A list of `data` when it is a non-empty list; an empty `popular` falls back to `rooms`. */
export function _bucket(data: VMap | null, name: string): unknown[] {
  if (!data) return [];
  const v = data[name];
  if (Array.isArray(v) && v.length > 0) return v;
  if (name === "popular") return Array.isArray(data.rooms) ? data.rooms : [];
  return [];
}

function idOf(v: unknown): string {
  return isMap(v) ? vText(v.id) : "";
}

/** The base list with `myRoom` first and only once. */
export function _withMine(list: unknown[], mine: VMap | null): unknown[] {
  const id = mine ? vText(mine.id) : "";
  if (!mine || id === "") return list;
  return [mine, ...list.filter((e) => !isMap(e) || vText(e.id) !== id)];
}

/** Every room of the grid list, in order (the grid draws the first `MAX_TILES`). */
export function _gridRooms(data: VMap | null, tab: HomeTab): unknown[] {
  const mine = myRoomOf(data);
  if (tab === "mine") return mine ? [mine] : [];
  const trending = _bucket(data, "trending");
  const popular = _bucket(data, "popular");
  const featured = _bucket(data, "featured");
  const list = _withMine(trending.length > 0 ? trending : popular, mine);
  const seen = new Set(list.filter(isMap).map((e) => vText(e.id)));
  const out = [...list];
  for (const f of featured) {
    const id = idOf(f);
    if (!isMap(f) || id === "" || seen.has(id)) continue;
    seen.add(id);
    out.push(f);
  }
  return out;
}

/** A tile's `online`, its whole part; absent or not a number counts 0. */
export function onlineOf(room: VMap): number {
  const v = room.online;
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The first two tiles, a busy room and a featured one are drawn highlighted. */
export function isHot(room: VMap, index: number): boolean {
  return index < 2 || onlineOf(room) >= HOT_ONLINE || room.featured === true;
}

export interface BannerSlide {
  title: string;
  subtitle: string;
  img: string;
  link: string;
  /** Gradient colours as 0xAARRGGBB. */
  colors: readonly number[];
}

const SERVICE_BANNER_COLORS: readonly number[] = [0xffff8a65, 0xffffd54f];

export const BUILTIN_SLIDES: readonly BannerSlide[] = Object.freeze([
  {
    title: "Gift & Get!",
    subtitle: "Send gifts · earn rewards",
    img: "",
    link: "",
    colors: [0xffff8a65, 0xffffd54f],
  },
  {
    title: "Go Live Free",
    subtitle: "Create your board · invite friends",
    img: "",
    link: "",
    colors: [0xff7c4dff, 0xff42a5f5],
  },
  {
    title: "Sunday Claim",
    subtitle: "Refer 10% · claim to coin balance",
    img: "",
    link: "",
    colors: [0xff26a69a, 0xff66bb6a],
  },
]);

/** The service's banners that are maps, or the built-in slides when it sends none. */
export function _bannerSlides(data: VMap | null): BannerSlide[] {
  const banners = data?.banners;
  if (!Array.isArray(banners) || banners.length === 0) return [...BUILTIN_SLIDES];
  // A service banner's `colors` is not read: its card always takes the same warm gradient.
  return banners.filter(isMap).map((b) => ({
    title: vText(b.title),
    subtitle: vText(b.subtitle),
    img: vText(b.img),
    link: vText(b.link),
    colors: SERVICE_BANNER_COLORS,
  }));
}

/** A slide's picture requested 1080 wide, or "". */
export function _bannerImg(address: string): string {
  const a = address.trim();
  if (a === "") return "";
  if (a.includes("/media/t")) return mediaUrl(a, 1080, { thumb: false });
  return mediaUrl(a, 1080);
}

export type BannerTarget = "refer" | "cp" | null;

/** Where a slide's link leads: the referral page, the couple centre, or nowhere. */
export function bannerTarget(link: string): BannerTarget {
  const l = link.trim();
  if (l === "") return null;
  if (l === "melvoh:refer" || l.endsWith("refer")) return "refer";
  if (l === "melvoh:cp" || l.includes("cp")) return "cp";
  return null;
}

/** Owner avatars of the grid list's first `count` rooms ("" where there is none). */
export function shortcutAvatars(rooms: unknown[], count = 3): string[] {
  return Array.from({ length: count }, (_, i) => {
    const r = rooms[i];
    if (!isMap(r) || !isMap(r.owner)) return "";
    return vAvatarUrl(r.owner);
  });
}

/** The carousel page after a redraw: back to the first when the slides no longer reach it. */
export function clampBannerIndex(index: number, slides: number): number {
  return index >= slides ? 0 : index;
}

/** The name a room page opens with: the map's, else the bubble's when the bubble holds that room. */
export function roomTitleOf(room: VMap, pip: { roomId: string; name: string }): string {
  const id = vText(room.id);
  const raw = room.name;
  const name =
    raw === undefined || raw === null ? (pip.roomId !== "" && pip.roomId === id ? pip.name : "") : vText(raw);
  return name === "" ? DEFAULT_ROOM_NAME : name;
}
