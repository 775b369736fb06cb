// The live rooms' own records: who sits where, moderators, chat lines, top gifters and the
// gifts each seated member received in the last day. Deterministic, rebuilt on every reset.
import type { State } from "./state.ts";

export interface SeatRec {
  userId: number | null;
  locked: boolean;
}

export interface ChatRec {
  id: number;
  userId: number;
  body: string;
}

export interface RoomRec {
  seats: SeatRec[];
  moderators: Set<number>;
  chat: ChatRec[];
  topGifters: number[];
  gifts24h: Map<number, number>;
  /** Members removed by a moderator: their states say `member` false without a role. */
  removed: Set<number>;
  /** Members whose microphone is switched on. */
  mic: Set<number>;
  /** Members a moderator muted. */
  muted: Set<number>;
  /** Seat numbers that ask the host before seating a member. */
  askHost: Set<number>;
  /** A media grant, only once a test asked for one: no media server runs here. */
  grant: { url: string; token: string } | null;
  description: string;
  theme: string;
}

export interface RoomSlice {
  rooms: Map<number, RoomRec>;
  nextChatId: number;
}

/** Chat lines a room keeps; states list them all. */
export const CHAT_KEEP = 60;

function empty(seatCount: number): RoomRec {
  return {
    seats: Array.from({ length: seatCount }, () => ({ userId: null, locked: false })),
    moderators: new Set(),
    chat: [],
    topGifters: [],
    gifts24h: new Map(),
    removed: new Set(),
    mic: new Set(),
    muted: new Set(),
    askHost: new Set(),
    grant: null,
    description: "",
    theme: "violet",
  };
}

export function seedRooms(state: State): RoomSlice {
  const slice: RoomSlice = { rooms: new Map(), nextChatId: 1 };
  for (const r of state.rooms) slice.rooms.set(r.id, empty(r.seatCount));
  const say = (rec: RoomRec, userId: number, body: string) => {
    rec.chat.push({ id: slice.nextChatId++, userId, body });
  };

  // Adda Night: a busy room whose owner and two regulars are seated; the plain account moderates it.
  const adda = slice.rooms.get(501);
  if (adda) {
    const seat = (n: number, userId: number | null, locked = false) => {
      const s = adda.seats[n];
      if (s) Object.assign(s, { userId, locked });
    };
    seat(0, 100004);
    seat(1, 100003);
    seat(3, null, true);
    seat(5, 100006);
    adda.mic.add(100004);
    adda.mic.add(100003);
    adda.moderators.add(100001);
    adda.topGifters = [100005, 100002, 100006];
    adda.gifts24h.set(100004, 125_000).set(100003, 1_500).set(100006, 320);
    adda.description = "Late-night talk about everything. Be kind.";
    say(adda, 100004, "Welcome everyone! 🎉");
    say(adda, 100005, "Good evening, Adda Night");
    say(adda, 100006, "Who is singing tonight?");
  }
  // Lo-fi Study: quiet, one member on a seat, a locked seat and a seat that asks the host.
  const lofi = slice.rooms.get(502);
  if (lofi) {
    const s0 = lofi.seats[0];
    if (s0) s0.userId = 100005;
    const s2 = lofi.seats[2];
    if (s2) s2.locked = true;
    lofi.askHost.add(4);
    lofi.theme = "midnight";
  }
  return slice;
}
