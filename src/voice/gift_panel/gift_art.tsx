// Gift art wherever a gift is drawn: the looping movie, a raster picture from the thumbnail cache
// or the network, or the emoji.
import { useEffect, useRef, useState } from "react";
import { imageCacheSlot } from "../../platform/image_cache";
import { useListenable } from "../../ui/use_listenable";
import { GiftThumbCache } from "../kit/gift_thumbs";
import { type VMap, vText } from "../kit/helpers";
import { giftAbsUrl, giftIsSvgaPath, giftSvgaPath } from "./gift_fns";
import styles from "./gift_panel.module.css";
import { GiftSvgaModel } from "./svga_model";

/** The emoji and path a gift map draws with: "🎁" counts as no emoji; `img` before the movie. */
export function giftArtOf(gift: VMap): { emoji: string; path: string } {
  const e = vText(gift.emoji).trim();
  const img = vText(gift.img).trim();
  return { emoji: e === "🎁" ? "" : e, path: img !== "" ? img : giftSvgaPath(gift) };
}

export function GiftArt({ gift, size }: { gift: VMap; size: number }) {
  const { emoji, path } = giftArtOf(gift);
  return <GiftArtRaw emoji={emoji} path={path} size={size} />;
}

export function GiftArtRaw({ emoji, path, size }: { emoji: string; path: string; size: number }) {
  const side = 1.15 * size;
  const p = path.trim();
  let body: React.ReactNode = null;
  if (p !== "" && giftIsSvgaPath(p)) body = <GiftSvgaView path={p} size={side} fill={false} />;
  else if (p !== "") body = <RasterArt path={p} />;
  else if (emoji !== "" && emoji !== "🎁")
    body = (
      <span className={styles.emojiArt} style={{ fontSize: size }}>
        {emoji}
      </span>
    );
  return (
    <div className={styles.artBox} style={{ width: side, height: side }} data-testid="gift-art">
      {body}
    </div>
  );
}

function memorySrc(address: string): string | null {
  const held = GiftThumbCache.of(address);
  if (!held) return null;
  return imageCacheSlot.get().get(held.key)?.src ?? null;
}

function RasterArt({ path }: { path: string }) {
  useListenable(GiftThumbCache.changes);
  const address = giftAbsUrl(path);
  const held = memorySrc(address);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (!memorySrc(address)) void GiftThumbCache.lock(path);
  }, [address, path]);
  const src = held ?? address;
  if (failed === src) return null;
  return (
    <img
      className={styles.artImage}
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setFailed(src)}
    />
  );
}

/** The looping movie of a path; "🎁" when it cannot be played, a spinner until it is ready. */
export function GiftSvgaView({ path, size, fill }: { path: string; size: number; fill: boolean }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // A fresh model (and player) per path: the old one is disposed, so its late movie is dropped.
  const [model, setModel] = useState<GiftSvgaModel | null>(null);
  useEffect(() => {
    const m = new GiftSvgaModel();
    setModel(m);
    // The request is main-thread work of its own: a movie gift mounts its notice's movie and its
    // full-screen one in one commit, which would otherwise also start both requests.
    const stop = inNextTask(() => void m.show(path, canvas.current));
    return () => {
      stop();
      m.dispose();
    };
  }, [path]);
  const status = useSvgaStatus(model);
  const box = fill ? { inset: 0, position: "absolute" as const } : { width: size, height: size };
  return (
    <div className={styles.svgaBox} style={box} data-testid="gift-svga" data-status={status}>
      <canvas
        ref={canvas}
        className={styles.svgaCanvas}
        style={{ visibility: status === "ready" ? "visible" : "hidden" }}
      />
      {status === "failed" ? <span className={styles.svgaFailed}>🎁</span> : null}
      {status === "loading" ? <span className={styles.spinner} role="status" aria-label="Loading" /> : null}
    </div>
  );
}

// Runs each queued call in a task of its own, right after the current one (a message, which no
// timer holds back); the answer drops the call.
const queued: Array<() => void> = [];
let port: MessagePort | null = null;

function inNextTask(fn: () => void): () => void {
  let live = true;
  const run = () => {
    if (live) fn();
  };
  if (typeof MessageChannel !== "function") {
    const t = setTimeout(run, 0);
    return () => clearTimeout(t);
  }
  if (!port) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => queued.shift()?.();
    port = channel.port2;
  }
  queued.push(run);
  port.postMessage(null);
  return () => {
    live = false;
  };
}

const IDLE = new GiftSvgaModel();

function useSvgaStatus(model: GiftSvgaModel | null) {
  const m = model ?? IDLE;
  useListenable(m);
  return m.status;
}
