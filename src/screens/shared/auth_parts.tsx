// Pieces the sign-in, registration and recovery pages share: the outlined text field with its
// floating label, the password field with its eye button, the page's top bar, text buttons and icons.
import { type KeyboardEvent, type ReactNode, useId, useState } from "react";
import { useClose } from "../../ui/navigator_view";
import { BrandLogo } from "../../widgets/page_kit";
import type { TextCtl } from "./auth_models";
import styles from "./auth_parts.module.css";

/**
 * The shared page frame's classes, which a page puts beside its own. A page's style sheet never
 * composes them from this file: that copies these rules into the page's lazily loaded CSS, whose
 * later arrival would then override every other page's own rules.
 */
export const authLayout = { safe: styles.safe, scroll: styles.scroll, card: styles.card } as const;

export interface AuthFieldProps {
  label: string;
  ctl: TextCtl;
  hint?: string;
  /**
   * "password" hides the text with dots. No "email": that input rewrites what was typed (a Unicode
   * domain becomes punycode); an e-mail field is a text field with the e-mail keyboard.
   */
  type?: "text" | "password" | "tel";
  inputMode?: "text" | "numeric" | "tel" | "email";
  /** "next" moves the focus to the following field on Enter. */
  enterKeyHint?: "next" | "go" | "done";
  autoComplete?: string;
  maxLength?: number;
  disabled?: boolean;
  /** Enter in this field; without it (and without "next") Enter does nothing. */
  onSubmit?: () => void;
  trailing?: ReactNode;
  name?: string;
}

function focusNextField(from: HTMLInputElement): void {
  const scope = from.closest("[data-fields]") ?? from.ownerDocument;
  const inputs = Array.from(scope.querySelectorAll<HTMLInputElement>("input:not([disabled])"));
  const next = inputs[inputs.indexOf(from) + 1];
  next?.focus();
}

export function AuthField({
  label,
  ctl,
  hint,
  type = "text",
  inputMode,
  enterKeyHint,
  autoComplete,
  maxLength,
  disabled = false,
  onSubmit,
  trailing,
  name,
}: AuthFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const floated = focused || ctl.text !== "";
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    if (onSubmit) onSubmit();
    else if (enterKeyHint === "next") focusNextField(e.currentTarget);
  };
  return (
    <div
      className={styles.field}
      data-floated={floated ? "" : undefined}
      data-focused={focused ? "" : undefined}
      data-disabled={disabled ? "" : undefined}
    >
      <fieldset className={styles.outline} aria-hidden="true">
        <legend className={styles.legend}>
          <span>{label}</span>
        </legend>
      </fieldset>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        name={name}
        className={styles.input}
        type={type}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        autoComplete={autoComplete ?? "off"}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        maxLength={maxLength}
        placeholder={hint}
        disabled={disabled}
        value={ctl.text}
        onChange={(e) => {
          ctl.text = e.target.value;
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={onKeyDown}
      />
      {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
    </div>
  );
}

/** A password field: dots unless `shown`; the eye button switches. */
export function PasswordField({
  shown,
  onToggle,
  ...rest
}: Omit<AuthFieldProps, "type" | "trailing"> & { shown: boolean; onToggle: () => void }) {
  return (
    <AuthField
      {...rest}
      type={shown ? "text" : "password"}
      trailing={
        <button
          type="button"
          className={styles.eye}
          aria-label={shown ? "Hide password" : "Show password"}
          onClick={onToggle}
        >
          {shown ? <Icon path={ICON.visibilityOff} /> : <Icon path={ICON.visibility} />}
        </button>
      }
    />
  );
}

/** The transparent top bar of the registration and recovery pages: back button and logo. */
export function AuthTopBar({ onBack }: { onBack?: () => void }) {
  const close = useClose();
  return (
    <header className={styles.topBar}>
      <button
        type="button"
        className={styles.back}
        aria-label="Back"
        onClick={() => (onBack ? onBack() : close(undefined))}
      >
        <Icon path={ICON.arrowBack} />
      </button>
      <div className={styles.topTitle}>
        <BrandLogo size={28} />
      </div>
    </header>
  );
}

export function TextButton({
  children,
  onClick,
  disabled = false,
  className,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.textButton}${className ? ` ${className}` : ""}`}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flex: "none" }} />;
}

export const ICON = {
  visibility:
    "M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z",
  visibilityOff:
    "M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z",
  arrowBack: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  arrowForward: "M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z",
  sms: "M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM9 11H7V9h2v2zm4 0h-2V9h2v2zm4 0h-2V9h2v2z",
  lockReset:
    "M13 3c-4.97 0-9 4.03-9 9H1l4 3.99L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.9 0-3.62-.76-4.88-1.99L6.7 18.42C8.32 20.01 10.55 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9zm2 8v-1c0-1.1-.9-2-2-2s-2 .9-2 2v1c-.55 0-1 .45-1 1v3c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-3c0-.55-.45-1-1-1zm-1 0h-2v-1c0-.55.45-1 1-1s1 .45 1 1v1z",
} as const;

export function Icon({ path, size = 24 }: { path: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={path} />
    </svg>
  );
}
