// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setVFrames, vFrame } from "../../voice/kit/records";
import { restartVoiceKit } from "../../voice/kit/testing";
import { RankAvatar, RankPillTabs } from "./rank_components";

// Renders the rank avatar and the pill tabs into a simulated DOM and checks what is drawn and
// which taps are reported. Unmounting after each test matters because `screen` searches the whole
// document: a crown left by one row of the table would be counted in the next.
afterEach(cleanup);

describe("RankAvatar", () => {
  // The two rows for rank 2 differ only in the frame, which shows that the crown there comes from
  // "royal" and not from the place.
  it.each([
    // Place 1's podium frame is "royal", which has a crown of its own: one is drawn, not two.
    [1, "", 1],
    [1, "royal", 1],
    [2, "royal", 1],
    [2, "", 0],
    [0, "", 0],
  ])("rank %i in frame %j shows %i crown", (rank, frame, crowns) => {
    render(<RankAvatar avatar="" size={52} name="Nadia" frame={frame} level={3} rank={rank} />);
    expect(screen.queryAllByText("👑")).toHaveLength(crowns);
  });

  it("shrinks an avatar whose frame's art needs more than the kit's square", () => {
    setVFrames([vFrame("star", "Star", 1, [0xff000000, 0xffffffff], false, "https://s.test/star.png", 2.2)]);
    const { container } = render(<RankAvatar avatar="" size={52} name="N" frame="star" level={0} rank={0} />);
    const square = container.querySelector("[data-rank-avatar]") as HTMLElement;
    const box = container.querySelector("[data-frame-box]") as HTMLElement;
    // parseFloat drops the unit from the inline widths. A missing width gives NaN, which fails the
    // comparison, so the check cannot pass on an unsized box.
    expect(Number.parseFloat(box.style.width)).toBeLessThanOrEqual(Number.parseFloat(square.style.width));
    expect((container.querySelector("[data-frame-avatar]") as HTMLElement).style.width).not.toBe("");
    // cleanup only unmounts components, so the frame list replaced above needs its own reset
    // before the next test.
    restartVoiceKit();
  });

  it("draws the podium frame without an own frame, and no badge at level 0", () => {
    const { container } = render(<RankAvatar avatar="" size={52} name="N" frame="" level={0} rank={2} />);
    expect(container.querySelector('[data-frame="diamond"]')).not.toBeNull();
    // Matches part of the class name, since CSS modules may add to the name written in the
    // stylesheet.
    expect(container.querySelector('[class*="badge"]')).toBeNull();
  });
});

describe("RankPillTabs", () => {
  it("reports every tap, the selected pill included", () => {
    const changed = vi.fn();
    render(
      <RankPillTabs labels={["Honor", "Charm", "Room"]} index={1} onChanged={changed} color={0xff312e81} />,
    );
    fireEvent.click(screen.getByRole("tab", { name: "Charm" }));
    fireEvent.click(screen.getByRole("tab", { name: "Room" }));
    // `index` stays 1 throughout, so the first tap lands on the pill already selected and is still
    // reported. Charm also stays selected after the tap on Room, because the selection follows the
    // prop.
    expect(changed.mock.calls).toEqual([[1], [2]]);
    expect(screen.getByRole("tab", { name: "Charm" }).getAttribute("aria-selected")).toBe("true");
  });
});
