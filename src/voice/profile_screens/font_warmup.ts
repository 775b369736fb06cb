// The profile's text styles measured on a canvas from the time the page opens, a few per short
// task (see ui/font_warmup). Done here, outside any frame and while the page waits for its reply,
// those asks no longer fall in the frames that draw the profile.
import {
  forgetWarmedFonts,
  type TextStyle,
  WARM_SLICE_MS,
  warmTextStyles as warmStyles,
} from "../../ui/font_warmup";
import { AVATAR_SIZE, COLLECTION_BADGE_SCALE, FRAME_TILE_DISC, HEADER_BADGE_SCALE } from "./sections";

/** Each text style the opening draws, in the order it first shows. */
export const PROFILE_TEXT_STYLES: ReadonlyArray<TextStyle> = [
  // The header card: name, avatar initial, member number, SVIP date, level emblem, pills, chips,
  // counters; the section labels.
  [900, 22, "Aa"],
  [900, AVATAR_SIZE * 0.38, "A"],
  [400, 13, "ID 1 ⧉"],
  [400, 12, "Aa"],
  [900, 7 * HEADER_BADGE_SCALE, "Lv.1"],
  [900, 9 * HEADER_BADGE_SCALE, "VIP 1"],
  [900, 9.5 * HEADER_BADGE_SCALE, "SVIP 1"],
  [800, 11.5, "💎 Aa"],
  [900, 19, "1"],
  [400, 11.5, "Aa"],
  [900, 11, "AA"],
  // The level tracks.
  [400, 20, "🏅 ✪"],
  [900, 15, "Lv.1"],
  [400, 11, "Aa"],
  // The intro and the achievements.
  [400, 14, "Aa"],
  [400, 26, "🎤"],
  [900, 14, "Aa"],
  [800, 12, "1/2"],
  [400, 13.5, "Aa"],
  // The frame tiles (label, crown, tags) and the badge cells.
  [800, 10.5, "Aa 🔒"],
  [400, FRAME_TILE_DISC * 0.22, "👑"],
  [900, FRAME_TILE_DISC * 0.1, "VIP"],
  [900, FRAME_TILE_DISC * 0.09, "LIMITED"],
  [900, 7 * COLLECTION_BADGE_SCALE, "Lv.1"],
  // The customisation rows.
  [900, 14.5, "Aa"],
  [400, 18, "›"],
];

/**
 * Measures each of `styles` (the profile's by default) in `family` once per session, a slice of at
 * most `WARM_SLICE_MS` a task, posted as messages; returns a cancel.
 */
export function warmTextStyles(
  family: () => string,
  styles: ReadonlyArray<TextStyle> = PROFILE_TEXT_STYLES,
  o: Parameters<typeof warmStyles>[2] = {},
): () => void {
  return warmStyles(family, styles, o);
}

export { forgetWarmedFonts, WARM_SLICE_MS };
