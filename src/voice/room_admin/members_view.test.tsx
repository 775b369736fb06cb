// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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

async function openPage(): Promise<HTMLElement> {
  const { container } = render(
    <AppNavigator initial={<RoomMembersScreen roomId="501" myRole="OWNER" />} systemBack={false} />,
  );
  await screen.findByText("3 ONLINE");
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

  it.each([
    [
      "a search that empties whole stretches of a long list",
      "bob1",
      ["11", "12", "13", "14", "15", "16", "17", "18", "19"],
    ],
    ["a search that picks rows here and there", "z", ["7", "14"]],
    ["no search", "", Array.from({ length: 20 }, (_, i) => String(i + 1))],
  ])(
    "%s shows its rows in order, and a stretch of the list with none of them takes no room",
    async (_, q, ids) => {
      members = Array.from({ length: 20 }, (_, i) => ({
        id: i + 1,
        name: `${i + 1 > 10 ? "bob" : "ann"}${i + 1}${(i + 1) % 7 === 0 ? "z" : ""}`,
        memberNo: String(990000 + i),
        role: "GUEST",
      }));
      render(<AppNavigator initial={<RoomMembersScreen roomId="501" myRole="OWNER" />} systemBack={false} />);
      await screen.findByText("20 ONLINE");
      const page = document.querySelector<HTMLElement>('[data-page="room-members"]')!;
      fireEvent.change(screen.getByPlaceholderText("Search name or ID"), { target: { value: q } });
      await screen.findByText(`${ids.length} ONLINE`);
      expect(shownIds(page)).toEqual(ids);
      // Each stretch of rows is left out exactly when none of its rows is shown.
      const stretches = new Set([...page.querySelectorAll("[data-member-id]")].map((r) => r.parentElement!));
      for (const s of stretches)
        expect(s.hidden).toBe(
          [...s.querySelectorAll<HTMLElement>("[data-member-id]")].every((r) => r.hidden),
        );
    },
  );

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
