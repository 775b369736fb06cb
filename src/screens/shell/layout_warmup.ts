// The shell's first-frame text styles (Home's and the tab bar's) laid out once each in a hidden
// box, a style a task, while the shell waits to draw. The shell's canvas warm-up leaves layout only
// part of the font work: the first layout of a style's text (its emoji from the fallback font, its
// first break between words) still cost the frame that draws the shell some milliseconds a style
// at 4x.
import { inTaskOfItsOwn } from "../../platform/next_task";
import type { TextStyle } from "../../ui/font_warmup";
import { SHELL_TEXT_STYLES } from "./text_warmup";

/**
 * Lays out `style`'s sample once inside `root` (the app's root: its language and family), in the
 * style's own family where it names one.
 */
export function layOutStyle(root: Element, [weight, size, sample, family]: TextStyle): void {
  const doc = root.ownerDocument;
  const box = doc.createElement("div");
  box.setAttribute("aria-hidden", "true");
  // Out of the page's flow and never painted: it leaves the page in the task that added it.
  box.style.cssText =
    "position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none";
  box.style.fontWeight = String(weight);
  box.style.fontSize = `${size}px`;
  if (family) box.style.fontFamily = family();
  box.textContent = sample;
  root.append(box);
  void box.offsetHeight;
  box.remove();
}

let started = false;

/**
 * Lays out each of `styles`, one a task posted by `post`, on the app's root as it is then; once a
 * session, and not without a root.
 */
export function warmShellLayoutSoon(
  post: (task: () => void) => void = inTaskOfItsOwn,
  styles: ReadonlyArray<TextStyle> = SHELL_TEXT_STYLES,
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
