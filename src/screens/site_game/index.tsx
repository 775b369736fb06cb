// A web game of the service's own site, full-screen in the game web view, signed in with the
// member's session and with the site's frame hidden. The page talks back over the bridge: "ready",
// "back" and "needlogin". Every decision lives in `SiteGameState`; the view only draws it.
import { useEffect, useState } from "react";
import { Api } from "../../api";
import { type Clock, sleep, systemClock } from "../../platform/clock";
import {
  cookieDomains,
  type GameWebEvents,
  type GameWebHost,
  type GameWebView,
  gameWebHostSlot,
} from "../../platform/game_web_host";
import { ChangeNotifier } from "../../ui/listenable";
import type { PageAlive } from "../../ui/navigator";
import { useClose, useNavigator, usePageAlive, useRoute } from "../../ui/navigator_view";
import { useListenable } from "../../ui/use_listenable";
import styles from "./site_game.module.css";
import {
  BOOT_SLOTS_SCRIPT,
  GAME_PROBE_SCRIPT,
  GAME_USER_AGENT,
  type GameHash,
  probeFound,
  sitePageScript,
} from "./site_game_script";

export { GAME_USER_AGENT } from "./site_game_script";
/** Waits before each probe, in turn; then the dashboard's game page is loaded. */
export const PROBE_WAITS_MS = [150, 450, 900] as const;

export function siteGameHash(id: string): GameHash {
  if (id === "megawheel") return "megawheel";
  if (id === "slots" || id === "fruit" || id === "slot") return "slots";
  return "greedy";
}

const BACKGROUNDS: Record<GameHash, string> = { slots: "#120A1C", megawheel: "#12101F", greedy: "#FFE95C" };

export function siteGameBackground(hash: GameHash): string {
  return BACKGROUNDS[hash];
}

/** The headers a game address loads with: the session only when there is one. */
export function siteAuthHeaders(sid: string | null): Record<string, string> {
  if (!sid) return { "X-Melvo-App": "1" };
  return { Cookie: `PHPSESSID=${sid}; melvo_app=1`, "X-Melvo-Sid": sid, "X-Melvo-App": "1" };
}

/** The service origin and its "www." host, with the service's scheme and port (an address or "localhost" has no "www."). */
export function siteOrigins(serviceOrigin: string): string[] {
  const u = new URL(serviceOrigin);
  const named = u.hostname.includes(".") && !/^[\d.]+$/.test(u.hostname) && !u.hostname.startsWith("[");
  return named ? [u.origin, `${u.protocol}//www.${u.host}`] : [u.origin];
}

/**
 * The navigation rule the web view applies: pages of the service host or its "www." host over
 * https (the service's own scheme when it is a plain-http development origin), and "about:blank"
 * and "about:srcdoc" frames. Everything else is blocked, an address that cannot be parsed too.
 */
export function siteNavAllowed(address: string, serviceOrigin: string): boolean {
  if (address === "about:blank" || address === "about:srcdoc") return true;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  const service = new URL(serviceOrigin);
  if (u.protocol !== "https:" && u.protocol !== service.protocol) return false;
  if (u.protocol !== "https:" && u.protocol !== "http:") return false;
  if (u.username !== "" || u.password !== "") return false;
  return siteOrigins(serviceOrigin).includes(u.origin);
}

export interface SiteGameDeps {
  title: string;
  id: string;
  host: GameWebHost;
  /** The service origin. */
  origin: string;
  /** The session at the moment it is read. */
  session(): { sid: string | null; csrf: string | null };
  /** Leaves the page (the game's own back links). */
  pop(): void;
  alive: PageAlive;
  clock?: Clock;
}

/** The game page's state: the web view, its veil, its error and the bridge. */
export class SiteGameState extends ChangeNotifier {
  _controller: GameWebView | null = null;
  _loading = true;
  _error: string | null = null;
  _ready = false;

  readonly _hash: GameHash;
  readonly _bg: string;
  readonly _gameUri: string;
  readonly _dashUri: string;

