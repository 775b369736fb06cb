// Apart from the lifecycle slot, which the first screen carries; only the pages that reload on
// return load this.
import type { AppLifecycle } from "./app_lifecycle";

/**
 * Calls `run` each time the app comes back to the foreground or the device's network comes back;
 * returns the call that stops listening.
 */
export function onForegroundOrOnline(
  lifecycle: Pick<AppLifecycle, "listen">,
  run: () => void,
  win: Pick<EventTarget, "addEventListener" | "removeEventListener"> | null = typeof window === "undefined"
    ? null
    : window,
): () => void {
  const offLife = lifecycle.listen((state) => {
    if (state === "resumed") run();
  });
  const online = () => run();
  win?.addEventListener("online", online);
  return () => {
    offLife();
    win?.removeEventListener("online", online);
  };
}
