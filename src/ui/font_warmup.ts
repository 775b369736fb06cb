// Text styles measured on a canvas ahead of the frames that draw them, a few per short task. The
// first text in a font at a size asks the browser for that font (a round trip each, and a file to
// open for each new face); a canvas measure asks the same questions, and layout later finds the
// answers kept.
import { inTaskOfItsOwn } from "../platform/next_task";

/**
 * A text style as [weight, size in px, sample, family]. A sample holds the kinds of characters drawn
 * in that style: emoji and symbols come from fonts of their own, asked for at each size (a first one
 * opens its font's file). Each word of a sample is measured on its own, so that no one measure
 * asks for more than one new font. `family`, asked for when the style is first measured, is for
 * text that does not take the page's family (a control's own font); "" leaves the style out.
 */
export type TextStyle = readonly [weight: number, size: number, sample: string, family?: () => string];

/** Longest run of measures in one task. */
export const WARM_SLICE_MS = 5;

export interface MeasureContext {
  font: string;
  measureText(text: string): unknown;
}

/** Runs a slice in a task of its own. */
export type PostSlice = (slice: () => void) => void;

/** The measures: each word of each style's sample, with the style's own family where it has one. */
function measuresOf(
  styles: ReadonlyArray<TextStyle>,
): Array<readonly [weight: number, size: number, word: string, family: (() => string) | undefined]> {
  return styles.flatMap(([weight, size, sample, family]) => {
    // Asked for once a style, however many words it has.
    let asked: string | undefined;
    const own = family && (() => (asked ??= family()));
    return sample.split(" ").map((word) => [weight, size, word, own] as const);
  });
}

/** Per table of styles, the families already measured: the browser keeps the answers for the session. */
const warmed = new Map<ReadonlyArray<TextStyle>, Set<string>>();

function defaultContext(): MeasureContext | null {
  try {
    if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(1, 1).getContext("2d");
    if (typeof document !== "undefined") return document.createElement("canvas").getContext("2d");
  } catch {
    // No canvas: layout asks for the fonts itself.
  }
  return null;
}

/** Posts the slice as a message, in a task of its own among the page's rendering work. */
export const postMessageSlice: PostSlice = inTaskOfItsOwn;

/**
 * Measures each of `styles` in `family` once per session, a slice of at most `WARM_SLICE_MS` a
 * task; `family` is asked for when the first slice runs, and "" (no element to ask) ends the
 * warm-up: waiting for one in posted tasks would keep the main thread busy for as long as none
 * came. Returns a cancel.
 */
export function warmTextStyles(
  family: () => string,
  styles: ReadonlyArray<TextStyle>,
  o: {
    context?: () => MeasureContext | null;
    now?: () => number;
    post?: PostSlice;
    /** Longest run of measures in the task about to run, `WARM_SLICE_MS` unless told. */
    sliceMs?: () => number;
  } = {},
): () => void {
  const now = o.now ?? (() => performance.now());
  const post = o.post ?? postMessageSlice;
  let cancelled = false;
  let ctx: MeasureContext | null = null;
  let name = "";
  let next = 0;
  const measures = measuresOf(styles);
  const slice = () => {
    if (cancelled) return;
    if (ctx === null) {
      name = family();
      if (name === "" || warmed.get(styles)?.has(name)) return;
      ctx = (o.context ?? defaultContext)();
      if (ctx === null) return;
    }
    const until = now() + (o.sliceMs?.() ?? WARM_SLICE_MS);
    do {
      const [weight, size, word, own] = measures[next++]!;
      const face = own ? own() : name;
      if (face === "") continue;
      ctx.font = `${weight} ${size}px ${face}`;
      ctx.measureText(word);
    } while (next < measures.length && now() < until);
    if (next < measures.length) post(slice);
    else {
      const families = warmed.get(styles) ?? new Set<string>();
      families.add(name);
      warmed.set(styles, families);
    }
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
