/*
 * Exercises the native and browser hosts of the game view with no real web view behind them. The
 * native tests pass in a mock plugin that keeps the registered listener, so they can send events
 * for any view id and see which ones get through. The browser tests use a bare object as the
 * window and arm the fake by setting a property on it. In both, a recorder turns the event
 * callbacks into one ordered list of texts.
 */
import { describe, expect, it, vi } from "vitest";
import {
  cookieDomains,
  FakeGameWebHost,
  type GameWebEvents,
  nativeGameWebHost,
  WEB_GAMES_UNAVAILABLE,
  webGameWebHost,
} from "./game_web_host";

const OPTIONS = { userAgent: "UA", background: "#FFE95C", allowedOrigins: ["https://melvoh.test"] };

/**
 * One shared list for the four callbacks, so the order across kinds is checked too. The error
 * entry leaves out the url.
 */
function recorder(): GameWebEvents & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    pageStarted: (u) => seen.push(`started ${u}`),
    pageFinished: (u) => seen.push(`finished ${u}`),
    resourceError: (e) => seen.push(`error ${e.description} ${e.mainFrame}`),
    message: (t) => seen.push(`message ${t}`),
  };
}

describe("native game view", () => {
  function plugin() {
    let listener: ((e: Record<string, unknown>) => void) | null = null;
    const removed = vi.fn(async () => {});
    const p = {
      setCookie: vi.fn(async () => {}),
      removeCookie: vi.fn(async () => {}),
      open: vi.fn(async () => {
        // An event of this view may arrive before open answers.
        listener?.({ viewId: "7", kind: "started", url: "https://melvoh.test/" });
        return { viewId: "7" };
      }),
      load: vi.fn(async () => {}),
      evaluate: vi.fn(async (o: { wantResult: boolean }) => (o.wantResult ? { result: "true" } : {})),
      setVeil: vi.fn(async () => {}),
      setVisible: vi.fn(async () => {}),
      close: vi.fn(async () => {}),
      addListener: vi.fn(async (_event: string, fn: (e: Record<string, unknown>) => void) => {
        // Kept so that `open` can fire an event before it answers. That works only because the
        // host adds its listener before it opens the view.
        listener = fn;
        return { remove: removed };
      }),
    };
    // `emit` looks the listener up at call time; handing out its value here would give null, since
    // nothing is registered yet.
    return { p, removed, emit: (e: Record<string, unknown>) => listener?.(e) };
  }

  it("forwards calls with the view's id and hands each view only its own events", async () => {
    const { p, removed, emit } = plugin();
    const host = nativeGameWebHost(p as never);
    const events = recorder();
    const view = await host.open(OPTIONS, events);
    expect(p.open).toHaveBeenCalledWith(OPTIONS);
    emit({ viewId: "7", kind: "finished", url: "https://melvoh.test/?app=1" });
    // Belongs to another view, so it must not show up in `seen`.
    emit({ viewId: "8", kind: "message", text: "ready" });
    emit({ viewId: "7", kind: "error", description: "net::ERR_FAILED", mainFrame: true });
    emit({ viewId: "7", kind: "message", text: "back" });
    // "started" arrived while the host did not yet know its view id. It was held back and replayed
    // once `open` answered with "7", hence its place at the front.
    expect(events.seen).toEqual([
      "started https://melvoh.test/",
      "finished https://melvoh.test/?app=1",
      "error net::ERR_FAILED true",
      "message back",
    ]);
    await view.load("https://melvoh.test/?app=1#greedy", { "X-Melvo-App": "1" });
    expect(p.load).toHaveBeenCalledWith({
      viewId: "7",
      url: "https://melvoh.test/?app=1#greedy",
      headers: { "X-Melvo-App": "1" },
    });
    expect(await view.evaluate("1")).toBe("true");
    await view.run("x()");
    // `run` goes through the same plugin call as `evaluate`, but asks for no result.
    expect(p.evaluate).toHaveBeenLastCalledWith({ viewId: "7", script: "x()", wantResult: false });
    await view.close();
    expect(removed).toHaveBeenCalledOnce();
    expect(p.close).toHaveBeenCalledWith({ viewId: "7" });
  });

  it("removes its listener when the view cannot open", async () => {
    const { p, removed } = plugin();
    // Replaces the mock's body for one call, so no early event is sent either. The host must drop
    // its listener and pass the same error on.
    p.open.mockRejectedValueOnce(new Error("This device's web view cannot run the games."));
    await expect(nativeGameWebHost(p as never).open(OPTIONS, recorder())).rejects.toThrow(/cannot run/);
    expect(removed).toHaveBeenCalledOnce();
  });
});

describe("browser build", () => {
  it("fails to open with a clear text, and sets no cookie, unless a test armed the fake", async () => {
    const win = {} as Window;
    const host = webGameWebHost(win);
    // With nothing armed this resolves quietly; only `open` rejects.
    await host.setCookie({ domain: "melvoh.test", name: "a", value: "1", path: "/", secure: true });
    await expect(host.open(OPTIONS, recorder())).rejects.toThrow(WEB_GAMES_UNAVAILABLE);

    // The same host picks this up, because it reads the property on every call. The fake is
    // created on first use and stored under `host`.
    win.__melvohGameHost = {};
    const view = await host.open(OPTIONS, recorder());
    const fake = win.__melvohGameHost.host;
    expect(fake).toBeInstanceOf(FakeGameWebHost);
    expect(fake?.view).toBe(view);
    await host.setCookie({ domain: "melvoh.test", name: "a", value: "1", path: "/", secure: true });
    expect([...(fake?.cookies.keys() ?? [])]).toEqual(["melvoh.test|/|a"]);
  });

  it.each([
    ["https://melvoh.test", ["melvoh.test", ".melvoh.test"]],
    ["http://127.0.0.1:4010", ["127.0.0.1", ".127.0.0.1"]],
  ])("names the cookie domains of %s", (origin, domains) => {
    expect(cookieDomains(origin)).toEqual(domains);
  });
});
