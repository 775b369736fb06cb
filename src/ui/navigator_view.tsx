// The React side of the root navigator: draws every route (the ones under the top page kept mounted
// but hidden, their animations muted), the root overlay and the floating notices, and gives each
// route's subtree its page context (`usePageAlive`, `useBackHandler`, `useRoute`).
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { backButtonSlot } from "../platform/back_button";
import { exitApp } from "../platform/exit";
import {
  appNavKey,
  type BackHandler,
  type ModalBuilder,
  type NavigatorState as Nav,
  NavigatorState,
  type NavKey,
  type PageAlive,
  type Route,
} from "./navigator";
import styles from "./navigator.module.css";
import { notices as defaultNotices, type NoticeQueue } from "./notice";
import noticeStyles from "./notice.module.css";
import { type OverlayState, rootOverlay } from "./overlay";
import { TickerMode } from "./ticker_mode";
import { useListenable } from "./use_listenable";

interface RouteScope {
  nav: Nav;
  route: Route;
}

const RouteContext = createContext<RouteScope | null>(null);
const NavigatorContext = createContext<Nav | null>(null);

const ALWAYS_ALIVE: PageAlive = { current: true };

/** The route the calling component is drawn in; null outside the navigator (overlay entries). */
export function useRoute(): Route | null {
  return useContext(RouteContext)?.route ?? null;
}

/** The navigator of the calling component (the root one outside any route). */
export function useNavigator(): Nav {
  const nav = useContext(NavigatorContext) ?? appNavKey.current;
  if (!nav) throw new Error("useNavigator needs a mounted AppNavigator");
  return nav;
}

/** A stable object whose `current` turns false once the calling page has left the stack. */
export function usePageAlive(): PageAlive {
  return useContext(RouteContext)?.route.alive ?? ALWAYS_ALIVE;
}

/** Closes the calling route with `result`, wherever it sits on the stack. */
export function useClose<T = unknown>(): (result?: T) => void {
  const scope = useContext(RouteContext);
  return (result?: T) => {
    if (scope) scope.nav.removeRoute(scope.route, result);
  };
}

/**
 * A back interceptor for the calling page (outside any route: for the whole app). While its route
 * is on top, the most recently registered handler is asked first; returning true keeps the route.
 */
export function useBackHandler(handler: BackHandler): void {
  const scope = useContext(RouteContext);
  const nav = useContext(NavigatorContext) ?? appNavKey.current;
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const list = scope ? scope.route.backHandlers : nav?.globalBackHandlers;
    if (!list) return;
    const entry: BackHandler = () => latest.current();
    list.push(entry);
    return () => {
      const i = list.indexOf(entry);
      if (i >= 0) list.splice(i, 1);
    };
  }, [scope, nav]);
}

export interface AppNavigatorProps {
  /** The first page; ignored when `navigator` is given. */
  initial?: ReactNode;
  navigator?: NavigatorState;
  navKey?: NavKey;
  overlay?: OverlayState;
  notices?: NoticeQueue;
  /** Wires the platform back button to `handleBack`, exiting the app when nobody takes it. */
  systemBack?: boolean;
}