  /** Each boot has its own number; events of an older view are ignored. */
  private _boots = 0;
  /** Whether this boot's one reload after a sign-in redirect went out. */
  private _signInRetried = false;
  /** Whether this boot fell back to the dashboard's game page (once). */
  private _dashLoaded = false;
  private _onTop = true;
  private _gone = false;
  private readonly _clock: Clock;

  constructor(private readonly deps: SiteGameDeps) {
    super();
    this._hash = siteGameHash(deps.id);
    this._bg = siteGameBackground(this._hash);
    this._gameUri = `${deps.origin}/?app=1#${this._hash}`;
    this._dashUri = `${deps.origin}/dashboard/game/${this._hash}?app=1`;
    this._clock = deps.clock ?? systemClock;
  }

  get _authHeaders(): Record<string, string> {
    return siteAuthHeaders(this.deps.session().sid || null);
  }

  get sessionMessage(): string {
    return `Session missing. Close and open ${this.deps.title} again after login.`;
  }

  /** The page is still on the stack and this boot is the current one. */
  private _live(boot: number): boolean {
    return !this._gone && this.deps.alive.current && boot === this._boots;
  }

  /** Draws the flags and mirrors them onto the native view: the veil, and showing only without an error on top. */
  private _update(): void {
    this.changed();
    const view = this._controller;
    if (!view) return;
    void view.setVeil(this._loading).catch(() => {});
    void view.setVisible(this._onTop && this._error === null).catch(() => {});
  }

  setOnTop(onTop: boolean): void {
    if (this._onTop === onTop) return;
    this._onTop = onTop;
    this._update();
  }

  async _boot(): Promise<void> {
    const boot = ++this._boots;
    this._signInRetried = false;
    this._dashLoaded = false;
    const { host, origin } = this.deps;
    try {
      const sid = this.deps.session().sid;
      const domains = cookieDomains(origin);
      for (const domain of domains) {
        // Without a session the last member's cookie must not sign the game in.
        if (sid) await host.setCookie({ domain, name: "PHPSESSID", value: sid, path: "/", secure: true });
        else await host.removeCookie({ domain, name: "PHPSESSID", path: "/" });
      }
      for (const domain of domains)
        await host.setCookie({ domain, name: "melvo_app", value: "1", path: "/", secure: true });
      const view = await host.open(
        { userAgent: GAME_USER_AGENT, background: this._bg, allowedOrigins: siteOrigins(origin) },
        this._events(boot),
      );
      if (!this._live(boot)) {
        await view.close().catch(() => {});
        return;
      }
      this._controller = view;
      this._update();
      await view.load(this._gameUri, this._authHeaders);
    } catch (err) {
      if (!this._live(boot)) return;
      this._loading = false;
      this._error = err instanceof Error ? err.message : String(err);
      this._update();
    }
  }

  private _events(boot: number): GameWebEvents {
    return {
      pageStarted: () => {
        if (!this._live(boot) || this._ready) return;
        this._loading = true;
        this._update();
      },
      pageFinished: (url) => {
        if (this._live(boot)) void this._polish(url);
      },
      resourceError: (e) => {
        // An image or script of the page that fails does not end the game.
        if (!this._live(boot) || this._ready || !e.mainFrame) return;
        this._loading = false;
        this._error = e.description || "The game page could not be loaded.";
        this._update();
      },
      message: (text) => {
        if (this._live(boot)) this._onMessage(text);
      },
    };
  }

  _onMessage(text: string): void {
    if (text === "back") {
      this.deps.pop();
    } else if (text === "ready") {
      this._ready = true;
      this._loading = false;
      this._error = null;
      this._update();
    } else if (text === "needlogin") {
      this._loading = false;
      this._error = this.sessionMessage;
      this._update();
    }
  }

  private _ownPage(url: string): boolean {
    try {
      return siteOrigins(this.deps.origin).includes(new URL(url).origin);
    } catch {
      return false;
    }
  }

