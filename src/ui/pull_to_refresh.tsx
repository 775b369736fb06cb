// Pull-to-refresh: a scrolling column that runs `onRefresh` when dragged down from its top past a
// threshold, showing a small spinner while the refresh runs.
import { type CSSProperties, type ReactNode, type TouchEvent, useRef, useState } from "react";

export const PULL_TRIGGER = 72;
const PULL_MAX = 110;

/** How far the column is drawn down for a drag of `dy` (resisting past the threshold). */
export function pullOffset(dy: number): number {
  if (dy <= 0) return 0;
  return Math.min(PULL_MAX, dy <= PULL_TRIGGER ? dy : PULL_TRIGGER + (dy - PULL_TRIGGER) * 0.4);
}

export function PullToRefresh({
  onRefresh,
  children,
  style,
  className,
}: {
  onRefresh: () => Promise<unknown> | unknown;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // The latest offset, read at touch end even when no redraw has happened since the last move.
  const latest = useRef(0);
  const [busy, setBusy] = useState(false);
  const onTouchStart = (e: TouchEvent) => {
    start.current = (box.current?.scrollTop ?? 0) <= 0 && !busy ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    latest.current = pullOffset((e.touches[0]?.clientY ?? 0) - start.current);
    setPull(latest.current);
  };
  const onTouchEnd = () => {
    const fire = start.current !== null && latest.current >= PULL_TRIGGER;
    start.current = null;
    latest.current = 0;
    setPull(0);
    if (!fire) return;
    setBusy(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => setBusy(false));
  };
  return (
    <div
      ref={box}
      className={className}
      style={{ overflowY: "auto", overscrollBehaviorY: "contain", ...style }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        latest.current = 0;
        setPull(0);
      }}
      data-pull-to-refresh=""
    >
      <div
        aria-hidden="true"
        style={{
          height: busy ? 36 : pull / 2,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
          transition: start.current === null ? "height 160ms ease-out" : undefined,
          color: "rgba(255,255,255,0.7)",
          fontSize: 18,
        }}
      >
        {busy || pull >= PULL_TRIGGER ? "⟳" : pull > 0 ? "↓" : null}
      </div>
      {children}
    </div>
  );
}
