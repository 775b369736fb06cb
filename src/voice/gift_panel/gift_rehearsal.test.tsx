// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import { FakeSvgaPlayers, svgaPlayersSlot } from "../../platform/gift_movie";
import { NavigatorState } from "../../ui/navigator";
import { AppNavigator } from "../../ui/navigator_view";
import { NoticeQueue } from "../../ui/notice";
import { OverlayState } from "../../ui/overlay";
import { VoiceCatalog } from "../kit/catalog";
import { json, restartVoiceKit, type VoiceWorld } from "../kit/testing";
import { _resetRehearsal, prepareGiftSheet, showGiftPanel } from "./gift_sheet";

let world: VoiceWorld;
let players: FakeSvgaPlayers;

beforeEach(() => {
  // Only timeouts and animation frames are faked, which the row-by-row reveal waits on; Date and
  // performance keep running for real.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  world = restartVoiceKit();
  world.service.handler = () => json({ ok: true });
  players = new FakeSvgaPlayers();
  svgaPlayersSlot.install(players);
  // The once-per-start flag lives in the module and outlasts a test. Without this reset, the next
  // prepareGiftSheet would return a settled promise and draw nothing.
  _resetRehearsal();
  // The gifts cover each art case: emoji alone, emoji with a picture, and a movie. Crown sits in
  // another category, so it must not show among the first tiles.
  VoiceCatalog.gifts = [
    { id: "rose", label: "Rose", emoji: "🌹", coins: 1, cat: "love" },
    { id: "card", label: "Card", emoji: "💌", img: "/g/card.png", coins: 3, cat: "love" },
    { id: "heart", label: "Heart", svga: "/g/heart.svga", coins: 5, cat: "love" },
    { id: "crown", label: "Crown", emoji: "👑", coins: 999, cat: "premium" },
  ];
  Api.I.user = { id: 1, name: "Me", mvo: 100_000, mvoLabel: "1,000" };
  render(
    <AppNavigator
      navigator={new NavigatorState(<p>room</p>)}
      overlay={new OverlayState()}
      notices={new NoticeQueue()}
    />,
  );
});

afterEach(() => {
  // The rehearsal has its own root outside the one `render` made, so it is ended here explicitly.
  _resetRehearsal();
  cleanup();
  vi.useRealTimers();
});

/** The rehearsal's box: the one element of the page hidden from assistive technology. */
const rehearsal = () => document.body.querySelector<HTMLElement>(":scope > [aria-hidden=true]");
const hiddenParts = (box: HTMLElement) => box.querySelectorAll("[style*='display: none']").length;

/**
 * The default runs just past the 1,000 ms wait given to whenIdle. The async advance also lets
 * promises settle between timers.
 */
async function step(ms = 1_100): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("the sheet's rehearsal", () => {
  it("lays the whole sheet out out of sight, fetching nothing, then takes it down", async () => {
    let done = false;
    void prepareGiftSheet().done.then(() => {
      done = true;
    });
    await step(0);
    const box = rehearsal();
    expect(box).not.toBeNull();
    expect(box!.inert).toBe(true);
    // The best category's gifts, without their picture or movie.
    const tiles = [...box!.querySelectorAll("[data-gift-id]")].map((t) => t.getAttribute("data-gift-id"));
    expect(tiles).toEqual(["rose", "card", "heart"]);
    expect(box!.querySelector("[data-testid=gift-svga]")).toBeNull();
    // Only the coin, an asset of the app.
    const pictures = new Set([...box!.querySelectorAll("img")].map((i) => i.getAttribute("src")));
    expect([...pictures]).toEqual(["/assets/logo-melvo.png"]);
    expect(box!.textContent).toContain("🌹");
    // Card has a picture, so its emoji is blanked in the rehearsal's copy too.
    expect(box!.textContent).not.toContain("💌");
    expect(hiddenParts(box!)).toBeGreaterThan(0);

    let laidOut = false;
    // The fully revealed sheet exists only briefly before it is removed, so polling between steps
    // could miss it. The isConnected test keeps a box already taken down from counting.
    new MutationObserver(() => {
      if (box!.isConnected && hiddenParts(box!) === 0) laidOut = true;
    }).observe(box!, { subtree: true, attributes: true });
    // The bound makes a rehearsal that never ends fail at the assertions below instead of looping
    // forever.
    for (let i = 0; i < 60 && !done; i++) await step();
    expect(laidOut).toBe(true);
    expect(done).toBe(true);
    expect(rehearsal()).toBeNull();
    expect(world.service.requests).toEqual([]);
    expect(players.made).toEqual([]);
    expect(screen.queryByTestId("gift-sheet")).toBeNull();
  });

  it("is ended by an open of the sheet, and runs once per start", async () => {
    let done = false;
    void prepareGiftSheet().done.then(() => {
      done = true;
    });
    await step(0);
    expect(rehearsal()).not.toBeNull();
    // Not awaited, since the promise settles only when the sheet closes. The rehearsal is
    // cancelled before showGiftPanel's first await.
    void showGiftPanel({ current: true }, [], [{ id: 1, name: "Me" }], "501");
    await step(0);
    expect(done).toBe(true);
    expect(rehearsal()).toBeNull();
    // The rehearsal draws the same view with the same test id, so a leftover one would make this
    // two.
    expect(screen.getAllByTestId("gift-sheet")).toHaveLength(1);

    // A second call finds the flag set and returns a settled promise without adding a box.
    await prepareGiftSheet().done;
    expect(rehearsal()).toBeNull();
  });
});
