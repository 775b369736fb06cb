// Sign-in: one identifier and a password, and a one-time code when the service asks for one.
import { useState } from "react";
import { Api } from "../../api";
import { MvColors, PageMood } from "../../theme";
import { useNavigator, usePageAlive } from "../../ui/navigator_view";
import { showNotice } from "../../ui/notice";
import { useListenable } from "../../ui/use_listenable";
import { VoiceCatalog } from "../../voice/kit";
import { GlowCta, MoodBg, PageTitleBlock } from "../../widgets/mood";
import { BrandLogo, ErrBanner } from "../../widgets/page_kit";
import { failureText, LoginScreenState } from "../shared/auth_models";
import { AuthField, authLayout, Gap, ICON, Icon, PasswordField, TextButton } from "../shared/auth_parts";
import { AppShell } from "../shell";
import styles from "./login.module.css";

/**
 * Built once at module level, so the button receives the same array on every redraw.
 */
export const AUTH_CTA_COLORS = [MvColors.gold, 0xffd4a017] as const;

// Registration and recovery load at the tap that opens them, so a cold start never parses them.
// The sign-in screen is in the first chunk and the table of pages is not: it loads with the first
// page this screen opens.
const loadRegister = () => import("../pages").then((p) => p.loadRegisterPage());
const loadForgot = () => import("../pages").then((p) => p.loadForgotPasswordPage());

/**
 * The screen draws what LoginScreenState holds and hands it everything that touches the app around
 * it: the API, navigation, notices and lazily loaded code. Input goes into the state's field
 * controllers, and button taps and Enter call its methods.
 */
export function LoginScreen() {
  const nav = useNavigator();
  const alive = usePageAlive();
  // The initializer runs once, so the state and the closures below last as long as the screen. The
  // loading flag sits in that closure and not in React state: it is shared by both openers, takes
  // effect at once for a second tap, and needs no redraw.
  const [s] = useState(() => {
    // One page at a time: taps while a page's code loads open nothing more.
    let loading = false;
    // Null covers three outcomes: another page is already loading, this page has gone while the
    // code loaded, or the load failed. Callers treat them alike and push nothing; the failure has
    // already been told by a notice, unless the page has gone.
    async function open<T>(load: () => Promise<T>): Promise<T | null> {
      if (loading) return null;
      loading = true;
      try {
        const m = await load();
        return alive.current ? m : null;
      } catch (err) {
        if (alive.current) showNotice(failureText(err));
        return null;
      } finally {
        // Cleared on failure too, so that the next tap can try the import again.
        loading = false;
      }
    }
    return new LoginScreenState({
      api: Api.I,
      alive,
      warmApp: () => VoiceCatalog.warmApp(),
      // The push module is imported only when this is called, which keeps it out of this screen's
      // static imports.
      afterLogin: () => import("../../push").then((m) => m.Push.I.afterLogin()),
      // Every page goes, not only the top one: registration or recovery may be open above.
      openShell: () => void nav.pushAndRemoveAll(<AppShell />, { name: "shell" }),
      // The tap returns at once and the push follows when the code is there; what the registration
      // page returns is not used.
      openRegister: () =>
        void open(loadRegister).then((m) => {
          if (m) void nav.push(<m.RegisterScreen />, { name: "register" });
        }),
      // Carries the identifier already typed over to the recovery page and returns the result of
      // nav.push to the state. A page that could not be opened gives null, the same as no result.
      openForgot: async (initialLogin) => {
        const m = await open(loadForgot);
        if (!m) return null;
        return nav.push<string>(<m.ForgotPasswordScreen initialLogin={initialLogin} />, { name: "forgot" });
      },
      notice: showNotice,
    });
  });
  // The error banner, the busy label, the password's visibility and the code field all follow from
  // fields of s, and this subscription is what redraws them.
  useListenable(s);

  // When _needOtp turns true the code field appears below the password, and the password's Enter
  // key changes from "go" to "next", because it is no longer the last field. The code field then
  // carries "go".
  return (
    <MoodBg mood={PageMood.auth}>
      <div className={authLayout.safe}>
        <div className={`${authLayout.scroll} ${styles.list}`} data-scroll="">
          <BrandLogo size={46} />
          <Gap h={28} />
          <div className={`${authLayout.card} ${styles.card}`} data-fields="">
            <PageTitleBlock
              kicker="Welcome back"
              title="Sign in"
              subtitle="Mobile · User ID · Email — same account on web & app"
              accent={MvColors.gold}
            />
            <Gap h={22} />
            <ErrBanner message={s._error} />
            <AuthField
              label="Mobile / ID / Email"
              hint="01… or 100025 or email"
              ctl={s._loginCtl}
              enterKeyHint="next"
              autoComplete="username"
              name="login"
            />
            <Gap h={12} />
            <PasswordField
              label="Password"
              ctl={s._passwordCtl}
              shown={s._showPassword}
              onToggle={() => s.toggleShowPassword()}
              enterKeyHint={s._needOtp ? "next" : "go"}
              onSubmit={() => s.onPasswordSubmitted()}
              autoComplete="current-password"
              name="password"
            />
            {s._needOtp ? (
              <>
                <Gap h={12} />
                <AuthField
                  label="OTP code"
                  hint={s.otpHint}
                  ctl={s._otpCtl}
                  inputMode="numeric"
                  maxLength={6}
                  enterKeyHint="go"
                  autoComplete="one-time-code"
                  onSubmit={() => s.onOtpSubmitted()}
                  name="otp"
                />
              </>
            ) : null}
            <div className={styles.forgotRow}>
              <TextButton
                className={styles.forgot}
                disabled={s._busy}
                onClick={() => void s.forgotPassword()}
              >
                Forgot password?
              </TextButton>
            </div>
            <GlowCta
              label={s._busy ? "Signing in…" : "Continue"}
              icon={<Icon path={ICON.arrowForward} size={20} />}
              onTap={s.onContinue}
              colors={AUTH_CTA_COLORS}
            />
            <Gap h={14} />
            <div className={styles.center}>
              <TextButton className={styles.create} onClick={() => s.createAccount()}>
                Create account
              </TextButton>
            </div>
          </div>
        </div>
      </div>
    </MoodBg>
  );
}
