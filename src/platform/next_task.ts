// A task of its own, posted as a message: it takes its turn among the page's rendering work (React
// posts its slices the same way) rather than after it, as a timer would, and no held timer
// (a paused clock) keeps it back.

/** Runs `fn` in a task of its own, posted as a message (a timer where the page has no channels). */
export function inTaskOfItsOwn(fn: () => void): void {
  if (typeof MessageChannel !== "function") {
    setTimeout(fn, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}
