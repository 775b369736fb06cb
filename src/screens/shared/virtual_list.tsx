// A scrolling column that builds only the rows near the viewport. Row heights are measured as rows
// appear (an estimate stands in for rows not yet seen), and the column can stick to its end, so a
// jump to the newest row stays there while the rows above it settle to their real heights.
import {
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";

export interface VirtualListHandle {
  /** Scrolls to the end (plus `extra` pixels, clamped by the browser) and keeps following it. */
  jumpToEnd(smooth: boolean): void;
}

export interface VirtualListProps {
  /** One stable key per row, in order; a new array whenever the rows change. */
  keys: readonly string[];
  renderRow(index: number): ReactNode;
  /** Height of a row not yet measured. */
  estimate?: number;
  /** Pixels above and below the viewport that are built too. */
  overscan?: number;
  className?: string;
  ref?: React.Ref<VirtualListHandle>;
  /** Drawn below the rows (inside the scrolling column). */
  footer?: ReactNode;
}

const STICK_SLACK = 48;
const JUMP_MS = 220;

export function VirtualList({
  keys,
  renderRow,
  estimate = 64,
  overscan = 400,
  className,
  ref,
  footer,
}: VirtualListProps) {
  const box = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const observer = useRef<ResizeObserver | null>(null);
  const stick = useRef(false);
  const frame = useRef(0);
  const glide = useRef(0);
  const [view, setView] = useState({ top: 0, height: 800 });
  const [measured, setMeasured] = useState(0);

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
      if (changed) setMeasured((n) => n + 1);
    });
    observer.current = ro;
    return ro;
  }, []);

  useEffect(() => {
    // After a disconnect (an effect run twice), the rows on screen are watched again.
    const ro = observe();
    for (const el of box.current?.querySelectorAll<HTMLElement>("[data-vkey]") ?? []) ro.observe(el);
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
    setView((v) =>
      v.top === el.scrollTop && v.height === el.clientHeight
        ? v
        : { top: el.scrollTop, height: el.clientHeight },
    );
  }, []);

  const onScroll = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      read();
    });
  }, [read]);

  useEffect(() => {
    read();
    return () => {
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
        if (!smooth) {
          delete el.dataset.jumping;
          el.scrollTop = end() + 120;
          return;
        }
        // Ease-out over a fixed 220 ms, whatever the distance: the browser's own smooth scroll
        // takes longer the farther it goes and builds every row on the way.
        el.dataset.jumping = "1";
        const from = el.scrollTop;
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
    }),
    [],
  );

  // Offsets of every row from the measured heights, estimates where not measured yet: worked out
  // again only when the rows or a height change, not on every scroll frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` counts the changes of `heights`.
  const offsets = useMemo(() => {
    const out = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) out[i + 1] = out[i]! + (heights.current.get(keys[i]!) ?? estimate);
    return out;
  }, [keys, measured, estimate]);
  const count = keys.length;
  const total = offsets[count]!;
  // The first row that ends at or after `from`, and the first row that starts at or after `to`.
  const first = Math.min(count, firstAtOrAfter(offsets, 1, view.top - overscan) - 1);
  const last = Math.min(
    count,
    Math.max(first, firstAtOrAfter(offsets, 0, view.top + view.height + overscan)),
  );

  // While following the end, a re-measure that changed the heights keeps the end in view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each re-measure, which `measured` counts.
  useLayoutEffect(() => {
    const el = box.current;
    if (el && stick.current && !el.dataset.jumping) {
      const end = Math.max(0, el.scrollHeight - el.clientHeight);
      if (Math.abs(el.scrollTop - end) > 1) el.scrollTop = end;
    }
  }, [measured]);

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const key = keys[i]!;
    rows.push(
      <div key={key} data-vkey={key} ref={rowRef}>
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      className={className}
      onScroll={onScroll}
      style={{ overflowY: "auto", overflowAnchor: "none" }}
    >
      <div style={{ height: offsets[first] }} />
      {rows}
      <div style={{ height: total - offsets[last]! }} />
      {footer}
    </div>
  );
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
