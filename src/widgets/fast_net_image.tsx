// A network picture decoded at the size it is drawn, over a flat placeholder colour, through the
// process image cache. While a new address loads the previous picture stays.
import { useEffect, useState } from "react";
import { imageCacheKey, imageCacheSlot } from "../platform/image_cache";
import { type Color, cssColor } from "../theme";
import styles from "./fast_net_image.module.css";

export { mediaUrl, mediaUrlFor } from "./media_url";

export type ImageFit = "cover" | "contain" | "fill";
export type FilterQuality = "low" | "medium" | "high";

export interface FastNetImageProps {
  /** An absolute address; empty for none. */
  url: string;
  fit?: ImageFit;
  /** Drawn width in logical pixels; also the decode width. */
  width: number;
  height?: number;
  placeholder: Color;
  /** Every quality scales smoothly here (low too is bilinear); the browser picks the kernel. */
  filterQuality?: FilterQuality;
}

/** The decode size: the drawn size times the pixel ratio, rounded. */
export function decodeExtent(
  width: number,
  height: number | undefined,
  pixelRatio: number,
): { width: number; height?: number } {
  const dpr = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return {
    width: Math.round(width * dpr),
    ...(height === undefined ? {} : { height: Math.round(height * dpr) }),
  };
}

function pixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

interface Shown {
  url: string;
  src: string;
}

function cachedSrc(url: string, dw: number, dh: number | undefined): string | null {
  if (!url) return null;
  return imageCacheSlot.get().get(imageCacheKey(url, dw, dh))?.src ?? null;
}

export function FastNetImage({ url, fit = "cover", width, height, placeholder }: FastNetImageProps) {
  const ext = decodeExtent(width, height, pixelRatio());
  const dw = ext.width;
  const dh = ext.height;
  const [shown, setShown] = useState<Shown | null>(() => {
    const src = cachedSrc(url, dw, dh);
    return src ? { url, src } : null;
  });
  const [failed, setFailed] = useState<string | null>(null);

  // A picture already in the cache is drawn at once, without the placeholder.
  const hit = shown?.url === url ? null : cachedSrc(url, dw, dh);
  if (hit && shown?.src !== hit) setShown({ url, src: hit });

  useEffect(() => {
    if (!url) return;
    const cache = imageCacheSlot.get();
    if (cache.has(imageCacheKey(url, dw, dh))) return;
    const ac = new AbortController();
    void cache.precache(url, { width: dw, height: dh, signal: ac.signal }).then((ok) => {
      if (ac.signal.aborted) return;
      if (!ok) {
        setFailed(url);
        return;
      }
      // An image too large to keep is drawn from its address all the same.
      const src = cache.get(imageCacheKey(url, dw, dh))?.src ?? url;
      setFailed(null);
      setShown({ url, src });
    });
    return () => ac.abort();
  }, [url, dw, dh]);

  const draw = url && failed !== url ? shown : null;
  return (
    <div
      className={styles.box}
      data-testid="fast-net-image"
      style={{
        width,
        height: height ?? "100%",
        background: draw ? undefined : cssColor(placeholder),
      }}
    >
      {draw ? (
        <img
          className={styles.image}
          src={draw.src}
          alt=""
          draggable={false}
          decoding="async"
          style={{ objectFit: fit }}
        />
      ) : null}
    </div>
  );
}
