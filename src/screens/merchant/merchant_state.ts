/**
 * The coin-seller console's state: the console read (which replaces `Api.user`), finding a member
 * and sending coins. A send makes one attempt and is never re-sent; `_busy` (shared by search and
 * send) is set before the await, so a double tap sends once. After a transport failure of a send
 * the console reloads first, so its recent sales tell whether the coins went, then the failure
 * shows; the found member and the fields stay. A send whose reply was lost keeps its client id,
 * so sending the same again is answered by the service without moving the coins twice.
 */
import { Api, ApiException } from "../../api";
import { WriteIntents } from "../../api/write_intent";
import { ChangeNotifier } from "../../ui/listenable";
import type { PageAlive } from "../../ui/navigator";
import { isMap, type VMap, vText } from "../../voice/kit";
import { TextCtl } from "../shared/auth_models";
import { isTransportFailure } from "../shared/write_failures";

export const TEXT_MERCHANT_REQUIRED = "Merchant access required.";
export const TEXT_SENT = "Sent.";
export const TEXT_TWO_DECIMALS = "Use at most two decimals.";

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function text(v: unknown, fallback = ""): string {
  return present(v) ? vText(v) : fallback;
}

function userOf(data: VMap | null): VMap {
  return isMap(data?.user) ? data.user : {};
}

export function sellerId(data: VMap | null): string {
  return text(data?.memberId ?? userOf(data).memberId);
}

export function balanceText(data: VMap | null): string {
  return text(data?.balanceLabel ?? userOf(data).agentBalanceLabel, "—");
}

/** The found member's id: `memberId`, else `memberNo`, as text. */
export function foundId(found: VMap | null): string {
  return text(found?.memberId ?? found?.memberNo);
}

export function _foundIsSelf(data: VMap | null, found: VMap | null): boolean {
  if (!found) return false;
  if (found.self === true) return true;
  const mine = sellerId(data);
  return mine !== "" && mine === foundId(found);
}

/** Who a send goes to: the found member's id, else the query exactly as typed. */
export function recipient(found: VMap, query: string): string {
  return present(found.memberId)
    ? vText(found.memberId)
    : present(found.memberNo)
      ? vText(found.memberNo)
      : query;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A typed decimal number of coins; anything else ("12abc", "0x10", "Infinity") is 0. */
export function amountOf(typed: string): number {
  const t = typed.trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Coins go in hundredths: an amount typed with more than two decimals cannot be sent as typed. */
export function tooFine(typed: string): boolean {
  return /\.\d{3,}$/.test(typed.trim());
}

export function noteOf(typed: string): string {
  return typed.trim();
}

export interface SaleLine {
  name: string;
  id: string;
  amount: string;
}

export function saleLine(row: VMap): SaleLine {
  return {
    name: text(row.name, "Member"),
    id: text(row.memberId ?? row.memberNo),
    amount: text(row.amountLabel ?? row.amount),
  };
}

export function recentSales(data: VMap | null): SaleLine[] {
  return Array.isArray(data?.recent) ? data.recent.filter(isMap).map(saleLine) : [];
}

export function avatarInitial(name: unknown): string {
  const t = text(name).trim();
  return t === "" ? "M" : (t[0] ?? "M").toUpperCase();
}

function failureText(err: unknown): string {
  return err instanceof ApiException ? err.error : String(err);
}

export interface MerchantDeps {
  api?: Api;
  alive: PageAlive;
  /** Replaces the page stack with the sign-in page. */
  toSignIn(): void;
}

export class MerchantScreenState extends ChangeNotifier {
  _data: VMap | null = null;
  _found: VMap | null = null;
  readonly _query = this.ctl();
  readonly _amount = this.ctl();
  readonly _note = this.ctl();
  _loading = true;
  _busy = false;
  _error = "";
  _message = "";
  private readonly api: Api;
  private readonly _intents = new WriteIntents();

  constructor(private readonly deps: MerchantDeps) {
    super();
    this.api = deps.api ?? Api.I;
  }

  private ctl(): TextCtl {
    return new TextCtl(() => this.changed());
  }

  private get shown(): boolean {
    return this.deps.alive.current;
  }

  get notEnabled(): boolean {
    return this._error !== "" && this._data?.isAgent === false;
  }

  /**
   * Reads the console. Fails only when a 403's re-read of the member fails: a send shows that as
   * its own failure, the other callers drop it.
   */
  async _load(): Promise<void> {
    this._loading = true;
    this._error = "";
    this.changed();
    let rethrow: unknown = null;
    try {
      const r = await this.api.merchant();
      if (!this.shown) return;
      if (r.isAgent === false) {
        this._error = text(r.error, TEXT_MERCHANT_REQUIRED);
        this._data = r;
      } else {
        this._data = r;
        this.api.user = isMap(r.user) ? { ...r.user } : { ...(this.api.user ?? {}) };
      }
    } catch (err) {
      if (err instanceof ApiException && err.status === 401) {
        if (this.shown) this.deps.toSignIn();
      } else if (err instanceof ApiException && err.status === 403) {
        if (this.shown) this._error = err.error;
        try {
          await this.api.me();
        } catch (meErr) {
          rethrow = meErr;
        }
      } else if (this.shown) {
        this._error = failureText(err);
      }
    } finally {
      if (this.shown) {
        this._loading = false;
        this.changed();
      }
    }
    if (rethrow !== null) throw rethrow;
  }

  /** For the refresh action and pull-to-refresh, which drop a re-read's failure. */
  reload(): Promise<void> {
    return this._load().catch(() => {});
  }

  async _find(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._error = "";
    this._message = "";
    this._found = null;
    this.changed();
    try {
      const r = await this.api.merchantFind(this._query.text.trim());
      if (!this.shown) return;
      this._found = isMap(r.member) ? { ...r.member } : {};
      this._data = { ...(this._data ?? {}), ...r };
    } catch (err) {
      if (this.shown) this._error = failureText(err);
    } finally {
      if (this.shown) {
        this._busy = false;
        this.changed();
      }
    }
  }

  async _send(): Promise<void> {
    const found = this._found;
    if (!found || this._busy) return;
    if (tooFine(this._amount.text)) {
      this._error = TEXT_TWO_DECIMALS;
      this._message = "";
      this.changed();
      return;
    }
    this._busy = true;
    this._error = "";
    this._message = "";
    this.changed();
    const to = recipient(found, this._query.text);
    const amount = amountOf(this._amount.text);
    const note = noteOf(this._note.text);
    try {
      const r = await this._intents.run(`send:${to}:${amount}:${note}`, (clientId) =>
        this.api.merchantSend(to, amount, note, clientId),
      );
      if (this.shown) {
        this._message = text(r.message, TEXT_SENT);
        this._found = null;
        this._amount.text = "";
        this._note.text = "";
        this._query.text = "";
        this.changed();
      }
      await this._load();
    } catch (err) {
      if (isTransportFailure(err) && this.shown) await this.reload();
      if (this.shown) this._error = failureText(err);
    } finally {
      if (this.shown) {
        this._busy = false;
        this.changed();
      }
    }
  }
}
