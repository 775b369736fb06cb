/*
 * Runs the level-up greeting against a fake set of dependencies, from reading the stored level to
 * taking the confetti down. The fake keeps the stored value, a log of sounds and overlays, and a
 * dialog that stays open until the test closes it. Fake timers or hand-settled promises stop the
 * run at a chosen await, so a test can look at the state in between or unmount the page there. A
 * run that opens the dialog must have it closed before the run is awaited, or the await does not
 * end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHaptics } from "../../platform/haptics";
import { vBuiltinEntries, vBuiltinFrames } from "../kit/records";
import { deferred } from "../kit/testing";
import { CONFETTI_DELAY_MS, CONFETTI_REMOVE_MS, type LevelUpDeps, maybeShowLevelUp } from "./level_up";

// Restores the real clock after the confetti test, because later tests poll with waitFor and must
// not inherit fake timers.
afterEach(() => vi.useRealTimers());

function world(level: number, stored: string | null, over: Partial<LevelUpDeps> = {}) {
  const haptics = new FakeHaptics();
  const log: string[] = [];
  let value = stored;
  const removed: number[] = [];
  let dialogs = 0;
  let close: (() => void) | null = null;
  const deps: LevelUpDeps = {
    level: () => level,
    read: async () => value,
    store: async (v) => {
      value = v;
    },
    frames: () => vBuiltinFrames,
    entries: () => vBuiltinEntries,
    haptics: () => haptics,
    alertSound: async () => {
      log.push("alert");
    },
    clock: { setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) },
    // Settles at once, so tests that don't care about painting go straight on to the dialog.
    painted: async () => {},
    overlay: () => ({
      insert: () => {
        log.push("confetti");
        return { remove: () => removed.push(1), markNeedsBuild: () => {} } as never;
      },
    }),
    showDialog: () => {
      dialogs++;
      // The resolver is kept so that close() can end the dialog; maybeShowLevelUp awaits this
      // promise before it returns.
      return new Promise<void>((r) => {
        close = r;
      });
    },
    openLevels: () => log.push("levels"),
    ...over,
  };
  return {
    deps,
    haptics,
    log,
    removed,
    // These are functions because value and dialogs are reassigned during the run; plain
    // properties would keep what they held when world() returned.
    stored: () => value,
    dialogs: () => dialogs,
    close: () => close?.(),
  };
}

const page = (mounted = true) => ({ mounted });

describe("maybeShowLevelUp", () => {
  // Level 0 returns before the read, so the stored "7" survives, while a fall from 20 to 15 is
  // written although nothing is shown.
  it.each([
    ["the first run records 7", 7, null, "7", 0],
    ["7 after 7 shows nothing", 7, "7", "7", 0],
    ["a fall from 20 to 15 stores 15", 15, "20", "15", 0],
    ["no level stores nothing", 0, "7", "7", 0],
  ])("%s", async (_n, level, stored, after, dialogs) => {
    const w = world(level, stored);
    await maybeShowLevelUp(page(), w.deps);
    expect(w.stored()).toBe(after);
    expect(w.dialogs()).toBe(dialogs);
  });

  it("shows the dialog for 9 → 12 with haptics, then the confetti above it, removed later", async () => {
    vi.useFakeTimers();
    const w = world(12, "9");
    const run = maybeShowLevelUp(page(), w.deps);
    // Advancing by zero lets the read, the store and the paint settle without firing the confetti
    // timer, so the dialog is open and the log holds the alert alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.stored()).toBe("12");
    expect(w.dialogs()).toBe(1);
    expect(w.haptics.calls).toEqual(["heavy"]);
    expect(w.log).toEqual(["alert"]);
    await vi.advanceTimersByTimeAsync(CONFETTI_DELAY_MS);
    expect(w.log).toEqual(["alert", "confetti"]);
    // The removal timer is set inside the confetti timer, so its 3600 ms count from the insert,
    // 3750 ms after the dialog opened.
    await vi.advanceTimersByTimeAsync(CONFETTI_REMOVE_MS);
    expect(w.removed).toHaveLength(1);
    w.close();
    await run;
  });

  it("stores but shows nothing when the page closed while the level was read", async () => {
    const read = deferred<string | null>();
    const w = world(12, "9", { read: () => read.promise });
    const ctx = { mounted: true };
    const run = maybeShowLevelUp(ctx, w.deps);
    // The run is already waiting in read() here, since an async function runs synchronously up to
    // its first await.
    ctx.mounted = false;
    read.resolve("9");
    await run;
    // The level is stored before the mounted check, so this gain counts as seen although it was
    // not greeted.
    expect(w.stored()).toBe("12");
    expect(w.dialogs()).toBe(0);
    expect(w.haptics.calls).toEqual([]);
  });

  it.each([
    ["shows the dialog once the page beneath is painted", true, 1],
    ["shows nothing when the page closed before it was painted", false, 0],
  ])("%s", async (_n, stays, dialogs) => {
    const painted = deferred<void>();
    const w = world(12, "9", { painted: () => painted.promise });
    const ctx = { mounted: true };
    const run = maybeShowLevelUp(ctx, w.deps);
    // A stored "12" shows that the run got past the read; the dialog count is still 0 because
    // painted() has not settled.
    await vi.waitFor(() => expect(w.stored()).toBe("12"));
    expect(w.dialogs()).toBe(0);
    ctx.mounted = stays;
    painted.resolve();
    await vi.waitFor(() => expect(w.dialogs()).toBe(dialogs));
    if (stays) w.close();
    await run;
    // In the unmounted case the wait above passes at once with 0, so this check after the run has
    // ended is what proves that no dialog came late.
    expect(w.dialogs()).toBe(dialogs);
  });

  it("ends quietly when the preference store fails", async () => {
    const w = world(12, "9", {
      // The throw comes before the store call, and maybeShowLevelUp catches it and returns, so the
      // promise resolves instead of rejecting.
      read: async () => {
        throw new Error("storage gone");
      },
    });
    await expect(maybeShowLevelUp(page(), w.deps)).resolves.toBeUndefined();
    expect(w.dialogs()).toBe(0);
  });
});
