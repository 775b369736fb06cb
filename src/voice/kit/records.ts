// The voice kit's typed records, the built-in cosmetics tables and the lookups over them. The
// identifiers of the built-ins are shared with the service: its lists borrow colours, phrases and
// defaults from them by identifier.
import { asInt, vText } from "./helpers";

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/**
 * Frames built by vFrame are frozen together with their colours, so the built-in table, the
 * process list and callers can share one object.
 */
export interface VFrame {
  /**
   * Compared exactly, including case. vFrameOf trims the id it is asked for but not this one, so
   * an id stored with outer blanks would not be found.
   */
  readonly id: string;
  readonly name: string;
  /**
   * The VIP-only built-in carries 0 here; vLockText shows no level for such a frame.
   */
  readonly minLevel: number;
  /** The ring gradient drawn when the frame has no art; 2 to 7 colours. */
  readonly colors: readonly Argb[];
  readonly vipOnly: boolean;
  /** Absolute address of the art (raster or SVG), or "". */
  readonly img: string;
  /** Art size relative to the avatar it surrounds. */
  readonly scale: number;
}

export interface VEntry {
  /**
   * Matched by vEntryOf as it stands, without trimming on either side.
   */
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
  /** Shown after the member's name in the entry banner. */
  readonly phrase: string;
  readonly minLevel: number;
  readonly colors: readonly Argb[];
  readonly vipOnly: boolean;
  /**
   * Empty when there is no art, as in the built-in entries.
   */
  readonly img: string;
}

/**
 * Themes have no replaceable list as frames and entries do; vThemeOf searches the fixed table.
 */
export interface VTheme {
  readonly id: string;
  readonly name: string;
  /** Backdrop gradient, top to bottom. */
  readonly gradient: readonly Argb[];
  readonly accent: Argb;
}

/**
 * Both bounds are inclusive: level 10 still belongs to the tier 1 to 10, and level 11 to the next.
 */
export interface LevelTier {
  readonly name: string;
  readonly emoji: string;
  readonly minLevel: number;
  readonly maxLevel: number;
  readonly colors: readonly Argb[];
  /**
   * Texts, not identifiers; the lookups in this module do not read them to decide what is
   * unlocked.
   */
  readonly perks: readonly string[];
}

/**
 * The default of vFrame, and so the scale of the built-in frames and of those made up for unknown
 * ids.
 */
export const BUILTIN_FRAME_SCALE = 1.9;
/** Ring of a frame that neither the service nor the built-ins know. */
export const FALLBACK_FRAME_COLORS: readonly Argb[] = Object.freeze([0xff9b5cff, 0xff6d28d9]);
/**
 * The same pair as the built-in "normal" entry, but written out separately, so a change to one
 * does not reach the other.
 */
export const FALLBACK_ENTRY_COLORS: readonly Argb[] = Object.freeze([0xff312e81, 0xff6d28d9]);
/**
 * The name colour when no SVIP or VIP rule supplies one.
 */
export const WHITE: Argb = 0xffffffff;

/**
 * Copies the colours before freezing them, so the caller's array stays writable and later changes
 * to it do not show in the frame. Object.freeze is shallow, which is why the array needs a freeze
 * of its own; the other fields are primitives.
 */
export function vFrame(
  id: string,
  name: string,
  minLevel: number,
  colors: readonly Argb[],
  vipOnly: boolean,
  img = "",
  scale = BUILTIN_FRAME_SCALE,
): VFrame {
  return Object.freeze({ id, name, minLevel, colors: Object.freeze([...colors]), vipOnly, img, scale });
}

/**
 * Copies and freezes in the same way as vFrame. Entries have no scale, so img is the only optional
 * argument.
 */
export function vEntry(
  id: string,
  name: string,
  emoji: string,
  phrase: string,
  minLevel: number,
  colors: readonly Argb[],
  vipOnly: boolean,
  img = "",
): VEntry {
  return Object.freeze({
    id,
    name,
    emoji,
    phrase,
    minLevel,
    colors: Object.freeze([...colors]),
    vipOnly,
    img,
  });
}

