// The signed-in member's voice identity, at hand without waiting for the network. Kept across
// sign-out: the next style read replaces it.
import { Api } from "../../api";
import { VoiceCatalog } from "./catalog";
import { FrameArtCache } from "./frame_art";
import { asInt, isMap, type VMap, VoiceSignal, vText } from "./helpers";
import { K_HIDE_ENTRY_FX, K_ME_FRAME, readFlag, readText, writeFlag, writeText } from "./keys";

/**
 * The member's style read (`Api.I.voiceStyle`): `style` {`frame`, `entry`, `bio`, `bg`, `vip`},
 * the top-level `level`, and the catalogue keys `rev`, `frames`, `entries`, `gifts`.
 */
export type VoiceStyle = VMap;

const DEFAULTS = {
  frame: "basic",
  entry: "normal",
  bio: "",
  bg: "violet",
  level: 1,
  vip: 0,
  loaded: false,
  hideEntryFx: false,
};

type Fields = typeof DEFAULTS;

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, reached as VoiceMe.member
export class VoiceMe {
  /** Notifies after any field changes. */
  static readonly changes = new VoiceSignal();
  private static _f: Fields = { ...DEFAULTS };

  private static _put<K extends keyof Fields>(key: K, value: Fields[K]): void {
    if (Object.is(VoiceMe._f[key], value)) return;
    VoiceMe._f[key] = value;
    VoiceMe.changes.notify();
  }

  /** Identifier of the equipped avatar frame. */
  static get frame(): string {
    return VoiceMe._f.frame;
  }
  static set frame(v: string) {
    VoiceMe._put("frame", v);
  }
  /** Identifier of the equipped entry effect. */
  static get entry(): string {
    return VoiceMe._f.entry;
  }
  static set entry(v: string) {
    VoiceMe._put("entry", v);
  }
  static get bio(): string {
    return VoiceMe._f.bio;
  }
  static set bio(v: string) {
    VoiceMe._put("bio", v);
  }
  /** Theme of the member's own room. */
  static get bg(): string {
    return VoiceMe._f.bg;
  }
  static set bg(v: string) {
    VoiceMe._put("bg", v);
  }
  static get level(): number {
    return VoiceMe._f.level;
  }
  static set level(v: number) {
    VoiceMe._put("level", v);
  }
  static get vip(): number {
    return VoiceMe._f.vip;
  }
  static set vip(v: number) {
    VoiceMe._put("vip", v);
  }
  /** A style reply has been applied in this process. */
  static get loaded(): boolean {
    return VoiceMe._f.loaded;
  }
  static set loaded(v: boolean) {
    VoiceMe._put("loaded", v);
  }
  /** Hide other members' entry effects in rooms. */
  static get hideEntryFx(): boolean {
    return VoiceMe._f.hideEntryFx;
  }
  static set hideEntryFx(v: boolean) {
    VoiceMe._put("hideEntryFx", v);
  }

  /** Reads the style once per process, or again when forced; fails with the read's failure. */
  static async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (VoiceMe.loaded && !force) return;
    const f0 = VoiceMe.frame;
    const e0 = VoiceMe.entry;
    const reply = await Api.I.voiceStyle();
    VoiceCatalog.apply(reply, force);
    const raw = reply.style;
    if (raw !== undefined && raw !== null && !isMap(raw)) throw new TypeError("style is not a map");
    const style: VMap = isMap(raw) ? raw : {};

    const frame = vText(style.frame).trim() || (f0 !== "" ? f0 : "basic");
    const entry = vText(style.entry).trim() || (e0 !== "" ? e0 : "normal");
    const bio = style.bio !== undefined && style.bio !== null ? vText(style.bio) : VoiceMe.bio;
    const bg = (style.bg !== undefined && style.bg !== null ? vText(style.bg) : VoiceMe.bg) || "violet";
    const vip = asInt(style.vip, VoiceMe.vip);
    const level = asInt(reply.level, Math.max(VoiceMe.level, 1));

    VoiceMe.frame = frame;
    VoiceMe.entry = entry;
    VoiceMe.bio = bio;
    VoiceMe.bg = bg;
    VoiceMe.vip = vip;
    VoiceMe.level = level;
    VoiceMe.loaded = true;
    void VoiceMe.persistFrame();
    if (frame !== f0 || FrameArtCache.providerFor(frame) === null) void FrameArtCache.lockEquipped();
  }

  /** Start-up: the stored frame and hide switch; held frame art wins over the default frame. */
  static async loadDisk(): Promise<void> {
    try {
      const stored = (await readText(K_ME_FRAME)).trim();
      if (stored !== "") VoiceMe.frame = stored;
      const held = FrameArtCache.lockedId ?? "";
      if (held !== "" && VoiceMe.frame === "basic") VoiceMe.frame = held;
      VoiceMe.hideEntryFx = await readFlag(K_HIDE_ENTRY_FX);
    } catch {
      // What was set stays.
    }
  }

  static async persistFrame(): Promise<void> {
    await writeText(K_ME_FRAME, VoiceMe.frame);
  }

  static async setHideEntryFx(on: boolean): Promise<void> {
    VoiceMe.hideEntryFx = on;
    await writeFlag(K_HIDE_ENTRY_FX, on);
  }

  /** Test helper: every field back to its initial value. */
  static _reset(): void {
    VoiceMe._f = { ...DEFAULTS };
  }
}
