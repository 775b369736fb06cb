// The states of the panes for members outside an agency and of the shared panes: founding an
// agency, applying to one as a host, invitations, rules, notices and support tickets.
import { ApiException } from "../../api";
import {
  fireChanged,
  LoadingPaneState,
  mapsOf,
  type OnChanged,
  PaneState,
  paneError,
  sent,
  type VMap,
} from "./pane";

export const TEXT_APPLIED = "Application submitted — waiting for admin approval";
export const TEXT_SUBMIT_FAILED = "Could not submit.";
export const TEXT_APPLY_SENT = "Application sent";
export const TEXT_TICKET_OPENED = "Support ticket opened";
/**
 * Goes into each "apply_host" request as the member's message; the browse pane offers no field to
 * change it.
 */
export const HOST_APPLY_MESSAGE = "I want to join as host.";

/**
 * Founding form: nothing is loaded, the three fields are read only at submit. Success tells the
 * page, closes the sheet and confirms; failure keeps the sheet open with the typed text and an
 * error line, so the member can correct it and send again.
 */
export class BecomeAgencyState extends PaneState {
  readonly _name = this.field();
  readonly _contact = this.field();
  readonly _description = this.field();
  _busy = false;
  _error = "";
  onChanged?: OnChanged;

  async _submit(): Promise<void> {
    // The flag is set before the first await, so a second tap finds it true and returns without
    // sending another application.
    if (this._busy) return;
    this._busy = true;
    this._error = "";
    this.redraw();
    try {
      await this.api.agency("apply", {
        agencyName: this._name.text.trim(),
        contact: this._contact.text.trim(),
        description: this._description.text.trim(),
      });
      // The sheet may have gone while the request ran. The application then still counts on the
      // server, but nothing is reported through this pane.
      if (this.shown) {
        fireChanged(this.onChanged);
        this.host.close();
        this.host.snack(TEXT_APPLIED);
      }
    } catch (err) {
      if (this.shown) this._error = err instanceof ApiException ? err.error : TEXT_SUBMIT_FAILED;
    } finally {
      // Asked afresh rather than remembered, because the success path has called `close` in
      // between.
      if (this.shown) {
        this._busy = false;
        this.redraw();
      }
    }
  }
}

export function agencyCardLine(a: VMap): string {
  return `${sent(a.hosts, "0")} hosts · ${sent(a.description)}`;
}

/**
 * Loads its list by hand instead of through `quietLoad`, since a failure here is shown to the
 * member as an error line.
 */
export class BrowseAgenciesState extends PaneState {
  _agencies: VMap[] = [];
  _loading = true;
  _error = "";
  onChanged?: OnChanged;

  override open(): void {
    // The promise can be dropped because `_load` catches the failure of its own request.
    void this._load();
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = "";
    this.redraw();
    try {
      const r = await this.api.agency("list_agencies");
      // Only a successful reply replaces the list; a failure sets `_error` and leaves the agencies
      // already held.
      if (this.shown) this._agencies = mapsOf(r.agencies);
    } catch (err) {
      if (this.shown) this._error = paneError(err);
    } finally {
      if (this.shown) {
        this._loading = false;
        this.redraw();
      }
    }
  }

  /**
   * Applying leaves the sheet open and the list as it is, so the member can go on to another
   * agency. A failure appears as a snack and does not touch `_error`, which belongs to the load.
   */
  async _apply(agency: VMap): Promise<void> {
    try {
      await this.api.agency("apply_host", { agencyId: sent(agency.id), message: HOST_APPLY_MESSAGE });
      if (this.shown) {
        fireChanged(this.onChanged);
        this.host.snack(TEXT_APPLY_SENT);
      }
    } catch (err) {
      if (this.shown) this.host.snack(paneError(err));
    }
  }
}

/** Only an invitation whose status is exactly "PENDING" can be answered. */
export function canRespond(inv: VMap): boolean {
  // The comparison is strict, so "pending", "ACCEPTED" or a missing status all give an invitation
  // without buttons.
  return inv.status === "PENDING";
}

export function inviteLine(inv: VMap): string {
  return `${sent(inv.status)} · ${sent(inv.created_at)}`;
}

export class InvitesState extends LoadingPaneState {
  _invites: VMap[] = [];
  onChanged?: OnChanged;

  async _load(): Promise<void> {
    // On failure: a failed load shows what the pane held, without a message.
    await this.quietLoad(
      () => this.api.agency("invites"),
      (r) => {
        this._invites = mapsOf(r.invites);
      },
    );
  }

  /**
   * The request is passed as a function, not started here, so `decideThenReload` decides when it
   * runs. `onChanged` is read at the tap, which hands over the callback set by the latest render.
   */
  _respond(inv: VMap, decision: "ACCEPT" | "REJECT"): Promise<void> {
    return this.decideThenReload(
      () => this.api.agency("respond_invite", { invitationId: sent(inv.id), decision }),
      this.onChanged,
    );
  }
}

export class RulesState extends LoadingPaneState {
  _rules: VMap[] = [];

  async _load(): Promise<void> {
    // On failure: no rules shown, no message.
    await this.quietLoad(
      () => this.api.agency("rules"),
      (r) => {
        this._rules = mapsOf(r.rules);
      },
    );
  }
}

export function noticeLines(n: VMap): string {
  return `${sent(n.body)}\n${sent(n.created_at)}`;
}

export class NotificationsState extends PaneState {
  _items: VMap[] = [];
  _loading = true;
  onChanged?: OnChanged;

  /** Reads the notices, then marks them read; the bell follows only when both went through. */
  override open(): void {
    void this._load();
  }

  /**
   * No reset or redraw at the start: `_loading` is already true when `open` makes the first call.
   */
  async _load(): Promise<void> {
    try {
      // The list comes from this first reply, taken before the notices are marked read. The calls
      // must stay in this order, or the reply would describe notices already marked. If the second
      // call fails, the first reply is dropped too.
      const first = await this.api.agency("notifications");
      await this.api.agency("notifications", { markRead: true });
      if (this.shown) {
        this._items = mapsOf(first.notifications);
        this._loading = false;
        this.redraw();
        // Runs after the marking has succeeded, so a page reload started here asks for the unread
        // count once the notices are read.
        fireChanged(this.onChanged);
      }
    } catch {
      if (this.shown) {
        this._loading = false;
        this.redraw();
      }
    }
  }
}

/**
 * Same course as the founding form, but a failure is told in a snack, as this pane holds no error
 * text. The sheet then stays open with subject and message intact.
 */
export class SupportState extends PaneState {
  readonly _subject = this.field();
  readonly _message = this.field();
  _busy = false;
  onChanged?: OnChanged;

  async _send(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.redraw();
    try {
      await this.api.agency("support", {
        subject: this._subject.text.trim(),
        body: this._message.text.trim(),
      });
      if (this.shown) {
        fireChanged(this.onChanged);
        this.host.close();
        this.host.snack(TEXT_TICKET_OPENED);
      }
    } catch (err) {
      if (this.shown) this.host.snack(paneError(err));
    } finally {
      if (this.shown) {
        this._busy = false;
        this.redraw();
      }
    }
  }
}
