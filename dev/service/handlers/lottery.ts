// The lottery: the draw and its prize bags, ticket purchases paid on a payment page that the
// substitute serves itself, the member's tickets, past draws and the rules.
import { randomBytes } from "node:crypto";
import { text } from "../http.ts";
import { okMember, Refusal, type Result, type Route, requireMember } from "../router.ts";
import { type Member, memberKeysFrom, type State, sliceOf } from "../state.ts";

/**
 * Whole taka per ticket; totals are this times the quantity, so 3 tickets come to ৳300.
 */
const TICKET_TAKA = 100;
const METHODS = [
  { label: "bKash", code: "bkash" },
  { label: "Nagad", code: "nagad" },
];

/**
 * A purchase moves one way through three states: unpaid with trx null, paid with trx set, then
 * claimed with its tickets filled in.
 */
interface Purchase {
  id: string;
  memberId: number;
  qty: number;
  method: string;
  /** The gateway's transaction id once paid on the payment page. */
  trx: string | null;
  /**
   * Set once, in claimLotteryTrx, together with issuing the tickets; until then the ticket list
   * stays empty.
   */
  claimed: boolean;
  tickets: Array<{ label: string; src: string }>;
}

interface Lottery {
  purchases: Purchase[];
  /**
   * One counter serves all members, so no two tickets share a number.
   */
  nextTicket: number;
}

function lottery(state: State): Lottery {
  return sliceOf(state, "lottery", () => ({ purchases: [], nextTicket: 4101 }));
}

/**
 * Collects tickets in order of purchase. Unclaimed purchases add nothing, so the count on the Me
 * hub rises at the claim, not at payment.
 */
function ticketsOf(state: State, m: Member): Array<{ label: string; src: string }> {
  return lottery(state)
    .purchases.filter((p) => p.memberId === m.id)
    .flatMap((p) => p.tickets);
}

// The Me hub's ticket count is the tickets list's own length.
memberKeysFrom((state, m) => ({ tickets: ticketsOf(state, m).length }));

/**
 * The entries differ in shape on purpose of coverage by the reader: the last has neither `when`
 * nor `more`, so both must be treated as optional.
 */
export const DRAWS = [
  {
    when: "Draw #41 · 20 Dec",
    wins: [
      { place: 1, name: "Nadia Islam", takaLabel: "৳50,000" },
      { place: 2, name: "Tanvir Hasan", takaLabel: "৳10,000" },
    ],
    more: 23,
  },
  { when: "Draw #40 · 13 Dec", wins: [{ place: 1, name: "Mim Akter", takaLabel: "৳50,000" }], more: 0 },
  { wins: [{ place: 1, name: "Rafi Ahmed", takaLabel: "৳25,000" }] },
];

export const RULES = [
  "One ticket costs ৳100; buy up to 50 at a time.",
  "Tickets join the next weekly draw once their payment is claimed.",
  "Winners are drawn every Saturday at 9:00 PM Dhaka.",
  "Prizes are paid to the winner's wallet within 24 hours.",
];

