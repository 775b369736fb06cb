// The room page's gifts: intake of the state poll (gifts, entries, catalogue), playback (toasts,
// the full-screen effect, flights, seat counters), the gift sheet with its default target, and the
// 5 s combo with its one-tap re-send. The page state owns one of these and hands it its poll.
import { Api } from "../../api";
import { clockSlot } from "../../platform";
import type { Clock, TimerHandle } from "../../platform/clock";
import { ChangeNotifier } from "../../ui/listenable";
import { giftCompactCount } from "../../voice/gift_count";
import { buildResendGiftEvent, type GiftEvent, giftFx } from "../../voice/gift_panel/gift_event";
import { giftMotionFor, giftSvgaPath } from "../../voice/gift_panel/gift_fns";
import { giftCostMvo, giftIntents, reloadMemberRecord } from "../../voice/gift_panel/panel_state";
import { VoiceCatalog } from "../../voice/kit/catalog";
import { asInt, isMap, type VMap, vErr, vText, vToast } from "../../voice/kit/helpers";
import { VoiceMe } from "../../voice/kit/me";

export const ECHO_MS = 5_000;
export const TOAST_MS = 5_000;
export const MAX_TOASTS = 3;
export const MAX_FLIES = 10;
export const FLY_MS = 920;
export const FLY_STAGGER_MS = 360;
export const COMBO_MS = 5_000;
export const COMBO_TICK_MS = 200;
export const RESEND_SETTLE_MS = 450;

const MERGED_KEYS = ["anim", "fx", "img", "svga", "lottie", "label", "coins", "durationMs", "cat"] as const;

export interface Point {
  x: number;
  y: number;
}

/** Laid-out boxes of the page, filled by the view; tests hand in fixed ones. */
export interface GiftBoxes {
  /** Centre of the seat tile of a seated user, in board coordinates. */
  seatCenter(userId: string): Point | null;
  /** Centre of the gift button on the screen, when it is laid out. */
  giftButtonCenter(): Point | null;
  /** A screen point in board coordinates; null while the board is not laid out. */
  globalToBoard(p: Point): Point | null;
  /** The board's size; null while it is not laid out. */
  boardSize(): { width: number; height: number } | null;
}

export const NO_BOXES: GiftBoxes = {
  seatCenter: () => null,
  giftButtonCenter: () => null,
  globalToBoard: () => null,
  boardSize: () => null,
};

/** What the room page gives its gifts. */
export interface RoomGiftsHost {
  readonly roomId: string;
  /** Whether the page is still shown. */
  readonly mounted: boolean;
  /** True until the first good poll has passed the intake. */
  readonly firstLoad: boolean;
  readonly meId: string;
  /** The stored room state; the seat counters write a new copy. */
  stateMap: VMap | null;
  /** Entry banners waiting to be shown; the page shows the first and drops it when it is done. */
  entryQueue: VMap[];
  /** Keys of entries already taken: `id` and `joinedAt` joined by "@". */
  readonly seenEntryIds: Set<string>;
  /** A state change: the page redraws. */
  changed(): void;
  /** A silent refresh of the room state, not awaited. */
  refreshSilently(): void;
  /** Opens the gift sheet; resolves with the event of a send. */
  openSheet(
    gifts: readonly unknown[],
    recipients: VMap[],
    toUserId: string | null,
  ): Promise<GiftEvent | null>;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const maps = (v: unknown): VMap[] => list(v).filter(isMap);
const trimmed = (v: unknown) => vText(v).trim();
const giftIdOf = (e: VMap) => trimmed(e._panelGiftId ?? e.giftId);

/** The combo key: sender, gift and target joined by "|", each "" when absent. */
export function giftComboKey(e: VMap): string {
  const from = isMap(e.from) ? vText(e.from.id) : "";
  return `${from}|${vText(e.giftId ?? e._panelGiftId)}|${vText(e.to ?? e._toUserId)}`;
}

/** The full-screen time of an event of kind fx and movie path sv, in ms. */
export function playDurationMs(fx: string, durationMs: unknown, sv: string): number {
  if (fx !== "full" && fx !== "burst") return 0;
  let d = asInt(durationMs, sv !== "" ? 5200 : fx === "full" ? 4200 : 2800);
  if (d < 2800) d = sv !== "" ? 5200 : 3800;
  return Math.min(Math.max(d, 2800), 8000);
}

/** The intent of a combo re-send: kept open while its outcome is unknown, so the next tap retries it. */
export function resendIntentKey(roomId: string, giftId: string, qty: number, to: string): string {
  return JSON.stringify(["combo", roomId, giftId, qty, to]);
}

/** An entry event's key: who entered and when. */
export function entryKey(item: VMap): string {
  return `${vText(item.id)}@${vText(item.joinedAt)}`;
}

/** Tells the flights' layer that the flights changed, without redrawing the room. */
export class FlightsNotifier extends ChangeNotifier {
  notify(): void {
    this.changed();
  }
}

export class RoomGifts {
  readonly seenGiftIds = new Set<string>();
  readonly pendingComboKeys = new Set<string>();
  giftToasts: GiftEvent[] = [];
  readonly toastTimers = new Map<string, TimerHandle>();
  fullFxEvent: GiftEvent | null = null;
  readonly fullFxTimers = new Map<string, TimerHandle>();
  giftFlies: GiftEvent[] = [];
  /** Launches and landings of flights; only the flights' layer listens. */
  readonly flights = new FlightsNotifier();
  lastGift: GiftEvent | null = null;
  comboUntil: number | null = null;
  comboSeconds = 0;
  comboTicker: TimerHandle | null = null;
  resendBusy = false;
  /** The last re-send's call, for tests. */
  resend: Promise<void> | null = null;
  /** The state's catalogue list last merged and the catalogue it left. */
  private _mergedCatalog: { items: unknown[]; gifts: readonly unknown[] } | null = null;

