// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../platform/clock";
import { FakeHaptics } from "../../platform/haptics";
import { FakePreferences } from "../../platform/preferences";
import { FakeFrameSource } from "../../ui/animation";
import { AppNavigator } from "../../ui/navigator_view";
import { FoodWheelScreen } from "./screen";
import type { FoodWheelDeps } from "./state";
import { FakeWheelApi, msAt, R, stateReply } from "./test_support";

/**
 * Both are rebuilt before each test and read by shown() at render time, so a test can swap in its
 * own deps as long as it does so before rendering. Tests also reach through api to answer the
 * pending load or to count posted bets.
 */
let api: FakeWheelApi;
let deps: FoodWheelDeps;

beforeEach(() => {
  // The timers have to be faked before the time is set. From then on Date.now() and pending
  // timeouts move when a test moves them.
  vi.useFakeTimers();
  // Two seconds into round R, the same moment shown() stamps on its reply, so the local clock and
  // the reply agree.
  vi.setSystemTime(msAt(R, 2));
  api = new FakeWheelApi();
  // One profit row and no king rows: the rank card then reads 4,500 (450000 is shown as a
  // hundredth), and the Greedy King board falls back to its empty text.
  api.boardReply = async () => ({ ok: true, profit: [{ name: "Nadia", amount: 450000 }], king: [] });
  deps = { api, clock: systemClock, haptics: new FakeHaptics(), prefs: () => new FakePreferences() };
  // The canvas is not drawn in this DOM.
  vi.stubGlobal("requestAnimationFrame", () => 0);
  // With both frame functions stubbed, a requested frame callback never runs. The spin test passes
  // its own frame source through deps instead.
  vi.stubGlobal("cancelAnimationFrame", () => {});
});
// Unmounting comes first, so the screen's dispose still runs against the fake timers and stubbed
// globals it was started with.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Mounting starts the state, which leaves a load waiting in the fake api. This answers it and
 * advances by 0 ms to flush the promises, so callers see the loaded page rather than the spinner.
 * Passing onClose also turns on embedded.
 */
