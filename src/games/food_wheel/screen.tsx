// The food wheel page: one shared betting round of eight foods. Full page from the game list, or laid
// over the live room (`embedded`, with `onClose`). Every control reacts in every phase; the bet
// queue decides and answers with its own notice.
import { memo, type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { Api } from "../../api/client";
import { hapticsSlot } from "../../platform/haptics";
import { clockSlot, prefsSlot } from "../../platform/index";
import { useNavigator } from "../../ui/navigator_view";
import { useListenable } from "../../ui/use_listenable";
import {
  type HubLabel,
  hotIndex,
  hubLabel,
  iconOf,
  intList,
  isLocked,
  RULES_TEXT,
  rankValue,
  recordRows,
  TEXT_COMING,
  todayTone,
} from "./derive";
import styles from "./food_wheel.module.css";
import { type _Clock, type FoodWheelItem, intOr } from "./model";
import { FoodWheelPainter, type FoodWheelPainterFields } from "./painter";
import { _boardList, _coinIcon, _resultOverlay, _sheet, RecordList } from "./sheets";
import { _FoodWheelScreenState, type FoodWheelDeps } from "./state";
import { WheelCanvas } from "./wheel_canvas";

/**
 * The two options are independent: embedded adds the wrapper for lying over the room, while
 * onClose decides what the back chevron does. Without onClose the chevron pops the navigator, even
 * when embedded.
 */
export interface FoodWheelScreenProps {
  embedded?: boolean;
  onClose?: () => void;
}

/**
 * Waits until the browser has decoded the picture, so the painter can draw it without a delay. The
 * path is taken from the site root, so it must come without a leading slash. A failed load or
 * decode rejects, and the caller has to handle that.
 */
async function decodePackaged(path: string): Promise<unknown> {
  const img = new Image();
  img.src = `/${path}`;
  await img.decode();
  return img;
}

/**
 * Gathers the real services at the moment of the call, so the platform slots must be filled before
 * the screen first renders. Without a global Image, decodeImage is undefined; typeof makes that
 * test without throwing.
 */
export function foodWheelDeps(): FoodWheelDeps {
  return {
    api: Api.I,
    clock: clockSlot.get(),
    haptics: hapticsSlot.get(),
    // Passed as a function, so the slot is read on each use, unlike the clock and haptics, which
    // are fixed here.
    prefs: () => prefsSlot.get(),
    decodeImage: typeof Image === "undefined" ? undefined : decodePackaged,
  };
}

/**
 * Owns the page's state object for as long as it is mounted and hands it down; the parts below
 * read from it and call its methods. Tests pass deps, the app leaves them out.
 */
export function FoodWheelScreen({
  embedded = false,
  onClose,
  deps,
}: FoodWheelScreenProps & { deps?: FoodWheelDeps }) {
  const nav = useNavigator();
  // The initialiser runs on the first render, so a deps value that changes later has no effect on
  // a mounted screen.
  const [st] = useState(() => new _FoodWheelScreenState(deps ?? foodWheelDeps()));
  useListenable(st);
  // Starting in an effect keeps the render itself free of requests and timers. st keeps its
  // identity, so it is disposed when the screen unmounts, not on redraws.
  useEffect(() => {
    st.start();
    return () => st.dispose();
  }, [st]);

  // The caller's onClose replaces the navigator's pop rather than adding to it, so a room that
  // lays the wheel over itself is not popped.
  const close = () => {
    if (onClose) onClose();
    else nav.pop();
  };

  const page = <FoodWheelPage st={st} close={close} />;
  if (!embedded) return page;
  return <div className={styles.embedded}>{page}</div>;
}

/**
 * Keyed by what todayTone returns, so a new tone there needs an entry here.
 */
const TONE_CLASS = { up: styles.green, down: styles.red, flat: styles.flat } as const;

/**
 * Redraws whenever the state object notifies, and passes plain values to memoised parts so they
 * can skip. The body shows the spinner, the load error with Retry, or the wheel and panels, in
 * that order of precedence. The notice and the sheets sit outside the body, so they can appear in
 * any of the three. Their order here is also their document order, which puts the board after the
 * rules.
 */
function FoodWheelPage({ st, close }: { st: _FoodWheelScreenState; close: () => void }) {
  // Empty until a load has succeeded, hence the optional reads below.
  const s = st._state;
  const balance = intOr(s?.balance, 0);
  const today = intOr(s?.today, 0);
  const hot = hotIndex(s?.totals);
  // The canvas compares this list by identity, so a fresh list with equal stakes would otherwise
  // rebuild the painter on every redraw. The plates get the same stakes as a joined string, which
  // compares by value.
  const stakes = useSameList(st._paintDisplayMine());

  return (
    <div className={styles.page} data-page="food-wheel">
      <header className={styles.header}>
        <button type="button" className={styles.iconBtn} aria-label="Back" onClick={close}>
          ‹
        </button>
        <RoundTitle st={st} />
        <span className={styles.grow} />
        <button
          type="button"
          className={styles.iconBtn}
          aria-label={st._muted ? "Sound off" : "Sound on"}
          aria-pressed={st._muted}
          onClick={() => void st._toggleMute()}
        >
          {st._muted ? "🔇" : "🔊"}
        </button>
        <button type="button" className={styles.rulesPill} onClick={() => st._setRulesOpen(true)}>
          Rules ›
        </button>
      </header>

      <main className={styles.body}>
        {st._loading ? (
          <div className={styles.centre}>
            <div className={styles.spinner} role="progressbar" aria-label="Loading" />
          </div>
        ) : st._loadError ? (
          <div className={styles.centre}>
            <div className={styles.errorText}>{st._loadError}</div>
            <button type="button" className={styles.retry} onClick={() => void st._load(true)}>
              Retry
            </button>
          </div>
        ) : (
          <div className={styles.scroll}>
            <div className={styles.wheelArea}>
              <WheelFace
                st={st}
                items={st._items}
                result={st._resultIdx}
                stakes={stakes}
                hot={hot}
                spinning={st._spinning}
                coinImage={st._coinImage}
              >
                <Hub st={st} spinning={st._spinning} />
                <Plates st={st} items={st._items} stakes={stakes.join(",")} />
              </WheelFace>
            </div>

            <BetPanel st={st} chips={st._chips} chipIdx={st._chipIdx} />

            <StatsPanel
              st={st}
              balance={balance}
              today={today}
              history={s?.history}
              items={st._items}
              topProfit={st._topProfit}
              topKing={st._topKing}
            />
          </div>
        )}
      </main>

      {st._flashText ? (
        <div className={styles.flash} role="status">
          {st._flashText}
        </div>
      ) : null}
      {st._resultPop ? _resultOverlay(st._resultPop, st._resultPopLeft, () => st._closeResult()) : null}
      {st._rulesOpen
        ? _sheet(<div className={styles.rules}>{RULES_TEXT}</div>, () => st._setRulesOpen(false), "Rules")
        : null}
      {st._recordsOpen
        ? _sheet(
            <RecordList rows={recordRows(st._records, st._items)} />,
            () => st._closeRecords(),
            "My Record",
          )
        : null}
      {st._boardOpen
        ? _sheet(
            <>
              <div className={styles.boardSub}>
                {st._boardKind === "king" ? "Biggest single-round win today" : "Highest net profit today"}
              </div>
              {_boardList(st._boardKind === "king" ? st._kingRows : st._profitRows)}
            </>,
            () => st._closeBoard(),
            st._boardKind === "king" ? "👑 Greedy King" : "🏆 Today's Profit Ranking",
          )
        : null}
    </div>
  );
}

/** The previous list while its values stay the same, so what compares it by identity sees no change. */
function useSameList<T>(next: readonly T[]): readonly T[] {
  // The ref survives redraws. If [0, 300] is held and a new [0, 300] arrives, the old list is
  // returned; [0, 500] replaces it. A list must not be changed in place once it has been passed
  // in, because it would be compared with itself and count as unchanged.
  const held = useRef(next);
  if (!sameList(held.current, next)) held.current = next;
  return held.current;
}

/**
 * A view of the round clock, read again on every change and every tick; the holder redraws only
 * when the view differs from the one shown.
 */
function useClockView<T>(
  st: _FoodWheelScreenState,
  pick: (c: _Clock) => T,
  same: (a: T, b: T) => boolean,
): T {
  // Wrapped in an object so that null means "nothing read yet", even when the view itself is a
  // falsy value such as false or 0.
  const held = useRef<{ value: T } | null>(null);
  // React calls this repeatedly and redraws when the result differs by identity. A pick that
  // builds an object, as the hub's does, would look changed on every call and redraw without end,
  // so the earlier object is returned while same() holds. It is rebuilt on each render, so it uses
  // the latest pick, for instance after spinning changes.
  const read = () => {
    const next = pick(st._clockNow());
    const prev = held.current;
    if (prev && same(prev.value, next)) return prev.value;
    held.current = { value: next };
    return next;
  };
  // The subscribe function is handed over detached from st, so it must work without its receiver.
  // It must also keep its identity, or React would subscribe again on each render.
  return useSyncExternalStore(st._subscribeClock, read, read);
}

const RoundTitle = memo(function RoundTitle({ st }: { st: _FoodWheelScreenState }) {
  // A number is enough here, so the title redraws when the round number moves on, for example from
  // 2106 to 2107, and not on the ticks between.
  const n = useClockView(st, (c) => c.roundOfDay, Object.is);
  return <span className={styles.title}>{`Today's ${n} Round`}</span>;
});

/**
 * Compares the fields that the hub draws. A field added to the label must be added here too, or a
 * change in it alone would not reach the screen.
 */
const sameHub = (a: HubLabel, b: HubLabel) =>
  a.figure === b.figure && a.selectTime === b.selectTime && a.unit === b.unit && a.coming === b.coming;

/** The countdown in the wheel's centre. */
const Hub = memo(function Hub({ st, spinning }: { st: _FoodWheelScreenState; spinning: boolean }) {
  // Two ticks within the same second give equal labels and draw nothing. At 3.5 s the label is
  // fork, "Select time", 27 and the unit; at 25.5 s it is 5 with the coming text. spinning comes
  // in as a prop because it belongs to the state, not to the clock.
  const hub = useClockView(st, (c) => hubLabel(c, spinning), sameHub);
  return (
    <div className={styles.hub} data-testid="fw-hub">
      {hub.selectTime ? (
        <>
          <span className={styles.hubFork}>🍴</span>
          <span className={styles.hubSmall}>Select time</span>
        </>
      ) : null}
      <span className={styles.hubFigure}>{hub.figure}</span>
      {hub.unit ? <span className={styles.hubDim}>s</span> : null}
      {hub.coming ? <span className={styles.hubComing}>{TEXT_COMING}</span> : null}
    </div>
  );
});

/** The painter's fields but the lock, which the wheel reads from the clock. */
interface WheelProps extends Omit<FoodWheelPainterFields, "locked"> {
  /**
   * Needed to read the lock; it is split off before the painter's fields are used.
   */
  st: _FoodWheelScreenState;
}

/** The wheel with the spin's light, which redraws it alone on each step. */
const WheelFace = memo(function WheelFace({
  children,
  ...props
}: Omit<WheelProps, "highlight" | "highlightPos"> & { children: ReactNode }) {
  // A light step redraws this component from the inside with the same children as before, so React
  // skips the hub and the plates and just the canvas gets new props.
  const highlight = useSyncExternalStore(props.st._subscribeLight, () => props.st._highlight);
  // Read as a second snapshot because a pair built on each read would never compare equal.
  const highlightPos = useSyncExternalStore(props.st._subscribeLight, () => props.st._highlightPos);
  return (
    <div
      className={styles.wheel}
      data-testid="fw-wheel"
      data-spinning={props.spinning}
      data-highlight={highlight}
      data-result={props.result}
    >
      <Wheel {...props} highlight={highlight} highlightPos={highlightPos} />
      {children}
    </div>
  );
});

/** The canvas with a painter that changes only with its fields, the lock read from the clock. */
const Wheel = memo(function Wheel({ st, ...fields }: WheelProps) {
  // The view is a boolean, so the canvas redraws when the lock flips, not on every tick.
  const locked = useClockView(st, isLocked, Object.is);
  const { items, highlightPos, highlight, result, stakes, hot, spinning, coinImage } = fields;
  // A new painter is built when one of the listed values changes by identity. A new painter field
  // has to go into the destructuring, the constructor call and the dependency list; left out of
  // the last, it would keep its old value on the canvas.
  const painter = useMemo(
    () =>
      new FoodWheelPainter({
        items,
        highlightPos,
        highlight,
        result,
        stakes,
        hot,
        spinning,
        locked,
        coinImage,
      }),
    [items, highlightPos, highlight, result, stakes, hot, spinning, locked, coinImage],
  );
  return <WheelCanvas painter={painter} />;
});

/** The plates' tap targets: invisible squares over the canvas, in the wheel's order. */
const Plates = memo(function Plates(props: {
  /**
   * Taps go through this object at the time of the tap, so a skipped redraw cannot leave a plate
   * with an outdated handler.
   */
  st: _FoodWheelScreenState;
  /**
   * Each item carries its index i, used for the bet and the stake, and its place pos on the wheel.
   * The two must not be swapped.
   */
  items: readonly FoodWheelItem[];
  /** The shown stakes, joined, so a tick with the same stakes draws nothing. */
  stakes: string;
}) {
  // Back to one string per food, looked up by the item's index: "0,300,0" gives food 1 a stake of
  // "300". An index past the end of the list reads "0".
  const stakes = props.stakes.split(",");
  return (
    <>
      {props.items.map((it) => {
        // Eight places are 45 degrees apart. Taking off a quarter turn puts position 0 at the top,
        // and since y grows downwards on the page, higher positions run clockwise.
        const a = (it.pos * Math.PI) / 4 - Math.PI / 2;
        // R is half the square: the centre sits 0.78 R out, the target is 0.44 R wide.
        const left = 50 + 39 * Math.cos(a) - 11;
        // Both values are percentages of the square: 0.78 of the half side is 39, and half of the
        // 22 wide target is 11, which turns the centre into a corner. Position 0 lands at left 39,
        // top 0; position 2 at left 78, top 39.
        const top = 50 + 39 * Math.sin(a) - 11;
        return (
          <button
            key={it.i}
            type="button"
            className={styles.plate}
            style={{ left: `${left}%`, top: `${top}%` }}
            aria-label={it.name || `Food ${it.i}`}
            data-stake={stakes[it.i] ?? "0"}
            onClick={() => props.st._bet(it.i)}
          />
        );
      })}
    </>
  );
});

/**
 * A prop added here must also be added to the panel's comparison function, because a custom
 * comparison replaces React's own check of all props.
 */
interface BetPanelProps {
  st: _FoodWheelScreenState;
  /**
   * Compared by value, so a reload that brings the same amounts in a new list does not redraw the
   * panel.
   */
  chips: readonly number[];
  /**
   * An index into chips, not an amount; a tap likewise sends the chip's index to the state.
   */
  chipIdx: number;
}

/**
 * Order and length count: [100, 500] and [500, 100] differ. The elements are compared with
 * Object.is, not in depth, so two equal-looking objects are different. It is declared below its
 * first use, which works because the hook runs after the module has loaded.
 */
const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a === b || (a.length === b.length && a.every((v, k) => Object.is(v, b[k])));

// The panels change only with their own values, not with the clock: the page redraws every tick.
const BetPanel = memo(
  function BetPanel({ st, chips, chipIdx }: BetPanelProps) {
    // The handlers close over st, which the comparison checks, so they stay right while redraws
    // are skipped. A group button hands the whole group to the state, where a plate hands over one
    // food.
    return (
      <section className={styles.betPanel}>
        <div className={styles.groupRow}>
          <GroupBtn emoji="🥗" label="Salad" onTap={() => st._betGroup("salad")} />
          <span className={styles.grow} />
          <span className={styles.rate}>🪙 7 = 💎 2</span>
          <span className={styles.grow} />
          <GroupBtn emoji="🍕" label="Pizza" onTap={() => st._betGroup("pizza")} />
        </div>
        <div className={styles.strip}>Choose the amount of wager › choose food to bet</div>
        <div className={styles.chips} data-testid="fw-chips">
          {chips.map((v, k) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: chips are a fixed list in the service's order.
              key={k}
              type="button"
              aria-pressed={k === chipIdx}
              className={k === chipIdx ? styles.chipOn : styles.chip}
              onClick={() => st._setChip(k)}
            >
              {_coinIcon(26)}
              <span>{Api.mvoLabel(v)}</span>
            </button>
          ))}
        </div>
      </section>
    );
  },
  (a, b) => a.st === b.st && a.chipIdx === b.chipIdx && sameList(a.chips, b.chips),
);

