// The wallet resources: balances and records, deposits with a small gateway page, coin
// withdrawals, the diamond exchange and diamond (taka) withdrawals. Every amount is judged here.
import { type Ctx, ok, okMember, Refusal, type Result, type Route, requireMember } from "../router.ts";
import {
  COIN_MIN_MVO,
  COIN_RATE_PACK,
  COIN_RATE_TAKA,
  EXCHANGE_MIN,
  MVO_PER_TAKA,
  PACK_TAKA,
  PAY_METHODS,
  SELLERS,
  seedWallet,
  type WalletSlice,
  WD_MIN,
} from "../seed_wallet.ts";
import { type Member, memberById, mvoText, sliceOf } from "../state.ts";
import { agencySlice } from "./agency.ts";

const WD_METHODS = new Set(["NAGAD", "BKASH", "BANK"]);

/**
 * Handlers change the returned slice directly, pushing records and raising nextId. Only the state
 * is needed from the context, so a caller without a full request can pass just that.
 */
export function walletSlice(ctx: Pick<Ctx, "state">): WalletSlice {
  return sliceOf(ctx.state, "wallet", () => seedWallet());
}

/**
 * Cuts the fraction before adding thousands commas, so 12345.9 reads "12,345" and a label never
 * rounds a balance up.
 */
function grouped(n: number): string {
  return Math.trunc(n).toLocaleString("en-US");
}

/**
 * Units are tried from the largest down, so the first that fits wins. One decimal is kept by
 * cutting, not rounding: 1999 gives "1.9k" and 999999 gives "999.9k", not "1000k". A whole result
 * has no decimal, so 2000 gives "2k", and numbers under 1000 stay as they are.
 */
function compact(n: number): string {
  const units: Array<[number, string]> = [
    [1e9, "b"],
    [1e6, "m"],
    [1e3, "k"],
  ];
  for (const [size, suffix] of units) {
    if (n >= size) return `${(Math.trunc((n / size) * 10) / 10).toString()}${suffix}`;
  }
  return String(n);
}

/**
 * The time is UTC, whatever the server's zone, cut to the minute with a space in place of the "T".
 */
function now(): string {
  return new Date().toISOString().slice(0, 16).replace("T", " ");
}

/**
 * Accepts only a JSON number without a fraction: the string "500" and 2.5 both give null. Zero and
 * negative numbers pass, so each caller must apply its own minimum or list of allowed amounts.
 */
function wholeBody(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) ? v : null;
}

function isHost(ctx: Ctx, m: Member): boolean {
  return agencySlice(ctx).hosts.some((h) => h.id === m.id);
}

/**
 * The wallet's own figure wins over the one on the member, and ?? lets a stored 0 count as a real
 * balance. The exchange writes both places, which keeps them equal afterwards.
 */
function diamondsOf(s: WalletSlice, m: Member): number {
  return s.diamonds.get(m.id) ?? m.diamonds;
}

function diamondView(ctx: Ctx, s: WalletSlice, m: Member): Record<string, unknown> {
  const d = diamondsOf(s, m);
  const host = isHost(ctx, m);
  return {
    diamonds: d,
    diamondsLabel: grouped(d),
    diamondsShort: compact(d),
    canExchange: host,
    exchangeHint: host
      ? "Hosts exchange diamonds → coins @55%."
      : "Join hosting to exchange diamonds → coins @55%.",
    exchangeMin: EXCHANGE_MIN,
  };
}

/**
 * The seller is spread first so that the later keys replace its own: id stays as stored while
 * memberId becomes text. A seller with no matching member is still listed, as "Merchant" without
 * an avatar. The self key appears only on the caller's own row.
 */
function sellerRows(ctx: Ctx, m: Member): Array<Record<string, unknown>> {
  return SELLERS.map((seller) => {
    const who = memberById(ctx.state, seller.memberId);
    const row: Record<string, unknown> = {
      ...seller,
      id: seller.memberId,
      memberId: String(seller.memberId),
      name: who?.name ?? "Merchant",
      avatar: who?.avatar ?? "",
    };
    if (seller.memberId === m.id) row.self = true;
    return row;
  });
}

/**
 * Gathers the whole wallet screen in one reply. A member with no taka entry is shown a balance of
 * 0, and the payment and withdrawal lists hold only the caller's records.
 */
