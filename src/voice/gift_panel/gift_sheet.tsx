// The gift sheet: pick a gift, a quantity and one member or everyone, and send. The sheet closes
// with the event for the room to play at once; the sends run after it has closed.
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { svgaPlayersSlot } from "../../platform/gift_movie";
import { loadWalletPage } from "../../screens/pages";
import { cssColor } from "../../theme";
import { whenIdle } from "../../ui/idle";
import { appNavKey, type PageAlive } from "../../ui/navigator";
import { useNavigator } from "../../ui/navigator_view";
import { useListenable } from "../../ui/use_listenable";
import { VAvatar } from "../kit/avatar";
import { VoiceCatalog } from "../kit/catalog";
import { asInt, type VMap, vAvatarUrl, vText } from "../kit/helpers";
import { BackpackSheet } from "./backpack";
import { GiftArt, giftArtOf } from "./gift_art";
import type { GiftEvent } from "./gift_event";
import { giftMotionFor } from "./gift_fns";
import styles from "./gift_sheet.module.css";
import {
  allGifts,
  GIFT_CATEGORIES,
  GIFT_QUANTITIES,
  GiftPanelState,
  giftPriceText,
  giftTierColor,
  prepareGiftCatalog,
} from "./panel_state";

const COIN_SRC = "/assets/logo-melvo.png";
const DOUBLE_TAP_MS = 300;
const PRELOAD_WAIT_MS = 1_000;
const TILES_PER_STEP = 8;
const REFRESH_WAIT_MS = 200;

/**
 * Opens the gift sheet over the page; resolves with the event of an accepted send, or null when the
 * sheet closed without one (or the page went away before it could open).
 */
export async function showGiftPanel(
  page: PageAlive,
  roomGifts: readonly unknown[],
  recipients: readonly VMap[],
  roomId: string,
  toUserId?: string | null,
): Promise<GiftEvent | null> {
  // A movie gift sent from the sheet plays at once, so its player's code loads meanwhile, once the
  // sheet has been drawn: parsing it must not delay the sheet's first frames.
  whenIdle(() => svgaPlayersSlot.get().preload(), PRELOAD_WAIT_MS);
  rehearsed = true;
  cancelRehearsal();
  await prepareGiftCatalog(roomGifts);
  const nav = appNavKey.current;
  if (!page.current || !nav) return null;
  const result = await nav.showSheet<GiftEvent>((close) => (
    <GiftPanel input={{ roomGifts, recipients, roomId, toUserId }} close={close} />
  ));
  return result ?? null;
}

function CoinIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) return <span className={styles.coinDisc}>M</span>;
  return <img className={styles.coin} src={COIN_SRC} alt="" onError={() => setFailed(true)} />;
}

export function GiftPanel({
  input,
  close,
}: {
  input: ConstructorParameters<typeof GiftPanelState>[0];
  close: (event?: GiftEvent) => void;
}) {
  // The cheapest shown gift is selected before the first render, so the grid lays out once with it.
  const [state] = useState(() => {
    const s = new GiftPanelState(input);
    s.afterFrame();
    return s;
  });
  // The catalogue refresh starts once the sheet has been drawn: building its request would
  // otherwise hold the first frame back.
  useEffect(() => {
    state.mounted = true;
    const cancel = whenIdle(() => void state.start(), REFRESH_WAIT_MS);
    return () => {
      cancel();
      state.dispose();
    };
  }, [state]);
  return <GiftSheetView state={state} close={close} />;
}

