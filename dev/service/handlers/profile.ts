// The voice profile read: a member's public record with the counters the Me hub shows, the level
// tracks, achievements and whether the viewer follows them.
import { text } from "../http.ts";
import { type Ctx, ok, Refusal, type Result, type Route, requireMember } from "../router.ts";
import { profileVisitors } from "../seed_home.ts";
import { achievementsOf, GIFT_STATS, levelTracks, SVIP_EXPIRES } from "../seed_voice_profile.ts";
import { memberById, publicUser } from "../state.ts";
import { counts, socialOf, summary } from "./social.ts";

function profile(ctx: Ctx): Result {
  const me = requireMember(ctx);
  const asked = text(ctx.query.get("userId")).trim();
  // A missing or blank userId means the viewer's own profile. An id that matches nobody ends in
  // the 404 below instead of falling back to the viewer.
  const m = asked === "" ? me : memberById(ctx.state, Number(asked));
  if (!m) throw new Refusal(404, "Member not found.");
  const rooms = ctx.state.rooms.filter((r) => r.ownerId === m.id).length;
  const user: Record<string, unknown> = {
    ...publicUser(m),
    entry: m.entry,
    bio: m.bio,
    bg: m.bg,
  };
  const expires = SVIP_EXPIRES[m.id];
  // The expiry needs both a current SVIP level and a seeded date, and the key is absent otherwise.
  if (m.svip > 0 && expires) user.svipExpires = expires;
  const social = socialOf(ctx);
  const person = social.people.get(m.id);
  // The answer is false on one's own profile and for a member with no social record. The person
  // check must come first because summary needs that record.
  const following = m.id !== me.id && person ? summary(social, me.id, person).following === true : false;
  return ok({
    profile: { ...publicUser(m), bio: m.bio, gender: m.gender, country: m.country, countryIso: m.countryIso },
    user,
    // The counters are the follow lists' own lengths, as the follow hub shows them.
    stats: {
      followers: counts(social, m.id).followers,
      following: counts(social, m.id).following,
      visitors: profileVisitors(m.id).count,
      ...(GIFT_STATS[m.id] ?? { giftsSent: 0, giftsReceived: 0 }),
      rooms,
    },
    levels: levelTracks(m.level, m.vip),
    achievements: achievementsOf(m.level),
    following,
    self: m.id === me.id,
  });
}

function visitors(ctx: Ctx): Result {
  const me = requireMember(ctx);
  // A missing limit becomes 60 here, and one such as "abc", "0", "-5" or "2.5" is replaced by 60
  // in the slice below. The limit cuts only the rows; count is passed on as profileVisitors gave
  // it.
  const limit = Number(text(ctx.query.get("limit")) || "60");
  const { count, visitors: rows } = profileVisitors(me.id);
  return ok({ count, visitors: rows.slice(0, Number.isInteger(limit) && limit > 0 ? limit : 60) });
}

export const profileRoutes: Route[] = [
  { method: "GET", path: "/api/voice", action: "profile", handle: profile },
  { method: "GET", path: "/api/voice", action: "visitors", handle: visitors },
];
