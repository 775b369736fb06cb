// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  backdropImages,
  Glass,
  glassBorder,
  orbGradient,
  SectionLabel,
  ThemeBackdrop,
  VoicePage,
} from "./chrome";
import { vThemes } from "./records";

// Unmounts what a test rendered, so that `screen` lookups in a later test do not find leftovers.
afterEach(cleanup);

describe("voice page chrome", () => {
  // An opacity of 0.12 is 0.12 × 255 = 30.6, rounded to 31 or 0x1f, which becomes the top byte. In
  // the third row 0x80 gives way to 0x1f, so the tint's own opacity has no effect.
  it.each([
    [0xff9b5cff, 0x1f9b5cff, "violet tint at 0.12"],
    [null, 0x1fffffff, "white without a tint"],
    [0x809b5cff, 0x1f9b5cff, "the tint's own alpha is replaced"],
  ] as Array<[number | null, number, string]>)("glass border of %s is %s (%s)", (tint, want) => {
    expect(glassBorder(tint)).toBe(want);
  });

  it("a tinted glass keeps the same white fill", () => {
    const { container } = render(
      <>
        <Glass tint={0xff9b5cff}>a</Glass>
        <Glass>b</Glass>
      </>,
    );
    const [a, b] = [...container.querySelectorAll<HTMLElement>("[data-glass]")];
    // The tint shows in the inline border only; the fill comes from the classes, which must
    // therefore be equal.
    expect(a!.style.border).not.toBe(b!.style.border);
    expect(a!.className).toBe(b!.className);
  });

  // At most one address survives: a background empties the cover, so the caller need not choose
  // again.
  it.each([
    ["c.png", "bg.png", { bg: "bg.png", cover: "" }, "background image wins"],
    ["c.png", "", { bg: "", cover: "c.png" }, "cover alone"],
    ["", "", { bg: "", cover: "" }, "neither"],
  ])("backdrop images of cover %j, bg %j", (cover, bg, want) => {
    expect(backdropImages(cover, bg)).toEqual(want);
  });

  it("a backdrop with both images draws only the background with its shade", () => {
    const { container } = render(
      <ThemeBackdrop theme={vThemes[2]!} cover="https://s.test/c.png" bgImage="https://s.test/b.png" />,
    );
    const imgs = [...container.querySelectorAll("img")].map((i) => i.getAttribute("src"));
    expect(imgs).toEqual(["https://s.test/b.png"]);
    expect(container.querySelector("[data-bg-shade]")).not.toBeNull();
    expect(container.querySelectorAll("[data-orb]")).toHaveLength(2);
  });

  it("with neither image only the gradient and the two orbs", () => {
    const { container } = render(<ThemeBackdrop theme={vThemes[0]!} />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelectorAll("[data-orb]")).toHaveLength(2);
  });

  it("an orb replaces its colour's opacity with its own fade", () => {
    // Both colours share ff2d9b and differ only in the top byte, so equal gradients prove that
    // byte is ignored. The expected 0.2784 is 71/255.
    expect(orbGradient(0x10ff2d9b)).toBe(orbGradient(0xffff2d9b));
    expect(orbGradient(0xffff2d9b)).toContain("rgba(255, 45, 155, 0.2784)");
  });

  it("a page without a theme shows the violet theme", () => {
    const { container } = render(<VoicePage title="Frames" body={<p>x</p>} />);
    expect(container.querySelector("[data-backdrop]")?.getAttribute("data-backdrop")).toBe("violet");
    expect(screen.getByText("Frames")).toBeTruthy();
  });

  it("section labels are capitals with the ampersand and spaces unchanged", () => {
    render(<SectionLabel text="Theme & background" />);
    // The lookup is case-sensitive and reads the document's text, so the capitals must be in the
    // text itself; capitals made by styling alone would not match.
    expect(screen.getByText("THEME & BACKGROUND")).toBeTruthy();
  });
});
