// The own profile page's sheets and dialog: the picture menu, the gallery-or-camera choice, the
// "Edit profile" sheet and the intro editor.
import { useEffect, useRef, useState } from "react";
import type { ImageSource } from "../../platform/image_picker";
import { charCounter, clampChars } from "../../ui/text_length";
import { GENDERS, type ProfileSheetValues } from "./my_profile_model";
import styles from "./my_profile_screen.module.css";

/**
 * The choice leaves through `close`: false is the profile photo and true the cover. False is
 * therefore a real answer, and a caller must tell it apart from the undefined of a close without a
 * choice.
 */
export function PictureMenu({ close }: { close: (cover?: boolean) => void }) {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>Pictures</h2>
      <button type="button" className={styles.sheetRow} onClick={() => close(false)}>
        <span aria-hidden="true">👤</span> Profile photo
      </button>
      <button type="button" className={styles.sheetRow} onClick={() => close(true)}>
        <span aria-hidden="true">🖼️</span> Cover photo
      </button>
    </div>
  );
}

/**
 * `cover` changes only the heading. The source handed to `close` is the value the page state puts
 * into the picker's request.
 */
export function SourceSheet({ cover, close }: { cover: boolean; close: (s?: ImageSource) => void }) {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{cover ? "Change cover" : "Change profile photo"}</h2>
      <button type="button" className={styles.sheetRow} onClick={() => close("gallery")}>
        <span aria-hidden="true">🖼️</span> Gallery
      </button>
      <button type="button" className={styles.sheetRow} onClick={() => close("camera")}>
        <span aria-hidden="true">📷</span> Camera
      </button>
    </div>
  );
}

/**
 * Edits `values` in place instead of copying it into React state. The save writes its progress and
 * its refusal into the same object, so typed text, `saving` and `error` stay together, and a
 * refused save leaves the fields as typed.
 */
export function ProfileSheet({
  values,
  now,
  save,
  close,
}: {
  values: ProfileSheetValues;
  now: Date;
  /**
   * Resolves to true when the sheet may close. It calls `redraw` after changing `saving` or
   * `error`, since React does not notice changes inside `values`.
   */
  save: (values: ProfileSheetValues, redraw: () => void) => Promise<boolean>;
  close: () => void;
}) {
  // The count itself is never read; a new number forces a render while `values` stays the same
  // object.
  const [, bump] = useState(0);
  const redraw = () => bump((n) => n + 1);
  // A save can outlast the sheet. This ref lets its late callbacks see that the sheet is gone, so
  // they neither redraw nor close again.
  const open = useRef(true);
  // The empty dependency list matters: with none given, the cleanup would also run on a redraw,
  // and the first keystroke would mark the sheet as closed.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // With `now` in 2025 the picker spans 1925-01-01 to 2007-01-01 and starts at 2005-01-01 when no
  // birthday can be read. That start is only displayed; `values.birthday` stays as it was until a
  // date is picked.
  const range = values.pickerRange(now);
  // Without the redraw React would put a controlled input back to its old value after the
  // keystroke.
  const set = (apply: () => void) => {
    apply();
    redraw();
  };
  // The two selects show `genderShown` and `countryShown`, not the raw values. A stored "Nepal"
  // with the default country list appears as "Other", yet "Nepal" is still what gets sent unless
  // the member picks another entry.
  return (
    <form
      className={`${styles.sheet} ${styles.profileSheet}`}
      // The service checks every value and answers; the browser's own checks (an address without
      // "@", a stored birthday outside the picker's range) must never hold a save back.
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        // `saveProfile` sets `saving` before its first await, so a second submit is dropped even
        // before the disabled button is drawn.
        if (values.saving) return;
        void save(values, () => open.current && redraw()).then((done) => {
          // On false the sheet stays up with `values.error` showing. After a success `saving` is
          // still true, so the button stays disabled until the sheet goes.
          if (done && open.current) close();
        });
      }}
    >
      <h2 className={styles.sheetTitle}>Edit profile</h2>
      {values.error !== "" ? (
        <p className={styles.sheetError} role="alert">
          {values.error}
        </p>
      ) : null}
      <label className={styles.field}>
        <span>Full name</span>
        <input value={values.name} onChange={(e) => set(() => (values.name = e.target.value))} />
      </label>
      <label className={styles.field}>
        <span>Mobile</span>
        <input
          type="tel"
          inputMode="tel"
          value={values.phone}
          onChange={(e) => set(() => (values.phone = e.target.value))}
        />
      </label>
      <label className={styles.field}>
        <span>Email (optional)</span>
        <input
          type="text"
          inputMode="email"
          autoComplete="email"
          value={values.email}
          onChange={(e) => set(() => (values.email = e.target.value))}
        />
      </label>
      <label className={styles.field}>
        <span>Gender</span>
        <select value={values.genderShown} onChange={(e) => set(() => (values.gender = e.target.value))}>
          {GENDERS.map((g) => (
            <option key={g.value} value={g.value}>
              {g.label}
            </option>
          ))}
        </select>
      </label>
      <label className={styles.birthday}>
        <span>{values.birthdayLabel}</span>
        <span aria-hidden="true">📅</span>
        <input
          type="date"
          aria-label="Birthday"
          className={styles.dateInput}
          min={range.first}
          max={range.last}
          defaultValue={range.start}
          onChange={(e) => set(() => values.pickBirthday(e.target.value))}
        />
      </label>
      <label className={styles.field}>
        <span>Country</span>
        <select value={values.countryShown} onChange={(e) => set(() => (values.country = e.target.value))}>
          {values.countries.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </label>
      <label className={styles.field}>
        <span>Current password (if phone/email change)</span>
        <input
          type="password"
          autoComplete="current-password"
          value={values.password}
          onChange={(e) => set(() => (values.password = e.target.value))}
        />
      </label>
      <button type="submit" className={styles.save} disabled={values.saving}>
        {values.saving ? "Saving…" : "Save profile"}
      </button>
    </form>
  );
}

/**
 * Counted in code points, so 200 emoji fit although they are 400 UTF-16 units. The clamp and the
 * counter must share this one limit.
 */
export const BIO_MAX = 200;

/**
 * Cancel closes with undefined and Save with the text, which may be "". The caller must keep the
 * two apart, because an empty text is a request to clear the intro.
 */
export function BioDialog({ bio, close }: { bio: string; close: (text?: string) => void }) {
  // Read from `bio` only on mount, so a later change of the prop does not overwrite typing. The
  // starting text is not clamped; only an edit is.
  const [text, setText] = useState(bio);
  return (
    <div className={styles.dialog} role="dialog" aria-labelledby="bio-title">
      <h2 id="bio-title" className={styles.sheetTitle}>
        About Me
      </h2>
      <textarea
        className={styles.bioField}
        placeholder="Say hi…"
        aria-label="About Me"
        rows={3}
        value={text}
        onChange={(e) => setText(clampChars(e.target.value, BIO_MAX))}
      />
      <div className={styles.counter}>{charCounter(text, BIO_MAX)}</div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.cancel} onClick={() => close()}>
          Cancel
        </button>
        <button type="button" className={styles.saveSmall} onClick={() => close(text)}>
          Save
        </button>
      </div>
    </div>
  );
}
