/**
 * The root navigator: one stack of routes for the whole app.
 *
 * - A route is a page (ordinary or full-screen dialog), a modal bottom sheet or a dialog.
 * - `push(page, opts?)` returns a promise settled with the result given to `pop(result)` when that
 *   route leaves; a route removed by `replace` or `pushAndRemoveAll` settles with `undefined`.
 * - `replace(page)` swaps the top route (the first route too); `pushAndRemoveAll(page)` leaves only
 *   the new page; `canPop()` is true while more than one route is on the stack.
 * - `showSheet(builder)` / `showDialog(builder)` push a sheet or dialog over a scrim; the builder gets
 *   `close(result?)`; tapping the scrim closes it with `undefined` unless `dismissible: false`.
 * - `handleBack()` is the one system back entry point: the top route's interceptors first (most
 *   recent first), then the top route is popped, and on the first route alone the root handler
 *   (`setRootBackHandler`) decides; it returns false when nobody handled the event.
 * - Every route carries `alive`: a stable `{ current }` that turns false once the route leaves the
 *   stack; pages read it through `usePageAlive()` for "only while the page is still shown" rules.
 * - `appNavKey.current` is the mounted root navigator (null before `AppNavigator` mounts), for code
 *   outside a page: push taps, a notice after a sheet has closed.
 *
 * The view (`AppNavigator` in navigator_view.tsx) keeps every route mounted; pages under the top
 * page are hidden and their animations muted.
 */
import type { ReactNode } from "react";
import { ChangeNotifier } from "./listenable";

export type RouteKind = "page" | "sheet" | "dialog";

export interface PageAlive {
  readonly current: boolean;
}

export interface RouteOptions {
  /** A page that opens as a full-screen dialog (slides up, close instead of back arrow). */
  fullscreenDialog?: boolean;
  /** A name for tests and debugging. */
  name?: string;
}

export interface ModalOptions {
  /** False keeps the scrim from closing the sheet or dialog. */
  dismissible?: boolean;
}

export type ModalBuilder<T> = (close: (result?: T) => void) => ReactNode;

/** A back interceptor: returns true when it handled the back action. */
export type BackHandler = () => boolean;

export class Route {
  private static _ids = 0;
  readonly id = ++Route._ids;
  private readonly _alive = { current: true };
  readonly alive: PageAlive = this._alive;
  /** Interceptors registered inside the route, oldest first. */
  readonly backHandlers: BackHandler[] = [];
  readonly result: Promise<unknown>;
  /** Whether the page slides in when drawn; the navigator's first page is simply there. */
  enters = true;
  private _settle!: (value: unknown) => void;

  constructor(
    readonly kind: RouteKind,
    readonly content: ReactNode | ModalBuilder<unknown>,
    readonly options: RouteOptions & ModalOptions = {},
  ) {
    this.result = new Promise((resolve) => {
      this._settle = resolve;
    });
  }

  get fullscreenDialog(): boolean {
    return this.options.fullscreenDialog === true;
  }

  get dismissible(): boolean {
    return this.options.dismissible !== false;
  }

  /** Called once by the navigator when the route leaves the stack. */
  _finish(result: unknown): void {
    if (!this._alive.current) return;
    this._alive.current = false;
    this._settle(result);
  }
}

export class NavigatorState extends ChangeNotifier {
  private _routes: Route[] = [];
  private _rootBack: BackHandler | null = null;
  /** Interceptors registered outside any route (overlay entries); asked before the top route's. */
  readonly globalBackHandlers: BackHandler[] = [];

  constructor(initial?: ReactNode, options?: RouteOptions) {
    super();
    if (initial !== undefined) {
      const first = new Route("page", initial, options);
      first.enters = false;
      this._routes.push(first);
    }
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T = unknown>(page: ReactNode, opts?: RouteOptions): Promise<T | undefined> {
    return this._add(new Route("page", page, opts)) as Promise<T | undefined>;
  }

  showSheet<T = unknown>(builder: ModalBuilder<T>, opts?: ModalOptions): Promise<T | undefined> {
    return this._add(new Route("sheet", builder as ModalBuilder<unknown>, opts)) as Promise<T | undefined>;
  }

  showDialog<T = unknown>(builder: ModalBuilder<T>, opts?: ModalOptions): Promise<T | undefined> {
    return this._add(new Route("dialog", builder as ModalBuilder<unknown>, opts)) as Promise<T | undefined>;
  }

  /** Pops the top route with `result`; false when only the first route is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this._routes.pop()!;
    route._finish(result);
    this.changed();
    return true;
  }

  /** Removes one route wherever it sits (a sheet closing itself after a page was pushed over it). */
  removeRoute(route: Route, result?: unknown): boolean {
    const i = this._routes.indexOf(route);
    if (i < 0) return false;
    this._routes.splice(i, 1);
    route._finish(result);
    this.changed();
    return true;
  }

  /** Puts `page` in place of the top route (the first route included). */
  replace<T = unknown>(page: ReactNode, opts?: RouteOptions): Promise<T | undefined> {
    const next = new Route("page", page, opts);
    const old = this._routes.pop();
    this._routes.push(next);
    old?._finish(undefined);
    this.changed();
    return next.result as Promise<T | undefined>;
  }

  /** Pushes `page` and removes every route below it. */
  pushAndRemoveAll<T = unknown>(page: ReactNode, opts?: RouteOptions): Promise<T | undefined> {
    const next = new Route("page", page, opts);
    const old = this._routes;
    this._routes = [next];
    for (let i = old.length - 1; i >= 0; i--) old[i]!._finish(undefined);
    this.changed();
    return next.result as Promise<T | undefined>;
  }

  /** The shell's handling for a back action on the first route; returns a remover. */
  setRootBackHandler(handler: BackHandler): () => void {
    this._rootBack = handler;
    return () => {
      if (this._rootBack === handler) this._rootBack = null;
    };
  }

  /** The system back action; true when something handled it. */
  handleBack(): boolean {
    for (let i = this.globalBackHandlers.length - 1; i >= 0; i--) {
      if (this.globalBackHandlers[i]!()) return true;
    }
    const top = this.top;
    if (top) {
      for (let i = top.backHandlers.length - 1; i >= 0; i--) {
        if (top.backHandlers[i]!()) return true;
      }
    }
    if (this.pop()) return true;
    return this._rootBack ? this._rootBack() : false;
  }

  private _add(route: Route): Promise<unknown> {
    this._routes.push(route);
    this.changed();
    return route.result;
  }
}

/** The process-wide handle of the mounted root navigator. */
export class NavKey {
  private _nav: NavigatorState | null = null;
  get current(): NavigatorState | null {
    return this._nav;
  }
  /** Set by the navigator view while it is mounted. */
  _attach(nav: NavigatorState | null): void {
    this._nav = nav;
  }
}

export const appNavKey = new NavKey();

/** The system back action for the whole app; false when the root navigator is not mounted or nobody took it. */
export function handleBack(): boolean {
  return appNavKey.current?.handleBack() ?? false;
}

export function showSheet<T = unknown>(
  builder: ModalBuilder<T>,
  opts?: ModalOptions,
): Promise<T | undefined> {
  const nav = appNavKey.current;
  return nav ? nav.showSheet(builder, opts) : Promise.resolve(undefined);
}

export function showDialog<T = unknown>(
  builder: ModalBuilder<T>,
  opts?: ModalOptions,
): Promise<T | undefined> {
  const nav = appNavKey.current;
  return nav ? nav.showDialog(builder, opts) : Promise.resolve(undefined);
}
