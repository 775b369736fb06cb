// The voice profile's part of the seed: level tracks, achievements (earned, in progress, one whose
// target is 0), SVIP end dates and the frames each member owns (100003 owns none).

export const SVIP_EXPIRES: Record<number, string> = { 100004: "2027-03-31" };

export function levelTracks(level: number, vip: number): Record<string, number> {
  return {
    user: level,
    vip,
    sender: Math.max(1, Math.round(level / 2)),
    receiver: Math.max(1, Math.round(level / 3)),
    owner: Math.max(1, Math.round(level / 4)),
    popularity: Math.max(1, Math.round(level / 5)),
  };
}

export function achievementsOf(level: number): Array<Record<string, unknown>> {
  return [
    { icon: "🎤", name: "First words", desc: "Speak on a seat", earned: true, progress: 1, target: 1 },
    {
      icon: "🎁",
      name: "Generous",
      desc: "Send 100 gifts",
      earned: level >= 30,
      progress: Math.min(100, level * 3),
      target: 100,
    },
    {
      icon: "🌙",
      name: "Night owl",
      desc: "Host a room after midnight",
      earned: false,
      progress: 5,
      target: 0,
    },
  ];
}

export const GIFT_STATS: Record<number, { giftsSent: number; giftsReceived: number }> = {
  100001: { giftsSent: 48, giftsReceived: 112 },
  100004: { giftsSent: 9_870, giftsReceived: 15_230 },
};

/** Frames owned at the start; members not listed own only "basic". */
export const OWNED_FRAMES: Record<number, string[]> = {
  100001: ["basic", "gold", "neon"],
  100002: ["basic", "neon", "vip"],
  100003: [],
  100004: ["basic", "galaxy", "royal", "diamond"],
  100005: ["basic", "starlight", "fire"],
  100007: ["basic", "silver"],
};

/** The frame store's offer: price in hundredths of a coin and the level a frame needs. "basic" has no art. */
export const STORE_FRAMES: Array<{
  id: string;
  price: number;
  minLevel: number;
  vipOnly?: boolean;
  art: boolean;
}> = [
  { id: "basic", price: 0, minLevel: 1, art: false },
  { id: "silver", price: 0, minLevel: 5, art: true },
  { id: "gold", price: 0, minLevel: 10, art: true },
  { id: "neon", price: 150_000, minLevel: 10, art: true },
  { id: "diamond", price: 300_000, minLevel: 10, art: true },
  { id: "vip", price: 0, minLevel: 0, vipOnly: true, art: true },
  { id: "galaxy", price: 500_000, minLevel: 40, art: true },
  { id: "starlight", price: 900_000, minLevel: 60, art: true },
];

/** SVIP tiers 1 to 5: coins per duration; some days come as text, tier 5 has no 365-day price. */
export function svipTiers(): Array<Record<string, unknown>> {
  const base = [0, 300, 800, 1500, 3000, 6000];
  return [1, 2, 3, 4, 5].map((level) => {
    const b = base[level]!;
    const prices: Array<Record<string, unknown>> = [
      { days: 7, price: Math.round(b / 3) },
      { days: level % 2 === 0 ? "30" : 30, price: b },
      { days: 90, price: b * 3 - 100 },
      { days: 180, price: b * 5 },
    ];
    if (level !== 5) prices.push({ days: 365, price: b * 9 });
    return {
      level,
      name: `SVIP ${level}`,
      nameStyle: ["", "Silver name", "Azure name", "Gold name", "Violet name", "Cyan name"][level],
      benefits: ["Exclusive frame", "Name colour", "Room entry", "Badge", "Priority seat"].slice(
        0,
        2 + level,
      ),
      prices,
    };
  });
}
