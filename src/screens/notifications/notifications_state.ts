// The notifications inbox's state: the item list with its load, the tap on an item (mark read, then
// answer an invitation, open a room or a chat, or only reload), mark all read and clear all.
import type { Api } from "../../api";
import "../../api/social_ops";
import { SERVICE_ORIGIN } from "../../config";
import { inRoomSession } from "../../tab_nav";
import { ChangeNotifier } from "../../ui/listenable";
import { LoadRecord } from "../../ui/page_state";
import { asInt, type VMap, vErr, vText } from "../../voice/kit";
import { mapOf, mapsOf } from "../shared/social_common";

export const DEFAULT_INVITE_TITLE = "Room invite";
export const DEFAULT_INVITE_BODY = "Join this voice room?";
export const DEFAULT_ROOM_TITLE = "Voice Room";
export const DEFAULT_CHAT_NAME = "Chat";
export const INBOX_LIMIT = 50;

const EMOJI: Readonly<Record<string, string>> = {
  MESSAGE: "💬",
  FOLLOW_ROOM: "🎙️",
  ROOM_INVITE: "📩",
  OFFER: "🎁",
  SYSTEM: "🎁",
};

/** The icon of an item without a picture, by its type. */
export function _emoji(type: string): string {
  return EMOJI[type.toUpperCase()] ?? "🔔";
}

