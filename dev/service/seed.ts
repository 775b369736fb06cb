/**
 * The deterministic seed of the local service substitute.
 *
 * Accounts (password "melvoh123" for every seeded member; sign in with the mobile number, the
 * user id or the e-mail address):
 * - 01700000001 / melvoh123 (user id 100001, rafi@melvoh.test): the plain account, in an agency,
 *   level 12, 12,500.50 coins; its referral code is "RAFI100".
 * - 01700000002 / melvoh123 (user id 100002): asks for a one-time code at sign-in; the code is
 *   "482913".
 * - 01700000003 / melvoh123 (user id 100003): a newcomer outside any agency (games are gated).
 * - Further members 100004 to 100006 own rooms and fill the lists.
 * - 01700000007 / melvoh123 (user id 100007): owns no room (the room list offers "Create").
 * Password recovery: the one-time code is "246810" for every account. Support number:
 * "8801711000999".
 */
import { seedGifts } from "./seed_gifts.ts";
import { HOME_BANNERS, homeRooms } from "./seed_home.ts";

/**
 * A member as the seed stores it. member() derives the phone, e-mail and referral code from the id
 * and the name, and takes the rest from its arguments or defaults. Other seeded records point at a
 * member by `id`, so changing an id also means changing room owners, inbox items and the agency
 * seed.
 */
export interface SeedMember {
  id: number;
  name: string;
  phone: string;
  email: string;
  password: string;
  /** The one-time code sign-in asks for, or null when the account needs none. */
  otp: string | null;
  /**
   * Goes with `otp`: it is empty for the accounts whose `otp` is null. The one account with a code
   * shows its own phone with three digits masked, 01700000002 as 01700•••002.
   */
  otpHint: string;
  refCode: string;
  level: number;
  tierKey: string;
  /**
   * Coins in hundredths, so 1_250_050 stands for 12,500.50. The largest seeded balance,
   * 99_996_000_000, does not fit in 32 bits, so bitwise operators such as `| 0` would corrupt it.
   */
  mvo: number;
  diamonds: number;
  vip: number;
  svip: number;
  gender: string;
  birthday: string;
  country: string;
  countryIso: string;
  /**
   * Set by hand, not worked out from the agency records in seedAgency(). Member 100006 has false
   * here while agency 7003, which that member owns, is still PENDING.
   */
  inAgency: boolean;
  /**
   * True by default, which together with `inAgency` false describes the newcomer whose games are
   * gated. Only 100005 turns it off in this seed.
   */
  agencyRequiredForGames: boolean;
  /**
   * An `id` from the seed's `frames`. Each seeded member's level reaches the `minLevel` of the
   * frame worn: level 12 wears "gold", which needs 10. Keep that when changing a level or a frame.
   */
  frame: string;
  /**
   * An `id` from the seed's `entries`, with the same level rule as `frame`: "dragon" needs 45 and
   * its wearer has level 78.
   */
  entry: string;
  bio: string;
  /** Colours of the generated avatar, 0xRRGGBB. */
  avatarColors: [number, number];
}

/**
 * A voice room as seeded. room() fills the number, level, language, seat count and announcement,
 * and a spread around its result changes single fields, as rooms 508 and 509 do.
 */
export interface SeedRoom {
  id: number;
  roomNo: string;
  name: string;
  category: string;
  /**
   * The `id` of a seeded member. One member may own several rooms: 100004 owns both 501 and 507.
   */
  ownerId: number;
  online: number;
  /**
   * Independent of the "featured" entry in `buckets`. Room 507 has that bucket while this flag is
   * false, so setting one does not set the other.
   */
  featured: boolean;
  level: number;
  language: string;
  /**
   * The lists the room belongs to. A room can be in more than one, as 501 is in both "popular" and
   * "featured".
   */
  buckets: string[];
  seatCount: number;
  announcement: string;
  coverColors: [number, number];
  /** A room that never set a cover: its card falls back to the owner's avatar. */
  noCover?: boolean;
}

