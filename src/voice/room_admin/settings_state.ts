// The room's privacy and entry settings: the switch, the password, the entry mode and the save.
import { Api } from "../../api";
import { ChangeNotifier } from "../../ui/listenable";
import { type VMap, vErr, vText, vToast } from "../kit/helpers";

export const TEXT_NEED_PASSWORD = "Set a password for a private room.";
export const TEXT_SETTINGS_SAVED = "Settings saved";

/**
 * `shown` is read again after the request, so a page that has gone gets no notice and no `close`
 * call.
 */
export interface SettingsHost {
  readonly shown: boolean;
  close(result: boolean): void;
}

export class RoomSettingsState extends ChangeNotifier {
  priv: boolean;
  entryMode: string;
  password = "";
  busy = false;

  constructor(
    readonly roomId: string,
    readonly room: VMap,
    readonly myRole: string,
    private readonly host: SettingsHost,
    private readonly api: Api = Api.I,
  ) {
    super();
    // Only an exact true opens the room as private.
    this.priv = room.private === true;
    this.entryMode = room.entryMode === undefined || room.entryMode === null ? "open" : vText(room.entryMode);
  }

  get isOwner(): boolean {
    return this.myRole === "OWNER";
  }
  get wasPrivate(): boolean {
    return this.room.private === true;
  }
  get passwordLabel(): string {
    return this.wasPrivate ? "New password (optional)" : "Room password";
  }
  /** The radio entry shown: "password" while private or while the held mode says so. */
  get selectedMode(): "open" | "password" {
    return this.priv || this.entryMode === "password" ? "password" : "open";
  }

  /**
   * Leaves `entryMode` alone, so after switching off a room held at "password" the radio still
   * shows "password" while a save sends "open".
   */
  togglePriv(on: boolean): void {
    if (!this.isOwner) return;
    this.priv = on;
    this.changed();
  }
  setPassword(text: string): void {
    if (!this.isOwner) return;
    this.password = text;
    this.changed();
  }
  chooseMode(mode: "open" | "password"): void {
    if (!this.isOwner) return;
    this.entryMode = mode;
    this.priv = mode === "password";
    this.changed();
  }

  /** The fields a save sends; the sent mode follows the switch alone. */
  fields(): Record<string, string | boolean> {
    const f: Record<string, string | boolean> = {
      isPrivate: this.priv,
      entryMode: this.priv ? "password" : "open",
    };
    // The key is left out when the trimmed text is empty, so an empty field sends no password at
    // all.
    const pw = this.password.trim();
    if (pw !== "") f.password = pw;
    return f;
  }

  async _save(): Promise<void> {
    // `busy` blocks a second save while the first is still waiting.
    if (!this.isOwner || this.busy) return;
    // A room that was already private passes with an empty field; only one newly made private
    // needs a password here.
    if (this.priv && this.password.trim() === "" && !this.wasPrivate) {
      vToast(null, TEXT_NEED_PASSWORD);
      return;
    }
    this.busy = true;
    this.changed();
    try {
      await this.api.voiceUpdateRoom(this.roomId, this.fields());
      if (this.host.shown) {
        vToast(null, TEXT_SETTINGS_SAVED);
        this.host.close(true);
      }
    } catch (err) {
      if (this.host.shown) vToast(null, vErr(err));
    } finally {
      // Inputs are not touched, so a failed save can be repeated. Once the page is gone, `busy`
      // stays true and no listener is told.
      if (this.host.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }
}
