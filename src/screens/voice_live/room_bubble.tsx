// The floating room bubble: a draggable orb with the parked room's cover, a three-bar equaliser
// that moves while somebody speaks, and a close button. It lives in the root overlay above every
// page; touches outside it pass through.
import { lazy, type PointerEvent, Suspense, useEffect, useRef, useState } from "react";
import { systemBarsSlot } from "../../platform/system_bars";
import { roomOpener } from "../../tab_nav";
import { loopAnimation, useDecorRoot } from "../../ui/decor";
import { appNavKey } from "../../ui/navigator";
import { useListenable } from "../../ui/use_listenable";
import type { RoomCard } from "../../voice/kit";
import { type Offset, VoicePip } from "../../voice/voice_pip";
import { FastNetImage } from "../../widgets/fast_net_image";
import styles from "./room_bubble.module.css";
import {
  _clamp,
  EQ_BARS,
  EQ_MAX_HEIGHT,
  EQ_PERIOD_MS,
  EQ_PHASE_STEP,
  EQ_REST_VALUE,
  eqBarHeight,
  eqBarKeyframes,
  eqLevel,
  eqMode,
  ORB_BOX_PAD,
  ORB_COVER,
  OrbDrag,
} from "./room_bubble_model";

const DEFAULT_TITLE = "Voice Room";

const VoiceRoomLive = lazy(() => import("./index").then((m) => ({ default: m.VoiceRoomLiveScreen })));

/** Pushes the room page as a full-screen dialog on the root navigator. */
export function pushRoomPage(roomId: string, title: string, room?: RoomCard | null): void {
  void appNavKey.current?.push(
    <Suspense fallback={<div style={{ flex: 1, background: "#05070E" }} />}>
      <VoiceRoomLive roomId={roomId} title={title} room={room ?? null} />
    </Suspense>,
    { fullscreenDialog: true, name: "voice-room" },
  );
}

const MIC_PATH =
  "M12 14c1.66 0 3-1.34 3-3V5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.91-3c-.49 0-.9.36-.98.85C16.52 14.2 14.47 16 12 16s-4.52-1.8-4.93-4.15c-.08-.49-.49-.85-.98-.85-.61 0-1.09.54-1 1.14.49 3 2.89 5.35 5.91 5.78V20c0 .55.45 1 1 1s1-.45 1-1v-2.08c3.02-.43 5.42-2.78 5.91-5.78.1-.6-.39-1.14-1-1.14z";
const CLOSE_PATH =
  "M18.3 5.71a.996.996 0 0 0-1.41 0L12 10.59 7.11 5.7A.996.996 0 1 0 5.7 7.11L10.59 12 5.7 16.89a.996.996 0 1 0 1.41 1.41L12 13.41l4.89 4.89a.996.996 0 1 0 1.41-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4z";

function screenClamp(p: Offset): Offset {
  const insets = systemBarsSlot.get().insets();
  return _clamp(p, { width: window.innerWidth, height: window.innerHeight }, insets);
}

