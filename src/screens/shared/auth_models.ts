/**
 * The state of the sign-in page and what registration and password recovery (account_forms.ts)
 * share with it, kept out of React so that the checks, busy flags and "the page was closed while a
 * call ran" rules can be driven in Node.
 *
 * Every action clears the error, sets busy, awaits its call and writes the outcome only while the
 * page is still shown (`alive`); a page removed mid-call never navigates and never rebuilds.
 * Passwords go to the service exactly as typed; every other field is trimmed.
 */

import type { Api } from "../../api/client";
import { ApiException } from "../../api/client";
import { valueText } from "../../api/json_text";
import { ChangeNotifier } from "../../ui/listenable";
import type { PageAlive } from "../../ui/navigator";

/** The text of one input field; a change rebuilds the page that owns it. */
export class TextCtl {
  private _text = "";
  constructor(private readonly onChange: () => void = () => {}) {}
  get text(): string {
    return this._text;
  }
  set text(next: string) {
    if (next === this._text) return;
    this._text = next;
    this.onChange();
  }
}

/** A failure as shown above the fields: the service's text, or any other failure's text form. */
export function failureText(err: unknown): string {
  return err instanceof ApiException ? err.error : String(err);
}

/** A reply value as text; an absent (or null) value gives `fallback`. */
export function replyText(v: unknown, fallback = ""): string {
  return valueText(v, fallback);
}

/** The code field's hint: where the code went, when the service said so. */
export function otpHintText(hint: string): string {
  return hint !== "" ? `Sent to ${hint}` : "6-digit code";
}

/** Starts background work without awaiting it; its failures are dropped. */
function fireAndForget(task: () => unknown): void {
  try {
    const r = task();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // Background work never blocks the sign-in.
  }
}

/** A page state with text fields, a busy flag and an error text. */
export abstract class FormState extends ChangeNotifier {
  _busy = false;
  _error = "";

  constructor(readonly alive: PageAlive) {
    super();
  }

  protected ctl(): TextCtl {
    return new TextCtl(() => this.changed());
  }

  protected rebuild(): void {
    this.changed();
  }

  /**
   * Runs one service action: clears the error, sets busy, awaits the work, shows its failure, and
   * clears busy only while the page is still shown.
   */
  protected async action(work: () => Promise<void>, onFailure?: (err: unknown) => void): Promise<void> {
    this._busy = true;
    this._error = "";
    this.rebuild();
    try {
      await work();
    } catch (err) {
      if (this.alive.current) {
        this._error = failureText(err);
        onFailure?.(err);
      }
    } finally {
      if (this.alive.current) {
        this._busy = false;
        this.rebuild();
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Sign-in

export interface LoginDeps {
  api: Pick<Api, "login">;
  alive: PageAlive;
  /** The catalogue warm-up; started after a sign-in, even when the page is gone by then. */
  warmApp: () => unknown;
  /** The push registration after a sign-in; never awaited. */
  afterLogin: () => unknown;
  /** Replaces this page with the main shell. */
  openShell: () => void;
  openRegister: () => void;
  /** Opens password recovery with the identifier typed here; settles with its message or nothing. */
  openForgot: (initialLogin: string) => Promise<string | undefined | null>;
  notice: (text: string) => void;
}

export class LoginScreenState extends FormState {
  readonly _loginCtl = this.ctl();
  readonly _passwordCtl = this.ctl();
  readonly _otpCtl = this.ctl();
  _showPassword = false;
  _needOtp = false;
  _otpHint = "";

  constructor(private readonly deps: LoginDeps) {
    super(deps.alive);
  }

  get otpHint(): string {
    return otpHintText(this._otpHint);
  }

  toggleShowPassword(): void {
    this._showPassword = !this._showPassword;
    this.rebuild();
  }

  /** Enter in the password field signs in only while the code field is not shown. */
  onPasswordSubmitted(): void {
    if (this._busy || this._needOtp) return;
    void this._go();
  }

  /** Enter in the code field signs in. */
  onOtpSubmitted(): void {
    if (this._busy) return;
    void this._go();
  }

  /** Continue: none while busy (the button then ignores taps). */
  get onContinue(): (() => void) | undefined {
    return this._busy ? undefined : () => void this._go();
  }

  async _go(): Promise<void> {
    const { api, alive } = this.deps;
    await this.action(
      async () => {
        await api.login(
          this._loginCtl.text.trim(),
          this._passwordCtl.text,
          this._needOtp ? this._otpCtl.text.trim() : "",
        );
        fireAndForget(this.deps.warmApp);
        fireAndForget(this.deps.afterLogin);
        if (alive.current) this.deps.openShell();
      },
      (err) => {
        if (err instanceof ApiException && err.needOtp) {
          this._needOtp = true;
          this._otpHint = err.otpHint;
        }
      },
    );
  }

  /** "Forgot password?": disabled while busy. */
  async forgotPassword(): Promise<void> {
    if (this._busy) return;
    const result = await this.deps.openForgot(this._loginCtl.text.trim());
    if (!result || !this.alive.current) return;
    this._error = "";
    this._needOtp = false;
    this.rebuild();
    this.deps.notice(result);
  }

  createAccount(): void {
    this.deps.openRegister();
  }
}