async function shown(onClose?: () => void) {
  render(
    <AppNavigator
      initial={<FoodWheelScreen embedded={onClose !== undefined} onClose={onClose} deps={deps} />}
    />,
  );
  await act(async () => {
    api.lastLoad().reply.resolve(stateReply(R, 2, { balance: 125_005_000 }));
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe("food wheel page", () => {
  it("shows the round with its balance, the rank card and no Hot plate", async () => {
    await shown();
    // 125,005,000 divided by 100 is 1,250,050, which the short label rounds to 1.3M.
    expect(screen.getByTestId("fw-balance").textContent).toBe("1.3M ›");
    expect(screen.getByText("Today's 2106 Round")).toBeTruthy();
    expect(screen.getByText("4,500")).toBeTruthy();
    expect(
      screen.getAllByRole("button", { name: /Carrot|Chicken|Corn|Steak|Cabbage|Fish|Tomato|Shrimp/ }),
    ).toHaveLength(8);
  });

  it("opening the board closes the records sheet; the dim layer closes nothing; the cross does", async () => {
    await shown();
    await act(async () => {
      fireEvent.click(screen.getByText("My Record ›"));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole("dialog", { name: "My Record" })).toBeTruthy();
    expect(screen.getByText("No bets yet.")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText("Greedy King"));
      await vi.advanceTimersByTimeAsync(0);
    });
    // queryByRole gives null for a missing dialog, where getByRole would throw.
    expect(screen.queryByRole("dialog", { name: "My Record" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "👑 Greedy King" })).toBeTruthy();
    expect(screen.getByText("No rankings yet today.")).toBeTruthy();
    fireEvent.click(screen.getByTestId("fw-sheet"));
    expect(screen.getByRole("dialog", { name: "👑 Greedy King" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("lays the rules under an open board", async () => {
    await shown();
    fireEvent.click(screen.getByText("Rules ›"));
    await act(async () => {
      fireEvent.click(screen.getByText("Today's Profit Ranking"));
      await vi.advanceTimersByTimeAsync(0);
    });
    // Dialogs come back in document order, so the list also proves that the board is placed after
    // the rules.
    const dialogs = screen.getAllByRole("dialog").map((d) => d.getAttribute("aria-label"));
    expect(dialogs).toEqual(["Rules", "🏆 Today's Profit Ranking"]);
  });

  it("embedded, the back chevron calls onClose", async () => {
    const onClose = vi.fn();
    await shown(onClose);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("the clock's ticks count the hub down through the round and move the title on with the next", async () => {
    await shown();
    const hub = () => screen.getByTestId("fw-hub").textContent;
    const title = () => screen.getByText(/^Today's \d+ Round$/).textContent;
    // The betting time runs to second 30, so 2 s in leaves 28.
    expect(hub()).toBe("🍴Select time28s");
    // The figure is the time left to second 30, rounded up: 3.5 s leaves 26.5 and shows 27, 25.5 s
    // leaves 4.5 and shows 5. From second 25 the label switches to the coming text.
    const steps: Array<[round: number, sec: number, hub: string, title: string]> = [
      [R, 3.5, "🍴Select time27s", "Today's 2106 Round"],
      [R, 24.5, "🍴Select time6s", "Today's 2106 Round"],
      [R, 25.5, "5The result\nis coming", "Today's 2106 Round"],
      [R, 29.5, "1The result\nis coming", "Today's 2106 Round"],
      [R, 31.5, "🍴Select time•", "Today's 2106 Round"],
      [R + 1, 0.5, "🍴Select time30s", "Today's 2107 Round"],
    ];
    for (const [round, sec, text, name] of steps) {
      await act(async () => {
        // The targets are absolute, so each step advances by the distance from the faked now; the
        // first is 1.5 s. The rows must therefore stay in time order.
        await vi.advanceTimersByTimeAsync(msAt(round, sec) - Date.now());
      });
      expect([hub(), title()], `round ${round} at ${sec} s`).toEqual([text, name]);
    }
  });

  it("the wheel follows the spin's light step by step and ends on the drawn food", async () => {
    const frames = new FakeFrameSource();
    // This must precede the render, because the screen builds its state from deps once, on the
    // first render.
    deps = { ...deps, frames };
    // Past second 30 the betting is over, so a reply that already carries a result starts the
    // spin. shown() is not used because it answers as of second 2.
    vi.setSystemTime(msAt(R, 30.5));
    render(<AppNavigator initial={<FoodWheelScreen deps={deps} />} />);
    await act(async () => {
      api.lastLoad().reply.resolve(stateReply(R, 30.5, { result: 3 }));
      await vi.advanceTimersByTimeAsync(0);
    });
    const wheel = screen.getByTestId("fw-wheel");
    const seen: string[] = [];
    // Stops once no frame is requested any more; 4300 ms is the upper bound that keeps a spin that
    // never ends from hanging the test.
    for (let t = 0; t < 4300 && frames.pending > 0; t += 16) {
      act(() => frames.advance(16));
      const lit = wheel.getAttribute("data-highlight") ?? "";
      // Several 16 ms frames fall within one light step, so a value is recorded when it differs
      // from the last one.
      if (wheel.getAttribute("data-spinning") === "true" && seen[seen.length - 1] !== lit) seen.push(lit);
    }
    // Five turns over the eight plates, then on to the drawn one at position 3.
    // The page shows the spin before its first step lights a plate; then five turns over the eight
    // plates and on to the drawn one at position 3, one step at a time.
    expect(seen).toEqual(["-1", ...Array.from({ length: 44 }, (_, step) => String(step % 8))]);
    expect([wheel.getAttribute("data-spinning"), wheel.getAttribute("data-highlight")]).toEqual([
      "false",
      "3",
    ]);
    expect(wheel.getAttribute("data-result")).toBe("3");
  });

  it("a tap in the lock shows the lock notice and posts nothing", async () => {
    await shown();
    // Moving the system time fires no timers, so the page has had no tick since second 2. The
    // refusal must come from the time read at the tap, with 3 s left.
    vi.setSystemTime(msAt(R, 27));
    fireEvent.click(screen.getByRole("button", { name: "Steak" }));
    expect(screen.getByRole("status").textContent).toBe("Last 5s — bets locked");
    expect(api.bets).toHaveLength(0);
  });
});
