// A scrolling column that builds only the rows near the viewport. Row heights are measured as rows
// appear (an estimate stands in for rows not yet seen), and the column can stick to its end, so a
// jump to the newest row stays there while the rows above it settle to their real heights.
import { type ReactNode, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";

export interface VirtualListHandle {
  /** Scrolls to the end (plus `extra` pixels, clamped by the browser) and keeps following it. */
  jumpToEnd(smooth: boolean): void;
  /**
   * Whether the column follows its end and is not gliding there: rows that arrive are then kept in
   * view as they are measured, with no jump needed.
   */
  follows(): boolean;
}

export interface VirtualListProps {
  /** One stable key per row, in order; a new array whenever the rows change. */
  keys: readonly string[];
  /** A row's content; returning the element of the last drawing again lets its row be. */
  renderRow(index: number): ReactNode;
  /** Height of a row not yet measured. */
  estimate?: number;
  /** Pixels above and below the viewport that are built too. */
  overscan?: number;
  className?: string;
  /** Class of the element that wraps each row (and is measured). */
  rowClassName?: string;
  ref?: React.Ref<VirtualListHandle>;
  /** Drawn below the rows (inside the scrolling column). */
  footer?: ReactNode;
}

const STICK_SLACK = 48;
const END_MARK = { height: 1, marginTop: -1 } as const;
const JUMP_MS = 220;

export function VirtualList({
  keys,
  renderRow,
  estimate = 64,
  overscan = 400,
  className,
  rowClassName,
  ref,
  footer,
}: VirtualListProps) {
  const box = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const observer = useRef<ResizeObserver | null>(null);
  const stick = useRef(false);
  const frame = useRef(0);
  const glide = useRef(0);
  const view = useRef({ top: 0, height: 800 });
  // Offsets of every row from the measured heights (estimates where not measured yet), worked out
  // again only when the rows or a height change, never on a scroll frame.
  const laid = useRef({
    keys: null as readonly string[] | null,
    estimate,
    offsets: new Float64Array(1),
    /** The first row whose height changed since the offsets were worked out. */
    dirty: Number.POSITIVE_INFINITY,
  });
  // The window last drawn: scrolling and measuring draw again only when it would change.
  const drawn = useRef({ first: -1, last: -1 });
  const [, redraw] = useState(0);
  const built = useRef(
    new Map<string, { content: ReactNode; className: string | undefined; row: ReactNode }>(),
  );
  // The latest props, for the observers.
  const keysRef = useRef(keys);
  keysRef.current = keys;
  const overscanRef = useRef(overscan);
  overscanRef.current = overscan;

  const offsetsFor = useCallback((rows: readonly string[], est: number): Float64Array => {
    const l = laid.current;
    if (l.keys !== rows || l.estimate !== est || l.dirty < rows.length) {
      // Rows kept from the last layout keep their offsets: an appended row costs one more.
      let from = 0;
      if (l.keys && l.estimate === est) {
        const n = Math.min(l.keys.length, rows.length, l.dirty);
        while (from < n && l.keys[from] === rows[from]) from++;
      }
      const out = new Float64Array(rows.length + 1);
      out.set(l.offsets.subarray(0, from + 1));
      for (let i = from; i < rows.length; i++) out[i + 1] = out[i]! + (heights.current.get(rows[i]!) ?? est);
      laid.current = { keys: rows, estimate: est, offsets: out, dirty: Number.POSITIVE_INFINITY };
    }
    return laid.current.offsets;
  }, []);

  // While following the end, the rows are chosen for the end the column is about to show: rows
  // that arrive are built with the rows that went out of reach already let go, so measuring them
  // and following them to the end draws nothing more.
  const viewFor = useCallback((offsets: Float64Array): { top: number; height: number } => {
    const { height } = view.current;
    if (!stick.current || box.current?.dataset.jumping) return view.current;
    return { top: Math.max(0, offsets[offsets.length - 1]! - height), height };
  }, []);

  /**
   * Draws again when the rows now in the window are not the ones drawn. After a measurement while
   * following the end, rows that only went out of reach above are let go by the next drawing: they
   * are out of sight, and a drawing of its own for them would lay out and paint the column again.
   */
  const rewindow = useCallback(
    (measured = false) => {
      const { offsets } = laid.current;
      const was = drawn.current;
      const w = windowOf(offsets, viewFor(offsets), overscanRef.current, was);
      if (w.first === was.first && w.last === was.last) return;
      if (measured && stick.current && w.last === was.last && w.first > was.first) return;
      redraw((n) => n + 1);
    },
    [viewFor],
  );

  // Made on first use: rows get their refs before this component's effects run.
  const observe = useCallback((): ResizeObserver => {
    if (observer.current) return observer.current;
    const ro = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const el = e.target as HTMLElement;
        // A row that has left the DOM reports 0 px; taking that would shrink the offsets, move the
        // window and bring the row back, over and over.
        if (!el.isConnected) continue;
        const key = el.dataset.vkey;
        if (key === undefined) continue;
        const h = Math.round(e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight);
        if (heights.current.get(key) !== h) {
          heights.current.set(key, h);
          changed = true;
        }
      }
      if (changed) {
        // Only rows in the window are watched, so the rows above it keep their offsets.
        const l = laid.current;
        l.dirty = Math.min(l.dirty, Math.max(0, drawn.current.first));
        offsetsFor(keysRef.current, l.estimate);
      }
      // The spacers stand for rows outside the window, which were not measured now: only the end of
      // the column moved. While following the end, a new or re-measured row keeps it in view in this
      // same frame: the browser's anchoring has done so when the end mark was in view, otherwise
      // (the column a little short of its end) this scroll does, after the browser's own layout.
      const el = box.current;
      if (el && stick.current && !el.dataset.jumping) {
        const end = Math.max(0, el.scrollHeight - el.clientHeight);
        if (Math.abs(el.scrollTop - end) > 1) el.scrollTop = end;
        view.current = { top: el.scrollTop, height: el.clientHeight };
      }
      if (changed) rewindow(true);
    });
    observer.current = ro;
    return ro;
  }, [offsetsFor, rewindow]);

  useEffect(() => {
    // After a disconnect (an effect run twice), the rows on screen are watched again.
    const ro = observe();
    for (const el of box.current?.querySelectorAll<HTMLElement>("[data-vkey], [data-vspacer]") ?? [])
      ro.observe(el);
    return () => {
      ro.disconnect();
      observer.current = null;
    };
  }, [observe]);

  // Only rows in the DOM are watched: a row is let go as it leaves the window.
  const rowRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const ro = observe();
      ro.observe(el);
      return () => ro.unobserve(el);
    },
    [observe],
  );

  const read = useCallback(() => {
    const el = box.current;
    if (!el) return;
    const max = el.scrollHeight - el.clientHeight;
    if (el.scrollTop < max - STICK_SLACK && !el.dataset.jumping) stick.current = false;
    view.current = { top: el.scrollTop, height: el.clientHeight };
    rewindow();
  }, [rewindow]);

  useEffect(() => {
    const el = box.current;
    // A plain listener: the scroll of a following column needs none of React's event handling, and
    // a scroll to where the list already placed itself (following the end) reads nothing again.
    const onScroll = () => {
      if (frame.current || !el || el.scrollTop === view.current.top) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        read();
      });
    };
    el?.addEventListener("scroll", onScroll, { passive: true });
    read();
    return () => {
      el?.removeEventListener("scroll", onScroll);
      cancelAnimationFrame(frame.current);
      cancelAnimationFrame(glide.current);
    };
  }, [read]);

  useImperativeHandle(
    ref,
    () => ({
      jumpToEnd(smooth: boolean) {
        const el = box.current;
        if (!el) return;
        stick.current = true;
        cancelAnimationFrame(glide.current);
        const end = () => Math.max(0, el.scrollHeight - el.clientHeight);
        const from = el.scrollTop;
        // Already at the end: there is nowhere to glide to.
        if (!smooth || Math.abs(end() - from) <= 1) {
          delete el.dataset.jumping;
          el.scrollTop = end() + 120;
          return;
        }
        // Ease-out over a fixed 220 ms, whatever the distance: the browser's own smooth scroll
        // takes longer the farther it goes and builds every row on the way.
        el.dataset.jumping = "1";
        const started = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / JUMP_MS);
          const eased = 1 - (1 - t) ** 3;
          el.scrollTop = from + (end() + 120 - from) * eased;
          if (t < 1) {
            glide.current = requestAnimationFrame(step);
          } else {
            glide.current = 0;
            delete el.dataset.jumping;
            el.scrollTop = end();
          }
        };
        glide.current = requestAnimationFrame(step);
      },
      follows: () => stick.current && !box.current?.dataset.jumping,
    }),
    [],
  );

  const offsets = offsetsFor(keys, estimate);
  const count = keys.length;
  const total = offsets[count]!;
  const { first, last } = windowOf(offsets, viewFor(offsets), overscan, drawn.current);
  drawn.current = { first, last };

  // A row whose content is the element drawn last time keeps its wrapper element too, so React
  // passes over it without comparing anything: a poll that appends one row builds one.
  const next: typeof built.current = new Map();
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const key = keys[i]!;
    const content = renderRow(i);
    let b = built.current.get(key);
    if (!b || b.content !== content || b.className !== rowClassName) {
      b = {
        content,
        className: rowClassName,
        row: (
          <div key={key} data-vkey={key} ref={rowRef} className={rowClassName}>
            {content}
          </div>
        ),
      };
    }
    next.set(key, b);
    rows.push(b.row);
  }
  built.current = next;
  return (
    <div ref={box} className={className} style={{ overflowY: "auto" }}>
      {/* The rows take no part in the browser's scroll anchoring: only the mark below them does, so
          a column shown at its end stays there as rows grow above the mark, moved in the browser's
          own layout, and a column scrolled away from its end is let be. */}
      <div style={{ overflowAnchor: "none" }}>
        {/* The spacers are watched too: while following the end, rows that change outside the
            window (one placed among older ones) keep the end in view as well. */}
        <div ref={rowRef} data-vspacer="" style={{ height: offsets[first] }} />
        {rows}
        <div ref={rowRef} data-vspacer="" style={{ height: total - offsets[last]! }} />
        {footer}
      </div>
      {/* One pixel over the end of the rows, so it takes no room of its own. */}
      <div style={END_MARK} />
    </div>
  );
}

