// Kept apart from the write intents so that the service calls built into the first screen carry
// only this, not the intents' bookkeeping.

/** A fresh client id: time and randomness, unique enough per member and operation. */
export function newClientId(now: () => number = Date.now, random: () => number = Math.random): string {
  const r = Math.floor(random() * 0x1_0000_0000)
    .toString(36)
    .padStart(7, "0");
  return `c${now().toString(36)}${r}`;
}
