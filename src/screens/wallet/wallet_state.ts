/**
 * The wallet page's state: the wallet, coin and diamonds replies loaded in turn, the money actions
 * (deposit, coin withdrawal, diamond exchange, diamond withdrawal), and the readers the tabs draw.
 *
 * Money calls make one attempt and are never re-sent by the client. `_busy` is set before any
 * await, so a second tap in the same frame is refused here, not only by a disabled button. After
 * a transport failure the service may have taken the request, so the wallet is reloaded first and
 * the failure shown after: the records then tell whether it went through. A withdrawal or exchange
 * whose reply was lost keeps its client id, so asking again for the same is answered by the
 * service without a second effect.
 */
import { Api, ApiException, type Reply } from "../../api";
import { WriteIntents } from "../../api/write_intent";
import { isWebAddress, type Launcher, launcherSlot } from "../../platform/launcher";
import { ChangeNotifier } from "../../ui/listenable";
import type { PageAlive } from "../../ui/navigator";
import { LoadRecord, UNKNOWN } from "../../ui/page_state";
import { giftCompactCount } from "../../voice/gift_count";
import { isMap, type VMap, vText } from "../../voice/kit";
import { TextCtl } from "../shared/auth_models";
import { keyed } from "../shared/values";
import { isTransportFailure } from "../shared/write_failures";

export { isTransportFailure, keyed };

// ---------------------------------------------------------------------------------------------
// Lenient readers

/** A value as text; absent (or null) gives the fallback. */
export function textOf(v: unknown, fallback = ""): string {
  return v === undefined || v === null ? fallback : vText(v);
}

/** The first of the values that is present, as text. */
export function firstText(values: unknown[], fallback = ""): string {
  for (const v of values) if (v !== undefined && v !== null) return vText(v);
  return fallback;
}

/** A JSON number cut to a whole number; anything else counts as absent. */
export function numIn(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) + 0 : undefined;
}

const WHOLE = /^[+-]?\d+$/;

