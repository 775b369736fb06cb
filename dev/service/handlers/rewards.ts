// The referral page with its game commission claim, and the daily sign-in reward on a day clock of
// its own that a control moves on.
import { type ControlRoute, okMember, Refusal, type Route, requireMember } from "../router.ts";
import { type Member, mvoText, type State, sliceOf } from "../state.ts";

/** Coins of each of the seven days, hundredths not used: the reward speaks whole coins. */
const DAY_COINS = [100, 120, 150, 180, 200, 250, 500];

interface Rewards {
  /** Days added to the real date by the control. */
  dayOffset: number;
  /** Members who claimed the game commission in the current window. */
  commClaimed: Set<number>;
  /** Claimable game commission by member, hundredths of a coin. */
  claimable: Map<number, number>;
  /** Days claimed by member (day keys), and the streak before today. */
  daily: Map<number, { claimed: Set<string>; streak: number }>;
  /** Claims counted, for tests that ask how often the service granted one. */
  dailyClaims: number;
}

function rewards(state: State): Rewards {
  return sliceOf(state, "rewards", (s) => ({
    dayOffset: 0,
    commClaimed: new Set(),
    // The plain member has a commission account with an open window and 250 coins to claim.
    claimable: new Map(s.members.filter((m) => m.inAgency).map((m) => [m.id, 25_000])),
    daily: new Map(),
    dailyClaims: 0,
  }));
}

function dayKey(r: Rewards): string {
  return new Date(Date.now() + r.dayOffset * 86_400_000).toISOString().slice(0, 10);
}

function gameComm(r: Rewards, m: Member): Record<string, unknown> | undefined {
  if (!m.inAgency) return undefined;
  const claimable = r.commClaimed.has(m.id) ? 0 : (r.claimable.get(m.id) ?? 0);
  return {
    pct: 10,
    balance: claimable,
    balanceLabel: mvoText(claimable),
    negative: false,
    claimOpen: true,
    claimableMvo: claimable,
    claimableLabel: mvoText(claimable),
    weekNext: "Next claim: Sunday 9:00 AM Dhaka",
    earnedLabel: "৳1,240",
    people: [
      { name: "Nadia Islam", memberNo: "100002", rounds: 42, netLabel: "+1,200" },
      { name: "Tanvir   Hasan Chowdhury", memberNo: "100005", rounds: 7, netLabel: "-80" },
    ],
    recent: [{ name: "Nadia Islam", cutLabel: "+120 coins" }],
  };
}

function referReply(r: Rewards, m: Member, origin: string): Record<string, unknown> {
  const reply: Record<string, unknown> = {
    refCode: m.refCode,
    refLink: `${origin}/r/${m.refCode}`,
    depositPct: 5,
    gamePct: 10,
    stats: {
      people: 3,
      rows: [
        { name: "Nadia Islam", numsLabel: "#1021 #1022", qty: 2 },
        { name: "Mim", numsLabel: "", qty: 0 },
      ],
      commissionLabel: "৳150",
    },
    contest: {
      board: [
        { name: "Tanvir Hasan", n: 12, prizeLabel: "৳5,000", rank: 1 },
        { name: "Nadia Islam", n: 8, prizeLabel: "৳2,000", rank: 2 },
        { name: m.name, n: 2, prizeLabel: "৳0", rank: 9 },
      ],
      prizes: [
        { place: 1, label: "৳5,000" },
        { place: 2, label: "৳2,000" },
        { place: 3, label: "৳1,000" },
        { place: 4, label: "৳500" },
      ],
      mine: { n: 2, rank: 9 },
    },
  };
  const comm = gameComm(r, m);
  if (comm) reply.gameComm = comm;
  return reply;
}

function dailyOf(r: Rewards, m: Member) {
  let d = r.daily.get(m.id);
  if (!d) {
    // Two days signed in before today, and today's reward already taken: the prompt waits for the
    // next day (the control moves it on), so other journeys never meet the dialog.
    const seedDay = new Date(Date.now()).toISOString().slice(0, 10);
    d = { claimed: new Set([seedDay]), streak: r.dayOffset >= 1 ? 3 : 2 };
    r.daily.set(m.id, d);
  }
  return d;
}

function dailyReply(r: Rewards, m: Member): Record<string, unknown> {
  const d = dailyOf(r, m);
  const today = dayKey(r);
  const claimedToday = d.claimed.has(today);
  const streak = d.streak + (claimedToday ? 1 : 0);
  const todayIdx = Math.min(d.streak, 6);
  return {
    canClaim: !claimedToday,
    today,
    streak,
    todayCoins: DAY_COINS[todayIdx],
    days: DAY_COINS.map((coins, k) => ({
      day: k + 1,
      coins,
      claimed: k < d.streak || (k === todayIdx && claimedToday),
      today: k === todayIdx,
    })),
  };
}

export const rewardRoutes: Route[] = [
  {
    method: "GET",
    path: "/api/lotto/refer",
    handle(ctx) {
      const m = requireMember(ctx);
      return okMember(ctx, referReply(rewards(ctx.state), m, ctx.origin));
    },
  },
  {
    method: "POST",
    path: "/api/lotto/refer",
    action: "claim-mgame",
    handle(ctx) {
      const m = requireMember(ctx);
      const r = rewards(ctx.state);
      if (!m.inAgency) throw new Refusal(403, "Game commission unlocks for merchant accounts.");
      const amount = r.commClaimed.has(m.id) ? 0 : (r.claimable.get(m.id) ?? 0);
      if (amount < 1) throw new Refusal(422, "Already claimed this week.");
      r.commClaimed.add(m.id);
      m.mvo += amount;
      return okMember(ctx, {
        message: `Claimed ${mvoText(amount)} coins to your coin balance.`,
        gameComm: gameComm(r, m),
      });
    },
  },
  {
    method: "GET",
    path: "/api/lotto/daily-reward",
    handle(ctx) {
      const m = requireMember(ctx);
      return okMember(ctx, dailyReply(rewards(ctx.state), m));
    },
  },
  {
    method: "POST",
    path: "/api/lotto/daily-reward",
    handle(ctx) {
      const m = requireMember(ctx);
      if (ctx.body.action !== "claim") throw new Refusal(400, "Unknown action.");
      const r = rewards(ctx.state);
      const d = dailyOf(r, m);
      const today = dayKey(r);
      if (d.claimed.has(today)) throw new Refusal(422, "Already claimed today.");
      const before = dailyReply(r, m);
      const coins = Number(before.todayCoins);
      d.claimed.add(today);
      r.dailyClaims++;
      // The reward is in whole coins; the balance is kept in hundredths.
      m.mvo += coins * 100;
      return okMember(ctx, { ...dailyReply(r, m), claimedCoins: coins });
    },
  },
];

/** POST /__control/rewards: `nextDay` moves the reward's day on by one (the streak carries on). */
export const rewardControls: ControlRoute[] = [
  {
    route: "POST /__control/rewards",
    handle(state, body) {
      const r = rewards(state);
      if (body.nextDay === true) {
        const today = dayKey(r);
        for (const d of r.daily.values()) if (d.claimed.has(today)) d.streak += 1;
        r.dayOffset += 1;
      }
      return { today: dayKey(r), dailyClaims: r.dailyClaims };
    },
  },
];