export function AppNavigator({
  initial,
  navigator,
  navKey = appNavKey,
  overlay = rootOverlay,
  notices = defaultNotices,
  systemBack = true,
}: AppNavigatorProps) {
  const [nav] = useState(() => navigator ?? new NavigatorState(initial));
  useListenable(nav);

  useEffect(() => {
    navKey._attach(nav);
    return () => {
      if (navKey.current === nav) navKey._attach(null);
    };
  }, [nav, navKey]);

  useEffect(() => {
    if (!systemBack) return;
    return backButtonSlot.get().listen(() => {
      if (!nav.handleBack()) void exitApp();
    });
  }, [nav, systemBack]);

  // Pages whose entry has ended. Until the top page has covered the screen, the page under it
  // stays drawn, so the slide-in never shows an empty screen behind it.
  const [entered] = useState(() => new Set<number>());
  const [, setEnteredCount] = useState(0);
  const onEntered = useCallback(
    (id: number) => {
      if (entered.has(id)) return;
      entered.add(id);
      // Only a page with a page under it draws differently once entered: the first page's entry
      // needs no second render.
      const i = nav.routes.findIndex((r) => r.id === id);
      if (i < 0 || nav.routes.slice(0, i).some((r) => r.kind === "page")) setEnteredCount(entered.size);
    },
    [entered, nav],
  );

  const routes = nav.routes;
  let topPage = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]!.kind === "page") {
      topPage = i;
      break;
    }
  }
  let under = -1;
  const top = routes[topPage];
  if (top && !entered.has(top.id)) {
    for (let i = topPage - 1; i >= 0; i--) {
      if (routes[i]!.kind === "page") {
        under = i;
        break;
      }
    }
  }

  return (
    <NavigatorContext.Provider value={nav}>
      <div className={styles.root}>
        {routes.map((route, i) => (
          <RouteView
            key={route.id}
            nav={nav}
            route={route}
            shown={i >= topPage}
            drawn={i >= topPage || i === under}
            interactive={i === routes.length - 1}
            onEntered={onEntered}
          />
        ))}
        <OverlayView overlay={overlay} />
        <NoticeHost notices={notices} />
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteView({
  nav,
  route,
  shown,
  drawn,
  interactive,
  onEntered,
}: {
  nav: Nav;
  route: Route;
  /** On top (or under a sheet): its animations run. */
  shown: boolean;
  /** On screen: shown, or the page under a page that is still sliding in. */
  drawn: boolean;
  interactive: boolean;
  onEntered: (id: number) => void;
}) {
  const [scope] = useState<RouteScope>(() => ({ nav, route }));
  const ref = useRef<HTMLDivElement>(null);
  const hidden = drawn ? "" : ` ${styles.hidden}`;

  // The page has entered when its own entry animation ends or is cancelled; a page without one
  // (the first page, reduced motion) has entered at once.
  useLayoutEffect(() => {
    if (route.kind !== "page") return;
    const anims = (route.enters && ref.current?.getAnimations?.()) || [];
    if (anims.length === 0) {
      onEntered(route.id);
      return;
    }
    void Promise.allSettled(anims.map((a) => a.finished)).then(() => onEntered(route.id));
  }, [route, onEntered]);

  let body: ReactNode;
  if (route.kind === "page") {
    const entry = route.enters ? ` ${route.fullscreenDialog ? styles.fullscreenDialog : styles.page}` : "";
    body = (
      <div
        ref={ref}
        className={`${styles.route}${entry}${hidden}`}
        data-route={route.options.name ?? "page"}
        inert={!interactive}
      >
        {route.content as ReactNode}
      </div>
    );
  } else {
    const close = (result?: unknown) => nav.removeRoute(route, result);
    const build = route.content as ModalBuilder<unknown>;
    body = (
      <div className={`${styles.route}${hidden}`} data-route={route.kind} inert={!interactive}>
        <div
          className={styles.scrim}
          data-testid="scrim"
          onClick={() => {
            if (route.dismissible) close(undefined);
          }}
        />
        <div className={route.kind === "sheet" ? styles.sheetBody : styles.dialogBody} role="dialog">
          {build(close)}
        </div>
      </div>
    );
  }
  return (
    <RouteContext.Provider value={scope}>
      <TickerMode enabled={shown}>{body}</TickerMode>
    </RouteContext.Provider>
  );
}

function OverlayView({ overlay }: { overlay: OverlayState }) {
  useListenable(overlay);
  return (
    <div className={styles.overlay}>
      {overlay.entries.map((e) => (
        <div key={e.id} className={styles.overlayEntry}>
          <OverlayEntryView build={e.build} version={e.version} />
        </div>
      ))}
    </div>
  );
}

function OverlayEntryView({ build }: { build: () => ReactNode; version: number }) {
  return <>{build()}</>;
}

function NoticeHost({ notices }: { notices: NoticeQueue }) {
  const n = useListenable(notices.current);
  if (!n) return null;
  return (
    <div className={noticeStyles.host}>
      <div
        key={n.id}
        className={noticeStyles.notice}
        role="status"
        style={n.background ? { background: n.background } : undefined}
        onClick={() => notices.dismiss()}
      >
        {n.text}
      </div>
    </div>
  );
}
