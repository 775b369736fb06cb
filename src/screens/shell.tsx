// The main shell's entry: the shell and its three tabs load as their own chunk, so the sign-in
// path never parses them; boot asks for the chunk as soon as it knows a session is stored.
import { lazy, Suspense } from "react";

export { roomOpener, TabNav } from "../tab_nav";

const loadShell = () => import("./shell_view");

/** Starts loading the shell's code ahead of its first use. */
export function preloadShell(): void {
  void loadShell().catch(() => {});
}

const ShellView = lazy(() => loadShell().then((m) => ({ default: m.AppShellView })));

export function AppShell() {
  return (
    <Suspense fallback={<div style={{ position: "absolute", inset: 0, background: "#05070E" }} />}>
      <ShellView />
    </Suspense>
  );
}
