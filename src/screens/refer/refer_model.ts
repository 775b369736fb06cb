// The referral page's texts as plain functions of its reply, the game commission panel's status,
// and the page state `_ReferScreenState` (load, claim, share).
import { ApiException, type Reply } from "../../api";
import { outcomeUnknown, WriteIntents } from "../../api/write_intent";
import { ChangeNotifier } from "../../ui/listenable";

type VMap = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
function isMap(v: unknown): v is VMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
/**
 * A missing or wrongly shaped value becomes an empty map, so nested lookups need no checks of
 * their own.
 */
function mapOf(v: unknown): VMap {
  return isMap(v) ? v : {};
}
/**
 * Entries that are not objects are dropped, so counts and positions taken from the result leave
 * them out.
 */
function listOf(v: unknown): VMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}
/** A number's whole part toward zero, else absent. */
function intOf(v: unknown): number | undefined {
  // 12.7 gives 12 and -12.7 gives -12. A numeric string such as "5" counts as absent, so the
  // caller's default applies.
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : undefined;
}
function textOf(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}
/**
 * Empty text, 0 and false count as present; a label sent as "" is shown empty and not replaced by
 * a default.
 */
function has(m: VMap, key: string): boolean {
  return m[key] !== undefined && m[key] !== null;
}

/** The first word of a name, at most 16 UTF-16 units, never cut inside a surrogate pair. */
export function _shortName(name: unknown): string {
  const t = textOf(name).trim();
  if (t === "") return "Member";
  const word = t.split(/\s+/)[0] ?? t;
  if (word.length <= 16) return word;
  const hi = word.charCodeAt(15);
  // A high surrogate at unit 16 would be split from its pair: cut before it.
  return hi >= 0xd800 && hi <= 0xdbff ? word.slice(0, 15) : word.slice(0, 16);
}

/**
 * Null means the reply has no game commission account, which claimPanel tells apart from an empty
 * one.
 */
export function gameComm(r: Reply | null): VMap | null {
  return r && isMap(r.gameComm) ? r.gameComm : null;
}

/**
 * The account's own percent comes first, even when it is 0, then the reply's general one, then 10.
 */
export function gamePercent(r: Reply | null): number {
  const gc = gameComm(r);
  const pct = gc ? intOf(gc.pct) : undefined;
  if (pct !== undefined) return pct;
  return intOf(r?.gamePct) ?? 10;
}

export function depositPercent(r: Reply | null): number {
  return intOf(r?.depositPct) ?? 5;
}

export function code(r: Reply | null): string {
  return textOf(r?.refCode);
}
export function link(r: Reply | null): string {
  return textOf(r?.refLink);
}
export function canShare(r: Reply | null): boolean {
  return code(r) !== "" && link(r) !== "";
}

function stats(r: Reply | null): VMap {
  return mapOf(r?.stats);
}
export function statRows(r: Reply | null): VMap[] {
  return listOf(stats(r).rows);
}
/**
 * Uses the count in stats when it is a number, and otherwise counts the ticket rows.
 */
export function peopleCount(r: Reply | null): number {
  return intOf(stats(r).people) ?? statRows(r).length;
}
export function commissionLabel(r: Reply | null): string {
  const s = stats(r);
  return has(s, "commissionLabel") ? textOf(s.commissionLabel) : "৳0";
}
export function earnedLabel(r: Reply | null): string {
  const gc = gameComm(r);
  return gc && has(gc, "earnedLabel") ? textOf(gc.earnedLabel) : commissionLabel(r);
}
export function commPeople(r: Reply | null): VMap[] {
  return listOf(gameComm(r)?.people);
}

export interface RuleRow {
  title: string;
  value: string;
}

/**
 * The order matters: ruleTap goes by the index of these rows, so moving one changes what a tap
 * does.
 */
export function ruleRows(r: Reply | null): RuleRow[] {
  const dep = depositPercent(r);
  const label = commissionLabel(r);
  const pct = gamePercent(r);
  return [
    { title: "Invite 1 friend", value: "Get coins" },
    {
      title: "Friend's recharge (bKash / merchant)",
      value: label === "৳0" ? `Fixed ${dep}%` : `Fixed ${dep}% · ${label}`,
    },
    { title: "Friends play games", value: `Loss +${pct}% · Win −${pct}%` },
  ];
}

