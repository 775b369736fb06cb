/**
 * Writes that create something or move coins are done once per intent of the member.
 *
 * Each such write carries a client id (`clientId` in its body). The id is made when the member
 * first asks for the thing and kept while its outcome is unknown, so the client's own second
 * attempt (`_resilient` re-sends the same body) and the member's retry of the same intent reach
 * the service as one write; the service answers a repeated id with its first outcome. Once the
 * outcome is known (a reply arrived, or a reload showed what the service did), the intent is
 * settled and the next ask is a new intent with a new id.
 *
 * A failure in which the request may have reached the service (the reply was lost or the call
 * timed out) leaves the outcome unknown: the page reads the truth before it speaks.
 */
import { TransportError } from "../platform/http";
import { Api, ApiException, TEXT_LOST, TEXT_SLOW } from "./client.ts";
import { newClientId } from "./client_id.ts";

export { newClientId };

/**
 * True when a failed write may have been carried out all the same: the connection dropped after
 * the request left, or the call ran out of time. A refusal (any HTTP status), no connection at all
 * or a failed secure handshake means the service did nothing.
 */
export function outcomeUnknown(err: unknown): boolean {
  // Uploads hand transport failures through as they are; they are read as the JSON calls read them.
  const e = err instanceof TransportError ? Api._transportFailure(err) : err;
  if (!(e instanceof ApiException)) return false;
  return e.status === 0 && (e.error === TEXT_LOST || e.error === TEXT_SLOW);
}

/**
 * The open intents of one page or holder, by a key the caller names after what the member asked
 * for ("buy:galaxy", "claim:TRX123"). `idFor` hands out the open intent's id, or opens a new one;
 * `settle` closes it once its outcome is known.
 */
export class WriteIntents {
  private readonly _open = new Map<string, string>();

  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _random: () => number = Math.random,
  ) {}

  idFor(key: string): string {
    let id = this._open.get(key);
    if (id === undefined) {
      id = newClientId(this._now, this._random);
      this._open.set(key, id);
    }
    return id;
  }

  /** Whether an intent under `key` is waiting for its outcome. */
  isOpen(key: string): boolean {
    return this._open.has(key);
  }

  settle(key: string): void {
    this._open.delete(key);
  }

  /**
   * Runs one attempt of the intent under `key`. A reply or a refusal settles it; a failure whose
   * outcome is unknown keeps it open, so a retry of the same intent reuses the id.
   */
  async run<T>(key: string, call: (clientId: string) => Promise<T>): Promise<T> {
    const id = this.idFor(key);
    try {
      const reply = await call(id);
      if (this._open.get(key) === id) this._open.delete(key);
      return reply;
    } catch (err) {
      if (!outcomeUnknown(err) && this._open.get(key) === id) this._open.delete(key);
      throw err;
    }
  }
}
