// The member's lottery tickets, with a payment the service has not settled yet.

import { useEffect, useMemo } from "react";
import { Api } from "../../api";
import { PageMood } from "../../theme";
import { usePageAlive } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { BrandLogo, ErrBanner, MoodBg, PageTitleBlock, RetryPanel, SoftPanel } from "../../widgets";
import styles from "../shared/lottery.module.css";
import { ListPageState, pendingTrx, ticketEntries, ticketsCount } from "../shared/lottery_model";
import { replaceWithSignIn } from "../shared/sign_in_gate";
import { socialStyles } from "../shared/social_ui";

/**
 * Every panel is derived on each render from the one reply the list state holds. The spinner needs
 * both a running load and no reply yet, so a pull to refresh over loaded tickets leaves them on
 * screen. Below it, the retry panel is tested before the ticket count, so having no tickets is not
 * shown as an empty list while a retry is offered.
 */
export function TicketsScreen() {
  const alive = usePageAlive();
  // Memoised because the state holds the reply: a new one on each render would lose it, and would
  // also run the effect below again, which depends on the state.
  const state = useMemo(
    () =>
      new ListPageState({
        load: () => Api.I.tickets(),
        // Passed as a function so the state reads the current value when it asks, not the one at
        // creation.
        mounted: () => alive.current,
        signIn: replaceWithSignIn,
      }),
    [alive],
  );
  useListenable(state);
  useEffect(() => {
    // The first load starts after mounting; pulling down and the retry panel call the same method
    // later.
    void state._load();
  }, [state]);
  // Null until a reply has been stored, so the helpers below also run on null.
  const data = state.reply;
  const tickets = ticketEntries(data);
  // An empty text means no payment is pending, and the panel for it is then left out.
  const pending = pendingTrx(data);
  return (
    <div className={styles.page} data-page="tickets">
      <MoodBg mood={PageMood.reward}>
        <PullToRefresh onRefresh={() => state._load()} className={socialStyles.scroll}>
          <div className={styles.ticketsInner}>
            <BrandLogo size={30} />
            <PageTitleBlock
              kicker="Lottery"
              title="Tickets"
              subtitle={`${ticketsCount(data)} active entries`}
              accent={0xfff3d9a0}
            />
            {state._loading && data === null ? (
              <div className={styles.centre}>
                <div className={styles.spinner} role="progressbar" aria-label="Loading" />
              </div>
            ) : (
              <>
                <ErrBanner message={state._error} />
                {pending !== "" ? (
                  <SoftPanel>
                    <div data-testid="pending-trx">{`Pending payment: ${pending}`}</div>
                  </SoftPanel>
                ) : null}
                {state.loads.retry ? (
                  <RetryPanel onRetry={() => state._load()} busy={state._loading} />
                ) : tickets.length === 0 ? (
                  state.loads.empty(true) ? (
                    <SoftPanel>
                      <div>No tickets yet. Buy from Reward.</div>
                    </SoftPanel>
                  ) : null
                ) : (
                  <div className={styles.ticketChips} data-testid="tickets">
                    {tickets.map((t, k) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: tickets keep the service's order.
                      <div key={k} className={styles.ticketChip}>
                        <strong className={styles.ticketLabel}>{t.label}</strong>
                        <span className={styles.ticketSrc}>{t.src}</span>
                      </div>
                    ))}
                  </div>
                )}
              </>
            )}
          </div>
        </PullToRefresh>
      </MoodBg>
    </div>
  );
}
