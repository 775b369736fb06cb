// The direct chat with one member: the conversation (only the rows near the viewport are built),
// the follow button in the title bar, and the input bar with voice notes, emoji and photos.
import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Api } from "../../api";
import { clockSlot } from "../../platform";
import { audioPlayerSlot } from "../../platform/audio_player";
import { imagePickerSlot } from "../../platform/image_picker";
import { voiceRecorderSlot } from "../../platform/voice_recorder";
import { Push } from "../../push";
import { useNavigator } from "../../ui/navigator_view";
import { showNotice } from "../../ui/notice";
import { useSelected } from "../../ui/use_selected";
import { type VMap, vText } from "../../voice/kit";
import { replaceWithSignIn } from "../shared/sign_in_gate";
import { ICONS, PageBar, RoundAvatar, Spinner, Svg } from "../shared/social_ui";
import { VirtualList, type VirtualListHandle } from "../shared/virtual_list";
import styles from "./dm_chat.module.css";
import {
  _fmtStamp,
  _showStamp,
  _statusTick,
  bubbleKind,
  DmChatScreenState,
  EMOJI,
  imageFallback,
  type PendingMessage,
  pendingBody,
  pendingLabel,
  TEXT_NOT_MUTUAL,
  voiceLabel,
} from "./dm_chat_state";

/** A member map with at least `id`; push routing passes `name` and, when known, `avatar`. */
export interface DmPeer {
  id: string;
  name?: string;
  avatar?: string;
  [key: string]: unknown;
}

export interface DmChatScreenProps {
  peer: DmPeer | VMap;
}

// Material icon paths.
const MIC =
  "M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z";
const STOP = "M6 6h12v12H6z";
const EMOJI_ICON =
  "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm3.5-9c.83 0 1.5-.67 1.5-1.5S16.33 8 15.5 8 14 8.67 14 9.5s.67 1.5 1.5 1.5zm-7 0c.83 0 1.5-.67 1.5-1.5S9.33 8 8.5 8 7 8.67 7 9.5 7.67 11 8.5 11zm3.5 6.5c2.33 0 4.31-1.46 5.11-3.5H6.89c.8 2.04 2.78 3.5 5.11 3.5z";
const PHOTO =
  "M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z";
const SEND = "M2.01 21L23 12 2.01 3 2 10l15 2-15 2z";
const PLAY = "M8 5v14l11-7z";
const PAUSE = "M6 19h4V5H6v14zm8-14v14h4V5h-4z";

function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

function ownAvatarNow(): string {
  return vText(Api.I.user?.avatar);
}

const ImageBubble = memo(function ImageBubble({ message }: { message: VMap }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <span className={styles.text}>{imageFallback(message)}</span>;
  return (
    <img
      className={styles.image}
      src={vText(message.mediaUrl)}
      alt={vText(message.body)}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      data-testid="chat-image"
    />
  );
});

interface RowProps {
  message: VMap;
  /** Whether this row carries a stamp line (decided with the message before it). */
  stamp: boolean;
  /** True when this row's voice note is the one playing. */
  playing: boolean;
  peerAvatar: string;
  peerName: string;
  ownAvatar: string;
  onPlay: (url: string) => void;
}

function Bubble({
  message,
  mine,
  playing,
  onPlay,
}: {
  message: VMap;
  mine: boolean;
  playing: boolean;
  onPlay: (url: string) => void;
}) {
  const kind = bubbleKind(message);
  if (kind === "image") return <ImageBubble message={message} />;
  if (kind === "voice") {
    const url = vText(message.mediaUrl);
    return (
      <button
        type="button"
        className={mine ? styles.voiceMine : styles.voice}
        onClick={() => onPlay(url)}
        aria-label={playing ? "Pause voice message" : "Play voice message"}
        data-playing={playing ? "1" : "0"}
      >
        <Svg path={playing ? PAUSE : PLAY} />
        <span>{voiceLabel(Math.trunc(Number(message.duration) || 0))}</span>
      </button>
    );
  }
  return <span className={styles.text}>{vText(message.body)}</span>;
}

