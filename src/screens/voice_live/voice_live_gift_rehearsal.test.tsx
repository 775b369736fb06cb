// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSvgaPlayers, svgaPlayersSlot } from "../../platform/gift_movie";
import { restartVoiceKit, type VoiceWorld } from "../../voice/kit/testing";
import { RoomGiftToasts } from "./voice_live_gift_layers";
import { _resetGiftLayersRehearsal, prepareGiftLayers } from "./voice_live_gift_rehearsal";
import type { RoomGifts } from "./voice_live_gifts";

let world: VoiceWorld;
let players: FakeSvgaPlayers;

beforeEach(() => {
  // Timeouts and frames are faked on one clock because the rehearsal's next step waits for a frame
  // and then a zero timeout. Microtasks stay real.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  world = restartVoiceKit();
  players = new FakeSvgaPlayers();
  svgaPlayersSlot.install(players);
  // The rehearsal is held in a module variable. One left by an earlier test would be handed back
  // instead of a new one.
  _resetGiftLayersRehearsal();
});

afterEach(() => {
  _resetGiftLayersRehearsal();
  cleanup();
  vi.useRealTimers();
});

/** The rehearsal's box: the one element of the page hidden from assistive technology. */
const rehearsal = () => document.body.querySelector<HTMLElement>(":scope > [aria-hidden=true]");

/**
 * The default of 20 ms is longer than a fake frame of 16 ms, and `act` flushes the React work that
 * the timers set off.
 */
async function frame(ms = 20): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("the gift layers' rehearsal", () => {
  it("draws a notice, a flight and the full-screen effect in turn out of sight, then takes them down", async () => {
    let done = false;
    void prepareGiftLayers(0).done.then(() => {
      done = true;
    });
    const seen: string[] = [];
    const toastPieces: number[] = [];
    // Steps shorter than a frame: every piece is seen on its own.
    for (let i = 0; i < 1_000 && !done; i++) {
      await frame(4);
      const box = rehearsal();
      if (!box) continue;
      expect(box.inert).toBe(true);
      const toast = box.querySelector<HTMLElement>("[data-testid=gift-toast]");
      if (toast) {
        const shown = [...toast.children].filter((c) => (c as HTMLElement).style.display !== "none").length;
        // A count is noted when it differs from the last one, so polling the same frame repeatedly
        // adds nothing and the list reads as a history.
        if (toastPieces.at(-1) !== shown) toastPieces.push(shown);
      }
      for (const id of ["gift-toast", "gift-fly", "gift-fx"])
        if (box.querySelector(`[data-testid=${id}]`) && seen.at(-1) !== id) seen.push(id);
    }
    expect(seen).toEqual(["gift-toast", "gift-fly", "gift-fx"]);
    // The notice's pieces, each with its own fonts, came in one by one until all were laid out.
    expect(toastPieces).toEqual([1, 2, 3, 4, 5]);
    expect(done).toBe(true);
    expect(rehearsal()).toBeNull();
    expect(world.service.requests).toEqual([]);
    expect(players.made).toEqual([]);
    // The last step loads the player's code through `preload` and makes no player.
    expect(players.preloads).toBe(1);
  });

  it("is ended by a gift the member sees, and runs once per start", async () => {
    let done = false;
    void prepareGiftLayers(0).done.then(() => {
      done = true;
    });
    await frame();
    expect(rehearsal()).not.toBeNull();
    const gifts = { giftToasts: [{ id: "g1", from: { name: "Mitu" }, label: "Rose", emoji: "🌹" }] };
    render(<RoomGiftToasts gifts={gifts as unknown as RoomGifts} />);
    // No time has to pass: the toast's effect queues the cancel as a microtask.
    await frame(0);
    expect(done).toBe(true);
    expect(rehearsal()).toBeNull();

    // The ended rehearsal is still held, so this call returns it with `done` already settled and
    // adds no new box.
    await prepareGiftLayers(0).done;
    expect(rehearsal()).toBeNull();
  });
});
