// The hooks that give a component its own animation controller, muted under a disabled TickerMode.
import { useEffect, useRef, useSyncExternalStore } from "react";
import { AnimationController, type AnimationControllerOptions } from "./animation";
import { useTickerEnabled } from "./ticker_mode";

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
