// The agency sheet and its theme: every function of the centre beyond its bodies is a pane shown
// in one modal bottom sheet, 86 % of the screen high and lifted above the on-screen keyboard.
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { keyboardSlot } from "../../platform/keyboard";
import type { NavigatorState } from "../../ui/navigator";
import { useClose, usePageAlive } from "../../ui/navigator_view";
import styles from "./agency.module.css";
import { agencySnack, type PaneHost, type PaneState } from "./pane";

/** The centre's light scheme, as CSS variables that every agency surface reads. */
export const _agencyLightTheme = {
  "--ag-accent": "#0D9488",
  "--ag-page": "#FFFFFF",
  "--ag-text": "#0F172A",
  "--ag-text-2": "#334155",
  "--ag-hint": "#64748B",
  "--ag-border": "#E2E8F0",
  "--ag-pale": "#CCFBF1",
  "--ag-field": "#F8FAFC",
  "--ag-error": "#DC2626",
  "--ag-pending-text": "#9A3412",
  "--ag-pending-bg": "#FFF7ED",
  "--ag-status": "#15803D",
} as const;

/** Sets the agency theme on what it wraps, whatever the rest of the client uses. */
export function _agencyThemeWrap({ children, className }: { children: ReactNode; className?: string }) {
  // Custom properties inherit down the DOM, so everything nested here can read the colours through
  // var(). The cast goes through unknown because CSSProperties does not declare names starting
  // with "--". Without a className only the theme class is set, with no trailing space.
  return (
    <div
      className={`${styles.theme}${className ? ` ${className}` : ""}`}
      style={_agencyLightTheme as unknown as CSSProperties}
    >
      {children}
    </div>
  );
}

/** The keyboard's height while the calling component is mounted. */
export function useKeyboardHeight(): number {
  // Zero stands for a hidden keyboard and is also what the first render gets, before the listener
  // is attached.
  const [h, setH] = useState(0);
  // The value returned by listen becomes the effect's cleanup, so the subscription ends on
  // unmount. The empty dependency list keeps it to one subscription per mount.
  useEffect(() => keyboardSlot.get().listen(setH), []);
  return h;
}

/** The pane host of the sheet the calling component is drawn in. */
export function usePaneHost(): PaneHost {
  const alive = usePageAlive();
  const close = useClose();
  // A pane state keeps the host it was built with, while useClose may return a new function on a
  // later render. The ref is refreshed on each render and read only when close is called, so an
  // old host still runs the current close.
  const closeRef = useRef(close);
  closeRef.current = close;
  // Only alive is a dependency: close is reached through the ref and agencySnack is a module
  // import, so neither can go stale in the memoised object.
  return useMemo(() => ({ alive, close: () => closeRef.current(), snack: agencySnack }), [alive]);
}

/** A pane state made once for the sheet's life, opened once, and redrawn when it changes. */
export function usePaneState<S extends PaneState>(make: (host: PaneHost) => S): S {
  const host = usePaneHost();
  // The lazy initialiser keeps the first state object for as long as the component is mounted.
  // Passing a different make function on a later render therefore has no effect, and values that
  // change must be assigned to the returned state, as the panes do with onChanged.
  const [state] = useState(() => make(host));
  // The pane state is mutated in place, so its reference never changes and React would see nothing
  // new. Raising this counter forces the render, and the updater form counts correctly when
  // several changes land in one batch.
  const [, setV] = useState(0);
  // Must stay above the effect that opens the state: effects of one component run in order, so a
  // redraw triggered synchronously by open() already finds its subscriber. The value subscribe
  // returns serves as the cleanup.
  useEffect(() => state.subscribe(() => setV((v) => v + 1)), [state]);
  // React's Strict Mode runs effects twice on mount in development. The ref survives that second
  // run, so open() is still called once and a loading pane does not start its first load twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    state.open();
  }, [state]);
  return state;
}

function SheetFrame({ children }: { children: ReactNode }) {
  const kb = useKeyboardHeight();
  // With the keyboard up, the sheet is raised by kb and its height is capped at what remains above
  // it. On an 800px screen 86vh is 688px: a 300px keyboard leaves 500px, so the sheet shrinks to
  // 500, while a 100px one leaves 700 and the height stays 688. Without the cap, a tall keyboard
  // would push the title bar and its close button off the top.
  const style: CSSProperties = {
    height: kb > 0 ? `min(86vh, calc(100vh - ${kb}px))` : "86vh",
    marginBottom: kb,
  };
  // The theme is applied again here so that the sheet has its colours wherever the navigator
  // mounts it, without relying on a themed ancestor.
  return (
    <_agencyThemeWrap className={styles.sheet}>
      <div className={styles.sheetInner} style={style} data-testid="agency-sheet">
        {children}
      </div>
    </_agencyThemeWrap>
  );
}

/** Shows a pane in the agency sheet; settles once the sheet has closed, however it closed. */
export function _openSheet(nav: NavigatorState, pane: ReactNode): Promise<void> {
  // SheetFrame is created inside the builder, so its keyboard subscription lives only as long as
  // the sheet. The final then drops whatever value the sheet closed with; a rejection would still
  // reach the caller.
  return nav.showSheet<void>(() => <SheetFrame>{pane}</SheetFrame>).then(() => undefined);
}

