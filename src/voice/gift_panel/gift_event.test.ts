/*
 * Pins the event records built for a sheet send and for a combo re-send. Sheet cases go through
 * one helper that supplies a default gift, sender and clock, so each states just the inputs it
 * varies. Re-send cases spread changes over an event made by the sheet builder, so a change to
 * that builder's output can break them too.
 */
import { describe, expect, it } from "vitest";
import { buildPanelGiftEvent, buildResendGiftEvent, giftFx, panelDurationMs } from "./gift_event";

const me = { id: 100001, name: "Rafi", avatar: "/a.png" };

/**
 * Later spreads win: `gift` overrides the default id and coins, and `more` can replace any input,
 * the user included. The padded id shows the trim.
 */
function panel(gift: Record<string, unknown>, targets: string[] = ["7"], more = {}) {
  return buildPanelGiftEvent({
    gift: { id: " g1 ", coins: 10, ...gift },
    targets,
    qty: 7,
    recipientName: "Mitu",
    user: me,
    now: 1234,
    ...more,
  });
}

describe("effect kind and duration of a sheet send", () => {
  // A duration under 2800 is replaced, not raised to 2800: 1000 becomes 5200 with a movie and 3800
  // without. An unreadable or absent one takes the kind's default, 4200 or 2800, and burst's 2800
  // is just high enough to stand, while 2799 is not. Unknown kinds such as "spark" keep their word
  // but last 0.
  it.each<[unknown, unknown, string, string, number]>([
    // fx, durationMs, svga, → fx, durationMs
    ["  NONE ", 9000, "", "fly", 0],
    ["off", undefined, "", "fly", 0],
    ["", undefined, "", "fly", 0],
    ["full", undefined, "", "full", 4200],
    ["full", 1000, "/m.svga", "full", 5200],
    ["full", 1000, "", "full", 3800],
    ["full", 9000, "", "full", 9000],
    ["full", "abc", "", "full", 4200],
    ["burst", undefined, "", "burst", 2800],
    ["Burst", 2799, "", "burst", 3800],
    ["spark", 5000, "", "spark", 0],
  ])("fx %j, durationMs %j, svga %j → %s %i", (fx, durationMs, svga, outFx, outMs) => {
    const e = panel({ fx, durationMs, svga });
    expect([e.fx, e.durationMs]).toEqual([outFx, outMs]);
  });

  it("takes a movie named by img as the event's svga", () => {
    // With no `svga`, the img counts as the movie, which is why 100 becomes 5200 and not 3800. Its
    // capitals are kept.
    const e = panel({ fx: "full", durationMs: 100, img: "/g/x.SVGA" });
    expect([e.svga, e.img, e.durationMs]).toEqual(["/g/x.SVGA", "/g/x.SVGA", 5200]);
  });

  it("is defined for a normalised fx only", () => {
    expect(giftFx(" Full ")).toBe("full");
    // The kind is compared exactly, so raw words must pass through giftFx first.
    expect(panelDurationMs("fly", 5000, true)).toBe(0);
  });
});

describe("targets, names and sender", () => {
  // `_targets` exists from two recipients up; `to` then holds just the first. An empty list blanks
  // the name even though the helper passes "Mitu".
  it.each<[string[], string, unknown, string]>([
    [["7"], "7", undefined, "Mitu"],
    [["100001", "7", "9"], "100001", ["100001", "7", "9"], "Everyone"],
    [[], "", undefined, ""],
  ])("targets %j → to %j, _targets %j, toName %j", (targets, to, list, toName) => {
    const e = panel({}, targets);
    expect([e.to, e._toUserId, e._targets, e.toName]).toEqual([to, to, list, toName]);
  });

  it("copies the gift and prices the whole send to one recipient", () => {
    const e = panel({ label: "Rose", emoji: "🌹", cat: "love", price: 12, lottie: "/l.json" });
    // 10 coins × 7 gives 70; the catalogue's `price` of 12 is carried along and plays no part.
    expect(e).toMatchObject({
      id: "local-1234",
      giftId: "g1",
      _panelGiftId: "g1",
      from: { id: 100001, name: "Rafi" },
      qty: 7,
      coins: 10,
      coinValue: 70,
      price: 12,
      anim: "imo",
      label: "Rose",
      emoji: "🌹",
      cat: "love",
      lottie: "/l.json",
    });
    // toMatchObject ignores extra keys, so absence needs its own check.
    expect(e).not.toHaveProperty("toUser");
    expect(e).not.toHaveProperty("comboCount");
  });

  it("names the sender You without a member record, with no id", () => {
    // Null matters here: undefined would trigger giftSender's default, the signed-in member.
    const e = panel({}, ["7"], { user: null });
    expect(e.from).toEqual({ name: "You" });
  });

  it("carries the tile's centre as the flight's origin", () => {
    const e = panel({}, ["7"], { origin: { x: 40.5, y: 600 } });
    expect([e._originX, e._originY]).toEqual([40.5, 600]);
  });
});

describe("the combo re-send", () => {
  const first = panel({ fx: "full", durationMs: 6000, label: "Crown" }, ["100001", "7", "9"]);

  it("drops the multi-target list and keeps one recipient", () => {
    const e = buildResendGiftEvent({ ...first, comboCount: 4, toUser: { id: 1 } }, { now: 99 });
    // The name stays "Everyone" although one id is left, because it is copied from the last event.
    expect(e).toMatchObject({
      id: "local-99",
      giftId: "g1",
      to: "100001",
      _toUserId: "100001",
      toName: "Everyone",
      from: { id: 100001, name: "Rafi" },
      coins: 10,
      coinValue: 70,
      fx: "full",
      durationMs: 6000,
    });
    for (const key of ["_targets", "comboCount", "toUser"]) expect(e).not.toHaveProperty(key);
  });

  // Quantity is clamped to 1–99, so 250 gives 99. Unlike the sheet, a re-send has no 2800 floor:
  // 1000 stays 1000, and an absent duration becomes 4500. The `_` keys win over the plain ones,
  // which are read when those are undefined.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ qty: 0 }, { qty: 1 }],
    [{ qty: 250 }, { qty: 99 }],
    [{ qty: "3" }, { qty: 3 }],
    [{ qty: undefined }, { qty: 1 }],
    [
      { fx: "burst", durationMs: undefined },
      { fx: "burst", durationMs: 4500 },
    ],
    [
      { fx: " FULL ", durationMs: 1000 },
      { fx: "full", durationMs: 1000 },
    ],
    [
      { fx: "none", durationMs: 5000 },
      { fx: "fly", durationMs: 0 },
    ],
    [
      { _panelGiftId: undefined, giftId: " g2 " },
      { giftId: "g2", _panelGiftId: "g2" },
    ],
    [
      { _toUserId: undefined, to: " 9 " },
      { to: "9", _toUserId: "9" },
    ],
  ])("from %j gives %j", (change, expected) => {
    expect(buildResendGiftEvent({ ...first, ...change })).toMatchObject(expected);
  });

  it("builds the sender from the member record when the last event has none", () => {
    const e = buildResendGiftEvent({ ...first, from: undefined }, { user: { id: 5 } });
    expect(e.from).toEqual({ id: 5, name: "You" });
  });
});
