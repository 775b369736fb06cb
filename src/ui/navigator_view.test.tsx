// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLifecycleSlot, FakeLifecycle } from "../platform/app_lifecycle";
import { exitSlot, RecordedExit } from "../platform/exit";
import { appNavKey, NavigatorState, type PageAlive } from "./navigator";
import { AppNavigator, useBackHandler, useClose, usePageAlive } from "./navigator_view";
import { NOTICE_MS, NoticeQueue } from "./notice";
import { OverlayState } from "./overlay";

// Unmounting runs AppNavigator's effect cleanups, which let go of `appNavKey` and the back
// listener shared by the whole module, so the next test starts without an old navigator. Real
// timers come back here even when the test that faked them fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * Holds the object AlivePage got on its latest render, so a test can still read it after the page
 * has been unmounted.
 */
let seenAlive: PageAlive | null = null;
function AlivePage() {
  seenAlive = usePageAlive();
  return <p>page</p>;
}

function Picker() {
  const close = useClose<string>();
  return <button onClick={() => close("red")}>pick</button>;
}

/**
 * Guarded calls this through a closure, so the value at the time of the back press counts, not the
 * one at mount. The default false lets the back action go on.
 */
let guard: () => boolean = () => false;
function Guarded() {
  useBackHandler(() => guard());
  return <p>guarded</p>;
}

/**
 * Passes its own navigator, overlay and notice queue so that nothing lands in the process-wide
 * ones. `navKey` is left at its default, so the navigator still attaches to the shared
 * `appNavKey`.
 */
function mount(first = <Counter label="home" />) {
  const nav = new NavigatorState(first);
  const overlay = new OverlayState();
  const notices = new NoticeQueue();
  render(<AppNavigator navigator={nav} overlay={overlay} notices={notices} />);
  return { nav, overlay, notices };
}

