// The page's in-page layers: the sheets (rules, records, boards), the board list, the result card
// and the coin picture with its emoji stand-in.
import { type ReactNode, useState } from "react";
import { Api } from "../../api/client";
import { boardRows, type RecordRowView, winnerCells } from "./derive";
import styles from "./food_wheel.module.css";
import { COIN_WEBP } from "./state";

/**
 * Wraps the component so that a coin can be placed inline, even inside a list loop. The error
 * state then belongs to each mounted CoinIcon; calling CoinIcon as a plain function would run its
 * useState in the caller and tie the caller's hook count to the number of rows.
 */
export function _coinIcon(size: number) {
  return <CoinIcon size={size} />;
}

function CoinIcon({ size }: { size: number }) {
  // Set by the image's error event and not reset, so a picture that failed once keeps the emoji
  // until it is unmounted.
  const [failed, setFailed] = useState(false);
  // The emoji is drawn at nine tenths of the requested size, so a 20 px coin gets an 18 px glyph.
  // It is hidden from screen readers, in line with the image's empty alt text.
  if (failed)
    return (
      <span style={{ fontSize: 0.9 * size, lineHeight: 1 }} aria-hidden="true">
        🪙
      </span>
    );
  return (
    <img
      src={`/${COIN_WEBP}`}
      width={size}
      height={size}
      alt=""
      className={styles.coin}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Uses no hooks, so a caller may call it conditionally. It holds no open or closed state: the
 * button reports to close, and the caller must stop rendering the sheet.
 */
export function _sheet(content: ReactNode, close: () => void, title: string) {
  return (
    <div className={styles.sheetDim} data-testid="fw-sheet">
      <section className={styles.sheetCard} role="dialog" aria-label={title}>
        <div className={styles.sheetHead}>
          <span className={styles.sheetTitle}>{title}</span>
          <button type="button" className={styles.sheetClose} aria-label="Close" onClick={close}>
            ✕
          </button>
        </div>
        <div className={styles.sheetBody}>{content}</div>
      </section>
    </div>
  );
}

export function _boardList(rows: readonly unknown[]) {
  // The emptiness check looks at what boardRows returns, not at the raw rows, so input that yields
  // nothing to show gives the message instead of an empty list. Places serve as keys below and
  // must differ from each other.
  const shown = boardRows(rows);
  if (shown.length === 0) return <div className={styles.empty}>No rankings yet today.</div>;
  return (
    <ol className={styles.board}>
      {shown.map((r) => (
        <li key={r.place} className={styles.boardRow}>
          <span className={styles.place}>{r.place}</span>
          <span className={styles.boardName}>{r.name}</span>
          {_coinIcon(14)}
          <span className={styles.green}>{r.amount}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * Expects rows already turned into display text, unlike _boardList, which derives its own. The won
 * flag picks the colour of the trailing text.
 */
export function RecordList({ rows }: { rows: RecordRowView[] }) {
  if (rows.length === 0) return <div className={styles.empty}>No bets yet.</div>;
  return (
    <ul className={styles.records}>
      {rows.map((r, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own and keep their order.
        <li key={k} className={styles.recordRow}>
          <span className={styles.recordIcon}>{r.icon}</span>
          <span className={styles.recordText}>
            <span className={styles.recordTitle}>{r.title}</span>
            <span className={styles.recordSub}>{r.subtitle}</span>
          </span>
          <span className={r.won ? styles.green : styles.red}>{r.trailing}</span>
        </li>
      ))}
    </ul>
  );
}

export function _resultAmtRow(left: ReactNode, right: ReactNode) {
  return (
    <div className={styles.amtRow}>
      <span className={styles.amtLeft}>{left}</span>
      <span className={styles.amtRight}>{right}</span>
    </div>
  );
}

/**
 * Indexed by place minus one, so place 1 takes the first entry. A place above 3 would read
 * undefined and leave the badge without an inline background.
 */
const PLACE_COLOURS = ["#F5C542", "#C0C7D1", "#CD7F32"];

/**
 * The countdown is not run here: left is printed as given, and the chip that shows it doubles as
 * the close button.
 */
export function _resultOverlay(pop: Record<string, unknown>, left: number, close: () => void) {
  // A missing amount, or one held as text, counts as 0. A fraction is cut toward zero, so 1234.9
  // becomes 1234.
  const won = typeof pop.won === "number" ? Math.trunc(pop.won) : 0;
  const stake = typeof pop.stake === "number" ? Math.trunc(pop.stake) : 0;
  const icon = String(pop.icon ?? "");
  const winners = winnerCells(pop.winners);
  return (
    <div className={styles.resultDim} data-testid="fw-result">
      <section className={styles.resultCard} aria-label="Round result">
        <div className={styles.resultTop}>
          <span>🎊</span>
          <span>🍴</span>
          <span className={styles.resultIcon}>{icon}</span>
          <span>🔪</span>
          <span>🎉</span>
          <span className={styles.grow} />
          <button type="button" className={styles.countChip} onClick={close}>
            {`(${left}s)`}
          </button>
        </div>
        {_resultAmtRow(
          <>
            {"The "}
            <span className={styles.red}>{String(pop.round ?? "")}</span>
            {" round's results:"}
          </>,
          <span className={styles.resultIconSmall}>{icon}</span>,
        )}
        {_resultAmtRow(
          "This round's winnings:",
          <>
            {_coinIcon(20)}
            <span data-testid="fw-result-won">{Api.mvoLabel(won)}</span>
          </>,
        )}
        {_resultAmtRow(
          "Your selection this round:",
          <>
            {_coinIcon(20)}
            <span data-testid="fw-result-stake">{Api.mvoLabel(stake)}</span>
          </>,
        )}
        {winners.length > 0 ? (
          <>
            <div className={styles.rule}>This round's biggest winner</div>
            <div className={styles.winners}>
              {winners.map((w) => (
                <div key={w.place} className={styles.winner}>
                  <span className={styles.winnerDisc}>
                    {w.icon}
                    <span className={styles.placeBadge} style={{ background: PLACE_COLOURS[w.place - 1] }}>
                      {w.place}
                    </span>
                  </span>
                  <span className={styles.winnerName}>{w.name}</span>
                  <span className={styles.winnerAmt}>
                    {_coinIcon(16)}
                    {w.amount}
                  </span>
                </div>
              ))}
            </div>
          </>
        ) : null}
      </section>
    </div>
  );
}
