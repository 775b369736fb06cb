// The room's member list: the load, the search, the role order and the rights of the viewer.
import { Api } from "../../api";
import { ChangeNotifier } from "../../ui/listenable";
import { isMap, type VMap, vErr, vText, vToast } from "../kit/helpers";

export const ROLE_RANK: Readonly<Record<string, number>> = { OWNER: 0, MODERATOR: 1, SPEAKER: 2 };

export function roleRank(role: unknown): number {
  return ROLE_RANK[vText(role)] ?? 3;
}

export type MemberAction = "profile" | "mod" | "unmod" | "mute" | "unmute" | "kick";

export interface MemberEntry {
  key: MemberAction;
  label: string;
}

/** What the viewer may do with one member: one table of the viewer's role against the member's. */
export function memberActions(myRole: string, member: VMap, meId: string): MemberEntry[] {
  const out: MemberEntry[] = [{ key: "profile", label: "View profile" }];
  const me = vText(member.id) === meId;
  const role = vText(member.role);
  if (me || role === "OWNER") return out;
  if (myRole === "OWNER")
    out.push(
      role === "MODERATOR"
        ? { key: "unmod", label: "Remove moderator" }
        : { key: "mod", label: "Make moderator" },
    );
  if (myRole === "OWNER" || myRole === "MODERATOR") {
    out.push(member.muted === true ? { key: "unmute", label: "Unmute" } : { key: "mute", label: "Mute" });
    out.push({ key: "kick", label: "Remove from room" });
  }
  return out;
}

/** A text that reads an absent value as "", never "undefined". */
const plain = (v: unknown) => (v === undefined || v === null ? "" : vText(v));

/** The whole list by role rank, with each member's name and number folded once for the search. */
export interface MemberIndex {
  readonly all: readonly VMap[];
  readonly folded: readonly string[];
}

export function memberIndex(members: readonly VMap[]): MemberIndex {
  const all = [...members].sort((a, b) => roleRank(a.role) - roleRank(b.role));
  return { all, folded: all.map((m) => `${plain(m.name)} ${plain(m.memberNo)}`.toLowerCase()) };
}

/** The members of `index` matching the search in name and number, in the whole list's order. */
export function searchIndex(index: MemberIndex, search: string): readonly VMap[] {
  if (search === "") return index.all;
  const q = search.toLowerCase();
  return index.all.filter((_, i) => index.folded[i]!.includes(q));
}

/** Consecutive rows of the whole list in each block of the drawn list. */
export const BLOCK_ROWS = 10;

/** The whole list cut into blocks of `size` consecutive members, so a search moves no row to another. */
export function memberBlocks(all: readonly VMap[], size = BLOCK_ROWS): VMap[][] {
  const out: VMap[][] = [];
  for (let i = 0; i < all.length; i += size) out.push(all.slice(i, i + size));
  return out;
}

/** Which members of `block` are in `shown`, a letter each: "1" shown, "0" left out. */
export const shownMask = (block: readonly VMap[], shown: ReadonlySet<VMap>): string =>
  block.map((m) => (shown.has(m) ? "1" : "0")).join("");

/** The shown rows: members matching the search in name and number, by role rank. */
export function shownMembers(members: readonly VMap[], search: string): VMap[] {
  return [...searchIndex(memberIndex(members), search)];
}

export type MicState = "muted" | "on" | "off";

/** The row's microphone: muted wins over an open microphone. */
export function micState(member: VMap): MicState {
  if (member.muted === true) return "muted";
  return member.micOn === true ? "on" : "off";
}

export const countText = (n: number) => `${n} online`;

export interface MembersHost {
  readonly shown: boolean;
  /** The member's sheet; resolves with the chosen entry. */
  sheet(member: VMap, entries: MemberEntry[]): Promise<MemberAction | undefined>;
  confirm(title: string): Promise<boolean | undefined>;
  openProfile(member: VMap): void;
}

export class RoomMembersState extends ChangeNotifier {
  loading = true;
  members: VMap[] = [];
  error: string | null = null;
  search = "";

  constructor(
    readonly roomId: string,
    readonly myRole: string,
    private readonly host: MembersHost,
    private readonly api: Api = Api.I,
  ) {
    super();
  }

  get isOwner(): boolean {
    return this.myRole === "OWNER";
  }
  get canMod(): boolean {
    return this.myRole === "OWNER" || this.myRole === "MODERATOR";
  }
  get meId(): string {
    const u = this.api.user;
    return u && u.id !== undefined && u.id !== null ? vText(u.id) : "";
  }
  get shownRows(): VMap[] {
    return shownMembers(this.members, this.search);
  }

  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  async _load(): Promise<void> {
    try {
      const reply = await this.api.voiceMembers(this.roomId);
      const raw = reply.members ?? [];
      if (!Array.isArray(raw)) throw new TypeError("members is not a list");
      const list = raw.map((m) => {
        if (!isMap(m)) throw new TypeError("a member is not a map");
        return { ...m };
      });
      if (!this.host.shown) return;
      this.members = list;
      this.error = null;
    } catch (err) {
      if (!this.host.shown) return;
      this.error = vErr(err);
    }
    this.loading = false;
    this.changed();
  }

  async _act(member: VMap): Promise<void> {
    const choice = await this.host.sheet(member, memberActions(this.myRole, member, this.meId));
    if (choice === undefined || !this.host.shown) return;
    const id = vText(member.id);
    try {
      switch (choice) {
        case "profile":
          this.host.openProfile(member);
          return;
        case "mod":
        case "unmod":
          await this.api.voiceSetModerator(choice === "mod", this.roomId, id);
          break;
        case "mute":
        case "unmute":
          await this.api.voiceMute(choice === "mute", this.roomId, id);
          break;
        case "kick": {
          if ((await this.host.confirm(`Remove ${plain(member.name)}?`)) !== true) return;
          await this.api.voiceKick(this.roomId, id);
          break;
        }
      }
    } catch (err) {
      if (this.host.shown) vToast(null, vErr(err));
      return;
    }
    await this._load();
  }
}
