// The food wheel's seed: its foods, chips and timings, and the boards' other players of the day.

export interface FoodWheelMeta {
  items: Array<{ i: number; icon: string; name: string; mult: number; pos: number }>;
  chips: number[];
  feePct: number;
  selectSec: number;
  lockSec: number;
  betSec: number;
  roundSec: number;
}

export function foodWheelMeta(): FoodWheelMeta {
  return {
    items: [
      { i: 0, icon: "🥕", name: "Carrot", mult: 5, pos: 0 },
      { i: 1, icon: "🍗", name: "Chicken", mult: 10, pos: 1 },
      { i: 2, icon: "🌽", name: "Corn", mult: 5, pos: 2 },
      { i: 3, icon: "🥩", name: "Steak", mult: 15, pos: 3 },
      { i: 4, icon: "🥬", name: "Cabbage", mult: 5, pos: 4 },
      { i: 5, icon: "🐟", name: "Fish", mult: 25, pos: 5 },
      { i: 6, icon: "🍅", name: "Tomato", mult: 5, pos: 6 },
      { i: 7, icon: "🍤", name: "Shrimp", mult: 45, pos: 7 },
    ],
    chips: [10000, 50000, 100000, 500000, 1000000, 5000000],
    feePct: 3,
    selectSec: 30,
    lockSec: 5,
    betSec: 25,
    roundSec: 38,
  };
}

/** Results shown in the strip before the first round of a fresh state is drawn, newest first. */
export const SEED_HISTORY = [3, 0, 5, 2, 7, 4];

/** Other players on today's boards: net profit and best single round, hundredths of a coin. */
export const SEED_BOARD = [
  { name: "Nadia Islam", profit: 4_500_000, best: 2_250_000 },
  { name: "Tanvir Hasan", profit: 1_200_000, best: 3_000_000 },
  { name: "Mim Akter", profit: 350_000, best: 500_000 },
];
