// Page pieces of the social pages: the title bar with its icon buttons, the spinner, the round
// avatar, a pull-to-refresh list, the switch and a two-button dialog.
import { memo, type ReactNode, useState } from "react";
import { useClose } from "../../ui/navigator_view";
import { initialOf } from "./social_common";
import styles from "./social_ui.module.css";

// Material icon paths.
export const ICONS = {
  back: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  settings:
    "M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z",
  doneAll:
    "M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41L6 19l1.41-1.41L1.83 12 .41 13.41z",
  clearAll: "M5 13h14v-2H5v2zm-2 4h14v-2H3v2zM7 7v2h14V7H7z",
  personAdd:
    "M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  refresh:
    "M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z",
  chevron: "M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z",
  chat: "M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z",
  person:
    "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  people:
    "M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z",
  help: "M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z",
} as const;

/**
 * Paths are drawn in a 24-unit box and scaled to size, so a path made for another box would come
 * out cropped or too small. The fill follows the surrounding text colour. The icon is hidden from
 * assistive technology, so whatever holds it must carry the label.
 */
export function Svg({ path, size = 24 }: { path: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ fill: "currentColor" }}>
      <path d={path} />
    </svg>
  );
}

/**
 * The label serves as both accessible name and tooltip, since the content may be a bare icon. When
 * an icon is given, the children are not drawn.
 */
export function IconButton({
  icon,
  label,
  onClick,
  disabled,
  children,
}: {
  /**
   * SVG path data, such as an entry of ICONS, not the name of an icon.
   */
  icon?: string;
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
    >
      {icon ? <Svg path={icon} /> : children}
    </button>
  );
}

/** A page's title bar: a back button (closing the page) unless `noBack`, the title and actions. */
export function PageBar({
  title,
  actions,
  centered,
  noBack,
}: {
  title: ReactNode;
  /**
   * When left out, a centred title gets a spacer in this place to balance the left side; other
   * titles get nothing.
   */
  actions?: ReactNode;
  centered?: boolean;
  noBack?: boolean;
}) {
  // Called even with noBack, because hooks must run on every render in the same order. The button
  // below wraps close in an arrow function so that the click event is not handed to it as an
  // argument.
  const close = useClose();
  return (
    <header className={styles.bar}>
      {noBack ? (
        <span className={styles.barSpacer} />
      ) : (
        <IconButton icon={ICONS.back} label="Back" onClick={() => close()} />
      )}
      <h1 className={centered ? styles.barTitleCentered : styles.barTitle}>{title}</h1>
      {actions ?? (centered ? <span className={styles.barSpacer} /> : null)}
    </header>
  );
}

/**
 * The progressbar role carries no value, which marks the progress as indeterminate.
 */
export function Spinner({ small }: { small?: boolean }) {
  return (
    <span className={small ? styles.spinnerSmall : styles.spinner} role="progressbar" aria-label="Loading" />
  );
}

/**
 * The memo compares props shallowly: a fallback written as new JSX on each render of the parent
 * makes the avatar draw again every time, while a string such as an emoji does not.
 */
export const RoundAvatar = memo(function RoundAvatar({
  src,
  name,
  size,
  online,
  fallback,
}: {
  /**
   * An empty text means there is no picture, and no image element is made for it.
   */
  src: string;
  name: string;
  size: number;
  online?: boolean;
  /** Drawn instead of the initial when there is no picture (an emoji, an icon). */
  fallback?: ReactNode;
}) {
  // Holds the address that failed rather than a flag, so a new picture is tried at once with
  // nothing to reset. If "a.png" fails and src becomes "b.png", the two differ and the image is
  // drawn; if src goes back to "a.png" with no failure in between, the fallback shows straight
  // away.
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = src !== "" && failed !== src;
  // The letter scales with the circle: a size of 50 gives a 21 px font. The fallback gives way to
  // the initial only when it is null or undefined, so an empty string passed as fallback leaves
  // the circle blank.
  return (
    <span className={styles.avatar} style={{ width: size, height: size, fontSize: size * 0.42 }}>
      {showPicture ? (
        <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(src)} />
      ) : (
        (fallback ?? initialOf(name))
      )}
      {online ? <span className={styles.onlineDot} data-testid="online" /> : null}
    </span>
  );
});

/** A scrolling column of these pages that runs `onRefresh` when pulled down from its top. */
export function ToggleSwitch({
  on,
  label,
  onChange,
}: {
  /**
   * The caller owns this state. The switch keeps no copy, so it changes its look only when a new
   * value is passed in.
   */
  on: boolean;
  label: string;
  onChange: (on: boolean) => void;
}) {
  // A press reports the state wanted, the opposite of the one drawn. Two presses before the caller
  // draws again therefore report the same value, not on and then off.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={styles.switch}
      onClick={() => onChange(!on)}
    />
  );
}

/** A dialog with a title, a text and two buttons; closes with true for the main one. */
export function ChoiceDialog({
  title,
  text,
  cancel,
  confirm,
  close,
}: {
  title: string;
  text: string;
  /**
   * An empty text leaves this button out, which turns the dialog into a notice with the main
   * button alone.
   */
  cancel: string;
  confirm: string;
  /**
   * Gets false from the cancel button and true from the main one. The dialog does not hide itself:
   * taking it off the page is left to this function.
   */
  close: (result?: boolean) => void;
}) {
  return (
    <div className={styles.dialog} role="alertdialog" aria-label={title}>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <p className={styles.dialogText}>{text}</p>
      <div className={styles.dialogActions}>
        {cancel !== "" ? (
          <button type="button" className={styles.dialogButton} onClick={() => close(false)}>
            {cancel}
          </button>
        ) : null}
        <button type="button" className={styles.dialogButtonMain} onClick={() => close(true)}>
          {confirm}
        </button>
      </div>
    </div>
  );
}

export { styles as socialStyles };
