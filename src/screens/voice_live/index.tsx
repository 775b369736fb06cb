// The live voice room page. Its state lives in one `VoiceRoomLiveScreenState` per route, made on
// the route's first draw and disposed when the route leaves the navigator (not when React
// unmounts the view, which may happen and come back).
import {
  type ComponentType,
  createElement,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
} from "react";
import { whenIdle } from "../../ui/idle";
import type { NavigatorState, Route } from "../../ui/navigator";
import { useBackHandler, useNavigator, useRoute } from "../../ui/navigator_view";
import { useTickerEnabled } from "../../ui/ticker_mode";
import { useListenableWhile } from "../../ui/use_listenable_while";
import type { VMap } from "../../voice/kit";
import {
  loadAgencyCenterPage,
  loadGamesPage,
  loadGiftHistoryPage,
  loadProfileScreensPage,
  loadRoomAdminPage,
  loadSiteGamePage,
  loadSocialPage,
  loadVoicePage,
} from "../pages";
import { ChoiceDialog } from "../shared/social_ui";
import { RoomLayout } from "./layout";
import { EmojiSheet, KeepExitMenu, MoreSheet, RoomActionSheet, RoomInfoSheet } from "./menus";
import type { RoomPageHost, RoomPageName, RoomPageRequest, VoiceRoomArgs } from "./state";
import { loadGiftSheet, VoiceRoomLiveScreenState } from "./state";
import { prepareGiftLayers } from "./voice_live_gift_rehearsal";
import { MemberSheetHeader } from "./voice_live_member";

export interface VoiceRoomLiveScreenProps {
  roomId: string;
  title: string;
  room?: VMap | null;
}

type AnyPage = ComponentType<Record<string, unknown>>;

function page<M>(load: () => Promise<M>, pick: (m: M) => unknown): AnyPage {
  return lazy(async () => ({ default: pick(await load()) as AnyPage }));
}

// Each page the room opens loads as its own chunk, when first opened.
const PAGES: Record<RoomPageName, AnyPage> = {
  members: page(
    () => loadRoomAdminPage(),
    (m) => m.RoomMembersScreen,
  ),
  settings: page(
    () => loadRoomAdminPage(),
    (m) => m.RoomSettingsScreen,
  ),
  customize: page(
    () => loadRoomAdminPage(),
    (m) => m.RoomCustomizationScreen,
  ),
  history: page(
    () => loadGiftHistoryPage(),
    (m) => m.GiftHistoryScreen,
  ),
  profile: page(
    () => loadProfileScreensPage(),
    (m) => m.VoiceProfileScreen,
  ),
  frames: page(
    () => loadProfileScreensPage(),
    (m) => m.ProfileFramesScreen,
  ),
  entry: page(
    () => loadProfileScreensPage(),
    (m) => m.EntryAnimationPreviewScreen,
  ),
  levels: page(
    () => loadProfileScreensPage(),
    (m) => m.UserLevelsScreen,
  ),
  social: page(
    () => loadSocialPage(),
    (m) => m.SocialScreen,
  ),
  rooms: page(
    () => loadVoicePage(),
    (m) => m.VoiceRoomsScreen,
  ),
  games: page(
    () => loadGamesPage(),
    (m) => m.GamesScreen,
  ),
  agency: page(
    () => loadAgencyCenterPage(),
    (m) => m.AgencyCenterScreen,
  ),
  siteGame: page(
    () => loadSiteGamePage(),
    (m) => m.SiteGameScreen,
  ),
};

function pageElement(req: RoomPageRequest): ReactNode {
  return (
    <Suspense fallback={<div style={{ position: "absolute", inset: 0, background: "#0A0618" }} />}>
      {createElement(PAGES[req.name], req.props)}
    </Suspense>
  );
}

/** The navigator side of the page state: sheets, dialogs and pages over the room's route. */
export function roomHost(
  nav: NavigatorState,
  route: Route | null,
  state: () => VoiceRoomLiveScreenState,
): RoomPageHost {
  return {
    get shown() {
      return route ? route.alive.current : true;
    },
    close() {
      if (route) nav.removeRoute(route);
    },
    bringForward() {
      if (!route) return;
      const i = nav.routes.indexOf(route);
      if (i < 0) return;
      for (const r of nav.routes.slice(i + 1).reverse()) nav.removeRoute(r);
    },
    push: (req) => nav.push(pageElement(req), { name: `room-${req.name}` }),
    sheet: (items, member) =>
      nav.showSheet<string>((close) => (
        <RoomActionSheet
          items={items}
          close={close}
          header={member ? <MemberSheetHeader member={member} /> : undefined}
        />
      )),
    confirm: (title, text, cancel, ok) =>
      nav.showDialog<boolean>((close) => (
        <ChoiceDialog title={title} text={text} cancel={cancel} confirm={ok} close={close} />
      )),
    more: (entries) => nav.showSheet<string>((close) => <MoreSheet entries={entries} close={close} />),
    keepExit: () => nav.showDialog((close) => <KeepExitMenu close={close} />),
    roomInfo() {
      void nav.showSheet(() => <RoomInfoSheet state={state()} />);
    },
    emoji() {
      void nav.showSheet<string>((close) => (
        <EmojiSheet
          onPick={(e) => {
            close();
            state().appendEmoji(e);
          }}
        />
      ));
    },
  };
}

const byRoute = new WeakMap<Route, VoiceRoomLiveScreenState>();

/** The page state of a room route, once drawn (for benchmarks that drive a visit). */
export function _roomStateOf(route: Route): VoiceRoomLiveScreenState | undefined {
  return byRoute.get(route);
}

function roomStateFor(
  nav: NavigatorState,
  route: Route | null,
  args: VoiceRoomArgs,
): VoiceRoomLiveScreenState {
  const held = route ? byRoute.get(route) : undefined;
  if (held) return held;
  let s: VoiceRoomLiveScreenState | null = null;
  s = new VoiceRoomLiveScreenState(
    args,
    roomHost(nav, route, () => s as VoiceRoomLiveScreenState),
  );
  if (route) {
    byRoute.set(route, s);
    const made = s;
    void route.result.then(() => made.dispose());
  }
  return s;
}

// The gift sheet's code loads in the room's first idle moment, or after this long at the latest.
const GIFT_SHEET_WAIT_MS = 3_000;

export function VoiceRoomLiveScreen({ roomId, title, room }: VoiceRoomLiveScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const [state] = useState(() => roomStateFor(nav, route, { roomId, title, room: room ?? null }));
  // Under a covering page the room is not seen: what changed meanwhile is drawn once it shows again.
  useListenableWhile(state, useTickerEnabled());
  useEffect(() => {
    state.initState();
  }, [state]);
  // Once the room is idle the gift sheet's code loads and the sheet is rehearsed out of sight, so a
  // tap on the gift button waits neither for its code nor for its first font look-ups.
  useEffect(() => {
    let left = false;
    let stop = () => {};
    const cancel = whenIdle(
      () =>
        void loadGiftSheet()
          .then((m) => {
            if (!left) stop = m.prepareGiftSheet().cancel;
          })
          .catch(() => {}),
      GIFT_SHEET_WAIT_MS,
    );
    return () => {
      left = true;
      cancel();
      stop();
    };
  }, []);
  // Once the room is idle its gift layers are rehearsed out of sight too, so the first gift that
  // arrives plays without compiling their code or looking up their fonts.
  useEffect(() => prepareGiftLayers().cancel, []);
  useBackHandler(() => state.onBack());
  return <RoomLayout state={state} />;
}