function escapeHtml(s: string): string {
  // Replaces each special character by its numeric reference in a single pass, so & becomes &#38;
  // and the result is not escaped again.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The body goes into the page as it stands, so callers must escape the text values they build into
 * it.
 */
function html(body: string): Result {
  return {
    file: {
      type: "text/html; charset=utf-8",
      data: Buffer.from(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Payment</title></head><body style="font-family:sans-serif;padding:24px">${body}</body></html>`,
        "utf8",
      ),
    },
  };
}

function purchaseOf(state: State, path: string): Purchase {
  // The id is the fourth piece of the path: /pay/lottery/ab12/paid splits into an empty piece,
  // pay, lottery, ab12 and paid. The page and its /paid form therefore share this lookup.
  const id = path.split("/")[3] ?? "";
  const p = lottery(state).purchases.find((x) => x.id === id);
  if (!p) throw new Refusal(404, "No such payment.");
  return p;
}

/** Settles a paid lottery purchase by its gateway transaction id; false when none waits for it. */
export function claimLotteryTrx(state: State, m: Member, trx: string): boolean {
  const l = lottery(state);
  // The purchase must belong to this member, carry this TrxID and be unclaimed, so a second claim
  // of the same TrxID finds nothing and issues no more tickets.
  const p = l.purchases.find((x) => x.memberId === m.id && x.trx === trx && !x.claimed);
  if (!p) return false;
  p.claimed = true;
  // One ticket per unit bought, numbered in a row: with the counter at 4101, a quantity of 3 gives
  // #4101 to #4103 and leaves 4104 for the next claim.
  for (let k = 0; k < p.qty; k++)
    p.tickets.push({
      label: `#${l.nextTicket++}`,
      src: `${p.method === "nagad" ? "Nagad" : "bKash"} · ${trx}`,
    });
  return true;
}

/** Whether the gateway issued this transaction id for a ticket purchase. */
export function isLotteryTrx(state: State, trx: string): boolean {
  // Matches purchases of any member, claimed or not, so a true result does not mean that the
  // caller can still claim it.
  return lottery(state).purchases.some((p) => p.trx === trx);
}

/** The member's ticket purchases as payment rows of the claims page (kind "LOTTERY"). */
export function lotteryPaymentRows(state: State, m: Member): Array<Record<string, unknown>> {
  // PENDING covers both unpaid and paid but unclaimed purchases. The row's `trx` holds the
  // purchase id, not the gateway's TrxID.
  return lottery(state)
    .purchases.filter((p) => p.memberId === m.id)
    .map((p) => ({
      id: p.id,
      status: p.claimed ? "PAID" : "PENDING",
      takaLabel: `৳${p.qty * TICKET_TAKA}`,
      method: p.method === "nagad" ? "Nagad" : "bKash",
      kind: "LOTTERY",
      qty: p.qty,
      trx: p.id,
      // Once claimed, the row names the TrxID it was claimed with, as a deposit's does.
      ...(p.claimed && p.trx ? { nagadTrx: p.trx } : {}),
    }));
}

export const lotteryRoutes: Route[] = [
  {
    method: "GET",
    path: "/api/lotto/reward",
    handle(ctx) {
      requireMember(ctx);
      // minQty and maxQty repeat the limits that the pay handler checks by itself, so a change to
      // one must be made in the other.
      return okMember(ctx, {
        methods: METHODS,
        prizes: [
          { rank: "1st prize", who: "1 winner", eachLabel: "৳50,000" },
          { rank: "2nd prize", who: "4 winners", eachLabel: "৳10,000" },
          { rank: "3rd prize", who: "20 winners", eachLabel: "৳1,000" },
        ],
        ticket: TICKET_TAKA,
        minQty: 1,
        maxQty: 50,
        gatewayReady: true,
        firstLabel: "৳50,000",
        poolLabel: "৳1,20,000",
        winners: "25",
        ticketLabel: `৳${TICKET_TAKA}`,
      });
    },
  },
  {
    method: "POST",
    path: "/api/lotto/pay",
    handle(ctx) {
      const m = requireMember(ctx);
      const qty = ctx.body.qty;
      const method = text(ctx.body.method);
      // The quantity must arrive as a number; the string "3" is refused along with fractions and
      // values outside 1 to 50.
      if (typeof qty !== "number" || !Number.isInteger(qty) || qty < 1 || qty > 50)
        throw new Refusal(422, "Choose 1 to 50 tickets.");
      if (!METHODS.some((x) => x.code === method)) throw new Refusal(422, "Choose a payment method.");
      const p: Purchase = {
        id: randomBytes(6).toString("hex"),
        memberId: m.id,
        qty,
        method,
        trx: null,
        claimed: false,
        tickets: [],
      };
      // Stored before payment, because the payment page behind the redirect finds the purchase by
      // its id.
      lottery(ctx.state).purchases.push(p);
      return okMember(ctx, { redirect: `${ctx.origin}/pay/lottery/${p.id}` });
    },
  },
  {
    method: "GET",
    path: "/api/lotto/tickets",
    handle(ctx) {
      const m = requireMember(ctx);
      const mine = lottery(ctx.state).purchases.filter((p) => p.memberId === m.id);
      // Takes the oldest purchase that is paid but not claimed. With two waiting, the second shows
      // up only after the first is claimed; unpaid ones are passed over.
      const pending = mine.find((p) => p.trx !== null && !p.claimed);
      const tickets = ticketsOf(ctx.state, m);
      return okMember(ctx, { tickets, count: tickets.length, pendingTrx: pending?.trx ?? "" });
    },
  },
  {
    method: "GET",
    path: "/api/lotto/history",
    handle(ctx) {
      requireMember(ctx);
      return okMember(ctx, { history: DRAWS });
    },
  },
  {
    method: "GET",
    path: "/api/lotto/rules",
    handle(ctx) {
      requireMember(ctx);
      return okMember(ctx, { rules: RULES });
    },
  },
  // The gateway's payment page: the quantity, the total and a button that pays.
  {
    method: "GET",
    path: "/pay/lottery/",
    prefix: true,
    handle(ctx) {
      const p = purchaseOf(ctx.state, ctx.path);
      const total = `৳${p.qty * TICKET_TAKA}`;
      // Once paid, reopening the page shows the TrxID again in place of the pay button.
      if (p.trx)
        return html(
          `<h1>Payment received</h1><p>Transaction ID: <strong data-trx>${escapeHtml(p.trx)}</strong></p>`,
        );
      return html(
        `<h1>${escapeHtml(p.method === "nagad" ? "Nagad" : "bKash")} payment</h1><p>Tickets: ${p.qty}</p><p>Total: <strong>${escapeHtml(total)}</strong></p><form method="post" action="/pay/lottery/${escapeHtml(p.id)}/paid"><button type="submit">Pay ${escapeHtml(total)}</button></form>`,
      );
    },
  },
  {
    method: "POST",
    path: "/pay/lottery/",
    prefix: true,
    handle(ctx) {
      const p = purchaseOf(ctx.state, ctx.path);
      // A TrxID is made only on the first post, so submitting the form again shows the same one.
      // Four random bytes give TRX followed by eight hex digits.
      if (!p.trx) p.trx = `TRX${randomBytes(4).toString("hex").toUpperCase()}`;
      return html(
        `<h1>Payment received</h1><p>Transaction ID: <strong data-trx>${escapeHtml(p.trx)}</strong></p>`,
      );
    },
  },
];
