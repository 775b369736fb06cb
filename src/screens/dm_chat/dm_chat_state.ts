// The direct chat's state: the conversation with one peer, its 4 s poll with read ticks, text,
// voice notes and photos, following the peer, and reporting the open chat to push every 45 s.
import { type Api, ApiException, type FileRef } from "../../api";
import "../../api/social_ops";
import { outcomeUnknown, WriteIntents } from "../../api/write_intent";
import type { AudioPlayer } from "../../platform/audio_player";
import type { Clock, TimerHandle } from "../../platform/clock";
import type { ImagePicker } from "../../platform/image_picker";
import { type VoiceRecorder, voiceNoteStem } from "../../platform/voice_recorder";
import { ChangeNotifier } from "../../ui/listenable";
import { asInt, isMap, type VMap, vErr, vText } from "../../voice/kit";
import { needsSignIn } from "../shared/sign_in_gate";
import { isTrue, mapsOf, parseServiceTime } from "../shared/social_common";

export const POLL_MS = 4_000;
export const ACTIVE_CHAT_MS = 45_000;
export const STAMP_GAP_MINUTES = 8;
export const MAX_VOICE_SECONDS = 120;
export const PHOTO_OPTIONS = { maxWidth: 1600, quality: 85 } as const;

export const TEXT_INVALID = "Invalid member.";
export const TEXT_NOT_MUTUAL = "You can only send messages after you follow each other.";
export const TEXT_NO_MIC = "Microphone permission needed for voice messages.";
export const TEXT_NO_RECORDING = "Could not start recording.";

export const EMOJI = [
  "😀",
  "😂",
  "🥰",
  "😍",
  "🔥",
  "👏",
  "🎉",
  "💜",
  "🎵",
  "👋",
  "😎",
  "🙏",
  "❤️",
  "💯",
  "🤩",
  "😢",
  "👍",
  "🙏",
  "🤣",
  "😘",
  "🤝",
  "💪",
  "✨",
  "🌸",
] as const;

// Ids come as numbers; the lenient reading is for anything else.
const idOf = (m: VMap | undefined): number => {
  const id = m?.id;
  if (typeof id === "number") return Number.isFinite(id) ? Math.trunc(id) : 0;
  return m ? asInt(id) : 0;
};

function maxId(messages: readonly VMap[]): number {
  let top = 0;
  for (const m of messages) top = Math.max(top, idOf(m));
  return top;
}

/**
 * `list` with every message of `incoming` that has an id above 0 and is not there yet, each placed
 * by its id (ids grow in the order the service stored them), whatever order they arrived in; null
 * when nothing was added. The ids are gathered now, so a message that came another way meanwhile
 * (an overlapping poll, a send's reply) is not placed twice.
 */
export function placeById(list: readonly VMap[], incoming: readonly VMap[]): VMap[] | null {
  let out: VMap[] | null = null;
  let have: Set<number> | null = null;
  // The list is kept in id order: an id above its highest one is new without a look at the rest.
  let top = 0;
  for (let i = list.length - 1; i >= 0 && top === 0; i--) top = idOf(list[i]);
  for (const m of incoming) {
    const id = idOf(m);
    if (id <= 0) continue;
    if (id <= top) {
      have ??= new Set((out ?? list).map(idOf));
      if (have.has(id)) continue;
    }
    have?.add(id);
    top = Math.max(top, id);
    out ??= [...list];
    let at = out.length;
    while (at > 0 && idOf(out[at - 1]) > id) at--;
    out.splice(at, 0, m);
  }
  return out;
}

/** Whether message i gets a stamp line: the first one always; later ones 8 minutes or more after the one before. */
export function _showStamp(messages: readonly VMap[], i: number): boolean {
  if (i === 0) return true;
  const a = vText(messages[i - 1]?.createdAt);
  const b = vText(messages[i]?.createdAt);
  if (a === "" || b === "") return false;
  const ta = parseServiceTime(a);
  const tb = parseServiceTime(b);
  if (!ta || !tb) return false;
  return Math.abs(Math.trunc((tb.getTime() - ta.getTime()) / 60_000)) >= STAMP_GAP_MINUTES;
}

