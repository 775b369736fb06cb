/**
 * The states of "My Frames" (owned frames, equip one) and "Entry Animations" (preview every entry
 * effect, equip one the member may use). Kept out of React so that the rules can be driven in Node.
 */
import type { Api } from "../../api/client";
import { ChangeNotifier } from "../../ui/listenable";
import type { PageAlive } from "../../ui/navigator";
import { asInt, isMap, type VMap, vErr, vText } from "../kit/helpers";
import { VoiceMe } from "../kit/me";
import { type VEntry, vEntryOf, vFrameOf } from "../kit/records";
import { cosmeticLocked } from "./profile_data";

/** The owned frames of a frame-store reply, in order; none owned gives the built-in "basic". */
export function ownedFrames(reply: VMap): VMap[] {
  const list = Array.isArray(reply.frames) ? reply.frames : [];
  const owned = list
    .filter(isMap)
    .filter((f) => f.owned === true)
    .map((f) => ({ ...f }));
  if (owned.length > 0) return owned;
  return [{ id: "basic", name: vFrameOf("basic").name, owned: true, price: 0 }];
}

/** The name a frame item shows: its own, else the kit's name for its id. */
export function ownedFrameName(item: VMap): string {
  return item.name === undefined || item.name === null ? vFrameOf(vText(item.id)).name : vText(item.name);
}

/** The frame that the style reply says is now equipped, else the one asked for. */
export function equippedFrom(reply: VMap, asked: string): string {
  const style = reply.style;
  if (isMap(style) && style.frame !== undefined && style.frame !== null) {
    const id = vText(style.frame).trim();
    if (id !== "") return id;
  }
  return asked;
}

interface Common {
  alive: PageAlive;
  notice: (text: string) => void;
  refreshCatalog: () => Promise<void>;
  loadMe: () => Promise<void>;
}

export interface FramesDeps extends Common {
  api: Pick<Api, "voiceFrameStore" | "voiceSetStyle">;
  persistFrame: () => Promise<void>;
  lockEquipped: () => Promise<void>;
}

export class ProfileFramesScreenState extends ChangeNotifier {
  selected = VoiceMe.frame;
  saving = false;
  loading = true;
  error = "";
  owned: VMap[] = [];

  constructor(private readonly deps: FramesDeps) {
    super();
  }

  private get _shown(): boolean {
    return this.deps.alive.current;
  }

  async refresh(): Promise<void> {
    this.loading = true;
    this.error = "";
    this.changed();
    try {
      await this.deps.refreshCatalog();
      await this.deps.loadMe();
      const reply = await this.deps.api.voiceFrameStore();
      const owned = ownedFrames(reply);
      let selected = VoiceMe.frame;
      if (!owned.some((f) => vText(f.id) === selected)) selected = vText(owned[0]?.id);
      if (!this._shown) return;
      this.owned = owned;
      this.selected = selected;
      this.loading = false;
      this.changed();
    } catch (err) {
      if (!this._shown) return;
      this.error = vErr(err);
      this.loading = false;
      this.changed();
    }
  }

  select(id: string): void {
    this.selected = id;
    this.changed();
  }

  get canUse(): boolean {
    return !this.saving && this.selected !== VoiceMe.frame && this.owned.length > 0;
  }

  get buttonLabel(): string {
    if (this.selected === VoiceMe.frame) return "Equipped";
    if (this.saving) return "Saving…";
    return `Use ${vFrameOf(this.selected).name}`;
  }

  async use(): Promise<void> {
    this.saving = true;
    this.changed();
    try {
      const reply = await this.deps.api.voiceSetStyle({ frame: this.selected });
      VoiceMe.frame = equippedFrom(reply, this.selected);
      await this.deps.persistFrame();
      await this.deps.lockEquipped();
      if (this._shown) {
        this.selected = VoiceMe.frame;
        this.changed();
        this.deps.notice(`${vFrameOf(VoiceMe.frame).name} frame equipped`);
      }
    } catch (err) {
      if (this._shown) this.deps.notice(vErr(err));
    } finally {
      if (this._shown) {
        this.saving = false;
        this.changed();
      }
    }
  }
}

export interface EntriesDeps extends Common {
  api: Pick<Api, "voiceSetStyle">;
  me: () => VMap | null;
}

export class EntryAnimationPreviewScreenState extends ChangeNotifier {
  selected = VoiceMe.entry;
  replay = 0;
  saving = false;
  // A row the member tapped while the page was still loading stays selected when the load ends.
  private picked = false;

  constructor(private readonly deps: EntriesDeps) {
    super();
  }

  private get _shown(): boolean {
    return this.deps.alive.current;
  }

  /** The level the locks read: the signed-in member's, else the voice identity's. */
  get level(): number {
    return asInt(this.deps.me()?.level, VoiceMe.level);
  }

  locked(entry: VEntry): boolean {
    return cosmeticLocked(entry, this.level, VoiceMe.vip);
  }

  async start(): Promise<void> {
    try {
      await this.deps.refreshCatalog();
      await this.deps.loadMe();
      if (!this._shown || this.picked) return;
      this.selected = VoiceMe.entry;
      this.changed();
    } catch {
      // The page keeps the entries and selection it has.
    }
  }

  select(id: string): void {
    this.picked = true;
    this.selected = id;
    this.replay++;
    this.changed();
  }

  /** The bottom button: its text, whether it works, and its icon. */
  get button(): { label: string; enabled: boolean; locked: boolean } {
    const e = vEntryOf(this.selected);
    if (this.locked(e))
      return {
        label: e.vipOnly ? "VIP members only" : `Reach Lv.${e.minLevel} to use`,
        enabled: false,
        locked: true,
      };
    if (this.selected === VoiceMe.entry) return { label: "Equipped", enabled: false, locked: false };
    if (this.saving) return { label: "Saving…", enabled: false, locked: false };
    return { label: `Use ${e.name} entry`, enabled: true, locked: false };
  }

  /** The status line under the preview. */
  get status(): { text: string; free: boolean } {
    const e = vEntryOf(this.selected);
    if (!this.locked(e)) return { text: "Free · plays when you join a room", free: true };
    return {
      text: e.vipOnly ? "🔒 VIP members only (optional perk)" : `🔒 Unlocks at Lv.${e.minLevel}`,
      free: false,
    };
  }

  async use(): Promise<void> {
    this.saving = true;
    this.changed();
    try {
      await this.deps.api.voiceSetStyle({ entry: this.selected });
      VoiceMe.entry = this.selected;
      if (this._shown) this.deps.notice(`${vEntryOf(this.selected).name} entry equipped`);
    } catch (err) {
      if (this._shown) this.deps.notice(vErr(err));
    } finally {
      if (this._shown) {
        this.saving = false;
        this.changed();
      }
    }
  }
}
