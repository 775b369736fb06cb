// The embedded web view that shows the service's web games. The native side is a small plugin of
// ours (android/…/GameWebPlugin.java) that only forwards: every decision (which origins may load
// and hear the page bridge, which cookies, which headers, when the veil shows) is made here in
// TypeScript. The browser build has no such view; `open` fails with a clear text unless a test
// armed the fake through `window.__melvohGameHost`.
import { registerPlugin } from "@capacitor/core";
import { type Slot, slot } from "./index";

export const WEB_GAMES_UNAVAILABLE = "Web games run in the Android app.";

export interface GameCookie {
  /** The cookie's domain: the service host, or the host with a leading dot. */
  domain: string;
  name: string;
  value: string;
  path: string;
  secure: boolean;
}

export interface GameWebOptions {
  /** The whole user-agent string. */
  userAgent: string;
  /** The page colour behind the page and of the veil, "#RRGGBB". */
  background: string;
  /**
   * Origins whose pages may load as the main page or in frames, and whose frames alone see the
   * bridge; "about:blank" and "about:srcdoc" frames may load too. Everything else is blocked.
   */
  allowedOrigins: string[];
}

export interface GameResourceError {
  description: string;
  url: string;
  /** An error of the page itself, not of an image or a script it loads. */
  mainFrame: boolean;
}

export interface GameWebEvents {
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  resourceError(error: GameResourceError): void;
  /** A text the page posted on the bridge. */
  message(text: string): void;
}

