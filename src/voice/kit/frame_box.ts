// The box a framed avatar occupies. Frame art is larger than the avatar it frames; a layout that
// placed only the avatar's square would let the art draw over the text beside it, so the frame
// component occupies the whole art box and layouts with a fixed room shrink the avatar instead.
import { useLayoutEffect, useRef, useState } from "react";

/** How far past the avatar's edge the art box reaches on each side (0 without art). */
export function frameOutset(size: number, scale: number, hasArt: boolean): number {
  return hasArt ? (size * Math.max(scale, 1) - size) / 2 : 0;
}

/** The side of the square a framed avatar of diameter `size` occupies. */
export function frameBoxSide(size: number, scale: number, hasArt: boolean): number {
  return size + 2 * frameOutset(size, scale, hasArt);
}

/**
 * The largest avatar diameter, at most `size`, whose framed box fits a square of side `room`:
 * where a layout's room is fixed, the avatar gives way to its art, never the text beside it.
 */
export function frameFitSize(room: number, size: number, scale: number, hasArt: boolean): number {
  const fit = hasArt ? room / Math.max(scale, 1) : room;
  return Math.max(0, Math.min(size, Math.floor(fit)));
}

/** The side of the largest square the element holds, followed as it resizes; 0 until measured. */
export function useSquareRoom(on: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!on || !el) return;
    const read = () => setSide(Math.floor(Math.min(el.clientWidth, el.clientHeight)));
    read();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [on]);
  return { ref, side };
}
