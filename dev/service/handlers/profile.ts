// The voice profile read: a member's public record with the counters the Me hub shows.
import { text } from "../http.ts";
import { type Ctx, ok, Refusal, type Result, type Route, requireMember } from "../router.ts";
import { profileStats } from "../seed_home.ts";
import { memberById, publicUser } from "../state.ts";

function profile(ctx: Ctx): Result {
  const me = requireMember(ctx);
  const asked = text(ctx.query.get("userId")).trim();
  const m = asked === "" ? me : memberById(ctx.state, Number(asked));
  if (!m) throw new Refusal(404, "Member not found.");
  return ok({
    profile: { ...publicUser(m), bio: m.bio, gender: m.gender, country: m.country, countryIso: m.countryIso },
    stats: profileStats(m.id),
    self: m.id === me.id,
  });
}

export const profileRoutes: Route[] = [
  { method: "GET", path: "/api/voice", action: "profile", handle: profile },
];
