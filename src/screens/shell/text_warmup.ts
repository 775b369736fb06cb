// The text styles of the shell's first frame (the tab bar, Home's header, shortcuts, pills and room
// tiles), measured on a canvas while the shell's code loads, so that their font look-ups leave the
// frame that draws the shell. While the code loads the slices are posted as messages, each a longer
// one: a start keeps the main thread busy with short tasks, and neither idle callbacks nor background
// tasks get a turn then. Once the code is here they are short background tasks, and they stop when
// the shell is drawn.
import {
  type PostSlice,
  postMessageSlice,
  type TextStyle,
  WARM_SLICE_MS,
  warmTextStyles,
} from "../../ui/font_warmup";

/**
 * Longest run of measures in a slice while the shell's code loads. The main thread is busy then
 * and a slice gets a turn only now and then, so each turn measures more: in 5 ms turns the
 * warm-up had three turns before the code came, and left most of its look-ups to the frame that
 * draws the shell.
 */
export const EARLY_SLICE_MS = 25;

/** Each text style the first frame draws, in the order it shows, top to bottom. */
export const SHELL_TEXT_STYLES: ReadonlyArray<TextStyle> = [
  // Home's header: the icon buttons, the tabs.
  [400, 19, "🏠 🔍"],
  [800, 20, "Aa"],
  [800, 17, "Aa"],
  // The banner slides: gradient and picture.
  [900, 22, "Aa"],
  [400, 13, "Aa"],
  [400, 44, "🎁"],
  [900, 18, "Aa"],
  [400, 12, "Aa"],
  // The shortcuts: labels, avatar stand-ins, the heart.
  [900, 13, "Aa"],
  [400, 11, "👤"],
  [400, 28, "💛"],
  // The category pills.
  [800, 14, "🔥 🎮 🎵 💬 🎉 💛 Aa"],
  // The room tiles: letter, level and listeners, flag, name.
  [900, 54, "A"],
  [800, 11, "1"],
  [400, 14, "🇧🇩 🌐 🏳️"],
  [800, 13.5, "Aa"],
  // The tab bar: the other tabs' emoji, the labels.
  [400, 16.32, "💬 😊"],
  [900, 11.5, "Aa"],
  [600, 10.5, "Aa"],
];

/** The app's text family: the one the shell inherits. */
function appFamily(): string {
  const root = document.querySelector("[data-app]") ?? document.body;
  return root ? getComputedStyle(root).fontFamily : "";
}

let markDrawn = () => {};
/** Settles once the shell's first frame is in the page. */
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Tells the warm-up that the shell's first frame is in the page. */
export function shellDrawn(): void {
  markDrawn();
}

interface TaskScheduler {
  postTask(task: () => void, o: { priority: "background" }): Promise<unknown>;
}

/** Posts a slice as a background task, where the page has them. */
function backgroundSlice(): PostSlice | null {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask !== "function") return null;
  return (slice) => void scheduler.postTask(slice, { priority: "background" }).catch(() => {});
}

/**
 * Warms the first frame's styles in slices until the shell is drawn, or at once if
 * `shellCode` fails. Not only until the code is here: React holds a lazy view's first draw back
 * until its fallback has been on screen for 300 ms, and the code is here well before, with the
 * main thread mostly idle in between. From the code's arrival on, the slices are background
 * tasks: React renders the shell in slices posted as messages, and a slice of the warm-up
 * between them would hold the shell back.
 */
export function warmShellText(
  shellCode: Promise<unknown>,
  o: Parameters<typeof warmTextStyles>[2] & { background?: PostSlice | null } = {},
): void {
  let arrived = false;
  shellCode.then(
    () => {
      arrived = true;
    },
    () => {},
  );
  const early = o.post ?? postMessageSlice;
  const late = o.background === undefined ? backgroundSlice() : o.background;
  const post: PostSlice = (slice) => (arrived && late ? late(slice) : early(slice));
  const sliceMs = () => (arrived ? WARM_SLICE_MS : EARLY_SLICE_MS);
  const stop = warmTextStyles(appFamily, SHELL_TEXT_STYLES, { sliceMs, ...o, post });
  shellCode.then(() => drawn).then(stop, stop);
}
