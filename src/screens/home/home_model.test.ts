/*
 * Checks the pure functions that turn a voice home map into what the Home tab draws. Literal maps,
 * links or indexes go into one function at a time, and the result is compared with a hand-written
 * value. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { SERVICE_ORIGIN } from "../../config";
import {
  _bannerImg,
  _bannerSlides,
  _gridRooms,
  BUILTIN_SLIDES,
  bannerTarget,
  clampBannerIndex,
  isHot,
  MAX_TILES,
  roomTitleOf,
  shortcutAvatars,
} from "./home_model";

const r = (id: number | string, more: Record<string, unknown> = {}) => ({ id, name: `R${id}`, ...more });
/**
 * Non-map entries pass through as they are, so an expected list can show where "junk" ended up.
 */
const ids = (list: unknown[]) =>
  list.map((e) => (e && typeof e === "object" ? (e as { id: unknown }).id : e));

describe("_gridRooms", () => {
  // Rooms are matched by id text. With `myRoom` 9, popular [1] and featured [9], the base becomes
  // [9, 1], its ids count as seen, and the featured 9 is passed over.
  it.each([
    ["trending wins over popular and rooms", { trending: [r(1)], popular: [r(2)], rooms: [r(3)] }, [1]],
    ["empty popular falls back to rooms", { popular: [], rooms: [r(3), r(4)] }, [3, 4]],
    ["missing popular falls back to rooms", { rooms: [r(5)] }, [5]],
    ["popular when trending is empty", { trending: [], popular: [r(2)], rooms: [r(3)] }, [2]],
    ["myRoom first and only once", { myRoom: r(2), popular: [r(1), r(2), r(3)] }, [2, 1, 3]],
    [
      "featured appended once, entries without id skipped",
      { popular: [r(1)], featured: [r(1), { name: "x" }, r(""), r(7), r(7)] },
      [1, 7],
    ],
    [
      "featured already held by myRoom is not added",
      { myRoom: r(9), popular: [r(1)], featured: [r(9)] },
      [9, 1],
    ],
    ["non-map entries of the base stay", { myRoom: r(9), popular: ["junk", r(9), r(1)] }, [9, "junk", 1]],
    ["no data gives nothing", null, []],
  ])("%s", (_name, data, expected) => {
    expect(ids(_gridRooms(data as Record<string, unknown> | null, "popular"))).toEqual(expected);
  });

  it("the mine tab holds only the member's room", () => {
    expect(ids(_gridRooms({ myRoom: r(4), popular: [r(1)] }, "mine"))).toEqual([4]);
    expect(_gridRooms({ popular: [r(1)] }, "mine")).toEqual([]);
  });

  // The cut to 24 belongs to the caller; the function itself must not shorten the list.
  it("keeps the whole list, so 30 rooms still give 24 tiles", () => {
    const list = _gridRooms({ popular: Array.from({ length: 30 }, (_, i) => r(i + 1)) }, "popular");
    expect(list).toHaveLength(30);
    expect(list.slice(0, MAX_TILES)).toHaveLength(24);
  });
});

describe("isHot", () => {
  // Tiles 0 and 1 are hot whatever the room holds, so the other rows use index 2 or more. `online`
  // is truncated before the comparison with 12: 11.9 counts as 11.
  it.each([
    [{ online: 11 }, 2, false],
    [{ online: 12 }, 2, true],
    [{ online: 11.9 }, 5, false],
    [{ featured: true }, 3, true],
    [{ featured: "true" }, 3, false],
    [{ onlineCount: 50 }, 4, false],
    [{}, 0, true],
    [{}, 1, true],
  ])("%o at tile %i is hot: %s", (room, i, hot) => {
    expect(isHot(room, i)).toBe(hot);
  });
});

