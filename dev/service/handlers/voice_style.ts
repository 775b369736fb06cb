// The member's style write ("style" POST: intro, room theme, frame, entry effect) and the frame
// store read ("frame-store") with the frames the member owns.
import { text } from "../http.ts";
import { type Ctx, okMember, Refusal, type Result, type Route, requireMember } from "../router.ts";
import { OWNED_FRAMES } from "../seed_voice_profile.ts";
import { type Member, type State, sliceOf } from "../state.ts";

const THEMES = ["violet", "midnight", "sunset", "ocean", "aurora", "rose"];
const BIO_MAX = 200;
const BUILTIN_FRAMES: Array<{ id: string; name: string; minLevel: number; vipOnly?: boolean }> = [
  { id: "basic", name: "Ice Crystal", minLevel: 1 },
  { id: "silver", name: "Silver", minLevel: 5 },
  { id: "gold", name: "Gold", minLevel: 10 },
  { id: "neon", name: "Neon", minLevel: 15 },
  { id: "diamond", name: "Diamond", minLevel: 20 },
  { id: "vip", name: "VIP", minLevel: 0, vipOnly: true },
  { id: "fire", name: "Fire", minLevel: 25 },
  { id: "royal", name: "Royal", minLevel: 30 },
  { id: "galaxy", name: "Galaxy", minLevel: 40 },
  { id: "rainbow", name: "Rainbow", minLevel: 50 },
  { id: "limited", name: "Limited", minLevel: 70 },
];
const ENTRY_LOCKS: Record<string, { minLevel: number; vipOnly?: boolean }> = {
  normal: { minLevel: 1 },
  silver: { minLevel: 5 },
  gold: { minLevel: 10 },
  diamond: { minLevel: 20 },
  vip: { minLevel: 0, vipOnly: true },
  royal: { minLevel: 30 },
  dragon: { minLevel: 45 },
  galaxy: { minLevel: 60 },
  comet: { minLevel: 50 },
};

export interface FrameSlice {
  /** Frame ids each member owns, by member id. */
  owned: Map<number, Set<string>>;
}

export function framesOf(state: State): FrameSlice {
  return sliceOf(state, "frames", (s) => ({
    owned: new Map(s.members.map((m) => [m.id, new Set(OWNED_FRAMES[m.id] ?? ["basic"])])),
  }));
}

export function ownedBy(state: State, m: Member): Set<string> {
  const slice = framesOf(state);
  let set = slice.owned.get(m.id);
  if (!set) {
    set = new Set(["basic"]);
    slice.owned.set(m.id, set);
  }
  return set;
}

/** The store's frames: the catalogue's and the built-ins, each once, with prices and `owned`. */
export function storeFrames(ctx: Ctx, m: Member): Array<Record<string, unknown>> {
  const owned = ownedBy(ctx.state, m);
  const seen = new Set<string>();
  const out: Array<Record<string, unknown>> = [];
  const add = (f: Record<string, unknown>) => {
    const id = String(f.id);
    if (seen.has(id)) return;
    seen.add(id);
    const builtin = BUILTIN_FRAMES.find((b) => b.id === id);
    const minLevel = typeof f.minLevel === "number" ? f.minLevel : (builtin?.minLevel ?? 1);
    out.push({
      id,
      name: f.name ?? builtin?.name ?? id,
      img: f.img ?? "",
      minLevel,
      vipOnly: f.vipOnly === true || builtin?.vipOnly === true,
      price: minLevel * 1000,
      owned: owned.has(id),
    });
  };
  for (const f of ctx.state.seed.frames) add(f);
  for (const f of BUILTIN_FRAMES) add(f);
  return out;
}

function frameStore(ctx: Ctx): Result {
  const m = requireMember(ctx);
  return okMember(ctx, { frames: storeFrames(ctx, m) });
}

function setStyle(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const b = ctx.body;
  if (b.bio !== undefined) {
    const bio = typeof b.bio === "string" ? b.bio.trim() : "";
    if (bio.length > BIO_MAX) throw new Refusal(400, `Keep your intro under ${BIO_MAX} characters.`);
    m.bio = bio;
  }
  if (b.bg !== undefined) {
    const bg = text(b.bg);
    if (!THEMES.includes(bg)) throw new Refusal(400, "Unknown background.");
    m.bg = bg;
  }
  if (b.frame !== undefined) {
    const frame = text(b.frame);
    if (!ownedBy(ctx.state, m).has(frame)) throw new Refusal(403, "You do not own this frame.");
    m.frame = frame;
  }
  if (b.entry !== undefined) {
    const entry = text(b.entry);
    const lock = ENTRY_LOCKS[entry];
    if (!lock) throw new Refusal(404, "Unknown entry effect.");
    if (lock.vipOnly ? m.vip < 1 : m.level < lock.minLevel)
      throw new Refusal(
        403,
        lock.vipOnly ? "VIP members only." : `Reach Lv.${lock.minLevel} to use this entry.`,
      );
    m.entry = entry;
  }
  return okMember(ctx, { style: { frame: m.frame, entry: m.entry, bio: m.bio, bg: m.bg, vip: m.vip } });
}

export const voiceStyleRoutes: Route[] = [
  { method: "POST", path: "/api/voice", action: "style", handle: setStyle },
  { method: "GET", path: "/api/voice", action: "frame-store", handle: frameStore },
];
