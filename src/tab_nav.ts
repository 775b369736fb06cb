// The selected main tab and the process-wide way back into a room page: both outlive any one shell.

import { ValueNotifier } from "./ui/listenable";
import type { PageContext } from "./voice/kit/helpers";

export const TAB_HOME = 0;
export const TAB_MESSAGE = 1;
export const TAB_ME = 2;
export const TAB_COUNT = 3;

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, reached as TabNav.member
export class TabNav {
  /** 0 Home, 1 Message, 2 Me; listeners hear only changes. */
  static readonly index = new ValueNotifier<number>(TAB_HOME);

  /** Selects tab `i` brought into 0..2 and returns the value used. */
  static go(i: number): number {
    const v = Number.isFinite(i) ? Math.min(TAB_COUNT - 1, Math.max(0, Math.trunc(i))) : TAB_HOME;
    TabNav.index.value = v;
    return v;
  }
}

/** Reopens a room page (room id, room name); set by every shell start and never cleared. */
export type RoomOpener = (context: PageContext | null, roomId: string, roomName: string) => void;

export let roomOpener: RoomOpener | null = null;

export function setRoomOpener(opener: RoomOpener): void {
  roomOpener = opener;
}

let roomSessionProbe: (roomId: string) => boolean = () => false;

/**
 * Whether the member's session in this room is held (its page open, or the room parked), so that
 * a push or inbox tap for it brings the page forward instead of joining again. Answered by the
 * room page's code once it has loaded; before that no room can be held.
 */
export function inRoomSession(roomId: string): boolean {
  return roomSessionProbe(roomId);
}

export function setRoomSessionProbe(probe: (roomId: string) => boolean): void {
  roomSessionProbe = probe;
}