/**
 * The custom comparison names each of these fields; one that is added but not compared would show
 * an old value until another changes.
 */
interface StatsPanelProps {
  st: _FoodWheelScreenState;
  /**
   * Amounts come in hundredths of the shown figure: 125,005,000 reads 1.3M.
   */
  balance: number;
  today: number;
  /**
   * Kept as it came in the reply. The comparison goes through the values when both sides are
   * arrays, and otherwise goes by identity, so undefined stays equal to undefined.
   */
  history: unknown;
  /**
   * Compared by identity, unlike history. The result strip looks up its icons in this list.
   */
  items: readonly FoodWheelItem[];
  topProfit: number;
  topKing: number;
}

const StatsPanel = memo(
  function StatsPanel({ st, balance, today, history: raw, items, topProfit, topKing }: StatsPanelProps) {
    // Parsing inside the panel means that a skipped redraw skips this work too. The first entry is
    // taken as the newest and gets the "New" badge, so the order of the list matters.
    const history = intList(raw, -1);
    return (
      <section className={styles.statsPanel}>
        <div className={styles.pillRow}>
          <span className={styles.coinBadge}>{_coinIcon(28)}</span>
          <StatPill
            label="Coins left"
            value={`${Api.mvoLabel(balance)} ›`}
            tone={styles.dark}
            onTap={() => void st._openRecords()}
            testId="fw-balance"
          />
          <StatPill
            label="Today's profits"
            value={Api.mvoSigned(today)}
            tone={TONE_CLASS[todayTone(today)]}
            onTap={() => void st._openBoard("profit")}
            testId="fw-today"
          />
        </div>
        <div className={styles.resultStrip}>
          <span className={styles.resultTag}>Result</span>
          <div className={styles.discs} data-testid="fw-history">
            {history.map((h, k) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the strip is positional, newest first.
              <span key={k} className={k === 0 ? styles.discNew : styles.disc}>
                {iconOf(items, h)}
                {k === 0 ? <span className={styles.newBadge}>New</span> : null}
              </span>
            ))}
          </div>
        </div>
        <div className={styles.recordLinkRow}>
          <button type="button" className={styles.recordLink} onClick={() => void st._openRecords()}>
            My Record ›
          </button>
        </div>
        <div className={styles.rankRow}>
          <RankCard
            title="Today's Profit Ranking"
            emoji="🏆"
            value={rankValue(topProfit)}
            onTap={() => void st._openBoard("profit")}
          />
          <RankCard
            title="Greedy King"
            emoji="👑"
            value={rankValue(topKing)}
            onTap={() => void st._openBoard("king")}
          />
        </div>
      </section>
    );
  },
  (a, b) =>
    a.st === b.st &&
    a.balance === b.balance &&
    a.today === b.today &&
    a.items === b.items &&
    a.topProfit === b.topProfit &&
    a.topKing === b.topKing &&
    (a.history === b.history ||
      (Array.isArray(a.history) && Array.isArray(b.history) && sameList(a.history, b.history))),
);

