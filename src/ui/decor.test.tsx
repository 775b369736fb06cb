// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { type ReactNode, useEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loopAnimation, sampleKeyframes, useDecorRoot } from "./decor";
import { TickerMode } from "./ticker_mode";

describe("sampleKeyframes", () => {
  it("samples a phase rule at evenly spaced offsets from 0 to 1", () => {
    // Four steps give five keyframes, since both ends are included; the offset is the phase
    // itself, i / 4.
    expect(sampleKeyframes((t) => ({ opacity: t * 2 }), 4)).toEqual([
      { opacity: 0, offset: 0 },
      { opacity: 0.5, offset: 0.25 },
      { opacity: 1, offset: 0.5 },
      { opacity: 1.5, offset: 0.75 },
      { opacity: 2, offset: 1 },
    ]);
  });
});

// The platform's subtree lookup of animations, which the test DOM leaves out.
const made: Animation[] = [];
/**
 * The callback of the observer constructed last. Tests call it through seen to play the browser's
 * part in reporting what is on screen.
 */
let report: ((entries: Array<{ target: Element; isIntersecting: boolean }>) => void) | null = null;
/**
 * Elements under watch at the moment: observe adds to it and unobserve removes, so a test can ask
 * whether a root is still watched.
 */
const observed = new Set<Element>();

beforeEach(() => {
  made.length = 0;
  const animate = Element.prototype.animate;
  // Passes the call on and records the animation it returns. The order of creation matters,
  // because the tests read the states by position.
  vi.spyOn(Element.prototype, "animate").mockImplementation(function (this: Element, k, o) {
    const a = animate.call(this, k, o);
    made.push(a);
    return a;
  });
  vi.spyOn(Element.prototype, "getAnimations").mockImplementation(function (this: Element) {
    // Searches the whole subtree whatever options are passed, and contains also counts the element
    // itself. Cancelled animations are idle and drop out.
    return made.filter((a) => {
      const target = (a.effect as KeyframeEffect).target;
      return a.playState !== "idle" && target !== null && this.contains(target);
    });
  });
  // Offers observe and unobserve alone, so a call to any other observer method, such as
  // disconnect, would throw here.
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(cb: typeof report) {
        report = cb;
      }
      observe(el: Element) {
        observed.add(el);
      }
      unobserve(el: Element) {
        observed.delete(el);
      }
    },
  );
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups still run with the observer class in place and
  // before the set of watched elements is emptied.
  cleanup();
  observed.clear();
  vi.unstubAllGlobals();
});

/**
 * A decor root with one band inside. It runs an endless-style loop through loopAnimation while
 * looping is set and, with once, a plain animation started directly on the element, which the hook
 * is expected to leave alone.
 */
function Decor({
  id,
  once = false,
  byParent = false,
  looping = true,
  children,
}: {
  id: string;
  once?: boolean;
  byParent?: boolean;
  looping?: boolean;
  children?: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  const band = useRef<HTMLSpanElement>(null);
  useDecorRoot(root, byParent, looping);
  useEffect(() => {
    const a = looping
      ? loopAnimation(band.current, [{ opacity: 0 }, { opacity: 1 }], { duration: 100 })
      : null;
    const b = once ? band.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 100 }) : null;
    // Cancelling an animation rejects its finished promise; without this handler the cleanup below
    // would raise an unhandled rejection.
    b?.finished.catch(() => {});
    // Runs on unmount and also when once or looping changes, so a loop switched off is cancelled
    // and one switched on again is a new animation.
    return () => {
      a?.cancel();
      b?.cancel();
    };
  }, [once, looping]);
  return (
    <div ref={root} data-testid={id}>
      <span ref={band} />
      {children}
    </div>
  );
}

/**
 * Includes cancelled animations, which stay in the list as "idle" until the next test starts.
 */
const states = () => made.map((a) => a.playState);
/**
 * Delivers one visibility report inside act, so React work it causes is finished before the next
 * check. It does nothing if no observer has been constructed.
 */
const seen = (el: Element, isIntersecting: boolean) => act(() => report?.([{ target: el, isIntersecting }]));

