/**
 * The voice room list's state: loads by bucket and search text, the member's own room first, and
 * room creation. Kept out of React so that the rules can be driven in Node.
 *
 * Only the latest load is applied: chips, searches and refreshes each start a load, and the reply
 * (or failure) of an older one is dropped, so the grid always shows the chosen chip's rooms.
 */
import type { Api, Reply } from "../../api/client";
import { ApiException } from "../../api/client";
import { WriteIntents } from "../../api/write_intent";
import { ChangeNotifier } from "../../ui/listenable";
import type { PageAlive } from "../../ui/navigator";
import { charCount } from "../../ui/text_length";
import { isMap, type VMap, vText } from "../../voice/kit/helpers";
import type { RoomCard, VoiceHome } from "../../voice/kit/home";
import { failureText, TextCtl } from "../shared/auth_models";
import { mayHaveRoom } from "../shared/write_failures";

export { mayHaveRoom };

export const BUCKETS: ReadonlyArray<{ bucket: string; label: string }> = [
  { bucket: "popular", label: "Live" },
  { bucket: "trending", label: "Hot" },
  { bucket: "new", label: "New" },
  { bucket: "featured", label: "Featured" },
];

export const SEAT_CHOICES = [8, 12, 16] as const;
export const HOT_LISTENERS = 15;
export const ROOM_NAME_MAX = 48;
const MIN_NAME = 2;

/** What the create sheet answers when "Create & join" is tapped. */
export interface CreateAnswer {
  ok: true;
  name: string;
  seatCount: number;
}

export interface VoiceRoomsDeps {
  api: Pick<Api, "voiceHome" | "voiceCreate">;
  /** The catalogue refresh; never fails. */
  refreshCatalog: () => Promise<void>;
  alive: PageAlive;
  /** Pushes the room page and settles when it closes. */
  openRoom: (roomId: string, title: string, room: RoomCard) => Promise<unknown>;
  /** Shows the create sheet; anything but a `CreateAnswer` means it was dismissed. */
  askCreate: () => Promise<CreateAnswer | null | undefined>;
  /** Replaces the whole page stack with the sign-in page. */
  toSignIn: () => void;
}

/** The listed rooms with the member's own room first and only once. */
export function roomsWithMine(rooms: readonly unknown[], mine: VMap | null): unknown[] {
  const id = mine ? vText(mine.id) : "";
  if (!mine || id === "") return [...rooms];
  return [mine, ...rooms.filter((r) => !(isMap(r) && vText(r.id) === id))];
}

/** A room is drawn hot in the "Hot" bucket, or with 15 listeners or more. */
export function roomIsHot(bucket: string, room: VMap): boolean {
  if (bucket === "trending") return true;
  const online =
    typeof room.online === "number" && Number.isFinite(room.online) ? Math.trunc(room.online) : 0;
  return online >= HOT_LISTENERS;
}

export class VoiceRoomsScreenState extends ChangeNotifier {
  data: VoiceHome | null = null;
  error = "";
  loading = true;
  bucket = "popular";
  readonly search: TextCtl;
  private _seq = 0;
  private _abort: AbortController | null = null;
  private readonly _intents = new WriteIntents();

  constructor(private readonly deps: VoiceRoomsDeps) {
    super();
    this.search = new TextCtl(() => this.changed());
  }

  private get _shown(): boolean {
    return this.deps.alive.current;
  }

  /** A copy of the member's own room, when the reply named one. */
  get myRoom(): RoomCard | null {
    const mine = this.data?.myRoom;
    return isMap(mine) ? { ...mine } : null;
  }

  /** The cards of the grid. */
  get rooms(): RoomCard[] {
    const list = this.data?.rooms;
    return roomsWithMine(Array.isArray(list) ? list : [], this.myRoom).filter(isMap);
  }

  setBucket(bucket: string): void {
    this.bucket = bucket;
    this.changed();
    void this.load();
  }

  async load(): Promise<void> {
    const seq = ++this._seq;
    this._abort?.abort();
    const abort = new AbortController();
    this._abort = abort;
    const latest = () => seq === this._seq && this._shown;
    this.loading = true;
    this.error = "";
    this.changed();
    try {
      const reply: Reply = await this.deps.api.voiceHome({
        bucket: this.bucket,
        q: this.search.text,
        signal: abort.signal,
      });
      await this.deps.refreshCatalog();
      if (!latest()) return;
      this.data = reply;
      this.changed();
    } catch (err) {
      if (!latest()) return;
      if (err instanceof ApiException && err.status === 401) {
        this.deps.toSignIn();
        return;
      }
      this.error = failureText(err);
    } finally {
      if (latest()) {
        this.loading = false;
        this.changed();
      }
      if (this._abort === abort) this._abort = null;
    }
  }

  async open(room: VMap): Promise<void> {
    const id = vText(room.id);
    if (id === "" || !this._shown) return;
    const title = room.name === undefined || room.name === null ? "Voice Room" : vText(room.name);
    await this.deps.openRoom(id, title, { ...room });
    void this.load();
  }

  async openMyRoom(): Promise<void> {
    const mine = this.myRoom;
    if (mine === null) await this.create();
    else await this.open(mine);
  }

  async create(): Promise<void> {
    if (this.myRoom !== null) {
      await this.openMyRoom();
      return;
    }
    const answer = await this.deps.askCreate();
    if (answer?.ok !== true) return;
    const name = answer.name.trim();
    if (charCount(name) < MIN_NAME) return;
    const key = `create:${name}:${answer.seatCount}`;
    try {
      const reply = await this._intents.run(key, (clientId) =>
        this.deps.api.voiceCreate(name, { seatCount: answer.seatCount, clientId }),
      );
      const id = vText(reply.id);
      if (id === "" || !this._shown) return;
      const card: RoomCard = isMap(reply.room) ? { ...reply.room } : { id, name };
      await this.deps.openRoom(id, name, card);
      void this.load();
    } catch (err) {
      if (!this._shown) return;
      if (mayHaveRoom(err)) {
        // The room may exist all the same: the list tells, and the member lands in it.
        await this.load();
        const mine = this.myRoom;
        if (mine && this._shown) {
          this._intents.settle(key);
          await this.open(mine);
          return;
        }
      }
      if (!this._shown) return;
      this.error = failureText(err);
      this.changed();
    }
  }

  /** The page is gone: a load still under way gives up its request. */
  dispose(): void {
    this._abort?.abort();
    this._abort = null;
  }
}
