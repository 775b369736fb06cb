// The room's gift layers drawn once where nobody sees them, in the main thread's quiet moments: a
// notice, a flight and the full-screen effect, one per frame, then taken down; the burst's loops
// are made and read before the effect, a few per frame. The first gift that arrives then neither
// compiles their code, nor looks up their fonts (bold and italic faces, the arrow, the hearts and
// stars, emoji), nor reads the burst's keyframes inside the frames the member watches.
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { svgaPlayersSlot } from "../../platform/gift_movie";
import { whenIdle } from "../../ui/idle";
import { fxBurstSize } from "../../voice/gift_panel/fx_frames";
import { burstPreparation, GiftFullScreenFx } from "../../voice/gift_panel/gift_burst";
import { GiftToast } from "../../voice/gift_panel/gift_toast";
import { GiftFlyToSeat } from "./voice_live_gift_fly";
import styles from "./voice_live_gifts.module.css";

const WAIT_MS = 3_000;

// A gift with an emoji, a label and a count, sent to one member: every text the layers draw.
const GIFT = { id: "", giftId: "", emoji: "🌹", label: "Gift", qty: 2, comboCount: 2 };

interface Drawn {
  node: ReactNode;
  /** Its top element's children shown one per frame: each holds texts of their own fonts. */
  inParts?: boolean;
}

/**
 * The parts in their order: each drawn in a frame of its own, or a piece of work run between frames
 * until it answers false.
 */
function steps(): Array<Drawn | (() => boolean)> {
  const drawn = (node: ReactNode, inParts = false): Drawn => ({ node, inParts });
  return [
    drawn(<GiftToast event={{ ...GIFT, from: { name: "M" }, toName: "M" }} />, true),
    drawn(
      <GiftFlyToSeat gift={{ ...GIFT, _flyId: "", anim: "imo", _fromX: 0, _fromY: 0, _toX: 0, _toY: 0 }} />,
    ),
    burstPreparation(fxBurstSize(window.innerWidth, window.innerHeight)),
    drawn(<GiftFullScreenFx event={{ ...GIFT, fx: "full", anim: "zoom", durationMs: 3_000 }} />),
    () => {
      // The movie player's code loads too, so a first movie gift does not wait for it.
      svgaPlayersSlot.get().preload();
      return false;
    },
  ];
}

export interface GiftLayersRehearsal {
  /** Settles once the rehearsal has been taken down. */
  done: Promise<void>;
  cancel(): void;
}

let running: GiftLayersRehearsal | null = null;

/** A gift the member sees ends the rehearsal: its frames are the member's. */
export function endGiftLayersRehearsal(): void {
  // Called from another root's effects: the rehearsal's root is unmounted after them.
  const r = running;
  if (r) queueMicrotask(r.cancel);
}

/** For tests: a fresh start, with no rehearsal run yet. */
export function _resetGiftLayersRehearsal(): void {
  running?.cancel();
  running = null;
}

/**
 * Rehearses the gift layers from the next quiet moment on (at the latest after `waitMs`), each
 * part in a frame of its own and taken down with the next; once per start. Nothing is fetched and no
 * movie is played.
 */
export function prepareGiftLayers(waitMs = WAIT_MS): GiftLayersRehearsal {
  if (running) return running;
  const host = document.createElement("div");
  host.className = styles.rehearsal;
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  const root = createRoot(host);
  let ended = false;
  let finish = () => {};
  const done = new Promise<void>((r) => {
    finish = r;
  });
  let stopWait = () => {};
  const end = () => {
    if (ended) return;
    ended = true;
    stopWait();
    root.unmount();
    host.remove();
    finish();
  };
  const parts = steps();
  const step = (i: number) => {
    if (ended) return;
    const part = parts[i];
    if (part === undefined) end();
    else if (typeof part === "function") {
      root.render(null);
      const more = part();
      nextFrame(() => step(more ? i : i + 1));
    } else
      root.render(
        <Part key={i} inParts={part.inParts === true} onDrawn={() => nextFrame(() => step(i + 1))}>
          {part.node}
        </Part>,
      );
  };
  stopWait = whenIdle(() => {
    document.body.append(host);
    step(0);
  }, waitMs);
  running = { done, cancel: end };
  return running;
}

const nextFrame = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn, 0));

/** One part; `onDrawn` once it has been laid out, all of it or piece by piece. */
function Part({
  children,
  inParts,
  onDrawn,
}: {
  children: ReactNode;
  inParts: boolean;
  onDrawn: () => void;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const drawn = useRef(onDrawn);
  drawn.current = onDrawn;
  // Before the first layout: the pieces wait for their turn.
  useLayoutEffect(() => {
    const top = box.current?.firstElementChild;
    const pieces = inParts && top ? ([...top.children] as HTMLElement[]) : [];
    for (const p of pieces) p.style.display = "none";
    const reveal = () => {
      const p = pieces.shift();
      if (!p) {
        drawn.current();
        return;
      }
      p.style.removeProperty("display");
      nextFrame(reveal);
    };
    reveal();
  }, [inParts]);
  return <div ref={box}>{children}</div>;
}
