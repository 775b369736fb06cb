// The table of pages. Every page is its own chunk, loaded when first opened; pages, tabs, push taps,
// inbox links and banners reach another page only through this file, which imports no page module
// statically (so it stays in the first chunk without pulling any page into it).

import type { RouteOptions } from "../ui/navigator";
import type { RoomCard } from "../voice/kit";
import type { VMap } from "../voice/kit/helpers";
import type { DmPeer } from "./dm_chat";
import { pushLazy } from "./shared/open_page";

/**
 * Pairs one loader per page with functions that push those pages. A loader starts its import when
 * it is called, so evaluating this module fetches no page. An open function hands pushLazy three
 * things: a callback that runs the loader and picks the screen out of the loaded module by its
 * export name, the screen's props, and the route's options. Props and options are built at once,
 * before the chunk has arrived.
 */
export type { DmPeer };

// Each page's module.
export const loadAgencyCenterPage = () => import("./agency_center");
/**
 * The path has to stay a plain string literal in each loader: a bundler splits out a chunk for a
 * path it can read at build time, and the pages test's pattern for dynamic imports matches quoted
 * text only.
 */
export const loadCpCenterPage = () => import("./cp_center");
export const loadDmChatPage = () => import("./dm_chat");
export const loadFamilyHonorPage = () => import("./family_honor");
/**
 * This page lies outside the two page roots and is loaded from its screen file, not the folder's
 * index. The pages test still counts it as a page, because "games/food_wheel/screen" starts with
 * the listed "games/food_wheel/".
 */
export const loadFoodWheelPage = () => import("../games/food_wheel/screen");
export const loadForgotPasswordPage = () => import("./forgot_password");
export const loadGamesPage = () => import("./games");
export const loadGiftHistoryPage = () => import("../voice/gift_history");
export const loadHistoryPage = () => import("./history");
export const loadLevelPage = () => import("./level");
/**
 * The pages test also lets a few files import this page statically. Where one does, the page is
 * bundled with that importer, and this call resolves to the same module instance.
 */
export const loadLoginPage = () => import("./login");
export const loadMerchantPage = () => import("./merchant");
export const loadMyProfilePage = () => import("./my_profile");
export const loadNotificationSettingsPage = () => import("./notification_settings");
export const loadNotificationsPage = () => import("./notifications");
export const loadPaymentsPage = () => import("./payments");
export const loadProfileScreensPage = () => import("../voice/profile_screens");
export const loadRankingPage = () => import("./ranking");
export const loadReferPage = () => import("./refer");
export const loadRegisterPage = () => import("./register");
export const loadRewardPage = () => import("./reward");
export const loadRoomAdminPage = () => import("../voice/room_admin");
export const loadRulesPage = () => import("./rules");
export const loadSiteGamePage = () => import("./site_game");
export const loadSocialPage = () => import("./social");
export const loadStorePage = () => import("./store");
export const loadSvipPage = () => import("./svip");
export const loadTicketsPage = () => import("./tickets");
export const loadVisitorsPage = () => import("./visitors");
export const loadVoiceLivePage = () => import("./voice_live");
export const loadVoicePage = () => import("./voice");
export const loadWalletPage = () => import("./wallet");

// The opens over the root navigator: the page is pushed at once and draws when its chunk arrives.
// `opts` adds to the page's route (its name is always the page's own).

/** The live room page, full-screen; settles when it closes. */
export function pushRoomPage(roomId: string, title: string, room: RoomCard | Record<string, unknown> | null) {
  // The route's options are fixed here, so a caller cannot turn off the full-screen presentation
  // or rename the route. The result of pushLazy has to be returned, since it is what lets a caller
  // wait for the room to close.
  return pushLazy(
    () => loadVoiceLivePage().then((m) => m.VoiceRoomLiveScreen),
    { roomId, title, room },
    { fullscreenDialog: true, name: "voice-room" },
  );
}

/**
 * The spread of `opts` comes before `name`, because the later key wins in an object literal: with
 * opts { name: "x" } the route is still named "voice-profile". Swapping the two would let a caller
 * rename the page. The open functions below that take `opts` keep the same order.
 */
export const openVoiceProfile = (user: VMap | null, opts: RouteOptions = {}) =>
  pushLazy(
    () => loadProfileScreensPage().then((m) => m.VoiceProfileScreen),
    { user },
    { ...opts, name: "voice-profile" },
  );
/**
 * `DmPeer` comes in through a type-only import, which is erased at build time, so typing this
 * parameter does not pull the chat page into this module's chunk.
 */
export const openDmChat = (peer: DmPeer, opts: RouteOptions = {}) =>
  pushLazy(() => loadDmChatPage().then((m) => m.DmChatScreen), { peer }, { ...opts, name: "dm-chat" });
export const openSocial = (initialQuery: string, initialTab: number, opts: RouteOptions = {}) =>
  pushLazy(
    () => loadSocialPage().then((m) => m.SocialScreen),
    { initialQuery, initialTab },
    { ...opts, name: "social" },
  );
