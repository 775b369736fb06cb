// The room's bottom bar: microphone (only on a seat), chat input with send, chats, gift or combo,
// and More. Every control calls an action of the page; the bar keeps no state.
import { type CSSProperties, memo, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { loopAnimation, useDecorRoot } from "../../ui/decor";
import type { ValueNotifier } from "../../ui/listenable";
import { useListenable } from "../../ui/use_listenable";
import styles from "./bottom_bar.module.css";
import type { FocusNode } from "./state";

/**
 * This is one sweep, not a full breath: with the alternating direction below, out and back take
 * 2800 ms.
 */
const BREATHE_MS = 1400;
const REST_SCALE = 1.03;
const ACTIVE_SCALE = 1.06;
/**
 * Runs on the same timing as the disc, so the glow is brightest when the disc is largest.
 */
const GLOW_KEYFRAMES: Keyframe[] = [{ opacity: 0.58 }, { opacity: 1 }];

/** The disc grows by 3 % (6 % while active), forward and back. */
function breatheKeyframes(scale: number): Keyframe[] {
  return [{ transform: "scale(1)" }, { transform: `scale(${scale})` }];
}

/**
 * Two effects share the work: one starts both animations on mount and cancels them on unmount, the
 * other swaps the disc's keyframes when `active` changes, so a change of state does not restart
 * the breath.
 */
export function PulseIcon({
  onTap,
  children,
  size,
  colors,
  active,
  label,
}: {
  /**
   * Null or missing leaves the button without a click handler; it is not marked disabled.
   */
  onTap?: (() => void) | null;
  children: ReactNode;
  size: number;
  colors: readonly string[];
  active: boolean;
  label: string;
}) {
  // The first colour also feeds the `--glow` custom property, so `colors` must not be empty. The
  // cast is needed because CSSProperties has no custom properties.
  const disc = {
    background: `linear-gradient(135deg, ${colors.join(", ")})`,
    "--glow": colors[0],
  } as CSSProperties;
  const breath = useRef<HTMLSpanElement>(null);
  const glow = useRef<HTMLSpanElement>(null);
  const breathing = useRef<Animation | null>(null);
  const scale = active ? ACTIVE_SCALE : REST_SCALE;
  // Lets the mount effect read the current scale without depending on it; as a dependency, each
  // change would cancel and restart both animations.
  const scaleNow = useRef(scale);
  scaleNow.current = scale;
  // Web Animations rather than CSS ones: an endless CSS animation wakes the main thread at every
  // turn to report it, these never do.
  useEffect(() => {
    // Checked once, on mount. Returning here leaves `breathing` null, so the scale effect below
    // does nothing either.
    if (typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches) return;
    const timing = { duration: BREATHE_MS, easing: "ease-in-out", direction: "alternate" as const };
    const disc = loopAnimation(breath.current, breatheKeyframes(scaleNow.current), timing);
    const light = loopAnimation(glow.current, GLOW_KEYFRAMES, timing);
    // Only the disc is kept for later changes, since the glow's keyframes do not depend on
    // `active`.
    breathing.current = disc;
    return () => {
      breathing.current = null;
      disc?.cancel();
      light?.cancel();
    };
  }, []);
  useEffect(() => {
    const effect = breathing.current?.effect;
    // New keyframes leave the animation's clock alone: halfway through a sweep, turning active
    // takes the disc from 1.015 to 1.03 and the breath goes on from there.
    if (effect instanceof KeyframeEffect) effect.setKeyframes(breatheKeyframes(scale));
  }, [scale]);
  useDecorRoot(breath);
  return (
    <button
      type="button"
      aria-label={label}
      className={`${styles.pulse} ${active ? styles.pulseActive : ""}`}
      style={{ width: size, height: size }}
      onClick={onTap ?? undefined}
    >
      {/* The disc breathes on its own layer, so the button's box stays still for taps. */}
      <span ref={breath} className={styles.disc} style={disc}>
        <span ref={glow} className={styles.glow} />
      </span>
      <span className={styles.child}>{children}</span>
    </button>
  );
}

export interface BottomBarProps {
  controller: ValueNotifier<string>;
  focusNode: FocusNode;
  micOn: boolean;
  onSeat: boolean;
  /**
   * Shown as the combo's count, so 5 reads "x5"; at zero the gift button takes the slot.
   */
  comboSeconds: number;
  /**
   * While true, the gift slot shows a spinner and neither gift nor combo can be tapped.
   */
  resendBusy: boolean;
  giftKey?: RefObject<HTMLDivElement | null>;
  onSend: () => void;
  onMic: () => void;
  onInbox: () => void;
  onGift: () => void;
  onMore: () => void;
  onCombo?: (() => void) | null;
}

/**
 * The memo compares props shallowly, so callbacks made anew on each page render defeat it. Typed
 * text and focus requests still redraw the bar, through the two listenables.
 */
export const BottomBar = memo(function BottomBar(p: BottomBarProps) {
  const text = useListenable(p.controller);
  const focus = useListenable(p.focusNode);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Runs on mount and when the value changes, so asking for focus again needs a different value
    // above zero.
    if (focus > 0) input.current?.focus();
  }, [focus]);
  // Used only as a condition: both time left and a handler are needed, otherwise the gift button
  // is drawn.
  const combo = p.comboSeconds > 0 && p.onCombo;
  return (
    <div className={styles.bar} data-testid="room-bottom-bar">
      {p.onSeat ? (
        <PulseIcon
          size={40}
          active={p.micOn}
          label={p.micOn ? "Microphone on" : "Microphone off"}
          colors={p.micOn ? ["#059669", "#34D399"] : ["rgba(255,255,255,0.2)", "rgba(255,255,255,0.133)"]}
          onTap={p.onMic}
        >
          <span className={styles.glyph18}>{p.micOn ? "🎙️" : "🔇"}</span>
        </PulseIcon>
      ) : null}
      <form
        className={styles.input}
        onSubmit={(e) => {
          // Enter and the send button both arrive here; without this the browser would submit the
          // form and load a page.
          e.preventDefault();
          // Takes no text: the draft is in the controller.
          p.onSend();
        }}
      >
        <input
          ref={input}
          className={styles.field}
          value={text}
          placeholder="Say hi..."
          enterKeyHint="send"
          aria-label="Chat message"
          onChange={(e) => {
            // The field is controlled, so typed text shows only once it comes back from the
            // controller through `useListenable`.
            p.controller.value = e.target.value;
          }}
        />
        <button type="submit" className={styles.send} aria-label="Send">
          ➤
        </button>
      </form>
      <PulseIcon size={42} active={false} label="Chats" colors={["#3B82F6", "#60A5FA"]} onTap={p.onInbox}>
        <span className={styles.glyph20}>✉️</span>
      </PulseIcon>
      <div ref={p.giftKey} className={styles.giftSlot}>
        {combo ? (
          <button
            type="button"
            className={styles.combo}
            aria-label="Combo"
            disabled={p.resendBusy}
            onClick={p.resendBusy ? undefined : (p.onCombo ?? undefined)}
            onContextMenu={(e) => {
              // Comes before the busy check, so the browser's menu stays closed during a resend
              // too. While the combo holds the slot, this is the bar's only way to `onGift`.
              e.preventDefault();
              if (!p.resendBusy) p.onGift();
            }}
          >
            {p.resendBusy ? (
              <span className={styles.spinner} />
            ) : (
              <>
                <span className={styles.comboCount}>x{p.comboSeconds}</span>
                <span className={styles.comboLabel}>Combo</span>
              </>
            )}
          </button>
        ) : (
          <PulseIcon
            size={46}
            active={false}
            label="Gifts"
            colors={["#FF2D9B", "#FFB86C"]}
            onTap={p.resendBusy ? null : p.onGift}
          >
            {p.resendBusy ? <span className={styles.spinner} /> : <span className={styles.glyph22}>🎁</span>}
          </PulseIcon>
        )}
      </div>
      <PulseIcon size={42} active={false} label="More" colors={["#7C3AED", "#A855F7"]} onTap={p.onMore}>
        <span className={styles.more}>✦</span>
      </PulseIcon>
    </div>
  );
});
