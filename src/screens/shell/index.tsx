// The main shell's entry: the shell and its three tabs load as their own chunk, so the sign-in
// path never parses them; boot asks for the chunk as soon as it knows a session is stored.
import { lazy, Suspense, useLayoutEffect } from "react";
import { useNavigator } from "../../ui/navigator_view";

export { roomOpener, TabNav } from "../../tab_nav";

const loadShell = () => import("./shell_view");

/**
 * Starts loading the shell's code ahead of its first use; its first frame's text styles warm
 * while the code loads.
 */
export function preloadShell(): void {
  const shell = loadShell();
  shell.catch(() => {});
  import("./text_warmup").then(
    (m) => m.warmShellText(shell),
    () => {},
  );
}

const ShellView = lazy(() => loadShell().then((m) => ({ default: m.AppShellView })));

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
