// The level-up dialog. Stand-in: shows nothing until the level screens arrive.
import type { PageContext } from "../kit/helpers";

export async function maybeShowLevelUp(_context: PageContext): Promise<void> {}
