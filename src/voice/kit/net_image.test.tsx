// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VNetImage } from "./net_image";

// The spies sit on shared element prototypes. Left in place, they would be wrapped again by the
// next `recordSources` and keep filling an old list.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Every address given to an image element, as attribute or property, in order. */
function recordSources(): string[] {
  // The list is returned while still empty and filled by the spies later, so `recordSources` has
  // to be called before the first render.
  const given: string[] = [];
  // Taken before the spy replaces it; calling through the prototype afterwards would run the spy
  // again without end.
  const setAttribute = Element.prototype.setAttribute;
  vi.spyOn(Element.prototype, "setAttribute").mockImplementation(function (this: Element, name, value) {
    if (this.tagName === "IMG" && name.toLowerCase() === "src") given.push(value);
    return setAttribute.call(this, name, value);
  });
  // The real setter, also fetched before it is replaced, so the spy can still pass the value on to
  // the element.
  const own = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src")!;
  vi.spyOn(HTMLImageElement.prototype, "src", "set").mockImplementation(function (
    this: HTMLImageElement,
    value: string,
  ) {
    // A property set that the element turns into its attribute is counted there.
    const before = given.length;
    own.set!.call(this, value);
    // If the setter went through `setAttribute`, the list has already grown, say from 0 to 1, and
    // nothing is added. Otherwise one assignment would be listed twice and the exact comparisons
    // below would fail.
    if (given.length === before) given.push(value);
  });
  return given;
}

describe("VNetImage", () => {
  it("gives a new picture its address once, in the page", () => {
    const given = recordSources();
    const { container } = render(<VNetImage url="https://cdn.test/a.png" />);
    const img = container.querySelector("img")!;
    expect(img.isConnected).toBe(true);
    expect(img.getAttribute("src")).toBe("https://cdn.test/a.png");
    expect(given).toEqual(["https://cdn.test/a.png"]);
  });

  // The last render changes only `fit`, so the style must follow while the list stays at two
  // addresses. The identity check shows that the element is updated in place, not replaced.
  it("gives a changed address once to the same element, and none again for the same", () => {
    const given = recordSources();
    const { container, rerender } = render(<VNetImage url="https://cdn.test/a.png" fit="contain" />);
    const img = container.querySelector("img")!;
    rerender(<VNetImage url="https://cdn.test/b.png" fit="contain" />);
    rerender(<VNetImage url="https://cdn.test/b.png" fit="cover" />);
    expect(container.querySelector("img")).toBe(img);
    expect(img.getAttribute("src")).toBe("https://cdn.test/b.png");
    expect(img.style.objectFit).toBe("cover");
    expect(given).toEqual(["https://cdn.test/a.png", "https://cdn.test/b.png"]);
  });

  it("shows the fallback for a failed address until the address changes", () => {
    const onError = vi.fn();
    const { container, rerender } = render(
      <VNetImage url="https://cdn.test/a.png" fallback={<i data-fallback="" />} onError={onError} />,
    );
    // The failure is dispatched by hand, so the test does not depend on a real download.
    fireEvent.error(container.querySelector("img")!);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("[data-fallback]")).not.toBeNull();
    // The fallback is still passed here, so its absence shows that the new address cleared the
    // failed state.
    rerender(<VNetImage url="https://cdn.test/b.png" fallback={<i data-fallback="" />} onError={onError} />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://cdn.test/b.png");
    expect(container.querySelector("[data-fallback]")).toBeNull();
  });

  it("draws the fallback, or nothing, for an empty address", () => {
    const { container, rerender } = render(<VNetImage url="" fallback={<i data-fallback="" />} />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("[data-fallback]")).not.toBeNull();
    rerender(<VNetImage url="" />);
    // Empty markup means that not even a wrapper element is left when there is neither address nor
    // fallback.
    expect(container.innerHTML).toBe("");
  });
});
