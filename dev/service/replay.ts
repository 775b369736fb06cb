// The service keeps the outcome of each write that names a client id, by member, operation and id,
// and answers a repeat with that first outcome without doing the write again: the client re-sends
// an intent whose reply it never read. Only writes that were carried out are kept; a refusal did
// nothing, so a repeat is simply tried again.
import { text } from "./http.ts";
import type { Multipart } from "./multipart.ts";
import type { Result } from "./router.ts";
import { type State, sliceOf } from "./state.ts";

/** The client id of a write: `clientId` in the JSON body or in the form's fields. */
export function clientIdOf(body: Record<string, unknown>, multipart: Multipart | null): string {
  const fromForm = multipart?.fields.find(([n]) => n === "clientId")?.[1];
  return text(body.clientId ?? fromForm ?? "").trim();
}

export function replayKey(
  memberId: number,
  method: string,
  path: string,
  action: string,
  clientId: string,
): string {
  return `${memberId}|${method} ${path}|${action}|${clientId}`;
}

function outcomes(state: State): Map<string, Result> {
  return sliceOf(state, "replay", () => new Map<string, Result>());
}

/** The kept outcome of a repeated write, as a fresh copy. */
export function replayed(state: State, key: string): Result | undefined {
  const kept = outcomes(state).get(key);
  return kept && { ...kept, json: kept.json && structuredClone(kept.json) };
}

/** Keeps a write's outcome when it was carried out (no refusal, no file). */
export function keepOutcome(state: State, key: string, result: Result): void {
  if ((result.status ?? 200) >= 400 || result.file) return;
  outcomes(state).set(key, { ...result, json: result.json && structuredClone(result.json) });
}

function running(state: State): Map<string, Promise<unknown>> {
  return sliceOf(state, "replayRunning", () => new Map<string, Promise<unknown>>());
}

/**
 * Runs a write under its replay key: a kept outcome is answered again; a repeat that arrives while
 * the first is still being handled waits for it (a slow first attempt and the member's retry
 * overlap), then takes its outcome, or is tried itself when the first was refused.
 */
export async function writeOnce(state: State, key: string, run: () => Promise<Result>): Promise<Result> {
  for (;;) {
    const kept = replayed(state, key);
    if (kept) return kept;
    const first = running(state).get(key);
    if (!first) break;
    await first.catch(() => {});
  }
  const attempt = run();
  running(state).set(key, attempt);
  try {
    const result = await attempt;
    keepOutcome(state, key, result);
    return result;
  } finally {
    if (running(state).get(key) === attempt) running(state).delete(key);
  }
}
