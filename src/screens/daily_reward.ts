// The daily reward prompt. Stand-in until the reward arrives: it never shows anything.
import type { PageContext } from "../voice/kit/helpers";

// biome-ignore lint/complexity/noStaticOnlyClass: reached as DailyRewardSheet.maybeShow like the real prompt
export class DailyRewardSheet {
  static async maybeShow(_context: PageContext): Promise<void> {}
}
