// What the room page and the parked session share about the media connection: the room options,
// who may speak, and whether a state's grant may be used.
import { isLoopbackHost } from "../config";
import type { MediaRoomOptions } from "../platform/media_room";
import { isMap, type VMap, vText } from "./kit";

/** The same for every connection of the room page and of the parked session. */
export const ROOM_OPTIONS: MediaRoomOptions = Object.freeze({
  capture: Object.freeze({
    noiseSuppression: true,
    echoCancellation: true,
    autoGainControl: true,
    highPassFilter: true,
    typingNoiseDetection: true,
    voiceIsolation: true,
  }),
  publish: Object.freeze({ dtx: true, red: true, preConnectBuffer: false }),
  output: Object.freeze({ speaker: true }),
}) as MediaRoomOptions;

/** The member may speak by a state: seated, allowed to publish, or the owner. */
export function canSpeak(state: VMap | null | undefined, role: string): boolean {
  return state?.onSeat === true || state?.canPublish === true || role === "OWNER";
}

/** The state's `livekit` says `configured` exactly true. */
export function lkConfigured(state: VMap | null | undefined): boolean {
  const lk = state?.livekit;
  return isMap(lk) && lk.configured === true;
}

const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
const RELEASE = env.PROD === true;

/**
 * A media address the client may connect to: wss:// or https:// always; ws:// or http:// only to
 * a loopback host in a development build. Anything else is refused, so a grant cannot send the
 * member's audio in the clear.
 */
export function mediaAddressAllowed(url: string, release = RELEASE): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === "wss:" || u.protocol === "https:") return true;
  if (u.protocol === "ws:" || u.protocol === "http:") return !release && isLoopbackHost(u.hostname);
  return false;
}

export interface Grant {
  url: string;
  token: string;
}

/** The grant of a state when it may be used: configured, both texts present, a safe address. */
export function usableGrant(state: VMap | null | undefined, release = RELEASE): Grant | null {
  const lk = state?.livekit;
  if (!isMap(lk) || lk.configured !== true) return null;
  const url = vText(lk.url).trim();
  const token = vText(lk.token).trim();
  if (url === "" || token === "" || !mediaAddressAllowed(url, release)) return null;
  return { url, token };
}

/** The text of a media failure, as its checks read it. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message === "" ? err.name : `${err.name}: ${err.message}`;
  return String(err);
}
