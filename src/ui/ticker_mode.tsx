// Muting of animations in parts of the tree that are not shown (hidden tabs, pages under the top
// page), and the hooks that give a component its own animation controller.
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { AnimationController, type AnimationControllerOptions } from "./animation";

const TickerEnabled = createContext(true);

/** Controllers below a disabled TickerMode ask for no frames; an enabled one cannot undo a disabled parent. */
export function TickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const parent = useContext(TickerEnabled);
  return <TickerEnabled.Provider value={parent && enabled}>{children}</TickerEnabled.Provider>;
}

export function useTickerEnabled(): boolean {
  return useContext(TickerEnabled);
}

/**
 * A controller owned by the calling component: made at first use, muted while its TickerMode is
 * disabled, disposed when the component goes away.
 */
export function useAnimationController(opts: AnimationControllerOptions): AnimationController {
  const ref = useRef<AnimationController | null>(null);
  if (ref.current === null) ref.current = new AnimationController(opts);
  const ctrl = ref.current;
  const enabled = useTickerEnabled();
  useEffect(() => {
    ctrl.muted = !enabled;
  }, [ctrl, enabled]);
  useEffect(() => {
    ctrl.revive();
    return () => ctrl.dispose();
  }, [ctrl]);
  return ctrl;
}

/** Re-renders on every change of the controller's value and returns it. */
export function useAnimationValue(ctrl: AnimationController): number {
  return useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot, ctrl.getSnapshot);
}