describe("useDecorRoot", () => {
  it("pauses the root's loops while off screen and plays them when seen; one-shots run on", () => {
    const { getByTestId } = render(<Decor id="a" once />);
    expect(states()).toEqual(["running", "running"]);
    seen(getByTestId("a"), false);
    // The loop is created before the one-shot, so it comes first; only it pauses.
    expect(states()).toEqual(["paused", "running"]);
    expect(getByTestId("a").hasAttribute("data-decor-paused")).toBe(true);
    seen(getByTestId("a"), true);
    expect(states()).toEqual(["running", "running"]);
  });

  // Loops play only when the tab is enabled and the root is on screen; either condition failing is
  // enough to pause them.
  it.each([
    ["a hidden tab", false, true, "paused"],
    ["a shown tab off screen", true, false, "paused"],
    ["a shown tab on screen", true, true, "running"],
  ])("in %s the loops are %s", (_n, enabled, visible, want) => {
    const { getByTestId } = render(
      <TickerMode enabled={enabled}>
        <Decor id="a" />
      </TickerMode>,
    );
    seen(getByTestId("a"), visible);
    expect(states()).toEqual([want]);
  });

  it("a root mounted in a hidden tab starts its loops paused without reading its animations", () => {
    const read = vi.mocked(Element.prototype.getAnimations);
    const { getByTestId, rerender } = render(
      <TickerMode enabled={false}>
        <Decor id="a" />
      </TickerMode>,
    );
    seen(getByTestId("a"), false);
    expect(states()).toEqual(["paused"]);
    // The loop must come up paused by itself, without a search through the root's animations to
    // pause it afterwards.
    expect(read).not.toHaveBeenCalled();
    rerender(
      <TickerMode enabled>
        <Decor id="a" />
      </TickerMode>,
    );
    seen(getByTestId("a"), true);
    expect(states()).toEqual(["running"]);
  });

  it("a covered page's loops pause and play again when it is uncovered", () => {
    const { rerender } = render(
      <TickerMode enabled>
        <Decor id="a" />
      </TickerMode>,
    );
    rerender(
      <TickerMode enabled={false}>
        <Decor id="a" />
      </TickerMode>,
    );
    // The tree keeps its shape across rerender, so this is the same animation paused in place; a
    // recreated one would add a second entry.
    expect(states()).toEqual(["paused"]);
    rerender(
      <TickerMode enabled>
        <Decor id="a" />
      </TickerMode>,
    );
    expect(states()).toEqual(["running"]);
  });

  it("a loop started under a paused root starts paused", () => {
    const { getByTestId } = render(<div data-decor-paused="" data-testid="outer" />);
    // No hook runs here: the attribute on the element is all that tells loopAnimation to start
    // paused.
    const a = loopAnimation(getByTestId("outer"), [{ opacity: 0 }, { opacity: 1 }], { duration: 100 });
    expect(a?.playState).toBe("paused");
  });

  it("a root seen again inside a root still off screen stays paused", () => {
    const { getByTestId } = render(
      <Decor id="outer">
        <Decor id="inner" />
      </Decor>,
    );
    seen(getByTestId("inner"), false);
    seen(getByTestId("outer"), false);
    seen(getByTestId("inner"), true);
    // The inner root's own report now says visible, but the outer one still holds it paused. Only
    // the outer root's return releases both loops.
    expect(states()).toEqual(["paused", "paused"]);
    seen(getByTestId("outer"), true);
    expect(states()).toEqual(["running", "running"]);
  });

  it("a root that moves itself is judged by its parent's place, not its own", () => {
    const { getByTestId } = render(
      <div data-testid="box">
        <Decor id="banner" byParent />
      </div>,
    );
    seen(getByTestId("banner"), false);
    // With byParent the report about the banner itself has no effect; the box around it decides.
    expect(states()).toEqual(["running"]);
    seen(getByTestId("box"), false);
    expect(states()).toEqual(["paused"]);
    seen(getByTestId("box"), true);
    expect(states()).toEqual(["running"]);
  });

  it("a root that starts watching an element already reported takes its last report", () => {
    const { getByTestId, rerender } = render(
      <div data-testid="box">
        <Decor id="a" byParent />
      </div>,
    );
    seen(getByTestId("box"), false);
    // The second root joins after the box was reported and no new report follows. A browser's
    // observer likewise stays silent when asked to observe a target it already watches, so the
    // last result has to be remembered.
    rerender(
      <div data-testid="box">
        <Decor id="a" byParent />
        <Decor id="b" byParent />
      </div>,
    );
    expect(states()).toEqual(["paused", "paused"]);
  });

  it("a root with its loops off is not watched, and is watched again once they are on", () => {
    const { getByTestId, rerender } = render(<Decor id="a" looping={false} />);
    const root = getByTestId("a");
    expect(observed.has(root)).toBe(false);
    expect(states()).toEqual([]);
    rerender(<Decor id="a" looping />);
    expect(observed.has(root)).toBe(true);
    seen(root, false);
    expect(states()).toEqual(["paused"]);
    rerender(<Decor id="a" looping={false} />);
    expect(observed.has(root)).toBe(false);
    rerender(<Decor id="a" looping />);
    seen(root, true);
    // The first loop was cancelled when looping went off but is still listed, so the last entry is
    // the one started by the final rerender.
    expect(states().at(-1)).toBe("running");
  });
});
