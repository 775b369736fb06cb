// SVIP membership: the tiers with their prices, the member's membership and purchase history, and
// buying with coins.
import { intOf } from "../http.ts";
import { type Ctx, okMember, Refusal, type Result, type Route, requireMember } from "../router.ts";
import { SVIP_EXPIRES, svipTiers } from "../seed_voice_profile.ts";
import { type Member, sliceOf } from "../state.ts";

const DAY_MS = 86_400_000;

interface SvipSlice {
  /** Membership end by member id, as ISO dates. */
  expires: Map<number, string>;
  /**
   * Purchases by member id, newest first, because `buy` adds at the front.
   */
  history: Map<number, Array<Record<string, unknown>>>;
}

function slice(ctx: Ctx): SvipSlice {
  // Object keys are strings, so the seeded ids are turned into numbers; otherwise lookups by
  // member id would miss.
  return sliceOf(ctx.state, "svip", () => ({
    expires: new Map(Object.entries(SVIP_EXPIRES).map(([id, d]) => [Number(id), d])),
    history: new Map(),
  }));
}

/**
 * 100 mvo make one coin, rounded down: 1,250 mvo show as 12 coins.
 */
const coinsOf = (m: Member) => Math.floor(m.mvo / 100);

function membership(ctx: Ctx, m: Member): Record<string, unknown> | null {
  if (m.svip < 1) return null;
  const expiresAt = slice(ctx).expires.get(m.id) ?? "";
  // A started day counts as a full one, so 1.2 days left gives 2. A past or missing end gives 0,
  // which makes the membership inactive although the level stays.
  const left = expiresAt === "" ? 0 : Math.max(0, Math.ceil((Date.parse(expiresAt) - Date.now()) / DAY_MS));
  return {
    active: left > 0,
    level: m.svip,
    label: `SVIP ${m.svip}`,
    expiresAt: expiresAt || "—",
    daysLeft: left,
  };
}

/**
 * Returns 0 when the level or the number of days is not on offer, which `buy` reads as a refusal.
 */
function priceOf(level: number, days: number): number {
  const tier = svipTiers().find((t) => t.level === level);
  const prices = (tier?.prices ?? []) as Array<Record<string, unknown>>;
  const hit = prices.find((p) => intOf(p.days) === days);
  return hit ? intOf(hit.price) : 0;
}

function read(ctx: Ctx): Result {
  const m = requireMember(ctx);
  return okMember(ctx, {
    svip: membership(ctx, m),
    tiers: svipTiers(),
    history: slice(ctx).history.get(m.id) ?? [],
    enabled: true,
    coins: coinsOf(m),
    coinsLabel: coinsOf(m).toLocaleString("en-US"),
  });
}

function buy(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const s = slice(ctx);
  const level = intOf(ctx.body.level);
  const days = intOf(ctx.body.days);
  const price = priceOf(level, days);
  if (price < 1) throw new Refusal(400, "This SVIP plan is not offered.");
  if (price > coinsOf(m)) throw new Refusal(422, "Not enough coins for this SVIP plan.");
  // Turns coins back into mvo, so the part below one coin is kept: 1,250 mvo minus a price of 10
  // leaves 250. Both refusals come before this first change.
  m.mvo -= price * 100;
  const current = s.expires.get(m.id);
  // Only a running membership of the same level is extended: 10 days left plus 30 gives 40. A
  // different level or an expired one starts from now.
  const from =
    m.svip === level && current && Date.parse(current) > Date.now() ? Date.parse(current) : Date.now();
  const until = new Date(from + days * DAY_MS).toISOString().slice(0, 10);
  m.svip = level;
  s.expires.set(m.id, until);
  const list = s.history.get(m.id) ?? [];
  list.unshift({
    level,
    days,
    amount: price,
    amountLabel: price.toLocaleString("en-US"),
    at: new Date().toISOString().slice(0, 16).replace("T", " "),
  });
  s.history.set(m.id, list);
  // `membership` runs after the level and end date are set, so the answer shows the new state.
  return okMember(ctx, { message: `SVIP ${level} activated.`, svip: membership(ctx, m) });
}

export const svipRoutes: Route[] = [
  { method: "GET", path: "/api/lotto/svip", handle: read },
  { method: "POST", path: "/api/lotto/svip", action: "buy", handle: buy },
];
