// The floating notice (a snack bar): one text at a time above the page's bottom edge; a notice
// asked for while another shows waits its turn.
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import { ValueNotifier } from "./listenable";

export const NOTICE_MS = 2500;

export interface Notice {
  readonly id: number;
  readonly text: string;
  /** How long it stays; the standard time when absent. */
  readonly ms?: number;
  /** A CSS background colour instead of the standard one. */
  readonly background?: string;
}

export class NoticeQueue {
  /** The notice on screen, null when none. */
  readonly current = new ValueNotifier<Notice | null>(null);
  private readonly _waiting: Notice[] = [];
  private _timer: TimerHandle | null = null;
  private _ids = 0;

  constructor(private readonly clock: Clock = systemClock) {}

  get waiting(): number {
    return this._waiting.length;
  }

  show(text: string, ms: number = NOTICE_MS, background?: string): void {
    this._waiting.push({ id: ++this._ids, text, ms, background });
    if (this.current.value === null) this._next();
  }

  /** Hides the notice on screen now (a tap on it); the next one follows. */
  dismiss(): void {
    if (this._timer !== null) this.clock.clearTimeout(this._timer);
    this._timer = null;
    this._next();
  }

  clear(): void {
    this._waiting.length = 0;
    if (this._timer !== null) this.clock.clearTimeout(this._timer);
    this._timer = null;
    this.current.value = null;
  }

  private _next(): void {
    const n = this._waiting.shift() ?? null;
    this.current.value = n;
    if (n) this._timer = this.clock.setTimeout(() => this.dismiss(), n.ms ?? NOTICE_MS);
  }
}

export const notices = new NoticeQueue();

/** Shows `text` as a floating notice above every page. */
export function showNotice(text: string, ms?: number, background?: string): void {
  notices.show(text, ms, background);
}
