// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import { AppNavigator } from "../../ui/navigator_view";
import { json, restartVoiceKit, type VoiceWorld } from "../kit/testing";
import { RoomMembersScreen } from "./index";

let world: VoiceWorld;
/**
 * Read by the handler below at request time, so a test changes the next reply by assigning a new
 * array before it opens the page or presses Refresh.
 */
let members: Array<Record<string, unknown>>;

beforeEach(() => {
  world = restartVoiceKit();
  Api.I.user = { id: 1 };
  // Listed out of role order on purpose: the ranks are 0, 3 and 1, as GUEST is absent from
  // ROLE_RANK and falls to 3, so the page must draw 1, 3, 2.
  members = [
    { id: 1, name: "Rafi", memberNo: "880001", role: "OWNER" },
    { id: 2, name: "Mitu", memberNo: "880002", role: "GUEST" },
    { id: 3, name: "Arif", memberNo: "880003", role: "MODERATOR" },
  ];
  world.service.handler = (url) =>
    url.searchParams.get("action") === "members" ? json({ ok: true, members }) : json({ ok: true });
});
// Unmounts the page after each test; the queries on `screen` look through the whole document and
// would otherwise meet the previous test's rows and count.
afterEach(cleanup);

/**
 * Reads only a row's own `hidden`, as rows left out by a search stay in the page. Ids come back as
 * strings, since they are read from a data attribute.
 */
const shownIds = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLElement>("[data-member-id]")]
    .filter((row) => !row.hidden)
    .map((row) => row.dataset.memberId);

/** `n` guests, ids from 100, named "Guest 00" on. */
const guests = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    name: `Guest ${String(i).padStart(2, "0")}`,
    memberNo: String(880100 + i),
    role: "GUEST",
  }));

/**
 * Waiting for the count means the load has finished before any row is read. The default fits the
 * three members set up above; a test with another list must pass its own count.
 */
async function openPage(count = "3 ONLINE"): Promise<HTMLElement> {
  const { container } = render(
    <AppNavigator initial={<RoomMembersScreen roomId="501" myRole="OWNER" />} systemBack={false} />,
  );
  await screen.findByText(count);
  return container.querySelector<HTMLElement>('[data-page="room-members"]')!;
}