function vTheme(id: string, name: string, gradient: readonly Argb[], accent: Argb): VTheme {
  return Object.freeze({ id, name, gradient: Object.freeze([...gradient]), accent });
}

/**
 * Both arrays are copied and frozen, since freezing the object alone would leave their elements
 * writable. The bounds are stored as given, so the table below has to keep the bands contiguous
 * itself.
 */
function levelTier(
  name: string,
  emoji: string,
  minLevel: number,
  maxLevel: number,
  colors: readonly Argb[],
  perks: readonly string[],
): LevelTier {
  return Object.freeze({
    name,
    emoji,
    minLevel,
    maxLevel,
    colors: Object.freeze([...colors]),
    perks: Object.freeze([...perks]),
  });
}

/**
 * Index 0 has a special role: "basic" replaces an empty frame list. The rows are not sorted by
 * level, as "vip" with 0 follows "diamond" with 20, so search them by id.
 */
export const vBuiltinFrames: readonly VFrame[] = Object.freeze([
  vFrame("basic", "Ice Crystal", 1, [0xffa5f3fc, 0xff38bdf8, 0xffe2e8f0], false),
  vFrame("silver", "Silver", 5, [0xfff1f5f9, 0xff94a3b8, 0xffe2e8f0], false),
  vFrame("gold", "Gold", 10, [0xfffde68a, 0xffd97706, 0xfffff7cc], false),
  vFrame("neon", "Neon", 15, [0xffff2d9b, 0xff22d3ee], false),
  vFrame("diamond", "Diamond", 20, [0xffa5f3fc, 0xff38bdf8, 0xffe0f2fe], false),
  vFrame("vip", "VIP", 0, [0xffffd86b, 0xffff2d9b, 0xff9b5cff, 0xffffd86b], true),
  vFrame("fire", "Fire", 25, [0xffffd166, 0xffff6b1a, 0xffdc2626], false),
  vFrame("royal", "Royal", 30, [0xff7c3aed, 0xfffacc15, 0xffc026d3], false),
  vFrame("galaxy", "Galaxy", 40, [0xff1e1b4b, 0xff6366f1, 0xffec4899, 0xff0ea5e9], false),
  vFrame(
    "rainbow",
    "Rainbow",
    50,
    [0xffff3b3b, 0xffffb020, 0xfffff03b, 0xff3bff7a, 0xff3bc8ff, 0xff7a3bff, 0xffff3bc8],
    false,
  ),
  vFrame("limited", "Limited", 70, [0xffffe08a, 0xffff2d9b, 0xff9b5cff, 0xffffe08a], false),
]);

/**
 * "normal" must stay first, as it is what the starting list gives for an unknown id. Ids tell
 * entries apart, not emoji: "diamond" and "vip" share one.
 */
export const vBuiltinEntries: readonly VEntry[] = Object.freeze([
  vEntry("normal", "Normal", "👋", "joined the room", 1, [0xff312e81, 0xff6d28d9], false),
  vEntry("silver", "Silver", "🥈", "glides in", 5, [0xff64748b, 0xffe2e8f0], false),
  vEntry("gold", "Gold", "🌟", "arrives in gold", 10, [0xffb45309, 0xfffde68a], false),
  vEntry("diamond", "Diamond", "💎", "sparkles in", 20, [0xff0369a1, 0xffa5f3fc], false),
  vEntry("vip", "VIP", "💎", "enters with VIP style", 0, [0xffff2d9b, 0xffffd86b], true),
  vEntry("royal", "Royal", "👑", "makes a royal entrance", 30, [0xff6d28d9, 0xfffacc15], false),
  vEntry("dragon", "Dragon", "🐉", "rides in on a dragon", 45, [0xff991b1b, 0xffff8a00], false),
  vEntry("galaxy", "Galaxy", "🌌", "warps in from the galaxy", 60, [0xff1e1b4b, 0xffec4899], false),
]);

/**
 * The first theme is also the answer for an unknown id, so moving another to the front changes
 * that default.
 */
