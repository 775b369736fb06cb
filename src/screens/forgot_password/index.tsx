// Password recovery: a one-time code for the identifier, then the code and the new password twice.
// The page's result is the service's message, shown by sign-in.
import { useState } from "react";
import { Api } from "../../api";
import { launcherSlot } from "../../platform/launcher";
import { MvColors, PageMood } from "../../theme";
import { useClose, usePageAlive } from "../../ui/navigator_view";
import { useListenable } from "../../ui/use_listenable";
import { ErrBanner, GlowCta, MoodBg, PageTitleBlock } from "../../widgets";
import { ForgotPasswordScreenState } from "../shared/account_forms";
import {
  AuthField,
  AuthTopBar,
  authLayout,
  Gap,
  ICON,
  Icon,
  PasswordField,
  TextButton,
} from "../shared/auth_parts";
import styles from "./forgot_password.module.css";

/**
 * Kept at module level so both stages of the form share one pair and each render hands GlowCta the
 * same array.
 */
const CTA_COLORS = [MvColors.gold, 0xffd4a017] as const;

/**
 * Draws the whole recovery flow from one state object. While `s._sent` is false only the
 * identifier field and the send button show; once it is true the code, the two password fields,
 * the change button and the resend link take the button's place. The identifier field stays in
 * both stages and `s.loginEnabled` decides whether it can be edited. The error and message lines
 * sit above both stages, so either can report there. One `_showPassword` flag governs both
 * password fields, though only the first has the toggle.
 */
export function ForgotPasswordScreen({ initialLogin }: { initialLogin: string }) {
  // Handed to the state object whole, not as a value read here: that object is built once, so a
  // copied value would stay as it was on the first render.
  const alive = usePageAlive();
  // The string is the result this page closes with. The component never calls `close` itself; it
  // only passes it to the state object.
  const close = useClose<string>();
  // The initialiser function runs on the first render only, so typed text and the current stage
  // outlive re-renders. With the setter dropped, the object is never replaced, and a later change
  // of `initialLogin` has no effect on a page already open.
  const [s] = useState(
    () =>
      new ForgotPasswordScreenState(initialLogin, {
        api: Api.I,
        alive,
        close,
        // The launcher is fetched from its slot when a link is opened, not when the state is
        // built, so the one in place at that moment is used.
        launch: (url) => launcherSlot.get().open(url),
      }),
  );
  // The state object changes its fields in place, which React cannot notice. This subscription is
  // what redraws the page when `_sent`, `_busy`, `_error` and the rest change.
  useListenable(s);

  return (
    <MoodBg mood={PageMood.auth}>
      <div className={authLayout.safe}>
        <AuthTopBar />
        <div className={`${authLayout.scroll} ${styles.list}`} data-scroll="">
          <div className={authLayout.card} data-fields="">
            <PageTitleBlock
              kicker="Account recovery"
              title="Forgot password"
              subtitle="Verify with OTP, then set a new password"
              accent={MvColors.gold}
            />
            <Gap h={18} />
            <ErrBanner message={s._error} />
            {s._message !== "" ? (
              <>
                <div className={styles.message} role="status">
                  {s._message}
                </div>
                <Gap h={12} />
              </>
            ) : null}
            <AuthField
              label="Mobile / ID / Email"
              hint="01… or 100025 or email"
              ctl={s._loginCtl}
              enterKeyHint="next"
              disabled={!s.loginEnabled}
              autoComplete="username"
              name="login"
            />
            {!s._sent ? (
              <>
                <Gap h={20} />
                <GlowCta
                  label={s._busy ? "Sending…" : "Send verification code"}
                  icon={<Icon path={ICON.sms} size={20} />}
                  onTap={s.onSend}
                  colors={CTA_COLORS}
                />
              </>
            ) : (
              <>
                <Gap h={12} />
                <AuthField
                  label="OTP code"
                  hint={s.otpHint}
                  ctl={s._otpCtl}
                  inputMode="numeric"
                  maxLength={6}
                  autoComplete="one-time-code"
                  name="otp"
                />
                <Gap h={12} />
                <PasswordField
                  label="New password"
                  ctl={s._newCtl}
                  shown={s._showPassword}
                  onToggle={() => s.toggleShowPassword()}
                  autoComplete="new-password"
                  name="new-password"
                />
                <Gap h={12} />
                <AuthField
                  label="Confirm new password"
                  ctl={s._confirmCtl}
                  type={s._showPassword ? "text" : "password"}
                  enterKeyHint="go"
                  autoComplete="new-password"
                  onSubmit={() => s.onConfirmSubmitted()}
                  name="confirm-password"
                />
                <Gap h={20} />
                <GlowCta
                  label={s._busy ? "Saving…" : "Change password"}
                  icon={<Icon path={ICON.lockReset} size={20} />}
                  onTap={s.onChange}
                  colors={CTA_COLORS}
                />
                <Gap h={10} />
                <div className={styles.center}>
                  <TextButton className={styles.resend} disabled={s._busy} onClick={() => void s._sendOtp()}>
                    Resend OTP
                  </TextButton>
                </div>
                {s._supportWa !== "" ? (
                  <div className={styles.center}>
                    <TextButton className={styles.support} onClick={() => void s._openSupport()}>
                      WhatsApp support
                    </TextButton>
                  </div>
                ) : null}
              </>
            )}
          </div>
        </div>
      </div>
    </MoodBg>
  );
}
