// Playing one remote audio file at a time (voice notes) over one HTMLAudioElement, which the
// Android WebView plays as well: play, stop, and a completion or failure for the file started.
import { type Slot, slot } from "./index";

export interface PlayHandlers {
  onComplete(): void;
  onError(): void;
}

export interface AudioPlayer {
  /** Stops whatever plays and plays `url`; exactly one handler runs for it, unless it is stopped. */
  play(url: string, handlers: PlayHandlers): void;
  /** Stops playback; the handlers of what played are not called. */
  stop(): void;
  release(): void;
}

export function elementAudioPlayer(make: () => HTMLAudioElement = () => new Audio()): AudioPlayer {
  let el: HTMLAudioElement | null = null;
  let turn = 0;
  const element = () => {
    el ??= make();
    return el;
  };
  const halt = () => {
    turn++;
    if (!el) return;
    el.onended = null;
    el.onerror = null;
    el.pause();
    el.removeAttribute("src");
  };
  return {
    play(url, handlers) {
      halt();
      const mine = ++turn;
      const a = element();
      const once = (fn: () => void) => () => {
        if (turn !== mine) return;
        turn++;
        a.onended = null;
        a.onerror = null;
        fn();
      };
      a.onended = once(handlers.onComplete);
      a.onerror = once(handlers.onError);
      a.src = url;
      a.play().catch(once(handlers.onError));
    },
    stop: halt,
    release() {
      halt();
      el = null;
    },
  };
}

/** Test double: tests end or fail what plays. */
export class FakeAudioPlayer implements AudioPlayer {
  playing: string | null = null;
  readonly played: string[] = [];
  private _handlers: PlayHandlers | null = null;

  play(url: string, handlers: PlayHandlers): void {
    this.played.push(url);
    this.playing = url;
    this._handlers = handlers;
  }
  stop(): void {
    this.playing = null;
    this._handlers = null;
  }
  release(): void {
    this.stop();
  }
  complete(): void {
    const h = this._handlers;
    this.stop();
    h?.onComplete();
  }
  fail(): void {
    const h = this._handlers;
    this.stop();
    h?.onError();
  }
}

export const audioPlayerSlot: Slot<AudioPlayer> = slot<AudioPlayer>((kind) =>
  kind === "test" ? new FakeAudioPlayer() : elementAudioPlayer(),
);
