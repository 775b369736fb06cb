// Small view pieces of the agency page and its panes: fields, spinner, tiles, figure chips.
import { useId } from "react";
import type { TextCtl } from "../shared/auth_models";
import styles from "./agency.module.css";
import { Icon, type IconName } from "./sheet";

/**
 * A progressbar role without a value tells assistive technology that the progress is
 * indeterminate, and the label is the only text it can announce.
 */
export function Spinner() {
  return (
    <div className={styles.center}>
      <div className={styles.spinner} role="progressbar" aria-label="Loading" />
    </div>
  );
}

/**
 * Holds no text of its own: what shows is read from ctl and each edit is written back to it, so a
 * pane state's _save or _search later reads exactly what was typed. As a controlled input it shows
 * the value of the latest render, so the owner has to render again after ctl.text changes.
 */
export function Field({
  label,
  ctl,
  lines = 1,
  numeric = false,
  onSubmit,
}: {
  label: string;
  ctl: TextCtl;
  /**
   * Above 1 this selects the textarea, where numeric and onSubmit have no effect and Enter starts
   * a new line.
   */
  lines?: number;
  /**
   * Only hints at the on-screen keyboard; other characters are still accepted.
   */
  numeric?: boolean;
  onSubmit?: () => void;
}) {
  // Ties label and input together with an id that stays unique when several fields share a pane.
  const id = useId();
  return (
    <div>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {lines > 1 ? (
        <textarea
          id={id}
          className={styles.input}
          rows={lines}
          value={ctl.text}
          onChange={(e) => {
            ctl.text = e.target.value;
          }}
        />
      ) : (
        <input
          id={id}
          className={styles.input}
          value={ctl.text}
          inputMode={numeric ? "numeric" : undefined}
          enterKeyHint={onSubmit ? "search" : undefined}
          onChange={(e) => {
            ctl.text = e.target.value;
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter" && onSubmit) onSubmit();
          }}
        />
      )}
    </div>
  );
}

export function ErrorLine({ text }: { text: string }) {
  // Pane states clear an error by setting it to "", which removes the alert element entirely.
  if (!text) return null;
  return (
    <p className={styles.error} role="alert">
      {text}
    </p>
  );
}

/** A menu row: icon in a pale square, bold label, chevron; a tap anywhere runs the action. */
export function _menuTile({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <span className={styles.tileIcon}>
        <Icon name={icon} />
      </span>
      <span className={styles.tileLabel}>{label}</span>
      <span className={styles.tileChevron}>
        <Icon name="chevron" />
      </span>
    </button>
  );
}

/** A figure chip, two to a row of the page. */
export function _statChip({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  // Half the row less an 8px gap: in a 360px row each chip is 176px wide, and two chips plus the
  // gap fill it exactly.
  return (
    <div className={styles.chip} style={{ width: "calc((100% - 8px) / 2)" }} data-stat={label}>
      <span className={styles.chipIcon}>
        <Icon name={icon} size={20} />
      </span>
      <div className={styles.chipText}>
        <div className={styles.chipLabel}>{label}</div>
        <div className={styles.chipValue}>{value}</div>
      </div>
    </div>
  );
}

export function Bar({ fraction, height = 8 }: { fraction: number; height?: number }) {
  // Clamps to 0..1, then rounds to a tenth of a percent: 0.4567 becomes 457 / 10 = 45.7, 1.5
  // becomes 100 and -0.2 becomes 0.
  const pct = Math.round(Math.min(1, Math.max(0, fraction)) * 1000) / 10;
  return (
    <div className={styles.bar} style={{ height }} data-fill={pct}>
      <div className={styles.barFill} style={{ width: `${pct}%` }} />
    </div>
  );
}
