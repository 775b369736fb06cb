// The gift sheet's state: the gift lists, the best category, the selection, the balance checks,
// the optimistic debit, the event handed to the room, and the sends after the sheet has closed.
import { Api } from "../../api";
import { outcomeUnknown, WriteIntents } from "../../api/write_intent";
import { hapticsSlot } from "../../platform/haptics";
import { ChangeNotifier } from "../../ui/listenable";
import { appNavKey, type NavKey } from "../../ui/navigator";
import { showNotice } from "../../ui/notice";
import { VoiceCatalog } from "../kit/catalog";
import { GiftThumbCache } from "../kit/gift_thumbs";
import { asInt, isMap, type VMap, vErr, vText, vWithin } from "../kit/helpers";
import { VoiceMe } from "../kit/me";
import { buildPanelGiftEvent, type GiftEvent } from "./gift_event";

export interface GiftCategory {
  key: string;
  label: string;
  emoji: string;
}

export const GIFT_CATEGORIES: readonly GiftCategory[] = Object.freeze([
  { key: "popular", label: "Basic", emoji: "🔥" },
  { key: "love", label: "Love", emoji: "💖" },
  { key: "flowers", label: "Flowers", emoji: "💐" },
  { key: "premium", label: "Premium", emoji: "👑" },
  { key: "luxury", label: "Luxury", emoji: "🛥️" },
  { key: "fantasy", label: "Fantasy", emoji: "🐉" },
  { key: "galaxy", label: "Galaxy", emoji: "🌌" },
  { key: "special", label: "Special", emoji: "✨" },
  { key: "seasonal", label: "Seasonal", emoji: "🎈" },
]);

export const GIFT_QUANTITIES = [1, 7, 17, 77, 777] as const;

/** How long the sheet waits for the service when the device had no gifts. */
export const CATALOG_WAIT_MS = 800;

/** The colour of a price tier. */
export function giftTierColor(coins: number): number {
  if (coins >= 5000) return 0xffff4d8d;
  if (coins >= 500) return 0xffffb347;
  if (coins >= 50) return 0xff5eead4;
  return 0xff94a3b8;
}

