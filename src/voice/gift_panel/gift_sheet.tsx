// The gift sheet: pick a gift, a quantity and one member or everyone, and send. The sheet closes
// with the event for the room to play at once; the sends run after it has closed.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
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
import { GiftArt } from "./gift_art";
import type { GiftEvent } from "./gift_event";
import { giftMotionFor } from "./gift_fns";
import styles from "./gift_sheet.module.css";
import {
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

  useEffect(() => {
    state.mounted = true;
    void state.start();
    return () => state.dispose();
  }, [state]);

  // After every frame without a selection, the cheapest shown gift is selected.
  useLayoutEffect(() => {
    if (state.selected !== null) return;
    const id = requestAnimationFrame(() => state.afterFrame());
    return () => cancelAnimationFrame(id);
  });

  const shown = state.shownGifts;
  const selected = state.selected;
  const tier = cssColor(giftTierColor(selected ? asInt(selected.coins) : 0));
  const recipients = input.recipients;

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
