// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A promise and its resolve, for a chunk that arrives when the test says. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { opened, open };
}

function ShellStandIn() {
  return <p>the shell</p>;
}

let shellCode = gate();
let warmupCode = gate();
const cancel = vi.fn();
const warmShellText = vi.fn(() => cancel);

beforeEach(() => {
  vi.resetModules();
  shellCode = gate();
  warmupCode = gate();
  cancel.mockReset();
  warmShellText.mockClear();
  // Each test's chunks arrive when it opens their gate.
  const shell = shellCode;
  const warmup = warmupCode;
  vi.doMock("./shell_view", async () => {
    await shell.opened;
    return { AppShellView: ShellStandIn };
  });
  vi.doMock("./text_warmup", async () => {
    await warmup.opened;
    return { warmShellText };
  });
});
afterEach(cleanup);

/** The shell in a navigator, from the modules as loaded fresh for this test. */
async function mountShell() {
  const { AppShell } = await import("./index");
  const { AppNavigator } = await import("../../ui/navigator_view");
  const { NavigatorState } = await import("../../ui/navigator");
  const { NoticeQueue } = await import("../../ui/notice");
  const { OverlayState } = await import("../../ui/overlay");
  render(
    <AppNavigator
      navigator={new NavigatorState(<AppShell />)}
      overlay={new OverlayState()}
      notices={new NoticeQueue()}
    />,
  );
}

describe("the shell's preload", () => {
  it("warms the shell's text while its code loads, and stops once the shell renders", async () => {
    const { preloadShell } = await import("./index");
    preloadShell();
    await act(async () => warmupCode.open());
    await waitFor(() => expect(warmShellText).toHaveBeenCalledTimes(1));
    // Shown while the code loads: the warm-up goes on.
    await mountShell();
    expect(cancel).not.toHaveBeenCalled();
    await act(async () => shellCode.open());
    await screen.findByText("the shell");
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it("starts no warm-up once the shell has rendered", async () => {
    const { preloadShell } = await import("./index");
    preloadShell();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(warmShellText).not.toHaveBeenCalled();
    await mountShell();
    await act(async () => shellCode.open());
    await screen.findByText("the shell");
    await act(async () => warmupCode.open());
    // The warm-up's chunk has run its then by the next macrotask.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(warmShellText).not.toHaveBeenCalled();
  });
});