describe("member page", () => {
  it.each([
    ["mi", ["2"], "1 ONLINE"],
    ["88000", ["1", "3", "2"], "3 ONLINE"],
    ["zzz", [], "0 ONLINE"],
  ])("a search for %j shows rows %j, counted %j, and clearing it shows all again", async (q, ids, count) => {
    const page = await openPage();
    const field = screen.getByPlaceholderText("Search name or ID") as HTMLInputElement;
    fireEvent.change(field, { target: { value: q } });
    // The field must hold the typed text at once, while the count and the rows are awaited.
    expect(field.value).toBe(q);
    await screen.findByText(count);
    expect(shownIds(page)).toEqual(ids);
    fireEvent.change(field, { target: { value: "" } });
    await screen.findByText("3 ONLINE");
    expect(shownIds(page)).toEqual(["1", "3", "2"]);
  });

  it("a refresh that brings other members redraws the list, the search kept", async () => {
    const page = await openPage();
    fireEvent.change(screen.getByPlaceholderText("Search name or ID"), { target: { value: "a" } });
    await waitFor(() => expect(shownIds(page)).toEqual(["1", "3"]));
    members = [...members, { id: 4, name: "Sana", memberNo: "880004", role: "SPEAKER" }];
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    });
    // The search had left two rows, so this text can only come from the reload: Rafi, Arif and
    // Sana contain "a", Mitu does not.
    await screen.findByText("3 ONLINE");
    expect(shownIds(page)).toEqual(["1", "3", "4"]);
    // Mitu's row is still in the page, only hidden, so four elements stand for three shown rows.
    expect(page.querySelectorAll("[data-member-id]")).toHaveLength(4);
  });

  it("a search hides blocks left without rows, counts each block's shown rows and keeps every row's element", async () => {
    members = guests(25);
    const page = await openPage("25 ONLINE");
    const rows = [...page.querySelectorAll<HTMLElement>("[data-member-id]")];
    // Each block as its shown-row count over its rows, "h" when left out.
    const blocks = () =>
      [...new Set(rows.map((r) => r.parentElement!))]
        .map((b) => `${b.hidden ? "h" : ""}${b.style.getPropertyValue("--rows")}/${b.children.length}`)
        .join(" ");
    const whole = "10/10 10/10 5/5";
    expect(blocks()).toBe(whole);
    const field = screen.getByPlaceholderText("Search name or ID");
    const steps: Array<[query: string, count: string, blocks: string]> = [
      ["uest 1", "10 ONLINE", "h0/10 10/10 h0/5"], // guests 10-19: the second block whole
      ["8801", "25 ONLINE", whole],
      ["880121", "1 ONLINE", "h0/10 h0/10 1/5"],
      ["", "25 ONLINE", whole],
    ];
    // The steps run on one page, so blocks hidden by one search must return in the next. Each
    // count differs from the one before it (25, 10, 25, 1, 25), so the wait cannot pass on the old
    // text. "880121" is guest 21, the second row of the third block.
    for (const [query, count, want] of steps) {
      fireEvent.change(field, { target: { value: query } });
      await screen.findByText(count);
      expect(blocks(), query).toBe(want);
    }
    // The same elements throughout: a search never draws a row anew.
    const now = [...page.querySelectorAll("[data-member-id]")];
    // The length is checked first because `every` also passes on an empty or shortened list.
    expect(now).toHaveLength(25);
    expect(now.every((r, i) => r === rows[i])).toBe(true);
  });

  it("a block is sized by its count exactly while its rows are unseen, whichever element's state event comes", async () => {
    members = guests(25);
    const page = await openPage("25 ONLINE");
    const row = page.querySelector<HTMLElement>('[data-member-id="103"]')!;
    const block = row.parentElement!;
    // Rows are unseen while the browser skips their block; its state events bubble, as Chromium's do.
    let seen = true;
    // The test environment does no layout, so the answer comes from `seen`, the same for every
    // element.
    vi.spyOn(HTMLElement.prototype, "checkVisibility").mockImplementation(() => seen);
    const cases: Array<[from: HTMLElement, eventSkipped: boolean, rowsSeen: boolean, sized: boolean]> = [
      [row, true, true, false], // a row of a drawn block skipped: the block is not
      [block, true, false, true],
      [row, false, false, true], // a row's event while the block is skipped
      [block, false, true, false],
      [row, false, false, true], // the block's own event missed: a row's still tells
    ];
    for (const [from, skipped, rowsSeen, sized] of cases) {
      // Set before the event, so a handler that asks about visibility gets this case's answer. The
      // expected result is always the opposite of `rowsSeen`, whatever `skipped` says.
      seen = rowsSeen;
      act(() => {
        from.dispatchEvent(
          Object.assign(new Event("contentvisibilityautostatechange", { bubbles: true }), { skipped }),
        );
      });
      expect(block.hasAttribute("data-sized"), `${from === row ? "row" : "block"} ${skipped}`).toBe(sized);
    }
  });

  it("a reload without one member keeps the element of every row that stays in its block", async () => {
    members = guests(25);
    const page = await openPage("25 ONLINE");
    const before = new Map(
      [...page.querySelectorAll<HTMLElement>("[data-member-id]")].map((r) => [r.dataset.memberId, r]),
    );
    // Dropping guest 100 moves the block borders: 101-110, 111-120, 121-124. React keeps a keyed
    // element only under the same parent, so 110 and 120 are built anew.
    members = members.slice(1);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    });
    await screen.findByText("24 ONLINE");
    const after = [...page.querySelectorAll<HTMLElement>("[data-member-id]")];
    // All guests share one rank and the sort is stable, so the reply's order is the drawn order.
    expect(after.map((r) => r.dataset.memberId)).toEqual(members.map((m) => String(m.id)));
    // Guests 110 and 120 cross into the block before; the rest keep theirs.
    const kept = after.filter((r) => before.get(r.dataset.memberId) === r).map((r) => r.dataset.memberId);
    expect(kept).toEqual(after.map((r) => r.dataset.memberId).filter((id) => id !== "110" && id !== "120"));
  });
});