const ROOM_IN_LINK = /(?:room|invite)\/([^/?#]*)/;
const CHAT_IN_LINK = /chat\/([^/?#]*)/;

/** The room a link names: the text after "room/" or "invite/" up to "/", "?" or "#". */
export function roomIdInLink(link: string): string {
  return ROOM_IN_LINK.exec(link)?.[1] ?? "";
}

/** The member a link names: the text after "chat/" up to "/", "?" or "#". */
export function peerIdInLink(link: string): string {
  return CHAT_IN_LINK.exec(link)?.[1] ?? "";
}

/**
 * An item's picture as an absolute address. One that does not begin with "http" goes behind the
 * service origin after one "/", its own leading slashes dropped: joined as it stands, "@host/x" or
 * "//host/x" would name another host.
 */
export function inboxImageUrl(image: string, origin: string = SERVICE_ORIGIN): string {
  const t = image.trim();
  if (t === "") return "";
  if (t.startsWith("http")) return t;
  return `${origin}/${t.replace(/^\/+/, "")}`;
}

/** Whether an item stays on the offers-only page. */
export function isOfferItem(item: VMap): boolean {
  const type = vText(item.type).toUpperCase();
  return type === "OFFER" || type === "SYSTEM";
}

export type TapChoice =
  | { kind: "invite"; id: string; roomId: string; roomName: string; title: string; body: string }
  | { kind: "room"; roomId: string; roomName: string }
  | { kind: "chat"; peer: VMap }
  | { kind: "reload" };

const nonEmpty = (...values: string[]) => values.find((v) => v !== "") ?? "";

/** What a tap on an item does, decided from the item alone. */
export function tapChoice(item: VMap): TapChoice {
  const type = vText(item.type).toUpperCase();
  const meta = mapOf(item.meta);
  const link = vText(item.link);
  let roomId = vText(meta.roomId);
  let peerId = nonEmpty(vText(meta.peerId), vText(meta.fromId));
  const roomName = nonEmpty(vText(meta.roomName), DEFAULT_ROOM_TITLE);
  if (type === "ROOM_INVITE") {
    return {
      kind: "invite",
      id: vText(item.id),
      roomId,
      roomName,
      title: nonEmpty(vText(item.title), DEFAULT_INVITE_TITLE),
      body: nonEmpty(vText(item.body), DEFAULT_INVITE_BODY),
    };
  }
  if (type === "FOLLOW_ROOM" || roomId !== "" || link.includes("room/")) {
    if (roomId === "") roomId = roomIdInLink(link);
    return roomId === "" ? { kind: "reload" } : { kind: "room", roomId, roomName };
  }
  if (type === "MESSAGE" || peerId !== "" || link.includes("chat/")) {
    if (peerId === "") peerId = peerIdInLink(link);
    if (peerId === "") return { kind: "reload" };
    const peer: VMap = {
      id: peerId,
      name: nonEmpty(vText(meta.peerName), vText(meta.fromName), vText(item.title), DEFAULT_CHAT_NAME),
    };
    const avatar = nonEmpty(vText(meta.avatar), vText(item.image));
    if (avatar !== "") peer.avatar = avatar;
    return { kind: "chat", peer };
  }
  return { kind: "reload" };
}

export interface NotificationsDeps {
  api: Pick<Api, "pushInbox" | "pushRead" | "pushClear" | "pushInviteRespond" | "voiceJoin">;
  /** The process-wide unread count the inbox sets from each load. */
  unread: { value: number };
  /** Asks Decline or Accept; true for Accept, anything else declines. */
  askInvite(title: string, body: string): Promise<boolean | undefined>;
  /** "Clear all?"; true only for "Clear". */
  confirmClear(): Promise<boolean | undefined>;
  /** Pushes the room page full-screen and resolves when it closes. */
  openRoom(roomId: string, title: string): Promise<void>;
  /** Pushes the direct chat and resolves when it closes. */
  openChat(peer: VMap): Promise<void>;
}

export class NotificationsScreenState extends ChangeNotifier {
  loading = true;
  error = "";
  items: VMap[] = [];
  /** What the loads have read: "No notifications yet" only after a load that found none. */
  readonly loads = new LoadRecord();
  /** False once the page has closed: late replies change nothing on screen. */
  mounted = true;

  constructor(
    readonly offersOnly: boolean,
    private readonly deps: NotificationsDeps,
  ) {
    super();
  }

  get title(): string {
    return this.offersOnly ? "Offers" : "Notifications";
  }

  dispose(): void {
    this.mounted = false;
  }

  private _redraw(): void {
    if (this.mounted) this.changed();
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = "";
    this._redraw();
    try {
      const r = await this.loads.run(() => this.deps.api.pushInbox({ limit: INBOX_LIMIT }));
      let items = mapsOf(r.items);
      if (this.offersOnly) items = items.filter(isOfferItem);
      this.items = items;
      this._redraw();
      // The whole inbox's count, not the filtered list's.
      this.deps.unread.value = asInt(r.unread);
    } catch (err) {
      // A 401 here is shown like any other failure: the inbox has no sign-in redirect.
      this.error = vErr(err);
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async _tap(item: VMap): Promise<void> {
    const id = vText(item.id);
    if (id !== "") {
      try {
        await this.deps.api.pushRead({ id });
      } catch {
        // Marking read never holds up the tap.
      }
    }
    const choice = tapChoice(item);
    try {
      if (choice.kind === "invite") {
        const accept = (await this.deps.askInvite(choice.title, choice.body)) === true;
        const r = await this.deps.api.pushInviteRespond(accept, choice.id, choice.roomId);
        if (accept) {
          const roomId = vText(r.roomId) || choice.roomId;
          if (roomId !== "" && this.mounted) await this._enterRoom(roomId, choice.roomName);
        }
      } else if (choice.kind === "room") {
        if (this.mounted) await this._enterRoom(choice.roomId, choice.roomName);
      } else if (choice.kind === "chat") {
        if (this.mounted) await this.deps.openChat(choice.peer);
      }
    } catch {
      // Failures of the answer, the join and the pages are not shown; the list reloads below.
    }
    await this._load();
  }

  private async _enterRoom(roomId: string, roomName: string): Promise<void> {
    // The room the member is in comes forward with its seat; a join would start the visit anew.
    if (!inRoomSession(roomId)) {
      try {
        await this.deps.api.voiceJoin(roomId);
      } catch {
        // The room page joins on its own.
      }
    }
    if (this.mounted) await this.deps.openRoom(roomId, roomName);
  }

  async _markAll(): Promise<void> {
    try {
      await this.deps.api.pushRead({ all: true });
    } catch {
      return;
    }
    await this._load();
  }

  async _clear(): Promise<void> {
    if ((await this.deps.confirmClear()) !== true) return;
    try {
      await this.deps.api.pushClear();
    } catch {
      return;
    }
    await this._load();
  }
}
