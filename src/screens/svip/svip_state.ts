/**
 * The SVIP page's state: the membership, the tiers with a price per duration, the history, and a
 * purchase with coins after a confirmation. A purchase whose reply is lost is judged by the
 * membership read after it; while that shows nothing, it keeps its client id, so confirming the
 * same choice again cannot be charged twice.
 */
import type { Api, Reply } from "../../api/client";
import { ApiException } from "../../api/client";
import { outcomeUnknown, WriteIntents } from "../../api/write_intent";
import { ChangeNotifier } from "../../ui/listenable";
import type { PageAlive } from "../../ui/navigator";
import { LoadRecord } from "../../ui/page_state";
import { asInt, isMap, type VMap, vText } from "../../voice/kit/helpers";
import { looseInt } from "../shared/values";

export { looseInt };

export const SVIP_DURATIONS = [7, 30, 90, 180, 365] as const;

export function tiersOf(data: VMap | null): VMap[] {
  const list = data?.tiers;
  return Array.isArray(list) ? list.filter(isMap).map((t) => ({ ...t })) : [];
}

export function svipOf(data: VMap | null): VMap | null {
  const s = data?.svip;
  return isMap(s) ? { ...s } : null;
}

/** The tier of the level, else the first tier, else none. */
export function selectedTier(tiers: readonly VMap[], level: number): VMap | null {
  return tiers.find((t) => looseInt(t.level) === level) ?? tiers[0] ?? null;
}

/** The tier's price for the days; no tier, no prices or no match gives 0. */
export function priceFor(tier: VMap | null, days: number): number {
  const prices = tier?.prices;
  if (!Array.isArray(prices)) return 0;
  const hit = prices.filter(isMap).find((p) => looseInt(p.days) === days);
  return hit ? asInt(hit.price) : 0;
}

/** Digits grouped by three with commas. */
export function groupDigits(n: number): string {
  const neg = n < 0;
  const digits = String(Math.abs(Math.trunc(n)));
  return (neg ? "-" : "") + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** The buy button's text. */
export function buyLabel(svip: VMap | null, level: number, price: number, buying: boolean): string {
  if (buying) return "Processing…";
  const renew = svip?.active === true && asInt(svip.level) === level;
  return `${renew ? "Renew SVIP " : "Upgrade to SVIP "}${level} · ${price} coins`;
}

/** The confirmation sheet's rows and whether "Confirm" works. */
export function sheetRows(
  currentLevel: number,
  level: number,
  days: number,
  price: number,
  coins: number,
): { rows: Array<[string, string]>; canConfirm: boolean } {
  const after = coins - price;
  return {
    rows: [
      ["Current", currentLevel < 1 ? "None" : `SVIP ${currentLevel}`],
      ["Selected", `SVIP ${level}`],
      ["Duration", `${days} days`],
      ["Price", `${groupDigits(price)} coins`],
      ["Wallet", `${groupDigits(coins)} coins`],
      ["After", after < 0 ? "Insufficient" : `${groupDigits(after)} coins`],
    ],
    canConfirm: after >= 0,
  };
}

export interface SvipDeps {
  api: Pick<Api, "svip" | "svipBuy">;
  alive: PageAlive;
  /** Shows the confirmation sheet; true only for "Confirm". */
  confirm: (rows: Array<[string, string]>, canConfirm: boolean) => Promise<boolean | undefined>;
  haptic: () => void;
  now?: () => number;
}

function failureText(err: unknown): string {
  return err instanceof ApiException ? err.error : String(err);
}

export class SvipScreenState extends ChangeNotifier {
  data: VMap | null = null;
  error = "";
  message = "";
  loading = true;
  buying = false;
  level = 1;
  days = 30;
  /** What the loads have read: coins and prices are unknown until the first good reply. */
  readonly loads = new LoadRecord();
  private _busy = false;
  private readonly _intents: WriteIntents;

  constructor(private readonly deps: SvipDeps) {
    super();
    this._intents = new WriteIntents(deps.now);
  }

  private get _shown(): boolean {
    return this.deps.alive.current;
  }

  get svip(): VMap | null {
    return svipOf(this.data);
  }

  get tiers(): VMap[] {
    return tiersOf(this.data);
  }

  get tier(): VMap | null {
    return selectedTier(this.tiers, this.level);
  }

  get price(): number {
    return priceFor(this.tier, this.days);
  }

  get enabled(): boolean {
    return this.data?.enabled !== false;
  }

  get buttonLabel(): string {
    return buyLabel(this.svip, this.level, this.price, this.buying);
  }

  get canBuy(): boolean {
    return this.enabled && !this.buying && this.price > 0;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = "";
    this.changed();
    try {
      const reply: Reply = await this.loads.run(() => this.deps.api.svip());
      if (!this._shown) return;
      this.data = reply;
      const level = asInt(svipOf(reply)?.level);
      const tiers = tiersOf(reply);
      const offered = (l: number) => tiers.some((t) => looseInt(t.level) === l);
      if (level > 0 && offered(level)) this.level = level;
      // Otherwise a level that is offered, so the price confirmed is the level bought.
      else if (tiers.length > 0 && !offered(this.level)) this.level = looseInt(tiers[0]!.level);
    } catch (err) {
      if (this._shown) this.error = failureText(err);
    } finally {
      if (this._shown) {
        this.loading = false;
        this.changed();
      }
    }
  }

  selectLevel(level: number): void {
    this.level = level;
    this.changed();
  }

  selectDays(days: number): void {
    this.days = days;
    this.changed();
  }

  async confirmBuy(): Promise<void> {
    // Held from the tap on, through the sheet: a second tap before it draws opens nothing.
    if (this._busy) return;
    const tier = this.tier;
    if (tier === null) return;
    this._busy = true;
    try {
      await this._confirmAndBuy(tier);
    } finally {
      this._busy = false;
    }
  }

  private async _confirmAndBuy(tier: VMap): Promise<void> {
    // The purchase names the tier the sheet confirms.
    const level = looseInt(tier.level);
    const days = this.days;
    const price = priceFor(tier, days);
    const coins = asInt(this.data?.coins);
    const sheet = sheetRows(asInt(this.svip?.level), level, days, price, coins);
    const yes = await this.deps.confirm(sheet.rows, sheet.canConfirm);
    if (yes !== true || !this._shown) return;
    this.buying = true;
    this.error = "";
    this.message = "";
    this.changed();
    const key = `buy:${level}:${days}`;
    const before = this._mark();
    try {
      const reply = await this._intents.run(key, (id) => this.deps.api.svipBuy(level, days, id));
      if (!this._shown) return;
      const m = reply.message;
      this.message = m === undefined || m === null ? "SVIP activated." : vText(m);
      this.deps.haptic();
      await this.load();
    } catch (err) {
      if (!this._shown) return;
      if (outcomeUnknown(err)) {
        // With no reply the purchase may have gone through: the membership tells.
        await this.load();
        if (!this._shown) return;
        if (this.data !== null && this._mark() !== before) {
          this._intents.settle(key);
          this.message = `SVIP ${level} activated.`;
          this.deps.haptic();
          return;
        }
      }
      this.error = failureText(err);
    } finally {
      if (this._shown) {
        this.buying = false;
        this.changed();
      }
    }
  }

  /** What a carried-out purchase changes: the membership's level and end, and the history. */
  private _mark(): string {
    const s = this.svip;
    const history = this.data?.history;
    return `${asInt(s?.level)}|${vText(s?.expiresAt)}|${Array.isArray(history) ? history.length : 0}`;
  }
}