/** What a tap on rule row i does: share the invite, or pick a tab. */
export function ruleTap(i: number, r: Reply | null): "share" | 0 | 1 {
  if (i === 0 && canShare(r)) return "share";
  return i === 2 ? 0 : 1;
}

export function announcement(r: Reply | null): string {
  const recent = listOf(gameComm(r)?.recent);
  const first = recent[0];
  if (first) return `Congratulations! ${_shortName(first.name)} · ${textOf(first.cutLabel)}`;
  const board = listOf(mapOf(r?.contest).board);
  const top = board[0];
  if (top) return `Congratulations! ${_shortName(top.name)} is climbing the contest`;
  return "Invite friends · earn coins · Claim weekly commission";
}

export function inviteMessage(codeText: string, linkText: string, origin: string): string {
  return [
    "Join Melvoh with my invite!",
    `Code: ${codeText}`,
    `Link: ${linkText}`,
    "",
    "Android app:",
    `${origin}/download/android`,
  ].join("\n");
}

/** The text with every lone surrogate replaced by U+FFFD, as `String.prototype.toWellFormed` does. */
export function wellFormed(text: string): string {
  // Without the u flag the pattern works unit by unit. The first branch finds a high surrogate
  // with no low one after it, the second a low one with no high one before it, so a proper pair
  // matches neither.
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

/** The chat link that carries the message; a lone surrogate from the service cannot break it. */
export function shareAddress(chatHost: string, message: string): string {
  // Trailing slashes are stripped first, so the host works with or without one. wellFormed has to
  // run before the encoding, which throws on a lone surrogate.
  return `${chatHost.replace(/\/+$/, "")}/?text=${encodeURIComponent(wellFormed(message))}`;
}

export interface FriendRowView {
  name: string;
  memberNo: string;
  subtitle: string;
  right: string;
}

/**
 * Adds up both lists, although gainRows shows only one of them: 2 ticket rows and 3 people give 5
 * above a list of 3.
 */
export function headerCount(r: Reply | null): number {
  return statRows(r).length + commPeople(r).length;
}

/** The rows of "Invitation gains"; empty means the empty message. */
export function gainRows(r: Reply | null): FriendRowView[] {
  const people = commPeople(r);
  // People take the place of the ticket rows altogether; the two are never mixed.
  if (people.length > 0)
    return people.map((p) => ({
      name: _shortName(p.name),
      memberNo: textOf(p.memberNo),
      subtitle: `${has(p, "rounds") ? textOf(p.rounds) : "0"} rounds`,
      right: has(p, "netLabel") ? textOf(p.netLabel) : "0",
    }));
  return statRows(r).map((row) => ({
    name: _shortName(row.name),
    memberNo: "",
    subtitle: textOf(row.numsLabel) !== "" ? textOf(row.numsLabel) : "No ticket yet",
    right: `${has(row, "qty") ? textOf(row.qty) : "0"} tix`,
  }));
}

export function rankText(rank: unknown): string {
  if (rank === undefined || rank === null || rank === 0) return "—";
  return `#${textOf(rank)}`;
}

export function placeLabel(place: number): string {
  return place === 1 ? "1st" : place === 2 ? "2nd" : place === 3 ? "3rd" : `#${place}`;
}

export function contestLine(r: Reply | null): string {
  const mine = mapOf(mapOf(r?.contest).mine);
  return `Successful refs: ${intOf(mine.n) ?? 0} · Your rank: ${rankText(mine.rank)}`;
}

export function prizeCells(r: Reply | null): Array<{ place: string; label: string }> {
  // Takes the first three in the order received, without sorting by place.
  return listOf(mapOf(r?.contest).prizes)
    .slice(0, 3)
    .map((p) => ({ place: placeLabel(intOf(p.place) ?? 0), label: textOf(p.label) }));
}

export function boardRows(r: Reply | null): FriendRowView[] {
  return listOf(mapOf(r?.contest).board).map((row) => {
    // An empty prize and "৳0" both mean no prize, and the rank takes its place.
    const prize = textOf(row.prizeLabel);
    return {
      name: _shortName(row.name),
      memberNo: "",
      subtitle: `${textOf(row.n)} refs`,
      right: prize === "" || prize === "৳0" ? `#${textOf(row.rank)}` : prize,
    };
  });
}

export interface ClaimPanelView {
  hasAccount: boolean;
  negative: boolean;
  windowOpen: boolean;
  canClaim: boolean;
  balanceText: string;
  claimableText: string;
  weekText: string;
  status: string;
}

/**
 * Derives everything from the reply on each call and stores nothing. The page state also uses it,
 * to compare what could be claimed before and after a claim whose reply was lost.
 */
export function claimPanel(r: Reply | null, claiming: boolean): ClaimPanelView {
  const gc = gameComm(r);
  const hasAccount = gc !== null;
  const g = gc ?? {};
  // Truncation comes first, so a balance of -0.5 becomes zero and does not count as negative.
  const balance = intOf(g.balance) ?? 0;
  const negative = balance < 0 || g.negative === true;
  // Strictly true: a 1 or "true" from the service leaves the window closed.
  const windowOpen = g.claimOpen === true;
  const claimable = intOf(g.claimableMvo) ?? 0;
  // The amount shown comes from labels alone; claimableMvo only decides whether a claim is
  // possible.
  const claimableText = has(g, "claimableLabel")
    ? textOf(g.claimableLabel)
    : has(g, "balanceLabel")
      ? textOf(g.balanceLabel)
      : "0";
  const balanceText = !hasAccount ? "0" : has(g, "balanceLabel") ? textOf(g.balanceLabel) : String(balance);
  const weekText = has(g, "weekNext") ? textOf(g.weekNext) : has(g, "weekLabel") ? textOf(g.weekLabel) : "";
  const canClaim = hasAccount && windowOpen && !negative && claimable >= 1 && !claiming;
  // The order sets which reason wins. A negative balance hides an open window, and the week text
  // shows only while the window is closed. During a running claim canClaim is false, so an open
  // window reads "Nothing to claim yet".
  const status = !hasAccount
    ? "Game commission unlocks for merchant accounts"
    : negative
      ? "Balance in the red — recover on referral losses"
      : canClaim
        ? `Ready · claim ${claimableText} to coin balance`
        : windowOpen
          ? "Nothing to claim yet"
          : weekText !== ""
            ? weekText
            : "Claim opens Sunday 9:00 AM Dhaka";
  return { hasAccount, negative, windowOpen, canClaim, balanceText, claimableText, weekText, status };
}

export function claimInfoText(pct: number, weekText: string): string {
  return [
    "Two ways to earn from referrals:",
    "• Recharge: fixed 5% on every friend top-up (never minus) → Available Withdraw",
    `• Game: loss +${pct}% / win −${pct}% (live balance below)`,
    "Claim moves game MVO to your coin balance (play or Wallet → Coin WD).",
    weekText !== "" ? weekText : "Claim window: Sunday 9:00 AM Dhaka.",
  ].join("\n");
}

function errorText(err: unknown): string {
  if (err instanceof ApiException) return err.error;
  // An Error with an empty message falls back to its string form, such as "Error", so the text is
  // not blank.
  return err instanceof Error ? err.message || String(err) : String(err);
}

export interface ReferDeps {
  refer(): Promise<Reply>;
  claimGameComm(clientId: string): Promise<Reply>;
  signIn(): void;
  /**
   * Asked again after awaits, since the page may have gone in the meantime.
   */
  mounted(): boolean;
  /** Can an application open the address; may throw. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<unknown>;
  /** Copies the text and confirms with the notice. */
  copy(text: string, notice: string): Promise<void>;
  origin: string;
  chatHost: string;
}

/**
 * Holds what the page shows and tells listeners through changed() after updates. Loading and
 * claiming overlap, because a claim ends with a load, so each has its own flag, and the load must
 * leave the claim's notice alone.
 */
export class _ReferScreenState extends ChangeNotifier {
  reply: Reply | null = null;
  error = "";
  notice = "";
  /**
   * True from the start, so the page counts as loading before the first _load call.
   */
  loading = true;
  claiming = false;
  tab: 0 | 1 = 0;
  /**
   * Hands out the client id for a claim and keeps it while the outcome is open, so that a repeat
   * goes out under the same id.
   */
  private readonly _intents = new WriteIntents();

  constructor(private readonly deps: ReferDeps) {
    super();
  }

  redraw(): void {
    this.changed();
  }

  setTab(tab: 0 | 1): void {
    this.tab = tab;
    this.changed();
  }

  /**
   * Failures end up in the error field or at sign-in and are not thrown on, so _claimGameComm can
   * await this and then look at the error. After a failure the previous reply stays in place.
   */
  async _load(): Promise<void> {
    this.loading = true;
    this.error = "";
    this.changed();
    try {
      const r = await this.deps.refer();
      this.reply = r;
    } catch (err) {
      if (err instanceof ApiException && err.status === 401) {
        // The error stays empty on a 401, as the sign-in replaces the message.
        if (this.deps.mounted()) this.deps.signIn();
      } else {
        this.error = errorText(err);
      }
    } finally {
      if (this.deps.mounted()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async _claimGameComm(): Promise<void> {
    // There is no await between this check and the next line, so of two quick taps only the first
    // gets through.
    if (this.claiming) return;
    this.claiming = true;
    this.error = "";
    this.notice = "";
    this.changed();
    // Taken before the request, because the reload replaces the reply. False is passed since the
    // claiming flag is already up and would make canClaim false.
    const before = claimPanel(this.reply, false);
    try {
      const r = await this._intents.run("claim", (id) => this.deps.claimGameComm(id));
      if (!this.deps.mounted()) return;
      this.notice = has(r, "message") ? textOf(r.message) : "Claimed to coin balance.";
      // Shows the new balance at once, ahead of the reload. Only gameComm is replaced, in a new
      // object; the other fields keep their loaded values.
      if (isMap(r.gameComm) && this.reply) this.reply = { ...this.reply, gameComm: { ...r.gameComm } };
      this.changed();
      // Awaited so that claiming stays true until the fresh figures are in.
      await this._load();
    } catch (err) {
      if (!this.deps.mounted()) return;
      if (outcomeUnknown(err)) {
        // A lost reply: the commission read again tells whether it was claimed.
        await this._load();
        if (!this.deps.mounted()) return;
        // The claim counts as done only if it was possible before, is no longer possible now and
        // the reread brought no error. For example, a claimable amount that went from 25000 to 0
        // passes. Settling then lets the next claim start with a new id; otherwise the old id is
        // kept.
        if (before.canClaim && !claimPanel(this.reply, false).canClaim && this.error === "") {
          this._intents.settle("claim");
          // The text comes from the earlier panel, because the reread one already shows what is
          // left after the claim.
          this.notice = `Claimed ${before.claimableText} coins to your coin balance.`;
          return;
        }
      }
      // Set after the reread, because _load clears the error when it starts.
      this.error = errorText(err);
    } finally {
      // Runs on the early returns above as well, so claiming is lowered on each way out while the
      // page is mounted.
      if (this.deps.mounted()) {
        this.claiming = false;
        this.changed();
      }
    }
  }

  async _shareInvite(): Promise<void> {
    const message = inviteMessage(code(this.reply), link(this.reply), this.deps.origin);
    const address = shareAddress(this.deps.chatHost, message);
    try {
      if (await this.deps.canOpen(address)) {
        // The await keeps a rejected opening inside the try; returning the promise directly would
        // skip the copy fallback.
        await this.deps.open(address);
        return;
      }
    } catch {
      // Falls back to the copy below.
    }
    // Reached when the launcher says no or something throws. The page may have closed while
    // waiting, and then nothing is copied.
    if (this.deps.mounted()) await this.deps.copy(message, "Invite message copied");
  }

  async copyCode(): Promise<void> {
    await this.deps.copy(code(this.reply), "Code copied");
  }
}