export const openInbox = (offersOnly: boolean, opts: RouteOptions = {}) =>
  pushLazy(
    () => loadNotificationsPage().then((m) => m.NotificationsScreen),
    { offersOnly },
    { ...opts, name: "notifications" },
  );
export const openStore = (initialTab: number, opts: RouteOptions = {}) =>
  pushLazy(() => loadStorePage().then((m) => m.StoreScreen), { initialTab }, { ...opts, name: "store" });
/**
 * The `onClose` key is left out when there is no callback: openFoodWheel(true) passes { embedded:
 * true }, not a key holding undefined. A caller with route options but no callback passes
 * undefined as the second argument.
 */
export const openFoodWheel = (embedded: boolean, onClose?: () => void, opts: RouteOptions = {}) =>
  pushLazy(
    () => loadFoodWheelPage().then((m) => m.FoodWheelScreen),
    onClose ? { embedded, onClose } : { embedded },
    { ...opts, name: "food-wheel" },
  );
/**
 * Both leading arguments are strings, so the compiler does not catch a swapped pair: the title
 * comes first, then the id.
 */
export const openSiteGame = (title: string, id: string, opts: RouteOptions = {}) =>
  pushLazy(
    () => loadSiteGamePage().then((m) => m.SiteGameScreen),
    { title, id },
    { ...opts, name: "site-game" },
  );
/**
 * The first parameter is `opts`, so wrap this in an arrow function when using it as a click
 * handler. Passed directly, it would receive the event and spread its fields into the route's
 * options.
 */
export const openWallet = (opts: RouteOptions = {}) =>
  pushLazy(() => loadWalletPage().then((m) => m.WalletScreen), {}, { ...opts, name: "wallet" });
export const openAgencyCenter = (opts: RouteOptions = {}) =>
  pushLazy(
    () => loadAgencyCenterPage().then((m) => m.AgencyCenterScreen),
    {},
    { ...opts, name: "agency-center" },
  );
export const openGames = (opts: RouteOptions = {}) =>
  pushLazy(() => loadGamesPage().then((m) => m.GamesScreen), {}, { ...opts, name: "games" });
/**
 * Opens the page in ./voice; a single live room is a different page, ./voice_live, pushed by
 * pushRoomPage.
 */
export const openVoiceRooms = (opts: RouteOptions = {}) =>
  pushLazy(() => loadVoicePage().then((m) => m.VoiceRoomsScreen), {}, { ...opts, name: "voice-rooms" });
/**
 * Takes no arguments, so the route carries its name alone and anything a caller passes is ignored.
 * A page that starts to need route options takes `opts` the way openWallet does, spread before the
 * name.
 */
export const openMerchant = () =>
  pushLazy(() => loadMerchantPage().then((m) => m.MerchantScreen), {}, { name: "merchant" });
export const openReward = () =>
  pushLazy(() => loadRewardPage().then((m) => m.RewardScreen), {}, { name: "reward" });
export const openTickets = () =>
  pushLazy(() => loadTicketsPage().then((m) => m.TicketsScreen), {}, { name: "tickets" });
export const openRefer = () =>
  pushLazy(() => loadReferPage().then((m) => m.ReferScreen), {}, { name: "refer" });
export const openSvip = () => pushLazy(() => loadSvipPage().then((m) => m.SvipScreen), {}, { name: "svip" });
export const openLevel = () =>
  pushLazy(() => loadLevelPage().then((m) => m.LevelScreen), {}, { name: "level" });
export const openRanking = () =>
  pushLazy(() => loadRankingPage().then((m) => m.RankingScreen), {}, { name: "ranking" });
export const openCpCenter = () =>
  pushLazy(() => loadCpCenterPage().then((m) => m.CpCenterScreen), {}, { name: "cp-center" });
export const openFamilyHonor = () =>
  pushLazy(() => loadFamilyHonorPage().then((m) => m.FamilyHonorScreen), {}, { name: "family-honor" });
export const openPayments = () =>
  pushLazy(() => loadPaymentsPage().then((m) => m.PaymentsScreen), {}, { name: "payments" });
export const openHistory = () =>
  pushLazy(() => loadHistoryPage().then((m) => m.HistoryScreen), {}, { name: "history" });
export const openRules = () =>
  pushLazy(() => loadRulesPage().then((m) => m.RulesScreen), {}, { name: "rules" });
export const openNotificationSettings = () =>
  pushLazy(
    () => loadNotificationSettingsPage().then((m) => m.NotificationSettingsScreen),
    {},
    { name: "notification-settings" },
  );
/**
 * The export is MyProfileDetailScreen, which does not follow from the route's name. Renaming a
 * screen in its own module means changing the pick here too.
 */
export const openMyProfile = () =>
  pushLazy(() => loadMyProfilePage().then((m) => m.MyProfileDetailScreen), {}, { name: "my-profile" });
/**
 * Only undefined drops the key: openVisitors("") still passes { from: "" }, whereas openFoodWheel
 * tests its callback for truthiness.
 */
export const openVisitors = (from?: string) =>
  pushLazy(() => loadVisitorsPage().then((m) => m.VisitorsScreen), from === undefined ? {} : { from }, {
    name: "visitors",
  });
