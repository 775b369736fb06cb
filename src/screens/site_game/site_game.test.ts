/*
 * Exercises the web game screen: how a game id picks its page, which session headers go out, which
 * addresses may open, how values enter the page script, and the life of the view from boot to
 * dispose. The lifecycle tests boot a SiteGameState over a fake host, feed it page and bridge
 * events through that host, and read the result from the state's fields and from the ordered log
 * in host.calls. Host, alive flag, session id and pop counter are shared variables, set anew
 * before each lifecycle test. Delays run on fake timers, so nothing scheduled happens until a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import { FakeGameWebHost, type GameHostCall, gameWebHostSlot } from "../../platform/game_web_host";
import { FakePreferences } from "../../platform/preferences";
import { FakeSecrets } from "../../platform/secure_storage";
import {
  GAME_USER_AGENT,
  SiteGameState,
  siteAuthHeaders,
  siteGameBackground,
  siteGameHash,
  siteNavAllowed,
  siteOrigins,
} from "./index";
import { GAME_PROBE_SCRIPT, jsLiteral, probeFound, sitePageScript } from "./site_game_script";

const ORIGIN = "https://melvoh.test";

describe("game ids", () => {
  // Matching is exact and case-sensitive. "fruit" and "slot" are aliases of the slots page, while
  // an empty, upper-case or otherwise unmatched id falls back to greedy; "teenpatti" lands there
  // too, which is why the lifecycle tests expect a #greedy address.
  it.each([
    ["megawheel", "megawheel", "#12101F"],
    ["slots", "slots", "#120A1C"],
    ["fruit", "slots", "#120A1C"],
    ["slot", "slots", "#120A1C"],
    ["greedy", "greedy", "#FFE95C"],
    ["teenpatti", "greedy", "#FFE95C"],
    ["", "greedy", "#FFE95C"],
    ["MEGAWHEEL", "greedy", "#FFE95C"],
  ])("id %j opens the %s page on %s", (id, hash, bg) => {
    expect(siteGameHash(id)).toBe(hash);
    // The background is looked up by page hash, not by raw id: "fruit" becomes "slots" first and
    // then gives "#120A1C".
    expect(siteGameBackground(siteGameHash(id))).toBe(bg);
  });
});

describe("session headers of a game address", () => {
  // Null and the empty string both mean no session: the cookie and sid headers are left out, not
  // sent blank, and the app marker stays. The quote in the third row shows that the id is passed
  // on without escaping.
  it.each<[string, string | null, Record<string, string>]>([
    ["without a session", null, { "X-Melvo-App": "1" }],
    ["with an empty session", "", { "X-Melvo-App": "1" }],
    [
      "with a session",
      "s'1",
      { Cookie: "PHPSESSID=s'1; melvo_app=1", "X-Melvo-Sid": "s'1", "X-Melvo-App": "1" },
    ],
  ])("%s", (_name, sid, headers) => {
    expect(siteAuthHeaders(sid)).toEqual(headers);
  });
});

describe("navigation rule", () => {
  // Scheme, host and port must all agree with the service, and the rows include texts that merely
  // contain its name: in the path, before an @ sign, or as the tail of a longer host. The two
  // about: frames pass although they share no origin with the service.
  it.each([
    ["the service's own page", `${ORIGIN}/dashboard/game/greedy?app=1`, true],
    ["the www. host", "https://www.melvoh.test/?app=1#slots", true],
    ["a blank frame", "about:blank", true],
    ["a srcdoc frame", "about:srcdoc", true],
    ["plain http of the service host", "http://melvoh.test/", false],
    ["another host", "https://evil.test/melvoh.test", false],
    ["a host that only ends like the service", "https://notmelvoh.test/", false],
    ["a sub-domain other than www.", "https://cdn.melvoh.test/", false],
    ["another port of the host", "https://melvoh.test:8443/", false],
    ["credentials before the host", "https://melvoh.test@evil.test/", false],
    ["a data: address", "data:text/html,<b>x</b>", false],
    ["a javascript: address", "javascript:alert(1)", false],
    ["an intent: address", "intent://scan/#Intent;scheme=zxing;end", false],
    ["an address that cannot be parsed", "https://", false],
    ["a relative text", "/login", false],
  ])("%s: %s", (_name, address, allowed) => {
    expect(siteNavAllowed(address, ORIGIN)).toBe(allowed);
  });

  it("a plain-http development origin allows itself only", () => {
    expect(siteNavAllowed("http://127.0.0.1:4010/?app=1", "http://127.0.0.1:4010")).toBe(true);
    expect(siteNavAllowed("http://127.0.0.1:4011/", "http://127.0.0.1:4010")).toBe(false);
    expect(siteOrigins("http://127.0.0.1:4010")).toEqual(["http://127.0.0.1:4010"]);
    expect(siteOrigins("https://melvoh.test:8443")).toEqual([
      "https://melvoh.test:8443",
      "https://www.melvoh.test:8443",
    ]);
  });

  it("reads probe answers", () => {
    // An answer may arrive as JSON text, so one pair of surrounding quotes is stripped after
    // trimming: "1" in quotes becomes 1 and counts as found. Anything other than true or 1 counts
    // as not found, the empty answer included.
    expect(["true", "1", '"1"', '"true"', " true "].map(probeFound)).toEqual([true, true, true, true, true]);
    expect(["false", "", "null", "0", '"yes"'].map(probeFound)).toEqual([false, false, false, false, false]);
  });
});

describe("the game host over the fake", () => {
  let host: FakeGameWebHost;
  // An object rather than a plain boolean, so that a test can flip the flag after the state has
  // been given it.
  let alive: { current: boolean };
  let sid: string | null;
  let pops: number;

  // The title matters beyond display: the session message quotes it, so tests that check this text
  // depend on the title passed here.
  const make = (id = "teenpatti", title = "Teen Patti") =>
    new SiteGameState({
      title,
      id,
      host,
      origin: ORIGIN,
      // A closure over sid, so a test chooses the session by assigning the variable before it
      // boots.
      session: () => ({ sid, csrf: "tok" }),
      pop: () => pops++,
      alive,
    });
  // Keeps the log's order and mixes the named operations, so an empty result for two names proves
  // that neither happened.
  const ops = (...names: GameHostCall["op"][]) => host.calls.filter((c) => names.includes(c.op));
  const loads = () => ops("load").map((c) => (c as Extract<GameHostCall, { op: "load" }>).url);

  beforeEach(() => {
    // The fake clock has to be in place before a state sets its first timer; a timer made on the
    // real clock would not move with the advance calls.
    vi.useFakeTimers();
    host = new FakeGameWebHost();
    alive = { current: true };
    sid = "sid-1";
    pops = 0;
  });
  afterEach(() => vi.useRealTimers());

  it("sets both cookies on both domains, Secure, then opens the view and loads the game with the session", async () => {
    const s = make();
    await s._boot();
    // Taking the first four entries checks order as well as content: nothing, not even opening the
    // view, is logged before the cookies are written, so the first page request can already carry
    // them.
    expect(host.calls.slice(0, 4)).toEqual([
      {
        op: "setCookie",
        cookie: { domain: "melvoh.test", name: "PHPSESSID", value: "sid-1", path: "/", secure: true },
      },
      {
        op: "setCookie",
        cookie: { domain: ".melvoh.test", name: "PHPSESSID", value: "sid-1", path: "/", secure: true },
      },
      {
        op: "setCookie",
        cookie: { domain: "melvoh.test", name: "melvo_app", value: "1", path: "/", secure: true },
      },
      {
        op: "setCookie",
        cookie: { domain: ".melvoh.test", name: "melvo_app", value: "1", path: "/", secure: true },
      },
    ]);
    expect(host.view?.options).toEqual({
      userAgent: GAME_USER_AGENT,
      background: "#FFE95C",
      allowedOrigins: [ORIGIN, "https://www.melvoh.test"],
    });
    // The session travels twice with the first load, in the Cookie header and in a header of its
    // own. The app=1 query stands before the hash, since anything after # is not sent to the
    // server.
    expect(ops("load")).toEqual([
      {
        op: "load",
        view: 0,
        url: `${ORIGIN}/?app=1#greedy`,
        headers: { Cookie: "PHPSESSID=sid-1; melvo_app=1", "X-Melvo-Sid": "sid-1", "X-Melvo-App": "1" },
      },
    ]);
    expect(s._controller).toBe(host.view);
    // A load that was accepted does not end the loading state; that takes a ready message, a
    // successful probe or a failure.
    expect(s._loading).toBe(true);
  });

  it("without a session removes the session cookie on both domains before loading, and sends no session", async () => {
    // Plants a cookie left by an earlier member. The fake keys its jar by domain, path and name
    // joined with bars, so this key must match what removeCookie works on.
    host.cookies.set("melvoh.test|/|PHPSESSID", {
      domain: "melvoh.test",
      name: "PHPSESSID",
      value: "last-member",
      path: "/",
      secure: true,
    });
    sid = null;
    await make()._boot();
    // Removal comes first in the log. If the load ran earlier, the page could still open under the
    // previous member's session.
    expect(host.calls.slice(0, 2)).toEqual([
      { op: "removeCookie", cookie: { domain: "melvoh.test", name: "PHPSESSID", path: "/" } },
      { op: "removeCookie", cookie: { domain: ".melvoh.test", name: "PHPSESSID", path: "/" } },
    ]);
    expect([...host.cookies.keys()].sort()).toEqual([".melvoh.test|/|melvo_app", "melvoh.test|/|melvo_app"]);
    expect(ops("load")).toMatchObject([{ headers: { "X-Melvo-App": "1" } }]);
    // toMatchObject tolerates extra headers, so the list of names is compared as well to prove
    // that no session header slipped in.
    expect(Object.keys((ops("load")[0] as Extract<GameHostCall, { op: "load" }>).headers)).toEqual([
      "X-Melvo-App",
    ]);
  });

  it("sign-out removes the game views' session cookie on both domains", async () => {
    // The Api is given no host; logout reaches it through the shared slot, so the fake is
    // installed there and taken out again at the end.
    gameWebHostSlot.install(host);
    const api = new Api({
      origin: ORIGIN,
      // Requests are made to reject, so the cookies must go even when the server cannot be
      // reached.
      transport: () => ({ request: () => Promise.reject(new Error("offline")) }),
      secrets: () => new FakeSecrets(),
      prefs: () => new FakePreferences(),
    });
    api.sid = "sid-1";
    await api.logout();
    expect(ops("removeCookie")).toEqual([
      { op: "removeCookie", cookie: { domain: "melvoh.test", name: "PHPSESSID", path: "/" } },
      { op: "removeCookie", cookie: { domain: ".melvoh.test", name: "PHPSESSID", path: "/" } },
    ]);
    gameWebHostSlot.reset();
  });

  it("runs the page script on the game page, probes after 150, 450 and 900 ms in turn, then loads the dashboard", async () => {
    const s = make("slots");
    await s._boot();
    host.finish(`${ORIGIN}/?app=1#slots`);
    // Advancing by zero moves no time but lets pending promise steps run, which is what gets the
    // page script into the log.
    await vi.advanceTimersByTimeAsync(0);
    const script = ops("run")[0] as Extract<GameHostCall, { op: "run" }>;
    expect(script.script).toContain('HASH = "slots", SID = "sid-1", CSRF = "tok"');
    const probes = () => ops("evaluate").length;
    expect(probes()).toBe(0);
    // The delays add up, each counted from the probe before it: 150, then 150 + 450 = 600, then
    // 600 + 900 = 1500 ms after the page finished. Stopping one millisecond short each time pins
    // the exact moment.
    await vi.advanceTimersByTimeAsync(149);
    expect(probes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes()).toBe(1);
    expect(ops("evaluate")[0]).toMatchObject({ script: GAME_PROBE_SCRIPT });
    await vi.advanceTimersByTimeAsync(449);
    expect(probes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes()).toBe(2);
    await vi.advanceTimersByTimeAsync(899);
    expect(probes()).toBe(2);
    // At 1499 ms only the first address has been loaded; the dashboard follows the third miss, not
    // the second.
    expect(loads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes()).toBe(3);
    expect(loads()).toEqual([`${ORIGIN}/?app=1#slots`, `${ORIGIN}/dashboard/game/slots?app=1`]);
    // The dashboard is the fallback once: its own finish probes again but loads nothing more.
    host.finish(`${ORIGIN}/dashboard/game/slots?app=1`);
    // Long enough for another full round of 1500 ms, so a second fallback would have shown up
    // here.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(loads()).toHaveLength(2);
  });

  it("a probe that finds the game lifts the veil and stops probing", async () => {
    const s = make();
    await s._boot();
    // Only the probe's question gets a positive answer; other evaluated scripts receive an empty
    // text.
    host.answer = (script) => (script === GAME_PROBE_SCRIPT ? "true" : "");
    host.finish(`${ORIGIN}/?app=1#greedy`);
    await vi.advanceTimersByTimeAsync(150);
    expect(s._ready).toBe(true);
    expect(s._loading).toBe(false);
    expect(host.view?.veil).toBe(false);
    // Well past the 1500 ms schedule, so the single evaluate call shows that the later probes were
    // dropped and the fallback was not used.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(ops("evaluate")).toHaveLength(1);
    expect(loads()).toHaveLength(1);
  });

  it("a failed load of the dashboard lifts the veil", async () => {
    const s = make();
    await s._boot();
    // Set after boot, so the first load succeeds and only the dashboard load fails. The error
    // stays null because the page already in the view is shown instead of a message.
    host.failLoad = new Error("net::ERR_FAILED");
    host.finish(`${ORIGIN}/?app=1#greedy`);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(loads()).toHaveLength(2);
    expect(s._loading).toBe(false);
    expect(s._error).toBeNull();
  });

  // The second address no longer carries the retried mark, so the state has to remember that it
  // used its one retry instead of reading it from the address.
  it.each([
    ["with the query", `${ORIGIN}/login?next=%2F%3Fapp%3D1%26retried%3D1`],
    ["when the sign-in address drops the query", `${ORIGIN}/login`],
  ])("a sign-in redirect is retried once, then gives the session message: %s", async (_name, signIn) => {
    const s = make("megawheel", "Mega Wheel");
    await s._boot();
    // The capital letter checks that the sign-in path is recognised in either case.
    host.finish(`${ORIGIN}/Login?next=x`);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toEqual([`${ORIGIN}/?app=1#megawheel`, `${ORIGIN}/?app=1&retried=1#megawheel`]);
    expect(ops("run")).toEqual([]);
    host.finish(signIn);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toHaveLength(2);
    expect(s._error).toBe("Session missing. Close and open Mega Wheel again after login.");
    expect(s._loading).toBe(false);
    // The view is hidden when a message is set, leaving the space to the error text.
    expect(host.view?.visible).toBe(false);
  });

  it("the register page counts as the sign-in too; another origin's page gets neither script nor retry", async () => {
    const s = make();
    await s._boot();
    // A sign-in path on a foreign origin must not use up the single retry; the register page
    // further down still gets it.
    host.finish("https://evil.test/login");
    host.finish("https://evil.test/game");
    await vi.advanceTimersByTimeAsync(3_000);
    expect(ops("run", "evaluate")).toEqual([]);
    expect(loads()).toHaveLength(1);
    host.finish(`${ORIGIN}/register`);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toHaveLength(2);
  });

  it("ignores errors of sub-resources; an error of the page itself shows with Retry", async () => {
    const s = make();
    await s._boot();
    // A broken image or similar part reports mainFrame false and leaves the loading state as it
    // was.
    host.fail({ description: "net::ERR_NAME_NOT_RESOLVED", url: "https://cdn.test/a.png", mainFrame: false });
    expect(s._error).toBeNull();
    expect(s._loading).toBe(true);
    host.fail({ description: "net::ERR_CONNECTION_REFUSED", url: `${ORIGIN}/?app=1`, mainFrame: true });
    expect(s._error).toBe("net::ERR_CONNECTION_REFUSED");
    expect(s._loading).toBe(false);
    expect(host.view?.visible).toBe(false);
  });

  it("Retry opens a new view, sets the cookies again and retries the sign-in once more", async () => {
    const s = make();
    await s._boot();
    host.finish(`${ORIGIN}/login`);
    // The second sign-in page arrives after the retry is spent, which turns it into the session
    // error that Retry starts from.
    host.finish(`${ORIGIN}/login`);
    await vi.advanceTimersByTimeAsync(0);
    expect(s._error).not.toBeNull();
    const first = host.view!;
    // Empties the log in place, so the counts below cover only what Retry did.
    host.calls.length = 0;
    s.retry();
    expect(s._error).toBeNull();
    expect(s._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.closed).toBe(true);
    expect(host.views).toHaveLength(2);
    // Two cookies on two domains make four writes.
    expect(ops("setCookie")).toHaveLength(4);
    expect(loads()).toEqual([`${ORIGIN}/?app=1#greedy`]);
    // The retry allowance belongs to one opening, so the new view may be sent to the sign-in once
    // and load again.
    host.finish(`${ORIGIN}/login`);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toEqual([`${ORIGIN}/?app=1#greedy`, `${ORIGIN}/?app=1&retried=1#greedy`]);
    // The old view's late events count for nothing.
    first.events.message("ready");
    expect(s._ready).toBe(false);
  });

  it("answers the bridge: ready lifts the veil, back leaves, needlogin shows the session text, others are ignored", async () => {
    const s = make();
    await s._boot();
    host.post("hello");
    expect([s._loading, s._error, pops]).toEqual([true, null, 0]);
    host.post("ready");
    expect([s._ready, s._loading, s._error]).toEqual([true, false, null]);
    expect(host.view?.veil).toBe(false);
    // Once ready, a new page start keeps the veil away.
    host.view?.events.pageStarted(`${ORIGIN}/x`);
    expect(s._loading).toBe(false);
    host.post("back");
    expect(pops).toBe(1);
    // Being ready does not shield the page: a later needlogin still replaces it with the session
    // text.
    host.post("needlogin");
    expect(s._error).toBe("Session missing. Close and open Teen Patti again after login.");
  });

  it("a failed open shows its text; a page that left closes its view and hears nothing more", async () => {
    host.failOpen = new Error("Web games run in the Android app.");
    const failed = make();
    await failed._boot();
    expect([failed._error, failed._loading]).toEqual(["Web games run in the Android app.", false]);

    host.failOpen = null;
    const s = make();
    await s._boot();
    const view = host.view!;
    // Dispose closes the view and the flag marks the page as gone. The events after it are sent
    // straight to the old view, so they test that its handlers have gone quiet.
    s.dispose();
    alive.current = false;
    expect(view.closed).toBe(true);
    view.events.message("needlogin");
    view.events.pageFinished(`${ORIGIN}/?app=1#greedy`);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s._error).toBeNull();
    expect(ops("run", "evaluate")).toEqual([]);
  });

  it("a page mounted twice in a row (dispose, then start) still boots and answers", async () => {
    const s = make();
    // The three calls run without a pause, so the first boot is still under way when dispose
    // comes. Both boots open a view, the first ends up closed, and messages must reach the state
    // through the second.
    s.start();
    s.dispose();
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.views).toHaveLength(2);
    expect(host.views[0]!.closed).toBe(true);
    host.post("ready");
    expect(s._ready).toBe(true);
  });

  it("shows the view only while its page is on top", async () => {
    const s = make();
    await s._boot();
    s.setOnTop(false);
    expect(host.view?.visible).toBe(false);
    s.setOnTop(true);
    expect(host.view?.visible).toBe(true);
  });
});

describe("values in the page script", () => {
  it.each([
    ["a single quote", "we'ird"],
    ["a double quote and a backslash", 'a"b\\c'],
    ["a line break", "a\nb"],
    ["line and paragraph separators", "a\u2028b\u2029c"],
    ["a closing script tag", "</script><script>alert(1)</script>"],
  ])("%s enters as a literal that reads back unchanged", (_name, value) => {
    const literal = jsLiteral(value);
    // Raw line breaks would end a quoted literal, and older engines treat U+2028 and U+2029 the
    // same way, so none may remain unescaped.
    expect(literal).not.toMatch(/[\n\u2028\u2029]/);
    // Evaluating the literal as source is the real check: it must yield the very same string, not
    // merely look well formed.
    expect(new Function(`return ${literal};`)()).toBe(value);
    const script = sitePageScript({ hash: "greedy", sid: value, csrf: value, ownOrigins: [ORIGIN] });
    // The whole script still parses.
    expect(() => new Function(script)).not.toThrow();
    expect(script).toContain(`SID = ${literal}, CSRF = ${literal}`);
  });
});
