/*
 * Holds the two mocked chunks behind gates so that the test decides which one arrives first. The
 * warm-up's gate opens while the shell's is still shut, so the warm-up must be handed a pending
 * promise, one that later settles with the shell's module.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/** A promise and its resolve, for a chunk that arrives when the test says. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { opened, open };
}

const shellCode = gate();
const warmupCode = gate();
const warmShellText = vi.fn((_shellCode: Promise<unknown>) => {});

vi.mock("./shell_view", async () => {
  await shellCode.opened;
  return { AppShellView: "the shell" };
});
vi.mock("./text_warmup", async () => {
  await warmupCode.opened;
  return { warmShellText };
});

beforeEach(() => warmShellText.mockClear());

describe("the shell's preload", () => {
  it("hands the text warm-up the shell's code as it loads, settling when the code arrives", async () => {
    const { preloadShell } = await import("./index");
    preloadShell();
    warmupCode.open();
    await vi.waitFor(() => expect(warmShellText).toHaveBeenCalledTimes(1));
    let arrived: unknown;
    void warmShellText.mock.calls[0]![0].then((m) => {
      arrived = m;
    });
    // A full timer task lets the queued promise callbacks run first, so an `arrived` still
    // undefined means the promise is pending.
    await new Promise((r) => setTimeout(r, 0));
    expect(arrived).toBeUndefined();
    shellCode.open();
    await vi.waitFor(() => expect(arrived).toMatchObject({ AppShellView: "the shell" }));
  });
});