  constructor(
    private readonly host: RoomGiftsHost,
    public boxes: GiftBoxes = NO_BOXES,
    private readonly clock: Clock = clockSlot.get(),
    private readonly api: Api = Api.I,
  ) {}

  // Intake.

  /** Runs the three intake steps on a new state, before the page stores it. */
  ingest(next: VMap): void {
    this._ingestGifts(next);
    this._ingestEntries(next);
    this._syncCatalogFromState(next);
  }

  _ingestGifts(next: VMap): void {
    if (this.host.firstLoad) return;
    const old = new Set(maps(this.host.stateMap?.gifts).map((e) => vText(e.id)));
    const fresh = maps(next.gifts)
      .map((e) => ({ ...e }))
      .filter(
        (e) =>
          e.id !== undefined && e.id !== null && !old.has(vText(e.id)) && !this.seenGiftIds.has(vText(e.id)),
      );
    for (const e of fresh) {
      if (this.pendingComboKeys.has(giftComboKey(e))) this.seenGiftIds.add(vText(e.id));
      else this._playGiftFx(e, { fromPoll: true });
    }
  }

  _ingestEntries(next: VMap): void {
    for (const item of maps(next.entries)) {
      const key = entryKey(item);
      if (this.host.seenEntryIds.has(key)) continue;
      this.host.seenEntryIds.add(key);
      if (this.host.firstLoad && vText(item.id) !== this.host.meId) continue;
      if (item.svipEntryMuted === true || VoiceMe.hideEntryFx) continue;
      this.host.entryQueue = [...this.host.entryQueue, item];
    }
  }

  _syncCatalogFromState(next: VMap): void {
    const items = list(next.giftCatalog);
    if (items.length === 0) return;
    // The same list merged into the same catalogue changes nothing: a poll that brings the list of
    // the last one hands over that poll's own list, and the merge copies every gift.
    const merged = this._mergedCatalog;
    if (merged !== null && merged.items === items && merged.gifts === VoiceCatalog.gifts) return;
    const known = new Map<string, VMap>();
    for (const g of VoiceCatalog.gifts) {
      const id = trimmed(g.id);
      if (id !== "" && !known.has(id)) known.set(id, { ...g });
    }
    let changed = false;
    for (const raw of items) {
      if (!isMap(raw)) continue;
      const item = { ...raw };
      const id = trimmed(item.id);
      if (id === "") continue;
      const gift = known.get(id);
      if (!gift) {
        known.set(id, item);
        changed = true;
        continue;
      }
      for (const k of MERGED_KEYS) {
        const v = item[k];
        if (v === undefined || v === null) continue;
        if (vText(v) !== vText(gift[k])) {
          gift[k] = v;
          changed = true;
        }
      }
    }
    if (changed) VoiceCatalog.gifts = [...known.values()];
    this._mergedCatalog = { items, gifts: VoiceCatalog.gifts };
  }