/**
 * One notification of one member. `type` and `link` vary separately: a ROOM_INVITE links to
 * "room/502" in one item and to "invite/506" in another.
 */
export interface SeedInboxItem {
  id: number;
  memberId: number;
  type: string;
  title: string;
  /**
   * May be empty: item 9007 has a title and no body.
   */
  body: string;
  read: boolean;
  /**
   * Written as "YYYY-MM-DD HH:MM:SS" with no time zone, so a reader has to decide which zone it
   * means.
   */
  createdAt: string;
  /**
   * A relative target without a leading slash, such as "chat/100004" or "offers". It is empty for
   * items that lead nowhere, such as the welcome message.
   */
  link: string;
  /**
   * Values are strings, ids included ("502", not 502). Keys are not guaranteed: item 8990 has
   * `roomName` but no `roomId`, so its room id appears only in `link`.
   */
  meta: Record<string, string>;
  /** A picture: a service path, a path without its slash, or "{origin}" + path for an absolute one. */
  image?: string;
}

/**
 * Everything defaultSeed() returns. Members, rooms and inbox items have exact types. The catalogue
 * lists are loose records, so the compiler does not catch a missing or misspelt key in them, and
 * their rows really do differ in shape.
 */
export interface Seed {
  members: SeedMember[];
  rooms: SeedRoom[];
  gifts: Array<Record<string, unknown>>;
  /**
   * `scale` varies in type: 1.9 is a number for "gold" and "2.0" is a string for "neon", while
   * "silver" has none. The row "vip" has `minLevel` 0 and is marked by `vipOnly` instead.
   */
  frames: Array<Record<string, unknown>>;
  /**
   * `img` and `emoji` are optional here: "royal" has neither and "comet" has both.
   */
  entries: Array<Record<string, unknown>>;
  /**
   * Only `id` is present in every seeded row. The "fruit" row has no title, picture or `on` and
   * `live` flags, so code reading a game must cope with their absence.
   */
  games: Array<Record<string, unknown>>;
  banners: Array<Record<string, unknown>>;
  inbox: SeedInboxItem[];
  catalogRev: string;
  recoveryCode: string;
  /**
   * okMember() sends this number along with every success it builds, so a change here shows in all
   * those answers.
   */
  supportWa: string;
  version: { versionCode: number; versionName: string };
}

/**
 * Shared by every account member() builds, as no seeded row overrides it. The account list at the
 * top of the file quotes it and must change with it.
 */
const PASSWORD = "melvoh123";

/**
 * Builds a member from the few values that differ in each row plus defaults. `more` is spread
 * last, so it wins over derived values too: 100006 replaces the derived e-mail address this way.
 */
function member(
  id: number,
  name: string,
  level: number,
  tierKey: string,
  mvo: number,
  more: Partial<SeedMember> = {},
): SeedMember {
  // Only the last digit of the id goes into the phone: 100007 gives "7" and so 01700000007. Ids
  // 100001 and 100011 would get the same phone, and the phone is a sign-in name, so an id with a
  // repeated last digit needs its own `phone` in `more`.
  const n = String(id).slice(-1);
  // The e-mail and the referral code use only the first word of the name, so two members with the
  // same first name would share an address. The code's number is the id's last three digits plus
  // 99: for 100007 that is 7 + 99 = 106. Without the brackets around the sum's first part the
  // result would be the same, as `%` binds tighter than `+`.
  return {
    id,
    name,
    phone: `0170000000${n}`,
    email: `${name.split(" ")[0]?.toLowerCase()}@melvoh.test`,
    password: PASSWORD,
    otp: null,
    otpHint: "",
    refCode: `${name.split(" ")[0]?.toUpperCase()}${(id % 1000) + 99}`,
    level,
    tierKey,
    mvo,
    diamonds: 0,
    vip: 0,
    svip: 0,
    gender: "male",
    birthday: "1998-04-12",
    country: "Bangladesh",
    countryIso: "BD",
    inAgency: false,
    agencyRequiredForGames: true,
    frame: "basic",
    entry: "normal",
    bio: "",
    avatarColors: [0x38bdf8, 0x6d28d9],
    ...more,
  };
}

