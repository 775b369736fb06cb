// The SVIP membership page: the membership, the tiers with a price per duration, the history, and
// a purchase with coins after a confirmation. The page draws from `SvipScreenState`.
import { useEffect, useState } from "react";
import { Api } from "../../api";
import { hapticsSlot } from "../../platform/haptics";
import { cssColor, cssLinearGradient, withOpacity } from "../../theme";
import { useClose, useNavigator } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { useShown } from "../../ui/use_shown";
import { SvipBadge } from "../../voice/kit/avatar";
import { asInt, isMap, type VMap, vText } from "../../voice/kit/helpers";
import { svipGradient, svipNameColor } from "../../voice/kit/records";
import { ErrBanner } from "../../widgets/page_kit";
import { RetryPanel } from "../../widgets/retry_panel";
import styles from "./svip.module.css";
import { looseInt, priceFor, SVIP_DURATIONS, SvipScreenState } from "./svip_state";

/**
 * Draws the purchase to be confirmed and reports the answer through `close`. It works nothing out
 * itself: the rows and `canConfirm` are settled before the sheet opens, so both must come from the
 * same choice of tier and duration.
 */
function ConfirmSheet({
  rows,
  canConfirm,
  close,
}: {
  /**
   * Label and value pairs in the order drawn, such as "Price" with "1,500 coins". The label is
   * also the React key, so two rows must not share one.
   */
  rows: Array<[string, string]>;
  /**
   * False leaves the rows readable but disables Confirm, as with a price of 1,500 against a wallet
   * of 1,200. Cancel works either way.
   */
  canConfirm: boolean;
  /**
   * Cancel passes false and Confirm true. The argument is optional, so a sheet can also close with
   * no answer, and whoever waits for it must take only true as consent.
   */
  close: (yes?: boolean) => void;
}) {
  return (
    <div className={styles.sheet} data-testid="svip-sheet">
      <div className={styles.sheetTitle}>Confirm SVIP purchase</div>
      {rows.map(([label, value]) => (
        <div key={label} className={styles.row} data-row={label}>
          <span className={styles.rowLabel}>{label}</span>
          <span className={styles.rowValue}>{value}</span>
        </div>
      ))}
      <div className={styles.sheetActions}>
        <button type="button" className={styles.cancel} onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className={styles.confirm} disabled={!canConfirm} onClick={() => close(true)}>
          Confirm
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the membership when there is an active one and an invitation to join otherwise; the wallet
 * line stands under both. `coinsLabel` arrives as finished text and is printed as it is.
 */
function HeroBanner({ svip, coinsLabel }: { svip: VMap | null; coinsLabel: string }) {
  const level = asInt(svip?.level);
  // A level below 1 borrows the gradient of level 3, so the banner has colours without a
  // membership; level 5 uses its own.
  const [a, b] = svipGradient(level < 1 ? 3 : level);
  // Exactly true is required, so the text "true" does not count, just as in the buy button's
  // label. The level alone is not enough either: an inactive level 3 reads "Join SVIP", though on
  // the colours of level 3.
  const active = svip?.active === true;
  // Missing fields have their own fallbacks: no `label` gives "SVIP 3" for level 3, and no
  // `expiresAt` gives a dash.
  return (
    <div
      className={styles.hero}
      style={{
        background: cssLinearGradient("to bottom right", [
          withOpacity(a, 0.9),
          0xff0f172a,
          withOpacity(b, 0.55),
        ]),
      }}
      data-testid="svip-hero"
    >
      {active ? (
        <>
          <SvipBadge level={level} scale={1.3} />
          <div className={styles.heroTitle} style={{ color: cssColor(svipNameColor(level)) }}>
            {svip?.label === undefined || svip?.label === null ? `SVIP ${level}` : vText(svip.label)}
          </div>
          <div className={styles.heroLine}>
            {`Expires ${svip?.expiresAt === undefined || svip?.expiresAt === null ? "—" : vText(svip.expiresAt)} · ${asInt(svip?.daysLeft)}d left`}
          </div>
        </>
      ) : (
        <>
          <div style={{ fontSize: 30 }}>🛡️</div>
          <div className={styles.heroTitle}>Join SVIP</div>
          <div className={styles.heroLine}>Exclusive frames · name styles · room entry</div>
        </>
      )}
      <div className={styles.heroLine}>{`Wallet · ${coinsLabel} coins`}</div>
    </div>
  );
}

/**
 * Ties `SvipScreenState` to React: the effect starts the load, the state's notifications redraw
 * the page, and taps go back as calls on the state. Selection, prices and the purchase itself are
 * decided there, so a change of rule belongs in the state and not in this markup.
 */
export function SvipScreen() {
  const nav = useNavigator();
  const close = useClose();
  const shown = useShown();
  // The initializer form keeps one state for as long as the page is mounted. Built in the body, it
  // would be new at each redraw, losing the selection and message and setting off the load effect
  // again.
  const [state] = useState(
    () =>
      new SvipScreenState({
        api: Api.I,
        alive: shown,
        // `done` is handed to the sheet as its `close`, so the button pressed there becomes the
        // result that the state's `confirm` call waits for.
        confirm: (rows, canConfirm) =>
          nav.showSheet<boolean>((done) => <ConfirmSheet rows={rows} canConfirm={canConfirm} close={done} />),
        // The slot is read at each pulse, not when the state is built, and `void` drops the result
        // so that nothing waits for the vibration.
        haptic: () => void hapticsSlot.get().mediumImpact(),
      }),
  );
  // The state object stays the same while its fields change, which React can't notice by itself;
  // this subscription is what brings a redraw.
  useListenable(state);
  // `state` keeps its identity, so redraws don't load again. Further loads come from Refresh, a
  // pull, Retry or the state itself after a purchase.
  useEffect(() => {
    void state.load();
  }, [state]);

  const data = state.data;
  // A history that is not a list counts as empty and entries that are not objects are skipped, so
  // `["x"]` reads "No purchases yet."
  const history = Array.isArray(data?.history) ? data.history.filter(isMap) : [];
  // The wallet text is the service's own label, not formatted from `coins`. The "0" stands in for
  // a missing label, and the banner that shows it waits until a reply was read.
  const coinsLabel =
    data?.coinsLabel === undefined || data?.coinsLabel === null ? "0" : vText(data.coinsLabel);
  // Prices the duration chips. `priceFor` accepts null and gives 0, so with no tiers the chips are
  // still drawn, as "30 d · 0".
  const tier = state.tier;

  // The spinner takes the whole page only while there is no data yet, so a reload leaves the old
  // content in place. A first load that fails falls through to the list, which then holds just the
  // error and Retry. With `enabled` false the tiers stay visible and the buy button is closed
  // through `canBuy`.
  return (
    <div className={styles.page} data-page="svip">
      <div className={styles.bar}>
        <button type="button" className={styles.icon} aria-label="Back" onClick={() => close()}>
          ←
        </button>
        <div className={styles.title}>SVIP</div>
        <button
          type="button"
          className={styles.icon}
          aria-label="Refresh"
          disabled={state.loading}
          onClick={() => void state.load()}
        >
          ⟳
        </button>
      </div>
      {state.loading && data === null ? (
        <div className={styles.center}>
          <div className={styles.spinner} />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => state.load()} className={styles.list}>
          <ErrBanner message={state.error} />
          {state.message !== "" ? (
            <div className={styles.success} data-testid="svip-message">
              {state.message}
            </div>
          ) : null}
          {state.loads.retry ? <RetryPanel onRetry={() => state.load()} busy={state.loading} /> : null}
          {/* Nothing below is drawn before a reply was read: no made-up wallet, prices or history. */}
          {state.loads.read ? (
            <>
              <HeroBanner svip={state.svip} coinsLabel={coinsLabel} />
              {data?.enabled === false ? (
                <div className={styles.off}>SVIP is temporarily unavailable.</div>
              ) : null}
              <div className={styles.heading}>Membership tiers</div>
              {state.tiers.map((t, i) => {
                const level = asInt(t.level);
                // Selection goes by level and not by position, so two tiers that repeat a level
                // are both marked.
                const on = level === state.level;
                // At most four benefits fit a card and further ones are left out; a value that is
                // not a list gives none.
                const benefits = Array.isArray(t.benefits) ? t.benefits.slice(0, 4) : [];
                // The "From" price is fixed to 7 days and does not follow the chosen duration. A
                // tier without a 7-day price reads "From 0 coins · 7d".
                return (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: tiers may repeat a level; their order is the reply's
                    key={i}
                    type="button"
                    className={`${styles.tier}${on ? ` ${styles.tierOn}` : ""}`}
                    data-tier={level}
                    aria-pressed={on}
                    style={{
                      border: on
                        ? `1.6px solid ${cssColor(svipGradient(level)[0])}`
                        : "1px solid rgba(255,255,255,0.08)",
                    }}
                    onClick={() => state.selectLevel(looseInt(t.level))}
                  >
                    <span className={styles.tierTop}>
                      <SvipBadge level={level} scale={1.15} />
                      <span className={styles.tierName} style={{ color: cssColor(svipNameColor(level)) }}>
                        {t.name === undefined || t.name === null ? `SVIP ${level}` : vText(t.name)}
                      </span>
                      <span className={styles.tierStyle}>{vText(t.nameStyle)}</span>
                    </span>
                    <span className={styles.benefits}>
                      {benefits.map((b, j) => (
                        // biome-ignore lint/suspicious/noArrayIndexKey: benefits are plain texts in reply order
                        <span key={j} className={styles.benefit}>
                          {vText(b)}
                        </span>
                      ))}
                    </span>
                    <span className={styles.from}>{`From ${priceFor(t, 7)} coins · 7d`}</span>
                  </button>
                );
              })}
              <div className={styles.heading}>Duration</div>
              <div className={styles.chips}>
                {SVIP_DURATIONS.map((d) => (
                  <button
                    key={d}
                    type="button"
                    className={`${styles.chip}${d === state.days ? ` ${styles.chipOn}` : ""}`}
                    aria-pressed={d === state.days}
                    onClick={() => state.selectDays(d)}
                  >
                    {`${d} d · ${priceFor(tier, d)}`}
                  </button>
                ))}
              </div>
              <button
                type="button"
                className={styles.buy}
                disabled={!state.canBuy}
                data-testid="svip-buy"
                onClick={() => void state.confirmBuy()}
              >
                {state.buttonLabel}
              </button>
              <div className={styles.heading}>Purchase history</div>
              {history.length === 0 ? (
                <div className={styles.muted}>No purchases yet.</div>
              ) : (
                history.map((h, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: purchases carry no id
                  <div key={i} className={styles.purchase}>
                    <SvipBadge level={asInt(h.level)} scale={0.95} />
                    <span className={styles.purchaseText}>
                      {`SVIP ${vText(h.level)} · ${vText(h.days)}d · ${vText(h.amountLabel ?? h.amount)} coins`}
                    </span>
                    <span className={styles.at}>{vText(h.at)}</span>
                  </div>
                ))
              )}
            </>
          ) : null}
        </PullToRefresh>
      )}
    </div>
  );
}
