// The notification switches page's state: five flags read from the service and saved all at once
// whenever one changes; the sound flag also goes to push state after a save the service confirms.
import { type Api, ApiException } from "../../api";
import "../../api/social_ops";
import { ChangeNotifier } from "../../ui/listenable";
import { isMap } from "../../voice/kit";

/**
 * The one list of keys: the PrefKey type, the loop in prefsFrom and so the body of each save
 * derive from it. A key added here also needs a row in PREF_ROWS to be shown.
 */
export const PREF_KEYS = ["followRoom", "message", "roomInvite", "offer", "sound"] as const;
export type PrefKey = (typeof PREF_KEYS)[number];
export type NotificationPrefs = Record<PrefKey, boolean>;

export const PREF_ROWS: ReadonlyArray<{ key: PrefKey; title: string; subtitle: string }> = [
  { key: "followRoom", title: "Following room", subtitle: "When someone you follow opens a room" },
  { key: "message", title: "Messages", subtitle: "New direct messages" },
  { key: "roomInvite", title: "Room invites", subtitle: "When someone invites you to a room" },
  { key: "offer", title: "Offers & announcements", subtitle: "Admin offers and custom broadcasts" },
  { key: "sound", title: "Notification sound", subtitle: "Mute sound only — alerts still appear" },
];

export const PREFS_FOOTNOTE =
  "Turning a category off stops that type of push. Sound off keeps notifications but silences the alert tone. Chat push is also suppressed while that chat is open.";

/** A switch is on unless the service says exactly false (missing, null or anything else is on). */
export function prefsFrom(prefs: Record<string, unknown>): NotificationPrefs {
  // The cast covers an object that is empty for the moment; the loop below fills in each key
  // before it is returned.
  const out = {} as NotificationPrefs;
  for (const k of PREF_KEYS) out[k] = prefs[k] !== false;
  return out;
}

export interface NotificationSettingsDeps {
  api: Pick<Api, "pushPrefs" | "pushSavePrefs">;
  sound: { value: boolean };
  notice(text: string): void;
}

export class NotificationSettingsScreenState extends ChangeNotifier {
  /**
   * An empty map gives all five switches on, which is what stands if no load brings a map.
   */
  prefs: NotificationPrefs = prefsFrom({});
  loading = true;
  saving = false;
  error = "";
  mounted = true;

  constructor(private readonly deps: NotificationSettingsDeps) {
    super();
  }

  dispose(): void {
    this.mounted = false;
  }

  /**
   * Replies can arrive after the page has closed, so listeners are told only while it is mounted.
   */
  private _redraw(): void {
    if (this.mounted) this.changed();
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = "";
    this._redraw();
    try {
      const r = await this.deps.api.pushPrefs();
      if (isMap(r.prefs)) {
        this.prefs = prefsFrom(r.prefs);
        this._redraw();
      }
    } catch (err) {
      // Only a refusal by the service has text to show. After any other failure error stays empty,
      // and the page draws the switches with the values they had.
      if (err instanceof ApiException) this.error = err.error;
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async _set(key: PrefKey, on: boolean): Promise<void> {
    // The change is made before the request, so the switch moves at once and the copy sent below
    // already holds it.
    this.prefs = { ...this.prefs, [key]: on };
    this.saving = true;
    this._redraw();
    try {
      const r = await this.deps.api.pushSavePrefs({ ...this.prefs });
      if (isMap(r.prefs)) {
        this.prefs = prefsFrom(r.prefs);
        this._redraw();
        // This is not tied to mounted: a confirmed save updates the shared sound flag even if the
        // page closed meanwhile.
        this.deps.sound.value = this.prefs.sound !== false;
      }
    } catch (err) {
      // A refusal may leave the screen ahead of the service, so the switches are read again. The
      // reload is awaited, so saving ends only after it.
      if (err instanceof ApiException && this.mounted) {
        this.deps.notice(err.error);
        await this._load();
      }
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.changed();
      }
    }
  }
}
