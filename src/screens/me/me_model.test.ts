/*
 * Pins the pure rules of the Me hub with tables of member maps and the exact text or flag each
 * must give. The maps are deliberately sparse or oddly typed, since the rules hinge on null, empty
 * text, "0" and non-boolean values. Nothing is shared but a default menu context that no case
 * changes, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { AppUpdateInfo } from "../../update";
import {
  _fmt,
  _isMerchant,
  displayId,
  gamesGated,
  MENU_ROWS,
  menuRowsFor,
  mergeUser,
  showUpdateBanner,
  updateRowText,
} from "./me_model";

describe("displayId", () => {
  // "0" counts as no number, so the first row falls through to 12345. In the fourth row memberNo
  // is "0" but not null, so member_no "55" is never consulted and the id is shown. Ids longer than
  // 8 characters are cut to 8.
  it.each([
    [{ memberId: "0", memberNo: 12345, id: "abc" }, "12345"],
    [{ memberId: " 777 ", memberNo: 1 }, "777"],
    [{ memberNo: null, member_no: " 4321 " }, "4321"],
    [{ memberNo: "0", member_no: "55", id: "x" }, "x"],
    [{ id: "0123456789abcdef01234567" }, "01234567"],
    [{ id: "12345678" }, "12345678"],
    [{ id: 100001 }, "100001"],
    [{}, ""],
    [null, ""],
  ])("%o shows %j", (u, shown) => {
    expect(displayId(u)).toBe(shown);
  });
});

describe("_fmt", () => {
  // One decimal is kept below ten units of K. The unit follows the raw number and not the rounded
  // one, so 9_999 reads "10.0K" and 999_999 reads "1000K".
  it.each([
    [0, "0"],
    [999, "999"],
    [1_000, "1.0K"],
    [1_500, "1.5K"],
    [9_999, "10.0K"],
    [10_000, "10K"],
    [15_400, "15K"],
    [999_999, "1000K"],
    [1_000_000, "1.0M"],
    [2_460_000, "2.5M"],
  ])("%i reads %s", (n, text) => {
    expect(_fmt(n)).toBe(text);
  });
});

describe("_isMerchant", () => {
  // The first of merchantId, agentId and agentCode that is not null decides: an empty merchantId
  // ends the search although agentId is "A7", while a null one is passed over. The number 0 counts
  // as an id because its text is not empty.
  it.each([
    [{ permissions: { merchant: true } }, true],
    [{ permissions: { merchant: "yes" } }, false],
    [{ isAgent: true }, true],
    [{ agentCode: "   " }, false],
    [{ agentCode: "AG1" }, true],
    [{ merchantId: "", agentId: "A7" }, false],
    [{ merchantId: null, agentId: "A7" }, true],
    [{ agentId: 0 }, true],
    [{}, false],
  ])("%o is a merchant: %s", (u, yes) => {
    expect(_isMerchant(u)).toBe(yes);
  });
});

describe("gamesGated", () => {
  // Only real booleans unlock games; "false", "true" and 1 leave the gate shut.
  it.each([
    [{}, true],
    [{ agencyRequiredForGames: true }, true],
    [{ agencyRequiredForGames: "false" }, true],
    [{ agencyRequiredForGames: false }, false],
    [{ inAgency: true }, false],
    [{ canPlayGames: true }, false],
    [{ inAgency: "true", canPlayGames: 1 }, true],
  ])("%o is gated: %s", (u, gated) => {
    expect(gamesGated(u)).toBe(gated);
  });
});

describe("update banner and row", () => {
  // Only the two version codes vary. A code of 0 on either side gives "OK" and no banner, unlike
  // null, which reads "Check".
  const info = (current: number, version: number) => new AppUpdateInfo(current, "1.0", version, "2.0", "u");
  it.each([
    [null, false, "Check"],
    [info(0, 42), false, "OK"],
    [info(41, 0), false, "OK"],
    [info(41, 42), true, "New"],
    [info(42, 42), false, "OK"],
    [info(43, 42), false, "OK"],
  ])("%o: banner %s, row %s", (i, banner, row) => {
    expect(showUpdateBanner(i)).toBe(banner);
    expect(updateRowText(i)).toBe(row);
  });
});

describe("mergeUser", () => {
  it("fills missing, null and empty keys from the held map of the same member", () => {
    // Ids are compared as text, so 7 and "7" are the same member, and the fresh "7" is the one
    // kept.
    const held = { id: 7, avatar: "/a.png", name: "Old", level: 3, refs: 4 };
    expect(mergeUser({ id: "7", avatar: "", name: "New", level: null }, held)).toEqual({
      id: "7",
      avatar: "/a.png",
      name: "New",
      level: 3,
      refs: 4,
    });
  });

  // The empty avatar stays empty, so one member's picture never shows on another's card.
  it("merges nothing for another member", () => {
    expect(mergeUser({ id: 8, avatar: "" }, { id: 7, avatar: "/a.png" })).toEqual({ id: 8, avatar: "" });
  });
});

describe("menu rows", () => {
  const ctx: { unread: number; update: AppUpdateInfo | null } = { unread: 0, update: null };
  // Looks a row up by its label; a label that no row has makes the test throw.
  const trailing = (label: string, u: Record<string, unknown>, c = ctx) =>
    MENU_ROWS.find((r) => r.label === label)!.trailing(u, c);

  it("holds 23 rows, the merchant row only for merchants", () => {
    expect(MENU_ROWS).toHaveLength(23);
    expect(menuRowsFor({}).map((r) => r.label)).not.toContain("Merchant");
    expect(menuRowsFor({ permissions: { merchant: true } }).map((r) => r.label)).toContain("Merchant");
    // The comparison includes order, so moving these rows past each other in the table fails here.
    expect(MENU_ROWS.filter((r) => r.reload).map((r) => r.label)).toEqual(["Merchant", "Agency Center"]);
  });

  // SVIP needs both svipActive true and a level above 0; either one alone reads "Join Now".
  it.each([
    ["Wallet", {}, "৳0"],
    ["Wallet", { walletLabel: "৳120" }, "৳120"],
    ["Agency Center", { agencyRole: "OWNER" }, "Owner"],
    ["Agency Center", { inAgency: true }, "Host"],
    ["Agency Center", {}, "Join"],
    ["Games", { mvoLabel: "1,250" }, "1,250"],
    ["Tickets", {}, "0"],
    ["SVIP", { svipActive: true, svip: 0 }, "Join Now"],
    ["SVIP", { svipActive: true, svip: 3 }, "SVIP 3"],
    ["SVIP", { svip: 3 }, "Join Now"],
    ["Family", {}, "0 refs"],
    ["Family", { refs: 12 }, "12 refs"],
    ["Refer & invite", { refCode: "RAFI100" }, "RAFI100"],
    ["Refer & invite", {}, "Open"],
  ])("%s for %o reads %j", (label, u, text) => {
    expect(trailing(label, u)).toMatchObject({ kind: "text", text });
  });

  // The row functions get the unread count and update info as arguments, so a plain context object
  // is enough to test them.
  it("follows the unread count and the update check", () => {
    expect(trailing("Notifications", {})).toMatchObject({ text: "Inbox" });
    expect(trailing("Notifications", {}, { unread: 4, update: null })).toMatchObject({ text: "4 new" });
    const update = new AppUpdateInfo(41, "1.0", 42, "2.0", "u");
    expect(trailing("App update", {}, { unread: 0, update })).toMatchObject({ text: "New", accent: true });
  });
});
