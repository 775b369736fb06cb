/*
 * Checks the test service's own controls: switches that disturb chosen replies, the log and counts
 * of requests, and the reader of JSON key order. A test sets a switch through control, sends
 * ordinary requests with call or plain fetch, then looks at the reply or at what was logged.
 * Switches, log and member records are shared by the whole service, so a switch left active would
 * also act on later matching requests.
 */
import { describe, expect, it } from "vitest";
import { topLevelKeys } from "./http.ts";
import { call, control, service, withService } from "./test_client.ts";

withService();

describe("switches", () => {
  it("forces a status with a refusal envelope for the next N matching requests only", async () => {
    // With times 2 the switch starts with two uses left. The request to /api/lotto/me fails the
    // path prefix and takes none, the two version requests bring it from 2 to 1 to 0, and it is
    // then removed, so the third gets 200.
    await control.status(500, { path: "/api/app/version", times: 2, error: "Down for maintenance" });
    await call(service, "GET", "/api/lotto/me"); // another path does not use it up
    for (let i = 0; i < 2; i++) {
      const r = await call(service, "GET", "/api/app/version");
      expect(r.status).toBe(500);
      expect(r.json).toEqual({ ok: false, error: "Down for maintenance" });
    }
    expect((await call(service, "GET", "/api/app/version")).status).toBe(200);
  });

  it("forces a status with a given body", async () => {
    // Without path or times the switch takes the next request, whatever its path. The given body
    // replaces the refusal envelope, so even ok: true can travel with a 500.
    await control.status(500, { body: { ok: true } });
    const r = await call(service, "GET", "/api/app/version");
    expect(r.status).toBe(500);
    expect(r.json).toEqual({ ok: true });
  });

  it("matches the operation name of the body or the query", async () => {
    const { sid } = await control.session("01700000001");
    // "all" is kept as infinitely many uses, so counting down never ends it and only clearing
    // does. The prefs request shares the path but not the action, and passes.
    await control.status(503, { action: "unread", times: "all" });
    const prefs = await call(service, "POST", "/api/lotto/push", { sid, body: { action: "prefs" } });
    expect(prefs.status).toBe(200);
    for (let i = 0; i < 3; i++) {
      expect(
        (await call(service, "POST", "/api/lotto/push", { sid, body: { action: "unread" } })).status,
      ).toBe(503);
    }
    await control.clearSwitches();
    expect((await call(service, "POST", "/api/lotto/push", { sid, body: { action: "unread" } })).status).toBe(
      200,
    );
  });

  it("answers an HTML page instead of JSON", async () => {
    await control.nonJson();
    // Plain fetch is used because the test needs the raw content type and text.
    const res = await fetch(`${service.url}/api/lotto/me`);
    expect(res.status).toBe(502);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/^<!DOCTYPE html>/);
  });

  it("drops the connection before answering", async () => {
    await control.drop({ path: "/api/app/version" });
    // A drop sends no status at all, so fetch itself rejects. The switch has one use by default,
    // and the second request is answered.
    await expect(fetch(`${service.url}/api/app/version`)).rejects.toThrow();
    expect((await call(service, "GET", "/api/app/version")).status).toBe(200);
    // The dropped request is still in the log.
    expect((await control.log("/api/app/version")).map((e) => e.switched)).toEqual([["drop"], []]);
  });

  it("delays matching requests and no others", async () => {
    // Long enough that the other call finishes first even on a busy machine.
    await control.delay(2_000, { path: "/api/app/version" });
    const done: string[] = [];
    const slow = call(service, "GET", "/api/app/version").then(() => done.push("slow"));
    // The pause lets the delayed request leave first, so the order in done comes from the delay
    // and not from the order of sending.
    await new Promise((r) => setTimeout(r, 20));
    await call(service, "GET", "/api/lotto/me").then(() => done.push("other"));
    await slow;
    expect(done).toEqual(["other", "slow"]);
    expect((await control.last("/api/app/version"))?.switched).toEqual(["delay"]);
  });

  it("writes keys of the wrong type into the next reply", async () => {
    const { sid } = await control.session("01700000001");
    // Each key is split at its dots: "user.mvo" walks into user and overwrites mvo there, leaving
    // id alone. Only the reply is changed, so the next one has the number 1250050 again.
    await control.patch({ "user.mvo": "1250050", "user.inAgency": "yes" }, { path: "/api/lotto/me" });
    const patched = await call(service, "GET", "/api/lotto/me", { sid });
    expect(patched.json.user).toMatchObject({ id: 100001, mvo: "1250050", inAgency: "yes" });
    expect((await call(service, "GET", "/api/lotto/me", { sid })).json.user).toMatchObject({ mvo: 1250050 });
  });

  it("rejects a switch without what its kind needs", async () => {
    await expect(control.switch({ kind: "status" })).rejects.toThrow(/status/);
    // The ms here is valid, so times is the only thing wrong: it must be at least 1 or "all".
    await expect(control.switch({ kind: "delay", times: 0, ms: 1 })).rejects.toThrow(/times/);
  });

  it("reset brings back the seed and clears switches", async () => {
    await call(service, "POST", "/api/lotto/register", {
      body: { name: "X", phone: "01800000001", password: "abcd" },
    });
    // This switch would never run out, so the 200 below proves that the reset removed it.
    await control.status(500, { times: "all" });
    await control.reset();
    expect(service.state.members.some((m) => m.phone === "01800000001")).toBe(false);
    expect((await call(service, "GET", "/api/app/version")).status).toBe(200);
  });

  it("drops a request held by a delay across a reset, so it writes nothing into the fresh records", async () => {
    await control.delay(300, { path: "/api/lotto/register" });
    // The catch turns the rejection into a value at once. The request fails while the test is
    // still waiting on the reset, and without it that would count as an unhandled rejection.
    const held = call(service, "POST", "/api/lotto/register", {
      body: { name: "Late", phone: "01800000002", password: "abcd" },
    }).catch((err: unknown) => err);
    // Held in its delay once the log has it.
    await expect.poll(async () => (await control.log("/api/lotto/register")).length).toBe(1);
    await control.reset();
    expect(await held).toBeInstanceOf(Error);
    expect(service.state.members.some((m) => m.phone === "01800000002")).toBe(false);
  });
});

