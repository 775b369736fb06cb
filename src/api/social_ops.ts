// Social and push operations; almost all are POSTs naming the operation in `action`, reads included.
import { nonEmpty, withEntries } from "./body";
import { Api, formComponent } from "./client";

const SOCIAL = "/api/lotto/social";
const PUSH = "/api/lotto/push";

declare module "./client" {
  interface Api {
    social(kind: string): Promise<Reply>;
    socialList(kind: string): Promise<Reply>;
    socialSearch(q: string): Promise<Reply>;
    socialFollow(id: string): Promise<Reply>;
    socialUnfollow(id: string): Promise<Reply>;
    socialThreads(): Promise<Reply>;
    socialMessages(peerId: string, opts?: { after?: number }): Promise<Reply>;
    /** `clientId` names the member's intent: a repeat under it is stored once. */
    socialSend(peerId: string, body: string, clientId?: string): Promise<Reply>;
    socialSendMedia(
      file: FileRef,
      kind: string,
      peerId: string,
      opts?: { duration?: number; clientId?: string },
    ): Promise<Reply>;
    pushRegister(token: string): Promise<Reply>;
    pushUnregister(token: string): Promise<Reply>;
    pushActiveChat(peerId: string): Promise<Reply>;
    pushUnread(): Promise<Reply>;
    pushPrefs(): Promise<Reply>;
    pushSavePrefs(prefs: BodyEntries): Promise<Reply>;
    pushInbox(opts?: { limit?: number }): Promise<Reply>;
    pushRead(opts?: { all?: boolean; id?: string | null }): Promise<Reply>;
    pushClear(): Promise<Reply>;
    pushInviteRespond(accept: boolean, id: string | number, roomId?: string): Promise<Reply>;
  }
}

const p = Api.prototype;

p.social = function (this: Api, kind) {
  // A template string does no escaping, so `kind` has to pass through `formComponent` before it
  // joins the URL. `socialList` needs no such step because its `kind` travels in the body.
  return this.get(`${SOCIAL}?kind=${formComponent(kind)}`);
};
p.socialList = function (this: Api, kind) {
  return this.post(SOCIAL, { action: "list", kind });
};
p.socialSearch = function (this: Api, q) {
  return this.post(SOCIAL, { action: "search", q });
};
p.socialFollow = function (this: Api, id) {
  // The id goes out under both `q` and `id`; `socialUnfollow` uses the same pair, so change the
  // two together.
  return this.post(SOCIAL, { action: "follow", q: id, id });
};
p.socialUnfollow = function (this: Api, id) {
  return this.post(SOCIAL, { action: "unfollow", q: id, id });
};
p.socialThreads = function (this: Api) {
  return this.post(SOCIAL, { action: "threads" });
};
p.socialMessages = function (this: Api, peerId, opts = {}) {
  const after = opts.after ?? 0;
  // A missing, zero or negative `after` ends up as undefined, while 120 is passed on as 120. Zero
  // therefore means "no starting point" here, not a position.
  return this.post(SOCIAL, { action: "messages", peerId, after: after > 0 ? after : undefined });
};
p.socialSend = function (this: Api, peerId, body, clientId = "") {
  // No id is made here and the call is not wrapped in `_resilient`. A caller that wants its retry
  // recognised must pass the same `clientId` again.
  return this.post(SOCIAL, { action: "send", peerId, body, clientId: nonEmpty(clientId) });
};
p.socialSendMedia = function (this: Api, file, kind, peerId, opts = {}) {
  const duration = opts.duration ?? 0;
  // Form fields are name and value pairs of strings, so optional values are appended below only
  // when present, and numbers are turned into text first.
  const fields: Array<[string, string]> = [
    ["peerId", peerId],
    ["kind", kind],
  ];
  // The fraction is cut off, not rounded: 3.9 is sent as "3". Zero, negative and missing durations
  // add no field.
  if (duration > 0) fields.push(["duration", String(Math.trunc(duration))]);
  if (opts.clientId) fields.push(["clientId", opts.clientId]);
  // The name of the file part depends on `kind`: "voice" gives "voice", and every other kind gives
  // "image". The `kind` field above still carries the caller's own value.
  return this._multipart("/api/lotto/dm-media", fields, kind === "voice" ? "voice" : "image", file);
};

p.pushRegister = function (this: Api, token) {
  return this.post(PUSH, { action: "register", token, platform: "android" });
};
p.pushUnregister = function (this: Api, token) {
  return this.post(PUSH, { action: "unregister", token });
};
p.pushActiveChat = function (this: Api, peerId) {
  return this.post(PUSH, { action: "active-chat", peerId });
};
p.pushUnread = function (this: Api) {
  return this.post(PUSH, { action: "unread" });
};
p.pushPrefs = function (this: Api) {
  return this.post(PUSH, { action: "prefs" });
};
p.pushSavePrefs = function (this: Api, prefs) {
  // Reading and saving share the action "prefs", so it is the added entries that set this request
  // apart from the one `pushPrefs` sends.
  return this.post(PUSH, withEntries({ action: "prefs" }, prefs));
};
p.pushInbox = function (this: Api, opts = {}) {
  // The default of 50 replaces only a missing limit; an explicit 0 is passed on because `??` does
  // not treat it as absent.
  return this.post(PUSH, { action: "inbox", limit: opts.limit ?? 50 });
};
p.pushRead = function (this: Api, opts = {}) {
  // `all` is sent as true or left undefined, never as false. A null `id` is turned into undefined
  // before `nonEmpty` gets it. The two options are independent, so the caller decides whether to
  // give one or both.
  return this.post(PUSH, {
    action: "read",
    all: opts.all === true ? true : undefined,
    id: nonEmpty(opts.id ?? undefined),
  });
};
p.pushClear = function (this: Api) {
  return this.post(PUSH, { action: "clear" });
};
p.pushInviteRespond = function (this: Api, accept, id, roomId = "") {
  // `accept` goes out as a boolean in both cases, so declining is an explicit false and not a
  // missing field. The id keeps the type it came with, string or number.
  return this.post(PUSH, { action: "invite-respond", id, accept, roomId: nonEmpty(roomId) });
};