/**
 * The aria-label replaces the visible text as the button's accessible name, so it is "Salad"
 * without the emoji or the arrow.
 */
function GroupBtn({ emoji, label, onTap }: { emoji: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.groupBtn} onClick={onTap} aria-label={label}>
      <span className={styles.groupEmoji}>{emoji}</span>
      <span className={styles.groupTag}>{`${label} ›`}</span>
    </button>
  );
}

/**
 * The test id sits on the value's own span, so its text is the figure without the label or the
 * coin. The value arrives formatted; the tone is a class name already looked up by the caller.
 */
function StatPill(props: { label: string; value: string; tone: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className={styles.statPill} onClick={props.onTap}>
      <span className={styles.statLabel}>{props.label}</span>
      <span className={styles.statValueRow}>
        {_coinIcon(14)}
        <span className={`${styles.statValue} ${props.tone}`} data-testid={props.testId}>
          {props.value}
        </span>
      </span>
    </button>
  );
}

/**
 * Title and value have spans of their own, so a lookup by exact text finds "Greedy King" or
 * "4,500" alone. A click on either bubbles up to the button and opens the board.
 */
function RankCard(props: { value: string; emoji: string; onTap: () => void; title: string }) {
  return (
    <button type="button" className={styles.rankCard} onClick={props.onTap}>
      <span className={styles.rankDisc}>{props.emoji}</span>
      <span className={styles.rankText}>
        <span className={styles.rankTitle}>{props.title}</span>
        <span className={styles.rankValue}>
          {_coinIcon(12)}
          <span className={styles.green}>{props.value}</span>
        </span>
      </span>
      <span className={styles.rankChevron}>›</span>
    </button>
  );
}