/** A price as digits with comma groups of three. */
export function giftPriceText(coins: number): string {
  const digits = String(Math.trunc(coins));
  const neg = digits.startsWith("-");
  const d = neg ? digits.slice(1) : digits;
  return (neg ? "-" : "") + d.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

function firstPresent(map: VMap, keys: readonly string[]): unknown {
  for (const k of keys) if (map[k] !== undefined && map[k] !== null) return map[k];
  return undefined;
}

/** The balance text of the header and the bottom bar, from the member record. */
export function walletCoinsText(user: VMap | null): string {
  if (!user) return "0";
  const label = vText(user.mvoLabel).trim();
  if (label !== "" && label !== "null") return label;
  let value = firstPresent(user, ["wallet", "coins", "balance", "mvo"]);
  if (isMap(value)) {
    const inner = vText(value.mvoLabel).trim();
    if (inner !== "") return inner;
    value = firstPresent(value, ["coins", "balance", "mvo"]);
  }
  return Api.mvoLabel(asInt(value));
}

/** A stable non-negative hash of a text (32-bit FNV-1a). */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Hundredths of a coin in the member record's `mvo` per coin of a gift's price. */
export const MVO_PER_COIN = 100;

/**
 * What a gift of `coins` (whole coins, as its price is drawn) × `qty` takes from the member
 * record's `mvo`, which counts hundredths.
 */
export function giftCostMvo(coins: number, qty: number): number {
  return coins * MVO_PER_COIN * qty;
}

/**
 * Open gift sends of this process, one intent per batch (room, gift, quantity and the recipient
 * asked for, "" for everyone). A batch whose outcome is unknown stays open, so the member's retry
 * of the same gift reaches the service as the same sends and nothing is given twice.
 */
export const giftIntents = new WriteIntents();

/** Batch ids whose sends are still on their way. */
const batchesInFlight = new Set<string>();

export function giftIntentKey(roomId: string, giftId: string, qty: number, to: string): string {
  return JSON.stringify(["sheet", roomId, giftId, qty, to]);
}

/** The client id of one target's send in a batch: the batch's id and the target's hash. */
export function giftClientId(batchId: string, targetId: string): string {
  return `${batchId}t${textHash(targetId).toString(16)}`;
}

/**
 * Reads the member record once, so the balance shown is the service's; a failed read leaves it
 * as it is.
 */
export async function reloadMemberRecord(api: Api): Promise<void> {
  try {
    await api.me();
  } catch {
    // The next reply that carries the member record corrects it.
  }
}

/** The category of a gift: its `cat` as text, "special" when absent. */
export function giftCategoryOf(gift: VMap): string {
  return gift.cat === undefined || gift.cat === null ? "special" : vText(gift.cat);
}

/** Copies of the priced gifts: the catalogue's, else the room's list. */
export function allGifts(catalog: readonly VMap[], roomGifts: readonly unknown[]): VMap[] {
  const source = catalog.length > 0 ? catalog : roomGifts;
  return source
    .filter(isMap)
    .map((g) => ({ ...g }))
    .filter((g) => asInt(g.coins) >= 1);
}

/** The gifts of a category, all gifts when none matches; cheapest first. */
export function shownGifts(all: readonly VMap[], cat: string): VMap[] {
  const inCat = all.filter((g) => giftCategoryOf(g) === cat);
  return [...(inCat.length > 0 ? inCat : all)].sort((a, b) => asInt(a.coins) - asInt(b.coins));
}

/** The first category in table order that some gift belongs to; "popular" when none. */
export function bestCategory(all: readonly VMap[]): string {
  const cats = new Set(all.map(giftCategoryOf));
  return GIFT_CATEGORIES.find((c) => cats.has(c.key))?.key ?? "popular";
}

/** Opening: the device copy, then at most 800 ms of the service when the device had nothing. */
export async function prepareGiftCatalog(roomGifts: readonly unknown[]): Promise<void> {
  if (VoiceCatalog.gifts.length === 0) await VoiceCatalog.loadDisk().catch(() => {});
  if (VoiceCatalog.gifts.length === 0) {
    try {
      await vWithin(VoiceCatalog.refresh(), CATALOG_WAIT_MS);
    } catch {
      // The fetch runs on; the sheet opens with what it has.
    }
  }
  const warm = VoiceCatalog.gifts.length > 0 ? VoiceCatalog.gifts : roomGifts.filter(isMap);
  void GiftThumbCache.warmAll(warm.map((g) => ({ ...g })));
  // The sheet's own start reads the catalogue afresh; a second read here would only repeat it.
}

export interface GiftPanelInput {
  roomGifts: readonly unknown[];
  recipients: readonly VMap[];
  roomId: string;
  toUserId?: string | null;
}

export interface GiftPanelDeps {
  api: Api;
  now: () => number;
  navKey: NavKey;
}

export class GiftPanelState extends ChangeNotifier {
  cat: string;
  to: string;
  selected: VMap | null = null;
  qty = 1;
  sending = false;
  /** Whether the sheet is still shown. */
  mounted = true;
  /** The selected tile's centre on the screen; filled by the view. */
  tileCentre: () => { x: number; y: number } | null = () => null;
  /** Closes the sheet with the event; set by the view. */
  close: (event?: GiftEvent) => void = () => {};
  /** The sends of the last accepted send, for tests. */
  sends: Promise<void> | null = null;
  private readonly deps: GiftPanelDeps;

  constructor(
    readonly input: GiftPanelInput,
    deps: Partial<GiftPanelDeps> = {},
  ) {
    super();
    this.deps = { api: Api.I, now: () => Date.now(), navKey: appNavKey, ...deps };
    this.to = vText(input.toUserId ?? "");
    this.cat = this._bestCat();
  }

  get allGifts(): VMap[] {
    return allGifts(VoiceCatalog.gifts, this.input.roomGifts);
  }

  get shownGifts(): VMap[] {
    return shownGifts(this.allGifts, this.cat);
  }

  _bestCat(): string {
    return bestCategory(this.allGifts);
  }

  get user(): VMap | null {
    return this.deps.api.user;
  }

  get balanceText(): string {
    return walletCoinsText(this.user);
  }

  isMe(recipient: VMap): boolean {
    const u = this.user;
    return u !== null && vText(recipient.id) === vText(u.id);
  }

  /** The name the card and the event give the selected recipient. */
  get recipientName(): string {
    if (this.to === "") return "Everyone in room";
    const r = this.input.recipients.find((m) => vText(m.id) === this.to);
    return r && r.name !== undefined && r.name !== null && vText(r.name) !== "" ? vText(r.name) : "Member";
  }

  get canSend(): boolean {
    return this.selected !== null && !this.sending;
  }

  /** Starts the sheet's own catalogue refresh. */
  start(): Promise<void> {
    return VoiceCatalog.refresh().then(() => {
      if (!this.mounted) return;
      if (this.shownGifts.length === 0) this.cat = this._bestCat();
      const id = this.selected ? vText(this.selected.id) : "";
      if (this.selected && id !== "") {
        const fresh = this.allGifts.find((g) => vText(g.id) === id);
        if (fresh) this.selected = fresh;
      }
      this.changed();
    });
  }

  /** After a frame: the cheapest shown gift is selected when nothing is. */
  afterFrame(): void {
    if (!this.mounted || this.selected !== null) return;
    const first = this.shownGifts[0];
    if (!first) return;
    this.selected = first;
    this.changed();
  }

  pickRecipient(id: unknown): void {
    this.to = vText(id);
    this.changed();
  }

  pickAll(): void {
    this.to = "";
    this.changed();
  }

  pickCategory(key: string): void {
    this.cat = key;
    this.selected = null;
    this.changed();
  }

  tapGift(gift: VMap): void {
    void hapticsSlot.get().selectionClick();
    this.selected = gift;
    this.changed();
  }

  doubleTapGift(gift: VMap): GiftEvent | null {
    this.selected = gift;
    this.changed();
    return this._send();
  }

  pickQuantity(q: number): void {
    this.qty = q;
    this.changed();
  }

  /** The targets of a send: the one recipient, else every recipient id once, in order. */
  targets(): string[] {
    if (this.to !== "") return [this.to];
    const seen = new Set<string>();
    const out: string[] = [];
    for (const r of this.input.recipients) {
      const id = vText(r.id);
      if (id === "" || seen.has(id)) continue;
      seen.add(id);
      out.push(id);
    }
    return out;
  }

  /** Accepts a send: checks, debits, closes with the event and starts the sends. */
  _send(): GiftEvent | null {
    const gift = this.selected;
    if (!gift || this.sending) return null;
    const giftId = vText(gift.id).trim();
    if (giftId === "") {
      showNotice("Pick a gift first.");
      return null;
    }
    const targets = this.targets();
    const cost = giftCostMvo(asInt(gift.coins), this.qty) * Math.max(targets.length, 1);
    const api = this.deps.api;
    const user = api.user;
    if (cost > 0 && user) {
      const balance = asInt(user.mvo);
      if (balance < cost) {
        showNotice("Not enough MVO");
        return null;
      }
      api.user = { ...user, mvo: balance - cost, mvoLabel: Api.mvoLabel(balance - cost) };
    }
    this.sending = true;
    this.changed();
    void hapticsSlot.get().mediumImpact();
    const event = buildPanelGiftEvent({
      gift,
      targets,
      qty: this.qty,
      recipientName: this.recipientName,
      user,
      origin: this.tileCentre(),
      now: this.deps.now(),
    });
    if (this.mounted) this.close(event);
    this.sends = sendGifts(this.input.roomId, giftId, this.qty, targets, this.deps, this.to);
    return event;
  }

  dispose(): void {
    this.mounted = false;
  }
}

/**
 * One request per target at once; one notice for any failure, after all have settled and the
 * member record has been read. A batch that repeats one whose outcome was unknown also reads the
 * member record: the replies of repeated sends carry the balance of their first outcome.
 */
export async function sendGifts(
  roomId: string,
  giftId: string,
  qty: number,
  targets: readonly string[],
  deps: GiftPanelDeps,
  to = "",
  intents: WriteIntents = giftIntents,
): Promise<void> {
  const list = targets.length > 0 ? targets : [""];
  const key = giftIntentKey(roomId, giftId, qty, to);
  // The same gift again while the first batch is still on its way is a second gift, not a retry.
  if (intents.isOpen(key) && batchesInFlight.has(intents.idFor(key))) intents.settle(key);
  const repeat = intents.isOpen(key);
  const batchId = intents.idFor(key);
  batchesInFlight.add(batchId);
  let results: Array<PromiseSettledResult<VMap>>;
  try {
    results = await Promise.allSettled(
      list.map((t) => deps.api.voiceGift(roomId, giftId, qty, t, giftClientId(batchId, t))),
    );
  } finally {
    batchesInFlight.delete(batchId);
  }
  const unknown = results.some((r) => r.status === "rejected" && outcomeUnknown(r.reason));
  if (!unknown && intents.isOpen(key) && intents.idFor(key) === batchId) intents.settle(key);
  const failed = results.find((r) => r.status === "rejected");
  if (failed) {
    // The local debit stays until the member record, read before the notice, replaces it.
    await reloadMemberRecord(deps.api);
    if (deps.navKey.current) showNotice(vErr((failed as PromiseRejectedResult).reason));
    VoiceMe.load().catch(() => {});
    return;
  }
  if (repeat) {
    await reloadMemberRecord(deps.api);
    return;
  }
  const last = results[results.length - 1] as PromiseFulfilledResult<VMap>;
  const user = deps.api.user;
  if (user && last.value.balance !== undefined && last.value.balance !== null) {
    const balance = asInt(last.value.balance);
    deps.api.user = { ...user, mvo: balance, mvoLabel: Api.mvoLabel(balance) };
  }
}
