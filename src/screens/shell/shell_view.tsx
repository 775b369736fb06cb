// The main shell itself (loaded on demand by the shell's index): the three tab pages side by side and kept alive, the bottom bar, the room
// bubble while a room is parked, and the back chain ending in "Exit app?".
import { type ReactNode, startTransition, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Api } from "../../api";
import { appLifecycleSlot } from "../../platform/app_lifecycle";
import { exitApp } from "../../platform/exit";
import { inTaskOfItsOwn } from "../../platform/next_task";
import { setRoomOpener, TabNav } from "../../tab_nav";
import { defaultFrameSource } from "../../ui/animation";
import { whenIdle } from "../../ui/idle";
import { appNavKey, type NavigatorState } from "../../ui/navigator";
import { useNavigator } from "../../ui/navigator_view";
import { rootOverlay } from "../../ui/overlay";
import { TickerMode } from "../../ui/ticker_mode";
import { useListenable } from "../../ui/use_listenable";
import { VoiceKeepAlive, VoiceLoudSpeaker } from "../../voice/keep_alive";
import { VoiceCatalog, VoiceHomeCache } from "../../voice/kit";
import { VoicePip } from "../../voice/voice_pip";
import { HomeScreen } from "../home";
import { MeScreen } from "../me";
import { MessagesScreen } from "../messages";
import { pushRoomPage, VoicePipOrb } from "../voice_live/room_bubble";
import { takeHeldBack } from "./index";
import { warmShellLayoutSoon } from "./layout_warmup";
import styles from "./shell.module.css";
import { type ShellDeps, ShellState } from "./shell_state";
import { shellDrawn } from "./text_warmup";

// Loaded a good while before the shell draws: its first-frame text is laid out once in between.
warmShellLayoutSoon();

function ExitDialog({ close }: { close: (leave?: boolean) => void }) {
  return (
    <div className={styles.dialog} role="alertdialog" aria-labelledby="exit-title">
      <h2 id="exit-title" className={styles.dialogTitle}>
        Exit app?
      </h2>
      <p className={styles.dialogText}>Leave Melvoh?</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.stay} onClick={() => close(false)}>
          Stay
        </button>
        <button type="button" className={styles.exit} onClick={() => close(true)}>
          Exit
        </button>
      </div>
    </div>
  );
}

function shellDeps(nav: NavigatorState): ShellDeps {
  return {
    tabIndex: TabNav.index,
    goTab: TabNav.go,
    pip: VoicePip.I,
    installRoomOpener: () => setRoomOpener((_context, roomId, roomName) => pushRoomPage(roomId, roomName)),
    overlay: () => (appNavKey.current ? rootOverlay : null),
    buildOrb: () => <VoicePipOrb />,
    frames: defaultFrameSource,
    postTask: inTaskOfItsOwn,
    lifecycle: appLifecycleSlot.get(),
    nav: () => nav,
    heldBack: takeHeldBack,
    askExit: () => nav.showDialog<boolean>((close) => <ExitDialog close={close} />),
    exit: exitApp,
    me: () => Api.I.me(),
    homeFetch: (context) => VoiceHomeCache.I.fetch({ context }),
    warmApp: (context) => VoiceCatalog.warmApp({ context }),
    warmProfile: (context) => VoiceCatalog.warmProfile(context),
    keepAliveSync: (active, mic, title, opts) => VoiceKeepAlive.sync(active, mic, title, opts),
    forceLoudSpeaker: () => VoiceLoudSpeaker.forceWithRetries(),
  };
}

interface NavItem {
  label: string;
  emoji: string;
  icon: string;
}

// Material icon paths: home, chat bubble, person.
const NAV_ITEMS: readonly NavItem[] = [
  { label: "Home", emoji: "🏠", icon: "M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" },
  {
    label: "Message",
    emoji: "💬",
    icon: "M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z",
  },
  {
    label: "Me",
    emoji: "😊",
    icon: "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  },
];

export function QuibNavBar({ index, onTap }: { index: number; onTap: (i: number) => void }) {
  return (
    <nav className={styles.bar} aria-label="Main">
      <div className={styles.row}>
        {NAV_ITEMS.map((item, i) => {
          const on = i === index;
          return (
            <button
              key={item.label}
              type="button"
              className={styles.cell}
              aria-current={on ? "page" : undefined}
              onClick={() => onTap(i)}
            >
              <span className={`${styles.bubble}${on ? ` ${styles.bubbleOn}` : ""}`}>
                {on ? (
                  <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
                    <path d={item.icon} />
                  </svg>
                ) : (
                  <span className={styles.emoji} aria-hidden="true">
                    {item.emoji}
                  </span>
                )}
              </span>
              <span className={`${styles.label}${on ? ` ${styles.labelOn}` : ""}`}>{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

// Each hidden tab mounts in an idle moment of its own, or after this long at the latest.
const HIDDEN_TABS_WAIT_MS = 2_000;

export function AppShellView() {
  const nav = useNavigator();
  const [state] = useState(() => new ShellState(shellDeps(nav)));
  useListenable(state);
  // The first frame's text warm-up ends before that frame.
  useLayoutEffect(shellDrawn, []);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const [pages] = useState<ReactNode[]>(() => [
    <HomeScreen key="home" />,
    <MessagesScreen key="messages" />,
    <MeScreen key="me" />,
  ]);
  // The first screen draws alone; the other tabs then mount in order, each in an idle moment of its
  // own, so no one task carries them all. A tab tapped before it mounts is drawn at once, and a tab
  // once drawn stays (the tabs are kept alive).
  const [mountedUpTo, setMountedUpTo] = useState(1);
  const seen = useRef(new Set<number>());
  seen.current.add(state.index);
  useEffect(() => {
    if (mountedUpTo >= pages.length) return;
    return whenIdle(() => startTransition(() => setMountedUpTo(mountedUpTo + 1)), HIDDEN_TABS_WAIT_MS);
  }, [mountedUpTo, pages.length]);

  return (
    <div className={styles.shell} data-page="shell">
      <div className={styles.body}>
        {pages.map((page, i) => {
          const on = i === state.index;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the three tabs never move.
              key={i}
              className={`${styles.tab}${on ? "" : ` ${styles.tabHidden}`}`}
              inert={!on}
              aria-hidden={!on}
            >
              {i < mountedUpTo || seen.current.has(i) ? <TickerMode enabled={on}>{page}</TickerMode> : null}
            </div>
          );
        })}
      </div>
      <QuibNavBar index={state.index} onTap={(i) => state.onTapTab(i)} />
    </div>
  );
}