/** "2024-3-5 9:07": only the minute has two digits; an unreadable time as it stands. */
export function _fmtStamp(text: string): string {
  const t = parseServiceTime(text);
  if (!t) return text;
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}:${String(t.getMinutes()).padStart(2, "0")}`;
}

export interface Tick {
  text: "Seen" | "✓✓" | "✓";
  seen: boolean;
}

export function _statusTick(message: VMap): Tick {
  const status = message.status === undefined ? "sent" : vText(message.status);
  if (status === "seen") return { text: "Seen", seen: true };
  if (status === "delivered") return { text: "✓✓", seen: false };
  return { text: "✓", seen: false };
}

/**
 * Rewrites the status of own messages from the peer's read position; true when one changed. A
 * changed message is replaced by a copy, so a view that draws by message sees which ones changed.
 */
export function markTicks(messages: VMap[], peerReadId: number): boolean {
  if (peerReadId <= 0) return false;
  let changed = false;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i]!;
    if (m.mine !== true) continue;
    const id = idOf(m);
    const status = id >= 1 && id <= peerReadId ? "seen" : "delivered";
    if (m.status !== status) {
      messages[i] = { ...m, status };
      changed = true;
    }
  }
  return changed;
}

/** Whole seconds of a take, at least 1 and at most 120; 1 without a start time. */
export function voiceDuration(startedAt: number | null, now: number): number {
  if (startedAt === null) return 1;
  const s = Math.trunc((now - startedAt) / 1000);
  return Math.min(MAX_VOICE_SECONDS, Math.max(1, s));
}

export function voiceLabel(duration: number): string {
  return duration < 1 ? "Voice message" : `Voice · ${duration}s`;
}

export type BubbleKind = "text" | "image" | "voice";

/** How a bubble is drawn: image and voice only with a media address. */
export function bubbleKind(message: VMap): BubbleKind {
  const type = vText(message.type);
  if ((type === "image" || type === "voice") && vText(message.mediaUrl) !== "") return type;
  return "text";
}

/** The words of an image bubble whose picture does not load. */
export function imageFallback(message: VMap): string {
  return vText(message.body) || "[Image]";
}

/**
 * A message of the member's whose send did not come back with an answer: drawn after the
 * conversation, with a retry, until a read shows it stored or a retry stores it.
 * "sending": a retry is under way; "checking": the conversation is read to learn what happened;
 * "unknown": that read failed too; "failed": the service does not have it.
 */
export type PendingState = "sending" | "checking" | "unknown" | "failed";

export interface PendingMessage {
  /** The write intent's key, also the row's key. */
  key: string;
  type: "text" | "image" | "voice";
  /** The sent text; "" for a photo or a voice note. */
  body: string;
  file: FileRef | null;
  duration: number;
  /** The highest id read before the send: the stored message, if any, has a higher one. */
  mark: number;
  state: PendingState;
}

export function pendingLabel(p: PendingMessage): string {
  if (p.state === "sending" || p.state === "checking") return "Sending…";
  return p.state === "failed" ? "Not sent" : "Not confirmed";
}

/** The words of a pending bubble. */
export function pendingBody(p: PendingMessage): string {
  if (p.type === "image") return "Photo";
  if (p.type === "voice") return voiceLabel(p.duration);
  return p.body;
}

function sameContent(m: VMap, p: PendingMessage): boolean {
  const type = m.type === undefined ? "text" : vText(m.type);
  if (p.type === "text") return type === "text" && vText(m.body).trim() === p.body;
  return type === p.type;
}

export interface DmChatDeps {
  api: Pick<Api, "socialMessages" | "socialSend" | "socialFollow" | "socialUnfollow" | "socialSendMedia">;
  setActiveChat(peerId: string | null): Promise<void>;
  clock: Clock;
  /** The member's own avatar, read once when the page starts. */
  ownAvatar: string;
  signIn(): void;
  notice(text: string): void;
  recorder: VoiceRecorder;
  player: AudioPlayer;
  picker: ImagePicker;
  /** Runs after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
}

export class DmChatScreenState extends ChangeNotifier {
  /** The conversation, by id (oldest first). */
  messages: VMap[] = [];
  /** Own messages whose send had no answer, drawn after the conversation. */
  pending: PendingMessage[] = [];
  peer: VMap;
  loading = true;
  /** A load (or a poll of the whole conversation) has succeeded. */
  loaded = false;
  sending = false;
  blocked = false;
  followBusy = false;
  recording = false;
  error = "";
  input = "";
  recordStartedAt: number | null = null;
  playing: string | null = null;
  readonly ownAvatar: string;
  mounted = true;
  /** Asks the view to scroll to the end. */
  onJumpBottom: (() => void) | null = null;
  private _pollTimer: TimerHandle | null = null;
  private _activeTimer: TimerHandle | null = null;
  private _starting = false;
  /** The highest id a load or a poll brought: polls ask for what is newer. */
  private _readUpTo = 0;
  private readonly _intents: WriteIntents;
  private _pendingSeq = 0;
  /** Ids of own messages known to be the outcome of a send of this page. */
  private readonly _claimed = new Set<number>();

  constructor(
    private readonly initialPeer: VMap,
    private readonly deps: DmChatDeps,
  ) {
    super();
    this.peer = { ...initialPeer };
    this.ownAvatar = deps.ownAvatar;
    this._intents = new WriteIntents(() => deps.clock.now());
  }

  get peerId(): string {
    const own = vText(this.peer.id);
    return own !== "" ? own : vText(this.initialPeer.id);
  }

  /**
   * What polls ask after: the highest id that a load or a poll brought. Not the last message of the
   * list: a sent message's id would skip a peer's message stored just before it.
   */
  get _lastId(): number {
    return this._readUpTo;
  }

  get canChat(): boolean {
    return isTrue(this.peer.canChat) || isTrue(this.peer.mutual);
  }

  get following(): boolean {
    return isTrue(this.peer.following);
  }

  get self(): boolean {
    return isTrue(this.peer.self);
  }

  get displayName(): string {
    return this.peer.name === undefined ? "Member" : vText(this.peer.name);
  }

  get peerAvatar(): string {
    return vText(this.peer.avatar);
  }

  get inputEnabled(): boolean {
    return this.canChat && !this.blocked && !this.recording;
  }

  get mediaEnabled(): boolean {
    return this.canChat && !this.blocked && !this.sending;
  }

  get showNotice(): boolean {
    return this.blocked || !this.canChat;
  }

  /** "Say hello" only after a read that succeeded and was empty. */
  get showEmpty(): boolean {
    return !this.loading && this.loaded && this.messages.length === 0 && this.pending.length === 0;
  }

  /** A conversation never read: the page offers to read it again. */
  get showRetry(): boolean {
    return !this.loading && !this.loaded && this.peerId !== "" && this.messages.length === 0;
  }

  private _redraw(): void {
    if (this.mounted) this.changed();
  }

  private _takeUser(reply: Record<string, unknown>): void {
    if (isMap(reply.user)) this.peer = { ...reply.user };
  }

  private _jumpBottom(): void {
    this.onJumpBottom?.();
  }

  start(): void {
    void this._load({ initial: true });
    this._pollTimer = this.deps.clock.setInterval(() => void this._poll(), POLL_MS);
    this.deps.afterFrame(() => this._report());
    this._activeTimer = this.deps.clock.setInterval(() => this._report(), ACTIVE_CHAT_MS);
  }

  private _report(): void {
    if (!this.mounted) return;
    const id = this.peerId;
    if (id !== "") void this.deps.setActiveChat(id);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    void this.deps.setActiveChat(null);
    if (this._pollTimer !== null) this.deps.clock.clearInterval(this._pollTimer);
    if (this._activeTimer !== null) this.deps.clock.clearInterval(this._activeTimer);
    this._pollTimer = null;
    this._activeTimer = null;
    void this.deps.recorder.release();
    this.deps.player.release();
  }

  setInput(text: string): void {
    this.input = text;
    this._redraw();
  }

  appendEmoji(emoji: string): void {
    this.input += emoji;
    this._redraw();
  }

  async _load(opts: { initial?: boolean } = {}): Promise<void> {
    const initial = opts.initial === true;
    const id = this.peerId;
    if (id === "") {
      this.error = TEXT_INVALID;
      this.loading = false;
      this._redraw();
      return;
    }
    if (initial) {
      this.loading = true;
      this.error = "";
      this._redraw();
    }
    try {
      const r = await this.deps.api.socialMessages(id);
      if (!this.mounted) return;
      const read = mapsOf(r.messages);
      const top = maxId(read);
      // Messages placed after this read began (a send's reply, a poll) are newer than it: kept. The
      // polls go on from what this read saw, so nothing stored between is skipped.
      const newer = this.messages.filter((m) => idOf(m) > top);
      this.messages = placeById(read, newer) ?? read;
      this._readUpTo = top;
      this.loaded = true;
      this._reconcile();
      this.blocked = false;
      this._takeUser(r);
      if (initial) this.deps.afterFrame(() => this._jumpBottom());
    } catch (err) {
      if (err instanceof ApiException) {
        if (needsSignIn(err)) {
          if (this.mounted) this.deps.signIn();
        } else {
          this.blocked = err.status === 403 || err.error.toLowerCase().includes("follow");
          this.error = err.error;
        }
      } else {
        this.error = vErr(err);
      }
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async _poll(): Promise<void> {
    const id = this.peerId;
    if (!this.mounted || id === "" || this.blocked || this.sending) return;
    await this._readNewer(id);
  }

  /** One poll: the messages after `_lastId`, placed by id; false when it failed. */
  private async _readNewer(id: string): Promise<boolean> {
    const after = this._readUpTo;
    let r: Record<string, unknown>;
    try {
      r = await this.deps.api.socialMessages(id, { after });
    } catch {
      return false;
    }
    if (!this.mounted) return false;
    const incoming = mapsOf(r.messages);
    // Ticks turn in a new list: the view redraws the conversation when its list is another one.
    const ticked = this.messages.slice();
    let changed = markTicks(ticked, asInt(r.peerReadId));
    if (changed) this.messages = ticked;
    const placed = placeById(this.messages, incoming);
    if (placed) {
      this.messages = placed;
      changed = true;
    }
    this._readUpTo = Math.max(this._readUpTo, maxId(incoming));
    // Asked after 0, the reply is the whole conversation.
    if (after === 0) this.loaded = true;
    if (this._reconcile()) changed = true;
    const before = this.peer;
    this._takeUser(r);
    if (changed || this.peer !== before) this.changed();
    if (changed && incoming.length > 0) this._jumpBottom();
    return true;
  }

  /** Places a message stored by a send of this page. */
  private _place(message: VMap): void {
    const m = { ...message };
    const id = idOf(m);
    if (id <= 0) {
      this.messages = [...this.messages, m];
      return;
    }
    this._claimed.add(id);
    this.messages = placeById(this.messages, [m]) ?? this.messages;
  }

  /**
   * Settles pending messages that a read shows stored: an own message of the same content, newer
   * than what was read before its send, and not the outcome of another send. True when one went.
   */
  private _reconcile(): boolean {
    if (this.pending.length === 0) return false;
    const left: PendingMessage[] = [];
    for (const p of this.pending) {
      const stored =
        p.state === "sending"
          ? undefined
          : this.messages.find(
              (m) => m.mine === true && idOf(m) > p.mark && !this._claimed.has(idOf(m)) && sameContent(m, p),
            );
      if (stored) {
        this._claimed.add(idOf(stored));
        this._intents.settle(p.key);
      } else left.push(p);
    }
    if (left.length === this.pending.length) return false;
    this.pending = left;
    return true;
  }

  private _setPending(key: string, state: PendingState): void {
    this.pending = this.pending.map((p) => (p.key === key ? { ...p, state } : p));
  }

  private _dropPending(key: string): void {
    this.pending = this.pending.filter((p) => p.key !== key);
  }

  /** Takes out of the input the text that was sent, leaving what was typed after it. */
  private _takeOut(sent: string): void {
    if (this.input === sent) this.input = "";
    else if (this.input.startsWith(sent)) this.input = this.input.slice(sent.length).replace(/^\s+/, "");
  }

  /** One attempt of a pending message's write, under its intent's client id. */
  private async _attempt(p: PendingMessage, peerId: string): Promise<Record<string, unknown>> {
    const clientId = this._intents.idFor(p.key);
    try {
      const r =
        p.type === "text"
          ? await this.deps.api.socialSend(peerId, p.body, clientId)
          : await this.deps.api.socialSendMedia(p.file!, p.type, peerId, { duration: p.duration, clientId });
      this._intents.settle(p.key);
      return r;
    } catch (err) {
      // Refused, or never reached the service: nothing was stored, the next try is a new write.
      if (!outcomeUnknown(err)) this._intents.settle(p.key);
      throw err;
    }
  }

  /**
   * A send whose answer never came: the message waits after the conversation while the
   * conversation is read; the read tells whether it was stored, and only then the page says so.
   */
  private async _unknownOutcome(p: PendingMessage, peerId: string): Promise<void> {
    if (this.pending.some((x) => x.key === p.key)) this._setPending(p.key, "checking");
    else this.pending = [...this.pending, { ...p, state: "checking" }];
    this._redraw();
    const read = await this._readNewer(peerId);
    if (!this.mounted) return;
    if (this.pending.some((x) => x.key === p.key)) this._setPending(p.key, read ? "failed" : "unknown");
  }

  private _newPending(type: PendingMessage["type"], body: string, file: FileRef | null, duration: number) {
    return {
      key: `${type}:${++this._pendingSeq}`,
      type,
      body,
      file,
      duration,
      mark: this._readUpTo,
      state: "sending",
    } satisfies PendingMessage;
  }

  async _send(): Promise<void> {
    const sent = this.input;
    const text = sent.trim();
    const id = this.peerId;
    if (text === "" || this.sending || id === "") return;
    this.sending = true;
    this.error = "";
    this._redraw();
    const p = this._newPending("text", text, null, 0);
    try {
      const r = await this._attempt(p, id);
      if (!this.mounted) return;
      // Only what was sent: text typed while the send ran stays.
      this._takeOut(sent);
      this._stored(r, true);
      if (!isMap(r.message)) await this._load();
    } catch (err) {
      if (!this.mounted) return;
      if (outcomeUnknown(err)) {
        // The text now waits in its pending row; left in the box it would be sent twice.
        this._takeOut(sent);
        await this._unknownOutcome(p, id);
      } else if (err instanceof ApiException) {
        this.blocked = err.status === 403;
        this.error = err.error;
      } else {
        this.error = vErr(err);
      }
    } finally {
      if (this.mounted) {
        this.sending = false;
        this.changed();
      }
    }
  }

  /** A send's reply: its message placed by id. */
  private _stored(r: Record<string, unknown>, takeUser: boolean): void {
    if (!isMap(r.message)) return;
    this._place(r.message);
    this.blocked = false;
    if (takeUser) this._takeUser(r);
    this._jumpBottom();
  }

  /** Sends a pending message again, under the same client id while its outcome is unknown. */
  async _retry(key: string): Promise<void> {
    const p = this.pending.find((x) => x.key === key);
    const id = this.peerId;
    if (!p || p.state === "sending" || p.state === "checking" || this.sending || id === "") return;
    if (!this.canChat || this.blocked) return;
    this.sending = true;
    this.error = "";
    this._setPending(key, "sending");
    this._redraw();
    try {
      const r = await this._attempt(p, id);
      if (!this.mounted) return;
      this._dropPending(key);
      this._stored(r, p.type === "text");
      if (p.type === "text" && !isMap(r.message)) await this._load();
    } catch (err) {
      if (!this.mounted) return;
      if (outcomeUnknown(err)) {
        await this._unknownOutcome(p, id);
      } else {
        this._setPending(key, "failed");
        if (err instanceof ApiException) {
          if (p.type === "text") this.blocked = err.status === 403;
          this.error = err.error;
        } else {
          this.error = vErr(err);
        }
      }
    } finally {
      if (this.mounted) {
        this.sending = false;
        this.changed();
      }
    }
  }

  async _toggleFollow(): Promise<void> {
    const id = this.peerId;
    if (id === "" || this.followBusy) return;
    const followed = this.following;
    this.followBusy = true;
    this._redraw();
    try {
      const r = followed ? await this.deps.api.socialUnfollow(id) : await this.deps.api.socialFollow(id);
      this._takeUser(r);
      await this._load();
    } catch (err) {
      if (err instanceof ApiException && this.mounted) this.deps.notice(err.error);
    } finally {
      if (this.mounted) {
        this.followBusy = false;
        this.changed();
      }
    }
  }

  async _toggleRecord(): Promise<void> {
    if (this.sending || this.peerId === "" || this._starting) return;
    if (this.recording) return this._stopAndSend();
    this._starting = true;
    try {
      const granted = await this.deps.recorder.requestPermission();
      if (!this.mounted) return;
      if (!granted) {
        this.error = TEXT_NO_MIC;
        this._redraw();
        return;
      }
      try {
        await this.deps.recorder.start(voiceNoteStem(this.deps.clock.now()));
      } catch {
        if (this.mounted) {
          this.error = TEXT_NO_RECORDING;
          this._redraw();
        }
        return;
      }
      if (!this.mounted) {
        // The page closed while the recorder started: the microphone must not outlive it.
        await this.deps.recorder.release();
        return;
      }
      this.recording = true;
      this.recordStartedAt = this.deps.clock.now();
      this.error = "";
      this._redraw();
    } finally {
      this._starting = false;
    }
  }

  private async _stopAndSend(): Promise<void> {
    const path = await this.deps.recorder.stop();
    const started = this.recordStartedAt;
    this.recording = false;
    this.recordStartedAt = null;
    this._redraw();
    if (!path) return;
    const duration = voiceDuration(started, this.deps.clock.now());
    await this._upload("voice", async () => ({ path, data: await this.deps.recorder.read(path) }), duration);
  }

  async _pickImage(): Promise<void> {
    if (this.sending || this.peerId === "") return;
    let file: FileRef | null;
    try {
      file = await this.deps.picker.pick(PHOTO_OPTIONS);
    } catch (err) {
      if (this.mounted) {
        this.error = vErr(err);
        this._redraw();
      }
      return;
    }
    if (!file || !this.mounted) return;
    this.error = "";
    const picked = file;
    await this._upload("image", async () => picked, 0);
  }

  private async _upload(
    kind: "voice" | "image",
    file: () => Promise<FileRef>,
    duration: number,
  ): Promise<void> {
    const id = this.peerId;
    this.sending = true;
    this._redraw();
    try {
      const p = this._newPending(kind, "", await file(), duration);
      try {
        const r = await this._attempt(p, id);
        if (!this.mounted) return;
        this._stored(r, false);
      } catch (err) {
        if (!this.mounted || !outcomeUnknown(err)) throw err;
        await this._unknownOutcome(p, id);
      }
    } catch (err) {
      this.error = err instanceof ApiException ? err.error : vErr(err);
    } finally {
      if (this.mounted) {
        this.sending = false;
        this.changed();
      }
    }
  }

  _playVoice(url: string): void {
    if (url === "") return;
    if (this.playing === url) {
      this.deps.player.stop();
      this.playing = null;
      this._redraw();
      return;
    }
    this.deps.player.stop();
    this.playing = url;
    this._redraw();
    const clear = () => {
      if (this.playing !== url) return;
      this.playing = null;
      this._redraw();
    };
    this.deps.player.play(url, { onComplete: clear, onError: clear });
  }
}