/** What the sheet draws of its state; the rehearsal draws it too, without the state's start. */
function GiftSheetView({ state, close }: { state: GiftPanelState; close: (event?: GiftEvent) => void }) {
  state.close = close;
  const nav = useNavigator();
  useListenable(state);
  useListenable(VoiceCatalog.changes);
  const selectedTile = useRef<HTMLButtonElement | null>(null);
  const lastTap = useRef<{ id: string; at: number } | null>(null);
  const drag = useRef<number | null>(null);

  state.tileCentre = () => {
    const r = selectedTile.current?.getBoundingClientRect();
    return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
  };

  // After every frame without a selection, the cheapest shown gift is selected.
  useLayoutEffect(() => {
    if (state.selected !== null) return;
    const id = requestAnimationFrame(() => state.afterFrame());
    return () => cancelAnimationFrame(id);
  });

  const shown = state.shownGifts;
  const selected = state.selected;
  const tier = cssColor(giftTierColor(selected ? asInt(selected.coins) : 0));
  const recipients = state.input.recipients;

  const onTile = (g: VMap) => {
    const id = vText(g.id);
    const now = performance.now();
    const prev = lastTap.current;
    lastTap.current = { id, at: now };
    if (prev && prev.id === id && now - prev.at < DOUBLE_TAP_MS) {
      lastTap.current = null;
      state.doubleTapGift(g);
      return;
    }
    state.tapGift(g);
  };

  return (
    <div
      className={styles.sheet}
      style={{ boxShadow: `0 -6px 28px -6px ${tier}` }}
      data-testid="gift-sheet"
      onPointerDown={(e) => {
        if ((e.target as HTMLElement).closest(`.${styles.grabArea}`)) drag.current = e.clientY;
      }}
      onPointerUp={(e) => {
        if (drag.current !== null && e.clientY - drag.current > 80) close();
        drag.current = null;
      }}
    >
      <div className={styles.grabArea}>
        <div className={styles.handle} />
        <div className={styles.header}>
          <CoinIcon />
          <span className={styles.balance} data-testid="gift-balance">
            {state.balanceText}
          </span>
          <span className={styles.mvo}>MVO</span>
          <span className={styles.grow} />
          <button
            type="button"
            className={styles.close}
            title="Close"
            aria-label="Close"
            onClick={() => close()}
          >
            ✕
          </button>
        </div>
      </div>

      <div className={styles.recipients}>
        <div className={styles.recipientList}>
          {recipients.length === 0 ? <span className={styles.everyone}>Send to everyone</span> : null}
          {recipients.map((r, i) => {
            const id = vText(r.id);
            const on = state.to !== "" && state.to === id;
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in the list
                key={`${id}-${i}`}
                type="button"
                className={styles.recipient}
                aria-pressed={on}
                aria-label={vText(r.name) || "Member"}
                onClick={() => state.pickRecipient(r.id)}
              >
                <span className={on ? styles.ringOn : styles.ring}>
                  <VAvatar url={vAvatarUrl(r)} name={vText(r.name)} size={36} />
                </span>
                {state.isMe(r) ? <span className={styles.me}>Me</span> : null}
              </button>
            );
          })}
        </div>
        <button
          type="button"
          className={state.to === "" ? styles.allOn : styles.all}
          aria-pressed={state.to === ""}
          onClick={() => state.pickAll()}
        >
          All
        </button>
      </div>

      {selected ? (
        <div
          className={styles.card}
          style={{ borderColor: tier, background: `${tier}1f` }}
          data-testid="gift-card"
        >
          <GiftArt gift={selected} size={44} />
          <div className={styles.cardText}>
            <div className={styles.cardLabel}>{vText(selected.label ?? selected.id)}</div>
            <div className={styles.cardTo}>
              To {state.recipientName} · {giftMotionFor(selected)}
            </div>
          </div>
          <span className={styles.cardPrice} style={{ color: tier }}>
            {giftPriceText(asInt(selected.coins))} MVO
          </span>
        </div>
      ) : null}

      <div className={styles.cats}>
        <div className={styles.catList}>
          {GIFT_CATEGORIES.map((c) => (
            <button
              key={c.key}
              type="button"
              className={state.cat === c.key ? styles.catOn : styles.cat}
              aria-pressed={state.cat === c.key}
              onClick={() => state.pickCategory(c.key)}
            >
              {c.emoji} {c.label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={styles.bag}
          aria-label="Backpack"
          onClick={() =>
            void nav.showSheet<void>((closeBp) => <BackpackSheet nav={nav} close={() => closeBp()} />)
          }
        >
          🎒
        </button>
      </div>

      <div className={styles.gridArea}>
        {shown.length === 0 ? (
          <div className={styles.empty}>No gifts here yet</div>
        ) : (
          <div className={styles.grid} data-testid="gift-grid">
            {shown.map((g) => {
              const isSel = selected !== null && vText(selected.id) === vText(g.id);
              const color = cssColor(giftTierColor(asInt(g.coins)));
              return (
                <button
                  key={vText(g.id)}
                  ref={isSel ? selectedTile : undefined}
                  type="button"
                  className={styles.tile}
                  aria-pressed={isSel}
                  data-gift-id={vText(g.id)}
                  style={isSel ? { borderColor: color, boxShadow: `0 0 12px ${color}` } : undefined}
                  onClick={() => onTile(g)}
                >
                  <GiftArt gift={g} size={58} />
                  <span className={styles.tileLabel}>{vText(g.label ?? g.id)}</span>
                  <span className={styles.tilePrice} style={{ color }}>
                    <span className={styles.dot} />
                    {giftPriceText(asInt(g.coins))}
                  </span>
                </button>
              );
            })}
          </div>
        )}
      </div>

      <div className={styles.qtys}>
        {GIFT_QUANTITIES.map((q) => (
          <button
            key={q}
            type="button"
            className={state.qty === q ? styles.qtyOn : styles.qty}
            aria-pressed={state.qty === q}
            onClick={() => state.pickQuantity(q)}
          >
            ×{q}
          </button>
        ))}
      </div>

      <div className={styles.bottom}>
        <CoinIcon />
        <span className={styles.bottomBalance}>{state.balanceText} MVO</span>
        <button
          type="button"
          className={styles.recharge}
          onClick={async () => {
            const { WalletScreen } = await loadWalletPage();
            void nav.push(<WalletScreen />, { name: "wallet" });
          }}
        >
          Recharge &gt;
        </button>
      </div>
      <button
        type="button"
        className={state.canSend ? styles.send : styles.sendOff}
        disabled={!state.canSend}
        onClick={() => state._send()}
      >
        {state.sending ? <span className={styles.sendSpinner} role="status" aria-label="Sending" /> : "Send"}
      </button>
    </div>
  );
}

/** The sheet's state over copies of the gifts without their pictures or movies. */
class RehearsalState extends GiftPanelState {
  override get allGifts(): VMap[] {
    return allGifts([], this.input.roomGifts);
  }
}

let rehearsed = false;
let cancelRehearsal = () => {};

/** For tests: a fresh start, with no rehearsal run yet. */
export function _resetRehearsal(): void {
  cancelRehearsal();
  rehearsed = false;
}

export interface GiftSheetRehearsal {
  /** Settles once the rehearsal has been taken down, or at once when there is none to run. */
  done: Promise<void>;
  cancel(): void;
}

/**
 * Draws the sheet once where nobody sees it and takes it down, in the main thread's quiet moments,
 * so the first open neither compiles the sheet's code nor looks up its fonts. Its gifts are the
 * catalogue's without their pictures and movies and its one member has no face: nothing is
 * fetched. Once per start; an open of the sheet ends it.
 */
export function prepareGiftSheet(): GiftSheetRehearsal {
  if (rehearsed) return { done: Promise.resolve(), cancel: () => {} };
  rehearsed = true;
  const host = document.createElement("div");
  host.className = styles.rehearsal;
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  document.body.append(host);
  const root = createRoot(host);
  let ended = false;
  let finish = () => {};
  const done = new Promise<void>((r) => {
    finish = r;
  });
  const end = () => {
    if (ended) return;
    ended = true;
    root.unmount();
    host.remove();
    finish();
  };
  cancelRehearsal = end;
  const gifts = VoiceCatalog.gifts.map((g) => {
    const art = giftArtOf(g);
    return {
      id: g.id,
      label: g.label,
      coins: g.coins,
      cat: g.cat,
      anim: g.anim,
      emoji: art.path === "" ? art.emoji : "",
    };
  });
  const state = new RehearsalState({ roomGifts: gifts, recipients: [{ name: "M" }], roomId: "" });
  state.afterFrame();
  // A transition renders in slices; from the next quiet moment on, the sheet is laid out a few
  // parts per frame, so each frame's first font look-ups stay short, and it is done soon after the
  // room has opened.
  const reveal = (steps: HTMLElement[][]) => {
    if (ended) return;
    const step = steps.shift();
    if (!step) {
      end();
      return;
    }
    for (const el of step) el.style.removeProperty("display");
    requestAnimationFrame(() => setTimeout(() => reveal(steps), 0));
  };
  const drawn = (sheet: HTMLElement) => {
    const steps: HTMLElement[][] = [];
    for (const row of sheet.children as HTMLCollectionOf<HTMLElement>) {
      // The header's texts each have their own font, two per step; the first tile looks up the
      // tiles' fonts and the others add only their own emoji.
      const grid = row.querySelector(`.${styles.grid}`);
      const parts = [...((grid ?? row.querySelector(`.${styles.header}`))?.children ?? [])] as HTMLElement[];
      const per = grid ? TILES_PER_STEP : 2;
      steps.push([row, ...parts.slice(0, 1)]);
      for (let i = 1; i < parts.length; i += per) steps.push(parts.slice(i, i + per));
    }
    for (const step of steps) for (const el of step) el.style.display = "none";
    whenIdle(() => reveal(steps), PRELOAD_WAIT_MS);
  };
  startTransition(() => root.render(<Rehearsal state={state} drawn={drawn} />));
  return { done, cancel: end };
}

function Rehearsal({ state, drawn }: { state: GiftPanelState; drawn: (sheet: HTMLElement) => void }) {
  const box = useRef<HTMLDivElement | null>(null);
  // Before the first layout: its rows are hidden until their turn.
  useLayoutEffect(() => {
    const sheet = box.current?.firstElementChild;
    if (sheet instanceof HTMLElement) drawn(sheet);
  }, [drawn]);
  return (
    <div ref={box} className={styles.rehearsalBox}>
      <GiftSheetView state={state} close={() => {}} />
    </div>
  );
}
