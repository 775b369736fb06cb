/**
 * The agency centre's page state: the "home" load with its role dispatch and dashboard, the
 * reload every closed sheet starts, and the leave action.
 *
 * Loads are not serialised: a pull, a pane's `onChanged` and the reload after a sheet closes may
 * overlap, and the one that completes last decides what is shown. Each load replaces `Api.user`
 * with the reply's member record, so the game gates see a new agency role at once.
 */
import { Api, ApiException } from "../../api";
import { ChangeNotifier } from "../../ui/listenable";
import type { PageAlive } from "../../ui/navigator";
import { LoadRecord } from "../../ui/page_state";
import { isMap, type VMap } from "../../voice/kit";
import { mapOf, paneError, sent, wholeOf } from "./pane";

export type AgencyBody = "guest" | "owner" | "host";

export const TEXT_LOAD_FAILED = "Could not load Agency Center.";
export const TEXT_LEFT = "Left agency";

/** The `agency` map of a "home" reply (a copy), else an empty map. */
export function agencyOfHome(home: VMap | null): VMap {
  return isMap(home?.agency) ? { ...home.agency } : {};
}

export function roleOf(ag: VMap): string {
  return sent(ag.agencyRole, "NONE");
}

/** The bodies shown, top to bottom, for an `agency` map. */
export function bodiesOf(ag: VMap): AgencyBody[] {
  const role = roleOf(ag);
  const out: AgencyBody[] = [];
  if (ag.inAgency !== true) out.push("guest");
  if (role === "OWNER") out.push("owner");
  else if (role === "HOST") out.push("host");
  return out;
}

export interface AgencyCenterDeps {
  api?: Api;
  alive: PageAlive;
  /** Replaces the page stack with the sign-in page. */
  toSignIn(): void;
  snack(text: string): void;
}

export class AgencyCenterState extends ChangeNotifier {
  _home: VMap | null = null;
  _dash: VMap | null = null;
  _loading = true;
  _error = "";
  /** What the loads have read: the guest body stays after a failed first load, with Retry. */
  readonly loads = new LoadRecord();
  private readonly api: Api;

  constructor(private readonly deps: AgencyCenterDeps) {
    super();
    this.api = deps.api ?? Api.I;
  }

  get ag(): VMap {
    return agencyOfHome(this._home);
  }
  get role(): string {
    return roleOf(this.ag);
  }
  get inAgency(): boolean {
    return this.ag.inAgency === true;
  }
  get isOwner(): boolean {
    return this.role === "OWNER";
  }
  get isHost(): boolean {
    return this.role === "HOST" || this.role === "OWNER";
  }
  get bodies(): AgencyBody[] {
    return bodiesOf(this.ag);
  }
  /** The header map of the bodies: the dashboard's agency, else the member's agency. */
  get header(): VMap {
    if (isMap(this._dash?.agency)) return this._dash.agency;
    return mapOf(this.ag.agency);
  }

  private get shown(): boolean {
    return this.deps.alive.current;
  }

  async _boot(): Promise<void> {
    this._loading = true;
    this._error = "";
    this.changed();
    try {
      const { home, dash } = await this.loads.run(async () => {
        const home = await this.api.agency("home");
        if (isMap(home.user)) this.api.user = { ...home.user };
        const role = roleOf(mapOf(home.agency));
        let dash: VMap | null = null;
        if (role === "OWNER") dash = await this.api.agency("owner_dashboard");
        else if (role === "HOST") dash = await this.api.agency("host_dashboard");
        return { home, dash };
      });
      if (!this.shown) return;
      this._home = home;
      this._dash = dash;
    } catch (err) {
      if (err instanceof ApiException && err.status === 401) {
        if (this.shown) this.deps.toSignIn();
      } else if (this.shown) {
        this._error = err instanceof ApiException ? err.error : TEXT_LOAD_FAILED;
      }
    } finally {
      if (this.shown) {
        this._loading = false;
        this.changed();
      }
    }
  }

  /** Pull-to-refresh and every pane's `onChanged`. */
  readonly _reload = (): Promise<void> => this._boot();

  /** Shows a pane through `show`, then reloads once the sheet has closed. */
  async openSheet(show: () => Promise<unknown>): Promise<void> {
    await show();
    if (this.shown) void this._reload();
  }

  /** The host's "Leave Agency": asks, leaves, waits for the reload, then says so. */
  async confirmLeave(ask: () => Promise<boolean>): Promise<void> {
    if (!(await ask())) return;
    try {
      await this.api.agency("leave_agency");
      await this._reload();
      if (this.shown) this.deps.snack(TEXT_LEFT);
    } catch (err) {
      if (this.shown) this.deps.snack(paneError(err));
    }
  }
}

// Readers of the bodies, each lenient about what the service sends.

/** The bell's dot: unread notices cut to a whole number above 0. */
export function hasUnread(ag: VMap): boolean {
  return wholeOf(ag.unreadNotifications) > 0;
}

/** The pending-application banner's text, or null without an application. */
export function pendingBannerText(ag: VMap): string | null {
  const p = ag.pendingApplication;
  if (!isMap(p)) return null;
  return `Application ${sent(p.status, "PENDING")} · ${sent(p.agency_name)}`;
}

export function browseLabel(ag: VMap): string {
  const n = wholeOf(ag.pendingInvites);
  return n <= 0 ? "Browse Agencies & Apply" : `Browse / Invites (${n})`;
}

/** The header's logo address: only an absolute web address shows as an image. */
export function logoUrl(agency: VMap): string | null {
  const logo = sent(agency.logo);
  return logo.startsWith("http") ? logo : null;
}

export function headerLine(agency: VMap, hostMode: boolean): string {
  return `ID ${sent(agency.id)} · ${hostMode ? "Host" : "Owner"}`;
}

export function targetLine(t: VMap): string {
  return `Completed ${sent(t.completedHours)}h / ${sent(t.requiredHours)}h · Remaining ${sent(t.remainingHours)}h`;
}

/** The target bar's fill, 0..1, from `progress` in per cent. */
export function progressFraction(t: VMap): number {
  return Math.min(100, Math.max(0, wholeOf(t.progress))) / 100;
}
