/*
 * Drives GiftSvgaModel against a fake service and fake players, checking which bytes reach a
 * player and which status the view ends in. Each test sets a handler where it needs a reply, calls
 * show, then reads status and the players made. The race tests hold a reply back with a deferred,
 * so the path change or dispose happens while the fetch is still pending.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeSvgaPlayers } from "../../platform/gift_movie";
import { deferred, flush, raw, restartVoiceKit, type VoiceWorld } from "../kit/testing";
import { GiftSvgaModel } from "./svga_model";

const MOVIE = new Uint8Array([0x78, 0x9c, 1, 2, 3]);
const ZIP = new Uint8Array([0x50, 0x4b, 3, 4]);

let world: VoiceWorld;
let players: FakeSvgaPlayers;

beforeEach(() => {
  world = restartVoiceKit();
  players = new FakeSvgaPlayers();
});

describe("a gift movie view", () => {
  it("fetches the movie through the service client and loops it", async () => {
    world.service.handler = () => raw(MOVIE);
    const m = new GiftSvgaModel(players);
    await m.show("/uploads/gifts/a.svga", null);
    expect(m.status).toBe("ready");
    expect(world.service.requests[0]!.url).toMatch(/\/uploads\/gifts\/a\.svga$/);
    expect(players.made[0]!.loaded).toEqual(MOVIE);
    expect(players.made[0]!.playing).toBe(true);
  });

  it.each([
    ["a 404", () => raw("nope", 404)],
    ["a 1.x movie", () => raw(ZIP)],
    ["an empty body", () => raw(new Uint8Array())],
  ])("fails on %s", async (_name, reply) => {
    world.service.handler = reply;
    const m = new GiftSvgaModel(players);
    await m.show("/m.svga", null);
    expect(m.status).toBe("failed");
  });

  it("fails at once on a blank path, fetching nothing", async () => {
    const m = new GiftSvgaModel(players);
    await m.show("  ", null);
    expect(m.status).toBe("failed");
    expect(world.service.requests).toHaveLength(0);
  });

  it("drops a movie that arrives after the path changed", async () => {
    const slow = deferred<ReturnType<typeof raw>>();
    world.service.handler = (url) => (url.pathname === "/old.svga" ? slow.promise : raw(MOVIE));
    const m = new GiftSvgaModel(players);
    const first = m.show("/old.svga", null);
    await m.show("/new.svga", null);
    // By now the second show has raised the run from 1 to 2, so these bytes are dropped before
    // create; they differ from MOVIE so a mix-up would show.
    slow.resolve(raw(new Uint8Array([9, 9, 9])));
    await first;
    expect(players.made).toHaveLength(1);
    expect(players.made[0]!.loaded).toEqual(MOVIE);
    expect(m.status).toBe("ready");
  });

  it("drops a movie that arrives after the view went away, and releases its player", async () => {
    const slow = deferred<ReturnType<typeof raw>>();
    world.service.handler = () => slow.promise;
    const m = new GiftSvgaModel(players);
    const run = m.show("/m.svga", null);
    m.dispose();
    slow.resolve(raw(MOVIE));
    await run;
    await flush();
    expect(players.made).toHaveLength(0);
    // Neither outcome is written after dispose, so the status keeps its initial value.
    expect(m.status).toBe("loading");
  });

  it("releases the old player when the path changes", async () => {
    world.service.handler = () => raw(MOVIE);
    const m = new GiftSvgaModel(players);
    await m.show("/a.svga", null);
    await m.show("/b.svga", null);
    // The first player is destroyed before the second fetch begins.
    expect(players.made.map((p) => p.destroyed)).toEqual([true, false]);
  });
});
