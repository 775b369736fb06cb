/**
 * The state of the registration and password recovery pages, in a module of their own: sign-in is
 * on the first screen and these load with their pages. The shared rules are in auth_models.ts.
 */

import type { Api, Reply } from "../../api/client";
import { WA_LINK_BASE } from "../../config";
import type { PageAlive } from "../../ui/navigator";
import { FormState, otpHintText, replyText } from "./auth_models";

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
