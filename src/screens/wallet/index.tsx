// The wallet: coin and diamond balances, coin packs on the gateway's page, official sellers, coin
// withdrawal, the diamond exchange and withdrawal, and the records sheet. A light page with dark
// system-bar icons while it is open.

import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from "react";
import { systemBarsSlot } from "../../platform/system_bars";
import { useNavigator, usePageAlive } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { giftCompactCount } from "../../voice/gift_count";
import type { VMap } from "../../voice/kit";
import { ErrBanner, RetryPanel } from "../../widgets";
import type { DmPeer } from "../pages";
import { openDmChat } from "../pages";
import type { TextCtl } from "../shared/auth_models";
import { socialStyles } from "../shared/social_ui";
import styles from "./wallet.module.css";
import {
  _coinTakaPreview,
  coinBalanceText,
  coinQuickAmounts,
  coinWdFigures,
  defaultMethod,
  diamondCardValue,
  exchangeFigures,
  gatewayFlag,
  keyed,
  type PayMethod,
  packCoinsText,
  packPriceText,
  packTaka,
  paneRowTappable,
  previewLine,
  type RecordRow,
  rateText,
  recordStatusText,
  sellerView,
  sheetPriceText,
  sheetRowTappable,
  textOf,
  WalletScreenState,
  WD_METHODS,
  withdrawFigures,
} from "./wallet_state";

/**
 * The one state object the page creates. The panes receive it as a prop and read its fields while
 * drawing; they do not subscribe to it, so they depend on the page to draw them again.
 */
type State = WalletScreenState;

/**
 * The gradient card at the top of both tabs. Its value arrives as finished text, and the pill in
 * its corner is the only part that reacts to a tap.
 */
function _BalanceCard({
  title,
  value,
  emoji,
  link,
  colors,
  onTap,
}: {
  title: string;
  value: string;
  emoji: string;
  link: string;
  /**
   * Both must be six-digit hex colours, because the shadow is made by adding two alpha digits to
   * the first: "#f97316" becomes "#f9731655", about one third opaque.
   */
  colors: [string, string];
  onTap: () => void;
}) {
  const style: CSSProperties = {
    background: `linear-gradient(135deg, ${colors[0]}, ${colors[1]})`,
    boxShadow: `0 8px 18px ${colors[0]}55`,
  };
  return (
    <div className={styles.balance} style={style} data-testid={`balance-${title}`}>
      <span className={styles.balanceEmoji} aria-hidden="true">
        {emoji}
      </span>
      <div className={styles.balanceTop}>
        <span>{title}</span>
        <button type="button" className={styles.pill} onClick={onTap}>
          {link}
        </button>
      </div>
      <div className={styles.balanceValue} data-testid="balance-value">
        {value}
      </div>
    </div>
  );
}

function _PromoStrip({ text, badge }: { text: string; badge: string }) {
  return (
    <div className={styles.promo}>
      <span className={styles.promoBadge}>{badge}</span>
      <span className={styles.promoText}>{text}</span>
      <span aria-hidden="true">👑</span>
    </div>
  );
}

function _WhiteCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

/**
 * One order in the records sheet. `success` selects the style of the head and of the status
 * together, while the wording comes from `recordStatusText`. An empty id or time shows as a dash;
 * amount and method are printed as they come.
 */
