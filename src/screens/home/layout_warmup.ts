// The shell's first-frame text styles (Home's and the tab bar's) laid out once each in a hidden
// box, a style a task, while the shell waits to draw. The shell's canvas warm-up leaves layout only
// part of the font work: the first layout of a style's text (its emoji from the fallback font, its
// first break between words) still cost the frame that draws the shell some milliseconds a style
// at 4x.
import { inTaskOfItsOwn } from "../../platform/next_task";

/**
 * A text style as [weight, size in px, sample, in a button]: a sample in a button draws in the
 * browser's control font (Home's icon buttons keep it), the rest in the app's family.
 */
export type LaidOutStyle = readonly [weight: number, size: number, sample: string, inButton?: boolean];

/** The shell's first frame, top to bottom: the styles and samples the shell's canvas warm-up measures. */
export const FIRST_FRAME_TEXT: ReadonlyArray<LaidOutStyle> = [
  // Home's header: the icon buttons, the tabs.
  [400, 19, "🏠 🔍", true],
  [800, 20, "Aa"],
  [800, 17, "Aa"],
  // The banner slides.
  [900, 22, "Aa"],
  [400, 13, "Aa"],
  [400, 44, "🎁"],
  [900, 18, "Aa"],
  [400, 12, "Aa"],
  // The shortcuts.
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
  // The tab bar.
  [400, 16.32, "💬 😊"],
  [900, 11.5, "Aa"],
  [600, 10.5, "Aa"],
];

/** Lays out `style`'s sample once inside `root` (the app's root: its language and family). */
export function layOutStyle(root: Element, [weight, size, sample, inButton]: LaidOutStyle): void {
  const doc = root.ownerDocument;
  const box = doc.createElement("div");
  box.setAttribute("aria-hidden", "true");
  // Out of the page's flow and never painted: it leaves the page in the task that added it.
  box.style.cssText =
    "position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none";
  const text = inButton ? doc.createElement("button") : box;
  text.style.fontWeight = String(weight);
  text.style.fontSize = `${size}px`;
  text.textContent = sample;
  if (text !== box) box.append(text);
  root.append(box);
  void box.offsetHeight;
  box.remove();
}

let started = false;

/**
 * Lays out each of `styles`, one a task posted by `post`, on the app's root as it is then; once a
 * session, and not without a root.
 */
export function warmHomeLayoutSoon(
  post: (task: () => void) => void = inTaskOfItsOwn,
  styles: ReadonlyArray<LaidOutStyle> = FIRST_FRAME_TEXT,
): void {
  if (started) return;
  started = true;
  let next = 0;
  const step = () => {
    const root = typeof document === "undefined" ? null : document.querySelector("[data-app]");
    if (!root) return;
    layOutStyle(root, styles[next]!);
    next++;
    if (next < styles.length) post(step);
  };
  if (styles.length > 0) post(step);
}
