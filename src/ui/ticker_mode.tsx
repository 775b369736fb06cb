// Muting of animations in parts of the tree that are not shown (hidden tabs, pages under the top
// page). The hooks that give a component its own controller are in animation_hooks, apart: the
// navigator takes this module on the first screen, and the controllers are for later pages.
import { createContext, type ReactNode, useContext } from "react";

const TickerEnabled = createContext(true);

/** Controllers below a disabled TickerMode ask for no frames; an enabled one cannot undo a disabled parent. */
export function TickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const parent = useContext(TickerEnabled);
  return <TickerEnabled.Provider value={parent && enabled}>{children}</TickerEnabled.Provider>;
}

export function useTickerEnabled(): boolean {
  return useContext(TickerEnabled);
}
