// Payment claims by the gateway's TrxID, and the coin-seller console (read, find, send). Only a
// coin seller may find or send (403 for anyone else); amounts are judged here, not in the client.
import { ok, okMember, Refusal, type Route, requireMember } from "../router.ts";
import { SELLERS } from "../seed_wallet.ts";
import { type Member, memberKeysFrom, userView } from "../state.ts";
import { claimLotteryTrx, isLotteryTrx, lotteryPaymentRows } from "./lottery.ts";
import { walletSlice } from "./wallet.ts";

const NOT_SELLER = "Merchant not enabled for this account.";

function grouped(n: number): string {
  return n.toLocaleString("en-US", { maximumFractionDigits: 2 });
}

/**
 * Every merchant path asks this, and it looks only at the SELLERS list, so a seller whose balance
 * is zero or missing still counts as a seller.
 */
function isSeller(m: Member): boolean {
  return SELLERS.some((s) => s.memberId === m.id);
}

// The Me hub's wallet and merchant rows read the same balances as the wallet and the console.
memberKeysFrom((state, m) => {
  // This callback gets a state and a member but no request context, so the state is wrapped in the
  // one-key object that walletSlice accepts.
  const s = walletSlice({ state });
  const keys: Record<string, unknown> = { walletLabel: `৳${grouped(s.taka.get(m.id) ?? 0)}` };
  if (isSeller(m)) {
    keys.permissions = { merchant: true };
    keys.agentBalanceLabel = `${grouped(s.agentBalance.get(m.id) ?? 0)} MVO`;
  }
  return keys;
});

/** Ticket purchases come from the lottery page; the wallet's deposits are kind "WALLET". */
function paymentRow(p: ReturnType<typeof walletSlice>["payments"][number]): Record<string, unknown> {
  const row: Record<string, unknown> = {
    status: p.status,
    takaLabel: `৳${p.taka}`,
    method: p.method,
    kind: p.kind,
    trx: p.trx,
  };
  // The optional keys are left out rather than sent as null or empty. A row gains nagadTrx once
  // the claim route has stored a TrxID on it.
  if (p.id !== null) row.id = p.id;
  if (p.qty !== undefined) row.qty = p.qty;
  if (p.nagadTrx !== "") row.nagadTrx = p.nagadTrx;
  return row;
}

/**
 * The match is exact on the trimmed text, so "12" does not find member 123. A blank query stops
 * early, because otherwise it would equal the phone of any member whose phone is empty.
 */
function findMember(members: Member[], q: string): Member | undefined {
  const t = q.trim();
  if (t === "") return undefined;
  return members.find((m) => String(m.id) === t || m.phone === t);
}

function maskedPhone(phone: string): string {
  // "01700000000" becomes "017•••000". The slices of a number of five characters or fewer would
  // overlap, so it is returned unchanged.
  return phone.length > 5 ? `${phone.slice(0, 3)}•••${phone.slice(-3)}` : phone;
}

