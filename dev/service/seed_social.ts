// The follow graph and the direct conversations of the substitute, seeded around the plain
// account (100001): mutual friends with and without closeness scores, one-way follows both ways,
// a member that cannot be followed, a coin seller everyone may chat with, over twenty followed
// members, and threads with 0, 99 and 120 unread messages. The newcomer (100003) has none.
import { gradientPng } from "./images.ts";
import type { State } from "./state.ts";

export interface SocialPerson {
  id: number;
  name: string;
  avatar: string;
  /** Absent for a member whose level the service does not show. */
  level?: number;
  online: boolean;
  canFollow: boolean;
  /** Anyone may chat with this member (a coin seller). */
  openChat: boolean;
}

export interface DirectMessageRecord {
  id: number;
  from: number;
  to: number;
  type: "text" | "image" | "voice";
  body: string;
  mediaPath: string;
  duration: number;
  createdAt: string;
}

export interface SocialSlice {
  /** Members who take part in the social resource: every account plus social-only members. */
  people: Map<number, SocialPerson>;
  /** Follow edges "a>b": a follows b. */
  follows: Set<string>;
  /** Closeness of a pair, keyed by `pairKey`. */
  intimacy: Map<string, number>;
  messages: DirectMessageRecord[];
  /** The newest message id each member has read in each conversation: "reader|pair" → id. */
  readUpTo: Map<string, number>;
  nextMessageId: number;
}

export const PLAIN_ID = 100001;
export const TEAM_ID = 100090;
export const SELLER_ID = 100091;
export const QUIET_FRIEND_ID = 100092;
export const FOLLOWED_FIRST_ID = 100101;
export const FOLLOWED_COUNT = 22;

export function pairKey(a: number, b: number): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}

export function followKey(from: number, to: number): string {
  return `${from}>${to}`;
}

/** Local time as the service writes it: "2025-01-10 18:30:00". */
export function serviceTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const FIRST_NAMES = [
  "Rumana",
  "Shuvo",
  "Lamia",
  "Imran",
  "Priya",
  "Jahid",
  "Tania",
  "Sakib",
  "Moni",
  "Rahat",
  "Farzana",
];

function socialOnly(
  state: State,
  id: number,
  name: string,
  colors: [number, number],
  more: Partial<SocialPerson> = {},
) {
  const avatar = `/uploads/avatars/${id}.png`;
  state.uploads.set(avatar, { type: "image/png", data: gradientPng(96, 96, colors[0], colors[1]) });
  const p: SocialPerson = {
    id,
    name,
    avatar,
    level: 1 + (id % 40),
    online: false,
    canFollow: true,
    openChat: false,
    ...more,
  };
  return p;
}

export function seedSocial(state: State): SocialSlice {
  const people = new Map<number, SocialPerson>();
  for (const m of state.members) {
    people.set(m.id, {
      id: m.id,
      name: m.name,
      avatar: m.avatar,
      level: m.level,
      online: m.id === 100004,
      canFollow: true,
      openChat: false,
    });
  }
  const add = (p: SocialPerson) => people.set(p.id, p);
  add(socialOnly(state, TEAM_ID, "Melvoh Team", [0xe8c56a, 0x1a1205], { canFollow: false, level: 99 }));
  add(
    socialOnly(state, SELLER_ID, "Coin Seller Bablu", [0x22c55e, 0x14532d], { openChat: true, online: true }),
  );
  const quiet = socialOnly(state, QUIET_FRIEND_ID, "Joya Sen", [0xf472b6, 0x7c3aed]);
  delete quiet.level;
  add(quiet);
  for (let i = 0; i < FOLLOWED_COUNT; i++) {
    const id = FOLLOWED_FIRST_ID + i;
    const first = FIRST_NAMES[i % FIRST_NAMES.length] ?? "Member";
    add(socialOnly(state, id, `${first} ${String.fromCharCode(65 + i)}.`, [0x3b82f6 + i * 0x0a0a, 0x0f172a]));
  }

  const follows = new Set<string>();
  const both = (a: number, b: number) => {
    follows.add(followKey(a, b));
    follows.add(followKey(b, a));
  };
  both(PLAIN_ID, 100004);
  both(PLAIN_ID, 100005);
  both(PLAIN_ID, QUIET_FRIEND_ID);
  follows.add(followKey(PLAIN_ID, 100006)); // not followed back
  follows.add(followKey(100002, PLAIN_ID)); // a follower not followed back
  for (let i = 0; i < FOLLOWED_COUNT; i++) follows.add(followKey(PLAIN_ID, FOLLOWED_FIRST_ID + i));
  both(100004, 100005);

  const intimacy = new Map<string, number>([[pairKey(PLAIN_ID, 100004), 5200]]);

  const slice: SocialSlice = {
    people,
    follows,
    intimacy,
    messages: [],
    readUpTo: new Map(),
    nextMessageId: 1,
  };
  const day = new Date(2025, 0, 10, 20, 0, 0);
  const at = (minutes: number) => serviceTime(new Date(day.getTime() + minutes * 60_000));
  const say = (from: number, to: number, body: string, minutes: number) => {
    slice.messages.push({
      id: slice.nextMessageId++,
      from,
      to,
      type: "text",
      body,
      mediaPath: "",
      duration: 0,
      createdAt: at(minutes),
    });
  };
  // Read by both: unread 0.
  say(100004, PLAIN_ID, "Join my room tonight?", 0);
  say(PLAIN_ID, 100004, "Sure, after dinner!", 3);
  say(100004, PLAIN_ID, "See you at nine 🎵", 15);
  // 99 unread from Arif, 120 from Joya.
  for (let i = 0; i < 99; i++) say(100005, PLAIN_ID, `Gift combo #${i + 1}`, 20 + i);
  for (let i = 0; i < 120; i++) say(QUIET_FRIEND_ID, PLAIN_ID, `Family news ${i + 1}`, 200 + i);
  const lastOf = (a: number, b: number) =>
    slice.messages
      .filter((m) => pairKey(m.from, m.to) === pairKey(a, b))
      .reduce((n, m) => Math.max(n, m.id), 0);
  slice.readUpTo.set(`${PLAIN_ID}|${pairKey(PLAIN_ID, 100004)}`, lastOf(PLAIN_ID, 100004));
  slice.readUpTo.set(`100004|${pairKey(PLAIN_ID, 100004)}`, lastOf(PLAIN_ID, 100004));
  return slice;
}
