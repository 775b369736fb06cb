// The daily reward's rules: the once-a-day prompt, the days' places in the dialog, the claim.
import { ApiException, type Reply } from "../../api";
import { outcomeUnknown, WriteIntents } from "../../api/write_intent";
import type { Clock } from "../../platform/clock";
import { ChangeNotifier } from "../../ui/listenable";

export const PROMPT_KEY = "daily_reward_prompt";
export const CLOSE_AFTER_CLAIM_MS = 700;
export const CLAIM_NOTICE_COLOUR = "#0D9488";

type VMap = Record<string, unknown>;

/**
 * Arrays are objects to `typeof`, so they are ruled out by hand.
 */
function isMap(v: unknown): v is VMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
/**
 * Fractions are cut toward zero, so 7.9 reads as 7. Numeric strings, NaN and infinities give
 * undefined, which lets each caller apply its own default with `??`.
 */
function intOf(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : undefined;
}
/**
 * Missing values become the empty text, which the prompt takes as no day at all.
 */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

export interface DayView {
  day: number;
  coins: number;
  claimed: boolean;
  today: boolean;
}

/**
 * The flags need a strict `true`, so a 1 or a "true" in the reply leaves the day unclaimed and not
 * today.
 */
export function readDay(m: VMap): DayView {
  return {
    day: intOf(m.day) ?? 1,
    coins: intOf(m.coins) ?? 100,
    claimed: m.claimed === true,
    today: m.today === true,
  };
}

/**
 * Entries that are not maps are dropped, so one malformed day does not break the layout of the
 * others.
 */
export function daysOf(data: Reply): VMap[] {
  return Array.isArray(data.days) ? data.days.filter(isMap) : [];
}

/** Days below 7 (a day without `day` among them) in the grid, at most six; the first day 7 wide. */
export function dayLayout(data: Reply): { narrow: DayView[]; wide: DayView | null } {
  const narrow: DayView[] = [];
  let wide: DayView | null = null;
  for (const m of daysOf(data)) {
    const n = intOf(m.day);
    if (n === undefined || n < 7) {
      // Further narrow days are skipped rather than ending the loop, since day 7 may still follow
      // them.
      if (narrow.length < 6) narrow.push(readDay(m));
    } else if (n === 7 && wide === null) wide = readDay(m);
  }
  return { narrow, wide };
}

/**
 * Both the prompt and the dialog ask for exactly `true`. A missing field therefore reads as
 * already claimed.
 */
export function canClaimOf(data: Reply): boolean {
  return data.canClaim === true;
}
export function todayCoinsOf(data: Reply): number {
  return intOf(data.todayCoins) ?? 100;
}
export function streakOf(data: Reply): number {
  return intOf(data.streak) ?? 0;
}

/** The coins a claim announces: `claimedCoins`, else `todayCoins`, else 100. */
export function announcedCoins(reply: Reply): number {
  return intOf(reply.claimedCoins) ?? intOf(reply.todayCoins) ?? 100;
}

export function claimLabel(data: Reply, claiming: boolean): string {
  if (claiming) return "Claiming…";
  return canClaimOf(data) ? `Sign In · +${todayCoinsOf(data)} coins` : "Claimed today";
}

export interface PromptDeps {
  dailyReward(): Promise<Reply>;
  readPrompt(): Promise<string | null>;
  writePrompt(key: string): Promise<void>;
  /** Opens the dialog and settles when it has closed, however it closed. */
  openDialog(reply: Reply): Promise<unknown>;
}

/** One prompt run at a time across the process. */
export class DailyRewardPrompt {
  /**
   * Set before the first await and cleared in `finally`, so overlapping calls cannot open two
   * dialogs and a failure cannot block later runs.
   */
  private _showing = false;

  get showing(): boolean {
    return this._showing;
  }

  async maybeShow(context: { readonly mounted: boolean }, deps: PromptDeps): Promise<void> {
    if (this._showing || !context.mounted) return;
    this._showing = true;
    try {
      const reply = await deps.dailyReward();
      if (reply.canClaim !== true) return;
      const today = textOf(reply.today);
      if (today === "") return;
      // Nothing stored yet becomes the empty text, which cannot equal `today` because an empty day
      // has already returned.
      const stored = (await deps.readPrompt()) ?? "";
      if (stored === today) return;
      // The page may have gone during the two reads, so it is checked again just before opening.
      if (!context.mounted) return;
      await deps.openDialog(reply);
      // The day is stored only after the dialog has closed. If opening it fails, nothing is
      // written and the prompt can come again that day.
      await deps.writePrompt(today);
    } catch {
      // The prompt is a courtesy: any failure ends it silently.
    } finally {
      this._showing = false;
    }
  }
}

export interface DialogDeps {
  claim(clientId: string): Promise<Reply>;
  /** The reward as the service has it now. */
  read(): Promise<Reply>;
  mounted(): boolean;
  close(): void;
  notice(text: string, background: string): void;
  clock: Clock;
}

export class _DailyRewardDialogState extends ChangeNotifier {
  data: Reply;
  claiming = false;
  error = "";
  /**
   * Supplies the client id for each claim and keeps it across a lost reply, so pressing again
   * repeats the same claim.
   */
  private readonly _intents = new WriteIntents();

  constructor(
    reply: Reply,
    private readonly deps: DialogDeps,
  ) {
    super();
    // A shallow copy, so replacing top-level fields here leaves the caller's reply as it was.
    this.data = { ...reply };
  }

  async _claim(): Promise<void> {
    // This guard is what stops double claims; the view only marks its button as disabled.
    if (this.claiming || !canClaimOf(this.data)) return;
    this.claiming = true;
    this.error = "";
    this.changed();
    // Taken before the request, because after a lost reply the announcement uses the amount the
    // member was shown.
    const coins = todayCoinsOf(this.data);
    try {
      const reply = await this._intents.run("claim", (id) => this.deps.claim(id));
      if (!this.deps.mounted()) return;
      this._claimed(reply, announcedCoins(reply));
    } catch (err) {
      if (!this.deps.mounted()) return;
      // A lost reply: the reward read again tells whether today was claimed.
      const now = outcomeUnknown(err) ? await this.deps.read().catch(() => null) : null;
      // Rereading took time as well, so the page is checked once more before any state changes.
      if (!this.deps.mounted()) return;
      if (now !== null && !canClaimOf(now)) {
        // `run` saw only a failure, so the claim is settled by hand once the reread shows it went
        // through. A later claim then does not count as its repeat.
        this._intents.settle("claim");
        this._claimed(now, coins);
        return;
      }
      // Reached on a plain refusal, on a failed reread, or when the reward is still claimable. In
      // each case the dialog stays open and the member can press again.
      this.claiming = false;
      this.error = err instanceof ApiException ? err.error : err instanceof Error ? err.message : String(err);
      this.changed();
    }
  }

  /**
   * Shared by the normal reply and the reread one. The whole reply replaces `data`, so the days,
   * streak and button all follow it.
   */
  private _claimed(reply: Reply, coins: number): void {
    this.data = { ...reply };
    this.claiming = false;
    this.changed();
    this.deps.notice(`+${coins} coins claimed`, CLAIM_NOTICE_COLOUR);
    this.deps.clock.setTimeout(() => {
      // The member may close the dialog within the 700 ms, and closing twice must be avoided.
      if (this.deps.mounted()) this.deps.close();
    }, CLOSE_AFTER_CLAIM_MS);
  }
}
