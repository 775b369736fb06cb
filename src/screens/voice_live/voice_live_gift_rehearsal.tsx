// The room's gift layers rehearsed once where nobody sees them, in the main thread's quiet moments:
// the intake of two gifts in a room of its own, then a notice, a flight and the full-screen effect
// drawn a frame each (or a piece per frame) and taken down; the burst's drawing thread is started
// and makes its shapes, and its art's loop is made and read, before the effect, a piece per frame,
// and the effect is drawn still: a loop's start and first style are done anew by every burst, so
// starting them here would only be long tasks of the rehearsal's own. The first gift that arrives
// then neither compiles their code, nor looks up their fonts (bold and italic faces, the arrow, the
// hearts and stars, emoji), nor makes the burst's loops inside the frames the member watches.
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { svgaPlayersSlot } from "../../platform/gift_movie";
import { whenIdle } from "../../ui/idle";
import { fxBurstSize } from "../../voice/gift_panel/fx_frames";
import { burstPreparation, GiftFullScreenFx } from "../../voice/gift_panel/gift_burst";
import { giftMotionFor } from "../../voice/gift_panel/gift_fns";
import { GiftToast } from "../../voice/gift_panel/gift_toast";
import { GiftFlyToSeat } from "./voice_live_gift_fly";
import { RoomGifts } from "./voice_live_gifts";
import styles from "./voice_live_gifts.module.css";

const WAIT_MS = 3_000;

// A gift with an emoji, a label and a count, sent to one member: every text the layers draw.
const GIFT = { id: "", giftId: "", emoji: "🌹", label: "Gift", qty: 2, comboCount: 2 };

// The full-screen effect of that gift.
const FX = { ...GIFT, fx: "full", anim: "zoom", durationMs: 3_000 };

/** The groups of a part's elements shown one group per frame, the rest hidden until their turn. */
type Pieces = (top: HTMLElement) => HTMLElement[][];

interface Drawn {
  node: ReactNode;
  pieces?: Pieces;
}

const kids = (el: Element | null | undefined): HTMLElement[] => [...(el?.children ?? [])] as HTMLElement[];

// The notice's pieces each hold texts of their own fonts.
const toastPieces: Pieces = (toast) => kids(toast).map((el) => [el]);

// The effect adds its shade, hearts and stars itself after its first frame: a frame more draws them.
const fxPieces: Pieces = () => [[]];

/**
 * The intake of a full-screen gift, then of a flight, a call each, in a room of one seated member
 * whose gifts go nowhere: its timers never run, its redraws draw nothing.
 */
function playInEmptyRoom(): () => boolean {
  const never = () => 0;
  const gifts = new RoomGifts(
    {
      roomId: "",
      mounted: true,
      firstLoad: false,
      meId: "",
      stateMap: { seats: [{ seatNo: 1, user: { id: 1, name: "M" } }] },
      entryQueue: [],
      seenEntryIds: new Set(),
      changed: () => {},
      refreshSilently: () => {},
      openSheet: async () => null,
      afterFrame: () => {},
    },
    undefined,
    { now: () => 0, setTimeout: never, clearTimeout: () => {}, setInterval: never, clearInterval: () => {} },
  );
  const from = { id: 2, name: "M" };
  const events = [
    { ...GIFT, id: "full", from, fx: "full", to: "1", _targets: ["1"] },
    { ...GIFT, id: "fly", from, fx: "fly", to: "1" },
  ];
  return () => {
    const e = events.shift();
    if (e) gifts._playGiftFx(e, { fromPoll: true });
    return events.length > 0;
  };
}

/**
 * The parts in their order: each drawn in a frame of its own (or in pieces, a frame each), or a
 * piece of work run between frames until it answers false.
 */
function steps(): Array<Drawn | (() => boolean)> {
  return [
    playInEmptyRoom(),
    { node: <GiftToast event={{ ...GIFT, from: { name: "M" }, toName: "M" }} />, pieces: toastPieces },
    {
      node: (
        <GiftFlyToSeat gift={{ ...GIFT, _flyId: "", anim: "imo", _fromX: 0, _fromY: 0, _toX: 0, _toY: 0 }} />
      ),
    },
    burstPreparation(fxBurstSize(window.innerWidth, window.innerHeight), giftMotionFor(FX)),
    {
      node: <GiftFullScreenFx event={FX} still />,
      pieces: fxPieces,
    },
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
        <Part key={i} pieces={part.pieces} onDrawn={() => nextFrame(() => step(i + 1))}>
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
function Part({ children, pieces, onDrawn }: { children: ReactNode; pieces?: Pieces; onDrawn: () => void }) {
  const box = useRef<HTMLDivElement | null>(null);
  const drawn = useRef(onDrawn);
  drawn.current = onDrawn;
  // Before the first layout: the pieces wait for their turn.
  useLayoutEffect(() => {
    const top = box.current?.firstElementChild;
    const groups = pieces && top instanceof HTMLElement ? pieces(top) : [];
    for (const el of groups.flat()) el.style.display = "none";
    const reveal = () => {
      const group = groups.shift();
      if (!group) {
        drawn.current();
        return;
      }
      for (const el of group) el.style.removeProperty("display");
      nextFrame(reveal);
    };
    reveal();
  }, [pieces]);
  return <div ref={box}>{children}</div>;
}
