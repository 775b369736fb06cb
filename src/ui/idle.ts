// Work that can wait for the main thread's first quiet moment: after a first screen has drawn.

/** Runs `run` when the main thread is idle, or after `maxWaitMs` at the latest; returns a cancel. */
export function whenIdle(run: () => void, maxWaitMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(() => run(), { timeout: maxWaitMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, maxWaitMs);
  return () => clearTimeout(id);
}