// One element for every own avatar without a picture, so an avatar whose row draws again is let be.
const OWN_FALLBACK = <Svg path={ICONS.person} size={20} />;

// A row draws again only when its own message, its stamp or its playing state changes: a poll
// that appends one message or turns one tick redraws one or two rows.
const Row = memo(function Row({
  message: m,
  stamp,
  playing,
  peerAvatar,
  peerName,
  ownAvatar,
  onPlay,
}: RowProps) {
  const mine = m.mine === true;
  const tick = _statusTick(m);
  // The list's wrapper of the row is its padded, contained box (`rowWrap`).
  return (
    <>
      {stamp ? <div className={styles.stamp}>{_fmtStamp(vText(m.createdAt))}</div> : null}
      <div className={mine ? styles.rowMine : styles.row} data-testid="chat-row" data-mine={mine ? "1" : "0"}>
        {mine ? null : <RoundAvatar src={peerAvatar} name={peerName} size={32} />}
        <div className={styles.bubbleCol}>
          <div
            className={`${mine ? styles.bubbleMine : styles.bubble}${bubbleKind(m) === "image" ? ` ${styles.picture}` : ""}`}
          >
            <Bubble message={m} mine={mine} playing={playing} onPlay={onPlay} />
            {mine ? (
              <span className={tick.seen ? styles.tickSeen : styles.tick} data-testid="tick">
                {tick.text}
              </span>
            ) : null}
          </div>
        </div>
        {mine ? <RoundAvatar src={ownAvatar} name="" size={32} fallback={OWN_FALLBACK} /> : null}
      </div>
    </>
  );
});

/** An own message whose send had no answer: its words, what is known of it, and a retry. */
const PendingRow = memo(function PendingRow({
  pending: p,
  ownAvatar,
  canRetry,
  onRetry,
}: {
  pending: PendingMessage;
  ownAvatar: string;
  canRetry: boolean;
  onRetry: (key: string) => void;
}) {
  const busy = p.state === "sending" || p.state === "checking";
  return (
    <div className={styles.rowMine} data-testid="pending-row" data-state={p.state}>
      <div className={styles.bubbleCol}>
        <div className={styles.bubblePending}>
          <span className={styles.text}>{pendingBody(p)}</span>
        </div>
        <div className={styles.pendingLine}>
          <span>{pendingLabel(p)}</span>
          {busy ? null : (
            <button
              type="button"
              className={styles.retry}
              disabled={!canRetry}
              onClick={() => onRetry(p.key)}
            >
              Retry
            </button>
          )}
        </div>
      </div>
      <RoundAvatar src={ownAvatar} name="" size={32} fallback={OWN_FALLBACK} />
    </div>
  );
});

/** Grows the text field with its content, wrapped lines included, up to its largest height. */
function useGrowingField(el: React.RefObject<HTMLTextAreaElement | null>, value: string) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes.
  useLayoutEffect(() => {
    const field = el.current;
    if (!field) return;
    field.style.height = "auto";
    field.style.height = `${field.scrollHeight + field.offsetHeight - field.clientHeight}px`;
  }, [el, value]);
}

function EmojiSheet({ onPick }: { onPick: (emoji: string) => void }) {
  return (
    <div className={styles.sheet} role="dialog" aria-label="Emoji">
      <div className={styles.emojiGrid}>
        {EMOJI.map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one emoji stands twice.
          <button key={i} type="button" className={styles.emojiCell} onClick={() => onPick(e)}>
            {e}
          </button>
        ))}
      </div>
    </div>
  );
}

export function DmChatScreen({ peer }: DmChatScreenProps) {
  const nav = useNavigator();
  const [state] = useState(
    () =>
      new DmChatScreenState(peer as VMap, {
        api: Api.I,
        setActiveChat: (id) => Push.I.setActiveChat(id),
        clock: clockSlot.get(),
        ownAvatar: ownAvatarNow(),
        signIn: replaceWithSignIn,
        notice: showNotice,
        recorder: voiceRecorderSlot.get(),
        player: audioPlayerSlot.get(),
        picker: imagePickerSlot.get(),
        afterFrame,
      }),
  );
  const [pickEmoji] = useState(
    () => () => nav.showSheet<string>((close) => <EmojiSheet onPick={(e) => close(e)} />),
  );
  return <DmChatView state={state} pickEmoji={pickEmoji} />;
}

