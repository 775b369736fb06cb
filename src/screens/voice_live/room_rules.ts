// Pure rules of the live room page: the provisional state from a room card, addresses, the
// invitation, the More grid's entries and the values the layout reads from the room map.
import { SERVICE_ORIGIN } from "../../config";
import { asInt, isMap, type VMap, vText } from "../../voice/kit";
import { roomCoverUrl } from "../../voice/voice_pip";

export const SEED_SEATS_DEFAULT = 8;
export const SEED_SEATS_MIN = 2;
export const SEED_SEATS_MAX = 20;

/** The map under `key`, or an empty one. */
export function mapOf(v: unknown): VMap {
  return isMap(v) ? v : {};
}

/** The list under a key, or an empty one. */
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * A provisional room state from the opener's room card, so the page draws at once: empty seats,
 * no chat, the member as a guest, and no media grant, so nothing connects from it.
 */
export function seedState(card: VMap, me: VMap | null, catalogGifts: readonly VMap[]): VMap {
  const raw = card.seatCount;
  const count =
    raw === undefined || raw === null
      ? SEED_SEATS_DEFAULT
      : Math.min(SEED_SEATS_MAX, Math.max(SEED_SEATS_MIN, asInt(raw, SEED_SEATS_DEFAULT)));
  const meCopy = me ? { ...me } : null;
  return {
    room: { ...card },
    seats: Array.from({ length: count }, (_, seatNo) => ({ seatNo, user: null, locked: false })),
    chat: [],
    members: meCopy ? [meCopy] : [],
    me: meCopy,
    role: "GUEST",
    onSeat: false,
    canPublish: false,
    giftCatalog: [...catalogGifts],
    gifts: [],
  };
}

/** A room picture's address (the cover rule). */
export const roomAssetUrl = roomCoverUrl;

/** The room's invitation address; the number is one path segment whatever it holds. */
export function roomLink(roomNo: unknown, origin = SERVICE_ORIGIN): string {
  return `${origin}/voice/room/${encodeURIComponent(vText(roomNo))}`;
}

export function shareText(room: VMap, origin = SERVICE_ORIGIN): string {
  const name = vText(room.name);
  const no = vText(room.roomNo);
  return `Join my MELVOH Voice Room "${name}" (ID ${no}) — free to join: ${roomLink(room.roomNo, origin)}`;
}

export const WA_SHARE_BASE = "https://wa.me/?text=";

export function whatsAppShareUrl(text: string): string {
  return WA_SHARE_BASE + encodeURIComponent(text);
}

export interface MoreEntry {
  key: string;
  emoji: string;
  label: string;
}

/** The More grid for a role: 12 entries for a guest, 13 for a moderator, 14 for the owner. */
export function moreEntries(role: string, hideEntryFx: boolean): MoreEntry[] {
  const isMod = role === "OWNER" || role === "MODERATOR";
  const out: MoreEntry[] = [
    { key: "members", emoji: "👥", label: "Members" },
    { key: "speakerOn", emoji: "🔊", label: "Loudspeaker" },
    { key: "emoji", emoji: "😊", label: "Emoji" },
  ];
  if (isMod) out.push({ key: "settings", emoji: "⚙️", label: "Settings" });
  if (role === "OWNER") out.push({ key: "customize", emoji: "🎨", label: "Customize" });
  out.push(
    { key: "share", emoji: "📤", label: "Share" },
    { key: "history", emoji: "🏆", label: "Gifts" },
    { key: "profile", emoji: "👤", label: "Profile" },
    { key: "frames", emoji: "⭕", label: "Frames" },
    { key: "entry", emoji: "✨", label: "Entry" },
    hideEntryFx
      ? { key: "entryFxOn", emoji: "🔕", label: "Entry FX off" }
      : { key: "entryFxOff", emoji: "🔔", label: "Entry FX on" },
    { key: "levels", emoji: "🎖️", label: "Level" },
    { key: "info", emoji: "ℹ️", label: "Info" },
    { key: "leave", emoji: "🚪", label: "Leave" },
  );
  return out;
}

export const ROOM_EMOJIS: readonly string[] = Object.freeze([
  "😀",
  "😂",
  "🥰",
  "😍",
  "🔥",
  "👏",
  "🎉",
  "💜",
  "🎵",
  "👋",
  "😎",
  "🙏",
  "❤️",
  "💯",
  "🤩",
  "😢",
]);

