/*
 * Checks the pure rules behind the profile's display pieces, without rendering a component. Each
 * group feeds plain values to one function and compares the data it returns: tile texts, locks and
 * labels, cell order and count, and the pose of a heart. The expected numbers also pin down tables
 * kept elsewhere, such as the thirty level tiers and the frame list, so a change to those tables
 * can fail here while the functions stay the same.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { restartVoiceKit } from "../kit/testing";
import { badgeCells, frameCollection, heartPose, levelTiles } from "./sections";

// Runs before each test, so what it resets does not carry over from the test before.
beforeEach(() => {
  restartVoiceKit();
});

describe("levels grid", () => {
  it("a map without keys shows Lv.1 on five tiles and — on VIP", () => {
    expect(levelTiles({}).map((t) => t.value)).toEqual(["Lv.1", "—", "Lv.1", "Lv.1", "Lv.1", "Lv.1"]);
  });

  it("vip 3 shows VIP 3; other tracks show Lv.0 for 0", () => {
    const tiles = levelTiles({ vip: 3, user: 0, sender: "7" });
    // The stored 0 stays Lv.0, since the default of 1 is for absent keys; the text "7" is read as
    // a number.
    expect(tiles.map((t) => t.value)).toEqual(["Lv.0", "VIP 3", "Lv.7", "Lv.1", "Lv.1", "Lv.1"]);
    expect(tiles.map((t) => t.label)).toEqual([
      "User",
      "VIP",
      "Gift sender",
      "Gift receiver",
      "Room owner",
      "Popularity",
    ]);
  });
});

describe("frame collection", () => {
  it("at level 1 without VIP only level-1 frames that are not VIP-only are unlocked", () => {
    const items = frameCollection(1, 0, "basic");
    expect(items.filter((i) => i.unlocked).map((i) => i.frame.id)).toEqual(["basic"]);
    expect(items.find((i) => i.frame.id === "vip")?.label).toBe("🔒 VIP");
    expect(items.find((i) => i.frame.id === "gold")?.label).toBe("🔒 Lv.10");
    expect(items.find((i) => i.frame.id === "basic")).toMatchObject({ label: "Ice Crystal", current: true });
  });

  it("VIP 1 unlocks VIP-only frames whatever the level; level 300 without VIP does not", () => {
    expect(frameCollection(1, 1, "").find((i) => i.frame.id === "vip")?.unlocked).toBe(true);
    expect(frameCollection(300, 0, "").find((i) => i.frame.id === "vip")?.unlocked).toBe(false);
    expect(frameCollection(300, 0, "").find((i) => i.frame.id === "limited")?.unlocked).toBe(true);
  });
});

describe("badge collection", () => {
  // The second entry holds a truthy "yes", which must not count as earned.
  const achievements = [
    { name: "First words", icon: "🎤", earned: true },
    { name: "Generous", icon: "🎁", earned: "yes" },
  ];

  it("holds 31 cells plus one per achievement", () => {
    expect(badgeCells(1, 0, [])).toHaveLength(31);
    expect(badgeCells(1, 0, achievements)).toHaveLength(33);
  });

  // Levels 10 and 11 stand on either side of the second tier's start.
  it.each([
    [1, 1],
    [10, 1],
    [11, 2],
    [300, 30],
  ])("level %d earns %d tier cells", (level, earned) => {
    expect(
      badgeCells(level, 0, [])
        .slice(0, 30)
        .filter((c) => c.earned),
    ).toHaveLength(earned);
  });

  it("the VIP cell and the achievement cells", () => {
    const cells = badgeCells(5, 0, achievements);
    expect(cells[30]).toEqual({ earned: false, name: "VIP", picture: { kind: "text", text: "💎" } });
    expect(badgeCells(5, 4, [])[30]).toMatchObject({ earned: true, name: "VIP 4" });
    expect(cells.slice(31).map((c) => [c.name, c.earned])).toEqual([
      ["First words", true],
      ["Generous", false],
    ]);
    expect(cells[0]).toMatchObject({ name: "Beginner", picture: { kind: "level", level: 1 } });
  });
});

describe("heart burst", () => {
  it.each([0, 0.5, 1])("nine hearts at v = %d fade as 1 − v", (v) => {
    const poses = Array.from({ length: 9 }, (_, i) => heartPose(i, v, 300, 200));
    for (const p of poses) expect(p.opacity).toBeCloseTo(1 - v, 9);
    expect(poses.map((p) => p.emoji).join("")).toBe("💖💜💖💜💖💜💖💜💖");
  });

  it("hearts rise from the middle; the first starts at a fifth of the width less 10", () => {
    expect(heartPose(0, 0, 300, 200)).toMatchObject({ left: 50, top: 100, fontSize: 14 });
    // Heart 2 has the full speed factor, so it reaches the top edge just as v reaches 1.
    expect(heartPose(2, 1, 300, 200).top).toBeCloseTo(0, 9);
    expect(heartPose(1, 0, 300, 200).fontSize).toBe(20);
  });
});
