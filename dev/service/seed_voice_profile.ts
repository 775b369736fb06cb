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
  100001: ["basic", "silver", "gold", "neon"],
  100002: ["basic", "neon", "vip"],
  100003: [],
  100004: ["basic", "galaxy", "royal", "diamond"],
  100005: ["basic", "starlight", "fire"],
  100007: ["basic", "silver"],
};
