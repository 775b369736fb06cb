// The Home tab's part of the seed: rooms in every pill category (one category holding more rooms
// than the grid draws), the banners whose links lead to the referral page and the couple centre,
// and the Me hub's keys of each seeded member.
import { room, type SeedRoom } from "./seed.ts";

function homeRoom(
  id: number,
  name: string,
  category: string,
  ownerId: number,
  online: number,
  buckets: string[],
  coverColors: [number, number],
): SeedRoom {
  return room(id, name, category, ownerId, online, false, buckets, coverColors);
}

const PARTY_ROOMS = 26;
const PARTY_OWNERS = [100002, 100004, 100005, 100006];

/** Rooms of the pill categories; the party list alone holds more rooms than the grid shows. */
export function homeRooms(): SeedRoom[] {
  const rooms: SeedRoom[] = [
    homeRoom(511, "Gamer Lounge", "gaming", 100005, 17, ["popular"], [0x22c55e, 0x052e16]),
    homeRoom(512, "Guitar Corner", "music", 100006, 8, ["popular"], [0xf59e0b, 0x451a03]),
    homeRoom(513, "Tea & Talk", "chat", 100002, 6, ["popular"], [0x38bdf8, 0x0c4a6e]),
    homeRoom(514, "New Friends", "dating", 100004, 14, ["popular"], [0xf472b6, 0x500724]),
  ];
  for (let i = 0; i < PARTY_ROOMS; i++) {
    rooms.push(
      homeRoom(
        600 + i,
        `Party Night ${i + 1}`,
        "party",
        PARTY_OWNERS[i % PARTY_OWNERS.length]!,
        40 - i,
        ["popular"],
        [0x9b5cff + i * 0x0400, 0x1a0b36],
      ),
    );
  }
  return rooms;
}

export const HOME_BANNERS: Array<Record<string, unknown>> = [
  {
    title: "Refer & earn",
    subtitle: "Invite friends, earn coins",
    img: "/uploads/banners/refer.png",
    colors: ["#26A69A", "#66BB6A"],
    link: "melvoh:refer",
  },
  {
    title: "Find your CP",
    subtitle: "Weekly couple board",
    img: "",
    colors: ["#F472B6", "#FB7185"],
    link: "https://melvoh.test/cp-center",
  },
  { title: "", subtitle: "", img: "/uploads/banners/festival.png", colors: [], link: "" },
];

/** The Me hub's keys of a member record, by member id. */
const HUB_KEYS: Record<number, Record<string, unknown>> = {
  100001: {
    agencyRole: "HOST",
    refs: 4,
    tierColor: "#3B82F6",
    tierColor2: "#A855F7",
  },
  100004: { agencyRole: "OWNER" },
};

/** The level keys of a member record: the tier's icon and colours, the XP progress, the ways to earn. */
const LEVEL_KEYS: Record<number, Record<string, unknown>> = {
  // A road of its own, naming the member's own tier.
  100001: {
    tierIcon: "🔵",
    xpWays: { ticket: 150, game: 15, refer: 300 },
    tierRoad: [
      { key: "beginner", label: "Beginner", at: 1, icon: "🌱", benefit: "Basic frame", color: "#D97706" },
      {
        key: "advanced",
        label: "Advanced",
        at: 11,
        icon: "🔵",
        benefit: "Gold frame at Lv.10",
        color: "#3B82F6",
        color2: "#A855F7",
      },
      { key: "expert", label: "Expert", at: 21, icon: "🟣", color: "#8B5CF6" },
      { key: "master", label: "Master", at: 31, icon: "🔶", benefit: "Royal entry", color: "#F59E0B" },
    ],
  },
  // An empty road: the level centre shows no step cards.
  100004: { tierRoad: [] },
};

function xpOf(level: number): Record<string, unknown> {
  const need = 100 * (level + 1);
  const into = Math.round((need * ((level * 37) % 100)) / 100);
  return {
    xp: 50 * level * (level + 1) + into,
    pct: Math.round((into / need) * 100),
    into,
    need,
    next: level + 1,
  };
}

export function hubKeys(id: number, level = 1): Record<string, unknown> {
  return {
    refs: 0,
    permissions: { merchant: false },
    xp: xpOf(level),
    ...HUB_KEYS[id],
    ...LEVEL_KEYS[id],
  };
}

/** Who opened a member's profile, newest first, as the visitors read gives them. */
export function profileVisitors(id: number): { count: number; visitors: unknown[] } {
  if (id !== 100001) return { count: 0, visitors: [] };
  return {
    count: 12,
    visitors: [
      {
        id: 100004,
        memberId: "100004",
        name: "Sumaiya Rahman",
        level: 55,
        avatar: "/uploads/avatars/100004.png",
        visitedAt: "2025-03-05T21:30:00Z",
      },
      {
        id: 100002,
        memberId: "100002",
        name: "Nadia Islam",
        level: 34,
        avatar: "/uploads/avatars/100002.png",
        visitedAt: "2025-03-05 09:07:00",
      },
      "not a visitor",
      { id: 100006, memberId: "100006", level: 21, avatar: "", visitedAt: "2025-03-04 18:45:00" },
    ],
  };
}