function walletReply(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const s = walletSlice(ctx);
  const taka = s.taka.get(m.id) ?? 0;
  return okMember(ctx, {
    methods: PAY_METHODS.map((x) => ({ ...x })),
    mvoPerTaka: MVO_PER_TAKA,
    gatewayReady: s.gatewayReady,
    packHint: "Packages from ৳10 · coins shown · no custom for members",
    merchants: sellerRows(ctx, m),
    week: s.windowOpen
      ? { open: true, label: "Window open now", next: "Closes Sunday 9:00 PM" }
      : { open: false, label: "This week's window has closed", next: "Next: Sunday 9:00 AM" },
    wdMin: WD_MIN,
    walletLabel: `৳${grouped(taka)}`,
    availableLabel: `৳${grouped(taka)}`,
    diamond: diamondView(ctx, s, m),
    payHistory: s.payments
      .filter((p) => p.memberId === m.id && p.kind === "WALLET")
      .map((p) => {
        const row: Record<string, unknown> = {
          id: p.id,
          status: p.status,
          created: p.created,
          method: p.method,
          coinsLabel: `${grouped(p.coins)} coins`,
          takaLabel: `৳${p.taka}`,
        };
        // The transaction and status label keys are left out when empty, not sent as blank text.
        if (p.trx) row.trx = p.trx;
        if (p.statusLabel) row.statusLabel = p.statusLabel;
        return row;
      }),
    withdrawals: s.withdrawals
      .filter((w) => w.memberId === m.id)
      .map((w) => ({
        id: w.id,
        status: w.status,
        at: w.at,
        takaLabel: `৳${grouped(w.taka)}`,
        method: w.method,
      })),
  });
}

/** The small page the gateway would show; it only names the order. */
function gatewayPage(order: string, taka: string): string {
  // Keeps only letters, digits, underscores, spaces, dots and hyphens, because both values come
  // from the query and go straight into HTML. "<b>7" becomes "b7", so no tag can form.
  const safe = (t: string) => t.replace(/[^\w .-]/g, "");
  return `<!doctype html><html><head><meta charset="utf-8"><title>Payment</title></head><body><h1>Payment gateway</h1><p>Order ${safe(order)}: ৳${safe(taka)}</p></body></html>`;
}

/**
 * The POST handlers run all their checks before changing a balance or adding a record, so a
 * refusal leaves the wallet as it was.
 */
