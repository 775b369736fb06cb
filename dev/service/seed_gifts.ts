// The gift sheet's seed: gifts in every category of the sheet, with the cases it must handle (no
// category, a free gift, each effect kind with and without a duration, a movie that plays and one
// that answers 404). Added after the base seed's gifts.

export const GIFT_MOVIE_PATH = "/uploads/gifts/galaxy-dragon.svga";
export const MISSING_MOVIE_PATH = "/uploads/gifts/lost-phoenix.svga";

function gift(
  id: string,
  label: string,
  emoji: string,
  coins: number,
  cat: string | null,
  fx: string,
  more: Record<string, unknown> = {},
): Record<string, unknown> {
  const g: Record<string, unknown> = {
    id,
    label,
    emoji,
    img: "",
    svga: "",
    lottie: "",
    anim: "imo",
    fx,
    coins,
  };
  if (cat !== null) g.cat = cat;
  return { ...g, ...more };
}

export function seedGifts(): Array<Record<string, unknown>> {
  return [
    gift("lollipop-pop", "Pop", "🍬", 2, "popular", "fly"),
    gift("thumbs", "Thumbs Up", "👍", 3, "popular", "fly"),
    gift("kiss", "Kiss", "💋", 20, "love", "fly", { anim: "beat" }),
    gift("love-letter", "Love Letter", "💌", 88, "love", "burst"),
    gift("tulip", "Tulip", "🌷", 9, "flowers", "fly"),
    gift("bouquet", "Bouquet", "💐", 520, "flowers", "burst", { durationMs: 3500, anim: "float" }),
    gift("diamond-ring", "Diamond Ring", "💍", 1314, "premium", "full", { anim: "spin" }),
    gift("yacht", "Yacht", "🛥️", 6666, "luxury", "full", { durationMs: 6000, anim: "meteor" }),
    gift("unicorn", "Unicorn", "🦄", 1888, "fantasy", "burst", { anim: "orbit" }),
    gift("galaxy-dragon", "Galaxy Dragon", "🐉", 8888, "galaxy", "full", {
      svga: GIFT_MOVIE_PATH,
      durationMs: 8000,
    }),
    gift("lost-phoenix", "Phoenix", "🔥", 3333, "galaxy", "full", { svga: MISSING_MOVIE_PATH }),
    gift("balloon", "Balloon", "🎈", 15, "seasonal", "none"),
    gift("mystery", "Mystery", "🎲", 30, null, "fly"),
    gift("free-hug", "Free Hug", "🤗", 0, "popular", "fly"),
  ];
}