  get catalog(): unknown[] {
    return list(this.host.stateMap?.giftCatalog);
  }

  _catalogGiftById(id: string): VMap | null {
    const key = id.trim().toLowerCase();
    if (key === "") return null;
    const hit = [...this.catalog, ...VoiceCatalog.gifts].find(
      (g): g is VMap => isMap(g) && vText(g.id).toLowerCase() === key,
    );
    return hit ? { ...hit } : null;
  }

  _armPendingGiftKey(e: VMap): void {
    const key = giftComboKey(e);
    if (key === "" || key === "||") return;
    this.pendingComboKeys.add(key);
    // The earliest removal drops the key, so an echo later than 5 s after the first send plays.
    this.clock.setTimeout(() => this.pendingComboKeys.delete(key), ECHO_MS);
  }

  /** Completes the event's art, motion, kind and duration from its catalogue gift, in place. */
  _enrichGiftMedia(e: VMap): void {
    const gift = this._catalogGiftById(vText(e.giftId ?? e._panelGiftId ?? "").trim());
    if (!gift) return;
    for (const k of ["svga", "img", "lottie"]) {
      if (trimmed(e[k]) === "" && trimmed(gift[k]) !== "") e[k] = gift[k];
    }
    let a = trimmed(e.anim);
    const b = trimmed(gift.anim);
    if (a === "" || a === "none") {
      if (b !== "") a = b;
    } else if (b !== "" && b !== "none" && b !== a) a = b;
    e.anim = giftMotionFor({ ...gift, ...e, anim: a });
    const f = trimmed(gift.fx).toLowerCase();
    const ef = trimmed(e.fx).toLowerCase();
    if (f === "full" || f === "burst") e.fx = f;
    else if (f === "fly" && ef !== "full" && ef !== "burst") {
      e.fx = "fly";
      e.durationMs = 0;
    }
    if (asInt(e.durationMs) <= 0 && asInt(gift.durationMs) > 0 && vText(e.fx) !== "fly")
      e.durationMs = gift.durationMs;
  }

  /** Raises a seated user's 24-hour received count until the next poll brings the service's own. */
  _bumpRecv24h(userId: string, amount: number): void {
    const state = this.host.stateMap;
    if (userId === "" || !state || amount <= 0) return;
    const seats = list(state.seats).map((s) => (isMap(s) ? { ...s } : s));
    const i = seats.findIndex((s) => isMap(s) && isMap(s.user) && vText(s.user.id) === userId);
    if (i < 0) return;
    const seat = seats[i] as VMap;
    const user = { ...(seat.user as VMap) };
    user.gifts24h = asInt(user.gifts24h) + amount;
    user.gifts24hLabel = `🎁 ${giftCompactCount(user.gifts24h as number)}`;
    seats[i] = { ...seat, user };
    this.host.stateMap = { ...state, seats };
  }

  // Playback.

