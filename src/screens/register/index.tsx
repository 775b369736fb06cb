// Registration: a new account; on success the shell replaces every page, sign-in included.
import { useState } from "react";
import { Api } from "../../api";
import themeStyles from "../../theme.module.css";
import { useNavigator, usePageAlive } from "../../ui/navigator_view";
import { useListenable } from "../../ui/use_listenable";
import { ErrBanner, MeshBg } from "../../widgets";
import { RegisterScreenState } from "../shared/account_forms";
import { AuthField, AuthTopBar, authLayout, Gap, PasswordField } from "../shared/auth_parts";
import { AppShell } from "../shell";
import styles from "./register.module.css";

/**
 * The component keeps no form logic of its own. Typed text, the busy flag, the error and the
 * password toggle live in one state object, and the markup reads them afresh on each render.
 */
export function RegisterScreen() {
  const nav = useNavigator();
  const alive = usePageAlive();
  // The initialiser function runs for the first render only, so later renders keep the same object
  // and what was typed. Building the state directly in the body would give empty fields after
  // every change.
  const [s] = useState(
    () =>
      new RegisterScreenState({
        api: Api.I,
        alive,
        // Called by the state once the service has accepted the registration and the page is still
        // alive. The void drops the navigator's result, as the callback returns nothing.
        openShell: () => void nav.pushAndRemoveAll(<AppShell />, { name: "shell" }),
      }),
  );
  // The state changes its own fields and keeps its identity, which React cannot notice. This
  // subscription turns its change notices into renders.
  useListenable(s);

  // A second registration is blocked twice while one runs: the button is disabled, and onCreate
  // reads as undefined until the busy flag falls.
  return (
    <MeshBg>
      <div className={authLayout.safe}>
        <AuthTopBar />
        <div className={`${authLayout.scroll} ${styles.list}`} data-scroll="" data-fields="">
          <ErrBanner message={s._error} />
          <AuthField label="Full name" ctl={s._nameCtl} autoComplete="name" name="name" />
          <Gap h={12} />
          <AuthField
            label="Mobile number"
            ctl={s._phoneCtl}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            name="phone"
          />
          <Gap h={12} />
          <AuthField
            label="Email (optional · for login)"
            ctl={s._emailCtl}
            inputMode="email"
            autoComplete="email"
            name="email"
          />
          <Gap h={12} />
          <PasswordField
            label="Password"
            ctl={s._passwordCtl}
            shown={s._showPassword}
            onToggle={() => s.toggleShowPassword()}
            autoComplete="new-password"
            name="password"
          />
          <Gap h={12} />
          <AuthField label="Referral code (optional)" ctl={s._refCtl} name="ref" />
          <Gap h={20} />
          <button
            type="button"
            className={`${themeStyles.filledButton} ${styles.create}`}
            disabled={s._busy}
            onClick={s.onCreate}
          >
            {s._busy ? "Creating…" : "Create account"}
          </button>
        </div>
      </div>
    </MeshBg>
  );
}
