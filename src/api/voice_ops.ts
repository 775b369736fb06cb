// Voice operations on "/api/voice": reads name the operation in the query, writes in the body.
import { nonEmpty, trimmedNonEmpty, withEntries } from "./body";
import { Api, buildQuery } from "./client";
import { newClientId } from "./client_id";

const VOICE = "/api/voice";

/**
 * Each field is optional so that a caller can change one part of the style alone; `voiceSetStyle`
 * passes a field left out here on as undefined.
 */
export interface VoiceStyleChange {
  frame?: string;
  entry?: string;
  bio?: string;
  bg?: string;
}

declare module "./client" {
  interface Api {
    voiceState(roomId: string): Promise<Reply>;
    voiceJoin(roomId: string): Promise<Reply>;
    voiceLeave(roomId: string): Promise<Reply>;
    voiceMic(roomId: string, on: boolean): Promise<Reply>;
    /** `clientId` makes a repeat of the same line (a retry after a lost reply) one line. */
    voiceChat(roomId: string, body: string, clientId?: string): Promise<Reply>;
    voiceRequestSeat(roomId: string, seatNo: number): Promise<Reply>;
    voiceLockSeat(roomId: string, seatNo: number, locked: boolean): Promise<Reply>;
    voiceMembers(roomId: string): Promise<Reply>;
    voiceKick(roomId: string, userId: string): Promise<Reply>;
    voiceMute(mute: boolean, roomId: string, userId: string): Promise<Reply>;
    voiceSetModerator(on: boolean, roomId: string, userId: string): Promise<Reply>;
    voiceUpdateRoom(roomId: string, fields: BodyEntries): Promise<Reply>;
    voiceUploadBg(file: FileRef, roomId: string): Promise<Reply>;
    voiceUploadCover(file: FileRef, roomId: string): Promise<Reply>;
    voiceGift(
      roomId: string,
      giftId: string,
      qty: number,
      toUserId?: string,
      clientId?: string,
    ): Promise<Reply>;
    voiceGiftHistory(roomId: string): Promise<Reply>;
    voiceLeaderboard(kind: string, period: string): Promise<Reply>;
    voiceProfile(opts?: { userId?: string }): Promise<Reply>;
    voiceVisitors(): Promise<Reply>;
    voiceCatalog(): Promise<Reply>;
    voiceStyle(): Promise<Reply>;
    voiceSetStyle(change: VoiceStyleChange): Promise<Reply>;
    voiceFrameStore(): Promise<Reply>;
    voiceFrameClaim(frameId: string, clientId?: string): Promise<Reply>;
    voiceFrameBuy(frameId: string, clientId?: string): Promise<Reply>;
    voiceHome(opts?: {
      bucket?: string;
      category?: string;
      q?: string;
      signal?: AbortSignal;
    }): Promise<Reply>;
    voiceCreate(name: string, opts?: { seatCount?: number; clientId?: string }): Promise<Reply>;
  }
}

const p = Api.prototype;

/**
 * Builds the query from name and value pairs, so values that may be absent can be listed in place
 * without branching. When `timeout` is omitted, the option reaches `get` as undefined.
 */
function voiceGet(api: Api, pairs: Array<[string, string | null | undefined]>, timeout?: number) {
  return api.get(VOICE + buildQuery(pairs), { timeout });
}

// Room session: these must survive a flaky link, so each runs through the retry layer.
p.voiceState = function (this: Api, roomId) {
  // The retry layer takes a function, not a promise, because a promise stands for a request
  // already under way and could not be started again. The limit of 8_000 is set inside the
  // function, so it applies to each attempt separately.
  return this._resilient(() =>
    voiceGet(
      this,
      [
        ["action", "state"],
        ["roomId", roomId],
      ],
      8_000,
    ),
  );
};
p.voiceJoin = function (this: Api, roomId) {
  // No timeout is given here, unlike the other session calls around it, so joining runs under
  // whatever limit `post` applies by itself.
  return this._resilient(() => this.post(VOICE, { action: "join", roomId }));
};
p.voiceLeave = function (this: Api, roomId) {
  return this._resilient(() => this.post(VOICE, { action: "leave", roomId }, { timeout: 6_000 }));
};
p.voiceMic = function (this: Api, roomId, on) {
  // `on` is the wanted state and not a toggle. That matters under the retry layer: sending `on:
  // true` twice still asks for an open microphone, where a toggle would flip it back.
  return this._resilient(() => this.post(VOICE, { action: "mic", roomId, on }, { timeout: 8_000 }));
};
p.voiceChat = function (this: Api, roomId, body, clientId) {
  // The body is built once, outside the retried function, so a second attempt carries the same
  // `clientId`. A missing or empty id leaves the key out altogether, and a repeated line then has
  // nothing that marks it as a repeat.
  const fields = clientId ? { action: "chat", roomId, body, clientId } : { action: "chat", roomId, body };
  return this._resilient(() => this.post(VOICE, fields, { timeout: 8_000 }));
};
p.voiceRequestSeat = function (this: Api, roomId, seatNo) {
  return this._resilient(() => this.post(VOICE, { action: "request", roomId, seatNo }, { timeout: 10_000 }));
};
p.voiceLockSeat = function (this: Api, roomId, seatNo, locked) {
  // From here on, the administrative writes are posted directly, without the retry layer, so a
  // network failure goes straight to the caller. `locked` is again the wanted state, and one
  // action covers both directions.
  return this.post(VOICE, { action: "lock", roomId, seatNo, locked });
};

