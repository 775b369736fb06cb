// Every value the voice kit keeps on the device, with its form and its default. Readers give the
// default on a missing or unreadable value; writers never fail (the app then works in memory).
import { prefsSlot } from "../../platform/index";
import { isMap, type VMap } from "./helpers";

/** JSON object: `rev`, `gifts`, `frames`, `entries`. Default: none. */
export const K_VOICE_CATALOG = "voice_catalog_v2";
/** Text, the equipped frame's identifier. Default: "" (the frame stays "basic"). */
export const K_ME_FRAME = "voice_me_frame_v1";
/** Flag, written "true" or "false". Default: false. */
export const K_HIDE_ENTRY_FX = "voice_hide_entry_fx_v1";
/** Text, the frame whose art file is kept. Default: "". */
export const K_EQ_FRAME_ID = "eq_frame_lock_id_v1";
/** Text, the full location of that art file. Default: "". */
export const K_EQ_FRAME_PATH = "eq_frame_lock_path_v1";
/** Prefix of SVG art texts; the key goes on with the end of the art's address. Default: none. */
export const SVG_BODY_PREFIX = "svg_body_v1:";
/** JSON object: `uid`, `ts`, `data` (the main home lists). Default: none. */
export const K_VOICE_HOME = "voice_home_v1";

/** The equipped frame's art file in the temporary directory: prefix, a safe name, suffix. */
export const EQ_FRAME_FILE_PREFIX = "melvo_eq_frame_";
export const EQ_FRAME_FILE_SUFFIX = ".bin";

/** The stored text, or "" when missing or unreadable. */
export async function readText(key: string): Promise<string> {
  try {
    return (await prefsSlot.get().get(key)) ?? "";
  } catch {
    return "";
  }
}

/** The stored flag; only "true" counts as set. */
export async function readFlag(key: string): Promise<boolean> {
  return (await readText(key)) === "true";
}

/** The stored JSON object, or null when missing, corrupt or not an object. */
export async function readJsonObject(key: string): Promise<VMap | null> {
  const text = await readText(key);
  if (text === "") return null;
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

export async function writeText(key: string, value: string): Promise<void> {
  try {
    await prefsSlot.get().set(key, value);
  } catch {
    // Kept in memory only; the next write tries again.
  }
}

export function writeFlag(key: string, value: boolean): Promise<void> {
  return writeText(key, value ? "true" : "false");
}

export async function removeKey(key: string): Promise<void> {
  try {
    await prefsSlot.get().remove(key);
  } catch {
    // A key left behind is ignored by its reader's checks.
  }
}
