/**
 * The state of the sign-in, registration and password recovery pages, kept out of React so that
 * the checks, busy flags and "the page was closed while a call ran" rules can be driven in Node.
 *
 * Every action clears the error, sets busy, awaits its call and writes the outcome only while the
 * page is still shown (`alive`); a page removed mid-call never navigates and never rebuilds.
 * Passwords go to the service exactly as typed; every other field is trimmed.
 */

import type { Api, Reply } from "../../api/client";
import { ApiException } from "../../api/client";
import { valueText } from "../../api/json_text";
import { WA_LINK_BASE } from "../../config";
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
abstract class FormState extends ChangeNotifier {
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

// ---------------------------------------------------------------------------------------------
// Registration

export interface RegisterDeps {
  api: Pick<Api, "register">;
  alive: PageAlive;
  /** Shows the main shell with every other page removed. */
  openShell: () => void;
}

export class RegisterScreenState extends FormState {
  readonly _nameCtl = this.ctl();
  readonly _phoneCtl = this.ctl();
  readonly _emailCtl = this.ctl();
  readonly _passwordCtl = this.ctl();
  readonly _refCtl = this.ctl();
  _showPassword = false;

  constructor(private readonly deps: RegisterDeps) {
    super(deps.alive);
  }

  toggleShowPassword(): void {
    this._showPassword = !this._showPassword;
    this.rebuild();
  }

  get onCreate(): (() => void) | undefined {
    return this._busy ? undefined : () => void this._go();
  }

  async _go(): Promise<void> {
    const { api, alive } = this.deps;
    await this.action(async () => {
      await api.register(
        this._nameCtl.text.trim(),
        this._phoneCtl.text.trim(),
        this._passwordCtl.text,
        this._emailCtl.text.trim(),
        this._refCtl.text.trim(),
      );
      if (alive.current) this.deps.openShell();
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Password recovery

export const TEXT_ENTER_LOGIN = "Enter mobile, User ID, or email.";
export const TEXT_ENTER_OTP = "Enter the 6-digit OTP.";
export const TEXT_SHORT_PASSWORD = "New password must be at least 4 characters.";
export const TEXT_MISMATCH = "Passwords do not match.";
export const TEXT_CODE_SENT = "Verification code sent.";
export const TEXT_PASSWORD_UPDATED = "Password updated. Please sign in.";
export const OTP_LENGTH = 6;
export const MIN_NEW_PASSWORD = 4;
const SUPPORT_GREETING = "Hi Melvoh support, I need password reset OTP help. Login: ";

export interface ForgotDeps {
  api: Pick<Api, "forgotPassword" | "resetPassword">;
  alive: PageAlive;
  /** Closes the page with its result (the service's message) or none. */
  close: (result?: string) => void;
  /** Opens an address outside the app. */
  launch: (url: string) => Promise<unknown>;
  waLinkBase?: string;
}

/** The support chat link: the number's digits only and a greeting naming the identifier. */
export function recoverySupportUrl(supportWa: string, login: string, base = WA_LINK_BASE): string | null {
  const digits = supportWa.replace(/\D/g, "");
  if (digits === "") return null;
  return `${base}${digits}?text=${encodeURIComponent(SUPPORT_GREETING + login.trim())}`;
}

export class ForgotPasswordScreenState extends FormState {
  readonly _loginCtl = this.ctl();
  readonly _otpCtl = this.ctl();
  readonly _newCtl = this.ctl();
  readonly _confirmCtl = this.ctl();
  _showPassword = false;
  _sent = false;
  _otpHint = "";
  _message = "";
  _supportWa = "";

  constructor(
    readonly initialLogin: string,
    private readonly deps: ForgotDeps,
  ) {
    super(deps.alive);
    const first = initialLogin.trim();
    if (first !== "") this._loginCtl.text = first;
  }

  get otpHint(): string {
    return otpHintText(this._otpHint);
  }

  /** The identifier can be edited except while a request of the second step runs. */
  get loginEnabled(): boolean {
    return !(this._sent && this._busy);
  }

  toggleShowPassword(): void {
    this._showPassword = !this._showPassword;
    this.rebuild();
  }

  get onSend(): (() => void) | undefined {
    return this._busy ? undefined : () => void this._sendOtp();
  }

  get onChange(): (() => void) | undefined {
    return this._busy ? undefined : () => void this._reset();
  }

  /** Enter in the confirmation field changes the password unless a request runs. */
  onConfirmSubmitted(): void {
    if (this._busy) return;
    void this._reset();
  }

  async _sendOtp(): Promise<void> {
    const { api, alive } = this.deps;
    const id = this._loginCtl.text.trim();
    if (id === "") {
      this._error = TEXT_ENTER_LOGIN;
      this.rebuild();
      return;
    }
    this._message = "";
    await this.action(async () => {
      const r: Reply = await api.forgotPassword(id);
      if (!alive.current) return;
      this._sent = true;
      this._otpHint = replyText(r.otpHint);
      this._message = replyText(r.message, TEXT_CODE_SENT);
      this._supportWa = replyText(r.supportWa);
    });
  }

  /** The local checks, in their order; the first failing one's text, or null when all pass. */
  check(): string | null {
    if (this._otpCtl.text.trim().length !== OTP_LENGTH) return TEXT_ENTER_OTP;
    if (this._newCtl.text.length < MIN_NEW_PASSWORD) return TEXT_SHORT_PASSWORD;
    if (this._confirmCtl.text !== this._newCtl.text) return TEXT_MISMATCH;
    return null;
  }

  async _reset(): Promise<void> {
    const { api, alive } = this.deps;
    const failed = this.check();
    if (failed !== null) {
      this._error = failed;
      this.rebuild();
      return;
    }
    await this.action(async () => {
      const r: Reply = await api.resetPassword(
        this._loginCtl.text.trim(),
        this._otpCtl.text.trim(),
        this._newCtl.text,
        this._confirmCtl.text,
      );
      if (!alive.current) return;
      this.deps.close(replyText(r.message, TEXT_PASSWORD_UPDATED));
    });
  }

  async _openSupport(): Promise<void> {
    const url = recoverySupportUrl(this._supportWa, this._loginCtl.text, this.deps.waLinkBase);
    if (url === null) return;
    await this.deps.launch(url);
  }
}