export const walletRoutes: Route[] = [
  { method: "GET", path: "/api/lotto/wallet", handle: walletReply },
  {
    method: "POST",
    path: "/api/lotto/wallet",
    handle(ctx) {
      const m = requireMember(ctx);
      const s = walletSlice(ctx);
      if (!s.gatewayReady) throw new Refusal(400, "Payment gateway offline.");
      const amount = wholeBody(ctx.body.amount);
      const method = PAY_METHODS.find((x) => x.code === ctx.body.method);
      if (!method) throw new Refusal(400, "Unknown payment method.");
      if (amount === null || !PACK_TAKA.includes(amount)) throw new Refusal(400, "Choose one of the packs.");
      // One counter numbers payments, coin withdrawals and taka withdrawals alike. From 41, a
      // payment becomes MV42 and a coin withdrawal after it CW-43, so gaps within one series are
      // normal.
      const id = ++s.nextId;
      // The order only records the coins it is worth; the member's balance is not raised here, and
      // the status is PENDING.
      s.payments.push({
        id,
        memberId: m.id,
        trx: `MV${id}`,
        status: "PENDING",
        statusLabel: "Pending",
        created: now(),
        method: method.label,
        taka: amount,
        coins: amount * MVO_PER_TAKA,
        kind: "WALLET",
        nagadTrx: "",
      });
      return ok({
        redirect: `${ctx.origin}/pay/gateway?order=${id}&taka=${amount}`,
        message: "Order created",
      });
    },
  },
  {
    method: "GET",
    path: "/pay/gateway",
    // The page is built from the query alone: it looks up no order, asks for no member and changes
    // no payment.
    handle(ctx) {
      const html = gatewayPage(ctx.query.get("order") ?? "", ctx.query.get("taka") ?? "");
      return { file: { type: "text/html; charset=utf-8", data: Buffer.from(html, "utf8") } };
    },
  },
  {
    method: "GET",
    path: "/api/lotto/coin",
    // The history rows leave out the account number, although the POST handler stores it with each
    // request.
    handle(ctx) {
      const m = requireMember(ctx);
      const s = walletSlice(ctx);
      return okMember(ctx, {
        mvoLabel: mvoText(m.mvo),
        playLabel: mvoText(m.mvo),
        rateLabel: "৳1 = 10 coins · sell ৳90 per 1,000",
        turnoverHint: "Coins from games count after one turnover.",
        minTaka: 150,
        minMvo: COIN_MIN_MVO,
        rateTaka: COIN_RATE_TAKA,
        ratePack: COIN_RATE_PACK,
        history: s.coinHistory
          .filter((c) => c.memberId === m.id)
          .map((c) => ({
            ref: c.ref,
            status: c.status,
            created: c.created,
            mvoLabel: grouped(c.mvo),
            takaLabel: `৳${c.taka}`,
            method: c.method,
          })),
      });
    },
  },
  {
    method: "POST",
    path: "/api/lotto/coin",
    handle(ctx) {
      const m = requireMember(ctx);
      const s = walletSlice(ctx);
      const mvo = wholeBody(ctx.body.mvo);
      const method = String(ctx.body.method ?? "");
      const account = String(ctx.body.account ?? "").trim();
      if (mvo === null || mvo < COIN_MIN_MVO)
        throw new Refusal(400, `Minimum withdrawal is ${COIN_MIN_MVO} MVO.`);
      if (!WD_METHODS.has(method)) throw new Refusal(400, "Choose NAGAD, BKASH or BANK.");
      if (account === "") throw new Refusal(400, "Enter the account number.");
      // The member's balance is held in hundredths of a coin while the request is in whole coins,
      // so asking for 1,000 needs 100,000 in m.mvo. The test and the deduction must use the same
      // factor.
      if (mvo * 100 > m.mvo) throw new Refusal(400, "Not enough withdrawable coins.");
      m.mvo -= mvo * 100;
      // Multiplying before dividing keeps the precision, and the fraction of a taka is then
      // dropped. At the quoted ৳90 per 1,000, 1,555 coins give 139.95 and are recorded as ৳139.
      const taka = Math.trunc((mvo * COIN_RATE_TAKA) / COIN_RATE_PACK);
      s.coinHistory.push({
        ref: `CW-${++s.nextId}`,
        memberId: m.id,
        status: "pending",
        created: now(),
        mvo,
        taka,
        method,
        account,
      });
      return okMember(ctx, { message: `Coin withdraw of ${grouped(mvo)} MVO requested.` });
    },
  },
  {
    method: "GET",
    path: "/api/lotto/diamonds",
    handle(ctx) {
      const m = requireMember(ctx);
      return okMember(ctx, diamondView(ctx, walletSlice(ctx), m));
    },
  },
  {
    method: "POST",
    path: "/api/lotto/diamonds",
    action: "exchange",
    handle(ctx) {
      const m = requireMember(ctx);
      const s = walletSlice(ctx);
      if (!isHost(ctx, m)) throw new Refusal(403, "Hosting required to exchange diamonds.");
      const amount = wholeBody(ctx.body.amount);
      if (amount === null || amount < EXCHANGE_MIN)
        throw new Refusal(400, "Minimum exchange is 100,000 diamonds.");
      const have = diamondsOf(s, m);
      if (amount > have) throw new Refusal(400, "Not enough diamonds.");
      // Both copies are set: diamondsOf reads the wallet's map first, and code that reads the
      // member directly sees the same figure. The reply is built afterwards, so it shows the
      // reduced balance.
      s.diamonds.set(m.id, have - amount);
      m.diamonds = have - amount;
      // Working in whole percents and cutting the fraction, 100,001 diamonds give 55,000 coins,
      // which adds 5,500,000 to the balance in hundredths.
      const coins = Math.trunc((amount * 55) / 100);
      m.mvo += coins * 100;
      return okMember(ctx, {
        message: `Exchanged ${grouped(amount)} diamonds for ${grouped(coins)} coins.`,
        diamond: diamondView(ctx, s, m),
      });
    },
  },
  {
    method: "POST",
    path: "/api/lotto/withdraw",
    handle(ctx) {
      const m = requireMember(ctx);
      const s = walletSlice(ctx);
      if (!s.windowOpen) throw new Refusal(400, "Withdraw window is closed.");
      const amount = wholeBody(ctx.body.amount);
      const method = String(ctx.body.method ?? "");
      const account = String(ctx.body.account ?? "").trim();
      if (amount === null || amount < WD_MIN) throw new Refusal(400, `Minimum withdraw is ৳${WD_MIN}.`);
      if (!WD_METHODS.has(method)) throw new Refusal(400, "Choose NAGAD, BKASH or BANK.");
      if (account === "") throw new Refusal(400, "Enter the account number.");
      const have = s.taka.get(m.id) ?? 0;
      if (amount > have) throw new Refusal(400, "Not enough balance.");
      // The money leaves the balance when the request is made, not when it is settled. With ৳800
      // and a request for ৳500, ৳300 is left, so a second pending request cannot use the same
      // taka.
      s.taka.set(m.id, have - amount);
      s.withdrawals.push({
        id: `WD-${++s.nextId}`,
        memberId: m.id,
        status: "pending",
        at: now(),
        taka: amount,
        method,
        account,
      });
      return ok({ message: "Withdraw requested." });
    },
  },
];