describe("request log", () => {
  it("records method, path, ordered query pairs, raw body, key order and the session cookie", async () => {
    const { sid } = await control.session("01700000001");
    // The key "2" is written third on purpose. JSON.parse would list it first, as JavaScript puts
    // integer-like keys ahead of the others, so the expected order can only come from the raw
    // text.
    const raw = '{"action":"gift","roomId":"501","2":"x","qty":3}';
    // The query names leaderboard and the body names gift; the logged action is the query's. The
    // plus decodes to a space, and period without an equals sign is logged as null, not as an
    // empty string.
    await fetch(`${service.url}/api/voice?action=leaderboard&kind=a+b&period`, {
      method: "POST",
      headers: { cookie: `PHPSESSID=${sid}`, "content-type": "application/json" },
      body: raw,
    });
    await call(service, "GET", "/api/lotto/me");
    const [withCookie, without] = await control.log();
    expect(withCookie).toMatchObject({
      method: "POST",
      path: "/api/voice",
      query: [
        ["action", "leaderboard"],
        ["kind", "a b"],
        ["period", null],
      ],
      action: "leaderboard",
      body: raw,
      jsonKeys: ["action", "roomId", "2", "qty"],
      sid,
    });
    expect(without).toMatchObject({ path: "/api/lotto/me", sid: null, jsonKeys: null });
  });

  it("records multipart field names and values and file part names and file names", async () => {
    const form = new FormData();
    form.append("peerId", "100004");
    form.append("kind", "voice");
    // The Blob has no type, so its part is sent as application/octet-stream. Its three bytes give
    // size 3.
    form.append("voice", new Blob([new Uint8Array([1, 2, 3])]), "note.m4a");
    await fetch(`${service.url}/api/lotto/dm-media`, { method: "POST", body: form });
    expect((await control.last("/api/lotto/dm-media"))?.multipart).toEqual({
      fields: [
        ["peerId", "100004"],
        ["kind", "voice"],
      ],
      files: [{ name: "voice", fileName: "note.m4a", contentType: "application/octet-stream", size: 3 }],
    });
  });

  it.each([
    ["an unknown path", "POST", "/api/lotto/nowhere", { amount: 500 }],
    ["an unknown operation of a known path", "GET", "/api/voice?action=nowhere", undefined],
    ["a known path under another method", "GET", "/api/lotto/login", undefined],
  ] as const)("refuses %s with 404 and logs it unhandled", async (_name, method, path, body) => {
    const r = await call(service, method, path, body === undefined ? {} : { body });
    expect(r).toMatchObject({ status: 404, json: { ok: false, error: "Unknown operation" } });
    // The newest entry is last. Its path has no query string, hence the split below.
    const last = (await control.log()).pop();
    expect(last).toMatchObject({ method, path: path.split("?")[0], handled: false });
  });

  it("answers addresses outside /api/ that nobody serves with a plain 404", async () => {
    const r = await call(service, "GET", "/elsewhere");
    expect(r).toMatchObject({ status: 404, json: { _text: "Not found" } });
  });

  it("counts requests per path and operation", async () => {
    const { sid } = await control.session("01700000001");
    await call(service, "GET", "/api/voice?action=catalog");
    await call(service, "GET", "/api/voice?action=catalog");
    await call(service, "POST", "/api/lotto/push", { sid, body: { action: "unread" } });
    await call(service, "GET", "/api/lotto/me", { sid });
    // toEqual allows no extra keys, so opening the session must not be counted. An action from the
    // body gives the same key form as one from the query.
    expect(await control.counts()).toEqual({
      "/api/voice?action=catalog": 2,
      "/api/lotto/push?action=unread": 1,
      "/api/lotto/me": 1,
    });
    expect(await control.count("/api/voice", "catalog")).toBe(2);
  });

  it("makes a signed-in session for a seeded member", async () => {
    // An e-mail address works as a login too, and leads to the same member as the phone number
    // used above.
    const { sid, user } = await control.session("rafi@melvoh.test");
    expect(sid).toMatch(/^[0-9a-f]{32}$/);
    expect(user).toMatchObject({ id: 100001 });
    expect((await call(service, "GET", "/api/lotto/me", { sid })).json.user).toMatchObject({ id: 100001 });
    await expect(control.session("nobody")).rejects.toThrow();
  });
});

describe("topLevelKeys", () => {
  // The first text holds three traps: nested keys that must be skipped, a string value containing
  // an escaped "k": that only looks like a key, and "10", which must stay last as written. An
  // empty object gives an empty list, while an array or invalid JSON gives null.
  it.each([
    ['{"b":1,"a":{"z":1,"y":[{"q":2}]},"10":"x,\\"k\\":1"}', ["b", "a", "10"]],
    ["{}", []],
    ["[1,2]", null],
    ["not json", null],
  ])("reads %s", (text, keys) => {
    expect(topLevelKeys(text)).toEqual(keys);
  });
});