  _playGiftFx(event: VMap, { fromPoll = false }: { fromPoll?: boolean } = {}): void {
    if (!this.host.mounted) return;
    const id = vText(event.id);
    if (id === "") return;
    if (this.seenGiftIds.has(id) && fromPoll) return;
    this.seenGiftIds.add(id);
    if (!fromPoll) this._armEchoes(event);
    const e: GiftEvent = { ...event };
    this._enrichGiftMedia(e);
    const to = vText(e.to ?? e._toUserId ?? "");
    if (to !== "" && !isMap(e.toUser)) {
      const seated = this._seatedUsers().find((u) => vText(u.id) === to);
      const user = seated ?? this.giftRecipients.find((u) => vText(u.id) === to);
      if (user) e.toUser = user;
    }
    const qty = Math.min(Math.max(asInt(e.qty, 1), 1), 99);
    const key = giftComboKey(e);
    const sv = giftSvgaPath(e);
    if (sv !== "") e.svga = sv;
    const fx = giftFx(e.fx);
    e.fx = fx;
    const full = fx === "full" || fx === "burst";
    const d = playDurationMs(fx, e.durationMs, sv);
    e.durationMs = d;
    this._toastStep(e, id, key, qty, to);
    let targets = list(e._targets)
      .map((t) => vText(t))
      .filter((t) => t !== "");
    if (targets.length === 0) targets = [to];
    const runFlies = () => {
      if (targets.length === 1 && targets[0] === "") {
        this._launchGiftFly(e, qty, id);
        return;
      }
      targets.forEach((target, i) => {
        this.clock.setTimeout(() => {
          if (!this.host.mounted) return;
          this._launchGiftFly(
            { ...e, to: target, _toUserId: target, anim: "imo" },
            qty,
            `${id}-${target}-${i}`,
          );
        }, i * FLY_STAGGER_MS);
      });
    };
    if (!full) {
      this._hideFullFxOverlay();
      runFlies();
      return;
    }
    this._showFullFxOverlay({ ...e, comboCount: qty });
    const old = this.fullFxTimers.get(id);
    if (old !== undefined) this.clock.clearTimeout(old);
    this.fullFxTimers.set(
      id,
      this.clock.setTimeout(
        () => {
          this.fullFxTimers.delete(id);
          if (!this.host.mounted) return;
          if (this.fullFxEvent && vText(this.fullFxEvent.id) === id) this.fullFxEvent = null;
          this.host.changed();
          runFlies();
        },
        Math.min(Math.max(d, 2800), 8000),
      ),
    );
  }

  /**
   * The echo guard, one key per target: a send to several members comes back from the service as
   * one event per recipient, and each must be recognised as already played.
   */
  private _armEchoes(event: VMap): void {
    const targets = list(event._targets)
      .map((t) => vText(t))
      .filter((t) => t !== "");
    if (targets.length < 2) {
      this._armPendingGiftKey(event);
      return;
    }
    for (const t of targets) this._armPendingGiftKey({ ...event, to: t, _toUserId: t });
  }

  private _toastStep(e: GiftEvent, id: string, key: string, qty: number, to: string): void {
    const parts = key.split("|").filter((p) => p !== "").length;
    const found = parts >= 2 ? this.giftToasts.findIndex((t) => giftComboKey(t) === key) : -1;
    let toastId: string;
    if (found < 0) {
      const toast: GiftEvent = { ...e, comboCount: qty };
      let next: GiftEvent[] = [...this.giftToasts.filter((t) => vText(t.id) !== id), toast];
      while (next.length > MAX_TOASTS) {
        const [oldest, ...rest] = next;
        next = rest;
        const tid = vText(oldest!.id);
        const timer = this.toastTimers.get(tid);
        if (timer !== undefined) this.clock.clearTimeout(timer);
        this.toastTimers.delete(tid);
      }
      this.giftToasts = next;
      toastId = id;
    } else {
      const old = this.giftToasts[found]!;
      const sum = asInt(old.comboCount, asInt(old.qty, 1)) + qty;
      const merged = { ...old, comboCount: sum, qty: sum, at: e.at ?? old.at };
      this.giftToasts = this.giftToasts.map((t, i) => (i === found ? merged : t));
      toastId = vText(old.id);
    }
    const timer = this.toastTimers.get(toastId);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.toastTimers.set(
      toastId,
      this.clock.setTimeout(() => {
        if (!this.host.mounted) return;
        this.giftToasts = this.giftToasts.filter((t) => vText(t.id) !== toastId);
        this.toastTimers.delete(toastId);
        this.host.changed();
      }, TOAST_MS),
    );
    this.host.changed();
    const v = asInt(e.coinValue, qty * asInt(e.coins));
    this._bumpRecv24h(to, v >= 1 ? v : qty);
  }

  _showFullFxOverlay(e: GiftEvent): void {
    if (!this.host.mounted) return;
    this.fullFxEvent = { ...e };
    this.host.changed();
  }

  _hideFullFxOverlay(): void {
    if (this.fullFxEvent === null) return;
    this.fullFxEvent = null;
    if (this.host.mounted) this.host.changed();
  }

