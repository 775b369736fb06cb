// Makes the speaking rings' animated image off the page's main thread: its frames drawn on a canvas
// of the worker's own and compressed here.
import { type RingArt, ringPngBytes } from "./speak_ring_image";

export interface RingAsk {
  id: number;
  art: RingArt;
  ratio: number;
}

export interface RingMade {
  id: number;
  /** The image's bytes, or null where this platform cannot make it. */
  bytes: Uint8Array | null;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<RingAsk>) => void) | null;
  postMessage(message: RingMade, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, art, ratio } = e.data;
  const reply = (bytes: Uint8Array | null) =>
    scope.postMessage({ id, bytes }, bytes === null ? [] : [bytes.buffer]);
  ringPngBytes(art, ratio).then(reply, () => reply(null));
};
