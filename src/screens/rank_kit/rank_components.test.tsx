// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RankAvatar, RankPillTabs } from "./rank_components";

afterEach(cleanup);

describe("RankAvatar", () => {
  it.each([
    [1, 1],
    [2, 0],
    [0, 0],
  ])("rank %i shows %i crowns", (rank, crowns) => {
    render(<RankAvatar avatar="" size={52} name="Nadia" frame="" level={3} rank={rank} />);
    expect(screen.queryAllByTestId("crown")).toHaveLength(crowns);
  });

  it("draws the podium frame without an own frame, and no badge at level 0", () => {
    const { container } = render(<RankAvatar avatar="" size={52} name="N" frame="" level={0} rank={2} />);
    expect(container.querySelector('[data-frame="diamond"]')).not.toBeNull();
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
    expect(changed.mock.calls).toEqual([[1], [2]]);
    expect(screen.getByRole("tab", { name: "Charm" }).getAttribute("aria-selected")).toBe("true");
  });
});