/**
 * The rows to build: from the first that ends at or after the viewport's top less `overscan` to the
 * first that starts at or after its bottom plus `overscan`. An edge of the window `drawn` is kept
 * while it lies between half and twice the overscan from the viewport, so a scroll of a row or two
 * builds nothing.
 */
function windowOf(
  offsets: Float64Array,
  view: { top: number; height: number },
  overscan: number,
  drawn: { first: number; last: number },
): { first: number; last: number } {
  const count = offsets.length - 1;
  const bottom = view.top + view.height;
  const at = (y: number) => Math.min(count, firstAtOrAfter(offsets, 1, y) - 1);
  const until = (y: number) => Math.min(count, firstAtOrAfter(offsets, 0, y));
  const keepFirst =
    drawn.first >= 0 &&
    drawn.first <= count &&
    drawn.first <= at(view.top - overscan / 2) &&
    drawn.first >= at(view.top - overscan * 2);
  const first = keepFirst ? drawn.first : at(view.top - overscan);
  const keepLast =
    drawn.last >= 0 &&
    drawn.last <= count &&
    drawn.last >= until(bottom + overscan / 2) &&
    drawn.last <= until(bottom + overscan * 2);
  const last = Math.max(first, keepLast ? drawn.last : until(bottom + overscan));
  return { first, last };
}

/** The smallest index i >= lo with offsets[i] >= value (offsets.length when none). */
function firstAtOrAfter(offsets: Float64Array, lo: number, value: number): number {
  let a = lo;
  let b = offsets.length;
  while (a < b) {
    const mid = (a + b) >>> 1;
    if (offsets[mid]! < value) a = mid + 1;
    else b = mid;
  }
  return a;
}
