// The food wheel page's state: the round clock synced to the service, the loads and their merge,
// the bet queue and the in-page sheets. The view only draws it; every change ends in one notify.
import { Api, ApiException, type Reply } from "../../api/client";
import { outcomeUnknown } from "../../api/write_intent";
import type { Clock, TimerHandle } from "../../platform/clock";
import type { Haptics } from "../../platform/haptics";
import type { Preferences } from "../../platform/preferences";
import { AnimationController, type FrameSource } from "../../ui/animation";
import { ChangeNotifier, type Listenable, type Listener, ValueNotifier } from "../../ui/listenable";
import { groupIndices } from "./derive";
import {
  type _Clock,
  _list8,
  betClientId,
  betCost,
  checkReply,
  clockAt,
  DEFAULT_CHIPS,
  type FoodWheelItem,
  intOr,
  isNum,
  MAX_ROUND_STAKE,
  MIN_CHIP,
  readMeta,
  sum,
  zeros8,
} from "./model";

/**
 * An interval tick only asks for a load; _load may still skip it while bets are under way or
 * another fetch is running.
 */
export const POLL_MS = 800;
export const TICK_MS = 200;
export const FLASH_MS = 2200;
export const BET_RETRY_MS = 400;
/** Taps already under way when the window closes still count for this long. */
export const BET_GRACE_SEC = 1.2;
/**
 * A second tap with the same key and the same chip inside this gap is dropped by _placeBet. A
 * different food or chip is taken at once.
 */
export const DOUBLE_TAP_MS = 70;
/**
 * These follow the load made as soon as betting locks, so a round normally gets three forced
 * loads: at 0, 400 and 1200 ms after the tick that saw the lock.
 */
export const LOCK_LOAD_DELAYS_MS = [400, 1200] as const;
export const SPIN_MS = 4200;
export const RESULT_TICK_MS = 1000;
export const MUTED_KEY = "foodwheel_muted";
export const COIN_WEBP = "assets/images/coin-mvo.webp";
export const COIN_PNG = "assets/images/coin-mvo.png";

/**
 * The first text is for a call or check that threw, the second for a reply whose ok is not true.
 * Both appear only while there is no state to show yet.
 */
export const TEXT_LOAD_FAILED = "Slow network — tap Retry";
export const TEXT_LOAD_BAD = "Could not load — tap Retry";

/** Error texts that say how the transport failed rather than why; never flashed. */
const FLASH_FILTER = [
  "socketexception",
  "clientexception",
  "connection reset",
  "connection closed",
  "failed host lookup",
  "timed out",
  "timeout",
  "errno",
  "handshake",
  "network is unreachable",
];

/** The service calls the page makes. */
export interface FoodWheelApi {
  foodwheel(light: boolean): Promise<Reply>;
  foodwheelBet(item: string, chip: number, clientId?: string, round?: number): Promise<Reply>;
  foodwheelBoard(): Promise<Reply>;
  foodwheelRecords(): Promise<Reply>;
}

export interface FoodWheelDeps {
  api: FoodWheelApi;
  clock: Clock;
  haptics: Haptics;
  prefs: () => Preferences;
  random?: () => number;
  /** Decodes a packaged picture; rejects when it cannot. */
  decodeImage?: (path: string) => Promise<unknown>;
  frames?: FrameSource;
}

/**
 * One accepted tap waiting to be sent. The chip is the stake on each food in indices, while cost
 * is the whole sum already taken from the shown balance and so the amount to give back. The round
 * ties the job to the window it was placed in.
 */
export interface _BetJob {
  key: string;
  chip: number;
  clientId: string;
  cost: number;
  round: number;
  indices: number[];
}

type State = Record<string, unknown>;

function num0(v: unknown): number {
  return intOr(v, 0);
}

/**
 * The service's winnings in a reply about a drawn round: a numeric `won` beside the result, or
 * any positive one; none while the round is not drawn (its `won` is then only a placeholder).
 */
function wonOf(r: State): number | null {
  // A won of 0 beside a numeric result gives 0, a real loss. The same 0 without a result gives
  // null, so callers go on estimating. Fractions are cut first, so 0.5 without a result is null as
  // well.
  if (!isNum(r.won)) return null;
  const w = Math.trunc(r.won);
  return isNum(r.result) || w >= 1 ? w : null;
}

export class _FoodWheelScreenState extends ChangeNotifier {
  // Round engine.
  _state: State | null = null;
  _items: FoodWheelItem[] = [];
  _chips: number[] = [...DEFAULT_CHIPS];
  _chipIdx = 0;
  _feePct = 3;
  _selectSec = 30;
  _lockSec = 5;
  _betSec = 25;
  _roundSec = 38;
  _clockOffsetMs = 0;
  /**
   * The high start lets the first ordinary sample through; from then on it is the shortest round
   * trip seen and sets the bar for later samples.
   */
  _bestRttMs = 9999;
  _round = -1;
  _mine: number[] = zeros8();
  /**
   * Stakes held from the moment betting locks, so that a late or incomplete reply cannot make them
   * shrink on screen. Null means nothing is frozen; _frozenRound then is -1.
   */
  _frozenMine: number[] | null = null;
  _frozenRound = -1;
  _loading = true;
  _loadError: string | null = null;
  _fetching = false;
  /**
   * Forced loads asked for during a running fetch. The count is compared with its value at the
   * start of that fetch to decide whether one more load is due.
   */
  _forcedWhileFetching = 0;
  _lockLoadRound = -1;
  _lastSpinCheckMs = 0;
  _muted = false;
  _coinImage: unknown = null;
  _pollTimer: TimerHandle | null = null;
  _tickTimer: TimerHandle | null = null;

