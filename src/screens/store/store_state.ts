/**
 * The frame store's state: the store's frames and the member's balance, claiming a free frame,
 * buying a priced one and applying an owned one. Kept out of React so that the rules can be driven
 * in Node.
 */
import { Api, ApiException } from "../../api/client";
import { outcomeUnknown, WriteIntents } from "../../api/write_intent";
import { ChangeNotifier } from "../../ui/listenable";
import type { PageAlive } from "../../ui/navigator";
import { type NoticeQueue, notices } from "../../ui/notice";
import { LoadRecord } from "../../ui/page_state";
import { isMap, type VMap, vText } from "../../voice/kit/helpers";
import { VoiceMe } from "../../voice/kit/me";
import { looseInt } from "../shared/values";

/** The first tab shown: 0 "Profile Frames", 1 "My Frames"; other values clamped. */
export function clampTab(n: number): 0 | 1 {
  return Number.isFinite(n) && n >= 1 ? 1 : 0;
}

/** The store's frames: objects with art (`img` or `svg` not blank), copied, in reply order. */
export function storeFramesOf(reply: VMap): VMap[] {
  const list = Array.isArray(reply.frames) ? reply.frames : [];
  return list
    .filter(isMap)
    .filter((f) => vText(f.img).trim() !== "" || vText(f.svg).trim() !== "")
    .map((f) => ({ ...f }));
}

const priceOf = (f: VMap) => looseInt(f.price);
const minLevelOf = (f: VMap) => (f.minLevel === undefined || f.minLevel === null ? 1 : looseInt(f.minLevel));

export function frameName(f: VMap): string {
  return f.name === undefined || f.name === null ? vText(f.id) : vText(f.name);
}

/** The small line under a tile's name. */
export function tileLine(f: VMap): string {
  if (f.owned === true) return "Owned";
  if (priceOf(f) < 1) return `Free · Lv.${minLevelOf(f)}`;
  return `${Api.mvoLabel(priceOf(f))} MVO`;
}

/** The tile button's label: the first rule that applies. */
export function tileButtonLabel(f: VMap, equipped: string): string {
  if (vText(f.id) === equipped) return "Equipped";
  if (f.owned === true) return "Apply";
  if (f.canBuy === true) return `Buy ${Api.mvoLabel(priceOf(f))}`;
  if (f.canClaim === true) return "Claim free";
  if (f.locked === true) return `Lv.${minLevelOf(f)}`;
  return "Locked";
}

export function tileButtonDisabled(f: VMap, equipped: string, busy: boolean): boolean {
  return busy || vText(f.id) === equipped || (f.locked === true && f.owned !== true);
}

/** Drawn in the accent colour when owned, claimable or buyable; grey otherwise. */
export function tileButtonAccent(f: VMap): boolean {
  return f.owned === true || f.canClaim === true || f.canBuy === true;
}

/** The store's notices stay longer than the standard ones. */
export const STORE_NOTICE_MS = 4_000;

/** How the store shows its notices: on the one notice queue, for the store's time. */
export function storeNotice(queue: Pick<NoticeQueue, "show"> = notices): (text: string) => void {
  return (text) => queue.show(text, STORE_NOTICE_MS);
}

export interface StoreDeps {
  api: Pick<Api, "voiceFrameStore" | "voiceFrameClaim" | "voiceFrameBuy" | "voiceSetStyle">;
  alive: PageAlive;
  /** A notice at the bottom of the page; `success` ones float. */
  notice: (text: string, success: boolean) => void;
  refreshCatalog: () => Promise<void>;
  persistFrame: () => Promise<void>;
  lockEquipped: () => Promise<void>;
  toSignIn: () => void;
}

function failureText(err: unknown): string {
  return err instanceof ApiException ? err.error : String(err);
}

export class StoreScreenState extends ChangeNotifier {
  frames: VMap[] = [];
  balance = 0;
  loading = true;
  busy = false;
  error = "";
  tab: 0 | 1;
  /** What the loads have read: the balance is unknown until the store's reply came. */
  readonly loads = new LoadRecord();
  private readonly _intents = new WriteIntents();

  constructor(
    initialTab: number,
    private readonly deps: StoreDeps,
  ) {
    super();
    this.tab = clampTab(initialTab);
  }

  private get _shown(): boolean {
    return this.deps.alive.current;
  }

  /** The header's coins: a dash until the store's reply was read. */
  get balanceText(): string {
    return `${this.loads.known(Api.mvoLabel(this.balance))} MVO`;
  }

  get owned(): VMap[] {
    return this.frames.filter((f) => f.owned === true);
  }

  setTab(tab: number): void {
    this.tab = clampTab(tab);
    this.changed();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = "";
    this.changed();
    try {
      const reply = await this.loads.run(() => this.deps.api.voiceFrameStore());
      const frames = storeFramesOf(reply);
      if (!this._shown) return;
      this.frames = frames;
      this.balance = looseInt(reply.mvo);
      this.loading = false;
      this.changed();
      await this.deps.refreshCatalog();
    } catch (err) {
      if (!this._shown) return;
      if (err instanceof ApiException && err.status === 401) {
        this.deps.toSignIn();
        return;
      }
      this.error = failureText(err);
      this.loading = false;
      this.changed();
    }
  }

  async claimOrBuy(frame: VMap): Promise<void> {
    if (this.busy) return;
    const id = vText(frame.id);
    if (id === "") return;
    if (frame.owned === true) {
      await this.equip(id);
      return;
    }
    this.busy = true;
    this.changed();
    const free = priceOf(frame) < 1;
    const done = free ? "Frame claimed" : "Frame purchased";
    const key = `${free ? "claim" : "buy"}:${id}`;
    try {
      await this._intents.run(key, (clientId) =>
        free ? this.deps.api.voiceFrameClaim(id, clientId) : this.deps.api.voiceFrameBuy(id, clientId),
      );
      if (this._shown) {
        this.deps.notice(done, true);
        await this.load();
      }
    } catch (err) {
      if (!this._shown) return;
      if (!outcomeUnknown(err)) {
        this.deps.notice(failureText(err), false);
        return;
      }
      // The reply was lost: the store list tells whether the frame is the member's now.
      await this.load();
      if (!this._shown) return;
      const now = this.frames.find((f) => vText(f.id) === id);
      if (now?.owned === true) {
        this._intents.settle(key);
        this.deps.notice(done, true);
      } else this.deps.notice(failureText(err), false);
    } finally {
      if (this._shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async equip(frameId: string): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      await this.deps.api.voiceSetStyle({ frame: frameId });
      // Only once the service accepted it does the frame become the member's everywhere.
      VoiceMe.frame = frameId;
      await this.deps.persistFrame();
      await this.deps.lockEquipped();
      if (this._shown) this.deps.notice("Frame applied", true);
    } catch (err) {
      if (this._shown) this.deps.notice(failureText(err), false);
    } finally {
      if (this._shown) {
        this.busy = false;
        this.changed();
      }
    }
  }
}
