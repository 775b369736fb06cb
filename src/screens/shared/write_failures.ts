// What a failed write may mean, as the money pages and the room creation read it.
import { ApiException, TEXT_LOST, TEXT_NO_CONNECTION, TEXT_SLOW, TEXT_TLS } from "../../api";
import { outcomeUnknown } from "../../api/write_intent";

const TRANSPORT_TEXTS = new Set([TEXT_SLOW, TEXT_NO_CONNECTION, TEXT_TLS, TEXT_LOST]);

/** A failure after which the request may or may not have reached the service. */
export function isTransportFailure(err: unknown): boolean {
  return err instanceof ApiException && err.status === 0 && TRANSPORT_TEXTS.has(err.error);
}

/** A failed creation after which the member may own a room: its reply was lost, or one exists. */
export function mayHaveRoom(err: unknown): boolean {
  return outcomeUnknown(err) || (err instanceof ApiException && err.status === 409);
}
