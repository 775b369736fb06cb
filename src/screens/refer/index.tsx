// The referral page: the invite code and link, the hero with its announcement, the earning rules,
// sharing, and two tabs: the invitation gains (with the game commission claim) and the contest.

import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { Api } from "../../api";
import { WA_LINK_BASE } from "../../config";
import { canOpenUrl, launcherSlot } from "../../platform/launcher";
import { loopAnimation, sampleKeyframes, useDecorRoot } from "../../ui/decor";
import { showSheet } from "../../ui/navigator";
import { useNavigator, usePageAlive } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { seededRandom } from "../../voice/kit/confetti_motion";
import { copyText, ErrBanner } from "../../widgets";
import { replaceWithSignIn } from "../shared/sign_in_gate";
import { socialStyles } from "../shared/social_ui";
import styles from "./refer.module.css";
import {
  _ReferScreenState,
  announcement,
  boardRows,
  canShare,
  claimInfoText,
  claimPanel,
  code,
  contestLine,
  earnedLabel,
  type FriendRowView,
  gainRows,
  gamePercent,
  headerCount,
  link,
  peopleCount,
  prizeCells,
  ruleRows,
  ruleTap,
} from "./refer_model";

/**
 * Length in milliseconds of one loop of the hero's float.
 */
const SHIMMER_MS = 2200;

/**
 * Builds one state object from the page's outside needs (API, launcher, clipboard, sign-in) and
 * draws from its latest reply. The functions of refer_model turn that reply into texts and rows,
 * so the components below hold almost no rules of their own. The two tabs share the same reply,
 * and switching between them goes through setTab.
 */