export const vThemes: readonly VTheme[] = Object.freeze([
  vTheme("violet", "Violet Night", [0xff1a0b36, 0xff0b0618, 0xff05040c], 0xff9b5cff),
  vTheme("midnight", "Midnight", [0xff0b1638, 0xff060b1e, 0xff03050d], 0xff3d7eff),
  vTheme("sunset", "Sunset", [0xff3b0a2a, 0xff1a0718, 0xff07030a], 0xffff7a59),
  vTheme("ocean", "Ocean", [0xff032c3a, 0xff041722, 0xff02080d], 0xff22d3ee),
  vTheme("aurora", "Aurora", [0xff07301f, 0xff0a1a26, 0xff04070c], 0xff34d399),
  vTheme("rose", "Rose Gold", [0xff3a1024, 0xff1c0a14, 0xff080306], 0xfff472b6),
]);

/**
 * Thirty bands of ten levels cover 1 to 300 without a gap, and tierOf relies on it. If a band were
 * removed, its levels would match nothing and get the last tier, Omnipotence.
 */
export const levelTiers: readonly LevelTier[] = Object.freeze([
  levelTier(
    "Beginner",
    "🌱",
    1,
    10,
    [0xff92400e, 0xffd97706],
    ["Basic frame", "Normal entry", "Silver frame at Lv.5"],
  ),
  levelTier("Advanced", "🔵", 11, 20, [0xff1e3a8a, 0xff38bdf8], ["Gold frame", "Neon frame", "Gold entry"]),
  levelTier("Elite", "🥇", 21, 30, [0xffd97706, 0xfffde68a], ["Diamond frame", "Fire frame", "Royal frame"]),
  levelTier("Master", "🛡️", 31, 40, [0xff1e3a8a, 0xff94a3b8], ["Galaxy frame", "Dragon entry"]),
  levelTier("Diamond", "💎", 41, 50, [0xff0284c7, 0xffa5f3fc], ["Rainbow frame", "Galaxy entry"]),
  levelTier("Legend", "💜", 51, 60, [0xff7c3aed, 0xffe9d5ff], ["Limited frame", "VIP cosmetics"]),
  levelTier("Mythic", "🐉", 61, 70, [0xff7f1d1d, 0xffef4444], ["Mythic badge glow"]),
  levelTier("Immortal", "☀️", 71, 80, [0xffea580c, 0xfffde68a], ["Immortal name glow"]),
  levelTier("Celestial", "🌌", 81, 90, [0xff4c1d95, 0xffa78bfa], ["Celestial entry"]),
  levelTier("Godlike", "🔱", 91, 100, [0xffb45309, 0xffffe08a], ["All frames unlocked"]),
  levelTier("Ascendant", "🌿", 101, 110, [0xff047857, 0xff6ee7b7], ["Ascendant badge"]),
  levelTier("Titan", "🔥", 111, 120, [0xff78350f, 0xfff97316], ["Titan badge"]),
  levelTier("Valkyrie", "🪽", 121, 130, [0xff9d174d, 0xfff9a8d4], ["Valkyrie badge"]),
  levelTier("Monarch", "👑", 131, 140, [0xff1e3a8a, 0xfffacc15], ["Monarch badge"]),
  levelTier("Aether", "✨", 141, 150, [0xfff5f3ff, 0xffc4b5fd], ["Aether badge"]),
  levelTier("Void", "🌑", 151, 160, [0xff0f172a, 0xffa855f7], ["Void badge"]),
  levelTier("Supernova", "💥", 161, 170, [0xff9f1239, 0xfffb923c], ["Supernova badge"]),
  levelTier("Chrono", "⏳", 171, 180, [0xff0f766e, 0xfffbbf24], ["Chrono badge"]),
  levelTier("Seraphim", "👼", 181, 190, [0xfff59e0b, 0xfffda4af], ["Seraphim badge"]),
  levelTier("Singularity", "🕳️", 191, 200, [0xff334155, 0xff6366f1], ["Singularity badge"]),
  levelTier("Quantum", "💠", 201, 210, [0xff84cc16, 0xffe2e8f0], ["Quantum badge"]),
  levelTier("Eldritch", "🧿", 211, 220, [0xff115e59, 0xff2dd4bf], ["Eldritch badge"]),
  levelTier("Multiverse", "🌈", 221, 230, [0xffdb2777, 0xfffb7185], ["Multiverse badge"]),
  levelTier("Genesis", "🌳", 231, 240, [0xff166534, 0xff86efac], ["Genesis badge"]),
  levelTier("Eclipse", "🌓", 241, 250, [0xff020617, 0xffe2e8f0], ["Eclipse badge"]),
  levelTier("Infinity", "∞", 251, 260, [0xffec4899, 0xff22d3ee, 0xfffacc15], ["Infinity badge"]),
  levelTier("Astral Deity", "⭐", 261, 270, [0xff1e3a8a, 0xff93c5fd], ["Astral Deity badge"]),
  levelTier("Pantheon", "⚡", 271, 280, [0xff7f1d1d, 0xfffacc15], ["Pantheon badge"]),
  levelTier("Transcendence", "◻", 281, 290, [0xffccfbf1, 0xff22d3ee], ["Transcendence badge"]),
  levelTier("Omnipotence", "🌞", 291, 300, [0xffffe08a, 0xffff2d9b], ["Supreme MELVOH badge"]),
]);

