// The direct chat's state: the conversation with one peer, its 4 s poll with read ticks, text,
// voice notes and photos, following the peer, and reporting the open chat to push every 45 s.
import { type Api, ApiException, type FileRef } from "../api";
import type { AudioPlayer } from "../platform/audio_player";
import type { Clock, TimerHandle } from "../platform/clock";
import type { ImagePicker } from "../platform/image_picker";
import { type VoiceRecorder, voiceNoteStem } from "../platform/voice_recorder";
import { ChangeNotifier } from "../ui/listenable";
import { asInt, isMap, type VMap, vErr, vText } from "../voice/kit";
import { needsSignIn } from "./sign_in_gate";
import { isTrue, mapsOf, parseServiceTime } from "./social_common";

export const POLL_MS = 4_000;
export const ACTIVE_CHAT_MS = 45_000;
/**
 * Compared against whole minutes with the fraction cut off, so a gap of 7 min 59 s counts as 7 and
 * gets no stamp.
 */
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

/**
 * 0 stands for "no message", so an empty list gives 0 as the poll position.
 */
const idOf = (m: VMap | undefined) => (m ? asInt(m.id) : 0);

/** Whether message i gets a stamp line: the first one always; later ones 8 minutes or more after the one before. */
export function _showStamp(messages: readonly VMap[], i: number): boolean {
  if (i === 0) return true;
  const a = vText(messages[i - 1]?.createdAt);
  const b = vText(messages[i]?.createdAt);
  // Without both times there is no gap to measure, so the line is left out rather than guessed.
  if (a === "" || b === "") return false;
  const ta = parseServiceTime(a);
  const tb = parseServiceTime(b);
  if (!ta || !tb) return false;
  // 479 s is 7.98 minutes, cut to 7, no stamp; 480 s is 8 and gets one. The absolute value lets
  // times that run backwards count by their distance too.
  return Math.abs(Math.trunc((tb.getTime() - ta.getTime()) / 60_000)) >= STAMP_GAP_MINUTES;
}

