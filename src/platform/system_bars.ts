// The system bars: the page is drawn edge to edge under transparent bars with light icons, and
// pages keep their controls out of the safe-area insets.
import { SystemBars as CapSystemBars, SystemBarsStyle } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";
import { type Slot, slot } from "./index";

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: SafeAreaInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export interface SystemBars {
  /** Edge to edge with transparent bars and light icons; resolves once applied. */
  applyEdgeToEdge(): Promise<void>;
  /** The current safe-area insets in logical pixels. */
  insets(): SafeAreaInsets;
  /** Dark icons for a light page (true), or back to the app's light icons (false). */
  setDarkIcons(dark: boolean): Promise<void>;
}

const SIDES = ["top", "right", "bottom", "left"] as const;

/**
 * Reads env(safe-area-inset-*) through a probe element; the bridge's own --safe-area-inset-*
 * variables stand in where the WebView reports no env() insets.
 */
export function readCssInsets(doc: Document = document): SafeAreaInsets {
  const probe = doc.createElement("div");
  probe.style.position = "fixed";
  probe.style.visibility = "hidden";
  probe.style.pointerEvents = "none";
  for (const side of SIDES) {
    probe.style.setProperty(
      `padding-${side}`,
      `env(safe-area-inset-${side}, var(--safe-area-inset-${side}, 0px))`,
    );
  }
  doc.body.appendChild(probe);
  try {
    const cs = doc.defaultView?.getComputedStyle(probe);
    const out = { ...NO_INSETS };
    for (const side of SIDES) {
      const v = Number.parseFloat(cs?.getPropertyValue(`padding-${side}`) ?? "");
      out[side] = Number.isFinite(v) ? v : 0;
    }
    return out;
  } finally {
    probe.remove();
  }
}

export const nativeSystemBars: SystemBars = {
  async applyEdgeToEdge() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: "#00000000" });
    await StatusBar.setStyle({ style: Style.Dark });
    // Light icons on both bars (the navigation bar included).
    await CapSystemBars.setStyle({ style: SystemBarsStyle.Dark });
  },
  insets: () => readCssInsets(),
  async setDarkIcons(dark) {
    // The plugins name the style after the background: "Light" draws dark icons.
    await StatusBar.setStyle({ style: dark ? Style.Light : Style.Dark });
    await CapSystemBars.setStyle({ style: dark ? SystemBarsStyle.Light : SystemBarsStyle.Dark });
  },
};

export function webSystemBars(doc: Document = document): SystemBars {
  return {
    async applyEdgeToEdge() {
      // The page already spans the viewport (viewport-fit=cover); nothing to switch.
    },
    insets: () => readCssInsets(doc),
    async setDarkIcons() {
      // A browser's bars are its own.
    },
  };
}

export class FakeSystemBars implements SystemBars {
  applied = 0;
  current: SafeAreaInsets = { ...NO_INSETS };
  async applyEdgeToEdge() {
    this.applied++;
  }
  insets() {
    return { ...this.current };
  }
  /** Every icon style asked for, in order. */
  readonly darkIcons: boolean[] = [];
  async setDarkIcons(dark: boolean) {
    this.darkIcons.push(dark);
  }
}

export const systemBarsSlot: Slot<SystemBars> = slot<SystemBars>((kind) => {
  if (kind === "native") return nativeSystemBars;
  if (kind === "web") return webSystemBars();
  return new FakeSystemBars();
});