/**
 * Builds new arrays and new rows on each call, so a change made to one seed's members does not
 * reach the next. The banner objects from HOME_BANNERS are the exception: the spread copies
 * references, so each seed holds the same ones.
 */
export function defaultSeed(): Seed {
  // The lists refer to each other by plain ids that nothing checks here: a room's owner, an inbox
  // item's member, the room number inside a link, a member's frame. When a row is removed or
  // renumbered, search for its id in the other lists as well.
  return {
    members: [
      member(100001, "Rafi Ahmed", 12, "advanced", 1_250_050, {
        diamonds: 320,
        inAgency: true,
        frame: "gold",
        entry: "gold",
        bio: "Evening music rooms.",
        avatarColors: [0xfacc15, 0xd97706],
      }),
      member(100002, "Nadia Islam", 34, "master", 48_000_000, {
        otp: "482913",
        otpHint: "SMS to 01700•••002",
        gender: "female",
        vip: 3,
        inAgency: true,
        frame: "neon",
        avatarColors: [0xff2d9b, 0x22d3ee],
      }),
      member(100003, "Tanvir Hasan", 3, "beginner", 0, { avatarColors: [0x34d399, 0x0f766e] }),
      member(100004, "Sumaiya Rahman", 55, "legend", 2_500_000_000, {
        gender: "female",
        svip: 4,
        vip: 6,
        inAgency: true,
        frame: "galaxy",
        entry: "royal",
        avatarColors: [0xa855f7, 0xf472b6],
      }),
      member(100005, "Arif Chowdhury", 78, "immortal", 99_996_000_000, {
        vip: 9,
        inAgency: true,
        agencyRequiredForGames: false,
        frame: "starlight",
        entry: "dragon",
        avatarColors: [0xef4444, 0xfb923c],
      }),
      member(100006, "Mitu Akter", 21, "elite", 75_000, {
        // A guest account: the service gave it an address of its own guest domain.
        email: "u100006@guest.melvoh.app",
        gender: "female",
        frame: "basic",
        avatarColors: [0x22d3ee, 0x3b82f6],
      }),
      member(100007, "Lamia Khan", 8, "beginner", 50_000, {
        gender: "female",
        inAgency: true,
        frame: "silver",
        avatarColors: [0xf472b6, 0x9b5cff],
      }),
    ],
    rooms: [
      room(501, "Adda Night", "chat", 100004, 58, true, ["popular", "featured"], [0x9b5cff, 0x1a0b36]),
      room(502, "Lo-fi Study", "music", 100005, 31, false, ["popular", "trending"], [0x3d7eff, 0x0b1638]),
      room(503, "Ludo Friends", "games", 100006, 12, false, ["trending"], [0x34d399, 0x07301f]),
      room(504, "Heart to Heart", "love", 100002, 44, true, ["popular", "featured"], [0xf472b6, 0x3a1024]),
      room(505, "Open Mic", "talent", 100001, 9, false, ["trending"], [0xff7a59, 0x3b0a2a]),
      room(506, "Morning Tea", "chat", 100003, 3, false, ["popular"], [0x22d3ee, 0x032c3a]),
      room(507, "Baul Songs", "music", 100004, 27, false, ["featured", "trending"], [0xfacc15, 0x78350f]),
      ...homeRooms(),
      {
        ...room(508, "English Corner", "chat", 100006, 6, false, ["new"], [0x22d3ee, 0x032c3a]),
        language: "en",
        noCover: true,
      },
      {
        ...room(509, "Gaan Baithak", "music", 100005, 17, false, ["new"], [0xff7a59, 0x3b0a2a]),
        language: "hi",
      },
    ],
    gifts: [
      gift("rose", "Rose", "🌹", 1, "fly", 0, "classic"),
      gift("heart", "Heart", "💖", 5, "fly", 0, "classic"),
      gift("lollipop", "Lollipop", "🍭", 10, "burst", 0, "classic", true),
      gift("teddy", "Teddy", "🧸", 99, "burst", 0, "classic", true),
      gift("crown", "Crown", "👑", 999, "full", 4500, "special", true),
      gift("sports-car", "Sports Car", "🏎️", 2999, "full", 5000, "special", true),
      gift("rocket", "Rocket", "🚀", 4999, "full", 6000, "special"),
      gift("castle", "Castle", "🏰", 9999, "full", 7000, "special", true),
      gift("lucky-star", "Lucky Star", "⭐", 50, "fly", 0, "lucky", true),
      ...seedGifts(),
    ],
    frames: [
      { id: "basic", name: "Ice Crystal", img: "", minLevel: 1 },
      { id: "silver", name: "Silver", img: "", minLevel: 5 },
      { id: "gold", name: "Gold", img: "/uploads/frames/gold.png", scale: 1.9, minLevel: 10 },
      { id: "neon", name: "Neon", img: "/uploads/frames/neon.svg", scale: "2.0", minLevel: 15 },
      { id: "vip", name: "VIP", img: "", vipOnly: true, minLevel: 0 },
      { id: "galaxy", name: "Galaxy", img: "/uploads/frames/galaxy.svg", scale: 2.1, minLevel: 40 },
      { id: "starlight", name: "Starlight", img: "/uploads/frames/starlight.png", scale: 2.2, minLevel: 60 },
    ],
    entries: [
      { id: "normal", name: "Normal", minLevel: 1 },
      { id: "gold", name: "Gold", img: "/uploads/entries/gold.png", minLevel: 10 },
      { id: "royal", name: "Royal", minLevel: 30 },
      { id: "dragon", name: "Dragon", minLevel: 45 },
      { id: "comet", name: "Comet", emoji: "☄️", img: "/uploads/entries/comet.png", minLevel: 50 },
    ],
    games: [
      { id: "voice", title: "Voice Rooms", emoji: "🎙️", image: "", on: true, live: true },
      {
        id: "foodwheel",
        title: "Food Wheel",
        emoji: "🍕",
        image: "/uploads/games/foodwheel.png",
        on: true,
        live: true,
      },
      {
        id: "greedy",
        title: "Greedy",
        emoji: "🦁",
        image: "/uploads/games/greedy.png",
        on: true,
        live: false,
      },
      {
        id: "teenpatti",
        title: "Teen Patti",
        emoji: "🃏",
        image: "/uploads/games/teenpatti.png",
        on: true,
        live: true,
      },
      { id: "ludo", title: "Ludo", emoji: "🎲", image: "", on: false, live: false },
      // A web game the service lists without a title.
      { id: "fruit" },
    ],
    banners: [
      {
        title: "Weekend gift race",
        subtitle: "Top senders win frames",
        img: "/uploads/banners/gift-race.png",
        colors: ["#9B5CFF", "#FF2D9B"],
        link: "/voice/room/501",
      },
      {
        title: "Invite friends",
        subtitle: "Earn with your referral code",
        img: "/uploads/banners/invite.png",
        colors: ["#22D3EE", "#3D7EFF"],
        link: "",
      },
      ...HOME_BANNERS,
    ],
    inbox: [
      inbox(9001, 100001, "MESSAGE", "Sumaiya Rahman", "Join my room tonight?", false, "chat/100004", {
        peerId: "100004",
        peerName: "Sumaiya Rahman",
      }),
      inbox(
        9002,
        100001,
        "ROOM_INVITE",
        "Room invitation",
        "Arif invites you to Lo-fi Study",
        false,
        "room/502",
        {
          roomId: "502",
          roomName: "Lo-fi Study",
          fromId: "100005",
          fromName: "Arif Chowdhury",
        },
      ),
      inbox(9003, 100001, "OFFER", "Double coins", "Deposits today earn 2× coins.", false, "offers", {}),
      inbox(9004, 100001, "SYSTEM", "Welcome to Melvoh", "Your account is ready.", true, "", {}),
      inbox(
        8990,
        100001,
        "ROOM_INVITE",
        "Tea time",
        "Tanvir invites you to Morning Tea",
        false,
        "invite/506",
        {
          fromId: "100003",
          roomName: "Morning Tea",
        },
      ),
      {
        ...inbox(
          9006,
          100001,
          "FOLLOW_ROOM",
          "Mitu opened a room",
          "Ludo Friends is live",
          false,
          "invite/503",
          { roomName: "Ludo Friends" },
        ),
        image: "/uploads/rooms/503.png",
        createdAt: "2025-01-11 09:05:00",
      },
      inbox(9007, 100001, "FOLLOW_JOIN", "Mitu joined a room", "", false, "invite/503", {}),
      {
        ...inbox(
          9008,
          100001,
          "MESSAGE",
          "Arif Chowdhury",
          "Sent you a gift combo",
          false,
          "chat/100005",
          {},
        ),
        image: "{origin}/uploads/avatars/100005.png",
      },
      inbox(9009, 100001, "BONUS", "Daily bonus", "You earned 50 coins today.", false, "", {}),
      {
        ...inbox(9010, 100001, "FAMILY_GIFT", "Family gift", "Your family received a Castle.", true, "", {}),
        image: "uploads/avatars/100004.png",
      },
    ],
    catalogRev: "seed-1",
    recoveryCode: "246810",
    supportWa: "8801711000999",
    version: { versionCode: 42, versionName: "1.4.2" },
  };
}

