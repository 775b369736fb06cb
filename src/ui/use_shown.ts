import { useEffect, useMemo, useRef } from "react";
import type { PageAlive } from "./navigator";
import { usePageAlive } from "./navigator_view";

/** True while the calling view is mounted and its route is still on the stack. */
export function useShown(): PageAlive {
  const alive = usePageAlive();
  const mounted = useRef(true);
  const shown = useMemo(
    () => ({
      get current() {
        return mounted.current && alive.current;
      },
    }),
    [alive],
  );
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return shown;
}