  // Bet queue.
  _queue: _BetJob[] = [];
  /**
   * Counts queued jobs plus the one being sent. The queue alone is not enough to tell whether bets
   * are open, because _drain removes a job before sending it.
   */
  _pendingBets = 0;
  _draining = false;
  _lastBetKey = "";
  _lastBetAtMs = 0;
  _flashText: string | null = null;
  _flashTimer: TimerHandle | null = null;

  // Spin and result.
  _spinning = false;
  /**
   * The last round whose spin was started. It stays set after the wheel stops, which is what keeps
   * a round from spinning twice.
   */
  _spunRound: number | null = null;
  _pendingResult: number | null = null;
  _pendingResultRound = -1;
  _spinMine: number[] = [];
  _spinStake = 0;
  _spinWon = 0;
  /** `_spinWon` is the service's figure for the spun round, not the product of the stake. */
  _spinWonKnown = false;
  /** The food drawn in the spun round. */
  _spinResult = -1;
  _spinWinners: unknown[] = [];
  /**
   * _highlight holds the food's own index i, whereas _highlightPos holds its place on the wheel;
   * the two may differ.
   */
  _highlight = -1;
  _resultIdx = -1;
  _highlightPos = 0;
  _spinCtrl: AnimationController | null = null;
  _resultPop: Record<string, unknown> | null = null;
  _resultPopLeft = 0;
  _resultTimer: TimerHandle | null = null;

  // Sheets.
  _rulesOpen = false;
  _recordsOpen = false;
  _boardOpen = false;
  _boardKind: "profit" | "king" = "profit";
  _records: Record<string, unknown>[] = [];
  _profitRows: Record<string, unknown>[] = [];
  _kingRows: Record<string, unknown>[] = [];
  _topProfit = 0;
  _topKing = 0;

  /** Counts clock ticks: views of the clock re-read it on each, the rest of the page stays. */
  readonly _ticks = new ValueNotifier(0);

  /** Counts the steps of the spin's light: only the wheel redraws on each. */
  readonly _light = new ValueNotifier(0);

  private _disposed = false;
  /**
   * One-shot timers started through _later and not yet fired, kept so that dispose can cancel
   * them.
   */
  private readonly _delayed = new Set<TimerHandle>();
  private readonly _deps: FoodWheelDeps;
  private readonly _random: () => number;

