// The states of the agency profile pane (read-only for hosts, editable for the owner) and of the
// owner's settings pane.
import { UNKNOWN } from "../../ui/page_state";
import {
  fireChanged,
  isVerified,
  LoadingPaneState,
  mapOf,
  type OnChanged,
  paneError,
  sent,
  type VMap,
} from "./pane";

export const TEXT_SETTINGS_SAVED = "Settings saved";

/** A value of the profile lines: as sent, or the word null when absent. */
function orNull(v: unknown): string {
  return sent(v, "null");
}

/**
 * The three lines of the profile pane. Without a reply (before or after a failed load) nothing was
 * read, and each value is a dash; in a reply an absent value is the word null.
 */
export function profileLines(profile: VMap | null): [string, string, string] {
  if (profile === null)
    return [`ID ${UNKNOWN}`, `Owner ${UNKNOWN} · ${UNKNOWN}`, `Hosts ${UNKNOWN} · ${UNKNOWN}`];
  const agency = mapOf(profile?.agency);
  const owner = mapOf(profile?.owner);
  return [
    `ID ${orNull(agency.id)}`,
    `Owner ${orNull(owner.name)} · ${orNull(owner.memberId)}`,
    `Hosts ${sent(agency.hosts, "0")} · ${orNull(agency.status)}`,
  ];
}

export class ProfilePaneState extends LoadingPaneState {
  _profile: VMap | null = null;
  readonly _name = this.field();
  readonly _description = this.field();
  _saving = false;
  readOnly = false;
  onChanged?: OnChanged;

  /** The fields show only for the owner's tile and an owner the service confirms. */
  get editable(): boolean {
    return !this.readOnly && this._profile?.isOwner === true;
  }

  async _load(): Promise<void> {
    // On failure: the lines show without data, no fields, and Retry.
    await this.quietLoad(
      () => this.api.agency("profile"),
      (r) => {
        const agency = mapOf(r.agency);
        this._name.text = sent(agency.name);
        this._description.text = sent(agency.description);
        this._profile = r;
      },
    );
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this.redraw();
    try {
      await this.api.agency("update_profile", {
        name: this._name.text.trim(),
        description: this._description.text.trim(),
      });
      fireChanged(this.onChanged);
      if (this.shown) this.host.close();
    } catch (err) {
      if (this.shown) this.host.snack(paneError(err));
    } finally {
      if (this.shown) {
        this._saving = false;
        this.redraw();
      }
    }
  }
}

export function settingsStatusLine(agency: VMap | null): string {
  const a = agency ?? {};
  return `Status: ${sent(a.status, "—")} · Verified: ${isVerified(a.verified) ? "Yes" : "No"}`;
}

export class SettingsPaneState extends LoadingPaneState {
  _agency: VMap | null = null;
  readonly _name = this.field();
  readonly _description = this.field();
  readonly _contact = this.field();
  _busy = false;
  onChanged?: OnChanged;

  /** Saving is offered only over a loaded profile: empty fields would otherwise wipe it. */
  get canSave(): boolean {
    return this._agency !== null && !this._busy;
  }

  async _load(): Promise<void> {
    // On failure: "—" and "No", empty fields, nothing to save over.
    await this.quietLoad(
      () => this.api.agency("profile"),
      (r) => {
        const agency = mapOf(r.agency);
        this._name.text = sent(agency.name);
        this._description.text = sent(agency.description);
        this._contact.text = sent(agency.contact);
        this._agency = agency;
      },
    );
  }

  async _save(): Promise<void> {
    if (!this.canSave) return;
    this._busy = true;
    this.redraw();
    try {
      await this.api.agency("update_profile", {
        name: this._name.text.trim(),
        description: this._description.text.trim(),
        contact: this._contact.text.trim(),
      });
      if (this.shown) {
        fireChanged(this.onChanged);
        this.host.snack(TEXT_SETTINGS_SAVED);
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
