/**
 * The payment claims page's state: the member's gateway payments and the claim of a pending one
 * by the gateway's transaction id (TrxID). "WALLET", "PENDING", "PAID" and "REJECTED" are compared
 * exactly, case included.
 */
import { Api, ApiException } from "../../api";
import { outcomeUnknown, WriteIntents } from "../../api/write_intent";
import { ChangeNotifier } from "../../ui/listenable";
import type { PageAlive } from "../../ui/navigator";
import { showNotice } from "../../ui/notice";
import { LoadRecord } from "../../ui/page_state";
import { isMap, type VMap, vText } from "../../voice/kit";
import { TextCtl } from "../shared/auth_models";

export const TEXT_ENTER_TRX = "Enter TrxID.";
export const TEXT_TRX_SUBMITTED = "TrxID submitted";
export const NOTICE_4S = 4000;

/** A row key as text; a missing key reads "". */
export function rowText(row: VMap, key: string): string {
  const v = row[key];
  return v === undefined || v === null ? "" : vText(v);
}

export function isPending(row: VMap): boolean {
  return rowText(row, "status") === "PENDING";
}

export function isWalletRow(row: VMap): boolean {
  return rowText(row, "kind") === "WALLET";
}

/** "bKash · Wallet" for a deposit, "bKash · 3 ticket" for a ticket purchase. */
export function methodLine(row: VMap): string {
  const method = rowText(row, "method");
  return isWalletRow(row) ? `${method} · Wallet` : `${method} · ${rowText(row, "qty")} ticket`;
}

export function trxLine(row: VMap): string {
  return `Trx · ${rowText(row, "trx")}`;
}

/** "TrxID · " and the submitted id, only when one was submitted. */
export function nagadLine(row: VMap): string | null {
  const t = rowText(row, "nagadTrx");
  return t === "" ? null : `TrxID · ${t}`;
}

export type StatusTone = "teal" | "red" | "grey";

export function statusTone(row: VMap): StatusTone {
  const s = rowText(row, "status");
  return s === "PAID" ? "teal" : s === "REJECTED" ? "red" : "grey";
}

export function claimLabel(row: VMap): string {
  return isWalletRow(row) ? "Add to wallet" : "Get ticket";
}

/** What a claim sends: the trimmed TrxID, and the kind only when there is one. */
export function claimBody(trx: string, kind: string): { nagad_trx: string; kind?: string } {
  const body: { nagad_trx: string; kind?: string } = { nagad_trx: trx.trim() };
  if (kind !== "") body.kind = kind;
  return body;
}

function failureText(err: unknown): string {
  return err instanceof ApiException ? err.error : String(err);
}

export interface PaymentsDeps {
  api?: Api;
  alive: PageAlive;
  notice?: (text: string, ms: number) => void;
}

export class PaymentsScreenState extends ChangeNotifier {
  _payments: VMap[] = [];
  _error = "";
  _loading = true;
  _submitting = false;
  /** What the loads have read: the empty text only after a load that found no payment. */
  readonly loads = new LoadRecord();
  readonly _trx = new TextCtl(() => this.changed());
  _selectedId = "";
  _selectedKind = "";
  private readonly api: Api;
  private readonly _intents = new WriteIntents();

  constructor(private readonly deps: PaymentsDeps) {
    super();
    this.api = deps.api ?? Api.I;
  }

  private get shown(): boolean {
    return this.deps.alive.current;
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = "";
    this.changed();
    try {
      const r = await this.loads.run(() => this.api.payments());
      if (this.shown) this._payments = Array.isArray(r.payments) ? r.payments.filter(isMap) : [];
    } catch (err) {
      if (this.shown) this._error = failureText(err);
    } finally {
      if (this.shown) {
        this._loading = false;
        this.changed();
      }
    }
  }

  private _claimed(): void {
    this._trx.text = "";
    this._selectedId = "";
    this._selectedKind = "";
    if (this.shown) (this.deps.notice ?? showNotice)(TEXT_TRX_SUBMITTED, NOTICE_4S);
  }

  /** A pending row holds the field when its id is the selected one (both may be empty). */
  holdsField(row: VMap): boolean {
    return isPending(row) && rowText(row, "id") === this._selectedId;
  }

  /** "Enter TrxID": this row holds the field, filled with its submitted TrxID. */
  select(row: VMap): void {
    this._selectedId = rowText(row, "id");
    this._selectedKind = rowText(row, "kind");
    this._trx.text = rowText(row, "nagadTrx");
    this.changed();
  }

  /** Claims with the kind of the row whose button was pressed (several may hold the field). */
  async _claim(row: VMap): Promise<void> {
    if (this._submitting) return;
    const trx = this._trx.text.trim();
    if (trx === "") {
      this._error = TEXT_ENTER_TRX;
      this.changed();
      return;
    }
    this._submitting = true;
    this._error = "";
    this.changed();
    const kind = rowText(row, "kind");
    const upper = trx.toUpperCase();
    const key = `claim:${upper}:${kind}`;
    try {
      await this._intents.run(key, (clientId) => this.api.claimTrx(trx, kind, clientId));
      this._claimed();
      await this._load();
    } catch (err) {
      if (!this.shown) return;
      // The rows are read again either way: a lost reply may hide a claim that was recorded.
      await this._load();
      if (!this.shown) return;
      if (outcomeUnknown(err) && this._payments.some((p) => rowText(p, "nagadTrx").toUpperCase() === upper)) {
        this._intents.settle(key);
        this._claimed();
      } else this._error = failureText(err);
    } finally {
      if (this.shown) {
        this._submitting = false;
        this.changed();
      }
    }
  }
}
