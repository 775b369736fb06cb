// The wheel's canvas: a backing store sized by the device pixel ratio, painted at most once per
// display frame and only when the painter says its picture changed.
import { useCallback, useEffect, useRef } from "react";
import { type FoodWheelPainter, warmWheelLayers, wheelLayersCold } from "./painter";

export function WheelCanvas({ painter }: { painter: FoodWheelPainter }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const last = useRef<{ painter: FoodWheelPainter | null; w: number; h: number }>({
    painter: null,
    w: 0,
    h: 0,
  });
  const latest = useRef(painter);
  latest.current = painter;
  const frame = useRef<number | null>(null);
  const warming = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Reads only refs, so one callback serves the whole life of the canvas.
  const schedule = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const canvas = ref.current;
      if (!canvas) return;
      const dpr = window.devicePixelRatio || 1;
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      const bw = Math.round(w * dpr);
      const bh = Math.round(h * dpr);
      const resized = canvas.width !== bw || canvas.height !== bh;
      const p = latest.current;
      const prev = last.current;
      if (!resized && prev.painter && !p.shouldRepaint(prev.painter)) return;
      if (resized) {
        canvas.width = bw;
        canvas.height = bh;
      }
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, bw, bh);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      p.paint(ctx, w, h);
      last.current = { painter: p, w, h };
      // The pictures a spin first shows get ready now, each in a task of its own after this frame.
      if (warming.current === null && wheelLayersCold()) {
        const step = () => {
          warming.current = warmWheelLayers() ? setTimeout(step, 0) : null;
        };
        warming.current = setTimeout(step, 0);
      }
    });
  }, []);

  useEffect(schedule);

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => {
      last.current = { painter: null, w: 0, h: 0 };
      schedule();
    });
    ro.observe(canvas);
    return () => {
      ro.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      if (warming.current !== null) clearTimeout(warming.current);
      frame.current = warming.current = null;
    };
  }, [schedule]);

  return <canvas ref={ref} style={{ width: "100%", height: "100%", display: "block" }} />;
}