/** "2024-3-5 9:07": only the minute has two digits; an unreadable time as it stands. */
export function _fmtStamp(text: string): string {
  const t = parseServiceTime(text);
  if (!t) return text;
  // getMonth counts from 0, hence the + 1; all parts are in the device's local time zone.
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}:${String(t.getMinutes()).padStart(2, "0")}`;
}

export interface Tick {
  text: "Seen" | "✓✓" | "✓";
  seen: boolean;
}

export function _statusTick(message: VMap): Tick {
  // A missing status reads as sent, and so does a value this function does not know: both end at
  // the single tick.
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
  // Without a read position nothing is touched; going on would turn messages already marked seen
  // back to delivered.
  if (peerReadId <= 0) return false;
  let changed = false;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i]!;
    if (m.mine !== true) continue;
    const id = idOf(m);
    // With peerReadId 10, message 9 becomes seen and message 11 delivered. A message without an id
    // (0) can never count as seen here.
    const status = id >= 1 && id <= peerReadId ? "seen" : "delivered";
    if (m.status !== status) {
      // The list itself is changed in place and nobody is notified, so the caller must redraw when
      // the result is true.
      messages[i] = { ...m, status };
      changed = true;
    }
  }
  return changed;
}

/** Whole seconds of a take, at least 1 and at most 120; 1 without a start time. */
export function voiceDuration(startedAt: number | null, now: number): number {
  if (startedAt === null) return 1;
  // 2,900 ms gives 2; 400 ms gives 0, which is raised to 1; 130 s is lowered to 120.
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
  // An image or voice message whose address is empty falls through to a text bubble.
  if ((type === "image" || type === "voice") && vText(message.mediaUrl) !== "") return type;
  return "text";
}

/** The words of an image bubble whose picture does not load. */
export function imageFallback(message: VMap): string {
  return vText(message.body) || "[Image]";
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

/**
 * Messages arrive by three routes, the full load, the poll and the replies to sends, and these can
 * overlap across awaits. The poll and _append therefore compare ids before adding. Text and media
 * share the one sending flag, so only one of them goes out at a time and polling pauses meanwhile.
 * Code after an await checks mounted before it touches the view, because dispose may have run in
 * between.
 */
export class DmChatScreenState extends ChangeNotifier {
  messages: VMap[] = [];
  peer: VMap;
  loading = true;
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
  /**
   * True while permission and recorder start are awaited. recording is still false then, so
   * without this flag a second tap would start the recorder twice.
   */
  private _starting = false;

  constructor(
    private readonly initialPeer: VMap,
    private readonly deps: DmChatDeps,
  ) {
    super();
    // A copy, so the caller's map is not shared; initialPeer stays as the fallback for the id.
    this.peer = { ...initialPeer };
    this.ownAvatar = deps.ownAvatar;
  }

  /**
   * A reply replaces peer as a whole, so if its user lacks an id, the one the chat was opened with
   * still applies.
   */
  get peerId(): string {
    const own = vText(this.peer.id);
    return own !== "" ? own : vText(this.initialPeer.id);
  }

  /**
   * The poll asks for messages after this id, which relies on the newest message being last in the
   * list.
   */
  get _lastId(): number {
    return idOf(this.messages[this.messages.length - 1]);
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

  /**
   * Looks at sending rather than recording, since _toggleRecord and _pickImage return at once
   * during a send, while a running take still has to be stopped.
   */
  get mediaEnabled(): boolean {
    return this.canChat && !this.blocked && !this.sending;
  }

  get showNotice(): boolean {
    return this.blocked || !this.canChat;
  }

  private _redraw(): void {
    if (this.mounted) this.changed();
  }

  /**
   * Replaces rather than merges: a field the reply leaves out is gone afterwards. The new object
   * is also how _poll notices that the peer was updated.
   */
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

  /**
   * The mounted check matters because the afterFrame callback may run after dispose, and would
   * then report a closed chat as open again.
   */
  private _report(): void {
    if (!this.mounted) return;
    const id = this.peerId;
    if (id !== "") void this.deps.setActiveChat(id);
  }

  /**
   * mounted goes false first, so requests still under way find the page closed when they return. A
   * second call does nothing.
   */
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

  /**
   * An initial load shows the loading state and scrolls to the end. Reloads from _send and
   * _toggleFollow skip both, so the list stays on screen while they run.
   */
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
      this.messages = mapsOf(r.messages);
      this.blocked = false;
      this._takeUser(r);
      // The scroll waits for a frame because the new messages are drawn only after changed() in
      // the finally block.
      if (initial) this.deps.afterFrame(() => this._jumpBottom());
    } catch (err) {
      if (err instanceof ApiException) {
        if (needsSignIn(err)) {
          if (this.mounted) this.deps.signIn();
        } else {
          // A refusal is recognised by status 403 or by the word "follow" in the error text.
          // blocked then disables input and stops the poll until a later load or send resets it.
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
    let r: Record<string, unknown>;
    try {
      r = await this.deps.api.socialMessages(id, { after: this._lastId });
    } catch {
      // A failed poll is silent and leaves the state as it was; the next tick tries again.
      return;
    }
    if (!this.mounted) return;
    const incoming = mapsOf(r.messages);
    // Ticks are set before new messages are merged, so a message arriving in this reply keeps its
    // own status until the next poll.
    let changed = markTicks(this.messages, asInt(r.peerReadId));
    if (incoming.length > 0) {
      // Gathered now, not when the poll started: an overlapping poll or a send may have added some.
      const have = new Set(this.messages.map((m) => idOf(m)));
      const add = incoming.filter((m) => {
        const mid = idOf(m);
        // With 5 and 6 in the list, incoming 6, 7, 7 adds a single 7: 6 is known, and the second 7
        // is caught because the first was put into the set. Messages without a usable id are
        // dropped.
        if (mid <= 0 || have.has(mid)) return false;
        have.add(mid);
        return true;
      });
      if (add.length > 0) {
        this.messages = [...this.messages, ...add];
        changed = true;
      }
    }
    const before = this.peer;
    this._takeUser(r);
    // A reply with a user map redraws even if its values are the same, since the comparison is by
    // object.
    if (changed || this.peer !== before) this.changed();
    // A reply that only moves ticks must not pull the reader away from older messages.
    if (changed && incoming.length > 0) this._jumpBottom();
  }

  /** Appends a stored message unless a poll brought it already. */
  private _append(message: VMap): void {
    const id = idOf(message);
    // A message without an id cannot be compared, so it is appended regardless.
    if (id > 0 && this.messages.some((m) => idOf(m) === id)) return;
    this.messages = [...this.messages, { ...message }];
  }

  async _send(): Promise<void> {
    const text = this.input.trim();
    const id = this.peerId;
    if (text === "" || this.sending || id === "") return;
    this.sending = true;
    this.error = "";
    this._redraw();
    try {
      const r = await this.deps.api.socialSend(id, text);
      if (!this.mounted) return;
      // Cleared only once the service has answered, so a failed send leaves the text in place for
      // another try.
      this.input = "";
      if (isMap(r.message)) {
        this._append(r.message);
        this.blocked = false;
        this._takeUser(r);
        this._jumpBottom();
      } else {
        // The reply carried no stored message to append, so the list is fetched again; _load
        // handles its own errors.
        await this._load();
      }
    } catch (err) {
      if (err instanceof ApiException) {
        // Here only the status decides, not the wording of the error as in _load.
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

  async _toggleFollow(): Promise<void> {
    const id = this.peerId;
    if (id === "" || this.followBusy) return;
    const followed = this.following;
    this.followBusy = true;
    this._redraw();
    try {
      const r = followed ? await this.deps.api.socialUnfollow(id) : await this.deps.api.socialFollow(id);
      this._takeUser(r);
      // A changed follow can open or close the chat, so messages and blocked are read afresh.
      // followBusy stays on until this reload ends.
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
      // Taken after the recorder has started, so time spent on the permission prompt does not
      // count towards the length.
      this.recordStartedAt = this.deps.clock.now();
      this.error = "";
      this._redraw();
    } finally {
      // Also reached by the early returns above; otherwise one refused permission would disable
      // the record button for good.
      this._starting = false;
    }
  }

  private async _stopAndSend(): Promise<void> {
    const path = await this.deps.recorder.stop();
    // Copied before the field is reset below, because voiceDuration needs it after the redraw.
    const started = this.recordStartedAt;
    this.recording = false;
    this.recordStartedAt = null;
    this._redraw();
    if (!path) return;
    const duration = voiceDuration(started, this.deps.clock.now());
    // The file is read inside the callback, so _upload has already set sending and a read error
    // ends up in its catch like a failed upload.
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
    // The const keeps the non-null type for the closure, which a reassignable variable may lose.
    const picked = file;
    await this._upload("image", async () => picked, 0);
  }

  private async _upload(
    kind: "voice" | "image",
    file: () => Promise<FileRef>,
    duration: number,
  ): Promise<void> {
    // Set before the file is read, so no poll or second send can start during the read either.
    this.sending = true;
    this._redraw();
    try {
      const r = await this.deps.api.socialSendMedia(await file(), kind, this.peerId, { duration });
      if (!this.mounted) return;
      if (isMap(r.message)) {
        this._append(r.message);
        this.blocked = false;
        this._jumpBottom();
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
    // Tapping the note that is playing stops it; another address stops the current note and starts
    // the new one.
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
      // If note B was started while A played, a late callback from A finds B here and must not
      // clear it.
      if (this.playing !== url) return;
      this.playing = null;
      this._redraw();
    };
    this.deps.player.play(url, { onComplete: clear, onError: clear });
  }
}
