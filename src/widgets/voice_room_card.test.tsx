// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SERVICE_ORIGIN } from "../config";
import type { VMap } from "../voice/kit/helpers";
import {
  roomCoverUrl,
  roomFlag,
  roomLabel,
  roomLetter,
  roomLevel,
  roomListeners,
  VoiceRoomGridCard,
} from "./voice_room_card";

/**
 * Read from the configuration because roomCoverUrl goes through mediaUrl, which uses that same
 * origin.
 */
const O = SERVICE_ORIGIN;
// Removes each rendered tile after its test, so that text queries on the whole screen don't find
// one left by an earlier test.
afterEach(cleanup);

describe("room card values", () => {
  it.each([
    [{}, "🇧🇩", "no language"],
    [{ language: "EN" }, "🌐", "en in capitals"],
    [{ language: "English" }, "🌐", "english"],
    [{ language: "bangla" }, "🇧🇩", "bangla"],
    [{ language: "bd" }, "🇧🇩", "bd"],
    [{ language: "hi" }, "🏳️", "any other code"],
    [{ language: null }, "🇧🇩", "null is absent"],
  ] as Array<[VMap, string, string]>)("flag of %j is %s (%s)", (room, want) => {
    // Language names are compared in lower case, and a missing or null language counts as Bangla.
    expect(roomFlag(room)).toBe(want);
  });

  it.each([
    [{ roomNo: "1500" }, 999, "room number clamped"],
    [{ roomNo: 1500 }, 999, "room number as a number"],
    [{ level: 0 }, 1, "zero gives 1"],
    [{ level: -4 }, 1, "negative gives 1"],
    [{ level: "12" }, 12, "text 12"],
    [{ level: "twelve" }, 1, "text that is no integer"],
    [{ level: 7.8 }, 7, "real truncated"],
    [{ level: 5, owner: { level: 40 } }, 40, "owner's level first"],
    [{ level: 5, roomNo: "880501" }, 5, "room level before its number"],
    [{}, 1, "nothing at all"],
  ] as Array<[VMap, number, string]>)("level of %j is %d (%s)", (room, want) => {
    // The first value present among owner's level, room level and room number decides, even if it
    // is unusable: "twelve" gives 1 without trying the next one. Text and numbers are both
    // accepted, and 1500 is cut to 999.
    expect(roomLevel(room)).toBe(want);
  });

  it.each([
    [
      { coverThumb: "/uploads/rooms/1.png", cover: "/uploads/rooms/2.png" },
      `${O}/media/t?p=%2Fuploads%2Frooms%2F1.png&w=480&q=76`,
      "cover thumbnail first",
    ],
    [
      { coverThumb: `${O}/media/t?p=%2Fuploads%2Fx.png&w=240&q=76` },
      `${O}/media/t?p=%2Fuploads%2Fx.png&w=240&q=76`,
      "a thumbnail address is not asked again",
    ],
    [{ cover: "/uploads/rooms/2.png" }, `${O}/media/t?p=%2Fuploads%2Frooms%2F2.png&w=480&q=76`, "cover"],
    [
      { owner: { avatarThumb: "/uploads/a.png", avatar: "/uploads/b.png" } },
      `${O}/media/t?p=%2Fuploads%2Fa.png&w=256&q=76`,
      "owner's avatar thumbnail at 256",
    ],
    [{ owner: { avatar: "https://cdn.test/b.png" } }, "https://cdn.test/b.png", "owner's avatar"],
    [{ cover: "  " }, "", "nothing"],
  ] as Array<[VMap, string, string]>)("cover of %j (%s)", (room, want) => {
    // Covers are requested at width 480 and avatars at 256. The address that is already a
    // thumbnail keeps its own w=240, and a cover of blanks counts as none.
    expect(roomCoverUrl(room)).toBe(want);
  });

  it.each([
    [{ name: "Adda" }, "Adda", "the name"],
    [{ name: "  ", owner: { name: "Mitu" } }, "Mitu", "blank name shows the owner's"],
    [{}, "Room", "no name"],
    [{ name: "", owner: {} }, "", "empty name, owner without one"],
  ] as Array<[VMap, string, string]>)("label of %j is %j (%s)", (room, want) => {
    // A missing name becomes "Room" at once, so the owner is asked only when the name is present
    // but blank.
    expect(roomLabel(room)).toBe(want);
  });

  it.each([
    ["adda", "A"],
    ["", "M"],
    ["🎵 Music", "🎵"],
  ])("letter of %j is %j", (label, want) => {
    // Capitals leave the emoji unchanged, and it is taken as a whole character.
    expect(roomLetter(label)).toBe(want);
  });

  it.each([
    [{ online: 31 }, 31],
    [{ online: 12.9 }, 12],
    [{ online: "31" }, 0],
    [{}, 0],
  ])("listeners of %j: %d", (room, want) => {
    // Unlike the level, the count must be a real number: the text "31" gives 0.
    expect(roomListeners(room)).toBe(want);
  });
});

describe("VoiceRoomGridCard", () => {
  it("without pictures shows the letter tile; a tap runs onTap", () => {
    const onTap = vi.fn();
    const { container } = render(
      <VoiceRoomGridCard room={{ id: 9, name: "", owner: {} }} onTap={onTap} hot={false} />,
    );
    // The room has neither cover nor avatar, so its address is empty and no picture is drawn. Its
    // empty name, with an owner who has none, leaves an empty label, hence the letter M below.
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByText("M")).toBeTruthy();
    // The wave icon beside the count holds no text, so the element's text is the count alone.
    expect(container.querySelector("[data-room-online]")?.textContent).toBe("0");
    fireEvent.click(container.querySelector("button")!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("draws the cover, the level and the hot look", () => {
    const { container } = render(
      <VoiceRoomGridCard
        room={{ id: 1, name: "Adda", cover: "https://cdn.test/c.png", level: 6, online: 58 }}
        onTap={() => {}}
        hot
      />,
    );
    // The cover lies outside the uploads folder, so its address is used unchanged and not turned
    // into a thumbnail.
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://cdn.test/c.png");
    expect(container.querySelector("[data-room-level]")?.textContent).toBe("6");
    // The attribute is present on cold tiles too, as "0", so the value has to be checked and not
    // just its presence.
    expect(container.querySelector("[data-hot]")?.getAttribute("data-hot")).toBe("1");
    expect(screen.getByText("Adda")).toBeTruthy();
  });
});