/** Seat accents by position in the seat list (0 the owner seat), repeating every 8. */
export const SEAT_ACCENTS: readonly number[] = Object.freeze([
  0xffc084fc, 0xff60a5fa, 0xfff472b6, 0xff22d3ee, 0xfffbbf24, 0xffa78bfa, 0xff34d399, 0xffff6b9d,
]);

export function seatAccent(position: number): number {
  return SEAT_ACCENTS[((position % 8) + 8) % 8] ?? 0xffc084fc;
}

/** Grid seats shown below the owner seat. */
export const GRID_SEATS_MAX = 15;

export interface SeatView {
  seat: VMap;
  seatNo: number;
  user: VMap | null;
  locked: boolean;
  label: string;
  accent: number;
  ownerSeat: boolean;
}

/** The owner seat and the grid seats to draw; 8 empty placeholders when the state has none. */
export function seatLayout(seats: readonly unknown[]): { owner: SeatView; grid: SeatView[] } {
  const list: VMap[] =
    seats.length > 0
      ? seats.map((s) => mapOf(s))
      : Array.from({ length: 8 }, (_, seatNo) => ({ seatNo, user: null }));
  const view = (s: VMap, i: number): SeatView => {
    const seatNo = asInt(s.seatNo, i);
    const ownerSeat = i === 0;
    return {
      seat: { ...s },
      seatNo,
      user: isMap(s.user) ? s.user : null,
      locked: s.locked === true,
      label: ownerSeat ? "Owner" : seatNo > 2 ? "Fellow" : "Advisor",
      accent: seatAccent(i),
      ownerSeat,
    };
  };
  const owner = view(list[0] ?? { seatNo: 0 }, 0);
  const grid = list.slice(1, 1 + GRID_SEATS_MAX).map((s, i) => view(s, i + 1));
  return { owner, grid };
}

/** The room level: the room's, else the owner's, else the owner seat's member's; 1 when none. */
export function roomLevel(room: VMap, ownerSeatUser: VMap | null): number {
  const owner = mapOf(room.owner);
  for (const v of [room.level, owner.level, ownerSeatUser?.level]) {
    if (v !== undefined && v !== null) return asInt(v, 1);
  }
  return 1;
}

/**
 * Whether two service values hold the same content: equal primitives, or lists and maps whose
 * entries are the same by this rule. Lets the room's parts skip redrawing when a poll brings what
 * they already show.
 */
export function sameContent(a: unknown, b: unknown, depth = 3): boolean {
  if (Object.is(a, b)) return true;
  if (depth <= 0 || typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    if (a.length !== bb.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameContent(a[i], bb[i], depth - 1)) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const bm = b as Record<string, unknown>;
  for (const k of ka) {
    if (!Object.hasOwn(bm, k) || !sameContent((a as Record<string, unknown>)[k], bm[k], depth - 1))
      return false;
  }
  return true;
}

const STATE_DEPTH = 8;

/** The parts of `next` that hold the same content as in `prev`, as prev's own objects. */
function keepSame(prev: unknown, next: unknown): unknown {
  if (sameContent(prev, next, STATE_DEPTH)) return prev;
  if (!Array.isArray(prev) || !Array.isArray(next)) return next;
  // Lines come and go at the ends: an entry with an id is matched by id, others by place.
  const byId = new Map<string, unknown>();
  for (const p of prev) if (isMap(p) && p.id !== undefined && p.id !== null) byId.set(vText(p.id), p);
  return next.map((n, i) => {
    const old = isMap(n) && n.id !== undefined && n.id !== null ? byId.get(vText(n.id)) : prev[i];
    return old !== undefined && sameContent(old, n, STATE_DEPTH) ? old : n;
  });
}

/**
 * A new room state that keeps the previous state's objects wherever their content is the same
 * (chat lines by id, seats by place), or the previous state itself when nothing changed: the
 * room's parts then skip their redraw on identity alone.
 */
export function shareUnchanged(prev: VMap | null, next: VMap): VMap {
  if (prev === null) return next;
  let same = Object.keys(prev).length === Object.keys(next).length;
  const out: VMap = {};
  for (const [k, v] of Object.entries(next)) {
    const kept = Object.hasOwn(prev, k) ? keepSame(prev[k], v) : v;
    if (kept !== prev[k] || !Object.hasOwn(prev, k)) same = false;
    out[k] = kept;
  }
  return same ? prev : out;
}