  constructor(deps: FoodWheelDeps) {
    super();
    this._deps = deps;
    this._random = deps.random ?? Math.random;
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  /** Subscribes to every change and every clock tick: what the views of the clock listen to. */
  readonly _subscribeClock = this._withChanges(this._ticks);

  /** Subscribes to every change and every step of the spin's light: what the wheel listens to. */
  readonly _subscribeLight = this._withChanges(this._light);

  /** A subscription to every change and to `source`, both ended together. */
  private _withChanges(source: Listenable): (listener: Listener) => () => void {
    // Clock ticks and light steps do not go through changed(), so a view that needs them has to
    // listen to both sources with the same listener.
    return (listener) => {
      const offChange = this.subscribe(listener);
      const offSource = source.subscribe(listener);
      return () => {
        offChange();
        offSource();
      };
    };
  }

  /** One redraw. */
  _redraw(): void {
    if (!this._disposed) this.changed();
  }

  private get _now(): number {
    return this._deps.clock.now();
  }

  // ---- Life cycle ----

  /** The page is shown: read the mute switch, decode the coin, first load, then the timers. */
  start(): void {
    // The controller is made before the first load because that load may already bring a result
    // and start a spin.
    this._spinCtrl = new AnimationController({ duration: SPIN_MS, frames: this._deps.frames });
    void this._readMuted();
    void this._loadCoin();
    void this._boot();
  }

  private async _readMuted(): Promise<void> {
    try {
      const v = await this._deps.prefs().get(MUTED_KEY);
      if (this._disposed) return;
      this._muted = v === "true";
      this._redraw();
    } catch {
      // Unreadable counts as not muted.
    }
  }

  async _boot(): Promise<void> {
    // The timers wait for the first load. The check after it matters because the page may be
    // disposed during the wait, and intervals created after that would never be cleared by
    // dispose.
    await this._load(true);
    if (this._disposed) return;
    void this._loadBoard();
    const clock = this._deps.clock;
    this._pollTimer = clock.setInterval(() => void this._load(), POLL_MS);
    this._tickTimer = clock.setInterval(() => this._tick(), TICK_MS);
  }

  async _loadCoin(): Promise<void> {
    const decode = this._deps.decodeImage;
    if (!decode) return;
    // The forms are tried in order and the first that decodes ends the loop. The await sits inside
    // the try, so a rejected decode moves on to the next path.
    for (const path of [COIN_WEBP, COIN_PNG]) {
      try {
        const img = await decode(path);
        if (this._disposed) return;
        this._coinImage = img;
        this._redraw();
        return;
      } catch {
        // Try the next form; with neither the painter draws its own coin.
      }
    }
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the timers are cleared, because calls still awaiting a reply cannot be cancelled
    // here; they look at this flag when they resume and then leave the state alone.
    this._disposed = true;
    const clock = this._deps.clock;
    if (this._pollTimer !== null) clock.clearInterval(this._pollTimer);
    if (this._tickTimer !== null) clock.clearInterval(this._tickTimer);
    if (this._flashTimer !== null) clock.clearTimeout(this._flashTimer);
    if (this._resultTimer !== null) clock.clearInterval(this._resultTimer);
    for (const t of this._delayed) clock.clearTimeout(t);
    this._delayed.clear();
    this._pollTimer = this._tickTimer = this._flashTimer = this._resultTimer = null;
    this._spinCtrl?.dispose();
  }

  private _later(ms: number, run: () => void): void {
    const clock = this._deps.clock;
    const h = clock.setTimeout(() => {
      this._delayed.delete(h);
      if (!this._disposed) run();
    }, ms);
    this._delayed.add(h);
  }

  async _toggleMute(): Promise<void> {
    this._muted = !this._muted;
    this._redraw();
    try {
      await this._deps.prefs().set(MUTED_KEY, this._muted ? "true" : "false");
    } catch {
      // The switch holds for this visit even when it cannot be stored.
    }
  }

  _haptic(kind: "selection" | "medium" | "heavy"): void {
    if (this._muted) return;
    const h = this._deps.haptics;
    void (kind === "selection" ? h.selectionClick() : kind === "medium" ? h.mediumImpact() : h.heavyImpact());
  }

  // ---- Clock ----

  _clockNow(): _Clock {
    return clockAt(this._now, this._clockOffsetMs, {
      selectSec: this._selectSec,
      betSec: this._betSec,
      roundSec: this._roundSec,
    });
  }

  /**
   * Estimates the service's clock by assuming that the reply was stamped halfway through the round
   * trip. Sent at 1000, received at 1200 with now 5000, the offset is 5000 - (1000 + 100) = 3900.
   */
  _syncClock(r: State, t0: number, arrived: number): void {
    if (!isNum(r.now)) return;
    const rtt = arrived - t0;
    // Slow samples place the midpoint poorly. With a best of 100 ms, a trip of 160 is ignored,
    // while one of 140 still updates the offset and leaves the best at 100.
    if (rtt > 1.5 * this._bestRttMs) return;
    this._bestRttMs = Math.min(this._bestRttMs, rtt);
    this._clockOffsetMs = Math.trunc(r.now) - (t0 + Math.trunc(rtt / 2));
  }

  _applyMeta(meta: unknown): void {
    const m = readMeta(meta);
    // The same foods keep their list, so what is drawn from it sees no change.
    if (m.items && !sameItems(this._items, m.items)) this._items = m.items;
    if (m.chips) {
      this._chips = m.chips;
      // A shorter chip list could leave the selection past its end, so it falls back to the first
      // chip.
      if (this._chipIdx >= this._chips.length) this._chipIdx = 0;
    }
    if (m.feePct !== undefined) this._feePct = m.feePct;
    if (m.selectSec !== undefined) this._selectSec = m.selectSec;
    if (m.lockSec !== undefined) this._lockSec = m.lockSec;
    if (m.betSec !== undefined) this._betSec = m.betSec;
    if (m.roundSec !== undefined) this._roundSec = m.roundSec;
  }

  // ---- Loads ----

  async _load(forceFull = false): Promise<void> {
    const c = this._clockNow();
    const idle = !this._draining && this._queue.length === 0 && this._pendingBets < 1;
    // An unforced load starts no fetch while betting is open and bets are queued or being sent,
    // which keeps polls from mixing older figures into the optimistic ones. Forced loads, and any
    // load outside the betting window, go through.
    if (!(forceFull || !c.bettable || idle)) return;
    if (this._fetching) {
      // One fetch runs at a time. A forced request is remembered rather than lost, while an
      // unforced one is dropped since the next poll comes soon.
      if (forceFull) this._forcedWhileFetching++;
      return;
    }
    this._fetching = true;
    const s = this._forcedWhileFetching;
    try {
      this._ensureRound(c.round);
      // The light form is asked for only by an unforced load in the betting window with the wheel
      // at rest; locking, spinning and forced loads ask for the full reply.
      const light = !forceFull && c.bettable && !this._spinning;
      const t0 = this._now;
      let r: Reply;
      try {
        r = await this._deps.api.foodwheel(light);
        if (this._disposed) return;
        // This sits inside the try, so a reply that fails the check by throwing is handled like a
        // failed call and never reaches _take.
        if (r.ok === true) checkReply(r);
      } catch {
        if (forceFull && !this._state && !this._disposed) {
          this._loading = false;
          this._loadError = TEXT_LOAD_FAILED;
          this._redraw();
        }
        return;
      }
      if (r.ok === true) this._take({ ...r }, t0, c);
      else if (forceFull && !this._state) {
        this._loading = false;
        this._loadError = TEXT_LOAD_BAD;
        this._redraw();
      }
    } finally {
      this._fetching = false;
      // However many forced requests came in during the fetch, one further load answers them all.
      // Resetting the count and clearing _fetching first lets that load run as a fresh one with
      // its own snapshot.
      if (!this._disposed && this._forcedWhileFetching !== s) {
        this._forcedWhileFetching = s;
        queueMicrotask(() => void this._load(true));
      }
    }
  }

  /** Applies a checked good reply (a copy, adjusted before it is adopted). */
  private _take(r: State, t0: number, c: _Clock): void {
    // Clock and settings go first, because the round and the spin check further down are worked
    // out from them.
    this._syncClock(r, t0, this._now);
    this._applyMeta(r.meta);
    const a = isNum(r.round) ? Math.trunc(r.round) : c.round;
    // After this call the reply's round may still be older than _round, since a late reply cannot
    // move the page back. The branches below therefore compare the two instead of assuming they
    // match.
    this._ensureRound(a, true);
    if (isNum(r.pendingResult) && (a === this._round || a === this._spunRound)) {
      this._pendingResult = Math.trunc(r.pendingResult);
      this._pendingResultRound = a;
    }
    const held = this._state;
    if (this._spinning && held && r.phase === "bet") {
      // The service moved on before the wheel stopped: the spun round stays on show.
      if (r.result === undefined && held.result !== undefined) r.result = held.result;
      if (!(num0(r.won) > 0) && num0(held.won) > 0) r.won = held.won;
      const shown = this._paintDisplayMine();
      if (shown.some((v) => v > 0)) r.mine = shown;
    } else if (a === this._round || (this._spinning && a === this._spunRound)) {
      // Stakes in the reply count only for the current round or the one being spun. For another
      // round the page keeps what is frozen or spinning, or else shows none.
      r.mine = this._mergeMine(r.mine);
    } else if (this._frozenMine || this._spinning) {
      r.mine = this._paintDisplayMine();
    } else {
      r.mine = zeros8();
    }
    if (r.today === undefined && held && held.today !== undefined) r.today = held.today;
    // With bets still open the reply may have been made before they were charged, so the lower
    // figure wins. If 1000 was shown as 880 after a bet and the reply says 1000, it stays 880.
    if (this._pendingBets > 0 && held && a === this._round) {
      if (isNum(r.balance) && isNum(held.balance)) r.balance = Math.min(r.balance, held.balance);
      if (isNum(r.today) && isNum(held.today)) r.today = Math.min(r.today, held.today);
    }
    // Updates the figures of the running spin, unless the reply is about another round and says
    // nothing of winnings.
    if (this._spinning && this._spunRound !== null && !(a !== this._spunRound && r.won === undefined)) {
      if (r.won !== undefined) {
        // Only a reply about the spun round can settle the winnings. A figure from another round's
        // reply can merely raise the estimate, and no longer counts once the settled one is known.
        const paid = a === this._spunRound ? wonOf(r) : null;
        if (paid !== null) {
          this._spinWon = paid;
          this._spinWonKnown = true;
        } else if (!this._spinWonKnown) this._spinWon = Math.max(this._spinWon, num0(r.won));
        if (Array.isArray(r.winners)) this._spinWinners = [...r.winners];
        const m = _list8(r.mine);
        if (m.some((v) => v > 0)) {
          this._spinMine =
            this._spinMine.length === 0 ? m : m.map((v, k) => Math.max(v, this._spinMine[k] ?? 0));
          this._spinStake = sum(this._spinMine);
        }
      }
    }
    this._state = r;
    this._loading = false;
    this._loadError = null;
    this._redraw();
    // Runs after the state is adopted, because _resultFor looks for the drawn food in _state.
    this._maybeKickSpin();
  }

  // ---- Rounds and stakes ----

  _ensureRound(a: number, fromServer = false): void {
    // Moves the page to round a. A negative round, the current one, or an older one named by a
    // reply changes nothing. Calls from the local clock do not have the older-round check.
    if (a < 0) return;
    if (fromServer && this._round >= 0 && a < this._round) return;
    if (a === this._round) return;
    // Queued bets of other rounds can no longer be sent, so they leave the queue and their cost is
    // returned in the state written below.
    const left = this._queue.filter((j) => j.round !== a);
    const refund = sum(left.map((j) => j.cost));
    this._queue = this._queue.filter((j) => j.round === a);
    // The job being sent is not in the queue, so it must stay counted. With 3 pending and 2
    // dropped from the queue, 1 remains, and _drain counts that one off itself.
    this._pendingBets = Math.max(this._queue.length, Math.max(0, this._pendingBets - left.length));
    const old = this._round;
    this._round = a;
    const st = this._state;
    // During a spin only the round and the money move on. Stakes, result and winners stay as they
    // are until _endSpin clears them, otherwise the wheel would finish over an empty table.
    if (this._spinning) {
      if (st)
        this._state = {
          ...st,
          round: a,
          balance: num0(st.balance) + refund,
          today: num0(st.today) + refund,
        };
    } else {
      this._mine = zeros8();
      this._pendingResult = null;
      this._pendingResultRound = -1;
      if ((this._frozenRound >= 0 && this._frozenRound < a) || (old >= 0 && old < a)) this._clearBetsUi();
      const now = this._state;
      if (now) {
        const next: State = {
          ...now,
          round: a,
          mine: zeros8(),
          totals: zeros8(),
          won: 0,
          winners: [],
          balance: num0(now.balance) + refund,
          today: num0(now.today) + refund,
        };
        delete next.result;
        delete next.pendingResult;
        this._state = next;
      }
      this._highlight = this._resultIdx = -1;
    }
    this._redraw();
  }

  /**
   * Merges the service's stakes with the local ones, food by food. While bets are open, stakes are
   * frozen or the wheel spins, the larger value wins: 100 from the service and 300 locally gives
   * 300. With none of these the service's list replaces the local one, which is how a too high
   * local stake is corrected.
   */
  _mergeMine(list: unknown): number[] {
    const s = _list8(list);
    const keep =
      this._pendingBets > 0 || this._queue.length > 0 || this._frozenMine !== null || this._spinning;
    const out = s.map((v, k) => {
      let x = keep ? Math.max(v, this._mine[k] ?? 0) : v;
      if (this._frozenMine) x = Math.max(x, this._frozenMine[k] ?? 0);
      return x;
    });
    // A separate copy, because _placeBet adds to _mine in place and would otherwise change the
    // list held in the state too.
    this._mine = [...out];
    return out;
  }

  /**
   * The stakes to show: for each food the largest value among the state, the local list, the
   * frozen snapshot and, during a spin, the spin's list. It changes nothing itself.
   */
  _paintDisplayMine(): number[] {
    const s = _list8(this._state?.mine);
    return s.map((v, k) => {
      let x = Math.max(v, this._mine[k] ?? 0);
      if (this._frozenMine) x = Math.max(x, this._frozenMine[k] ?? 0);
      if (this._spinning && k < this._spinMine.length) x = Math.max(x, this._spinMine[k] ?? 0);
      return x;
    });
  }

  _freezeMine(): void {
    const d = this._paintDisplayMine();
    // With no stake at all nothing is frozen. Later calls in the same round can only raise the
    // snapshot, so calling this on each tick is harmless, and _frozenRound keeps the round of the
    // first one.
    if (!d.some((v) => v > 0)) return;
    if (!this._frozenMine) {
      this._frozenMine = [...d];
      this._frozenRound = this._round;
    } else {
      const f = this._frozenMine;
      this._frozenMine = f.map((v, k) => Math.max(v, d[k] ?? 0));
    }
  }

  /**
   * Drops the stakes, winnings and result of a finished round from each place that holds them,
   * since _paintDisplayMine takes the largest of several and one leftover would show again.
   * Balance and today stay.
   */
  _clearBetsUi(): void {
    this._frozenMine = null;
    this._frozenRound = -1;
    this._mine = zeros8();
    this._spinMine = [];
    this._spinWon = this._spinStake = 0;
    this._spinWonKnown = false;
    this._spinResult = -1;
    this._spinWinners = [];
    const st = this._state;
    if (st) {
      const next: State = { ...st, mine: zeros8(), totals: zeros8(), won: 0, winners: [] };
      delete next.result;
      delete next.pendingResult;
      this._state = next;
    }
  }

  // ---- Timers ----

  _tick(): void {
    if (this._disposed) return;
    const c = this._clockNow();
    this._onClockTick(c);
    // Only the views of the clock redraw; every other change the tick makes redraws on its own.
    this._ticks.value += 1;
    this._maybeKickSpin();
  }

  _onClockTick(c: _Clock): void {
    // Betting is locked but the select phase still runs. The stakes are frozen on each tick, while
    // the loads are requested once per round thanks to _lockLoadRound.
    if (c.selecting && !c.bettable) {
      this._freezeMine();
      if (c.round !== this._lockLoadRound) {
        this._lockLoadRound = c.round;
        void this._load(true);
        for (const ms of LOCK_LOAD_DELAYS_MS) this._later(ms, () => void this._load(true));
      }
    } else if (!c.selecting) {
      this._freezeMine();
      const now = this._now;
      // The comparison is strict, so with ticks exactly 200 ms apart the check passes at 400 ms,
      // not at 200. It goes on asking for the result until this round has been spun.
      if (now - this._lastSpinCheckMs > TICK_MS) {
        this._lastSpinCheckMs = now;
        this._maybeKickSpin();
        if (!this._spinning && this._spunRound !== c.round) void this._load(true);
      }
    }
    // Done in each phase, so that a new round begins by the clock even when no reply arrives.
    this._ensureRound(c.round);
  }

  // ---- Spin and result card ----

  _resultFor(x: number): number | null {
    // A final result in the state comes first, then the remembered pending one, then a pending one
    // in the state. Each must belong to round x, so that an earlier round's draw is not used.
    const st = this._state;
    if (st && isNum(st.round) && Math.trunc(st.round) === x && isNum(st.result)) return Math.trunc(st.result);
    if (x === this._pendingResultRound && this._pendingResult !== null) return this._pendingResult;
    if (st && st.round === x && isNum(st.pendingResult)) return Math.trunc(st.pendingResult);
    return null;
  }

  _maybeKickSpin(): void {
    if (this._spinning || !this._state || this._disposed) return;
    const c = this._clockNow();
    if (this._spunRound === c.round) return;
    // The service may open the spin before the local clock leaves the select phase.
    if (c.selecting && this._state.phase !== "spin") return;
    const x = this._resultFor(c.round);
    if (x !== null) this._kickSpin(c.round, x);
  }

  /** What a stake on the drawn food `x` wins at its multiplier; 0 without either. */
  _localWon(stakes: readonly number[], x: number): number {
    // The stake is looked up by the food's index i, not by its place on the wheel. A stake of 200
    // on a food with multiplier 5 gives 1000.
    if (x < 0 || x >= stakes.length || !((stakes[x] ?? 0) > 0)) return 0;
    const m = this._items.find((it) => it.i === x)?.mult ?? 0;
    return m > 0 ? m * (stakes[x] ?? 0) : 0;
  }

  _kickSpin(a: number, x: number): void {
    if (this._spinning || this._spunRound === a) return;
    const st = this._state ?? {};
    this._spunRound = a;
    this._spinning = true;
    this._resultIdx = -1;
    this._resultPop = null;
    // The stakes are fixed before the spin's own copy is taken, and the total and the estimated
    // winnings are then derived from that copy.
    this._freezeMine();
    this._spinMine = this._paintDisplayMine();
    this._spinStake = sum(this._spinMine);
    this._spinResult = x;
    // The service's figure counts when the round's reply gives one, even 0; the product of the
    // stake stands in only until then.
    const paid = isNum(st.round) && Math.trunc(st.round) === a ? wonOf(st) : null;
    this._spinWonKnown = paid !== null;
    this._spinWon = paid ?? this._localWon(this._spinMine, x);
    this._spinWinners = Array.isArray(st.winners) ? [...st.winners] : [];
    this._haptic("medium");
    // The light runs over the plates in wheel order and ends on the drawn one, wherever it sits.
    const sorted = [...this._items].sort((p, q) => p.pos - q.pos);
    const n = sorted.length > 0 ? sorted.length : 8;
    const at = sorted.findIndex((it) => it.i === x);
    const targetIdx = Math.max(at, 0);
    const targetPos = at >= 0 ? (sorted[at]?.pos ?? 0) : 0;
    // Five full laps plus the way to the target. With 8 plates and the target at sorted place 3
    // this is 43 steps, and 43 % 8 = 3, so the last step lands on the drawn food.
    const steps = targetIdx + 5 * n;
    const ctrl = this._spinCtrl ?? new AnimationController({ duration: SPIN_MS, frames: this._deps.frames });
    this._spinCtrl = ctrl;
    ctrl.duration = SPIN_MS;
    let last = -1;
    const step = () => {
      if (this._disposed) return;
      // A cubic ease-out: the light starts fast and slows toward the end. At half the time it is
      // at 1 - 0.125 = 0.875 of the way, which is step 38 of 43.
      const eased = 1 - (1 - ctrl.value) ** 3;
      const s = Math.min(steps, Math.max(0, Math.round(eased * steps)));
      // Several frames can round to the same step; those are skipped so that neither the redraw
      // nor the haptic repeats. Starting last at -1 makes even step 0 count as new.
      if (s === last) return;
      const first = last === -1;
      last = s;
      const k = s % n;
      const lit = sorted[k];
      this._highlightPos = lit ? lit.pos : k;
      this._highlight = lit ? lit.i : x;
      // The first step shows the spin on the whole page; the others move only the wheel's light.
      if (first) this._redraw();
      else this._light.value += 1;
      if (s % 2 === 0) this._haptic("selection");
    };
    const offValue = ctrl.subscribe(step);
    const offStatus = ctrl.addStatusListener((status) => {
      if (status !== "completed") return;
      // The controller is reused for the next round, so both listeners must go now or this round's
      // closure would run again in later spins.
      offValue();
      offStatus();
      this._endSpin(a, x, targetPos);
    });
    ctrl.reset();
    ctrl.forward();
  }

  private _endSpin(a: number, x: number, targetPos: number): void {
    if (this._disposed) return;
    this._spinning = false;
    this._highlight = this._resultIdx = x;
    this._highlightPos = targetPos;
    this._redraw();
    this._haptic("heavy");
    // The card must be filled before the clearing below, because it reads the spin's stakes,
    // winnings and winners, which _clearBetsUi empties.
    this._showResultPop(a, x);
    this._pendingResult = null;
    this._pendingResultRound = -1;
    const c = this._clockNow();
    // The clock may have entered the next round during the spin, when _ensureRound left the old
    // stakes on show. They are cleared here and the round is set to the clock's.
    if (c.round !== a || (c.selecting && this._frozenRound >= 0 && this._frozenRound < c.round)) {
      this._clearBetsUi();
      this._round = c.round;
    }
    void this._load(true);
  }

  _showResultPop(a: number, x: number): void {
    let won = this._spinWon;
    let stake = this._spinStake;
    let stakes = this._spinMine;
    const winners = this._spinWinners;
    const st = this._state;
    let known = this._spinWonKnown;
    // Figures from the state are used only if it is still about the spun round; otherwise the
    // spin's own copies stand.
    if (st && isNum(st.round) && Math.trunc(st.round) === a) {
      const paid = wonOf(st);
      if (paid !== null) {
        won = paid;
        known = true;
      } else if (!known) won = Math.max(won, intOr(st.won, 0));
      const m = _list8(st.mine);
      if (m.some((v) => v > 0)) {
        stake = sum(m);
        stakes = m;
      }
    }
    const item = this._items.find((it) => it.i === x);
    // The estimate from the stake is a last resort, used only when the service gave no figure and
    // nothing positive is at hand. A known 0 stays 0.
    if (!known && won < 1) won = this._localWon(stakes, x);
    this._resultPopLeft = 5;
    this._resultPop = {
      round: a,
      result: x,
      icon: item?.icon ?? "🍽️",
      name: item?.name ?? "Food",
      mult: item?.mult ?? 0,
      won,
      stake,
      winners,
    };
    this._redraw();
    const clock = this._deps.clock;
    // A countdown still running from an earlier card would otherwise take seconds off the new one
    // or close it.
    if (this._resultTimer !== null) clock.clearInterval(this._resultTimer);
    const timer = clock.setInterval(() => {
      if (this._disposed) {
        clock.clearInterval(timer);
        return;
      }
      // Starting at 5, four ticks bring the count to 1 and the fifth removes the card, so it stays
      // for five seconds unless closed earlier.
      if (this._resultPopLeft > 1) {
        this._resultPopLeft -= 1;
        this._redraw();
        return;
      }
      clock.clearInterval(timer);
      if (this._resultTimer === timer) this._resultTimer = null;
      this._resultPop = null;
      this._resultPopLeft = 0;
      this._redraw();
    }, RESULT_TICK_MS);
    this._resultTimer = timer;
  }

  // ---- Bets ----

  _bet(i: number): void {
    this._placeBet(String(i), [i]);
  }

  _betGroup(kind: string): void {
    const picked = groupIndices(this._items, kind);
    if (picked.length > 0) this._placeBet(kind, picked);
  }

  /** Whether round `round`'s bets are still taken now: its window, with the grace for taps under way. */
  _betWindowOpen(round: number, c: _Clock = this._clockNow()): boolean {
    // With a 25 second window, a bet counts while sec is below 26.2, as long as the select phase
    // still runs and the round is the same.
    return c.round === round && (c.bettable || (c.selecting && c.sec < this._betSec + BET_GRACE_SEC));
  }

  _placeBet(key: string, indices: number[]): void {
    const c = this._clockNow();
    // Brings the page to the clock's round first, so that last round's stakes do not count toward
    // this round's limit and the job carries the right round.
    this._ensureRound(c.round);
    const open = this._betWindowOpen(c.round, c);
    if (!open) {
      this._flash(c.selecting ? `Last ${this._lockSec}s — bets locked` : "Wait for next round");
      return;
    }
    if (this._chips.length === 0 || indices.length === 0) return;
    const chip = this._chips[Math.min(Math.max(this._chipIdx, 0), this._chips.length - 1)] ?? 0;
    if (chip < MIN_CHIP) {
      this._flash(`Minimum bet is ${mvo(MIN_CHIP)}`);
      return;
    }
    const t = `${key}:${chip}`;
    const now = this._now;
    if (t === this._lastBetKey && now - this._lastBetAtMs < DOUBLE_TAP_MS) return;
    this._lastBetKey = t;
    this._lastBetAtMs = now;
    const cost = betCost(chip, this._feePct, indices.length);
    const st = this._state ?? {};
    const balance = num0(st.balance);
    if (balance < cost) {
      this._flash("Not enough MVO");
      return;
    }
    // The limit applies to stakes without the fee: a chip of 100 on four foods adds 400 to the
    // stakes already shown, whatever cost came to.
    if (chip * indices.length + sum(this._paintDisplayMine()) > MAX_ROUND_STAKE) {
      this._flash(`Max bet per round is ${mvo(MAX_ROUND_STAKE)}`);
      return;
    }
    this._haptic("selection");
    const r = this._round;
    // The bet shows at once, before the service answers. The stake is added and the cost taken
    // here; _applyBetReply later merges in the service's figures, or _revertJob undoes both.
    for (const h of indices) if (h >= 0 && h < 8) this._mine[h] = (this._mine[h] ?? 0) + chip;
    this._state = {
      ...st,
      round: r,
      mine: [...this._mine],
      balance: Math.max(balance - cost, 0),
      today: num0(st.today) - cost,
    };
    this._redraw();
    const clientId = betClientId(now, this._random);
    // Counted before _drain starts, because _load and _mergeMine rely on this number to protect
    // the stake just added.
    this._pendingBets += 1;
    this._queue.push({ key, chip, clientId, cost, round: r, indices: [...indices] });
    void this._drain();
  }

  async _drain(): Promise<void> {
    // Bets are sent one after another by a single running loop. A tap made meanwhile only adds to
    // the queue, which that loop goes on to empty.
    if (this._draining) return;
    this._draining = true;
    try {
      while (this._queue.length > 0) {
        const j = this._queue.shift() as _BetJob;
        try {
          // _ensureRound returns the cost only of jobs still in the queue. One already taken out
          // must be settled by this method, here or after its attempts.
          if (j.round !== this._round) {
            this._refund(j.cost);
            continue;
          }
          let sent: Reply | null = null;
          let error = "";
          // At most two attempts, both with the job's own clientId, so a repeat carries the same
          // identity as the first try instead of passing for a new bet.
          for (let attempt = 0; attempt < 2; attempt++) {
            if (attempt > 0) await new Promise<void>((r) => this._deps.clock.setTimeout(r, BET_RETRY_MS));
            // Once the round's window has closed the service takes no more of its bets.
            if (j.round !== this._round || !this._betWindowOpen(j.round)) break;
            try {
              const reply = await this._deps.api.foodwheelBet(j.key, j.chip, j.clientId, j.round);
              if (reply.ok === true) {
                sent = reply;
                break;
              }
              error =
                reply.error === undefined || reply.error === null
                  ? "Could not place bet"
                  : String(reply.error);
            } catch (err) {
              // The service may have taken it: say nothing, the forced load after the queue tells.
              if (outcomeUnknown(err)) error = "";
              else if (err instanceof ApiException) {
                error = err.error;
                // These statuses refuse the request itself, so sending the same one again would be
                // pointless; other errors get the second attempt.
                if (err.status === 401 || err.status === 403 || err.status === 422) break;
              } else {
                error = "";
              }
            }
          }
          if (this._disposed) return;
          // If the round is still current, the reply is merged or the whole bet is undone. An
          // empty error makes _flash show nothing.
          if (j.round === this._round) {
            if (sent) this._applyBetReply(sent, j);
            else {
              this._revertJob(j);
              this._flash(error);
            }
          } else if (!sent) {
            // Only a bet the service never took comes back; a taken one stays charged.
            this._refund(j.cost);
          }
        } finally {
          // Being in the finally, this also runs after the continue and the early return, so each
          // job taken from the queue is counted off once.
          this._pendingBets = Math.max(0, this._pendingBets - 1);
        }
      }
    } finally {
      this._draining = false;
    }
    // With nothing left to send, a full load replaces the optimistic figures by the service's own.
    if (!this._disposed && this._pendingBets === 0 && this._queue.length === 0) void this._load(true);
  }

  private _applyBetReply(reply: Reply, j: _BetJob): void {
    const m: State = { ...reply };
    const a = isNum(m.round) ? Math.trunc(m.round) : j.round;
    if (a !== this._round) return;
    this._applyMeta(m.meta);
    m.mine = this._mergeMine(m.mine);
    const st = this._state;
    if ((m.today === undefined || m.today === null || m.today === "") && st && st.today !== undefined)
      m.today = st.today;
    // This job is still counted until the finally in _drain, so more than 1 means that others are
    // waiting. Their cost may be absent from this reply, hence the lower figures are kept.
    if (this._pendingBets > 1 && st) {
      if (isNum(m.balance) && isNum(st.balance)) m.balance = Math.min(m.balance, st.balance);
      if (isNum(m.today) && isNum(st.today)) m.today = Math.min(m.today, st.today);
    }
    // Fields that the reply lacks keep their held values, as a bet reply need not carry the whole
    // state.
    this._state = { ...(st ?? {}), ...m };
    this._redraw();
  }

  /**
   * Undoes a bet the service did not take: its cost comes back and its stake leaves every copy
   * shown (the plate, the frozen snapshot and the spin's figures), so nothing is won on it.
   */
  _revertJob(j: _BetJob): void {
    // Takes the chip off each food of the job, not below 0. A chip of 100 on foods 1 and 3 turns
    // 300 and 50 into 200 and 0.
    const less = (list: number[]) =>
      list.map((v, h) => (j.indices.includes(h) && h < 8 ? Math.max(0, v - j.chip) : v));
    this._mine = less(this._mine);
    if (this._frozenMine) this._frozenMine = less(this._frozenMine);
    if (this._spinning && this._spunRound === j.round && this._spinMine.length > 0) {
      this._spinMine = less(this._spinMine);
      this._spinStake = sum(this._spinMine);
      // An estimate has to follow the reduced stake, but a figure given by the service is left as
      // it is.
      if (!this._spinWonKnown) this._spinWon = this._localWon(this._spinMine, this._spinResult);
    }
    const st = this._state ?? {};
    this._state = {
      ...st,
      mine: less(_list8(st.mine)),
      balance: num0(st.balance) + j.cost,
      today: num0(st.today) + j.cost,
    };
    this._redraw();
  }

  _refund(x: number): void {
    // Returns money only and leaves the stakes alone, which suits jobs whose round is no longer
    // the current one.
    if (x <= 0 || this._disposed) return;
    const st = this._state ?? {};
    this._state = { ...st, balance: num0(st.balance) + x, today: num0(st.today) + x };
    this._redraw();
  }

  _flash(textIn: string): void {
    const t = textIn.trim();
    if (t === "") return;
    const l = t.toLowerCase();
    // Besides transport errors, bare links and texts over 120 characters are dropped, as they are
    // of no use in a short notice. A dropped text leaves the one on show untouched.
    if (FLASH_FILTER.some((w) => l.includes(w))) return;
    if (l.startsWith("http://") || l.startsWith("https://") || t.length > 120) return;
    this._flashText = t;
    this._redraw();
    const clock = this._deps.clock;
    // A new text restarts the full time; without this the earlier timer would remove it too soon.
    if (this._flashTimer !== null) clock.clearTimeout(this._flashTimer);
    this._flashTimer = clock.setTimeout(() => {
      this._flashTimer = null;
      if (this._disposed) return;
      this._flashText = null;
      this._redraw();
    }, FLASH_MS);
  }

  // ---- Sheets ----

  _setChip(idx: number): void {
    // The index is not checked here; _placeBet clamps it to the chip list when it is used.
    this._chipIdx = idx;
    this._redraw();
  }

  _setRulesOpen(open: boolean): void {
    this._rulesOpen = open;
    this._redraw();
  }

  /** The card's chip closes it early; its countdown runs out on its own. */
  _closeResult(): void {
    this._resultPop = null;
    this._redraw();
  }

  _closeRecords(): void {
    this._recordsOpen = false;
    this._redraw();
  }

  _closeBoard(): void {
    this._boardOpen = false;
    this._redraw();
  }

  async _openBoard(kind: "profit" | "king"): Promise<void> {
    this._boardKind = kind;
    // The sheet opens before the load, showing the rows already held, and only one of the two list
    // sheets is open at a time.
    this._boardOpen = true;
    this._recordsOpen = false;
    this._redraw();
    await this._loadBoard();
  }

  async _loadBoard(): Promise<void> {
    let r: Reply;
    try {
      r = await this._deps.api.foodwheelBoard();
    } catch {
      // A failed load keeps the earlier rows and top amounts.
      return;
    }
    if (this._disposed || r.ok !== true) return;
    const profit = Array.isArray(r.profit) ? (r.profit as Record<string, unknown>[]) : [];
    const king = Array.isArray(r.king) ? (r.king as Record<string, unknown>[]) : [];
    this._profitRows = profit;
    this._kingRows = king;
    // The top amount is that of the first row as delivered; nothing is sorted here, and an empty
    // list gives 0.
    this._topProfit = firstAmount(profit);
    this._topKing = firstAmount(king);
    this._redraw();
  }

  async _openRecords(): Promise<void> {
    this._recordsOpen = true;
    this._boardOpen = false;
    // Emptied before the call, so old records do not show while the new ones load.
    this._records = [];
    this._redraw();
    try {
      const r = await this._deps.api.foodwheelRecords();
      if (this._disposed) return;
      this._records = Array.isArray(r.records) ? (r.records as Record<string, unknown>[]) : [];
      this._redraw();
    } catch {
      // The sheet stays open with its empty text.
    }
  }
}

/**
 * Compares place by place, so the same foods in another order count as a change.
 */
function sameItems(a: readonly FoodWheelItem[], b: readonly FoodWheelItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, k) => {
      const y = b[k];
      return (
        !!y && x.i === y.i && x.icon === y.icon && x.name === y.name && x.mult === y.mult && x.pos === y.pos
      );
    })
  );
}

function firstAmount(rows: unknown[]): number {
  const first = rows[0];
  // The rows were merely cast, not checked, so the first may be missing or not an object.
  if (typeof first !== "object" || first === null) return 0;
  return intOr((first as Record<string, unknown>).amount, 0);
}

function mvo(amount: number): string {
  return Api.mvoLabel(amount);
}