export function ReferScreen() {
  const nav = useNavigator();
  const alive = usePageAlive();
  // Kept across renders, so the chosen tab, the notice and a running claim survive a redraw. A new
  // state is built only if alive itself is replaced.
  const state = useMemo(
    () =>
      new _ReferScreenState({
        refer: () => Api.I.refer(),
        claimGameComm: (clientId) => Api.I.claimGameComm(clientId),
        signIn: replaceWithSignIn,
        // Reads the ref at the moment of asking, so work that finishes after an await sees whether
        // the page is still there and not the value from when the state was built.
        mounted: () => alive.current,
        // The launcher is fetched from its slot on each call, so whichever one is installed at
        // that moment is used.
        canOpen: (url) => canOpenUrl(launcherSlot.get(), url),
        open: (url) => launcherSlot.get().open(url),
        copy: (text, notice) => copyText(alive, text, notice),
        origin: Api.I.origin,
        chatHost: WA_LINK_BASE,
      }),
    [alive],
  );
  useListenable(state);
  useEffect(() => {
    // The first load starts after mounting. It shares its method with pull to refresh, so both
    // take the same path.
    void state._load();
  }, [state]);

  // Null until the first reply arrives, and the model functions are called with that null too. The
  // full-page spinner needs both loading and a null reply, so a later refresh leaves the content
  // on screen. A first load that fails shows the error banner above a page drawn from null.
  const r = state.reply;
  const share = () => void state._shareInvite();
  const codeText = code(r);
  const linkText = link(r);
  return (
    <div className={styles.page} data-page="refer">
      <Sparks />
      <PullToRefresh onRefresh={() => state._load()} className={socialStyles.scroll}>
        <div className={styles.inner}>
          <div className={styles.topRow}>
            <button
              type="button"
              className={styles.back}
              aria-label="Back"
              onClick={() => {
                // With nothing beneath this page there is nowhere to go back to, so the tap does
                // nothing.
                if (nav.canPop()) nav.pop();
              }}
            >
              ‹
            </button>
            <span className={styles.grow} />
            {codeText !== "" ? (
              <button type="button" className={styles.codePill} onClick={() => void state.copyCode()}>
                {`Code ${codeText}`}
              </button>
            ) : null}
          </div>
          {state.loading && r === null ? (
            <div className={styles.loading}>
              <div className={styles.spinner} role="progressbar" aria-label="Loading" />
            </div>
          ) : (
            <>
              <ErrBanner message={state.error} />
              {state.notice !== "" ? (
                <div className={styles.toastOk} data-testid="refer-notice">
                  {state.notice}
                </div>
              ) : null}
              <HeroInvite line={announcement(r)} />
              <GoldFrame>
                <h2 className={styles.cardTitle}>Reward Rules</h2>
                {ruleRows(r).map((row, i) => (
                  <button
                    key={row.title}
                    type="button"
                    className={styles.ruleRow}
                    onClick={() => {
                      // The answer is either "share" or the index of a tab. It depends on the
                      // row's position, so the rows have to stay in the order ruleRows returns
                      // them.
                      const t = ruleTap(i, r);
                      if (t === "share") share();
                      else state.setTab(t);
                    }}
                  >
                    <span className={styles.ruleTitle}>{row.title}</span>
                    <span className={styles.ruleValue}>{`${row.value} 🪙 ›`}</span>
                  </button>
                ))}
                {canShare(r) ? (
                  <button type="button" className={styles.textButton} onClick={share}>
                    Copy invite & share
                  </button>
                ) : null}
              </GoldFrame>
              <button
                type="button"
                className={styles.inviteCta}
                onClick={() => {
                  // This button stays in place when sharing isn't possible and merely ignores the
                  // tap, whereas the text button in the rules card disappears.
                  if (canShare(r)) share();
                }}
              >
                🧰 Invite friends to get coins
              </button>
              {linkText !== "" ? <div className={styles.shareLine}>{`Share link · ${linkText}`}</div> : null}
              <div className={styles.tabs} role="tablist">
                {(["Invitation gains", "Invited Level Rewards"] as const).map((label, i) => (
                  <button
                    key={label}
                    type="button"
                    role="tab"
                    aria-selected={state.tab === i}
                    className={state.tab === i ? styles.tabOn : styles.tab}
                    onClick={() => state.setTab(i as 0 | 1)}
                  >
                    {label}
                  </button>
                ))}
              </div>
              {state.tab === 0 ? <GainsTab state={state} /> : <LevelRewardsPanel state={state} />}
            </>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

/** The hero's float: 3 px up and down on a sine over one period. */
const HERO_FLOAT_KEYFRAMES: Keyframe[] = sampleKeyframes(
  (t) => ({ transform: `translateY(${(3 * Math.sin(2 * Math.PI * t)).toFixed(3)}px)` }),
  24,
);

/**
 * Draws the crown, plate and coins as one floating group, with the announcement line outside it so
 * the text stays still.
 */
function HeroInvite({ line }: { line: string }) {
  const hero = useRef<HTMLElement>(null);
  const float = useRef<HTMLDivElement>(null);
  useDecorRoot(hero);
  useEffect(() => {
    // The keyframes sample one whole sine: 3 px at a quarter of the loop, -3 px at three quarters
    // and 0 at both ends, so the repeat shows no jump. The animation runs on the element itself
    // and causes no React redraws.
    const a = loopAnimation(float.current, HERO_FLOAT_KEYFRAMES, { duration: SHIMMER_MS });
    // Stops the loop on unmount. The optional call covers the case where loopAnimation gave no
    // animation back.
    return () => a?.cancel();
  }, []);
  return (
    <section ref={hero} className={styles.hero}>
      <div ref={float} className={styles.heroFloat}>
        <div className={styles.crown}>👑</div>
        <div className={styles.plate}>Invite Friends To Get Coins</div>
        <div className={styles.heroCoins}>🪙💰🏆</div>
      </div>
      <div className={styles.announce}>
        <span>🔊</span>
        <span className={styles.announceText} data-testid="refer-announcement">
          {line}
        </span>
      </div>
    </section>
  );
}

/**
 * Worked out once when the module loads, so redraws of the page reuse the same list.
 */
const SPARKS = (() => {
  // Seeded with 7, so the sparkles stand in the same places at every paint.
  const rnd = seededRandom(7);
  // x and y are percentages, with y held to the top 55 percent of the layer. For random values
  // from 0 to 1 the radius runs from 0.6 to 2.4, drawn as dots 1.2 to 4.8 px wide. The draws are
  // taken in the order x, y, r, so adding or moving one shifts every sparkle after it.
  return Array.from({ length: 42 }, () => ({ x: rnd() * 100, y: rnd() * 55, r: 0.6 + rnd() * 1.8 }));
})();

/**
 * Pure decoration, hidden from screen readers. The radius is doubled into width and height.
 */
function Sparks() {
  return (
    <div className={styles.sparks} aria-hidden="true">
      {SPARKS.map((s, k) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed pattern.
          key={k}
          className={styles.spark}
          style={{ left: `${s.x}%`, top: `${s.y}%`, width: 2 * s.r, height: 2 * s.r }}
        />
      ))}
    </div>
  );
}

/**
 * The shared card surround for the reward rules, the claim panel and the contest.
 */
function GoldFrame({ children }: { children: ReactNode }) {
  return <section className={styles.goldFrame}>{children}</section>;
}

/**
 * Shows the claimable balance, a status line and the claim button. Balance, status and whether a
 * claim is possible all come from one claimPanel result, so they can't disagree within a draw.
 */
function ClaimPanel({ state }: { state: _ReferScreenState }) {
  const r = state.reply;
  // The running claim goes in as an argument, which lets the model take it into account when it
  // decides the status and canClaim.
  const p = claimPanel(r, state.claiming);
  // Used only by the help sheet, where it is combined with the week text.
  const pct = gamePercent(r);
  return (
    <GoldFrame>
      <div className={styles.claimHead}>Coins to claim</div>
      <div className={styles.claimBalance}>
        <span>🪙</span>
        <span className={p.negative ? styles.balanceRed : styles.balance} data-testid="comm-balance">
          {p.balanceText}
        </span>
        <button
          type="button"
          className={styles.help}
          aria-label="About coins to claim"
          onClick={() => void showClaimInfo(pct, p.weekText)}
        >
          ?
        </button>
      </div>
      <div className={styles.claimStatus} data-testid="comm-status">
        {p.status}
      </div>
      <button
        type="button"
        className={p.canClaim ? styles.claimOn : styles.claimOff}
        aria-disabled={!p.canClaim}
        onClick={() => {
          // aria-disabled only announces the state and the button still receives clicks, so this
          // check is what holds back a claim that isn't allowed.
          if (p.canClaim) void state._claimGameComm();
        }}
      >
        {state.claiming ? (
          <span className={styles.smallSpinner} role="progressbar" aria-label="Claiming" />
        ) : (
          "Claim"
        )}
      </button>
    </GoldFrame>
  );
}

/**
 * Takes plain values and not the state, so an open sheet keeps the percentage and week text it was
 * opened with, even if the page reloads beneath it.
 */
export function showClaimInfo(pct: number, weekText: string): Promise<unknown> {
  return showSheet(() => (
    <div className={styles.infoSheet} data-testid="claim-info">
      <h2 className={styles.infoTitle}>Coins to claim</h2>
      <p className={styles.infoText}>{claimInfoText(pct, weekText)}</p>
    </div>
  ));
}

/**
 * The first tab: the claim panel, two totals and the invited friends. The number in the record
 * header comes from headerCount and not from the length of the rows, so the two are separate
 * readings of the reply.
 */
function GainsTab({ state }: { state: _ReferScreenState }) {
  const r = state.reply;
  const rows = gainRows(r);
  return (
    <>
      <ClaimPanel state={state} />
      <div className={styles.statDuo}>
        <div className={styles.statCard}>
          <span>👤</span>
          <strong>{peopleCount(r)}</strong>
          <span className={styles.statLabel}>Number of invitations</span>
        </div>
        <div className={styles.statCard}>
          <span>🪙</span>
          <strong>{earnedLabel(r)}</strong>
          <span className={styles.statLabel}>Total coins rewarded</span>
        </div>
      </div>
      <RecordHeader count={headerCount(r)} />
      {rows.length === 0 ? <EmptyInvite /> : <FriendRows rows={rows} />}
    </>
  );
}

/**
 * The second tab: the contest line, its prizes and the contest board. Here the header counts
 * exactly the rows drawn below it, unlike in the gains tab. The prize strip is left out entirely
 * when there are no prizes.
 */
function LevelRewardsPanel({ state }: { state: _ReferScreenState }) {
  const r = state.reply;
  const prizes = prizeCells(r);
  const board = boardRows(r);
  return (
    <>
      <GoldFrame>
        <h2 className={styles.cardTitle}>Contest & level rewards</h2>
        <div className={styles.contestLine}>{contestLine(r)}</div>
        {prizes.length > 0 ? (
          <div className={styles.prizes}>
            {prizes.map((p, k) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the first three prizes, in order.
              <div key={k} className={styles.prize}>
                <strong>{p.place}</strong>
                <span>{p.label}</span>
              </div>
            ))}
          </div>
        ) : null}
      </GoldFrame>
      <RecordHeader count={board.length} />
      {board.length === 0 ? <EmptyInvite /> : <FriendRows rows={board} />}
    </>
  );
}

/**
 * Leaves the choice of number to the caller, because the two tabs count in different ways.
 */
function RecordHeader({ count }: { count: number }) {
  return (
    <div className={styles.recordHeader}>
      <span>Invited Friend's Record</span>
      <span data-testid="record-count">{count}</span>
    </div>
  );
}

/**
 * Draws the rows of both tabs, so gainRows and boardRows must return the same shape. The avatar is
 * the first character of the name in upper case, or "?" for an empty name. The ID prefix and its
 * separator appear only when there is a member number; otherwise the subtitle stands alone.
 */
function FriendRows({ rows }: { rows: FriendRowView[] }) {
  return (
    <ul className={styles.rows}>
      {rows.map((row, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id and keep the service's order.
        <li key={k} className={styles.friendRow}>
          <span className={styles.avatar}>{(row.name.charAt(0) || "?").toUpperCase()}</span>
          <span className={styles.friendText}>
            <span className={styles.friendName}>{row.name}</span>
            <span className={styles.friendSub}>
              {row.memberNo !== "" ? `ID ${row.memberNo} · ${row.subtitle}` : row.subtitle}
            </span>
          </span>
          <span className={styles.friendRight}>{row.right}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shared by both tabs, so an empty contest board shows this same invitation text.
 */
function EmptyInvite() {
  return (
    <div className={styles.emptyInvite}>
      <div className={styles.emptyArt}>🎁📭</div>
      <div>You haven't invited your friends yet.</div>
      <div>Go and invite them!</div>
    </div>
  );
}
