// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Push } from "../push";
import { DmChatScreen } from "./dm_chat";

// Unmounts what each test rendered, so a screen left over cannot report during the next one.
afterEach(cleanup);

describe("DmChatScreen", () => {
  it("reports its peer as the open chat while shown and none once closed", () => {
    const report = vi.spyOn(Push.I, "setActiveChat").mockResolvedValue();
    const view = render(<DmChatScreen peer={{ id: "42", name: "Rina" }} />);
    expect(view.getByRole("heading").textContent).toBe("Rina");
    // Exactly one report on mount; the closing null may come only from the effect's cleanup.
    expect(report.mock.calls).toEqual([["42"]]);
    view.unmount();
    expect(report.mock.calls).toEqual([["42"], [null]]);
  });

  // With an empty id nothing is reported on mount, but the effect's cleanup still runs when the
  // peer changes. That gives null first, then "7", then null on unmount.
  it("reports no peer for an empty id, and shows the id when the name is missing", () => {
    const report = vi.spyOn(Push.I, "setActiveChat").mockResolvedValue();
    const view = render(<DmChatScreen peer={{ id: "" }} />);
    view.rerender(<DmChatScreen peer={{ id: "7" }} />);
    expect(view.getByRole("heading").textContent).toBe("7");
    view.unmount();
    expect(report.mock.calls).toEqual([[null], ["7"], [null]]);
  });
});