  _launchGiftFly(e: GiftEvent, count: number, flyId: string): void {
    if (!this.host.mounted) return;
    const fly: GiftEvent = {
      ...e,
      comboCount: count,
      _flyId: flyId,
      anim: e.anim === undefined ? "imo" : vText(e.anim),
    };
    let next = [...this.giftFlies.filter((f) => f._flyId !== flyId), fly];
    while (next.length > MAX_FLIES) next = next.slice(1);
    this.giftFlies = next;
    this.flights.notify();
    this._placeAfterFrame(() => {
      let to = vText(e.to ?? e._toUserId ?? "");
      if (to === "") to = this.host.meId;
      const start = this._giftBoxOriginLocal(e) ?? { x: 280, y: 640 };
      const end = this.boxes.seatCenter(to) ?? { x: start.x, y: start.y - 200 };
      // In place: the flight reads its points at each of its frames, so placing it redraws nothing.
      Object.assign(fly, { _fromX: start.x, _fromY: start.y, _toX: end.x, _toY: end.y });
    });
    this.clock.setTimeout(() => {
      if (!this.host.mounted) return;
      this.giftFlies = this.giftFlies.filter((f) => f._flyId !== flyId);
      this.flights.notify();
    }, FLY_MS);
  }

  private _placing: Array<() => void> = [];

  /**
   * Places `place`'s flight, with every other flight launched before it, by the boxes of the flights'
   * first frame, where they stand at opacity 0: in a task after it, which reads what that frame laid
   * out instead of laying out inside it, and at the latest at the start of the next frame, before the
   * flights' own clocks read their points there.
   */
  private _placeAfterFrame(place: () => void): void {
    this._placing.push(place);
    if (this._placing.length > 1) return;
    this.host.afterFrame(() => {
      let done = false;
      const run = () => {
        if (done) return;
        done = true;
        const due = this._placing;
        this._placing = [];
        if (!this.host.mounted) return;
        for (const p of due) p();
      };
      this.clock.setTimeout(run, 0);
      this.host.afterFrame(run);
    });
  }

  _giftBoxOriginLocal(e: VMap): Point | null {
    if (typeof e._originX === "number" && typeof e._originY === "number")
      return this.boxes.globalToBoard({ x: e._originX, y: e._originY });
    const button = this.boxes.giftButtonCenter();
    if (button) return this.boxes.globalToBoard(button);
    const size = this.boxes.boardSize();
    return size ? { x: size.width * 0.72, y: size.height * 0.92 } : null;
  }

  // The sheet, the combo and the re-send.

  private _seatedUsers(): VMap[] {
    return maps(this.host.stateMap?.seats)
      .map((s) => s.user)
      .filter(isMap);
  }

  get giftRecipients(): VMap[] {
    const state = this.host.stateMap;
    const byId = new Map<string, VMap>();
    const add = (u: VMap) => {
      const id = vText(u.id);
      if (id !== "" && !byId.has(id)) byId.set(id, u);
    };
    for (const u of this._seatedUsers()) add(u);
    for (const m of maps(state?.members)) add({ ...m });
    for (const line of maps(state?.chat)) if (isMap(line.user)) add(line.user);
    const me = isMap(state?.me) ? state!.me : this.api.user;
    const meId = this.host.meId;
    if (me && meId !== "") byId.set(meId, { ...me, id: meId });
    const all = [...byId.values()];
    const mine = all.filter((u) => vText(u.id) === meId);
    return [...mine, ...all.filter((u) => vText(u.id) !== meId)];
  }

  get aloneOnBoard(): boolean {
    const meId = this.host.meId;
    return !this._seatedUsers().some((u) => {
      const id = vText(u.id);
      return id !== "" && id !== meId;
    });
  }

  async _openGifts({ toUserId = null }: { toUserId?: string | null } = {}): Promise<void> {
    void VoiceCatalog.refresh();
    const recipients = this.giftRecipients;
    let target: string | null = toUserId !== null && toUserId !== "" ? toUserId : null;
    if (target === null) {
      if (this.aloneOnBoard && this.host.meId !== "") target = this.host.meId;
      else if (recipients.length === 1) target = vText(recipients[0]!.id);
    }
    const gifts = this.catalog.length > 0 ? this.catalog : VoiceCatalog.gifts;
    const event = await this.host.openSheet(gifts, recipients, target);
    if (!event || !this.host.mounted) return;
    this._playGiftFx(event);
    this._armGiftCombo(event);
    this.host.refreshSilently();
  }

