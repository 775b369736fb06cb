// The boot page: a logo and a spinner while it decides between sign-in and the main shell, then
// the chosen page in its own place (nothing is pushed).
import { useEffect, useState } from "react";
import { Api } from "../api";
import { useListenable } from "../ui/use_listenable";
import { VoiceCatalog, VoiceHomeCache } from "../voice/kit";
import { MeshBg } from "../widgets/mood";
import { BrandLogo } from "../widgets/page_kit";
import styles from "./boot.module.css";
import { type BootDeps, BootState } from "./boot_state";
import { LoginScreen } from "./login";
import { AppShell, preloadShell } from "./shell";

export function bootDeps(): BootDeps {
  return {
    hasSession: () => Api.I.hasSession,
    me: () => Api.I.me(),
    logout: () => Api.I.logout(),
    user: () => Api.I.user,
    catalogLoadDisk: () => VoiceCatalog.loadDisk(),
    homeLoadDisk: () => VoiceHomeCache.I.loadDisk(),
    homeFetch: () => VoiceHomeCache.I.fetch(),
    warmApp: () => VoiceCatalog.warmApp(),
    afterLogin: () => import("../push").then((m) => m.Push.I.afterLogin()),
  };
}

export function BootScreen() {
  return (
    <div className={styles.screen} data-page="boot">
      <MeshBg>
        <div className={styles.center}>
          <BrandLogo size={56} />
          <svg className={styles.spinner} viewBox="0 0 36 36" role="progressbar" aria-label="Loading">
            <circle cx="18" cy="18" r="16" />
          </svg>
        </div>
      </MeshBg>
    </div>
  );
}

export function Boot({ deps }: { deps?: BootDeps }) {
  const [state] = useState(() => {
    const d = deps ?? bootDeps();
    if (d.hasSession()) preloadShell();
    const s = new BootState(d);
    // Started before the first build: without a session sign-in is the first thing drawn.
    void s.start();
    return s;
  });
  useListenable(state);
  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);
  if (state.page === "login") return <LoginScreen />;
  if (state.page === "shell") return <AppShell />;
  return <BootScreen />;
}
