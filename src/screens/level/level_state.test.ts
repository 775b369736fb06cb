/*
 * Drives the level state without a page, through a scripted me call, a fixed signed-in member and
 * a log of sign-in requests. start begins a load, and flush lets its promises settle before the
 * fields are read. The cases cover success, failure and a reply that comes after dispose.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type Reply } from "../../api";
import type { VMap } from "../../voice/kit/helpers";
import { deferred, flush } from "../../voice/kit/testing";
import { LevelScreenState } from "./level_state";

function make(me: () => Promise<Reply>, user: VMap | null = { id: 1, level: 12, xp: { pct: 40 } }) {
  const log: string[] = [];
  const s = new LevelScreenState({ user: () => user, me, signIn: () => log.push("signIn") });
  return { s, log };
}

describe("LevelScreenState", () => {
  it("draws the signed-in member at once, then restarts the fill with each load", async () => {
    const { s } = make(async () => ({ ok: true }));
    expect(s.shown?.level).toBe(12);
    s.start();
    await flush();
    expect(s.loading).toBe(false);
    expect(s.fillTo).toBe(0.4);
    expect(s.fillRuns).toBe(1);
    await s._load();
    expect(s.fillRuns).toBe(2);
  });

  it("takes the reply's member when none is signed in", async () => {
    // With user() null the member comes from the reply, and its pct of 150 is held to 100, giving
    // a fill of 1.
    const { s } = make(async () => ({ ok: true, user: { id: 2, level: 3, xp: { pct: 150 } } }), null);
    s.start();
    await flush();
    expect(s.member).toEqual({ id: 2, level: 3, xp: { pct: 150 } });
    expect(s.fillTo).toBe(1);
  });

  it("keeps the member on a failure and shows its text; a 401 gives way to sign-in", async () => {
    // The thrown exception reads this variable at each call, so one state meets a 500 first and a
    // 401 on the reload.
    let status = 500;
    const { s, log } = make(async () => {
      throw new ApiException("Busy", status);
    });
    s.start();
    await flush();
    expect(s.error).toBe("Busy");
    expect(s.shown?.level).toBe(12);
    status = 401;
    await s._load();
    expect(log).toEqual(["signIn"]);
  });

  it("changes nothing after the page closed", async () => {
    const answer = deferred<Reply>();
    const { s } = make(() => answer.promise);
    s.start();
    s.dispose();
    answer.resolve({ ok: true });
    await flush();
    expect(s.fillRuns).toBe(0);
    // The late reply is dropped whole, so loading keeps the value it had at dispose.
    expect(s.loading).toBe(true);
  });
});