// Members and administration.
p.voiceMembers = function (this: Api, roomId) {
  return voiceGet(this, [
    ["action", "members"],
    ["roomId", roomId],
  ]);
};
p.voiceKick = function (this: Api, roomId, userId) {
  return this.post(VOICE, { action: "kick", roomId, userId });
};
p.voiceMute = function (this: Api, mute, roomId, userId) {
  // The flag selects the action name and is not sent itself: `voiceMute(true, "r1", "u7")` posts
  // "mute" for user "u7" in room "r1". The flag comes first in the argument list, before the room,
  // as it does in `voiceSetModerator`.
  return this.post(VOICE, { action: mute ? "mute" : "unmute", roomId, userId });
};
p.voiceSetModerator = function (this: Api, on, roomId, userId) {
  return this.post(VOICE, { action: on ? "mod" : "unmod", roomId, userId });
};
p.voiceUpdateRoom = function (this: Api, roomId, fields) {
  // The names of the changed fields come from the caller, so the compiler checks them only as far
  // as `BodyEntries` does.
  return this.post(VOICE, withEntries({ action: "update", roomId }, fields));
};
p.voiceUploadBg = function (this: Api, file, roomId) {
  // The action is stated twice, in the query and as a form field, and the two must stay equal.
  // "bg" is the name of the file part.
  return this._multipart(
    `${VOICE}?action=upload-bg`,
    [
      ["action", "upload-bg"],
      ["roomId", roomId],
    ],
    "bg",
    file,
  );
};
p.voiceUploadCover = function (this: Api, file, roomId) {
  return this._multipart(
    `${VOICE}?action=upload-cover`,
    [
      ["action", "upload-cover"],
      ["roomId", roomId],
    ],
    "cover",
    file,
  );
};

// Gifts, ranks and profiles.
p.voiceGift = function (this: Api, roomId, giftId, qty, toUserId = "", clientId = "") {
  // The gift is posted once, with no automatic second attempt and no id made here. To repeat a
  // gift whose reply was lost, the caller has to hand in the `clientId` of the first try.
  return this.post(VOICE, {
    action: "gift",
    roomId,
    giftId,
    qty,
    toUserId: nonEmpty(toUserId),
    clientId: nonEmpty(clientId),
  });
};
p.voiceGiftHistory = function (this: Api, roomId) {
  // The kind is fixed to "sent", so this method cannot ask for any other kind of gift history.
  return voiceGet(this, [
    ["action", "gift-history"],
    ["roomId", nonEmpty(roomId)],
    ["kind", "sent"],
  ]);
};
p.voiceLeaderboard = function (this: Api, kind, period) {
  // The service reads an empty period from the bare name.
  return voiceGet(this, [
    ["action", "leaderboard"],
    ["kind", kind],
    ["period", period === "" ? null : period],
  ]);
};
p.voiceProfile = function (this: Api, opts = {}) {
  return voiceGet(this, [
    ["action", "profile"],
    ["userId", nonEmpty(opts.userId)],
  ]);
};
p.voiceVisitors = function (this: Api) {
  // The limit is written as text because the pairs hold strings. It is fixed, and callers have no
  // way to ask for a further page.
  return voiceGet(this, [
    ["action", "visitors"],
    ["limit", "60"],
  ]);
};

// Catalogue, identity and frames.
p.voiceCatalog = function (this: Api) {
  return this.get(`${VOICE}?action=catalog`);
};
p.voiceStyle = function (this: Api) {
  return voiceGet(this, [["action", "style"]]);
};
p.voiceSetStyle = function (this: Api, change) {
  // The fields are copied by name, so an extra property on `change` is not sent. They skip
  // `nonEmpty`, which keeps an empty string (a value that was given) distinct from undefined (a
  // field that was left out).
  return this.post(VOICE, {
    action: "style",
    frame: change.frame,
    entry: change.entry,
    bio: change.bio,
    bg: change.bg,
  });
};
p.voiceFrameStore = function (this: Api) {
  return this.get(`${VOICE}?action=frame-store`);
};
p.voiceFrameClaim = function (this: Api, frameId, clientId = "") {
  return this.post(VOICE, { action: "frame-claim", frameId, clientId: nonEmpty(clientId) });
};
p.voiceFrameBuy = function (this: Api, frameId, clientId = "") {
  return this.post(VOICE, { action: "frame-buy", frameId, clientId: nonEmpty(clientId) });
};

// Room lists and creation.
p.voiceHome = function (this: Api, opts = {}) {
  // Only a missing bucket becomes "popular"; an empty string stays as it is. The pairs are built
  // before the retried function, so each attempt asks for the same list.
  const pairs: Array<[string, string | undefined]> = [
    ["action", "home"],
    ["bucket", opts.bucket ?? "popular"],
    ["q", trimmedNonEmpty(opts.q)],
    ["category", trimmedNonEmpty(opts.category)],
  ];
  const signal = opts.signal;
  // The signal is passed twice on purpose: `get` needs it to stop the request in flight, and the
  // retry layer needs it to know that the caller has given up between attempts.
  return this._resilient(() => this.get(VOICE + buildQuery(pairs), { timeout: 10_000, signal }), signal);
};
// Callers choose the name, the seat count and the id; category and privacy are fixed in the body.
// A missing seat count becomes 8, while an explicit 0 would be kept. For the id, `||` is used
// instead, so an empty string also gets a fresh one.
p.voiceCreate = function (this: Api, name, opts = {}) {
  const seatCount = opts.seatCount ?? 8;
  // One id for both attempts: a second attempt after a lost reply is the same creation.
  const clientId = opts.clientId || newClientId();
  return this._resilient(() =>
    this.post(VOICE, { action: "create", name, category: "chat", seatCount, isPrivate: false, clientId }),
  );
};