function _RecordCard({ row }: { row: RecordRow }) {
  return (
    <div className={styles.record} data-record={row.id}>
      <div className={row.success ? styles.recordHeadOk : styles.recordHead}>
        <span className={styles.recordId}>{`ID:${row.id === "" ? "—" : row.id}`}</span>
        <span className={row.success ? styles.recordStatusOk : styles.recordStatus}>
          {recordStatusText(row)}
        </span>
      </div>
      <div className={styles.recordBody}>
        <div className={styles.recordLine}>
          <span>Order Time:</span>
          <span>{row.time === "" ? "—" : row.time}</span>
        </div>
        <div className={styles.recordLine}>
          <span>{`🪙 ${row.amount}`}</span>
          <span>{row.method}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * A small coloured button that is disabled exactly when it has no `onTap`. Callers switch it off
 * by passing `undefined`, as the seller card does without a WhatsApp contact and the exchange
 * chips do while the page is busy.
 */
export function _SellerActionBtn({
  label,
  bg,
  fg,
  onTap,
}: {
  label: string;
  bg: string;
  fg: string;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.actionBtn}
      style={{ background: bg, color: fg }}
      disabled={!onTap}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * A labelled input whose text lives in the controller, not in the component. The same controller
 * is read by the previews and written by the quick-amount chips, so all of them work on one value.
 */
function Field({
  label,
  ctl,
  numeric,
  hint,
}: {
  label: string;
  ctl: TextCtl;
  /**
   * Only asks for a number keyboard. It filters nothing, so letters can still be typed or pasted
   * and whoever reads the text has to cope with them.
   */
  numeric?: boolean;
  hint?: string;
}) {
  return (
    <label>
      <span className={styles.label}>{label}</span>
      <input
        className={styles.input}
        value={ctl.text}
        placeholder={hint}
        inputMode={numeric ? "numeric" : "text"}
        onChange={(e) => {
          // The input is controlled and keeps no state of its own, so this write must lead to a
          // new draw of the page; otherwise React would put the old text back.
          ctl.text = e.target.value;
        }}
      />
    </label>
  );
}

/**
 * The withdrawal methods as toggle buttons, where each method's code is also its label. The coin
 * and the diamond form both use it, each with its own selection in the page's state, so a choice
 * in one leaves the other alone.
 */
function MethodChips({ value, onPick }: { value: string; onPick: (code: string) => void }) {
  return (
    <div className={styles.chips}>
      {WD_METHODS.map((m) => (
        <button
          type="button"
          key={m}
          className={styles.chip}
          aria-pressed={value === m}
          onClick={() => onPick(m)}
        >
          {m}
        </button>
      ))}
    </div>
  );
}

function Gap() {
  return <div className={styles.gap} />;
}

// ---------------------------------------------------------------------------------------------
// Coins tab panes

function MerchantCard({ m, s }: { m: VMap; s: State }) {
  // Works out all the shown texts and flags in one place. The raw record `m` is still what the
  // chat and WhatsApp actions receive. Sellers marked as `self` get no buttons, so nobody can
  // start a chat with themselves here.
  const v = sellerView(m);
  // Set when the picture cannot be loaded, and the seller's initial takes its place. Nothing sets
  // it back, so the card keeps the initial for as long as it stays mounted, even if a refresh
  // brings another picture address.
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.seller} data-seller={textOf(m.id)}>
      <div className={styles.avatarBox}>
        <div className={styles.avatar}>
          {v.avatar !== "" && !failed ? (
            <img src={v.avatar} alt="" onError={() => setFailed(true)} />
          ) : (
            v.initial
          )}
        </div>
        <span className={v.online ? styles.onlineTag : styles.offlineTag}>
          {v.online ? "Online" : "Offline"}
        </span>
      </div>
      <div className={styles.sellerText}>
        <div className={styles.sellerTitle}>
          <span className={styles.sellerName}>{v.title}</span>
          <span className={styles.level}>{`Lv.${v.level}`}</span>
        </div>
        <div>{v.idLine}</div>
        <div>{v.country}</div>
        <div className={styles.orders}>{v.orders}</div>
        <div>{v.rate}</div>
      </div>
      {v.self ? null : (
        <div className={styles.sellerBtns}>
          <_SellerActionBtn label="Chat" bg="#ccfbf1" fg="#115e59" onTap={() => s._openMerchantChat(m)} />
          <_SellerActionBtn
            label="WhatsApp"
            bg="#16a34a"
            fg="#fff"
            onTap={v.whatsapp !== "" ? () => void s._openMerchantWa(m) : undefined}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The list of sellers, or a note in its place. The note depends on `loads.empty` and not on the
 * length alone; if that says no while the list is empty, the pane shows neither cards nor note.
 */
function _OfficialSellerPane({ s }: { s: State }) {
  const sellers = s._merchants;
  return (
    <PullToRefresh onRefresh={() => s._load()} className={`${socialStyles.scroll} ${styles.pane}`}>
      {s.loads.empty(sellers.length === 0) ? (
        <_WhiteCard>
          <p className={styles.muted}>No official sellers online yet. Pull to refresh.</p>
        </_WhiteCard>
      ) : (
        keyed(sellers).map(({ key, item }) => <MerchantCard key={key} m={item} s={s} />)
      )}
      <Gap />
    </PullToRefresh>
  );
}

/**
 * Offers two ways to buy. A method chip opens the sheet of packs for that method, while a tap on a
 * pack row starts a deposit at once with the default method. The chips are disabled only while
 * busy, so the sheet can be opened with the gateway down and then says so itself.
 */
function _BkashNagadPane({ s, openPackSheet }: { s: State; openPackSheet: (m: PayMethod) => void }) {
  const methods = s.methods;
  const def = defaultMethod(methods);
  // Used for the pack rows of this pane. The sheet gets its own flag, worked out in
  // `openPackSheet` when it opens.
  const ready = gatewayFlag(s._wallet);
  return (
    <PullToRefresh onRefresh={() => s._load()} className={`${socialStyles.scroll} ${styles.pane}`}>
      <_WhiteCard>
        <h3 className={styles.cardTitle}>Quick packages</h3>
        <p className={styles.muted}>৳1 = 10 coins · fixed packs only · no custom</p>
        {methods.length > 0 ? (
          <div className={styles.chips}>
            {keyed(methods).map(({ key, item: m }) => (
              <button
                type="button"
                key={key}
                className={styles.chip}
                disabled={s._busy}
                onClick={() => openPackSheet(m)}
              >
                {m.label}
              </button>
            ))}
          </div>
        ) : null}
        {keyed(s._packs).map(({ key, item: p }) => (
          <button
            type="button"
            key={key}
            className={styles.packRow}
            data-pack={textOf(p.taka)}
            disabled={!paneRowTappable(ready, s._busy, def)}
            onClick={() => {
              // There may be no default method, and a deposit needs a method code, so without one
              // the tap does nothing.
              if (def) void s._depositPack(packTaka(p), def.code);
            }}
          >
            <span aria-hidden="true">🪙</span>
            <span className={styles.packCoins}>{packCoinsText(p)}</span>
            <span className={styles.packPrice}>{packPriceText(p)}</span>
          </button>
        ))}
      </_WhiteCard>
      <Gap />
    </PullToRefresh>
  );
}

/**
 * The coin withdrawal form. The balances, the minimum in the hint, the preview and the quick
 * amounts all come from the same figures, worked out afresh on each draw, so they agree with each
 * other after a reload. A turnover hint of nothing but spaces is left out.
 */
function CoinWdPane({ s }: { s: State }) {
  const f = coinWdFigures(s._coin);
  return (
    <PullToRefresh onRefresh={() => s._load()} className={`${socialStyles.scroll} ${styles.pane}`}>
      <_WhiteCard>
        <h3 className={styles.cardTitle}>Withdraw Coin</h3>
        <p className={styles.muted}>{`Playable ${f.playable} · Withdrawable ${f.withdrawable}`}</p>
        {f.turnoverHint.trim() !== "" ? <p className={styles.muted}>{f.turnoverHint}</p> : null}
        <Field
          label="MVO amount"
          ctl={s._coinWdAmount}
          numeric
          hint={`Min ৳${f.minTaka} (${f.minMvo} MVO)`}
        />
        <p className={styles.preview}>{`You get ≈ ৳${_coinTakaPreview(s._coinWdAmount.text, f)}`}</p>
        <div className={styles.chips}>
          {keyed(coinQuickAmounts(f)).map(({ key, item: n }) => (
            <button
              type="button"
              key={key}
              className={styles.chip}
              onClick={() => {
                // Replaces whatever was typed instead of adding to it. The controller holds text,
                // hence the conversion; the preview above reads the same controller.
                s._coinWdAmount.text = String(n);
              }}
            >
              {String(n)}
            </button>
          ))}
        </div>
        <MethodChips value={s._coinWdMethod} onPick={(c) => s.setCoinWdMethod(c)} />
        <Field label="Account / number" ctl={s._coinWdAccount} />
        <button type="button" className={styles.primary} disabled={s._busy} onClick={() => void s._coinWd()}>
          Request coin withdraw
        </button>
      </_WhiteCard>
      <Gap />
    </PullToRefresh>
  );
}

/** A pane before any wallet reply was read: no made-up sellers, packs or limits, only Retry. */
function NotReadPane({ s }: { s: State }) {
  // Pulling down and the Retry button run the same load, and the button shows as busy while that
  // load is running.
  return (
    <PullToRefresh onRefresh={() => s._load()} className={`${socialStyles.scroll} ${styles.pane}`}>
      <RetryPanel onRetry={() => s._load()} busy={s._loading} />
    </PullToRefresh>
  );
}

/**
 * These labels also serve as the tabs' identities: `CoinsTab` compares `inner` with the same words
 * to choose a pane. Through `as const`, a label renamed here but not there becomes a type error.
 */
const INNER = ["Sellers", "bKash", "Coin WD"] as const;

/**
 * The coin card, the rate strip and the inner tabs sit outside the scrolling panes, so they stay
 * in place while a pane scrolls. Below them is one pane at a time: Retry until a wallet reply has
 * been read, then the chosen tab's.
 */
function CoinsTab({
  s,
  openRecords,
  openPackSheet,
}: {
  s: State;
  openRecords: () => void;
  openPackSheet: (m: PayMethod) => void;
}) {
  // Held by the tab itself, so going to Diamonds and back unmounts it and starts again at
  // "Sellers". Amounts already typed survive that, because they live in the shared state.
  const [inner, setInner] = useState<(typeof INNER)[number]>("Sellers");
  return (
    <div className={styles.body}>
      <div style={{ padding: "12px 14px 0", flex: "none" }}>
        <_BalanceCard
          title="My Coins"
          value={coinBalanceText(s._coin)}
          emoji="🪙"
          link="History >"
          colors={["#f97316", "#f59e0b"]}
          onTap={openRecords}
        />
        <_PromoStrip text={rateText(s._coin, s._wallet)} badge="LIVE" />
        <div className={styles.innerTabs} role="tablist">
          {INNER.map((t) => (
            <button
              type="button"
              role="tab"
              key={t}
              aria-selected={inner === t}
              className={styles.innerTab}
              onClick={() => setInner(t)}
            >
              {t}
            </button>
          ))}
        </div>
      </div>
      {!s.loads.read ? <NotReadPane s={s} /> : null}
      {s.loads.read && inner === "Sellers" ? <_OfficialSellerPane s={s} /> : null}
      {s.loads.read && inner === "bKash" ? <_BkashNagadPane s={s} openPackSheet={openPackSheet} /> : null}
      {s.loads.read && inner === "Coin WD" ? <CoinWdPane s={s} /> : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Diamonds tab

function DiamondCard({ s, openRecords }: { s: State; openRecords: () => void }) {
  return (
    <_BalanceCard
      title="My Diamonds"
      value={diamondCardValue(s._diamond, s._wallet)}
      emoji="💎"
      link="Record >"
      colors={["#38bdf8", "#2563eb"]}
      onTap={openRecords}
    />
  );
}

/**
 * The diamond card, the exchange form and the withdrawal form in one scrolling pane. The two forms
 * have separate gates: the exchange follows `allowed` from the diamond record, the withdrawal
 * follows `open` from the wallet record, so either can be closed while the other works.
 */
function _DiamondsTab({ s, openRecords }: { s: State; openRecords: () => void }) {
  // Both sets of figures are worked out before the check for a read reply, so these helpers must
  // also cope with records that have not arrived yet.
  const x = exchangeFigures(s._diamond);
  const w = withdrawFigures(s._wallet);
  // Without a reply the card is still drawn, but the forms are held back, as their minimums and
  // gates would not be based on real data.
  if (!s.loads.read)
    return (
      <PullToRefresh onRefresh={() => s._load()} className={`${socialStyles.scroll} ${styles.pane}`}>
        <DiamondCard s={s} openRecords={openRecords} />
        <RetryPanel onRetry={() => s._load()} busy={s._loading} />
      </PullToRefresh>
    );
  // The window's label and next opening share one paragraph, joined by a line break that
  // `pre-line` keeps visible. It is shown when at least one of them has text.
  return (
    <PullToRefresh onRefresh={() => s._load()} className={`${socialStyles.scroll} ${styles.pane}`}>
      <DiamondCard s={s} openRecords={openRecords} />
      <_WhiteCard>
        <h3 className={styles.cardTitle}>Exchange diamonds → coins</h3>
        <p className={styles.muted}>{x.hint}</p>
        {!x.allowed ? (
          <p className={styles.warn}>Hosting required — join an agency as host to unlock exchange.</p>
        ) : (
          <>
            <div className={styles.chips}>
              {keyed(x.chips).map(({ key, item: c }) => (
                <_SellerActionBtn
                  key={key}
                  label={c.label}
                  bg="#dbeafe"
                  fg="#1e3a8a"
                  onTap={
                    s._busy
                      ? undefined
                      : () => {
                          // Fills in the chip's plain amount and not its label, since the field's
                          // text is what the preview reads. The exchange itself still needs the
                          // button below.
                          s._exchangeAmount.text = String(c.amount);
                        }
                  }
                />
              ))}
            </div>
            <Field label={`Diamonds (min ${giftCompactCount(x.min)})`} ctl={s._exchangeAmount} numeric />
            <p className={styles.preview}>{previewLine(s._exchangeAmount.text, x.min)}</p>
            <button
              type="button"
              className={styles.primary}
              disabled={s._busy}
              onClick={() => void s._diamondExchange()}
            >
              Exchange to coins
            </button>
          </>
        )}
      </_WhiteCard>
      <div className={styles.strip}>{`🪙 Wallet ${w.walletText} · Available WD ${w.availableText}`}</div>
      <_WhiteCard>
        <h3 className={styles.cardTitle}>Available Withdraw (WD)</h3>
        {w.label !== "" || w.next !== "" ? (
          <p className={styles.muted} style={{ whiteSpace: "pre-line" }}>{`${w.label}\n${w.next}`}</p>
        ) : null}
        <p className={styles.muted}>{`Balance ${w.availableText} · Min ৳${w.min} · Sunday 9:00 AM window`}</p>
        {!w.open ? (
          <p className={styles.closed}>Window closed — open again Sunday 9:00 AM Dhaka.</p>
        ) : (
          <>
            <Field label={`Amount (min ৳${w.min})`} ctl={s._wdAmount} numeric />
            <MethodChips value={s._wdMethod} onPick={(c) => s.setWdMethod(c)} />
            <Field label="Account / number" ctl={s._wdAccount} />
            <button
              type="button"
              className={styles.primary}
              disabled={s._busy}
              onClick={() => void s._withdraw()}
            >
              Request withdraw
            </button>
          </>
        )}
      </_WhiteCard>
      <Gap />
    </PullToRefresh>
  );
}

// ---------------------------------------------------------------------------------------------
// Sheets

function RecordsSheet({
  rows,
  close,
  refresh,
}: {
  /**
   * A list taken when the sheet was opened. It does not change while the sheet is up, whatever a
   * load brings in the meantime.
   */
  rows: RecordRow[];
  close: () => void;
  refresh: () => void;
}) {
  return (
    <div className={styles.sheet} style={{ height: "78vh" }} data-testid="records-sheet">
      <div className={styles.handle} />
      <div className={styles.sheetHead}>
        <h2 className={styles.sheetTitle}>Transaction History</h2>
        <button
          type="button"
          className={styles.textBtn}
          style={{ width: "auto", padding: "0 8px" }}
          onClick={() => {
            // Closing comes first because this sheet could not show the new rows anyway: it holds
            // the old list. Opening the records again picks up the refreshed ones.
            close();
            refresh();
          }}
        >
          Refresh
        </button>
      </div>
      <div className={styles.sheetBody}>
        {rows.length === 0 ? <div className={styles.empty}>No records yet</div> : null}
        {keyed(rows).map(({ key, item }) => (
          <_RecordCard key={key} row={item} />
        ))}
      </div>
    </div>
  );
}

/**
 * The packs for one chosen method. Method, packs, gateway flag and hint are fixed at the moment of
 * opening; only `_busy` is read live, and it turns "Buy" into "…" and goes into the check that
 * disables a row.
 */
function PackSheet({
  s,
  method,
  packs,
  ready,
  hint,
  close,
}: {
  s: State;
  method: { code: string; name: string };
  packs: VMap[];
  ready: boolean;
  hint: string;
  close: () => void;
}) {
  // The navigator shows this sheet from an element made once, when it was opened, so new draws of
  // the page do not hand it new props. Its own subscription keeps the busy state current.
  useListenable(s);
  return (
    <div className={styles.sheet} style={{ height: "72vh" }} data-testid="pack-sheet">
      <div className={styles.handle} />
      <div className={styles.sheetHead}>
        <h2 className={styles.sheetTitle}>{`${method.name} packages`}</h2>
        <button type="button" className={styles.iconBtn} aria-label="Close" onClick={close}>
          ×
        </button>
      </div>
      <div className={styles.sheetBody}>
        <p className={styles.muted}>{hint}</p>
        {keyed(packs).map(({ key, item: p }) => {
          // Worked out once per row so that the tap check, the row's data attribute and the
          // deposit all use the same amount.
          const taka = packTaka(p);
          return (
            <button
              type="button"
              key={key}
              className={styles.packRow}
              data-pack={String(taka)}
              disabled={!sheetRowTappable(taka, ready, s._busy)}
              onClick={() => {
                // The sheet goes away before the deposit starts and does not wait for its outcome.
                // Amount and method were captured by the row, so closing loses nothing.
                close();
                void s._depositPack(taka, method.code);
              }}
            >
              <span aria-hidden="true">🪙</span>
              <span className={styles.packCoins}>
                <span style={{ display: "block", fontWeight: 900 }}>{sheetPriceText(p)}</span>
                <span style={{ display: "block", fontSize: 13, color: "#64748b" }}>{packCoinsText(p)}</span>
              </span>
              <span className={styles.buy} style={{ color: ready ? "#0d9488" : "#94a3b8" }}>
                {s._busy ? "…" : "Buy"}
              </span>
              <span aria-hidden="true">›</span>
            </button>
          );
        })}
        {!ready ? <p className={styles.closed}>Payment gateway offline right now.</p> : null}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The page

export function WalletScreen() {
  const nav = useNavigator();
  const alive = usePageAlive();
  // One state object for the life of the page, so typed amounts, chosen methods and loaded records
  // survive each redraw. A different `alive` would build a new one, and the effect below would
  // then load again for it.
  const s = useMemo(
    () =>
      new WalletScreenState({
        alive,
        // The cast is for the compiler only and checks nothing at run time, so the state has to
        // hand over a peer in the shape the chat expects.
        openChat: (peer) => void openDmChat(peer as DmPeer),
      }),
    [alive],
  );
  // Redraws the page when the state reports a change. The panes below rely on this, having no
  // subscription of their own.
  useListenable(s);
  const [tab, setTab] = useState<"Coins" | "Diamonds">("Coins");

  useEffect(() => {
    void s._load();
    // Kept in a variable so that the cleanup talks to the same object that was switched here, even
    // if the slot holds another one by then.
    const bars = systemBarsSlot.get();
    // A failure is dropped on purpose: the icon colour is cosmetic, and an unhandled rejection
    // should not come out of opening the wallet.
    void bars.setDarkIcons(true).catch(() => {});
    return () => {
      // Leaves light icons behind when the page goes. The earlier setting is not remembered, so
      // this assumes that the pages around it use light icons.
      void bars.setDarkIcons(false).catch(() => {});
    };
  }, [s]);

  // Shared by the app bar's Record button and the pills on both balance cards, so all three show
  // the same list. The app bar's button is there during the first load too, so `recordsNow` can be
  // called before any reply has arrived.
  const openRecords = () => {
    const rows = s.recordsNow();
    void nav.showSheet((close) => (
      <RecordsSheet rows={rows} close={() => close()} refresh={() => void s._load()} />
    ));
  };

  // Collects everything the sheet needs at the moment of the tap. Packs or a gateway flag that
  // arrive later do not reach a sheet that is already open.
  const openPackSheet = (m: PayMethod) => {
    const code = m.code;
    // A deposit is started by method code, so a method without one could not be paid with and
    // opens no sheet.
    if (code === "") return;
    // The label names the sheet, and the code steps in when the label is empty, so the title never
    // starts blank.
    const method = { code, name: m.label !== "" ? m.label : code };
    const packs = s._packs;
    // Needs the exact boolean: a wallet not loaded yet, a missing field or the text "true" all
    // count as not ready, and the sheet then shows its offline line.
    const ready = s._wallet?.gatewayReady === true;
    const hint = textOf(s._wallet?.packHint, "Packages from ৳200 · coins shown · no custom for members");
    void nav.showSheet((close) => (
      <PackSheet s={s} method={method} packs={packs} ready={ready} hint={hint} close={() => close()} />
    ));
  };

  // The spinner fills the page only while loading with no wallet record yet. Later reloads leave
  // the current content in place, and a first load that fails ends here too, with its error in the
  // banner and Retry in the pane. Error and success message are separate texts and can show
  // together.
  return (
    <div className={styles.page} data-page="wallet">
      <div className={styles.appBar}>
        <div className={styles.barRow}>
          <button type="button" className={styles.iconBtn} aria-label="Back" onClick={() => nav.pop()}>
            ←
          </button>
          <h1 className={styles.barTitle}>Wallet</h1>
          <button type="button" className={styles.textBtn} onClick={openRecords}>
            Record
          </button>
        </div>
        <div className={styles.tabs} role="tablist">
          {(["Coins", "Diamonds"] as const).map((t) => (
            <button
              type="button"
              role="tab"
              key={t}
              aria-selected={tab === t}
              className={styles.tab}
              onClick={() => setTab(t)}
            >
              {t}
            </button>
          ))}
        </div>
      </div>
      {s._loading && s._wallet === null ? (
        <PullToRefresh onRefresh={() => s._load()} className={`${socialStyles.scroll} ${styles.pane}`}>
          <div className={styles.center}>
            <div className={styles.spinner} role="progressbar" aria-label="Loading" />
          </div>
        </PullToRefresh>
      ) : (
        <div className={styles.body}>
          {s._error !== "" || s._message !== "" ? (
            <div className={styles.banners}>
              <ErrBanner message={s._error} />
              {s._message !== "" ? (
                <div className={styles.success} role="status" data-testid="wallet-message">
                  {s._message}
                </div>
              ) : null}
            </div>
          ) : null}
          {tab === "Coins" ? (
            <CoinsTab s={s} openRecords={openRecords} openPackSheet={openPackSheet} />
          ) : (
            <_DiamondsTab s={s} openRecords={openRecords} />
          )}
        </div>
      )}
    </div>
  );
}
