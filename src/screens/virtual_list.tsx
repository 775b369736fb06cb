// A scrolling column that builds only the rows near the viewport. Row heights are measured as rows
// appear (an estimate stands in for rows not yet seen), and the column can stick to its end, so a
// jump to the newest row stays there while the rows above it settle to their real heights.
import {
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

export interface VirtualListHandle {
  /** Scrolls to the end (plus `extra` pixels, clamped by the browser) and keeps following it. */
  jumpToEnd(smooth: boolean): void;
}

export interface VirtualListProps {
  count: number;
  keyOf(index: number): string;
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
  count,
  keyOf,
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

  useEffect(() => {
    const ro = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const key = (e.target as HTMLElement).dataset.vkey;
        if (key === undefined) continue;
        const h = Math.round(e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight);
        if (heights.current.get(key) !== h) {
          heights.current.set(key, h);
          changed = true;
        }
      }
      if (changed) setMeasured((n) => n + 1);
    });
    observer.current = ro;
    return () => ro.disconnect();
  }, []);

  const rowRef = useCallback((el: HTMLDivElement | null) => {
    if (el) observer.current?.observe(el);
  }, []);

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

  // Offsets of every row from the measured heights, estimates where not measured yet.
  const offsets = new Array<number>(count + 1);
  offsets[0] = 0;
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i]! + (heights.current.get(keyOf(i)) ?? estimate);
  const total = offsets[count]!;

  let first = 0;
  const from = view.top - overscan;
  while (first < count && offsets[first + 1]! < from) first++;
  let last = first;
  const to = view.top + view.height + overscan;
  while (last < count && offsets[last]! < to) last++;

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
    const key = keyOf(i);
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
