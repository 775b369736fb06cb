// The member's style write ("style" POST: intro, room theme, frame, entry effect) and the frame
// store read ("frame-store") with the frames the member owns.
import { text } from "../http.ts";
import { type Ctx, okMember, Refusal, type Result, type Route, requireMember } from "../router.ts";
import { OWNED_FRAMES, STORE_FRAMES } from "../seed_voice_profile.ts";
import { type Member, type State, sliceOf } from "../state.ts";

const THEMES = ["violet", "midnight", "sunset", "ocean", "aurora", "rose"];
const BIO_MAX = 200;
/**
 * Only the name is read from this list, as a fallback when the seed has no name for a store frame.
 * Level and VIP limits for getting a frame come from STORE_FRAMES.
 */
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
/**
 * Level limits for wearing an entry effect, looked up by setStyle under the requested id. Where
 * vipOnly is set the member's vip value is tested instead of the level, so the 0 beside it plays
 * no part.
 */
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

/**
 * Seeded members start with their listed frames, or with "basic" alone when they have no list.
 * Each gets a new Set, so frames added later do not touch OWNED_FRAMES.
 */
export function framesOf(state: State): FrameSlice {
  return sliceOf(state, "frames", (s) => ({
    owned: new Map(s.members.map((m) => [m.id, new Set(OWNED_FRAMES[m.id] ?? ["basic"])])),
  }));
}

/**
 * Returns the live set, not a copy: claim and buyFrame record ownership by adding to it. A member
 * absent from the map gets a set holding "basic", which is stored at once so that later additions
 * are kept.
 */
export function ownedBy(state: State, m: Member): Set<string> {
  const slice = framesOf(state);
  let set = slice.owned.get(m.id);
  if (!set) {
    set = new Set(["basic"]);
    slice.owned.set(m.id, set);
  }
  return set;
}

/** The store's frames with prices, art, what the member may do with each, and `owned`. */
export function storeFrames(ctx: Ctx, m: Member): Array<Record<string, unknown>> {
  const owned = ownedBy(ctx.state, m);
  return STORE_FRAMES.map((f) => {
    const seed = ctx.state.seed.frames.find((x) => x.id === f.id);
    const builtin = BUILTIN_FRAMES.find((x) => x.id === f.id);
    const has = owned.has(f.id);
    // For an ordinary frame at level 10 costing 500, a member at level 12 who lacks it gets
    // canBuy, and one at level 9 gets locked. Once it is owned, canClaim, canBuy and locked are
    // all false.
    const reached = f.vipOnly ? false : m.level >= f.minLevel;
    // The fallback path also replaces an empty seed image, since || treats "" as missing. Frames
    // without art send an empty string.
    const img = f.art ? String(seed?.img || `/uploads/frames/${f.id}.png`) : "";
    return {
      id: f.id,
      name: seed?.name ?? builtin?.name ?? f.id,
      img,
      svg: "",
      price: f.price,
      minLevel: f.minLevel,
      owned: has,
      canClaim: !has && f.price < 1 && reached,
      canBuy: !has && f.price >= 1 && reached,
      locked: !has && !f.vipOnly && !reached,
    };
  });
}

function frameStore(ctx: Ctx): Result {
  const m = requireMember(ctx);
  return okMember(ctx, { frames: storeFrames(ctx, m), mvo: m.mvo });
}

/**
 * The checks shared by claim and buyFrame, in the order unknown, already owned, not entitled.
 * Price is left to the callers because they need opposite answers: below 1 is claimed, 1 or more
 * is bought.
 */
function offerOf(ctx: Ctx, m: Member): (typeof STORE_FRAMES)[number] {
  const id = text(ctx.body.frameId);
  const f = STORE_FRAMES.find((x) => x.id === id);
  if (!f) throw new Refusal(404, "Frame not found.");
  if (ownedBy(ctx.state, m).has(id)) throw new Refusal(409, "You already own this frame.");
  if (f.vipOnly ? m.vip < 1 : m.level < f.minLevel)
    throw new Refusal(403, f.vipOnly ? "VIP members only." : `Reach Lv.${f.minLevel} to get this frame.`);
  return f;
}

function claim(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const f = offerOf(ctx, m);
  if (f.price >= 1) throw new Refusal(400, "This frame is not free.");
  ownedBy(ctx.state, m).add(f.id);
  return okMember(ctx, { message: "Frame claimed" });
}

function buyFrame(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const f = offerOf(ctx, m);
  if (f.price < 1) throw new Refusal(400, "This frame is free: claim it.");
  // A balance equal to the price is enough and leaves 0. The test, the deduction and the new
  // ownership run without an await, so no other request can come between them.
  if (m.mvo < f.price) throw new Refusal(422, "Not enough coins.");
  m.mvo -= f.price;
  ownedBy(ctx.state, m).add(f.id);
  return okMember(ctx, { message: "Frame purchased", mvo: m.mvo });
}

/**
 * A partial update: a field missing from the body keeps its present value, and the reply returns
 * the whole style as it then stands.
 */
function setStyle(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const b = ctx.body;
  if (b.bio !== undefined) {
    // A bio that is sent but is not a string, such as null, clears the intro.
    const bio = typeof b.bio === "string" ? b.bio.trim() : "";
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once
    // towards the 200.
    if ([...bio].length > BIO_MAX) throw new Refusal(400, `Keep your intro under ${BIO_MAX} characters.`);
    m.bio = bio;
  }
  if (b.bg !== undefined) {
    const bg = text(b.bg);
    if (!THEMES.includes(bg)) throw new Refusal(400, "Unknown background.");
    m.bg = bg;
  }
  if (b.frame !== undefined) {
    const frame = text(b.frame);
    // This is the same set that claim and buyFrame add to, so a frame can be worn as soon as it is
    // obtained.
    if (!ownedBy(ctx.state, m).has(frame)) throw new Refusal(403, "You do not own this frame.");
    m.frame = frame;
  }
  if (b.entry !== undefined) {
    const entry = text(b.entry);
    const lock = ENTRY_LOCKS[entry];
    if (!lock) throw new Refusal(404, "Unknown entry effect.");
    // The limit itself is enough: "royal" is refused at level 29 and accepted at level 30.
    if (lock.vipOnly ? m.vip < 1 : m.level < lock.minLevel)
      throw new Refusal(
        403,
        lock.vipOnly ? "VIP members only." : `Reach Lv.${lock.minLevel} to use this entry.`,
      );
    m.entry = entry;
  }
  return okMember(ctx, { style: { frame: m.frame, entry: m.entry, bio: m.bio, bg: m.bg, vip: m.vip } });
}

/**
 * The POST "style" route writes what the GET "style" route in voice.ts reads; path and action are
 * equal, so the method tells them apart.
 */
export const voiceStyleRoutes: Route[] = [
  { method: "POST", path: "/api/voice", action: "style", handle: setStyle },
  { method: "GET", path: "/api/voice", action: "frame-store", handle: frameStore },
  { method: "POST", path: "/api/voice", action: "frame-claim", handle: claim },
  { method: "POST", path: "/api/voice", action: "frame-buy", handle: buyFrame },
];
