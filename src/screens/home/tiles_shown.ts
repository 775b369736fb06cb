// The reveal of Home's tiles below the first screen: the first frame lays out only the tiles a screen
// can show; the cells below carry a class that keeps them from being laid out and painted, and lose
// it a batch a task after that frame, or all at once when the page scrolls.

import { type RefObject, useLayoutEffect } from "react";
import { inTaskOfItsOwn } from "../../platform/next_task";

/** How far the reveal has come: the cells before `shown` are drawn. Kept by the screen. */
export type Reveal = { shown: number };

/**
 * The reveal's next count after `shown`, Infinity at the end: as many tiles as `budget` holds, a
 * tile before `near` counting 1 (it is laid out and painted whole) and one after it a half (the
 * card skips laying out and painting its body until it nears the screen); one tile at the least.
 */
export function revealSchedule(near: number, max: number, budget: number): (shown: number) => number {
  return (shown) => {
    let n = shown;
    for (let work = 0; n < max; n++) {
      work += n < near ? 1 : 0.5;
      if (work > budget && n > shown) break;
    }
    return n >= max ? Infinity : n;
  };
}

/**
 * Posts a batch ahead of the page's ordinary tasks where the browser can: the batches then run one
 * after the other before the frame that paints them and before the effects React left for later.
 */
export function aheadOfOthers(task: () => void): void {
  const s = (globalThis as { scheduler?: { postTask?: (t: () => void, o: object) => unknown } }).scheduler;
  if (typeof s?.postTask === "function") void s.postTask(task, { priority: "user-blocking" });
  else inTaskOfItsOwn(task);
}

/** The cells before `shown` lose `later`; the rest keep it. */
function apply(grid: HTMLElement, shown: number, later: string) {
  const cells = grid.children;
  for (let i = 0; i < cells.length; i++) cells[i]!.classList.toggle(later, i >= shown);
}

/**
 * Reveals the grid's cells from `reveal.shown` on, up to `next(shown)` a task, from the task after
 * the first frame until `next` gives Infinity or something in `host` scrolls. Each batch loses its
 * class and is laid out in a task of its own (posted by `post`), so a frame finds only painting
 * left, and a batch waits for no frame of its own (each such frame pre-painted and layered the whole
 * page again). The grid renders its cells' class from
 * `reveal.shown` too, so a render in between (a reload of the list) draws its cells as far as the
 * reveal has come.
 */
export function useTilesShown(
  reveal: Reveal,
  grid: RefObject<HTMLElement | null>,
  host: RefObject<HTMLElement | null>,
  later: string,
  next: (shown: number) => number,
  post: (task: () => void) => void = aheadOfOthers,
): void {
  useLayoutEffect(() => {
    const cells = grid.current;
    const el = host.current;
    if (reveal.shown === Infinity || !cells) return;
    let frame = 0;
    let live = true;
    const show = (n: number) => {
      reveal.shown = n;
      apply(cells, n, later);
      if (n === Infinity) stop();
    };
    const step = () => {
      if (!live) return;
      show(next(reveal.shown));
      // Laid out here rather than in the next frame, which may find several batches to draw.
      void cells.offsetHeight;
      if (reveal.shown !== Infinity) post(step);
    };
    const all = () => show(Infinity);
    const stop = () => {
      live = false;
      cancelAnimationFrame(frame);
      el?.removeEventListener("scroll", all, { capture: true });
    };
    // Asked at commit: the first frame's callback posts the first batch, which runs after it.
    frame = requestAnimationFrame(() => post(step));
    el?.addEventListener("scroll", all, { capture: true, passive: true });
    return stop;
  }, [reveal, grid, host, later, next, post]);
}