/** A typed whole number: digits with an optional sign within the safe range, else 0 ("12abc" is 0). */
export function wholeText(text: string): number {
  const t = text.trim();
  if (!WHOLE.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

export function mapsIn(v: unknown): VMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

export function mapIn(v: unknown): VMap {
  return isMap(v) ? v : {};
}

/** Commas in groups of three: 137500 → "137,500". */
export function grouped(n: number): string {
  const sign = n < 0 ? "-" : "";
  return sign + String(Math.abs(Math.trunc(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

// ---------------------------------------------------------------------------------------------
// Deposit: methods and packs

export interface PayMethod {
  code: string;
  label: string;
}

export function methodsOf(wallet: VMap | null): PayMethod[] {
  return mapsIn(wallet?.methods).map((m) => ({ code: textOf(m.code), label: textOf(m.label) }));
}

/** bKash first, else Nagad, else the first method; none without methods. */
export function defaultMethod(methods: readonly PayMethod[]): PayMethod | null {
  return (
    methods.find((m) => m.code.toUpperCase().includes("BKASH")) ??
    methods.find((m) => m.code.toUpperCase().includes("NAGAD")) ??
    methods[0] ??
    null
  );
}

export const BUILT_IN_TAKA = [10, 20, 50, 100, 200, 500, 1000, 2000] as const;

/** The service's packs (maps only), else the built-in packs at the service's rate (10 when absent). */
export function packsOf(wallet: VMap | null): VMap[] {
  const packs = mapsIn(wallet?.packs);
  if (packs.length > 0) return packs;
  const rate = numIn(wallet?.mvoPerTaka) ?? 10;
  return BUILT_IN_TAKA.map((taka) => ({
    taka,
    takaLabel: `৳${taka}`,
    coins: taka * rate,
    coinsLabel: String(taka * rate),
  }));
}

export function gatewayFlag(wallet: VMap | null): boolean {
  return wallet?.gatewayReady === true && methodsOf(wallet).length > 0;
}

export function packCoinsText(p: VMap): string {
  return `${firstText([p.coinsLabel, p.coins])} coins`;
}

/** The pane's price: the label, else "৳" and the taka as sent (0 when absent). */
export function packPriceText(p: VMap): string {
  return p.takaLabel !== undefined && p.takaLabel !== null ? vText(p.takaLabel) : `৳${textOf(p.taka, "0")}`;
}

/** The sheet's price: the label, else "৳" and the taka cut to a whole number. */
export function sheetPriceText(p: VMap): string {
  return p.takaLabel !== undefined && p.takaLabel !== null ? vText(p.takaLabel) : `৳${numIn(p.taka) ?? 0}`;
}

export function packTaka(p: VMap): number {
  return numIn(p.taka) ?? 0;
}

/** A pane row: the gateway flag, no action running, and a default method; its taka is not checked. */
export function paneRowTappable(gateway: boolean, busy: boolean, method: PayMethod | null): boolean {
  return gateway && !busy && method !== null;
}

/** A sheet row: the gateway ready, no action running, and at least ৳1. */
export function sheetRowTappable(taka: number, gatewayReady: boolean, busy: boolean): boolean {
  return gatewayReady && !busy && taka >= 1;
}

export const TEXT_NO_PAYMENT_URL = "No payment URL.";
export const TEXT_PAYMENT_OPENED = "Payment page opened. Complete deposit, then pull to refresh.";
export const TEXT_PAYMENT_NOT_OPENED = "Could not open the payment page.";

// ---------------------------------------------------------------------------------------------
// Balances, rate, coin withdrawal

/** The coin balance; unknown without a coin reply (never read, or its fetch failed). */
export function coinBalanceText(coin: VMap | null): string {
  if (coin === null) return UNKNOWN;
  return firstText([coin.mvoLabel, coin.playLabel], "0");
}

/** The rate strip; unknown while neither reply was read. */
export function rateText(coin: VMap | null, wallet: VMap | null): string {
  if (coin === null && wallet === null) return UNKNOWN;
  const t = firstText([coin?.rateLabel, wallet?.packHint]);
  return t === "" ? "৳1 = 10 coins" : t;
}

export interface CoinWdFigures {
  playable: string;
  withdrawable: string;
  turnoverHint: string;
  minTaka: string;
  minMvo: number;
  rateTaka: number;
  ratePack: number;
}

export function coinWdFigures(coin: VMap | null): CoinWdFigures {
  const balance = coinBalanceText(coin);
  return {
    playable: textOf(coin?.playLabel, balance),
    withdrawable: textOf(coin?.mvoLabel, balance),
    turnoverHint: textOf(coin?.turnoverHint),
    minTaka: textOf(coin?.minTaka, "100"),
    minMvo: numIn(coin?.minMvo) ?? 1667,
    rateTaka: numIn(coin?.rateTaka) ?? 90,
    ratePack: numIn(coin?.ratePack) ?? 1000,
  };
}

/** Whole taka for the typed coins: commas or decimals make the amount 0. */
export function _coinTakaPreview(
  amountText: string,
  f: Pick<CoinWdFigures, "rateTaka" | "ratePack">,
): number {
  const amount = wholeText(amountText);
  if (amount < 1 || f.ratePack < 1) return 0;
  return Math.trunc((amount * f.rateTaka) / f.ratePack);
}

export function coinQuickAmounts(f: Pick<CoinWdFigures, "minMvo">): number[] {
  return [f.minMvo, 2000, 5000, 10000];
}

export const WD_METHODS = ["NAGAD", "BKASH", "BANK"] as const;

// ---------------------------------------------------------------------------------------------
// Diamonds

export function diamondCount(diamond: VMap | null, wallet: VMap | null): number {
  const own = diamond?.diamonds;
  if (typeof own === "number" && Number.isFinite(own)) return Math.trunc(own) + 0;
  const t = firstText([own, mapIn(wallet?.user).diamonds]).trim();
  if (!WHOLE.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

export function diamondLabel(diamond: VMap | null, wallet: VMap | null): string {
  const user = mapIn(wallet?.user);
  return firstText(
    [diamond?.diamondsLabel, user.diamondsLabel],
    giftCompactCount(diamondCount(diamond, wallet)),
  );
}

export function diamondShort(diamond: VMap | null, wallet: VMap | null): string {
  const user = mapIn(wallet?.user);
  return firstText(
    [diamond?.diamondsShort, user.diamondsShort],
    giftCompactCount(diamondCount(diamond, wallet)),
  );
}

/**
 * The diamond card's value: "short · label" when they differ, else the label, else the count;
 * unknown while neither reply was read.
 */
export function diamondCardValue(diamond: VMap | null, wallet: VMap | null): string {
  if (diamond === null && wallet === null) return UNKNOWN;
  const label = diamondLabel(diamond, wallet);
  const short = diamondShort(diamond, wallet);
  if (short !== "" && short !== label) return `${short} · ${label}`;
  if (label !== "") return label;
  return String(diamondCount(diamond, wallet));
}

export const EXCHANGE_PCT = 55;
export const BUILT_IN_CHIPS = [100_000, 300_000, 500_000, 1_000_000, 5_000_000] as const;

export interface ExchangeFigures {
  allowed: boolean;
  hint: string;
  min: number;
  chips: Array<{ amount: number; label: string }>;
}

export function exchangeFigures(diamond: VMap | null): ExchangeFigures {
  const chips = mapsIn(diamond?.exchangeChips).map((c) => {
    const amount = numIn(c.amount) ?? 0;
    return { amount, label: textOf(c.label, giftCompactCount(amount)) };
  });
  return {
    allowed: diamond?.canExchange === true,
    hint: textOf(diamond?.exchangeHint, "Join hosting to exchange diamonds → coins @55%."),
    min: numIn(diamond?.exchangeMin) ?? 100_000,
    chips:
      chips.length > 0
        ? chips
        : BUILT_IN_CHIPS.map((amount) => ({ amount, label: giftCompactCount(amount) })),
  };
}

/** The exchange field as diamonds: commas dropped, then a whole number (else 0). */
export function exchangeDiamonds(text: string): number {
  return wholeText(text.trim().replaceAll(",", ""));
}

export function _previewCoins(text: string, min: number): number {
  const d = exchangeDiamonds(text);
  if (d < min) return 0;
  return Math.trunc((d * EXCHANGE_PCT) / 100);
}

export function previewLine(text: string, min: number): string {
  const coins = _previewCoins(text, min);
  if (coins < 1)
    return `Min ${giftCompactCount(min)} diamonds → ${Math.trunc((min * EXCHANGE_PCT) / 100)} coins`;
  return `You get ${grouped(coins)} coins (55%)`;
}

export interface WithdrawFigures {
  walletText: string;
  availableText: string;
  open: boolean;
  label: string;
  next: string;
  min: string;
}

export function withdrawFigures(wallet: VMap | null): WithdrawFigures {
  const week = mapIn(wallet?.week);
  const walletText = textOf(wallet?.walletLabel, "৳0");
  return {
    walletText,
    availableText: firstText([wallet?.availableLabel, wallet?.walletLabel], "৳0"),
    open: week.open === true,
    label: textOf(week.label),
    next: textOf(week.next),
    min: textOf(wallet?.wdMin, "500"),
  };
}

// ---------------------------------------------------------------------------------------------
// Sellers

export interface SellerView {
  title: string;
  idLine: string;
  country: string;
  orders: string;
  online: boolean;
  avatar: string;
  initial: string;
  level: number;
  rate: string;
  whatsapp: string;
  self: boolean;
}

export function sellerView(m: VMap): SellerView {
  const name = textOf(m.name, "Merchant");
  const self = m.self === true;
  return {
    title: self ? `${name} (You)` : name,
    idLine: `Id: ${firstText([m.memberId, m.memberNo])}`,
    country: textOf(m.country, "Bangladesh"),
    orders: textOf(m.orders30Label, `Past 30 days' order: ${numIn(m.orders30) ?? 0}`),
    online: m.online === true,
    avatar: textOf(m.avatar),
    initial: name === "" ? "M" : (name[0] ?? "M").toUpperCase(),
    level: numIn(m.level) ?? 1,
    rate: textOf(m.coinRateLabel, "৳1 = 10 coins"),
    whatsapp: textOf(m.whatsappUrl).trim(),
    self,
  };
}

/** A seller's chat link may only be a web or WhatsApp address; any other scheme opens nothing. */
export function isChatLink(url: string): boolean {
  if (isWebAddress(url)) return true;
  try {
    return new URL(url).protocol === "whatsapp:";
  } catch {
    return false;
  }
}

export const TEXT_NO_WHATSAPP = "No WhatsApp number for this merchant.";

// ---------------------------------------------------------------------------------------------
// Records

export interface RecordRow {
  id: string;
  status: string;
  time: string;
  amount: string;
  method: string;
  success: boolean;
}

function successOf(status: unknown, words: readonly string[]): boolean {
  if (status === undefined || status === null) return false;
  const s = vText(status).toLowerCase();
  return words.some((w) => s.includes(w));
}

export function payRow(r: VMap): RecordRow {
  return {
    id: firstText([r.trx, r.id]),
    status: firstText([r.statusLabel, r.status]),
    time: textOf(r.created),
    amount: `${textOf(r.coinsLabel)} · ${textOf(r.takaLabel)}`,
    method: textOf(r.method, "Pay"),
    success: successOf(r.status, ["paid", "ok", "success"]),
  };
}

export function withdrawalRow(r: VMap): RecordRow {
  return {
    id: firstText([r.id, r.ref]),
    status: textOf(r.status),
    time: firstText([r.at, r.created]),
    amount: firstText([r.takaLabel, r.amount]),
    method: textOf(r.method, "WD"),
    success: successOf(r.status, ["ok", "paid", "done"]),
  };
}

export function coinRow(r: VMap): RecordRow {
  return {
    id: firstText([r.id, r.ref], "coin"),
    status: textOf(r.status),
    time: firstText([r.at, r.created]),
    amount: firstText([r.takaLabel, r.mvoLabel]),
    method: textOf(r.method, "Coin WD"),
    success: successOf(r.status, ["ok", "paid", "done"]),
  };
}

/** Payments, then withdrawals, then coin entries, each in reply order; maps only. */
export function recordRows(wallet: VMap | null, coin: VMap | null): RecordRow[] {
  return [
    ...mapsIn(wallet?.payHistory).map(payRow),
    ...mapsIn(wallet?.withdrawals).map(withdrawalRow),
    ...mapsIn(coin?.history).map(coinRow),
  ];
}

export function recordStatusText(r: RecordRow): string {
  return r.status !== "" ? r.status : r.success ? "Successful" : "Pending";
}

// ---------------------------------------------------------------------------------------------
// The page state

export function failureText(err: unknown): string {
  return err instanceof ApiException ? err.error : String(err);
}

export interface WalletDeps {
  api?: Api;
  alive: PageAlive;
  launcher?: () => Launcher;
  /** Pushes the direct chat with the whole seller map as its peer. */
  openChat(peer: VMap): void;
}

export class WalletScreenState extends ChangeNotifier {
  _wallet: VMap | null = null;
  _coin: VMap | null = null;
  _diamond: VMap | null = null;
  _error = "";
  _message = "";
  _loading = true;
  _busy = false;
  readonly _wdAmount = this.ctl();
  readonly _wdAccount = this.ctl();
  readonly _coinWdAmount = this.ctl();
  readonly _coinWdAccount = this.ctl();
  readonly _exchangeAmount = this.ctl();
  _wdMethod = "NAGAD";
  _coinWdMethod = "NAGAD";
  /** What the loads have read: the panes need a wallet reply; before one, the page offers Retry. */
  readonly loads = new LoadRecord();
  private readonly api: Api;
  /** Withdrawals and the exchange: a retry of one whose reply was lost goes under its id. */
  private readonly _intents = new WriteIntents();

  constructor(private readonly deps: WalletDeps) {
    super();
    this.api = deps.api ?? Api.I;
  }

  private ctl(): TextCtl {
    return new TextCtl(() => this.changed());
  }

  private get shown(): boolean {
    return this.deps.alive.current;
  }

  redraw(): void {
    this.changed();
  }

  get _packs(): VMap[] {
    return packsOf(this._wallet);
  }
  get _merchants(): VMap[] {
    return mapsIn(this._wallet?.merchants);
  }
  get _payHistory(): VMap[] {
    return mapsIn(this._wallet?.payHistory);
  }
  get methods(): PayMethod[] {
    return methodsOf(this._wallet);
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = "";
    this.changed();
    try {
      const wallet = await this.loads.run(async () => {
        const w = await this.api.wallet();
        if (w.methods !== undefined && !Array.isArray(w.methods))
          throw new TypeError("The wallet's payment methods are not a list.");
        return w;
      });
      let coin: VMap | null = null;
      try {
        coin = await this.api.coin();
      } catch {
        coin = null;
      }
      let diamond: VMap | null;
      try {
        diamond = await this.api.diamonds();
      } catch {
        diamond = isMap(wallet.diamond) ? { ...wallet.diamond } : null;
      }
      if (!this.shown) return;
      this._wallet = wallet;
      this._coin = coin;
      this._diamond = diamond;
      if (this._coinWdAmount.text === "" && coin) this._coinWdAmount.text = textOf(coin.minMvo, "1667");
      if (this._exchangeAmount.text === "")
        this._exchangeAmount.text = textOf(diamond?.exchangeMin, "100000");
    } catch (err) {
      if (this.shown) this._error = failureText(err);
    } finally {
      if (this.shown) {
        this._loading = false;
        this.changed();
      }
    }
  }

  /**
   * The money action pattern: one attempt; success shows the reply's `message` (else `ownText`)
   * and reloads; a transport failure reloads before it shows, since the request may have gone.
   */
  private async _money(
    call: () => Promise<Reply>,
    onSuccess: (reply: Reply) => Promise<void>,
  ): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._error = "";
    this._message = "";
    this.changed();
    try {
      const reply = await call();
      if (this.shown) await onSuccess(reply);
    } catch (err) {
      if (isTransportFailure(err) && this.shown) await this._load();
      if (this.shown) this._error = failureText(err);
    } finally {
      if (this.shown) {
        this._busy = false;
        this.changed();
      }
    }
  }

  private async _succeeded(reply: Reply, ownText: string): Promise<void> {
    this._message = textOf(reply.message, ownText);
    this.changed();
    await this._load();
  }

  /** Asks for the payment page and opens it outside the app; only a web address is opened. */
  _depositPack(taka: number, code: string): Promise<void> {
    return this._money(
      () => this.api.walletPay(taka, code),
      async (reply) => {
        const url = textOf(reply.redirect).trim();
        if (!isWebAddress(url)) throw new ApiException(TEXT_NO_PAYMENT_URL, 0);
        const opened = await (this.deps.launcher ?? (() => launcherSlot.get()))().open(url);
        if (!this.shown) return;
        if (opened) this._message = TEXT_PAYMENT_OPENED;
        else this._error = TEXT_PAYMENT_NOT_OPENED;
        this.changed();
      },
    );
  }

  _coinWd(): Promise<void> {
    return this._money(
      () => {
        const account = this._coinWdAccount.text.trim();
        const mvo = wholeText(this._coinWdAmount.text);
        const method = this._coinWdMethod;
        return this._intents.run(`coin:${account}:${method}:${mvo}`, (id) =>
          this.api.coinWithdraw(account, method, mvo, id),
        );
      },
      (reply) => this._succeeded(reply, "Coin withdraw sent."),
    );
  }

  _diamondExchange(): Promise<void> {
    return this._money(
      () => {
        const amount = exchangeDiamonds(this._exchangeAmount.text);
        return this._intents.run(`exchange:${amount}`, (id) => this.api.diamondExchange(amount, id));
      },
      async (reply) => {
        // The balance card follows at once; the reload confirms it.
        if (isMap(reply.diamond)) this._diamond = { ...reply.diamond };
        await this._succeeded(reply, "Exchange done.");
      },
    );
  }

  _withdraw(): Promise<void> {
    return this._money(
      () => {
        const account = this._wdAccount.text.trim();
        const amount = wholeText(this._wdAmount.text);
        const method = this._wdMethod;
        return this._intents.run(`withdraw:${account}:${method}:${amount}`, (id) =>
          this.api.withdraw(account, amount, method, id),
        );
      },
      (reply) => this._succeeded(reply, "Request sent."),
    );
  }

  _openMerchantChat(m: VMap): void {
    this.deps.openChat(m);
  }

  async _openMerchantWa(m: VMap): Promise<void> {
    const url = textOf(m.whatsappUrl).trim();
    if (url === "") {
      this._error = TEXT_NO_WHATSAPP;
      this.changed();
      return;
    }
    if (!isChatLink(url)) return;
    try {
      await (this.deps.launcher ?? (() => launcherSlot.get()))().open(url);
    } catch {
      // The launcher's failure shows nothing on the page.
    }
  }

  setCoinWdMethod(code: string): void {
    this._coinWdMethod = code;
    this.changed();
  }

  setWdMethod(code: string): void {
    this._wdMethod = code;
    this.changed();
  }

  /** The rows of the records sheet, taken now; the open sheet does not follow later loads. */
  recordsNow(): RecordRow[] {
    return recordRows(this._wallet, this._coin);
  }
}
