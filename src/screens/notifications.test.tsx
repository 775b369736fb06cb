// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Api, type Reply } from "../api";
import { Push } from "../push";
import { loadInbox, NotificationsScreen } from "./notifications";

// Unmounts what each case rendered, so getByRole finds one heading and not one left by an earlier
// case.
afterEach(cleanup);

describe("NotificationsScreen", () => {
  it.each([
    [false, "Notifications"],
    [true, "Offers"],
  ])("with offersOnly %s is titled %s", (offersOnly, title) => {
    // The screen calls loadInbox with its defaults, so the shared Api.I has to be faked here
    // instead of passing a fake in.
    vi.spyOn(Api.I, "pushInbox").mockResolvedValue({ ok: true, items: [] });
    const view = render(<NotificationsScreen offersOnly={offersOnly} />);
    expect(view.getByRole("heading").textContent).toBe(title);
  });

  it.each<[Reply, number]>([
    [{ unread: 4 }, 4],
    [{ unread: 4.7 }, 4],
    [{}, 0],
  ])("its load of %j sets the unread count to %i", async (reply, unread) => {
    const push = new Push();
    // Starting at 9, a number no row expects, shows that the load wrote the count, even for the
    // empty reply that gives 0.
    push.unread.value = 9;
    await loadInbox({ pushInbox: async () => reply }, push);
    expect(push.unread.value).toBe(unread);
  });

  it("keeps the count when the load fails", async () => {
    const push = new Push();
    push.unread.value = 9;
    // The request rejects before the assignment to unread is reached, so the old count stands.
    await expect(
      loadInbox({ pushInbox: async () => Promise.reject(new Error("down")) }, push),
    ).rejects.toThrow();
    expect(push.unread.value).toBe(9);
  });
});
