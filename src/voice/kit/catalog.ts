// The voice catalogue (gifts, frames, entries) with its device copy, and the background warm-up
// that prepares the voice layer after sign-in.
import { Api } from "../../api";
import { imageCacheSlot } from "../../platform/image_cache";
import { inTaskOfItsOwn } from "../../platform/next_task";
import {
  CosmeticsBodyCache,
  countryFlagUrl,
  levelBadgeUrl,
  merchantBadgeUrl,
  setLevelAssetRev,
  tierBadgeUrl,
} from "../../widgets/level_frame";
import { FrameArtCache } from "./frame_art";
import { VoiceGamesCache } from "./games";
import { GiftThumbCache } from "./gift_thumbs";
import {
  asInt,
  isMap,
  type PageContext,
  type VMap,
  VoiceSignal,
  vAbsAsset,
  vAvatarUrl,
  vBaseLower,
  vBatches,
  vText,
  vWithin,
} from "./helpers";
import { VoiceHomeCache } from "./home";
import { K_VOICE_CATALOG, readJsonObject, writeText } from "./keys";
import { VoiceMe } from "./me";
import {
  BUILTIN_FRAME_SCALE,
  FALLBACK_ENTRY_COLORS,
  FALLBACK_FRAME_COLORS,
  setVEntries,
  setVFrames,
  type VEntry,
  type VFrame,
  vBuiltinEntries,
  vBuiltinFrames,
  vEntries,
  vEntry,
  vFrame,
  vFrameOf,
  vFrames,
} from "./records";

/**
 * One gift: `id`, `label`, `emoji`, `img` (raster, SVG or ".svga"), `svga`, `lottie`, `anim`,
 * `fx`, `durationMs`, `coins` (or `price`), `cat`. Passed through as the service sends it.
 */
export type CatalogGift = VMap;

/** The catalogue read and its stored form: `rev`, `frames`, `entries`, `gifts`. */
export type VoiceCatalogData = VMap;

/** How long the warm-up waits for the catalogue before the rest starts. */
export const CATALOG_WAIT_MS = 6_000;
/** One raster image precache waits at most this long. */
export const IMAGE_PRECACHE_LIMIT_MS = 8_000;
const ART_BATCH = 4;

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function scaleOf(value: unknown, fallback: number): number {
  let v = fallback;
  if (typeof value === "number") v = value;
  else if (typeof value === "string") {
    const t = value.trim();
    if (REAL.test(t) || /^[+-]?(NaN|Infinity)$/.test(t)) v = Number(t);
  }
  if (Number.isNaN(v)) return 2.5;
  return Math.min(Math.max(v, 1.4), 2.5);
}

/** A list value: absent or null is empty; any other non-list is a malformed reply. */
function listOf(value: unknown, key: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return value;
}

function maps(items: unknown[], key: string): VMap[] {
  return items.map((it) => {
    if (!isMap(it)) throw new TypeError(`an item of ${key} is not a map`);
    return it;
  });
}

/**
 * Starts follow-up work (an apply's thumbnail downloads, the device copy's write, the warm-up's
 * reads) in a task after the one that asked: a reply's continuation then ends once its data is
 * merged, instead of also paying for each request it starts. Tests replace `post`.
 */
export const catalogFollowUp: { post: (work: () => void) => void } = { post: inTaskOfItsOwn };

/** `work` started through `catalogFollowUp`, with its result. */
function inLaterTask<T>(work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => catalogFollowUp.post(() => work().then(resolve, reject)));
}

function tierKeyOf(member: VMap): string {
  const raw = member.tierKey ?? member.tier ?? "bronze";
  return vText(raw).trim().toLowerCase();
}