/**
 * The position of a row is its SVIP level, so the order matters and the count must match the 0 to
 * 10 clamp in svipGradient. From level 1 up, the first colour of a row is also the name colour.
 */
const SVIP_ROWS: readonly (readonly [number, number])[] = [
  [0xff94a3b8, 0xffe2e8f0], // 0
  [0xffc0c0c0, 0xfff8fafc], // 1
  [0xff3b82f6, 0xff93c5fd], // 2
  [0xfff59e0b, 0xfffde68a], // 3
  [0xffa855f7, 0xffe9d5ff], // 4
  [0xff22d3ee, 0xffa5f3fc], // 5
  [0xffd97706, 0xfffbbf24], // 6
  [0xff22c55e, 0xff4ade80], // 7
  [0xffef4444, 0xfffca5a5], // 8
  [0xffe0e7ff, 0xffc7d2fe], // 9
  [0xfff472b6, 0xfffde68a], // 10
];

/** VIP name colours: the first row whose lower bound the level reaches, from the top. */
const VIP_NAME_COLORS: readonly (readonly [number, Argb])[] = [
  [9, 0xffff7ad9],
  [7, 0xffffd86b],
  [4, 0xff7dd3fc],
  [1, 0xfffde68a],
];

/** The process-wide frame list; starts as the built-ins, replaced whole by each catalogue merge. */
export let vFrames: VFrame[] = [...vBuiltinFrames];
/** The process-wide entry list; starts as the built-ins, never left empty. */
export let vEntries: VEntry[] = [...vBuiltinEntries];

/** Replaces the frame list; an empty list falls back to the first built-in frame. */
export function setVFrames(next: readonly VFrame[]): void {
  // The array is copied but the frames in it are shared. Importers see the new list through the
  // live binding, whereas a reference to the old array saved earlier keeps the old contents.
  vFrames = next.length > 0 ? [...next] : [vBuiltinFrames[0]!];
}

/** Replaces the entry list; an empty list leaves it as it is. */
export function setVEntries(next: readonly VEntry[]): void {
  // What stays is the last list set, not the built-ins: after a list of three entries, an empty
  // one leaves those three.
  if (next.length > 0) vEntries = [...next];
}

/** Test helper: both lists back to the built-ins. */
export function resetVLists(): void {
  vFrames = [...vBuiltinFrames];
  vEntries = [...vBuiltinEntries];
}

/**
 * Tries the process list, then the built-ins, then makes a frame up, so the caller gets a frame
 * for any string. The list comes first, which lets a served "gold" replace the built-in one.
 */
