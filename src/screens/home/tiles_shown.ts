// The reveal of Home's tiles below the first screen: the first frame lays out only the tiles a screen
// can show; the cells below carry a class that keeps them from being laid out and painted, and lose
// it a batch a frame, or all at once when the page scrolls.

import { type RefObject, useEffect } from "react";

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

/** The cells before `shown` lose `later`; the rest keep it. */
function apply(grid: HTMLElement, shown: number, later: string) {
  const cells = grid.children;
  for (let i = 0; i < cells.length; i++) cells[i]!.classList.toggle(later, i >= shown);
}

/**
 * Reveals the grid's cells from `reveal.shown` on, up to `next(shown)` after each frame, until `next`
 * gives Infinity or something in `host` scrolls. Each batch loses its class inside the frame's own
 * callback, so that frame draws it: no render of the grid, and no task or frame between batches.
 * The grid renders its cells' class from `reveal.shown` too, so a render in between (a reload of
 * the list) draws its cells as far as the reveal has come.
 */
export function useTilesShown(
  reveal: Reveal,
  grid: RefObject<HTMLElement | null>,
  host: RefObject<HTMLElement | null>,
  later: string,
  next: (shown: number) => number,
): void {
  useEffect(() => {
    const cells = grid.current;
    const el = host.current;
    if (reveal.shown === Infinity || !cells) return;
    let frame = 0;
    const show = (n: number) => {
      reveal.shown = n;
      apply(cells, n, later);
      if (n === Infinity) stop();
    };
    const step = () => {
      show(next(reveal.shown));
      if (reveal.shown !== Infinity) frame = requestAnimationFrame(step);
    };
    const all = () => show(Infinity);
    const stop = () => {
      cancelAnimationFrame(frame);
      el?.removeEventListener("scroll", all, { capture: true });
    };
    frame = requestAnimationFrame(step);
    el?.addEventListener("scroll", all, { capture: true, passive: true });
    return stop;
  }, [reveal, grid, host, later, next]);
}