/** A seeded room with the defaults every seeded room shares. */
export function room(
  id: number,
  name: string,
  category: string,
  ownerId: number,
  online: number,
  featured: boolean,
  buckets: string[],
  coverColors: [number, number],
): SeedRoom {
  // The room number is 880000 plus the id, so 501 becomes "880501". The level is a tenth of the
  // people online, rounded, and at least 1: 58 gives 6, while 3 rounds to 0 and is lifted to 1.
  // Being computed once, it does not follow later changes of `online`.
  return {
    id,
    roomNo: String(880000 + id),
    name,
    category,
    ownerId,
    online,
    featured,
    level: Math.max(1, Math.round(online / 10)),
    language: "bn",
    buckets,
    seatCount: 8,
    announcement: `Welcome to ${name}!`,
    coverColors,
  };
}

/**
 * Builds one catalogue row. The picture path comes from the id, so "crown" needs a file named
 * crown.png. `anim` follows `fx`: "full" gives "zoom", while "fly" and "burst" give "imo". In the
 * rows listed above, only "full" gifts have a `durationMs` other than 0.
 */
function gift(
  id: string,
  label: string,
  emoji: string,
  coins: number,
  fx: string,
  durationMs: number,
  cat: string,
  withImage = false,
): Record<string, unknown> {
  // A gift with a picture sends the generic glyph, as the service does for pictured gifts.
  return {
    id,
    label,
    emoji: withImage ? "🎁" : emoji,
    img: withImage ? `/uploads/gifts/${id}.png` : "",
    svga: "",
    lottie: "",
    anim: fx === "full" ? "zoom" : "imo",
    fx,
    durationMs,
    coins,
    cat,
  };
}

/**
 * Builds an item without a picture. Callers that need `image` or another time spread the result
 * and add the field after it, as item 9006 does; a field placed before the spread would lose to
 * the fixed `createdAt`.
 */
function inbox(
  id: number,
  memberId: number,
  type: string,
  title: string,
  body: string,
  read: boolean,
  link: string,
  meta: Record<string, string>,
): SeedInboxItem {
  // The time is fixed so that each seed is identical. Most items therefore share one timestamp,
  // and sorting by time alone cannot separate them.
  return { id, memberId, type, title, body, read, createdAt: "2025-01-10 18:30:00", link, meta };
}