function levelOf(member: VMap): number {
  return Math.min(Math.max(asInt(member.level, VoiceMe.level), 1), 300);
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, reached as VoiceCatalog.member
export class VoiceCatalog {
  static gifts: CatalogGift[] = [];
  static rev = "";
  /** Notifies after every merge that changed something. */
  static readonly changes = new VoiceSignal();

  static catalogRun: Promise<void> | null = null;
  static profileRun: Promise<void> | null = null;
  static homeFetched = false;

  /**
   * Merges a catalogue-shaped map. Throws a TypeError on a malformed list; what earlier steps
   * changed stays. `fromDisk`: the device copy never withdraws the equipped frame, or a cold
   * start would delete the art it is about to restore; only a service reply can.
   */
  static apply(reply: VMap, force: boolean, { fromDisk = false }: { fromDisk?: boolean } = {}): void {
    const map: VMap = { ...reply };
    const rev = vText(map.rev);
    if (!force && rev !== "" && rev === VoiceCatalog.rev && VoiceCatalog.gifts.length > 0) return;
    try {
      if (rev !== "") {
        VoiceCatalog.rev = rev;
        setLevelAssetRev(rev);
      }
      if ("frames" in map) VoiceCatalog._applyFrames(listOf(map.frames, "frames"), fromDisk);
      const entries = listOf(map.entries, "entries");
      if (entries.length > 0) VoiceCatalog._applyEntries(maps(entries, "entries"));
      const gifts = listOf(map.gifts, "gifts");
      if (gifts.length > 0) {
        const held = maps(gifts, "gifts").map((g) => {
          const copy: VMap = { ...g };
          if (vText(copy.img).trim() !== "" && vText(copy.emoji).trim() === "🎁") copy.emoji = "";
          return copy;
        });
        VoiceCatalog.gifts = held;
        catalogFollowUp.post(() => void GiftThumbCache.warmAll(held));
      }
    } finally {
      VoiceCatalog.changes.notify();
    }
  }

  private static _applyFrames(items: unknown[], fromDisk: boolean): void {
    const seen = new Set<string>();
    const out: VFrame[] = [];
    for (const item of items) {
      if (!isMap(item)) continue;
      const id = vText(item.id);
      if (id === "" || seen.has(id)) continue;
      seen.add(id);
      const b = vBuiltinFrames.find((f) => f.id === id);
      const name = item.name !== undefined && item.name !== null ? vText(item.name) : (b?.name ?? id);
      out.push(
        vFrame(
          id,
          name,
          asInt(item.minLevel, b?.minLevel ?? 1),
          b?.colors ?? FALLBACK_FRAME_COLORS,
          item.vipOnly === true || (b?.vipOnly ?? false),
          vAbsAsset(vText(item.img)),
          scaleOf(item.scale, b?.scale ?? BUILTIN_FRAME_SCALE),
        ),
      );
    }
    setVFrames(out);
    const equipped = VoiceMe.frame.trim();
    if (!fromDisk && equipped !== "" && !seen.has(equipped)) {
      VoiceMe.frame = vFrames[0]!.id;
      void VoiceMe.persistFrame();
      void FrameArtCache.clear();
    }
  }

  private static _applyEntries(items: VMap[]): void {
    const out: VEntry[] = items.map((item) => {
      const rawId = vText(item.id);
      const b = rawId === "" ? undefined : vBuiltinEntries.find((e) => e.id === rawId);
      const name = item.name !== undefined && item.name !== null ? vText(item.name) : (b?.name ?? rawId);
      const emoji = item.emoji !== undefined && item.emoji !== null ? vText(item.emoji) : (b?.emoji ?? "✨");
      return vEntry(
        rawId === "" ? "normal" : rawId,
        name,
        emoji,
        b?.phrase ?? "joined the room",
        asInt(item.minLevel, b?.minLevel ?? 1),
        b?.colors ?? FALLBACK_ENTRY_COLORS,
        item.vipOnly === true || (b?.vipOnly ?? false),
        vAbsAsset(vText(item.img)),
      );
    });
    setVEntries(out);
  }

  /** Applies the device copy when nothing is loaded yet; never fails. */
  static async loadDisk(): Promise<void> {
    try {
      if (VoiceCatalog.gifts.length > 0 || vFrames.some((f) => f.img !== "")) return;
      const stored = await readJsonObject(K_VOICE_CATALOG);
      if (stored) VoiceCatalog.apply(stored, true, { fromDisk: true });
    } catch {
      // The built-ins stay.
    }
  }

  /** Reads the catalogue from the service and applies it; never fails. */
  static async refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    // A forced read ends the sharing of the warm-up's run: later warm-ups start their own.
    if (force) VoiceCatalog.catalogRun = null;
    try {
      const reply = await Api.I.voiceCatalog();
      VoiceCatalog.apply(reply, true);
      // The form is taken now, so the copy written is this reply's even when another merge comes first.
      const form = VoiceCatalog._storedForm();
      catalogFollowUp.post(() => void VoiceCatalog._persist(form));
    } catch {
      // The catalogue stays as it was.
    }
  }

  static _storedForm(): VoiceCatalogData {
    return {
      rev: VoiceCatalog.rev,
      gifts: VoiceCatalog.gifts,
      frames: vFrames.map((f) => ({
        id: f.id,
        name: f.name,
        minLevel: f.minLevel,
        vipOnly: f.vipOnly,
        img: f.img,
        scale: f.scale,
      })),
      entries: vEntries.map((e) => ({
        id: e.id,
        name: e.name,
        emoji: e.emoji,
        minLevel: e.minLevel,
        vipOnly: e.vipOnly,
        img: e.img,
      })),
    };
  }

  static async _persist(form: VoiceCatalogData = VoiceCatalog._storedForm()): Promise<void> {
    try {
      await writeText(K_VOICE_CATALOG, JSON.stringify(form));
    } catch {
      // The stored copy stays as it was.
    }
  }

  /** Warms the process image cache (or the SVG text cache) for one address; never fails. */
  static async _precacheUrl(address: string, _context: PageContext | null = null): Promise<void> {
    if (address === "") return;
    const base = vBaseLower(address);
    if (base.endsWith(".svg") || base.endsWith(".html")) {
      await CosmeticsBodyCache.fetch(address);
      return;
    }
    if (base.endsWith(".svga")) return;
    const abort = new AbortController();
    try {
      await vWithin(
        imageCacheSlot.get().precache(address, { signal: abort.signal }),
        IMAGE_PRECACHE_LIMIT_MS,
        () => abort.abort(),
      );
    } catch {
      // A time-out only ends the wait.
    }
  }

  /** Prepares the voice layer after sign-in; never fails. */
  static async warmApp({ context = null }: { context?: PageContext | null } = {}): Promise<void> {
    try {
      await vWithin(VoiceCatalog._ensureCatalog(), CATALOG_WAIT_MS);
    } catch {
      // A slow or failed catalogue run goes on by itself.
    }
    // Each part starts in a task of its own, after the one that settled the catalogue: each
    // starts requests, and together they made that task long.
    void inLaterTask(() => VoiceCatalog.warmProfile(context)).catch(() => {});
    void inLaterTask(() => VoiceGamesCache.refresh(context));
    if (!VoiceCatalog.homeFetched) {
      VoiceCatalog.homeFetched = true;
      void inLaterTask(() => VoiceHomeCache.I.fetch({ context })).catch(() => {});
      void (async () => {
        await inLaterTask(() => VoiceCatalog.warmProfile(context));
        await VoiceCatalog.warmImages(context);
        await VoiceCatalog.warmBadges(context);
      })().catch(() => {});
    }
  }

  /** The catalogue run, shared only while the device copy loads. */
  static _ensureCatalog(): Promise<void> {
    if (VoiceCatalog.catalogRun === null) {
      let thisRun: Promise<void> | null = null;
      const run = (async () => {
        await VoiceCatalog.loadDisk();
        // Shared only while the device copy loads; the reads below start later.
        if (VoiceCatalog.catalogRun === thisRun) VoiceCatalog.catalogRun = null;
        // Each read starts in a task of its own: starting a request costs the page several
        // milliseconds, and the caller's task (the boot's reply) already runs long.
        const [, style] = await Promise.allSettled([
          // Not forced: that would end the sharing of a run started since.
          inLaterTask(() => VoiceCatalog.refresh()),
          inLaterTask(() => VoiceMe.load({ force: true })),
        ]);
        if (style.status === "rejected") throw style.reason;
      })();
      thisRun = run;
      run.catch(() => {});
      VoiceCatalog.catalogRun = run;
    }
    return VoiceCatalog.catalogRun;
  }

  /** Warms the member's own images; callers while one runs share it. */
  static warmProfile(context: PageContext | null = null): Promise<void> {
    if (VoiceCatalog.profileRun) return VoiceCatalog.profileRun;
    const run = VoiceCatalog._warmProfileParts(context);
    VoiceCatalog.profileRun = run;
    // Registered before any caller's, so a caller that awaits the run and calls again starts anew.
    const done = () => {
      if (VoiceCatalog.profileRun === run) VoiceCatalog.profileRun = null;
    };
    run.then(done, done);
    return run;
  }

  private static async _warmProfileParts(context: PageContext | null): Promise<void> {
    const member: VMap = Api.I.user ?? {};
    const parts: Array<Promise<unknown>> = [];
    const avatar = vAvatarUrl(member);
    if (avatar !== "") parts.push(VoiceCatalog._precacheUrl(avatar, context));
    parts.push(FrameArtCache.lockEquipped());
    parts.push(VoiceCatalog._precacheUrl(levelBadgeUrl(levelOf(member)), context));
    const tier = tierKeyOf(member);
    if (tier !== "") parts.push(VoiceCatalog._precacheUrl(tierBadgeUrl(tier), context));
    const flag = countryFlagUrl(vText(member.countryFlag), vText(member.countryIso));
    if (flag !== "") parts.push(CosmeticsBodyCache.fetch(flag));
    if (vText(member.merchantBadge).trim() !== "")
      parts.push(CosmeticsBodyCache.fetch(merchantBadgeUrl(member.merchantBadge)));
    const failed = (await Promise.allSettled(parts)).find((r) => r.status === "rejected");
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }

  /** The equipped frame's art first, then every other frame and entry image, then gift thumbnails. */
  static async warmImages(context: PageContext | null = null): Promise<void> {
    const equipped = vFrameOf(VoiceMe.frame).img;
    if (equipped !== "") await VoiceCatalog._precacheUrl(equipped, context);
    const seen = new Set<string>([equipped]);
    const rest: string[] = [];
    for (const img of [...vFrames.map((f) => f.img), ...vEntries.map((e) => e.img)]) {
      if (img === "" || seen.has(img)) continue;
      seen.add(img);
      rest.push(img);
    }
    await vBatches(rest, ART_BATCH, (a) => VoiceCatalog._precacheUrl(a, context));
    await GiftThumbCache.warmAll(VoiceCatalog.gifts);
  }

  static async warmBadges(context: PageContext | null = null): Promise<void> {
    const member: VMap = Api.I.user ?? {};
    const parts = [VoiceCatalog._precacheUrl(levelBadgeUrl(levelOf(member)), context)];
    const tier = tierKeyOf(member);
    if (tier !== "") parts.push(VoiceCatalog._precacheUrl(tierBadgeUrl(tier), context));
    await Promise.all(parts);
  }

  /** Test helper: back to the state before the first load. */
  static _reset(): void {
    VoiceCatalog.gifts = [];
    VoiceCatalog.rev = "";
    VoiceCatalog.catalogRun = null;
    VoiceCatalog.profileRun = null;
    VoiceCatalog.homeFetched = false;
  }
}
