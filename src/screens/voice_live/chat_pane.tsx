// The room chat: the state's latest 40 lines, newest at the bottom, each with the sender's avatar,
// level, VIP badge and a bubble coloured by VIP rank; the rules card of the room information.
import { memo, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { asInt, isMap, type VMap, vAvatarUrl, vText } from "../../voice/kit";
import { LevelBadge, VAvatar, VipBadge } from "../../voice/kit/avatar";
import { Glass } from "../../voice/kit/chrome";
import styles from "./chat_pane.module.css";
import { Icon } from "./icons";
import { sameContent } from "./room_rules";

export const CHAT_LINES_MAX = 40;
/**
 * The newest lines always drawn: more than the list shows and than the browser draws ahead of it
 * on a phone, so a poll's new line neither waits for the browser to find it in view nor pushes an
 * older one out of its drawn set (each cost another style, layout and paint pass).
 */
export const CHAT_LINES_DRAWN = 30;

/**
 * The look of a line by the sender's VIP rank: 0 none, 1 for VIP 1–3, 2 for 4–6, 3 for 7–8, 4 above
 * (the bubble's fill and border and the name's colour, in the stylesheet: a line drawn from shared
 * rules restyles faster than one with styles of its own).
 */
export function vipTier(vip: number): 0 | 1 | 2 | 3 | 4 {
  if (vip < 1) return 0;
  if (vip <= 3) return 1;
  if (vip <= 6) return 2;
  if (vip <= 8) return 3;
  return 4;
}

const TIER_CLASS = [styles.tier0, styles.tier1, styles.tier2, styles.tier3, styles.tier4];

/** The lines shown: the last 40. */
export function shownLines(lines: readonly unknown[]): VMap[] {
  const maps = lines.map((l) => (isMap(l) ? l : {}));
  return maps.length > CHAT_LINES_MAX ? maps.slice(maps.length - CHAT_LINES_MAX) : maps;
}

/** How long a new line slides in. */
export const SLIDE_MS = 260;
/**
 * How long a slid-in line keeps its slide's end, unless a newer line takes it down first. An
 * animation that ends costs frames of its own (the main thread wakes for its end, restyles the line
 * and takes its layer down); the frame that draws the next line does that for the older one.
 */
export const SLIDE_HOLD_MS = 4_000;

/** The slide over `duration`: from 14 px left and transparent, easing out, then held where it ends. */
export function slideKeyframes(duration: number): Keyframe[] {
  const from: Keyframe = { offset: 0, opacity: 0, transform: "translateX(-14px)", easing: "ease-out" };
  const to = { opacity: 1, transform: "none" };
  return duration > SLIDE_MS
    ? [from, { offset: SLIDE_MS / duration, ...to }, { offset: 1, ...to }]
    : [from, { offset: 1, ...to }];
}

/** One list's slides. */
export interface Slides {
  /** Slides that may still be running. */
  running: Set<Animation>;
  /**
   * Whether new slides hold: not those of the list's first draw, which all end together, but each
   * line that arrives after.
   */
  hold: boolean;
}

// One query for every line, its answer kept and followed by its change events: each matchMedia call
// builds a query list anew, each read of its `matches` evaluates the query again, and a poll slides
// a line.
let reducedMotion: { matches: boolean } | null = null;

function motionReduced(): boolean {
  if (reducedMotion === null) {
    const list = typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : null;
    const kept = { matches: list?.matches === true };
    list?.addEventListener("change", (e) => {
      kept.matches = e.matches;
    });
    reducedMotion = kept;
  }
  return reducedMotion.matches;
}

/**
 * Slides `el` in: drawn from the slide's start at once, its clock set to the frame that first draws
 * it (a start time the compositor would otherwise report back a frame later). The list's slides
 * that are over are taken down for that frame. Returns the stop for when the line goes.
 */
export function slideIn(el: HTMLElement, slides: Slides): () => void {
  if (typeof el.animate !== "function") return () => {};
  if (motionReduced()) return () => {};
  const duration = slides.hold ? SLIDE_HOLD_MS : SLIDE_MS;
  const slide = el.animate(slideKeyframes(duration), { duration });
  const { running } = slides;
  // Taken down before the frame starts: a change to animations once it has would ask for another.
  for (const other of running)
    if (Number(other.currentTime ?? 0) >= SLIDE_MS) {
      other.cancel();
      running.delete(other);
    }
  const frame = requestAnimationFrame(() => {
    const now = document.timeline?.currentTime ?? null;
    if (now !== null) slide.startTime = now;
  });
  running.add(slide);
  slide.onfinish = () => running.delete(slide);
  return () => {
    cancelAnimationFrame(frame);
    slide.cancel();
    running.delete(slide);
  };
}

function useSlideIn(ref: RefObject<HTMLElement | null>, slides: Slides): void {
  useLayoutEffect(() => (ref.current ? slideIn(ref.current, slides) : undefined), [ref, slides]);
}

let painted = 0;

/**
 * Paint orders for a draw of `count` rows, the first row's highest: rows drawn later paint over
 * those drawn before, and within a draw the lower a row sits (the newer) the later it paints. The
 * newest line is first in the list yet painted last, so the sliding line's layer comes after the
 * still lines, which then share the list's layer instead of one of their own over the slide (rows
 * never overlap, so the pixels are the same).
 */
function paintOrders(count: number): number {
  painted += count;
  return painted;
}

/** A row's paint order, kept from its first draw. */
function usePaintOrder(first: number): { zIndex: number } {
  const [order] = useState(() => ({ zIndex: first }));
  return order;
}

interface LineProps {
  line: VMap;
  /** The paint order the line takes when first drawn. */
  order: number;
  onUser: (u: VMap) => void;
  /** Among the newest lines, which are always drawn. */
  drawn: boolean;
  slides: Slides;
}

const ChatLine = memo(function ChatLine({ line, order: first, onUser, drawn, slides }: LineProps) {
  const ref = useRef<HTMLDivElement>(null);
  useSlideIn(ref, slides);
  const order = usePaintOrder(first);
  const user = isMap(line.user) ? line.user : {};
  const vip = asInt(user.vip);
  const name = user.name === undefined || user.name === null ? "User" : vText(user.name);
  return (
    <div
      ref={ref}
      className={`${styles.line}${drawn ? ` ${styles.drawn}` : ""}`}
      style={order}
      data-testid="chat-line"
    >
      <button type="button" className={styles.avatar} aria-label={name} onClick={() => onUser({ ...user })}>
        <VAvatar url={vAvatarUrl(user)} name={name} size={26} />
      </button>
      <div className={`${styles.bubble} ${TIER_CLASS[vipTier(vip)]}`}>
        <div className={styles.head}>
          <LevelBadge level={asInt(user.level, 1)} scale={0.8} />
          {vip >= 1 ? <VipBadge vip={vip} scale={0.8} /> : null}
          <span className={styles.name}>{name}</span>
        </div>
        <div className={styles.body}>{vText(line.body ?? "")}</div>
      </div>
    </div>
  );
}, sameLine);

function sameLine(a: LineProps, b: LineProps): boolean {
  return a.onUser === b.onUser && a.drawn === b.drawn && a.slides === b.slides && sameContent(a.line, b.line);
}

export const TEXT_CHAT_UNCONFIRMED = "Not confirmed yet";
export const TEXT_CHAT_SENDING = "Sending…";

/** A line the member sent whose outcome is not known: it may already be in the room. */
export interface UnconfirmedLine {
  key: string;
  body: string;
  sending: boolean;
}

function PendingLine({
  line,
  order: first,
  onRetry,
  slides,
}: {
  line: UnconfirmedLine;
  order: number;
  onRetry: (key: string) => void;
  slides: Slides;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useSlideIn(ref, slides);
  const order = usePaintOrder(first);
  return (
    <div ref={ref} className={styles.line} style={order} data-testid="chat-pending">
      <div className={`${styles.bubble} ${styles.pending}`}>
        <div className={styles.body}>{line.body}</div>
        <div className={styles.pendingRow}>
          <span className={styles.pendingText}>
            {line.sending ? TEXT_CHAT_SENDING : TEXT_CHAT_UNCONFIRMED}
          </span>
          {line.sending ? null : (
            <button type="button" className={styles.pendingRetry} onClick={() => onRetry(line.key)}>
              Retry
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

export const ChatPane = memo(function ChatPane({
  lines,
  onUser,
  pending = [],
  onRetry = () => {},
}: {
  lines: readonly unknown[];
  onUser: (u: VMap) => void;
  pending?: readonly UnconfirmedLine[];
  onRetry?: (key: string) => void;
}) {
  const slides = useRef<Slides>({ running: new Set(), hold: false }).current;
  // After the lines' own: the first draw's lines slide without holding.
  useLayoutEffect(() => {
    slides.hold = true;
  }, [slides]);
  const shown = shownLines(lines);
  if (shown.length === 0 && pending.length === 0) {
    return (
      <div className={styles.empty}>
        <Glass padding="8px 12px" radius={14}>
          <span className={styles.hint}>💬 Say hi — chat is free for everyone</span>
        </Glass>
      </div>
    );
  }
  const top = paintOrders(pending.length + shown.length);
  // Newest last in the list, drawn from the bottom up: a column-reverse list starts at the bottom.
  return (
    <div className={styles.list} data-testid="room-chat">
      <div className={styles.bottomGap} />
      {[...pending].reverse().map((p, i) => (
        <PendingLine key={p.key} line={p} order={top - i} onRetry={onRetry} slides={slides} />
      ))}
      {[...shown].reverse().map((l, i) => (
        <ChatLine
          key={l.id === undefined ? `i${i}` : vText(l.id)}
          line={l}
          order={top - pending.length - i}
          onUser={onUser}
          drawn={i < CHAT_LINES_DRAWN}
          slides={slides}
        />
      ))}
    </div>
  );
}, sameLines);

interface PaneProps {
  lines: readonly unknown[];
  onUser: unknown;
  pending?: readonly UnconfirmedLine[];
  onRetry?: unknown;
}

const pendingKey = (p: PaneProps) => (p.pending ?? []).map((l) => `${l.key}:${l.sending}`).join(",");

function sameLines(a: PaneProps, b: PaneProps): boolean {
  return (
    a.onUser === b.onUser &&
    a.onRetry === b.onRetry &&
    pendingKey(a) === pendingKey(b) &&
    sameContent(a.lines, b.lines, 4)
  );
}

function Rule({ text }: { text: string }) {
  return (
    <div className={styles.rule}>
      <span className={styles.ruleIcon}>
        <Icon name="check" size={14} />
      </span>
      <span className={styles.ruleText}>{text}</span>
    </div>
  );
}

export function RulesCard() {
  return (
    <div className={styles.rules}>
      <div className={styles.rulesTitle}>📜 Room Rules</div>
      <Rule text="Be respectful" />
      <Rule text="No spam" />
      <Rule text="Joining, speaking and chatting are always free" />
    </div>
  );
}
