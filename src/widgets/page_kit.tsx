// Shared page pieces: the load-error banner, the standard dark card, the brand logo with its
// wordmark, and copying a text with a confirmation.
import { type CSSProperties, type ReactNode, useState } from "react";
import type { PageAlive } from "../ui/navigator";
import { showNotice } from "../ui/notice";
import styles from "./page_kit.module.css";

/** Draws nothing for an empty message, so a page can always keep the banner above its content. */
export function ErrBanner({ message }: { message: string }) {
  if (!message) return null;
  return (
    <div className={styles.errBanner} role="alert">
      {message}
    </div>
  );
}

export function SoftPanel({
  child,
  children,
  padding = 16,
}: {
  child?: ReactNode;
  children?: ReactNode;
  /** Inner spacing: one number for every side, or any CSS padding. */
  padding?: number | string;
}) {
  return (
    <div className={styles.softPanel} style={{ padding }}>
      {child ?? children}
    </div>
  );
}

export const BRAND_LOGO_SRC = "/assets/logo-melvo.png";

/** The lengths of the logo at a given square side. */
export function brandLogoMetrics(size: number): { radius: number; fontSize: number } {
  return { radius: round4(0.22 * size), fontSize: round4(0.55 * size) };
}

export function BrandLogo({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  const m = brandLogoMetrics(size);
  const square: CSSProperties = { width: size, height: size, borderRadius: m.radius };
  return (
    <div className={styles.brand}>
      <div className={styles.logo} style={square} data-testid="brand-logo">
        {failed ? (
          <span className={styles.logoFallback}>M</span>
        ) : (
          <img className={styles.logoImage} src={BRAND_LOGO_SRC} alt="" onError={() => setFailed(true)} />
        )}
      </div>
      <span className={styles.wordmark} style={{ fontSize: m.fontSize }}>
        MELVOH
      </span>
    </div>
  );
}

/** Copies `text`, then confirms with `message` when the calling page is still shown. */
// The clipboard loads at the first copy: the first screen never copies.
export async function copyText(page: PageAlive, text: string, message: string, ms?: number): Promise<void> {
  const { clipboardSlot } = await import("../platform/clipboard");
  await clipboardSlot.get().write(text);
  if (page.current) showNotice(message, ms);
}

function round4(v: number): number {
  return Math.round(v * 10_000) / 10_000;
}
