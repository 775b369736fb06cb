// Recruiting: finding a member and inviting them, and reviewing members' applications to host.
import type { JsonValue } from "../../api";
import {
  fireChanged,
  isMap,
  LoadingPaneState,
  mapsOf,
  type OnChanged,
  PaneState,
  paneError,
  sent,
  type VMap,
} from "./pane";

export const TEXT_INVITED = "Invitation sent";

export class InviteHostState extends PaneState {
  readonly _q = this.field();
  _found: VMap | null = null;
  _busy = false;
  _error = "";
  onChanged?: OnChanged;
  private _seq = 0;

  /** Only the latest search writes its outcome: an earlier reply arriving late is dropped. */
  async _search(): Promise<void> {
    const seq = ++this._seq;
    this._busy = true;
    this._error = "";
    this._found = null;
    this.redraw();
    try {
      const r = await this.api.agency("search_user", { q: this._q.text.trim() });
      if (this.shown && seq === this._seq && isMap(r.user)) this._found = { ...r.user };
    } catch (err) {
      if (this.shown && seq === this._seq) this._error = paneError(err);
    } finally {
      if (this.shown && seq === this._seq) {
        this._busy = false;
        this.redraw();
      }
    }
  }

  async _invite(): Promise<void> {
    const found = this._found;
    if (!found || this._busy) return;
    this._busy = true;
    this.redraw();
    try {
      // The id goes back exactly as the service sent it.
      await this.api.agency("invite", { userId: (found.id ?? null) as JsonValue });
      if (this.shown) {
        fireChanged(this.onChanged);
        this.host.close();
        this.host.snack(TEXT_INVITED);
      }
    } catch (err) {
      if (this.shown) this._error = paneError(err);
    } finally {
      if (this.shown) {
        this._busy = false;
        this.redraw();
      }
    }
  }
}

export function applicationLine(app: VMap): string {
  return `ID ${sent(app.memberId)} · ${sent(app.message)}`;
}

/** Only applications whose status is exactly "PENDING" are listed. */
export function pendingApplications(v: unknown): VMap[] {
  return mapsOf(v).filter((a) => a.status === "PENDING");
}

export class HostAppsState extends LoadingPaneState {
  _apps: VMap[] = [];
  onChanged?: OnChanged;

  async _load(): Promise<void> {
    // On failure: the list stays as it was, without a message.
    await this.quietLoad(
      () => this.api.agency("host_applications"),
      (r) => {
        this._apps = pendingApplications(r.applications);
      },
    );
  }

  _review(app: VMap, decision: "APPROVE" | "REJECT"): Promise<void> {
    return this.decideThenReload(
      () => this.api.agency("review_host_application", { applicationId: sent(app.applicationId), decision }),
      this.onChanged,
    );
  }
}