function useWindowSize(): void {
  const [, bump] = useState(0);
  useEffect(() => {
    const on = () => bump((n) => n + 1);
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
}

export function VoicePipOrb({ pip = VoicePip.I }: { pip?: VoicePip }) {
  useListenable(pip);
  useWindowSize();
  const [drag] = useState(() => new OrbDrag(screenClamp));
  const [, redraw] = useState(0);
  const pointer = useRef<number | null>(null);
  const clickOpens = useRef(true);

  const mode = eqMode(pip.active, pip.parked, pip.speaking);
  const eqOn = mode === "wave";
  const level = eqLevel(pip.speaking, pip.level);
  const pill = useRef<HTMLDivElement>(null);
  const bars = useRef<Array<HTMLDivElement | null>>([]);
  const waves = useRef<Array<Animation | null>>([]);
  // Where the wave starts: the phase the still bars stood at (0.2 resting, 0 hidden).
  const stillAt = useRef(0);
  const levelNow = useRef(level);
  levelNow.current = level;
  useDecorRoot(pill);
  useEffect(() => {
    if (!eqOn) {
      stillAt.current = mode === "rest" ? EQ_REST_VALUE : 0;
      return;
    }
    waves.current = bars.current.map((el, i) =>
      loopAnimation(el, eqBarKeyframes(EQ_PHASE_STEP * i, levelNow.current), {
        duration: EQ_PERIOD_MS,
        phase: stillAt.current,
      }),
    );
    return () => {
      for (const a of waves.current) a?.cancel();
      waves.current = [];
    };
  }, [eqOn, mode]);
  // A new level reshapes the running wave without moving its phase.
  useEffect(() => {
    waves.current.forEach((a, i) => {
      if (a?.effect instanceof KeyframeEffect)
        a.effect.setKeyframes(eqBarKeyframes(EQ_PHASE_STEP * i, level));
    });
  }, [level]);

  const p = screenClamp(drag.drag ?? pip.bubblePos);
  const glow = pip.speaking ? "0 3px 14px rgba(45, 212, 191, 0.45)" : "0 3px 8px rgba(45, 212, 191, 0.28)";

  const open = () => {
    const id = pip.roomId;
    const name = pip.name === "" ? DEFAULT_TITLE : pip.name;
    if (id === "") return;
    if (roomOpener) roomOpener(null, id, name);
    else pushRoomPage(id, name);
  };

  const onDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (pointer.current !== null) return;
    pointer.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.start(p, { x: e.clientX, y: e.clientY });
    redraw((n) => n + 1);
  };
  const onMove = (e: PointerEvent<HTMLButtonElement>) => {
    if (pointer.current !== e.pointerId) return;
    const q = drag.move({ x: e.clientX, y: e.clientY });
    if (!q) return;
    // Stored without a notice: only the drag's end tells the listeners.
    pip.bubblePos = q;
    redraw((n) => n + 1);
  };
  const finish = (e: PointerEvent<HTMLButtonElement>) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    // The click that follows a real drag must not open the room.
    clickOpens.current = drag.tapOpens;
    pip.setBubblePos(drag.end(pip.bubblePos));
    redraw((n) => n + 1);
  };

  return (
    <div
      className={styles.box}
      style={{ left: p.x - ORB_BOX_PAD, top: p.y - ORB_BOX_PAD }}
      data-testid="room-bubble"
    >
      <button
        type="button"
        className={styles.orb}
        style={{ boxShadow: glow }}
        aria-label={`Open ${pip.name === "" ? DEFAULT_TITLE : pip.name}`}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={finish}
        onPointerCancel={(e) => {
          finish(e);
          clickOpens.current = false;
        }}
        onClick={() => {
          const opens = clickOpens.current;
          clickOpens.current = true;
          if (opens) open();
        }}
      >
        <div className={styles.inner}>
          <svg className={styles.mic} viewBox="0 0 24 24" aria-hidden="true">
            <path d={MIC_PATH} />
          </svg>
          {pip.cover !== "" ? (
            <div className={styles.cover}>
              {/* A transparent placeholder lets the microphone show while loading or after a failure. */}
              <FastNetImage
                url={pip.cover}
                width={ORB_COVER}
                height={ORB_COVER}
                fit="cover"
                placeholder={0x00000000}
              />
            </div>
          ) : null}
        </div>
      </button>
      <div ref={pill} className={styles.pill} aria-hidden="true">
        {Array.from({ length: EQ_BARS }, (_, i) => (
          // A full-height bar slides up inside a rounded slot: the slot rounds its foot, the bar its
          // top, so the shown part is the bar of its height.
          // biome-ignore lint/suspicious/noArrayIndexKey: the three bars are fixed.
          <div key={i} className={styles.slot}>
            <div
              ref={(el) => {
                bars.current[i] = el;
              }}
              className={styles.bar}
              style={{ transform: `translateY(${EQ_MAX_HEIGHT - eqBarHeight(0, 0, level, false)}px)` }}
            />
          </div>
        ))}
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label="Close room"
        onClick={() => {
          void pip.exitFully().catch(() => {});
        }}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={CLOSE_PATH} />
        </svg>
      </button>
    </div>
  );
}
