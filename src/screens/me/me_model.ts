// What the Me hub reads of the member map: the display ID, counter texts, the merchant rule, the
// games gate, the update row, the merge of a fresh map with the held one, and the menu as one table.
import type { AppUpdateInfo } from "../../update";
import { asInt, isMap, type VMap, vText } from "../../voice/kit/helpers";
import { _fmt } from "../shared/values";

export { _fmt };

/** The ID shown after "ID ", or "" when the member has none. */
export function displayId(u: VMap | null): string {
  if (!u) return "";
  const memberId = vText(u.memberId).trim();
  if (memberId !== "" && memberId !== "0") return memberId;
  const rawNo = u.memberNo === undefined || u.memberNo === null ? u.member_no : u.memberNo;
  const no = vText(rawNo).trim();
  if (no !== "" && no !== "0") return no;
  const id = vText(u.id);
  return id.length > 8 ? id.slice(0, 8) : id;
}

/** A counter of the stats map: its whole part, 0 when absent or not a number. */
export function statOf(stats: VMap, key: string): number {
  const v = stats[key];
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export function _isMerchant(u: VMap): boolean {
  if (isMap(u.permissions) && u.permissions.merchant === true) return true;
  if (u.isAgent === true) return true;
  for (const key of ["merchantId", "agentId", "agentCode"]) {
    const v = u[key];
    if (v === undefined || v === null) continue;
    return vText(v).trim() !== "";
  }
  return false;
}

/** True when games stay locked until the member is in an agency. */
export function gamesGated(u: VMap): boolean {
  return u.agencyRequiredForGames !== false && u.inAgency !== true && u.canPlayGames !== true;
}

export function showUpdateBanner(info: AppUpdateInfo | null): boolean {
  return info !== null && info.versionCode > 0 && info.currentCode > 0 && info.currentCode < info.versionCode;
}

export function updateRowText(info: AppUpdateInfo | null): "Check" | "OK" | "New" {
  if (!info) return "Check";
  if (info.versionCode < 1 || info.currentCode < 1) return "OK";
  return info.currentCode < info.versionCode ? "New" : "OK";
}

/** The fresh map with the held map's values where the fresh one has none, for the same member only. */
export function mergeUser(fresh: VMap, held: VMap | null): VMap {
  const merged: VMap = { ...fresh };
  if (!held || vText(held.id) !== vText(fresh.id)) return merged;
  for (const [k, v] of Object.entries(held)) {
    const cur = merged[k];
    if (cur === undefined || cur === null || cur === "") merged[k] = v;
  }
  return merged;
}

export function levelOf(u: VMap): number {
  const v = u.level;
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : asInt(v, 1);
}

const textOr = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : vText(v));

/** Where a menu row leads; the view maps each to its page or action. */
export type MenuAction =
  | "wallet"
  | "merchant"
  | "agency"
  | "games"
  | "reward"
  | "tickets"
  | "refer"
  | "svip"
  | "level"
  | "ranking"
  | "cp"
  | "family"
  | "store"
  | "payments"
  | "history"
  | "rules"
  | "notifications"
  | "notificationSettings"
  | "support"
  | "update"
  | "logout";

export type Trailing =
  | { kind: "text"; text: string; accent?: boolean }
  | { kind: "pill"; text: string }
  | { kind: "level" }
  | null;

export interface MenuRow {
  emoji: string;
  label: string;
  action: MenuAction;
  /** The hub reloads after the page closes. */
  reload?: boolean;
  danger?: boolean;
  shown?: (u: VMap) => boolean;
  trailing: (u: VMap, ctx: { unread: number; update: AppUpdateInfo | null }) => Trailing;
}

const none = () => null;
const text = (t: string, accent = false): Trailing => ({ kind: "text", text: t, accent });

export const MENU_ROWS: readonly MenuRow[] = Object.freeze<MenuRow[]>([
  { emoji: "👛", label: "Wallet", action: "wallet", trailing: (u) => text(textOr(u.walletLabel, "৳0")) },
  {
    emoji: "🏪",
    label: "Merchant",
    action: "merchant",
    reload: true,
    shown: _isMerchant,
    trailing: (u) => text(textOr(u.agentBalanceLabel, "Open")),
  },
  {
    emoji: "🏢",
    label: "Agency Center",
    action: "agency",
    reload: true,
    trailing: (u) => text(u.agencyRole === "OWNER" ? "Owner" : u.inAgency === true ? "Host" : "Join"),
  },
  { emoji: "🎮", label: "Games", action: "games", trailing: (u) => text(textOr(u.mvoLabel, "0")) },
  { emoji: "🏆", label: "Reward", action: "reward", trailing: none },
  { emoji: "🎫", label: "Tickets", action: "tickets", trailing: (u) => text(textOr(u.tickets, "0")) },
  {
    emoji: "🎁",
    label: "Invite Friends",
    action: "refer",
    trailing: () => ({ kind: "pill", text: "Earn Coins" }),
  },
  {
    emoji: "🛡️",
    label: "SVIP",
    action: "svip",
    trailing: (u) => {
      const level = asInt(u.svip);
      return text(u.svipActive === true && level > 0 ? `SVIP ${level}` : "Join Now");
    },
  },
  { emoji: "🎖️", label: "Medal", action: "reward", trailing: none },
  { emoji: "👑", label: "Level", action: "level", trailing: () => ({ kind: "level" }) },
  { emoji: "🏆", label: "Ranking", action: "ranking", trailing: none },
  { emoji: "💕", label: "CP / Friend", action: "cp", trailing: none },
  {
    emoji: "👨‍👩‍👧",
    label: "Family",
    action: "family",
    trailing: (u) => text(`${textOr(u.refs, "0")} refs`),
  },
  { emoji: "🔗", label: "Refer & invite", action: "refer", trailing: (u) => text(textOr(u.refCode, "Open")) },
  { emoji: "🛍️", label: "Store", action: "store", trailing: none },
  { emoji: "💳", label: "Payments", action: "payments", trailing: none },
  { emoji: "📜", label: "History", action: "history", trailing: none },
  { emoji: "📖", label: "Rules", action: "rules", trailing: none },
  {
    emoji: "🔔",
    label: "Notifications",
    action: "notifications",
    trailing: (_u, c) => text(c.unread < 1 ? "Inbox" : `${c.unread} new`),
  },
  { emoji: "⚙️", label: "Notification settings", action: "notificationSettings", trailing: none },
  { emoji: "💬", label: "WhatsApp support", action: "support", trailing: none },
  {
    emoji: "⬆️",
    label: "App update",
    action: "update",
    trailing: (_u, c) => {
      const t = updateRowText(c.update);
      return text(t, t === "New");
    },
  },
  { emoji: "🚪", label: "Log out", action: "logout", danger: true, trailing: none },
]);

/** The rows shown for a member. */
export function menuRowsFor(u: VMap): MenuRow[] {
  return MENU_ROWS.filter((r) => !r.shown || r.shown(u));
}