export function vFrameOf(id: string): VFrame {
  const key = id.trim();
  // The first frame of the current list, which need not be "basic" after a replacement. The second
  // choice covers an array that was emptied in place.
  if (key === "") return vFrames[0] ?? vBuiltinFrames[0]!;
  // With duplicate ids the earlier frame wins.
  const held = vFrames.find((f) => f.id === key);
  if (held) return held;
  // A frame that the service list dropped still draws with its built-in look.
  const builtin = vBuiltinFrames.find((f) => f.id === key);
  if (builtin) return builtin;
  // Built anew on each call, so two lookups of one unknown id give equal but not identical
  // objects; compare them by id.
  return vFrame(key, key, 1, FALLBACK_FRAME_COLORS, false);
}

/**
 * Unlike vFrameOf, this does not search the built-ins for an id the list lacks: with a list
 * holding only "gold", asking for "dragon" gives gold.
 */
export function vEntryOf(id: string): VEntry {
  return vEntries.find((e) => e.id === id) ?? vEntries[0] ?? vBuiltinEntries[0]!;
}

export function vThemeOf(id: string): VTheme {
  return vThemes.find((t) => t.id === id) ?? vThemes[0]!;
}

/**
 * NaN passes through Math.max and Math.min unchanged, so the callers test for finite numbers
 * first.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

export function tierOf(level: number): LevelTier {
  // NaN and both infinities count as level 1, so Infinity gives Beginner, while the finite 301 is
  // clamped to 300 and gives Omnipotence.
  const lv = clamp(Number.isFinite(level) ? level : 1, 1, 300);
  return levelTiers.find((t) => t.minLevel <= lv && lv <= t.maxLevel) ?? levelTiers[levelTiers.length - 1]!;
}

/**
 * The level is ignored for VIP-only items, so the built-in "vip" frame with level 0 reads "VIP"
 * and not "Lv.0".
 */
export function vLockText(minLevel: number, vipOnly: boolean): string {
  return vipOnly ? "VIP" : `Lv.${minLevel}`;
}

export function svipGradient(level: number): readonly [Argb, Argb] {
  // The level becomes an array index, so the fraction has to go: 4.7 gives row 4, while
  // SVIP_ROWS[4.7] would be undefined. -3 ends at 0 and 42 at 10.
  const lv = clamp(Number.isFinite(level) ? Math.trunc(level) : 0, 0, 10);
  return SVIP_ROWS[lv]!;
}

/**
 * A valid six-digit hex beats the level, even level 0. Any other text is ignored without an error
 * and the level decides.
 */
export function svipNameColor(level: number, hex = ""): Argb {
  if (hex.trim() !== "") {
    // A string pattern removes only the first "#", so "##ff8800" keeps one and fails the test
    // below.
    const rest = hex.replace("#", "");
    // The OR yields a signed 32-bit number: 0xff000000 | 0xff8800 is -30720. The shift by zero
    // makes it 0xffff8800 again, the unsigned form used in the tables.
    if (rest.length === 6 && /^[0-9a-fA-F]{6}$/.test(rest))
      return (0xff000000 | Number.parseInt(rest, 16)) >>> 0;
  }
  // Row 0 of the gradients exists, but its grey is not used for names.
  if (level < 1) return WHITE;
  return svipGradient(level)[0];
}

/** Name colour of a member map (a session member, a room member, any map with the SVIP/VIP keys). */
export function displayNameColor(member: Record<string, unknown> | null | undefined): Argb {
  // A missing member becomes an empty map and so takes the same path as one without either key.
  const m = member ?? {};
  const svip = asInt(m.svip);
  // Only the value false switches SVIP off; an absent key or the text "no" leaves it on. An active
  // SVIP hides the VIP level, and an inactive one falls through to it.
  if (svip > 0 && m.svipActive !== false) {
    return svipNameColor(svip, vText(m.svipNameColor));
  }
  const vip = asInt(m.vip);
  // Works because the bounds descend: VIP 8 fails 9 and stops at 7. In ascending order every level
  // from 1 up would stop at the first row.
  for (const [from, color] of VIP_NAME_COLORS) if (vip >= from) return color;
  return WHITE;
}
