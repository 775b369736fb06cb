// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../ui/listenable";
import { useDrawnNow } from "./drawn_now";

class Probe extends ChangeNotifier {
  shown = "first";
  other = 0;
  list: readonly number[] = [1];
  /**
   * The fields are assigned before the single `changed()` call, so a listener reads the new values
   * and a patch of two fields notifies once.
   */
  set(patch: Partial<Pick<Probe, "shown" | "other" | "list">>) {
    Object.assign(this, patch);
    this.changed();
  }
}

// The queries `render` returns search the whole document body, so a button left from an earlier
// test would make `getByRole("button")` find two and throw.
afterEach(cleanup);

function Child({ onMount }: { onMount?: () => void }) {
  // React runs a child's layout effects before its parent's, so `onMount` fires after `View` has
  // drawn but before `useDrawnNow` subscribes.
  useLayoutEffect(() => onMount?.(), [onMount]);
  return null;
}

function View({
  probe,
  drawings,
  onMount,
}: {
  probe: Probe;
  drawings: { count: number };
  onMount?: () => void;
}) {
  const [shown, list] = useDrawnNow(probe, () => [probe.shown, probe.list]);
  // Counts runs of the component body in a plain object, so counting causes no drawing itself.
  drawings.count++;
  return (
    <div>
      <Child onMount={onMount} />
      <button type="button" onClick={() => probe.set({ shown: "clicked" })}>
        {shown}
      </button>
      <span data-testid="count">{list.length}</span>
    </div>
  );
}

function mount(probe: Probe, onMount?: () => void) {
  const drawings = { count: 0 };
  const r = render(<View probe={probe} drawings={drawings} onMount={onMount} />);
  return { ...r, drawings };
}

describe("useDrawnNow", () => {
  it.each([
    { name: "a text", patch: { shown: "second" }, text: "second", count: "1" },
    { name: "a new list", patch: { list: [1, 2, 3] }, text: "first", count: "3" },
  ])("draws $name in the same task as the change, with no microtask or frame", ({ patch, text, count }) => {
    const probe = new Probe();
    const { getByRole, getByTestId } = mount(probe);
    // The listener draws through `flushSync`, so the DOM is already new when `set` returns and
    // nothing is awaited.
    probe.set(patch);
    expect(getByRole("button").textContent).toBe(text);
    expect(getByTestId("count").textContent).toBe(count);
  });

  it("draws nothing again when a field it does not read changes, or one it reads keeps its identity", () => {
    const probe = new Probe();
    const { drawings } = mount(probe);
    const before = drawings.count;
    probe.set({ other: 7 });
    // Both values pass `Object.is` against the last drawn ones, so the listener runs but draws
    // nothing; a fresh `[1]` would count as a change.
    probe.set({ shown: "first", list: probe.list });
    expect(drawings.count).toBe(before);
  });

  it("draws a change made before it started listening", () => {
    const probe = new Probe();
    // No listener hears this change; the hook's comparison right after subscribing finds "early"
    // against the drawn "first" and draws again.
    const { getByRole } = mount(probe, () => probe.set({ shown: "early" }));
    expect(getByRole("button").textContent).toBe("early");
  });

  it("draws a change made in one of React's event handlers without complaint", () => {
    // React reports misuse of `flushSync` through `console.error`, so the spy turns such a report
    // into a failed expectation.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const probe = new Probe();
    const { getByRole } = mount(probe);
    act(() => {
      fireEvent.click(getByRole("button"));
    });
    expect(getByRole("button").textContent).toBe("clicked");
    expect(errors).not.toHaveBeenCalled();
  });

  it("stops listening when gone", () => {
    const probe = new Probe();
    const { unmount } = mount(probe);
    // Without this check, a hook that never subscribed would pass the one after `unmount`.
    expect(probe.hasListeners).toBe(true);
    unmount();
    expect(probe.hasListeners).toBe(false);
  });
});