  _armGiftCombo(event: VMap): void {
    const g = giftIdOf(event);
    if (g === "") {
      this._clearGiftCombo();
      return;
    }
    const last: GiftEvent = { ...event, _panelGiftId: g, giftId: g };
    delete last._targets;
    this.lastGift = last;
    this.comboUntil = this.clock.now() + COMBO_MS;
    if (this.comboTicker !== null) this.clock.clearInterval(this.comboTicker);
    this.comboTicker = this.clock.setInterval(() => this._comboTick(), COMBO_TICK_MS);
    this.comboSeconds = 5;
    this.host.changed();
  }

  private _comboTick(): void {
    if (!this.host.mounted) return;
    const left = this.comboUntil === null ? 0 : Math.trunc(this.comboUntil - this.clock.now());
    if (left > 0) {
      this.comboSeconds = Math.ceil(left / 1000);
      this.host.changed();
    } else this._clearGiftCombo();
  }

  _clearGiftCombo(): void {
    if (this.comboTicker !== null) this.clock.clearInterval(this.comboTicker);
    this.comboTicker = null;
    this.comboSeconds = 0;
    this.comboUntil = null;
    this.lastGift = null;
    if (this.host.mounted) this.host.changed();
  }

  get giftComboActive(): boolean {
    return (
      this.comboUntil !== null &&
      this.clock.now() < this.comboUntil &&
      this.lastGift !== null &&
      giftIdOf(this.lastGift) !== ""
    );
  }

  async _resendLastGift(): Promise<void> {
    if (this.resendBusy) return;
    const last = this.lastGift;
    const g = last ? giftIdOf(last) : "";
    if (!this.giftComboActive || !last || g === "") {
      this._clearGiftCombo();
      await this._openGifts();
      return;
    }
    const qty = Math.min(Math.max(asInt(last.qty, 1), 1), 99);
    const to = trimmed(last._toUserId ?? last.to ?? "");
    const price = asInt(last.coins, asInt(last.price));
    const cost = giftCostMvo(price, qty);
    const user = this.api.user;
    if (price > 0 && user) {
      const balance = asInt(user.mvo);
      if (balance < cost) {
        if (this.host.mounted) vToast(null, "Not enough MVO");
        return;
      }
      this.api.user = { ...user, mvo: balance - cost, mvoLabel: Api.mvoLabel(balance - cost) };
    }
    const now = this.clock.now();
    const e = buildResendGiftEvent(last, { user: this.api.user, origin: this.boxes.giftButtonCenter(), now });
    this.resendBusy = true;
    if (this.host.mounted) this.host.changed();
    this._playGiftFx(e);
    this._armGiftCombo(e);
    const key = resendIntentKey(this.host.roomId, g, qty, to);
    // A tap after a re-send whose outcome is unknown retries it under the same id.
    const repeat = giftIntents.isOpen(key);
    this.resend = giftIntents
      .run(key, (clientId) => this.api.voiceGift(this.host.roomId, g, qty, to, clientId))
      .then(
        async (reply) => {
          const u = this.api.user;
          if (repeat) await reloadMemberRecord(this.api);
          else if (reply.balance !== undefined && reply.balance !== null && u) {
            const b = asInt(reply.balance);
            this.api.user = { ...u, mvo: b, mvoLabel: Api.mvoLabel(b) };
          }
          this.host.refreshSilently();
          this._settle();
        },
        async (err: unknown) => {
          // The local debit stays until the member record, read before the notice, replaces it.
          await reloadMemberRecord(this.api);
          if (this.host.mounted) vToast(null, vErr(err));
          VoiceMe.load().catch(() => {});
          this._settle();
        },
      );
  }

  private _settle(): void {
    this.clock.setTimeout(() => {
      this.resendBusy = false;
      if (this.host.mounted) this.host.changed();
    }, RESEND_SETTLE_MS);
  }

  /** The page's disposal: the overlay cleared, toast, effect and combo timers cancelled. */
  dispose(): void {
    this.fullFxEvent = null;
    for (const t of this.toastTimers.values()) this.clock.clearTimeout(t);
    for (const t of this.fullFxTimers.values()) this.clock.clearTimeout(t);
    this.toastTimers.clear();
    this.fullFxTimers.clear();
    if (this.comboTicker !== null) this.clock.clearInterval(this.comboTicker);
    this.comboTicker = null;
  }
}