describe("banner slides", () => {
  it("uses the built-in slides when the service sends none", () => {
    expect(_bannerSlides({})).toEqual(BUILTIN_SLIDES);
    expect(_bannerSlides({ banners: [] })).toEqual(BUILTIN_SLIDES);
    expect(BUILTIN_SLIDES.map((s) => s.title)).toEqual(["Gift & Get!", "Go Live Free", "Sunday Claim"]);
  });

  // The empty check comes before the filter, so a non-empty list without maps gives no slide
  // instead of the built-in ones.
  it("keeps only the map entries, and a list without a map gives no slide", () => {
    expect(_bannerSlides({ banners: [1, "x"] })).toEqual([]);
    const slides = _bannerSlides({ banners: [{ title: "A", img: "/uploads/b.png", colors: ["#000"] }, 3] });
    expect(slides).toEqual([
      { title: "A", subtitle: "", img: "/uploads/b.png", link: "", colors: [0xffff8a65, 0xffffd54f] },
    ]);
  });

  // The refer test runs first, so "/cp/refer" gives refer. It matches only at the end of the link,
  // while cp matches anywhere, as in "/cpanel".
  it.each([
    ["melvoh:refer", "refer"],
    ["  melvoh:refer  ", "refer"],
    ["https://x.test/invite/refer", "refer"],
    ["https://x.test/cp/refer", "refer"],
    ["melvoh:cp", "cp"],
    ["/cpanel", "cp"],
    ["", null],
    ["   ", null],
    ["/voice/room/501", null],
    ["refer/now", null],
  ])("link %j leads to %s", (link, target) => {
    expect(bannerTarget(link)).toBe(target);
  });

  // An address already going through /media/t keeps its own width, here 200; a plain upload path
  // is wrapped with width 1080.
  it.each([
    ["", ""],
    ["  ", ""],
    ["/uploads/banners/a.png", `${SERVICE_ORIGIN}/media/t?p=%2Fuploads%2Fbanners%2Fa.png&w=1080&q=76`],
    ["/media/t?p=%2Fuploads%2Fa.png&w=200", `${SERVICE_ORIGIN}/media/t?p=%2Fuploads%2Fa.png&w=200`],
    ["https://cdn.test/b.png", "https://cdn.test/b.png"],
  ])("picture %j is %j", (img, url) => {
    expect(_bannerImg(img)).toBe(url);
  });

  // With 2 slides the valid indexes are 0 and 1, so 2 returns to 0.
  it("goes back to the first slide when a reload leaves fewer", () => {
    expect(clampBannerIndex(2, 3)).toBe(2);
    expect(clampBannerIndex(2, 2)).toBe(0);
    expect(clampBannerIndex(0, 0)).toBe(0);
  });
});

describe("shortcutAvatars", () => {
  // The result keeps one place per shortcut, so missing owners give "" and the fourth room's
  // avatar is never used.
  it("reads the owners of the first three rooms, empty where there is none", () => {
    const rooms = [
      { id: 1, owner: { avatar: "/uploads/a.png" } },
      { id: 2, owner: "x" },
      "junk",
      { id: 4, owner: { avatar: "https://c.test/d.png" } },
    ];
    expect(shortcutAvatars(rooms)).toEqual([`${SERVICE_ORIGIN}/uploads/a.png`, "", ""]);
    expect(shortcutAvatars([{ id: 1, owner: { avatar: "https://c.test/d.png" } }])).toEqual([
      "https://c.test/d.png",
      "",
      "",
    ]);
  });
});

describe("roomTitleOf", () => {
  // Only an absent or null name falls back to the bubble; an empty one goes straight to the
  // default. The numeric id 5 matches the bubble's "5" because ids are compared as text.
  it.each([
    [{ id: 5, name: "Jazz" }, { roomId: "5", name: "Old" }, "Jazz"],
    [{ id: 5 }, { roomId: "5", name: "Parked" }, "Parked"],
    [{ id: 5 }, { roomId: "6", name: "Other room" }, "Voice Room"],
    [{ id: 5 }, { roomId: "5", name: "" }, "Voice Room"],
    [{ id: 5, name: "" }, { roomId: "5", name: "Parked" }, "Voice Room"],
  ])("%o with bubble %o opens as %j", (room, pip, title) => {
    expect(roomTitleOf(room, pip)).toBe(title);
  });
});
