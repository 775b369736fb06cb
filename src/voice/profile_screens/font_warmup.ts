// The profile's text styles measured on a canvas from the time the page opens, a few per short
// task. The first text in a font at a size asks the browser for that font (a round trip each, and
// a file to open for each new face); a canvas measure asks the same questions, and layout later
// finds the answers kept. Done here, outside any frame and while the page waits for its reply,
// those asks no longer fall in the frames that draw the profile.
import { AVATAR_SIZE, COLLECTION_BADGE_SCALE, FRAME_TILE_DISC, HEADER_BADGE_SCALE } from "./sections";

/**
 * Each text style the opening draws, as [weight, size in px, sample], in the order it first shows.
 * A sample holds the kinds of characters drawn in that style: emoji and symbols come from fonts of
 * their own, asked for at each size (a first one opens its font's file). Each word of a sample is
 * measured on its own, so that no one measure asks for more than one new font.
 */
export const PROFILE_TEXT_STYLES: ReadonlyArray<readonly [number, number, string]> = [
  // The header card: name, avatar initial, member number, SVIP date, level emblem, pills, chips,
  // counters; the section labels.
  [900, 22, "Aa"],
  [900, AVATAR_SIZE * 0.38, "A"],
  [400, 13, "ID 1 ⧉"],
  [400, 12, "Aa"],
  [900, 7 * HEADER_BADGE_SCALE, "Lv.1"],
  [900, 9 * HEADER_BADGE_SCALE, "VIP 1"],
  [900, 9.5 * HEADER_BADGE_SCALE, "SVIP 1"],
  [800, 11.5, "💎 Aa"],
  [900, 19, "1"],
  [400, 11.5, "Aa"],
  [900, 11, "AA"],
  // The level tracks.
  [400, 20, "🏅 ✪"],
  [900, 15, "Lv.1"],
  [400, 11, "Aa"],
  // The intro and the achievements.
  [400, 14, "Aa"],
  [400, 26, "🎤"],
  [900, 14, "Aa"],
  [800, 12, "1/2"],
  [400, 13.5, "Aa"],
  // The frame tiles (label, crown, tags) and the badge cells.
  [800, 10.5, "Aa 🔒"],
  [400, FRAME_TILE_DISC * 0.22, "👑"],
  [900, FRAME_TILE_DISC * 0.1, "VIP"],
  [900, FRAME_TILE_DISC * 0.09, "LIMITED"],
  [900, 7 * COLLECTION_BADGE_SCALE, "Lv.1"],
  // The customisation rows.
  [900, 14.5, "Aa"],
  [400, 18, "›"],
];

/** The measures: each word of each style's sample. */
function measuresOf(
  styles: ReadonlyArray<readonly [number, number, string]>,
): Array<readonly [weight: number, size: number, word: string]> {
  return styles.flatMap(([weight, size, sample]) =>
    sample.split(" ").map((word) => [weight, size, word] as const),
  );
}

/** Longest run of measures in one task. */
export const WARM_SLICE_MS = 5;

export interface MeasureContext {
  font: string;
  measureText(text: string): unknown;
}

/** Families already measured: the browser keeps the answers for the whole session. */
const warmed = new Set<string>();

function defaultContext(): MeasureContext | null {
  try {
    if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(1, 1).getContext("2d");
    if (typeof document !== "undefined") return document.createElement("canvas").getContext("2d");
  } catch {
    // No canvas: layout asks for the fonts itself.
  }
  return null;
}

/**
 * Runs `task` in a task of its own, posted as a message: it takes its turn among the page's
 * rendering work (React posts its slices the same way) rather than after it, as a timer would.
 */
function postTask(task: () => void): void {
  if (typeof MessageChannel !== "function") {
    setTimeout(task, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

/**
 * Measures each of `styles` in `family` once per session, a slice of at most `WARM_SLICE_MS` a
 * task; `family` is asked for when the first slice runs, and "" (no element to ask) ends the
 * warm-up: waiting for one in posted tasks would keep the main thread busy for as long as none
 * came. Returns a cancel.
 */
export function warmTextStyles(
  family: () => string,
  styles: ReadonlyArray<readonly [number, number, string]> = PROFILE_TEXT_STYLES,
  o: {
    context?: () => MeasureContext | null;
    now?: () => number;
    post?: (task: () => void) => void;
  } = {},
): () => void {
  const now = o.now ?? (() => performance.now());
  const post = o.post ?? postTask;
  let cancelled = false;
  let ctx: MeasureContext | null = null;
  let name = "";
  let next = 0;
  const measures = measuresOf(styles);
  const slice = () => {
    if (cancelled) return;
    if (ctx === null) {
      name = family();
      if (name === "" || warmed.has(name)) return;
      ctx = (o.context ?? defaultContext)();
      if (ctx === null) return;
    }
    const until = now() + WARM_SLICE_MS;
    do {
      const [weight, size, word] = measures[next++]!;
      ctx.font = `${weight} ${size}px ${name}`;
      ctx.measureText(word);
    } while (next < measures.length && now() < until);
    if (next < measures.length) post(slice);
    else warmed.add(name);
  };
  post(slice);
  return () => {
    cancelled = true;
  };
}

/** Forgets which families were measured (for tests). */
export function forgetWarmedFonts(): void {
  warmed.clear();
}