/** The frame of every pane: handle, title with its close button, divider, then the content. */
function SheetScaffold({ title, children }: { title: string; children: ReactNode }) {
  // Taken from the surrounding sheet's context, so a scaffold has to be rendered inside one. The
  // button wraps the call in an arrow function so that the click event is not passed to close as
  // an argument.
  const close = useClose();
  return (
    <div className={styles.scaffold} data-pane={title}>
      <div className={styles.handle} />
      <div className={styles.scaffoldBar}>
        <h2 className={styles.scaffoldTitle}>{title}</h2>
        <button type="button" className={styles.iconBtn} aria-label="Close" onClick={() => close()}>
          <Icon name="close" />
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.scaffoldBody}>{children}</div>
    </div>
  );
}

// Material-style icon paths (24 by 24).
const ICONS = {
  close:
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  bell: "M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z",
  gear: "M19.14 12.94a7.14 7.14 0 0 0 0-1.88l2.03-1.58-1.92-3.32-2.39.96a7.03 7.03 0 0 0-1.63-.94L14.87 3.6h-3.84l-.36 2.58c-.59.24-1.13.56-1.63.94l-2.39-.96-1.92 3.32 2.03 1.58a7.14 7.14 0 0 0 0 1.88l-2.03 1.58 1.92 3.32 2.39-.96c.5.38 1.04.7 1.63.94l.36 2.58h3.84l.36-2.58c.59-.24 1.13-.56 1.63-.94l2.39.96 1.92-3.32-2.03-1.58zM12.95 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z",
  back: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  chevron: "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z",
  building:
    "M12 7V3H2v18h20V7H12zM6 19H4v-2h2v2zm0-4H4v-2h2v2zm0-4H4V9h2v2zm0-4H4V5h2v2zm4 12H8v-2h2v2zm0-4H8v-2h2v2zm0-4H8V9h2v2zm0-4H8V5h2v2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8v10zm-2-8h-2v2h2v-2zm0 4h-2v2h2v-2z",
  group:
    "M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z",
  mail: "M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z",
  help: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 17h-2v-2h2v2zm2.07-7.75-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26c.37-.36.59-.86.59-1.41 0-1.1-.9-2-2-2s-2 .9-2 2H8c0-2.21 1.79-4 4-4s4 1.79 4 4c0 .88-.36 1.68-.93 2.25z",
  headset:
    "M12 1a9 9 0 0 0-9 9v7c0 1.66 1.34 3 3 3h3v-8H5v-2a7 7 0 0 1 14 0v2h-4v8h3c1.66 0 3-1.34 3-3v-7a9 9 0 0 0-9-9z",
  dashboard: "M3 13h8V3H3v10zm0 8h8v-6H3v6zm10 0h8V11h-8v10zm0-18v6h8V3h-8z",
  personAdd:
    "M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  personCheck:
    "M9 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4zm7.76-9.64-1.68 1.69c.84 1.18.84 2.71 0 3.89l1.68 1.69c2.02-2.02 2.02-5.07 0-7.27zM20.07 2l-1.63 1.63c2.77 3.02 2.77 7.56 0 10.74L20.07 16c3.9-3.89 3.91-9.95 0-14z",
  clock:
    "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  history:
    "M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z",
  flag: "M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z",
  chart: "M5 9.2h3V19H5zM10.6 5h2.8v14h-2.8zm5.6 8H19v6h-2.8z",
  wallet:
    "M21 18v1c0 1.1-.9 2-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h14c1.1 0 2 .9 2 2v1h-9a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h9zm-9-2h10V8H12v8zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z",
  money:
    "M11.8 10.9c-2.27-.59-3-1.2-3-2.15 0-1.09 1.01-1.85 2.7-1.85 1.78 0 2.44.85 2.5 2.1h2.21c-.07-1.72-1.12-3.3-3.21-3.81V3h-3v2.16c-1.94.42-3.5 1.68-3.5 3.61 0 2.31 1.91 3.46 4.7 4.13 2.5.6 3 1.48 3 2.41 0 .69-.49 1.79-2.7 1.79-2.06 0-2.87-.92-2.98-2.1h-2.2c.12 2.19 1.76 3.42 3.68 3.83V21h3v-2.15c1.95-.37 3.5-1.5 3.5-3.55 0-2.84-2.43-3.81-4.7-4.4z",
  checklist:
    "M22 7h-9v2h9V7zm0 8h-9v2h9v-2zM5.54 11 2 7.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41L5.54 11zm0 8L2 15.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41L5.54 19z",
  exit: "M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z",
  tick: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
  hourglass: "M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6z",
  today:
    "M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-2 .9-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11zM7 10h5v5H7z",
  range:
    "M9 11H7v2h2v-2zm4 0h-2v2h2v-2zm4 0h-2v2h2v-2zm2-7h-1V2h-2v2H8V2H6v2H5c-1.11 0-2 .9-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V9h14v11z",
  month:
    "M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 18H4V8h16v13z",
  verified:
    "m23 12-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z",
  refresh:
    "M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z",
  search:
    "M15.5 14h-.79l-.28-.27A6.471 6.471 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z",
  delete: "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z",
} as const;

/**
 * Derived from the keys of ICONS, so adding a path there makes its name valid everywhere, and
 * removing one turns each remaining use into a type error.
 */
export type IconName = keyof typeof ICONS;

/**
 * Paths are drawn on a 24-unit grid and scaled to size, so at the default a unit is 22/24 of a
 * pixel. The fill is currentColor, which means the icon takes the text colour of its parent. It is
 * hidden from assistive technology, so a button holding nothing but an icon needs its own
 * aria-label.
 */
export function Icon({ name, size = 22 }: { name: IconName; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={ICONS[name]} />
    </svg>
  );
}

export const _SheetScaffold = SheetScaffold;