/** One open web view. */
export interface GameWebView {
  load(url: string, headers: Record<string, string>): Promise<void>;
  /** Runs a script; its result is not read. */
  run(script: string): Promise<void>;
  /** Runs a script and gives its result as text ("" for none). */
  evaluate(script: string): Promise<string>;
  /** The native veil of the page colour with a spinner, over the page. */
  setVeil(on: boolean): Promise<void>;
  /** Shown only while its page is on top and shows no error. */
  setVisible(visible: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface GameWebHost {
  setCookie(cookie: GameCookie): Promise<void>;
  removeCookie(cookie: Pick<GameCookie, "domain" | "name" | "path">): Promise<void>;
  open(options: GameWebOptions, events: GameWebEvents): Promise<GameWebView>;
}

/** The two cookie domains of the service host: the host itself and the host with a leading dot. */
export function cookieDomains(serviceOrigin: string): [string, string] {
  const host = new URL(serviceOrigin).hostname;
  return [host, `.${host}`];
}

/** Drops the session cookie of the game views, so a signed-out device never plays as the last member. */
export async function forgetGameSession(serviceOrigin: string, host: GameWebHost = gameWebHostSlot.get()) {
  for (const domain of cookieDomains(serviceOrigin)) {
    try {
      await host.removeCookie({ domain, name: "PHPSESSID", path: "/" });
    } catch {
      // Nothing held, or no game view on this platform.
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Native: the plugin only forwards.

interface GameWebPlugin {
  setCookie(cookie: GameCookie): Promise<void>;
  removeCookie(cookie: Pick<GameCookie, "domain" | "name" | "path">): Promise<void>;
  open(options: GameWebOptions): Promise<{ viewId: string }>;
  load(o: { viewId: string; url: string; headers: Record<string, string> }): Promise<void>;
  evaluate(o: { viewId: string; script: string; wantResult: boolean }): Promise<{ result?: string }>;
  setVeil(o: { viewId: string; on: boolean }): Promise<void>;
  setVisible(o: { viewId: string; visible: boolean }): Promise<void>;
  close(o: { viewId: string }): Promise<void>;
  addListener(
    event: "gameWebEvent",
    fn: (e: {
      viewId: string;
      kind: "started" | "finished" | "error" | "message";
      url?: string;
      text?: string;
      description?: string;
      mainFrame?: boolean;
    }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export function nativeGameWebHost(plugin = registerPlugin<GameWebPlugin>("MelvohGameWeb")): GameWebHost {
  return {
    setCookie: (c) => plugin.setCookie(c),
    removeCookie: (c) => plugin.removeCookie(c),
    async open(options, events) {
      let viewId = "";
      const early: Parameters<Parameters<GameWebPlugin["addListener"]>[1]>[0][] = [];
      const deliver = (e: (typeof early)[number]) => {
        if (e.kind === "started") events.pageStarted(e.url ?? "");
        else if (e.kind === "finished") events.pageFinished(e.url ?? "");
        else if (e.kind === "error")
          events.resourceError({
            description: e.description ?? "",
            url: e.url ?? "",
            mainFrame: e.mainFrame === true,
          });
        else events.message(e.text ?? "");
      };
      const handle = await plugin.addListener("gameWebEvent", (e) => {
        if (viewId === "") early.push(e);
        else if (e.viewId === viewId) deliver(e);
      });
      try {
        viewId = (await plugin.open(options)).viewId;
      } catch (err) {
        await handle.remove();
        throw err;
      }
      for (const e of early.splice(0)) if (e.viewId === viewId) deliver(e);
      return {
        load: (url, headers) => plugin.load({ viewId, url, headers }),
        run: async (script) => {
          await plugin.evaluate({ viewId, script, wantResult: false });
        },
        evaluate: async (script) =>
          (await plugin.evaluate({ viewId, script, wantResult: true })).result ?? "",
        setVeil: (on) => plugin.setVeil({ viewId, on }),
        setVisible: (visible) => plugin.setVisible({ viewId, visible }),
        async close() {
          await handle.remove();
          await plugin.close({ viewId });
        },
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Fake: records every call, emits events, answers scripts.

export type GameHostCall =
  | { op: "setCookie"; cookie: GameCookie }
  | { op: "removeCookie"; cookie: Pick<GameCookie, "domain" | "name" | "path"> }
  | { op: "open"; view: number; options: GameWebOptions }
  | { op: "load"; view: number; url: string; headers: Record<string, string> }
  | { op: "run"; view: number; script: string }
  | { op: "evaluate"; view: number; script: string }
  | { op: "veil"; view: number; on: boolean }
  | { op: "visible"; view: number; visible: boolean }
  | { op: "close"; view: number };

export class FakeGameWebView implements GameWebView {
  closed = false;
  veil = false;
  visible = true;
  constructor(
    readonly host: FakeGameWebHost,
    readonly index: number,
    readonly options: GameWebOptions,
    readonly events: GameWebEvents,
  ) {}

  private _record(call: GameHostCall): void {
    this.host.calls.push(call);
  }

  async load(url: string, headers: Record<string, string>): Promise<void> {
    this._record({ op: "load", view: this.index, url, headers: { ...headers } });
    if (this.host.failLoad) throw this.host.failLoad;
  }
  async run(script: string): Promise<void> {
    this._record({ op: "run", view: this.index, script });
    if (this.host.failScripts) throw new Error("script failed");
  }
  async evaluate(script: string): Promise<string> {
    this._record({ op: "evaluate", view: this.index, script });
    if (this.host.failScripts) throw new Error("script failed");
    return this.host.answer(script);
  }
  async setVeil(on: boolean): Promise<void> {
    this.veil = on;
    this._record({ op: "veil", view: this.index, on });
  }
  async setVisible(visible: boolean): Promise<void> {
    this.visible = visible;
    this._record({ op: "visible", view: this.index, visible });
  }
  async close(): Promise<void> {
    this.closed = true;
    this._record({ op: "close", view: this.index });
  }
}

export class FakeGameWebHost implements GameWebHost {
  readonly calls: GameHostCall[] = [];
  readonly views: FakeGameWebView[] = [];
  /** Cookies held, by "domain|path|name". */
  readonly cookies = new Map<string, GameCookie>();
  failOpen: Error | null = null;
  failLoad: Error | null = null;
  failScripts = false;
  /** The result of `evaluate`: "false" (no game found) unless a test says otherwise. */
  answer: (script: string) => string = () => "false";

  async setCookie(cookie: GameCookie): Promise<void> {
    this.calls.push({ op: "setCookie", cookie: { ...cookie } });
    this.cookies.set(`${cookie.domain}|${cookie.path}|${cookie.name}`, { ...cookie });
  }
  async removeCookie(cookie: Pick<GameCookie, "domain" | "name" | "path">): Promise<void> {
    this.calls.push({ op: "removeCookie", cookie: { ...cookie } });
    this.cookies.delete(`${cookie.domain}|${cookie.path}|${cookie.name}`);
  }
  async open(options: GameWebOptions, events: GameWebEvents): Promise<GameWebView> {
    if (this.failOpen) throw this.failOpen;
    const view = new FakeGameWebView(this, this.views.length, options, events);
    this.views.push(view);
    this.calls.push({ op: "open", view: view.index, options: { ...options } });
    return view;
  }

  /** The view opened last. */
  get view(): FakeGameWebView | undefined {
    return this.views[this.views.length - 1];
  }
  /** Plays a page load of the last view: started, then finished. */
  finish(url: string): void {
    this.view?.events.pageStarted(url);
    this.view?.events.pageFinished(url);
  }
  post(text: string): void {
    this.view?.events.message(text);
  }
  fail(error: GameResourceError): void {
    this.view?.events.resourceError(error);
  }
}

// ---------------------------------------------------------------------------------------------
// Web: no view of its own.

declare global {
  interface Window {
    /** Test hook: an object here arms the fake; the fake is then found under `host`. */
    __melvohGameHost?: { host?: FakeGameWebHost };
  }
}

export function webGameWebHost(target: Window = window): GameWebHost {
  const armed = (): FakeGameWebHost | null => {
    const hook = target.__melvohGameHost;
    if (!hook) return null;
    hook.host ??= new FakeGameWebHost();
    return hook.host;
  };
  return {
    async setCookie(cookie) {
      await armed()?.setCookie(cookie);
    },
    async removeCookie(cookie) {
      await armed()?.removeCookie(cookie);
    },
    async open(options, events) {
      const fake = armed();
      if (!fake) throw new Error(WEB_GAMES_UNAVAILABLE);
      return fake.open(options, events);
    },
  };
}

export const gameWebHostSlot: Slot<GameWebHost> = slot<GameWebHost>((kind) => {
  if (kind === "native") return nativeGameWebHost();
  if (kind === "web") return webGameWebHost();
  return new FakeGameWebHost();
});
