// The home room lists: the last reply per category and search text, one request per key in flight,
// the main list kept on the device for the next cold start, and the first screen's images warmed.
import { Api, formComponent } from "../../api";
import { SERVICE_ORIGIN } from "../../config";
import { clockSlot } from "../../platform/index";
import { ChangeNotifier } from "../../ui/listenable";
import { VoiceCatalog } from "./catalog";
import { isMap, type PageContext, type VMap, vBatches, vText, vWithin } from "./helpers";
import { K_VOICE_HOME, readJsonObject, writeText } from "./keys";

/**
 * A live room as lists give it: `id`, `name`, `online`, `featured`, `cover`, `coverThumb`,
 * `owner` {`id`, `name`, `avatar`, `avatarThumb`, `level`, `vip`, `frame`}, `level`, `roomNo`,
 * `language`; a room state carries more.
 */
export type RoomCard = VMap;
/** One banner slide: `title`, `subtitle`, `img`, `colors`, `link`. */
export type HomeBanner = VMap;
/** The home read: `banners`, `popular`, `trending`, `featured`, `rooms`, `myRoom`. */
export type VoiceHome = VMap;

/** The home read waits at most this long. */
export const HOME_READ_LIMIT_MS = 12_000;
const MAIN_KEY = "|";
const FIRST_SCREEN_BATCH = 4;
const FURTHER_BATCH = 6;
const FURTHER_MAX = 20;

export class VoiceHomeCache extends ChangeNotifier {
  private static _i: VoiceHomeCache | null = null;

  static get I(): VoiceHomeCache {
    if (!VoiceHomeCache._i) VoiceHomeCache._i = new VoiceHomeCache();
    return VoiceHomeCache._i;
  }

  /** Test helper: the next `I` is a fresh instance. */
  static _reset(): void {
    VoiceHomeCache._i = null;
  }

  mainData: VoiceHome | null = null;
  readonly byKey = new Map<string, VoiceHome>();
  readonly pending = new Map<string, Promise<VoiceHome>>();

  static _cacheKey(category: string, q: string): string {
    return `${category.trim()}|${q.trim()}`;
  }

  get data(): VoiceHome | null {
    return this.mainData;
  }

  peek(category = "", q = ""): VoiceHome | null {
    const key = VoiceHomeCache._cacheKey(category, q);
    return this.byKey.get(key) ?? (key === MAIN_KEY ? this.mainData : null);
  }

  /** Reads the lists for a category and search text; concurrent callers of one key share a read. */
  fetch({
    category = "",
    q = "",
    context = null,
  }: {
    category?: string;
    q?: string;
    context?: PageContext | null;
  } = {}): Promise<VoiceHome> {
    const key = VoiceHomeCache._cacheKey(category, q);
    const running = this.pending.get(key);
    if (running) return running;
    const run = (async () => {
      try {
        const abort = new AbortController();
        const reply = await vWithin(
          Api.I.voiceHome({ bucket: "popular", q, category, signal: abort.signal }),
          HOME_READ_LIMIT_MS,
          () => abort.abort(),
        );
        this.byKey.set(key, reply);
        if (key === MAIN_KEY) {
          this.mainData = reply;
          void this._persist(reply);
        }
        this.changed();
        void this.precacheCovers(reply, context);
        return reply;
      } finally {
        this.pending.delete(key);
      }
    })();
    this.pending.set(key, run);
    return run;
  }

  /** The signed-in member's id as text, or "". */
  static _uid(): string {
    const u = Api.I.user;
    if (!u) return "";
    const id = u.id !== undefined && u.id !== null ? u.id : u.memberId;
    return vText(id).trim();
  }

  async _persist(map: VoiceHome): Promise<void> {
    try {
      const stored = { uid: VoiceHomeCache._uid(), ts: Math.trunc(clockSlot.get().now()), data: map };
      await writeText(K_VOICE_HOME, JSON.stringify(stored));
    } catch {
      // The stored lists stay as they were.
    }
  }

  /**
   * Loads the stored main lists unless they were stored for another member. At start-up no member
   * is known, so they load; boot's second load with the member known then only declines.
   */
  async loadDisk(): Promise<void> {
    try {
      const stored = await readJsonObject(K_VOICE_HOME);
      if (!stored) return;
      const owner = vText(stored.uid).trim();
      const current = VoiceHomeCache._uid();
      if (owner !== "" && current !== "" && owner !== current) return;
      if (!isMap(stored.data)) return;
      this.mainData = { ...stored.data };
      this.byKey.set(MAIN_KEY, this.mainData);
      this.changed();
    } catch {
      // Nothing loaded.
    }
  }

  /** Warms a reply's images in the order the Home tab shows them. */
  async precacheCovers(map: VoiceHome, context: PageContext | null = null): Promise<void> {
    const priority: string[] = [];
    const further: string[] = [];
    try {
      const seen = new Set<string>();
      const add = (raw: unknown, width: number, first: boolean) => {
        const a = thumbAddress(vText(raw).trim(), width);
        if (a === "" || seen.has(a)) return;
        seen.add(a);
        (first ? priority : further).push(a);
      };
      for (const b of listOf(map.banners)) if (isMap(b)) add(b.img, 1080, true);
      let i = 0;
      for (const bucket of ["popular", "trending", "featured", "rooms"]) {
        for (const room of listOf(map[bucket])) {
          if (!isMap(room)) continue;
          add(coverOf(room), 480, i < 6);
          if (isMap(room.owner)) add(avatarOf(room.owner), 128, i < 4);
          i++;
        }
      }
      if (isMap(map.myRoom)) add(coverOf(map.myRoom), 480, true);
    } catch {
      // A malformed list ends the collection; what was collected is still warmed.
    }
    await vBatches(priority, FIRST_SCREEN_BATCH, (a) => VoiceCatalog._precacheUrl(a, context));
    await vBatches(further.slice(0, FURTHER_MAX), FURTHER_BATCH, (a) =>
      VoiceCatalog._precacheUrl(a, context),
    );
  }
}

function listOf(v: unknown): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError("not a list");
  return v;
}

function coverOf(room: VMap): string {
  const thumb = vText(room.coverThumb).trim();
  return thumb !== "" ? thumb : vText(room.cover);
}

function avatarOf(owner: VMap): string {
  const thumb = vText(owner.avatarThumb).trim();
  return thumb !== "" ? thumb : vText(owner.avatar);
}

/** Absolute, and for pictures under "/uploads/" the service's thumbnail at the given width. */
export function thumbAddress(address: string, width: number): string {
  if (address === "") return "";
  const abs = address.startsWith("http")
    ? address
    : address.startsWith("/")
      ? SERVICE_ORIGIN + address
      : `${SERVICE_ORIGIN}/${address}`;
  if (abs.includes("/media/t") || !abs.includes("/uploads/")) return abs;
  let path: string;
  try {
    path = new URL(abs).pathname;
  } catch {
    return abs;
  }
  if (!path.startsWith("/uploads/")) return abs;
  return `${SERVICE_ORIGIN}/media/t?p=${formComponent(path)}&w=${width}&q=76`;
}
