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
