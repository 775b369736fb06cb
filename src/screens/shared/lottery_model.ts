// The lottery pages' rules: the purchase reply and its derived values, the purchase, and the page
// states of the purchase, tickets, draw history and rules pages.
import { ApiException, type Reply } from "../../api";
import { WriteIntents } from "../../api/write_intent";
import { isWebAddress } from "../../platform/launcher";
import { ChangeNotifier } from "../../ui/listenable";
import { LoadRecord, UNKNOWN } from "../../ui/page_state";

type VMap = Record<string, unknown>;

function isMap(v: unknown): v is VMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
function listOf(v: unknown): VMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}
function intOf(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : undefined;
}
function textOf(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

export const TEXT_NO_PAYMENT_URL = "No payment URL.";

export interface PayMethod {
  label: string;
  code: string;
}

export interface RewardData {
  methods: PayMethod[];
  prizes: Array<{ rank: string; who: string; eachLabel: string }>;
  ticket: number;
  minQty: number;
  maxQty: number;
  gatewayReady: boolean;
  firstLabel: string;
  poolLabel: string;
  winners: string;
  ticketLabel: string;
}

export function readReward(r: Reply | null): RewardData {
  const m = r ?? {};
  const ticket = intOf(m.ticket) ?? 100;
  return {
    methods: listOf(m.methods).map((x) => ({ label: textOf(x.label), code: textOf(x.code) })),
    prizes: listOf(m.prizes).map((p) => ({
      rank: textOf(p.rank),
      who: textOf(p.who),
      eachLabel: textOf(p.eachLabel),
    })),
    ticket,
    minQty: intOf(m.minQty) ?? 1,
    maxQty: intOf(m.maxQty) ?? 50,
    gatewayReady: m.gatewayReady === true,
    firstLabel: m.firstLabel === undefined || m.firstLabel === null ? "৳0" : textOf(m.firstLabel),
    poolLabel: textOf(m.poolLabel),
    winners: textOf(m.winners),
    ticketLabel: m.ticketLabel === undefined || m.ticketLabel === null ? `৳${ticket}` : textOf(m.ticketLabel),
  };
}

export function totalText(d: RewardData, qty: number): string {
  return `৳${d.ticket * qty}`;
}

export function payable(d: RewardData): boolean {
  return d.gatewayReady && d.methods.length > 0;
}

export function stepper(d: RewardData, qty: number): { minus: boolean; plus: boolean } {
  return { minus: qty > d.minQty, plus: qty < d.maxQty };
}

/** The Bengali tag of a method whose label names Nagad or bKash, in any letter case. */
export function methodTag(label: string): string | null {
  const l = label.toLowerCase();
  if (l.includes("nagad")) return "নগদ";
  if (l.includes("bkash")) return "বিকাশ";
  return null;
}

export function payLabel(d: RewardData, opening: boolean): string {
  if (opening) return "Opening…";
  return payable(d) ? "Pay Now" : "Payment offline";
}

/** Gold, silver and bronze for the first three prize bags, blue after. */
export function badgeColour(position: number): string {
  return position === 1 ? "#E8C56A" : position === 2 ? "#C0C7D1" : position === 3 ? "#CD7F32" : "#3D7EFF";
}

function errorText(err: unknown): string {
  if (err instanceof ApiException) return err.error;
  return err instanceof Error ? err.message || String(err) : String(err);
}

export interface RewardDeps {
  reward(): Promise<Reply>;
  pay(method: string, qty: number, clientId: string): Promise<Reply>;
  open(url: string): Promise<unknown>;
  signIn(): void;
  mounted(): boolean;
}

export class _RewardScreenState extends ChangeNotifier {
  reply: Reply | null = null;
  error = "";
  loading = true;
  opening = false;
  qty = 1;
  method = "";
  private readonly _intents = new WriteIntents();

  constructor(private readonly deps: RewardDeps) {
    super();
  }

  get data(): RewardData {
    return readReward(this.reply);
  }

  setQty(qty: number): void {
    this.qty = qty;
    this.changed();
  }

  setMethod(code: string): void {
    this.method = code;
    this.changed();
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = "";
    this.changed();
    try {
      const r = await this.deps.reward();
      this.reply = r;
      const d = readReward(r);
      this.qty = d.minQty;
      if (d.methods.length > 0 && this.method === "") this.method = d.methods[0]?.code ?? "";
    } catch (err) {
      if (err instanceof ApiException && err.status === 401) {
        if (this.deps.mounted()) this.deps.signIn();
      } else this.error = errorText(err);
    } finally {
      if (this.deps.mounted()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async _pay(): Promise<void> {
    if (this.opening || !payable(this.data)) return;
    this.opening = true;
    this.error = "";
    this.changed();
    try {
      const { method, qty } = this;
      // An order whose reply never came (slow or lost) is asked for again under its id, so the
      // service answers with that order instead of making a second one.
      const r = await this._intents.run(`pay:${method}:${qty}`, (id) => this.deps.pay(method, qty, id));
      const redirect = textOf(r.redirect).trim();
      // Only a web address goes to the browser: another scheme could run script or open an app.
      if (redirect === "" || !isWebAddress(redirect)) throw new ApiException(TEXT_NO_PAYMENT_URL, 0);
      await this.deps.open(redirect);
    } catch (err) {
      if (err instanceof ApiException && err.status === 401) {
        if (this.deps.mounted()) this.deps.signIn();
      } else if (this.deps.mounted()) this.error = errorText(err);
    } finally {
      if (this.deps.mounted()) {
        this.opening = false;
        this.changed();
      }
    }
  }
}

// ---- Tickets, history, rules ----

export function ticketEntries(data: Reply | null): Array<{ label: string; src: string }> {
  return listOf(data?.tickets).map((t) => ({ label: textOf(t.label), src: textOf(t.src) }));
}

/** The count of active entries; unknown until a reply was read. */
export function ticketsCount(data: Reply | null): string {
  if (!data) return UNKNOWN;
  if (data.count !== undefined && data.count !== null) return textOf(data.count);
  return String(Array.isArray(data.tickets) ? data.tickets.length : 0);
}

export function pendingTrx(data: Reply | null): string {
  return textOf(data?.pendingTrx);
}

export interface DrawView {
  when: string;
  wins: Array<{ place: string; name: string; taka: string }>;
  more: string | null;
}

export function drawView(d: VMap): DrawView {
  const more = intOf(d.more);
  return {
    when: d.when === undefined || d.when === null ? "Draw" : textOf(d.when),
    wins: listOf(d.wins).map((w) => ({
      place: textOf(w.place),
      name: textOf(w.name),
      taka: textOf(w.takaLabel),
    })),
    more: more !== undefined && more > 0 ? `+${textOf(d.more)} more winners` : null,
  };
}

export interface ListDeps {
  load(): Promise<Reply>;
  mounted(): boolean;
  /** Only the tickets page hands a 401 to sign-in. */
  signIn?: () => void;
}

/** One read-only page: the last reply (or its list), the loading flag and the error text. */
export class ListPageState extends ChangeNotifier {
  reply: Reply | null = null;
  _loading = true;
  _error = "";
  /** What the loads have read: Retry after a failed first load, empty texts only after a good one. */
  readonly loads = new LoadRecord();

  constructor(private readonly deps: ListDeps) {
    super();
  }

  listOf(key: string): unknown[] {
    const v = this.reply?.[key];
    return Array.isArray(v) ? v : [];
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = "";
    this.changed();
    try {
      this.reply = await this.loads.run(() => this.deps.load());
    } catch (err) {
      if (this.deps.signIn && err instanceof ApiException && err.status === 401) {
        if (this.deps.mounted()) this.deps.signIn();
      } else this._error = errorText(err);
    } finally {
      if (this.deps.mounted()) {
        this._loading = false;
        this.changed();
      }
    }
  }
}
