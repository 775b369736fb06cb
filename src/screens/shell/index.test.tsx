// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A promise and its resolve, for a chunk that arrives when the test says. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { opened, open };
}

const warmShellText = vi.fn((_until: Promise<unknown>) => {});

function ShellView() {
  return <p>the shell</p>;
}

/** The shell's entry afresh, its view's chunk arriving (or failing) when `code` opens. */
async function entry(code: Promise<void>, fails = false) {
  vi.resetModules();
  vi.doMock("./shell_view", async () => {
    await code;
    if (fails) throw new Error("offline");
    return { AppShellView: ShellView };
  });
  vi.doMock("./text_warmup", () => ({ warmShellText }));
  // The entry holds back a back pressed while the view loads: it asks the root navigator.
  vi.doMock("../../ui/navigator_view", () => ({
    useNavigator: () => ({ setRootBackHandler: () => () => {} }),
  }));
  return import("./index");
}

/** Whether the warm-up's promise has settled, asked after pending callbacks have run. */
async function settledOf(until: Promise<unknown>) {
  let settled = false;
  until.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  await new Promise((r) => setTimeout(r, 0));
  return () => settled;
}

beforeEach(() => warmShellText.mockClear());
afterEach(cleanup);

describe("the shell's preload", () => {
  it("warms the text until the shell is drawn, not merely until its code is here", async () => {
    const code = gate();
    const { preloadShell, AppShell } = await entry(code.opened);
    preloadShell();
    await vi.waitFor(() => expect(warmShellText).toHaveBeenCalledTimes(1));
    const settled = await settledOf(warmShellText.mock.calls[0]![0]);
    expect(settled()).toBe(false);
    code.open();
    await import("./shell_view");
    await new Promise((r) => setTimeout(r, 0));
    expect(settled()).toBe(false);
    render(<AppShell />);
    await screen.findByText("the shell");
    await vi.waitFor(() => expect(settled()).toBe(true));
  });

  it("ends the warm-up when the shell's code fails to load", async () => {
    const code = gate();
    const { preloadShell } = await entry(code.opened, true);
    preloadShell();
    await vi.waitFor(() => expect(warmShellText).toHaveBeenCalledTimes(1));
    const settled = await settledOf(warmShellText.mock.calls[0]![0]);
    expect(settled()).toBe(false);
    code.open();
    await vi.waitFor(() => expect(settled()).toBe(true));
  });
});
