/*
 * Replays sequences of successful and failed loads through LoadRecord and checks what a page may
 * draw afterwards. `after` builds the record for the table of sequences, while the other tests
 * call `run` directly to see replies, rethrown errors, overtaken loads and early throws.
 */
import { describe, expect, it } from "vitest";
import { LoadRecord, UNKNOWN } from "./page_state";

type Step = "ok" | "fail";

async function after(steps: Step[]): Promise<LoadRecord> {
  const loads = new LoadRecord();
  // Each load settles before the next begins, so the last step is also the latest settled load.
  // `run` rethrows, and without the catch the first "fail" would end the sequence.
  for (const step of steps)
    await loads
      .run(() => (step === "ok" ? Promise.resolve(1) : Promise.reject(new Error("Error 500"))))
      .catch(() => undefined);
  return loads;
}

describe("what a page draws from its loads", () => {
  it.each<[string, Step[], { value: string; retry: boolean; emptyShown: boolean }]>([
    ["never loaded", [], { value: UNKNOWN, retry: false, emptyShown: false }],
    ["first load failed", ["fail"], { value: UNKNOWN, retry: true, emptyShown: false }],
    ["failed twice", ["fail", "fail"], { value: UNKNOWN, retry: true, emptyShown: false }],
    ["loaded", ["ok"], { value: "12", retry: false, emptyShown: true }],
    ["loaded after a failure", ["fail", "ok"], { value: "12", retry: false, emptyShown: true }],
    ["failed after loaded", ["ok", "fail"], { value: "12", retry: false, emptyShown: true }],
  ])("%s", async (_name, steps, want) => {
    const loads = await after(steps);
    expect(loads.known("12")).toBe(want.value);
    expect(loads.retry).toBe(want.retry);
    // Loaded empty shows the empty state; loaded with items, or nothing read, never does.
    expect(loads.empty(true)).toBe(want.emptyShown);
    expect(loads.empty(false)).toBe(false);
    // With no steps `at(-1)` is undefined, so a record that never loaded is expected not to have
    // failed.
    expect(loads.failed).toBe(steps.at(-1) === "fail");
  });

  it("hands the reply through and rethrows the failure for the page to word", async () => {
    const loads = new LoadRecord();
    await expect(loads.run(async () => ({ ok: true }))).resolves.toEqual({ ok: true });
    await expect(loads.run(() => Promise.reject(new Error("Error 500")))).rejects.toThrow("Error 500");
    // The failure just before leaves `read` set by the earlier success.
    expect(loads.read).toBe(true);
  });

  it("a load overtaken by a newer one records nothing", async () => {
    const loads = new LoadRecord();
    await loads.run(() => Promise.resolve(1));
    await loads
      .run(
        () => Promise.reject(new Error("late")),
        () => false,
      )
      .catch(() => undefined);
    // The `current` check answered false, so the late failure does not overwrite the earlier
    // success.
    expect(loads.failed).toBe(false);
    const fresh = new LoadRecord();
    await fresh.run(
      () => Promise.resolve(1),
      () => false,
    );
    expect(fresh.read).toBe(false);
  });

  it("a throw before the first await counts as a failed load", async () => {
    const loads = new LoadRecord();
    await expect(
      loads.run(() => {
        // `run` calls the work inside its own try, so even a synchronous throw is recorded and
        // reaches the caller as a rejection.
        throw new TypeError("not a list");
      }),
    ).rejects.toThrow("not a list");
    expect(loads.retry).toBe(true);
  });
});
