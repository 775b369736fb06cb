// The game list's rules as plain functions of its reply, and its page state (`_GamesScreenState`).
import { ApiException, type Reply } from "../../api";
import { ChangeNotifier } from "../../ui/listenable";

/**
 * One list entry after cleaning: the texts are strings, never null, and an empty string stands for
 * a missing value.
 */
export interface GameEntry {
  id: string;
  /** The entry's own title; "" when it has none. */
  title: string;
  image: string;
  emoji: string;
  on: boolean;
  live: boolean;
}

/**
 * Checked twice: `listedGames` leaves this id out of the list and `openTarget` refuses to open it.
 */
export const HIDDEN_GAME = "greedy";
export const TEXT_SLOW = "Slow network — try again.";
export const TEXT_FAILED = "Could not load games.";

/**
 * Numbers become strings, so an id sent as 7 reads "7"; undefined and null become "" rather than
 * the words "undefined" or "null".
 */
function text(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * The two flags have opposite defaults: `on` holds unless the value is exactly `false`, `live`
 * only when it is exactly `true`.
 */
export function readEntry(m: Record<string, unknown>): GameEntry {
  return {
    id: text(m.id),
    title: text(m.title),
    image: text(m.image),
    emoji: text(m.emoji),
    on: m.on !== false,
    live: m.live === true,
  };
}

/** The listed entries in the reply's order: maps only, never the hidden game. */
export function listedGames(reply: Reply | null): GameEntry[] {
  const games = reply?.games;
  if (!Array.isArray(games)) return [];
  // Non-maps must go first because `readEntry` reads properties, which would throw on null. The
  // hidden id is compared last, once it has been made a string.
  return games
    .filter(isMap)
    .map(readEntry)
    .filter((g) => g.id !== HIDDEN_GAME);
}

export function tileTitle(g: GameEntry): string {
  return g.title === "" ? g.id : g.title;
}

export function pageTitle(g: GameEntry): string {
  return g.title === "" ? "Game" : g.title;
}

const EMOJI_BY_ID: Record<string, string> = { megawheel: "🎡", foodwheel: "🍜", voice: "🎤" };

export function emojiOf(g: Pick<GameEntry, "id" | "emoji">): string {
  return EMOJI_BY_ID[g.id] ?? (g.emoji !== "" ? g.emoji : "🎮");
}

export type OpenTarget =
  | { kind: "none" }
  | { kind: "voice" }
  | { kind: "foodwheel" }
  | { kind: "site"; id: string; title: string }
  | { kind: "gate" };

/** What a tap on a game opens: the game itself, or the agency gate. */
export function openTarget(reply: Reply | null, id: string, title: string): OpenTarget {
  if (id === HIDDEN_GAME) return { kind: "none" };
  const required = reply?.agencyRequired !== false;
  const allowed = reply?.canPlayAgency === true || reply?.inAgency === true;
  // Voice is decided before the gate, so it opens even without a reply or a membership. Moving
  // this below the next line would bar outsiders from it.
  if (id === "voice") return { kind: "voice" };
  if (required && !allowed) return { kind: "gate" };
  if (id === "foodwheel") return { kind: "foodwheel" };
  return { kind: "site", id, title };
}

/** The error line for a failed load. */
export function loadErrorText(err: unknown): string {
  if (err instanceof ApiException) return err.error;
  // Name and message are joined because either may carry the clue: "TimeoutError" with "signal
  // timed out" matches only by its name.
  const t = (err instanceof Error ? `${err.name} ${err.message}` : String(err)).toLowerCase();
  return t.includes("timeout") || t.includes("future not completed") ? TEXT_SLOW : TEXT_FAILED;
}

export interface GamesDeps {
  games(): Promise<Reply>;
  /** Replaces every page with sign-in. */
  signIn(): void;
  mounted(): boolean;
}

/**
 * Holds the last good reply, the error line and the loading flag, and notifies listeners as a load
 * moves through them.
 */
export class _GamesScreenState extends ChangeNotifier {
  _reply: Reply | null = null;
  _error = "";
  _loading = true;

  constructor(private readonly deps: GamesDeps) {
    super();
  }

  get entries(): GameEntry[] {
    return listedGames(this._reply);
  }

  /**
   * Never rejects for a failed request: the failure becomes `_error` or a move to sign-in.
   * `_reply` is replaced only on success, so a failed reload keeps the earlier entries.
   */
  async _load(): Promise<void> {
    this._loading = true;
    this._error = "";
    this.changed();
    try {
      this._reply = await this.deps.games();
      if (this.deps.mounted()) this.changed();
    } catch (err) {
      if (err instanceof ApiException && err.status === 401) {
        // A 401 sets no error text, since the sign-in page takes over. It is skipped once the page
        // is gone, so a late reply cannot pull the user away from another page.
        if (this.deps.mounted()) this.deps.signIn();
      } else {
        this._error = loadErrorText(err);
      }
    } finally {
      // Runs after success and failure alike, which ends the loading display and shows an error
      // set just above. After unmounting the flag stays as it was and nobody is notified.
      if (this.deps.mounted()) {
        this._loading = false;
        this.changed();
      }
    }
  }
}
