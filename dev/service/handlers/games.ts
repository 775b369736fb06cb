// The game list with its agency gate.
import { okMember, type Route, requireMember } from "../router.ts";

export const gameRoutes: Route[] = [
  {
    method: "GET",
    path: "/api/lotto/games",
    handle(ctx) {
      const m = requireMember(ctx);
      // The game list is sent whole even when canPlayAgency is false; that flag is false only when
      // an agency is required and the member is in none.
      return okMember(ctx, {
        games: ctx.state.seed.games.map((g) => ({ ...g })),
        agencyRequired: m.agencyRequiredForGames,
        canPlayAgency: !m.agencyRequiredForGames || m.inAgency,
        inAgency: m.inAgency,
      });
    },
  },
];
