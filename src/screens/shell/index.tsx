// The main shell's entry: the shell and its three tabs load as their own chunk, so the sign-in
// path never parses them; boot asks for the chunk as soon as it knows a session is stored.
import { lazy, Suspense, useLayoutEffect } from "react";
import { useNavigator } from "../../ui/navigator_view";

export { roomOpener, TabNav } from "../../tab_nav";

const loadShell = () => import("./shell_view");

// Stops the warm-up of the shell's text styles: the shell's own render has the main thread first.
let stopWarmup: (() => void) | null = null;
let shellStarted = false;

/**
 * Starts loading the shell's code ahead of its first use, and warms its text styles while the
 * main thread waits for it.
 */
export function preloadShell(): void {
  void loadShell().catch(() => {});
  void import("./text_warmup")
    .then((m) => {
      if (!shellStarted) stopWarmup ??= m.warmShellText();
    })
    .catch(() => {});
}

const ShellView = lazy(() =>
  loadShell().then((m) => {
    // The shell is asked for and its code is here: it renders next.
    shellStarted = true;
    stopWarmup?.();
    return { default: m.AppShellView };
  }),
);

// A back pressed before the shell's code has run would reach no handler and close the app; it is
// held here and answered by the shell as soon as it starts.
let heldBack = false;

/** Whether a back was pressed before the shell started; asking forgets it. */
export function takeHeldBack(): boolean {
  const held = heldBack;
  heldBack = false;
  return held;
}

function HoldBack() {
  const nav = useNavigator();
  useLayoutEffect(() => {
    heldBack = false;
    return nav.setRootBackHandler(() => {
      heldBack = true;
      return true;
    });
  }, [nav]);
  return null;
}

export function AppShell() {
  return (
    <>
      <HoldBack />
      <Suspense fallback={<div style={{ position: "absolute", inset: 0, background: "#05070E" }} />}>
        <ShellView />
      </Suspense>
    </>
  );
}