// Whether a message carries a stamp line, kept with the message and the one before it: the rows
// drawn again on a poll do not read their times again.
const stamps = new WeakMap<VMap, { before: VMap | undefined; stamp: boolean }>();
function stampOf(messages: readonly VMap[], i: number): boolean {
  const m = messages[i]!;
  const before = messages[i - 1];
  const known = stamps.get(m);
  if (known && known.before === before) return known.stamp;
  const stamp = _showStamp(messages, i) && vText(m.createdAt) !== "";
  stamps.set(m, { before, stamp });
  return stamp;
}

// The element each row was last drawn as, with what it was drawn from: a row that shows the same
// gets the same element, which React passes over without comparing its props.
const built = new WeakMap<
  VMap,
  {
    stamp: boolean;
    playing: boolean;
    peerAvatar: string;
    peerName: string;
    ownAvatar: string;
    row: ReactNode;
  }
>();
const pendingBuilt = new WeakMap<PendingMessage, { ownAvatar: string; canRetry: boolean; row: ReactNode }>();

/** The conversation's rows: drawn again only when the rows or what they show change. */
function Conversation({
  state,
  list,
}: {
  state: DmChatScreenState;
  list: React.RefObject<VirtualListHandle | null>;
}) {
  const [messages, pending, playing, peerAvatar, peerName, ownAvatar, sendOn] = useSelected(state, () => [
    state.messages,
    state.pending,
    state.playing,
    state.peerAvatar,
    state.displayName,
    state.ownAvatar,
    state.mediaEnabled,
  ]);
  const [onPlay] = useState(() => (url: string) => state._playVoice(url));
  const [onRetry] = useState(() => (key: string) => void state._retry(key));
  // A new array only when the rows change, so the list works out its offsets only then. A message
  // drawn before keeps its key string, so a poll that appends one works out one key.
  const drawn = useRef<{ messages: readonly VMap[]; keys: readonly string[] }>({ messages: [], keys: [] });
  const keys = useMemo(() => {
    const before = drawn.current;
    const out = messages.map((m, i) => {
      if (before.messages[i] === m) return before.keys[i]!;
      const id = vText(m.id);
      return id === "" || id === "0" ? `i${i}` : id;
    });
    drawn.current = { messages, keys: out.slice() };
    for (const p of pending) out.push(`p${p.key}`);
    return out;
  }, [messages, pending]);
  return (
    <VirtualList
      ref={list}
      className={styles.list}
      rowClassName={styles.rowWrap}
      keys={keys}
      renderRow={(i) => {
        const m = messages[i];
        if (!m) {
          const p = pending[i - messages.length]!;
          const known = pendingBuilt.get(p);
          if (known?.ownAvatar === ownAvatar && known.canRetry === sendOn) return known.row;
          const row = <PendingRow pending={p} ownAvatar={ownAvatar} canRetry={sendOn} onRetry={onRetry} />;
          pendingBuilt.set(p, { ownAvatar, canRetry: sendOn, row });
          return row;
        }
        const url = vText(m.mediaUrl);
        const stamp = stampOf(messages, i);
        const on = url !== "" && playing === url;
        const known = built.get(m);
        if (
          known?.stamp === stamp &&
          known.playing === on &&
          known.peerAvatar === peerAvatar &&
          known.peerName === peerName &&
          known.ownAvatar === ownAvatar
        )
          return known.row;
        const row = (
          <Row
            message={m}
            stamp={stamp}
            playing={on}
            peerAvatar={peerAvatar}
            peerName={peerName}
            ownAvatar={ownAvatar}
            onPlay={onPlay}
          />
        );
        built.set(m, { stamp, playing: on, peerAvatar, peerName, ownAvatar, row });
        return row;
      }}
    />
  );
}

