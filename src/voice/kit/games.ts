// The list of web games shown in the room's game rail.
import { Api } from "../../api";
import { VoiceCatalog } from "./catalog";
import { isMap, type PageContext, type VMap, VoiceSignal, vAbsAsset, vBatches, vText } from "./helpers";

/**
 * One game: `id` ("voice" is the room list), `title` or `name`, `emoji` or `icon`, `image`
 * (absolute once cached), `on` (exactly false hides it), `live`.
 */
export type GameEntry = VMap;

const GAME_IMAGE_BATCH = 4;

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, reached as VoiceGamesCache.member
export class VoiceGamesCache {
  static games: GameEntry[] = [];
  static busy = false;
  /** Notifies when `games` is replaced. */
  static readonly changes = new VoiceSignal();

  /** Reads the games; a call while one runs returns at once. Never fails. */
  static async refresh(context: PageContext | null = null): Promise<void> {
    if (VoiceGamesCache.busy) return;
    VoiceGamesCache.busy = true;
    try {
      const reply = await Api.I.games();
      const list = reply.games ?? [];
      if (!Array.isArray(list)) throw new TypeError("games is not a list");
      const kept: GameEntry[] = [];
      const images: string[] = [];
      for (const item of list) {
        if (!isMap(item)) continue;
        const copy: GameEntry = { ...item };
        const id = vText(copy.id);
        if (id === "" || copy.on === false || id === "greedy") continue;
        const image = vAbsAsset(copy.image);
        if (image !== "") {
          copy.image = image;
          images.push(image);
        }
        kept.push(copy);
      }
      VoiceGamesCache.games = kept;
      VoiceGamesCache.changes.notify();
      if (context?.mounted)
        await vBatches(images, GAME_IMAGE_BATCH, (a) => VoiceCatalog._precacheUrl(a, context));
    } catch {
      // The games stay as they were.
    } finally {
      VoiceGamesCache.busy = false;
    }
  }

  /** Test helper. */
  static _reset(): void {
    VoiceGamesCache.games = [];
    VoiceGamesCache.busy = false;
  }
}
