// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import { AppNavigator } from "../../ui/navigator_view";
import { json, restartVoiceKit, type VoiceWorld } from "../kit/testing";
import { RoomMembersScreen } from "./index";

let world: VoiceWorld;
let members: Array<Record<string, unknown>>;

beforeEach(() => {
  world = restartVoiceKit();
  Api.I.user = { id: 1 };
  members = [
    { id: 1, name: "Rafi", memberNo: "880001", role: "OWNER" },
    { id: 2, name: "Mitu", memberNo: "880002", role: "GUEST" },
    { id: 3, name: "Arif", memberNo: "880003", role: "MODERATOR" },
  ];
  world.service.handler = (url) =>
    url.searchParams.get("action") === "members" ? json({ ok: true, members }) : json({ ok: true });
});
afterEach(cleanup);

const shownIds = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLElement>("[data-member-id]")]
    .filter((row) => !row.hidden)
    .map((row) => row.dataset.memberId);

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
    await screen.findByText("3 ONLINE");
    expect(shownIds(page)).toEqual(["1", "3", "4"]);
    expect(page.querySelectorAll("[data-member-id]")).toHaveLength(4);
  });
});

describe("member page, many rows brought back by a search", () => {
  // Member 1 the owner, then 2…n as guests: the list's order is the members' numbers.
  const many = (n: number) =>
    Array.from({ length: n }, (_, k) => ({
      id: k + 1,
      name: `Member ${k + 1}`,
      memberNo: String(880000 + k + 1),
      role: k === 0 ? "OWNER" : "GUEST",
    }));
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, k) => String(from + k));
  // Frames run one at a time by the test.
  let frames: Map<number, FrameRequestCallback>;
  let nextFrameId: number;
  beforeEach(() => {
    frames = new Map();
    nextFrameId = 0;
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => {
      frames.set(++nextFrameId, f);
      return nextFrameId;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  });
  afterEach(() => vi.unstubAllGlobals());
  const frame = () =>
    act(async () => {
      const due = [...frames.values()];
      frames.clear();
      for (const f of due) f(performance.now());
    });
  const countLabel = (page: HTMLElement) =>
    [...page.children].find((c) => c.childElementCount === 0 && / ONLINE$/.test(c.textContent ?? ""))
      ?.textContent;
  /** Frames run until the list shows `ids`, the count reading `before` until then; how many it took. */
  async function framesUntil(page: HTMLElement, ids: string[], before: string, after: string) {
    let n = 0;
    while (shownIds(page).join() !== ids.join()) {
      expect(countLabel(page)).toBe(before);
      // Only rows of the search are shown, in its order.
      expect(shownIds(page).every((id) => ids.includes(id!))).toBe(true);
      expect(++n).toBeLessThan(10);
      await frame();
    }
    expect(countLabel(page)).toBe(after);
    return n;
  }
  async function search(q: string, count: string) {
    fireEvent.change(screen.getByPlaceholderText("Search name or ID"), { target: { value: q } });
    await screen.findByText(count);
  }

  it("clearing shows the top rows at once and the rest in the frames after, counted once all are back", async () => {
    members = many(60);
    const page = await openPage("60 ONLINE");
    await search("member 1", "11 ONLINE");
    expect(shownIds(page)).toEqual(["1", ...range(10, 19)]);
    fireEvent.change(screen.getByPlaceholderText("Search name or ID"), { target: { value: "" } });
    await waitFor(() => expect(shownIds(page).length).toBeGreaterThan(11));
    // The first rows of the list are back before any below them: no gap at the top.
    const first = shownIds(page);
    expect(first).toEqual(range(1, first.length));
    expect(first.length).toBeGreaterThanOrEqual(20);
    expect(countLabel(page)).toBe("11 ONLINE");
    expect(await framesUntil(page, range(1, 60), "11 ONLINE", "60 ONLINE")).toBeGreaterThan(0);
  });

  it("a letter typed while rows come back drops the frames left", async () => {
    members = many(60);
    const page = await openPage("60 ONLINE");
    await search("member 1", "11 ONLINE");
    fireEvent.change(screen.getByPlaceholderText("Search name or ID"), { target: { value: "" } });
    await waitFor(() => expect(shownIds(page).length).toBeGreaterThan(11));
    expect(shownIds(page)).not.toContain("55");
    // Member 5 and 50…59: the few not yet back come back at once, the rest hidden at once.
    fireEvent.change(screen.getByPlaceholderText("Search name or ID"), { target: { value: "member 5" } });
    await screen.findByText("11 ONLINE");
    await waitFor(() => expect(shownIds(page)).toEqual(["5", ...range(50, 59)]));
    await frame();
    await frame();
    expect(shownIds(page)).toEqual(["5", ...range(50, 59)]);
    expect(countLabel(page)).toBe("11 ONLINE");
  });

  it("a refresh while rows come back brings the new members in too, counted once all are back", async () => {
    members = many(60);
    const page = await openPage("60 ONLINE");
    await search("member 1", "11 ONLINE");
    fireEvent.change(screen.getByPlaceholderText("Search name or ID"), { target: { value: "" } });
    await waitFor(() => expect(shownIds(page).length).toBeGreaterThan(11));
    members = many(70);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    });
    await waitFor(() => expect(page.querySelectorAll("[data-member-id]")).toHaveLength(70));
    await framesUntil(page, range(1, 70), "11 ONLINE", "70 ONLINE");
  });

  it("clearing with the list scrolled down shows the rows around the screen first", async () => {
    // Rows tell they are on screen through the observer; here, members 40…47.
    const onScreen = new Set(range(40, 47));
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly tell: IntersectionObserverCallback) {}
        observe(el: HTMLElement) {
          const isIntersecting = onScreen.has(el.dataset.memberId ?? "");
          this.tell([{ isIntersecting } as IntersectionObserverEntry], this as never);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    members = many(60);
    const page = await openPage("60 ONLINE");
    await search("member 4", "11 ONLINE");
    fireEvent.change(screen.getByPlaceholderText("Search name or ID"), { target: { value: "" } });
    await waitFor(() => expect(shownIds(page).length).toBeGreaterThan(11));
    const first = shownIds(page);
    for (const id of range(30, 60)) expect(first).toContain(id);
    expect(first).not.toContain("2");
    await framesUntil(page, range(1, 60), "11 ONLINE", "60 ONLINE");
  });
});
