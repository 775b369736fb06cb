// The process entry point: prepare the image cache and system bars, restore the session and the
// voice caches from the device, show the app and, once its first screen is drawn, start push set-up.
import type { CSSProperties } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Api } from "./api";
import { imageCacheSlot } from "./platform/image_cache";
import { systemBarsSlot } from "./platform/system_bars";
import { Boot } from "./screens/boot";
import { Mv, themeCssVars } from "./theme";
import themeStyles from "./theme.module.css";
import { appNavKey } from "./ui/navigator";
import { AppNavigator } from "./ui/navigator_view";
import { FrameArtCache, VoiceCatalog, VoiceHomeCache, VoiceMe } from "./voice/kit";

/** Decoded-image limits while the start-up loads run, then for the rest of the process. */
export const STARTUP_IMAGE_LIMITS = { entries: 220, bytes: 160 * 1024 * 1024 } as const;
export const RUNNING_IMAGE_LIMITS = { entries: 400, bytes: 256 * 1024 * 1024 } as const;

export interface StartupSteps {
  setImageLimits(entries: number, bytes: number): void;
  applySystemBars(): Promise<void>;
  /** Awaited one after the other; a failure of one never stops the next. */
  loads: ReadonlyArray<() => Promise<void>>;
  pushInit(): Promise<void>;
  show(): void;
  /** Resolves once the first screen is drawn. */
  shown(): Promise<void>;
}

export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.setImageLimits(STARTUP_IMAGE_LIMITS.entries, STARTUP_IMAGE_LIMITS.bytes);
  try {
    await steps.applySystemBars();
  } catch {
    // Bars that stay opaque still leave a working app.
  }
  for (const load of steps.loads) {
    try {
      await load();
    } catch {
      // Each device copy is a head start only; the app starts without it.
    }
  }
  steps.setImageLimits(RUNNING_IMAGE_LIMITS.entries, RUNNING_IMAGE_LIMITS.bytes);
  steps.show();
  // Nothing on the first screen needs push, and its set-up is never awaited: its code loads and
  // runs after that screen is drawn instead of ahead of its first render.
  try {
    await steps.shown();
  } catch {
    // Push still starts.
  }
  try {
    void steps.pushInit().catch(() => {});
  } catch {
    // Push set-up failing at once leaves the app without notifications, nothing more.
  }
}

/** The longest wait for a frame: a page hidden after asking for one draws none until shown. */
export const FRAME_WAIT_MS = 1000;

/**
 * Calls `done` once, after the next frame is drawn, or at once on a hidden page, which draws none,
 * and at the latest after `FRAME_WAIT_MS`.
 */
export function afterNextFrame(done: () => void): void {
  if (document.visibilityState === "hidden") {
    done();
    return;
  }
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    clearTimeout(late);
    done();
  };
  const late = setTimeout(once, FRAME_WAIT_MS);
  requestAnimationFrame(() => setTimeout(once, 0));
}

const THEME_MS = 200;

export function MelvoApp() {
  const style = {
    ...themeCssVars(Mv.theme()),
    // The WebView's default family, which the theme leaves text in.
    fontFamily: "sans-serif",
    transition: `background-color ${THEME_MS}ms, color ${THEME_MS}ms`,
  } as CSSProperties;
  return (
    <div className={themeStyles.scaffold} style={style} lang="en-US" data-app="melvoh">
      <AppNavigator initial={<Boot />} navKey={appNavKey} />
    </div>
  );
}

export async function main(): Promise<void> {
  const cache = imageCacheSlot.get();
  await runStartup({
    setImageLimits: (entries, bytes) => cache.setLimits(entries, bytes),
    applySystemBars: () => systemBarsSlot.get().applyEdgeToEdge(),
    loads: [
      () => Api.I.load(),
      () => VoiceCatalog.loadDisk(),
      () => FrameArtCache.hydrate(),
      () => VoiceMe.loadDisk(),
      () => VoiceHomeCache.I.loadDisk(),
    ],
    // Push lives in its own chunk: set-up is not awaited, so it need not delay the first screen.
    pushInit: () => import("./push").then((m) => m.Push.I.init()),
    show: () => {
      document.title = "Melvoh";
      const root = createRoot(document.getElementById("root")!);
      // Drawn in this task: a render left to the scheduler waits behind a frame of the empty page.
      flushSync(() => root.render(<MelvoApp />));
    },
    shown: () => new Promise((resolve) => afterNextFrame(resolve)),
  });
}

if (import.meta.env.MODE !== "test") void main();
