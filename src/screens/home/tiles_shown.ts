// The reveal of Home's tiles below the first screen: the first frame lays out only the tiles a screen
// can show; the cells below carry a class that keeps them from being laid out and painted, and lose
// it a batch a frame, or all at once when the page scrolls.

import { type RefObject, useEffect, useLayoutEffect } from "react";

/** How far the reveal has come: the cells before `shown` are drawn. Kept by the screen. */
export type Reveal = { shown: number };

/** The cells before `shown` lose `later`; the rest keep it. */
function apply(grid: HTMLElement, shown: number, later: string) {
  const cells = grid.children;
  for (let i = 0; i < cells.length; i++) cells[i]!.classList.toggle(later, i >= shown);
}

/**
 * Reveals the grid's cells from `reveal.shown` on, `next(shown)` of them a frame, until `next`
 * gives Infinity or something in `host` scrolls. Each batch loses its class inside the frame's own
 * callback, so that frame draws it: no render of the grid, and no task or frame between batches.
 * The grid renders its cells' class from `reveal.shown` too, so a render in between agrees.
 */
export function useTilesShown(
  reveal: Reveal,
  grid: RefObject<HTMLElement | null>,
  host: RefObject<HTMLElement | null>,
  later: string,
  next: (shown: number) => number,
): void {
  // A render may bring new cells (a reload of the list): they take the reveal as it stands.
  useLayoutEffect(() => {
    if (grid.current) apply(grid.current, reveal.shown, later);
  });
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