  /** After each finished page: the sign-in retry, the page script and the probes, on the service's pages only. */
  async _polish(url: string): Promise<void> {
    const view = this._controller;
    const boot = this._boots;
    if (!view || !this._ownPage(url)) return;
    const lower = url.toLowerCase();
    if (lower.includes("/login") || lower.includes("/register")) {
      if (this._signInRetried) {
        this._onMessage("needlogin");
        return;
      }
      // One more try once the cookies have settled.
      this._signInRetried = true;
      await view
        .load(`${this.deps.origin}/?app=1&retried=1#${this._hash}`, this._authHeaders)
        .catch(() => {});
      return;
    }
    const { sid, csrf } = this.deps.session();
    try {
      await view.run(
        sitePageScript({
          hash: this._hash,
          sid: sid ?? "",
          csrf: csrf ?? "",
          ownOrigins: siteOrigins(this.deps.origin),
        }),
      );
    } catch {
      // The page may refuse scripts; the probes still look for the game.
    }
    if (this._ready || !this._live(boot)) return;
    for (const wait of PROBE_WAITS_MS) {
      await sleep(wait, this._clock);
      if (this._ready || !this._live(boot)) return;
      try {
        await view.run(BOOT_SLOTS_SCRIPT);
        if (probeFound(await view.evaluate(GAME_PROBE_SCRIPT))) {
          if (!this._live(boot) || this._ready) return;
          this._ready = true;
          this._loading = false;
          this._update();
          return;
        }
      } catch {
        // A failed probe goes on to the next.
      }
    }
    if (this._ready || !this._live(boot) || this._dashLoaded) return;
    this._dashLoaded = true;
    try {
      await view.load(this._dashUri, this._authHeaders);
    } catch {
      if (!this._live(boot)) return;
      this._loading = false;
      this._update();
    }
  }

  /** Retry: a new web view, the cookies set again. */
  retry(): void {
    const old = this._controller;
    this._controller = null;
    void old?.close().catch(() => {});
    this._error = null;
    this._loading = true;
    this._ready = false;
    this.changed();
    void this._boot();
  }

  /** The page is shown: the first boot (again after a remount that React runs twice). */
  start(): void {
    this._gone = false;
    void this._boot();
  }

  /** The page left: its web view closes and nothing it reports counts any more. */
  dispose(): void {
    this._gone = true;
    this._boots++;
    const view = this._controller;
    this._controller = null;
    void view?.close().catch(() => {});
  }
}

export interface SiteGameScreenProps {
  title: string;
  /** The game id of the game list. */
  id: string;
}

/** The game page, opened by the game list and the room's game rail with a title and a game id. */
export function SiteGameScreen({ title, id }: SiteGameScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const alive = usePageAlive();
  const close = useClose();
  const [s] = useState(
    () =>
      new SiteGameState({
        title,
        id,
        host: gameWebHostSlot.get(),
        origin: Api.I.origin,
        session: () => ({ sid: Api.I.sid, csrf: Api.I.csrf }),
        pop: () => close(),
        alive,
      }),
  );
  useListenable(s);
  useListenable(nav);
  const onTop = route === null || nav.top === route;
  useEffect(() => {
    s.setOnTop(onTop);
  }, [s, onTop]);
  useEffect(() => {
    s.start();
    return () => s.dispose();
  }, [s]);

  return (
    <div
      className={styles.page}
      data-page="site-game"
      data-tone={s._hash === "greedy" ? "light" : "dark"}
      style={{ background: s._bg }}
    >
      {s._error !== null ? (
        <>
          <header className={styles.bar}>
            <button type="button" className={styles.barBack} aria-label="Back" onClick={() => close()}>
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
              </svg>
            </button>
            <h1 className={styles.barTitle}>{title}</h1>
          </header>
          <div className={styles.error}>
            <p className={styles.errorText} role="alert">
              {s._error}
            </p>
            <div className={styles.actions}>
              <button type="button" className={styles.retry} onClick={() => s.retry()}>
                Retry
              </button>
              <button type="button" className={styles.close} onClick={() => close()}>
                Close
              </button>
            </div>
          </div>
        </>
      ) : (
        <div className={styles.game} data-testid="site-game-view" />
      )}
      {s._loading ? (
        <div className={styles.veil} data-testid="site-game-veil" style={{ background: `${s._bg}E0` }}>
          <svg className={styles.spinner} viewBox="0 0 36 36" role="progressbar" aria-label="Loading">
            <circle cx="18" cy="18" r="16" />
          </svg>
        </div>
      ) : null}
    </div>
  );
}
