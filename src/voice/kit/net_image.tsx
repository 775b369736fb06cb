// Images of the voice look: a service address drawn through <img> with a fallback when it fails,
// a held memory image, and service SVG text drawn without ever entering the app's document.
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { type MemoryImage, vMemoryImageSrc } from "./memory_image";

export type VFit = "cover" | "contain" | "fill";

/** What a failed image of the voice look shows: an empty box. */
export function vEmptyBox(): ReactNode {
  return null;
}

const FILL: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };

export interface VNetImageProps {
  url: string;
  fit?: VFit;
  /** Shown in place of the picture once it fails (or when the address is empty). */
  fallback?: ReactNode;
  /** Kept for callers that name it; the browser scales every picture smoothly. */
  quality?: "low" | "high";
  style?: CSSProperties;
  onError?: () => void;
}

/**
 * The address given to an image element once it is in the page. React gives a new image its `src`
 * twice, when it makes the element and again once it is inserted (so that a load that ends before
 * React listens still reports); each is a fetch of the address, and the second costs a new chat
 * line's frame one more. Given here, it is given once, at the second moment.
 */
function useImageSource(url: string): (img: HTMLImageElement | null) => void {
  return useCallback(
    (img: HTMLImageElement | null) => {
      if (img !== null && img.getAttribute("src") !== url) img.src = url;
    },
    [url],
  );
}

/** A network picture filling its box; the failure of one address is remembered until it changes. */
export function VNetImage({ url, fit = "cover", fallback, style, onError }: VNetImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const withSource = useImageSource(url);
  if (url === "" || failed === url) return <>{fallback ?? vEmptyBox()}</>;
  return (
    <img
      ref={withSource}
      alt=""
      draggable={false}
      decoding="async"
      style={{
        ...FILL,
        objectFit: fit,
        ...style,
      }}
      onError={() => {
        setFailed(url);
        onError?.();
      }}
    />
  );
}

/** A held memory image; while a new one resolves the previous picture stays (gapless). */
export function VHeldImage({ image, style }: { image: MemoryImage; style?: CSSProperties }) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    void vMemoryImageSrc(image).then((s) => {
      if (!live) return;
      if (s === null) setFailed(true);
      else {
        setFailed(false);
        setSrc(s);
      }
    });
    return () => {
      live = false;
    };
  }, [image]);
  if (failed || src === null) return null;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      style={{ ...FILL, objectFit: "fill", ...style }}
      onError={() => setFailed(true)}
    />
  );
}

/** A blob address for SVG text, revoked when the owner lets go of it. */
function useSvgBlob(svg: string, on: boolean): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!on || typeof URL.createObjectURL !== "function") {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([svg], { type: "image/svg+xml" }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [svg, on]);
  return url;
}

export interface VSvgTextProps {
  /** The cleaned SVG text. */
  svg: string;
  /** The page around it for the sandboxed frame (`CosmeticsBodyCache.wrapSvg`). */
  page: string;
  /** Start with the image form (the frame failed before). */
  imageOnly?: boolean;
  fit?: VFit;
}

/**
 * Service SVG: first in a frame sandboxed without scripts (so its scripts never run and it cannot
 * reach the app), else as an image of a blob address. Touches pass through.
 */
export function VSvgText({ svg, page, imageOnly = false, fit = "contain" }: VSvgTextProps) {
  const [frameFailed, setFrameFailed] = useState(false);
  const asImage = imageOnly || frameFailed;
  const blob = useSvgBlob(svg, asImage);
  if (!asImage) {
    return (
      <iframe
        title="art"
        sandbox=""
        srcDoc={page}
        tabIndex={-1}
        aria-hidden="true"
        data-svg-frame=""
        style={{
          ...FILL,
          border: 0,
          background: "transparent",
          pointerEvents: "none",
          colorScheme: "normal",
        }}
        onError={() => setFrameFailed(true)}
      />
    );
  }
  if (blob === null) return null;
  return (
    <img
      src={blob}
      alt=""
      draggable={false}
      data-svg-image=""
      style={{ ...FILL, objectFit: fit, pointerEvents: "none" }}
    />
  );
}

/**
 * Service SVG drawn once into a canvas of `side`: a still raster that may be moved by transforms
 * without re-rasterizing the SVG on every frame. An SVG drawn as an image runs no scripts and
 * loads nothing; when it cannot be decoded the sandboxed form is shown instead.
 */
export function VSvgRaster({ svg, page, side }: { svg: string; page: string; side: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const blob = useSvgBlob(svg, true);
  const [state, setState] = useState<"pending" | "drawn" | "failed">("pending");
  useEffect(() => {
    if (blob === null) return;
    let live = true;
    const img = new Image();
    img.onload = () => {
      const el = canvas.current;
      const ctx = live && el ? el.getContext("2d") : null;
      if (!el || !ctx) return;
      const dpr = window.devicePixelRatio || 1;
      const px = Math.max(1, Math.round(side * dpr));
      el.width = px;
      el.height = px;
      ctx.clearRect(0, 0, px, px);
      ctx.drawImage(img, 0, 0, px, px);
      setState("drawn");
    };
    img.onerror = () => {
      if (live) setState("failed");
    };
    img.src = blob;
    return () => {
      live = false;
    };
  }, [blob, side]);
  if (state === "failed" || (blob === null && typeof URL.createObjectURL !== "function")) {
    return <VSvgText svg={svg} page={page} fit="fill" />;
  }
  return (
    <canvas
      ref={canvas}
      data-svg-raster={state}
      style={{ ...FILL, pointerEvents: "none", visibility: state === "drawn" ? "visible" : "hidden" }}
    />
  );
}
