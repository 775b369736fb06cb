// The owner's read-only money panes: the agency wallet with its published earnings, and income.
import { Api } from "../../api";
import { numberOf } from "./hosts_state";
import { LoadingPaneState, mapOf, mapsOf, sent, type VMap } from "./pane";

/** The wallet's four figures, labels before raw values, each as it comes (0 when absent). */
export function walletFigures(wallet: VMap): Array<{ label: string; value: string }> {
  return [
    { label: "Available", value: sent(wallet.availableLabel ?? wallet.available, "0") },
    { label: "Pending", value: sent(wallet.pendingLabel ?? wallet.pending, "0") },
    { label: "Total earned", value: sent(wallet.totalEarned, "0") },
    { label: "Total paid", value: sent(wallet.totalPaid, "0") },
  ];
}

export function earningTitle(e: VMap): string {
  return `${sent(e.source)} · ${Api.mvoLabel(numberOf(e.amount))}`;
}

export function earningSubtitle(e: VMap): string {
  return `${sent(e.status)} · ${sent(e.created_at)}`;
}

/** The first of the keys that has a value. */
function firstOf(m: VMap, keys: string[], fallback: string): string {
  for (const k of keys) {
    const v = m[k];
    if (v !== undefined && v !== null) return sent(v);
  }
  return fallback;
}

export function incomeTitle(t: VMap): string {
  return `${firstOf(t, ["kind", "source"], "TX")} · ${Api.mvoLabel(numberOf(t.amount))}`;
}

export function incomeSubtitle(t: VMap): string {
  return `${sent(t.id)}\n${sent(t.created_at)} · ${firstOf(t, ["note", "status"], "")}`;
}

export class EarningsState extends LoadingPaneState {
  _data: VMap | null = null;

  async _load(): Promise<void> {
    // On failure: zeros and the empty-history text, without a message.
    await this.quietLoad(
      () => this.api.agency("earnings"),
      (r) => {
        this._data = r;
      },
    );
  }

  get wallet(): VMap {
    return mapOf(this._data?.wallet);
  }
  get earnings(): VMap[] {
    return mapsOf(this._data?.earnings);
  }
}

export class IncomeHistoryState extends LoadingPaneState {
  _transactions: VMap[] = [];

  async _load(): Promise<void> {
    // On failure: "No transactions yet." without a message.
    await this.quietLoad(
      () => this.api.agency("income_history"),
      (r) => {
        this._transactions = mapsOf(r.transactions);
      },
    );
  }
}
