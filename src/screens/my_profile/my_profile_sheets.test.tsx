// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BIO_MAX, BioDialog } from "./my_profile_sheets";

// Unmounts the dialog a test rendered; a leftover one would give getByRole two matching text
// boxes, on which it throws.
afterEach(cleanup);

// The family emoji is three emoji held together by two joiners, so five code points; three of them
// count 15 although they take 24 UTF-16 units. The 250 single emoji are 500 units and keep 200
// code points, which is 400 units.
describe("the intro editor counts characters, not UTF-16 units", () => {
  it.each([
    ["150 emoji are all kept", "😀".repeat(150), "😀".repeat(150), "150/200"],
    ["250 emoji keep 200", "😀".repeat(250), "😀".repeat(200), "200/200"],
    ["combined emoji count each code point", "👨‍👩‍👧".repeat(3), "👨‍👩‍👧".repeat(3), "15/200"],
    ["Bengali", "আমি গান ভালোবাসি", "আমি গান ভালোবাসি", "16/200"],
    ["ASCII past the limit", "a".repeat(205), "a".repeat(200), "200/200"],
  ])("%s", (_, typed, kept, counter) => {
    const close = vi.fn();
    render(<BioDialog bio="" close={close} />);
    const field = screen.getByRole("textbox", { name: "About Me" }) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: typed } });
    expect(field.value).toBe(kept);
    expect(screen.getByText(counter)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(close).toHaveBeenCalledWith(kept);
  });

  it("a bio already at the limit shows the full counter", () => {
    // The note sign takes two units, so a count by string length would give 400 here.
    render(<BioDialog bio={"🎵".repeat(BIO_MAX)} close={() => {}} />);
    expect(screen.getByText(`${BIO_MAX}/${BIO_MAX}`)).toBeTruthy();
  });
});
