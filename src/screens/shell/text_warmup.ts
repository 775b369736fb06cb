// The text styles of the shell's first frame (the tab bar, Home's header, shortcuts, pills and room
// tiles), measured on a canvas while the shell's code loads and renders, so that their font look-ups
// leave the frame that draws the shell. While the code loads the slices are longer: a start keeps
// the main thread busy with short tasks, and a slice gets a turn only now and then. Once the code
// is here they are short, taking turns with React's slices of the shell's render, and they stop
// when the shell is drawn.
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

let control: string | undefined;
/**
 * The family a button draws in when it does not inherit the page's (the browser's control font),
 * read once from a hidden button.
 */
function controlFamily(): string {
  if (control !== undefined) return control;
  if (!document.body) return "";
  const probe = document.createElement("button");
  probe.hidden = true;
  document.body.append(probe);
  control = getComputedStyle(probe).fontFamily;
  probe.remove();
  return control;
}

/** Each text style the first frame draws, in the order it shows, top to bottom. */
export const SHELL_TEXT_STYLES: ReadonlyArray<TextStyle> = [
  // Home's header: the icon buttons (in the control font), the tabs.
  [400, 19, "🏠 🔍", controlFamily],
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

/**
 * Warms the first frame's styles in slices until the shell is drawn, or at once if
 * `shellCode` fails. Not only until the code is here: React holds a lazy view's first draw back
 * until its fallback has been on screen for 300 ms, and renders the shell in slices posted as
 * messages; from the code's arrival on, the warm-up's slices are short and take turns with
 * those, so that it is done before the frame that draws the shell. (As background tasks they got
 * no turn among React's slices, and at times left half the look-ups to that frame.)
 */
export function warmShellText(
  shellCode: Promise<unknown>,
  o: Parameters<typeof warmTextStyles>[2] = {},
): void {
  let arrived = false;
  shellCode.then(
    () => {
      arrived = true;
    },
    () => {},
  );
  const post: PostSlice = o.post ?? postMessageSlice;
  const sliceMs = () => (arrived ? WARM_SLICE_MS : EARLY_SLICE_MS);
  const stop = warmTextStyles(appFamily, SHELL_TEXT_STYLES, { sliceMs, ...o, post });
  shellCode.then(() => drawn).then(stop, stop);
}