describe("AppNavigator", () => {
  it("draws the first page without an entry animation and slides pushed pages in", () => {
    const { nav } = mount();
    act(() => {
      void nav.push(<p>detail</p>, { name: "detail" });
    });
    // Routes are drawn in stack order, so the first match is the bottom page. The selector checks
    // only that the attribute is there: an unnamed page carries "page", a named one its name.
    const [first, pushed] = Array.from(document.querySelectorAll<HTMLElement>("[data-route]"));
    expect(first!.className).not.toMatch(/page/);
    expect(pushed!.className).toMatch(/page/);
  });

  it("keeps the page under a page that slides in drawn until the slide has ended", async () => {
    // One entry animation whose end the test decides.
    let end!: () => void;
    // The executor runs synchronously, so `end` is assigned before anything can call it.
    const finished = new Promise<void>((r) => {
      end = r;
    });
    // A plain function rather than an arrow, because the answer depends on the element in `this`:
    // only the "detail" route reports an animation. RouteView reads nothing but `finished`, so a
    // bare object will do.
    const getAnimations = vi.spyOn(HTMLElement.prototype, "getAnimations").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.dataset.route === "detail" ? [{ finished } as unknown as Animation] : [];
    });
    try {
      const { nav } = mount();
      act(() => {
        void nav.push(<p>detail</p>, { name: "detail" });
      });
      const home = screen.getByText("home 0").closest("[data-route]")!;
      // "detail" has not entered yet, so the page below it is still drawn. It is inert all the
      // same, since only the last route on the stack takes input.
      expect(home.className).not.toMatch(/hidden/);
      expect(home.hasAttribute("inert")).toBe(true);
      // RouteView waits on `Promise.allSettled`, which reacts some microtasks after `finished`
      // resolves. The async act lets those run and flushes the render they cause.
      await act(async () => {
        end();
        await finished;
      });
      expect(home.className).toMatch(/hidden/);
    } finally {
      // The spy sits on a shared prototype, so it must come off even when an expectation throws.
      getAnimations.mockRestore();
    }
  });

  it("keeps a covered page mounted with its state but hidden, and shows it again after pop", () => {
    const { nav } = mount();
    // Raises the count to 1, which tells a kept page from a remounted one: a fresh Counter would
    // read "home 0" after the pop.
    fireEvent.click(screen.getByText("home 0"));
    act(() => {
      void nav.push(<Counter label="detail" />);
    });
    const home = screen.getByText("home 1");
    // No entry animation is reported here, so the pushed page counts as entered in its layout
    // effect and the page below hides within the same act.
    expect(home.closest("[data-route]")?.className).toMatch(/hidden/);
    act(() => {
      nav.pop();
    });
    expect(screen.getByText("home 1").closest("[data-route]")?.className).not.toMatch(/hidden/);
    expect(screen.queryByText(/detail/)).toBeNull();
  });

  it("is reachable through appNavKey only while mounted", () => {
    const { nav } = mount();
    expect(appNavKey.current).toBe(nav);
    cleanup();
    expect(appNavKey.current).toBeNull();
  });

  it("a scrim tap closes a sheet with no result unless it is not dismissible", async () => {
    const { nav } = mount();
    let result!: Promise<unknown>;
    act(() => {
      // The promise is kept rather than awaited, because it settles only once the sheet is closed
      // further down.
      result = nav.showSheet(() => <p>sheet</p>);
    });
    fireEvent.click(screen.getByTestId("scrim"));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText("sheet")).toBeNull();

    act(() => {
      void nav.showDialog(() => <p>sticky</p>, { dismissible: false });
    });
    // The tap reaches the same handler as before, but `dismissible` is false, so the route stays.
    fireEvent.click(screen.getByTestId("scrim"));
    expect(screen.getByText("sticky")).toBeTruthy();
  });

  it("a dialog closes itself with its answer through the builder's close", async () => {
    const { nav } = mount();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = nav.showDialog<boolean>((close) => <button onClick={() => close(true)}>Exit</button>);
    });
    // The dialog body is a sibling of the scrim, not its child, so this click never bubbles into
    // the scrim's own close, and the answer comes from the builder.
    fireEvent.click(screen.getByText("Exit"));
    await expect(answer).resolves.toBe(true);
  });

  it("the still-shown check of a page turns false when the page is popped", () => {
    const { nav } = mount();
    act(() => {
      void nav.push(<AlivePage />);
    });
    // Taken before the pop so that the same object is read on both sides of it: `current` has to
    // change in place for code that kept the reference.
    const alive = seenAlive;
    expect(alive!.current).toBe(true);
    act(() => {
      nav.pop();
    });
    expect(alive!.current).toBe(false);
  });

  it("useClose removes the calling page with its result", async () => {
    const { nav } = mount();
    let picked!: Promise<string | undefined>;
    act(() => {
      picked = nav.push<string>(<Picker />);
    });
    fireEvent.click(screen.getByText("pick"));
    await expect(picked).resolves.toBe("red");
  });

  it("Escape runs the back action: a page's interceptor first, then the pop", () => {
    // The mock records a call before running its body, so the length is 1 during the first call
    // and the answer is true. On the second call it is 2, the answer is false and the page is
    // popped.
    const intercept = vi.fn(() => intercept.mock.calls.length === 1);
    guard = intercept;
    const { nav } = mount();
    act(() => {
      void nav.push(<Guarded />);
    });
    act(() => {
      fireEvent.keyDown(window, { key: "Escape" });
    });
    expect(screen.getByText("guarded")).toBeTruthy();
    act(() => {
      // The second back press comes through the window hook instead of a key, and ends in the same
      // handling.
      window.__melvohBack?.();
    });
    expect(screen.queryByText("guarded")).toBeNull();
    expect(intercept).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a device, which closes", true, ["detached"]],
    ["a browser tab, which stays open and alive", false, ["paused"]],
  ])("an unhandled back on the first route asks the platform to exit: %s", (_name, closes, after) => {
    const exit = new RecordedExit(closes);
    const life = new FakeLifecycle();
    const states: string[] = [];
    life.listen((s) => states.push(s));
    exitSlot.install(exit);
    appLifecycleSlot.install(life);
    mount();
    act(() => {
      // The only route is the first page and no handler is registered, so `handleBack` takes
      // nothing and the exit is asked for.
      window.__melvohBack?.();
    });
    expect(exit.calls).toBe(1);
    // Tells the two cases apart: after a real close the list ends at "detached" and this event
    // adds nothing, while a tab that stayed open still hears it.
    life.emit("paused");
    expect(states).toEqual(after);
    exitSlot.reset();
    appLifecycleSlot.reset();
  });

  it("draws overlay entries above the pages until removed, redrawing on markNeedsBuild", () => {
    const { overlay } = mount();
    let label = "bubble 1";
    let handle!: ReturnType<OverlayState["insert"]>;
    act(() => {
      handle = overlay.insert(() => <p>{label}</p>);
    });
    // Changing the variable alone redraws nothing. `markNeedsBuild` raises the entry's version and
    // notifies the view, which calls the builder again, and that reads the new label.
    label = "bubble 2";
    act(() => handle.markNeedsBuild());
    expect(screen.getByText("bubble 2")).toBeTruthy();
    act(() => handle.remove());
    expect(screen.queryByText(/bubble/)).toBeNull();
  });

  it("shows floating notices one after another", () => {
    // Must come before the first `show`, which starts the timeout that the test later advances.
    vi.useFakeTimers();
    const { notices } = mount();
    act(() => {
      notices.show("Copied");
      notices.show("Saved");
    });
    expect(screen.getByRole("status").textContent).toBe("Copied");
    act(() => {
      vi.advanceTimersByTime(NOTICE_MS);
    });
    expect(screen.getByRole("status").textContent).toBe("Saved");
    act(() => {
      // "Saved" started its own time only when "Copied" left, so it goes after two full spans, not
      // one.
      vi.advanceTimersByTime(NOTICE_MS);
    });
    expect(screen.queryByRole("status")).toBeNull();
  });
});
