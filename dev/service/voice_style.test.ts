/*
 * Checks how a member's profile and style are read and written, and which frames count as owned.
 * Style writes go through one helper, while reads use GET on the same path with an action in the
 * query. Where a change must last, the test reads again instead of trusting the reply to the
 * write.
 */
import { describe, expect, it } from "vitest";
import { call, control, service, withService } from "./test_client.ts";

withService();

const style = (sid: string, body: Record<string, unknown>) =>
  call(service, "POST", "/api/voice", { sid, body: { action: "style", ...body } });

describe("profile read", () => {
  it("answers the member with style keys, stats, levels, achievements and following", async () => {
    const { sid } = await control.session("01700000001");
    const r = await call(service, "GET", "/api/voice?action=profile&userId=100004", { sid });
    const user = r.json.user as Record<string, unknown>;
    expect(user).toMatchObject({
      id: 100004,
      frame: "galaxy",
      entry: "royal",
      bg: "violet",
      level: 55,
      svip: 4,
    });
    expect(user.svipExpires).toBe("2027-03-31");
    // The level is sent twice, here and as `user.level`, and both must say 55.
    expect(r.json.levels).toMatchObject({ user: 55, vip: 6 });
    const ach = r.json.achievements as Array<Record<string, unknown>>;
    expect(ach.some((a) => a.earned === true)).toBe(true);
    // A target of 0 does not make an achievement earned, so the `earned` flag has to be read by
    // itself.
    expect(ach.some((a) => a.earned === false && a.target === 0)).toBe(true);
    // The plain member follows 100004 in the social seed.
    expect(r.json.following).toBe(true);
    const un = await call(service, "POST", "/api/lotto/social", {
      sid,
      body: { action: "unfollow", q: "100004", id: "100004" },
    });
    expect(un.json.ok).toBe(true);
    // The profile is read again because the unfollow reply does not show whether the flag changed.
    const again = await call(service, "GET", "/api/voice?action=profile&userId=100004", { sid });
    expect(again.json.following).toBe(false);
    // Without a `userId` the answer is the session's own member, whose profile carries no expiry
    // key.
    const own = await call(service, "GET", "/api/voice?action=profile", { sid });
    expect((own.json.user as Record<string, unknown>).svipExpires).toBeUndefined();
  });
});

describe("style write and frame store", () => {
  it("writes intro and background and answers the style", async () => {
    const { sid } = await control.session("01700000001");
    const r = await style(sid, { bio: "  hello  ", bg: "ocean" });
    // The write sent no frame, yet gold is still there: a style write changes the keys it is given
    // and keeps the rest.
    expect(r.json.style).toMatchObject({ bio: "hello", bg: "ocean", frame: "gold" });
  });

  // The statuses tell the cases apart: 403 for something the member may not use yet, 404 for an
  // entry that does not exist, and 400 for an unknown background.
  it.each([
    [{ bg: "plaid" }, 400, "Unknown background."],
    [{ frame: "galaxy" }, 403, "You do not own this frame."],
    [{ entry: "dragon" }, 403, "Reach Lv.45 to use this entry."],
    [{ entry: "vip" }, 403, "VIP members only."],
    [{ entry: "nope" }, 404, "Unknown entry effect."],
  ])("refuses %j", async (body, status, error) => {
    const { sid } = await control.session("01700000001");
    const r = await style(sid, body);
    expect([r.status, r.json.error]).toEqual([status, error]);
  });

  it("an owned frame is equipped and the style read shows it", async () => {
    const { sid } = await control.session("01700000001");
    expect((await style(sid, { frame: "neon" })).json.style).toMatchObject({ frame: "neon" });
    // A separate GET shows that the frame was stored and not just echoed.
    const read = await call(service, "GET", "/api/voice?action=style", { sid });
    expect((read.json.style as Record<string, unknown>).frame).toBe("neon");
  });

  it("the store flags owned frames; the newcomer owns none", async () => {
    const a = await control.session("01700000001");
    // Keeps the store's own order, so the expected list is ordered too.
    const owned = (r: Awaited<ReturnType<typeof call>>) =>
      (r.json.frames as Array<Record<string, unknown>>).filter((f) => f.owned === true).map((f) => f.id);
    expect(owned(await call(service, "GET", "/api/voice?action=frame-store", { sid: a.sid }))).toEqual([
      "basic",
      "gold",
      "neon",
    ]);
    const b = await control.session("01700000003");
    // Not even basic is flagged as owned for this member.
    expect(owned(await call(service, "GET", "/api/voice?action=frame-store", { sid: b.sid }))).toEqual([]);
  });
});