/** The page as drawn from its state; it starts the state when shown and closes it when gone. */
export function DmChatView({
  state,
  pickEmoji,
}: {
  state: DmChatScreenState;
  pickEmoji: () => Promise<string | undefined>;
}) {
  const list = useRef<VirtualListHandle>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  // The page around the conversation: a poll that only brings messages leaves it be.
  useSelected(state, () => [
    state.loading,
    state.sending,
    state.blocked,
    state.followBusy,
    state.recording,
    state.error,
    state.input,
    state.peerId,
    state.displayName,
    state.following,
    state.self,
    state.canChat,
    state.showRetry,
    state.showEmpty,
    state.messages.length + state.pending.length === 0,
  ]);
  useEffect(() => {
    state.onJumpBottom = () => {
      // A column that already follows its end keeps new rows in view as they are measured.
      if (list.current?.follows()) return;
      afterFrame(() => list.current?.jumpToEnd(true));
    };
    state.start();
    return () => state.dispose();
  }, [state]);

  useGrowingField(input, state.input);
  const openEmoji = () => {
    void pickEmoji().then((e) => {
      if (!e) return;
      state.appendEmoji(e);
      const el = input.current;
      if (el) {
        el.focus();
        el.setSelectionRange(el.value.length, el.value.length);
      }
    });
  };

  const canChat = state.canChat;
  const hint = state.recording
    ? "Recording… tap stop"
    : canChat
      ? "Type a message..."
      : "Follow each other to chat";
  const sendOn = state.mediaEnabled;
  return (
    <div className={styles.page} data-page="dm-chat" data-peer-id={state.peerId}>
      <PageBar
        centered
        title={state.displayName}
        actions={
          state.self ? (
            <span className={styles.followSpace} />
          ) : (
            <button
              type="button"
              className={state.following ? styles.following : styles.follow}
              disabled={state.followBusy}
              onClick={() => void state._toggleFollow()}
            >
              {state.following ? "Following" : "+ Follow"}
            </button>
          )
        }
      />
      {state.showNotice ? <div className={styles.notice}>{TEXT_NOT_MUTUAL}</div> : null}
      {state.error !== "" && canChat ? (
        <div className={styles.error} role="alert">
          {state.error}
        </div>
      ) : null}
      {state.loading ? (
        <div className={styles.center}>
          <Spinner />
        </div>
      ) : state.showRetry ? (
        <div className={styles.center}>
          <button
            type="button"
            className={styles.retryLoad}
            onClick={() => void state._load({ initial: true })}
          >
            Retry
          </button>
        </div>
      ) : state.messages.length + state.pending.length === 0 ? (
        <div className={styles.center}>{state.showEmpty ? "Say hello" : null}</div>
      ) : (
        <Conversation state={state} list={list} />
      )}
      <div className={styles.inputBar}>
        <button
          type="button"
          className={state.recording ? styles.micOn : styles.tool}
          aria-label={state.recording ? "Stop recording" : "Record voice message"}
          disabled={!sendOn}
          onClick={() => void state._toggleRecord()}
        >
          <Svg path={state.recording ? STOP : MIC} />
        </button>
        <textarea
          ref={input}
          className={styles.input}
          rows={1}
          placeholder={hint}
          aria-label="Message"
          value={state.input}
          disabled={!state.inputEnabled}
          onChange={(e) => state.setInput(e.target.value)}
        />
        <button
          type="button"
          className={styles.tool}
          aria-label="Emoji"
          disabled={!canChat || state.blocked}
          onClick={openEmoji}
        >
          <Svg path={EMOJI_ICON} />
        </button>
        <button
          type="button"
          className={styles.tool}
          aria-label="Send photo"
          disabled={!sendOn}
          onClick={() => void state._pickImage()}
        >
          <Svg path={PHOTO} />
        </button>
        <button
          type="button"
          className={sendOn ? styles.send : styles.sendOff}
          aria-label="Send"
          disabled={!sendOn}
          onClick={() => void state._send()}
        >
          {state.sending ? <Spinner small /> : <Svg path={SEND} size={20} />}
        </button>
      </div>
    </div>
  );
}