export const paymentRoutes: Route[] = [
  {
    method: "GET",
    path: "/api/lotto/payments",
    handle(ctx) {
      const m = requireMember(ctx);
      const s = walletSlice(ctx);
      return okMember(ctx, {
        payments: [
          ...s.payments.filter((p) => p.memberId === m.id).map(paymentRow),
          ...lotteryPaymentRows(ctx.state, m),
        ],
      });
    },
  },
  {
    method: "POST",
    path: "/api/lotto/claim-trx",
    handle(ctx) {
      const m = requireMember(ctx);
      const s = walletSlice(ctx);
      // The fallback to "" matters: String(undefined) would give the text "undefined" and slip
      // past the empty check below.
      const trx = String(ctx.body.nagad_trx ?? "").trim();
      const kind = typeof ctx.body.kind === "string" ? ctx.body.kind : "";
      if (trx === "") throw new Refusal(400, "Enter TrxID.");
      // The search covers all members' payments and ignores case. Unclaimed rows hold "", which
      // cannot match because a blank TrxID has already been refused.
      if (s.payments.some((p) => p.nagadTrx.toUpperCase() === trx.toUpperCase()))
        throw new Refusal(400, "This TrxID was already used.");
      // A ticket purchase's id settles its tickets on the lottery's side, once, and never a deposit.
      if (isLotteryTrx(ctx.state, trx)) {
        // For kind "WALLET" the && stops before claimLotteryTrx runs, so the lottery side is left
        // untouched. Either failure ends in the 422 and never falls through to the pending
        // payments below.
        if (kind !== "WALLET" && claimLotteryTrx(ctx.state, m, trx))
          return okMember(ctx, { message: "Payment claimed." });
        throw new Refusal(422, "No payment found with that transaction ID.");
      }
      // The row is picked by owner, status and kind. An empty kind accepts any, and the first
      // match in list order wins.
      const p = s.payments.find(
        (x) => x.memberId === m.id && x.status === "PENDING" && (kind === "" || x.kind === kind),
      );
      if (!p) throw new Refusal(404, "No pending payment to claim.");
      p.nagadTrx = trx;
      p.status = "PAID";
      p.statusLabel = "Paid";
      // Coins are whole here and mvo counts hundredths, so 50 coins add 5,000. The row is already
      // PAID by now, so a second claim cannot pick it again.
      if (p.kind === "WALLET") m.mvo += p.coins * 100;
      return okMember(ctx, { message: "TrxID recorded" });
    },
  },
  {
    method: "GET",
    path: "/api/lotto/merchant",
    handle(ctx) {
      const m = requireMember(ctx);
      // Not a refusal: the console shows "Merchant not enabled" from this reply.
      if (!isSeller(m)) return okMember(ctx, { isAgent: false, error: NOT_SELLER });
      const s = walletSlice(ctx);
      const balance = s.agentBalance.get(m.id) ?? 0;
      return okMember(ctx, {
        isAgent: true,
        memberId: String(m.id),
        balanceLabel: `${grouped(balance)} MVO`,
        user: userView(m, ctx.state),
        recent: s.sales
          .filter((x) => x.sellerId === m.id)
          .map((x) => ({ name: x.name, memberId: x.memberId, amountLabel: `${grouped(x.amount)} MVO` })),
      });
    },
  },
  {
    method: "POST",
    path: "/api/lotto/merchant",
    action: "find",
    handle(ctx) {
      const m = requireMember(ctx);
      // The seller check comes before the lookup, so other members cannot learn from the reply
      // whether an ID or phone exists.
      if (!isSeller(m)) throw new Refusal(403, NOT_SELLER);
      const q = String(ctx.body.q ?? "");
      if (q.trim() === "") throw new Refusal(400, "Enter a Member ID or mobile number.");
      const who = findMember(ctx.state.members, q);
      if (!who) throw new Refusal(404, "No member with that ID or mobile.");
      const member: Record<string, unknown> = {
        memberId: String(who.id),
        name: who.name,
        avatar: who.avatar,
        phone: maskedPhone(who.phone),
      };
      if (who.id === m.id) member.self = true;
      return ok({ member });
    },
  },
  {
    method: "POST",
    path: "/api/lotto/merchant",
    action: "send",
    handle(ctx) {
      const m = requireMember(ctx);
      if (!isSeller(m)) throw new Refusal(403, NOT_SELLER);
      const s = walletSlice(ctx);
      const amount = ctx.body.amount;
      // Only a real number passes: the string "5" is refused, as are NaN and Infinity.
      if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0)
        throw new Refusal(400, "Amount must be above 0.");
      // Coins move in hundredths, the same count off the seller as onto the member.
      const hundredths = Math.round(amount * 100);
      // The tolerance absorbs binary rounding: 1.1 * 100 is slightly above 110 and must pass,
      // while 1.005 ends about half a hundredth off and is refused.
      if (Math.abs(amount * 100 - hundredths) > 1e-6) throw new Refusal(400, "Use at most two decimals.");
      const balance = s.agentBalance.get(m.id) ?? 0;
      if (amount > balance) throw new Refusal(400, "Not enough merchant balance.");
      // The recipient is resolved before anything is written, so no refusal can leave the seller
      // debited without a credit.
      const to = findMember(ctx.state.members, String(ctx.body.to ?? ""));
      if (!to) throw new Refusal(404, "No member with that ID or mobile.");
      // agentBalance is kept in coins with decimals, unlike mvo, so the subtraction is done in
      // hundredths. With 0.3 held and 0.1 sent, (30 - 10) / 100 gives 0.2, where 0.3 - 0.1 would
      // leave 0.19999999999999998.
      s.agentBalance.set(m.id, (Math.round(balance * 100) - hundredths) / 100);
      to.mvo += hundredths;
      // Sales go in at the front, so the console's recent list reads newest first without sorting.
      s.sales.unshift({ sellerId: m.id, name: to.name, memberId: String(to.id), amount });
      return okMember(ctx, {});
    },
  },
];
