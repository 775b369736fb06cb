// Test support for the live room: a room service over the fake transport whose replies tests
// set per operation, a recording page host, and a page state built over both.
import { vi } from "vitest";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { type FakeMediaFactory, mediaRoomSlot } from "../../platform/media_room";
import { FakeVoiceCall, voiceCallSlot } from "../../platform/voice_call";
import { notices } from "../../ui/notice";
import { VoiceKeepAlive, VoiceLoudSpeaker } from "../../voice/keep_alive";
import type { VMap } from "../../voice/kit";
import { deferred, flush, json, opOf, restartVoiceKit, type VoiceWorld } from "../../voice/kit/testing";
import { VoicePip } from "../../voice/voice_pip";
import type { MoreEntry } from "./room_rules";
import {
  _forgetLivePages,
  type KeepExitChoice,
  type RoomPageHost,
  type RoomPageRequest,
  type SheetItem,
  type VoiceRoomArgs,
  VoiceRoomLiveScreenState,
} from "./state";

export type Answer =
  VMap | Error | Promise<HttpResponse> | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** A room state reply; `over` replaces keys. */
export function roomReply(over: VMap = {}): VMap {
  return {
    ok: true,
    member: true,
    role: "GUEST",
    onSeat: false,
    canPublish: false,
    muted: false,
    room: { name: "Adda Night", roomNo: "880501", cover: "/uploads/rooms/501.png", online: 7 },
    seats: [
      { seatNo: 0, user: { id: 9, name: "Owner" }, locked: false },
      { seatNo: 1, user: null, locked: false },
      { seatNo: 2, user: null, locked: true },
    ],
    chat: [],
    me: { id: 100001, name: "Rafi" },
    ...over,
  };
}

export class RoomService {
  /** Replies by operation ("state", "join", "leave", "chat", …); an Error answers as a dropped link. */
  readonly answers = new Map<string, Answer>();
  constructor(readonly world: VoiceWorld) {
    this.answers.set("state", roomReply());
    this.answers.set("join", { ok: true });
    this.answers.set("leave", { ok: true });
    this.answers.set("chat", { ok: true });
    this.answers.set("mic", { ok: true });
    world.service.handler = (url, req) => {
      const op = opOfRequest(url, req);
      const a = this.answers.get(op);
      if (a === undefined) return json({ ok: false, error: "Unknown operation" }, 404);
      if (a instanceof Error) throw a;
      if (a instanceof Promise) return a;
      if (typeof a === "function") return a(req);
      return json(a);
    };
  }

  /** Requests of an operation, in order. */
  calls(op: string): HttpRequest[] {
    return this.world.service.requests.filter((r) => {
      return opOfRequest(new URL(r.url), r) === op;
    });
  }

  count(op: string): number {
    return this.calls(op).length;
  }

  /** Holds the next answers of an operation until `release` is called. */
  hold(op: string): { release(reply?: VMap): void } {
    const d = deferred<HttpResponse>();
    this.answers.set(op, () => d.promise);
    return { release: (reply = roomReply()) => d.resolve(json(reply)) };
  }
}

/** The operation of a request: the query's `action`, else the body's, else the path. */
export function opOfRequest(url: URL, req: HttpRequest): string {
  const q = opOf(url);
  if (q !== "") return q;
  return typeof req.body === "string" ? bodyAction(req.body) : url.pathname;
}

function bodyAction(body: string): string {
  try {
    const v = JSON.parse(body) as VMap;
    return typeof v.action === "string" ? v.action : "";
  } catch {
    return "";
  }
}

export class FakeHost implements RoomPageHost {
  shown = true;
  closes = 0;
  readonly pushed: RoomPageRequest[] = [];
  private readonly _pageClosers: Array<() => void> = [];
  sheetAnswers: Array<string | undefined> = [];
  readonly sheets: SheetItem[][] = [];
  moreAnswer: string | undefined;
  readonly mores: MoreEntry[][] = [];
  keepExitAnswer: KeepExitChoice | undefined;
  keepExits = 0;
  readonly sheetMembers: Array<VMap | undefined> = [];
  confirmAnswers: Array<boolean | undefined> = [];
  readonly confirms: Array<[string, string, string, string]> = [];
  infos = 0;
  emojis = 0;

  close(): void {
    this.closes++;
    this.shown = false;
  }
  forwards = 0;
  bringForward(): void {
    this.forwards++;
  }
  push(page: RoomPageRequest): Promise<unknown> {
    this.pushed.push(page);
    return new Promise<void>((resolve) => this._pageClosers.push(resolve));
  }
  /** Closes the oldest page still open. */
  closePage(): void {
    this._pageClosers.shift()?.();
  }
  async sheet(items: SheetItem[], member?: VMap) {
    this.sheets.push(items);
    this.sheetMembers.push(member);
    return this.sheetAnswers.shift();
  }
  async confirm(title: string, text: string, cancel: string, ok: string) {
    this.confirms.push([title, text, cancel, ok]);
    return this.confirmAnswers.shift();
  }
  async more(entries: MoreEntry[]) {
    this.mores.push(entries);
    return this.moreAnswer;
  }
  async keepExit() {
    this.keepExits++;
    return this.keepExitAnswer;
  }
  roomInfo(): void {
    this.infos++;
  }
  emoji(): void {
    this.emojis++;
  }
}

export interface RoomWorld {
  world: VoiceWorld;
  service: RoomService;
  host: FakeHost;
  notices: string[];
}

/** A fresh voice kit, a room service, a host and a record of the floating notices. */
export function roomWorld(): RoomWorld {
  const world = restartVoiceKit();
  _forgetLivePages();
  const service = new RoomService(world);
  const host = new FakeHost();
  const shown: string[] = [];
  notices.clear();
  vi.spyOn(notices, "show").mockImplementation((text: string) => {
    shown.push(text);
  });
  return { world, service, host, notices: shown };
}

/** A usable media grant, as a room state carries it. */
export const GRANT = { configured: true, url: "wss://media.melvoh.test", token: "tok-1" };

/** A room state that grants media. */
export const live = (over: VMap = {}): VMap => roomReply({ livekit: GRANT, ...over });

export interface MediaRoomWorld extends RoomWorld {
  media: FakeMediaFactory;
  call: FakeVoiceCall;
}

/**
 * A room world for the audio side: fresh session and call holders, the fake media client and a
 * recording call channel, and a state that grants media.
 */
export function mediaRoomWorld(): MediaRoomWorld {
  const w = roomWorld();
  VoicePip._reset();
  VoiceKeepAlive._reset();
  VoiceLoudSpeaker._reset();
  const media = mediaRoomSlot.get() as FakeMediaFactory;
  const call = new FakeVoiceCall();
  voiceCallSlot.install(call);
  w.service.answers.set("state", live());
  return { ...w, media, call };
}

export function makeRoom(
  w: RoomWorld,
  args: Partial<VoiceRoomArgs> = {},
  host: RoomPageHost = w.host,
): VoiceRoomLiveScreenState {
  return new VoiceRoomLiveScreenState({ roomId: "501", title: "Adda Night", room: null, ...args }, host);
}

/** Advances fake time and lets the promise reactions run between steps. */
export async function advance(ms: number, step = 50): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
  }
  await flush();
}
