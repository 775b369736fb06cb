// The coin-seller console: the seller's id, balance and recent sales; find any member by member ID
// or mobile and send coins to them or to oneself.

import { useEffect, useMemo, useState } from "react";
import { useNavigator, usePageAlive } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { type VMap, vText } from "../../voice/kit";
import { BrandLogo, ErrBanner, SoftPanel } from "../../widgets";
import { LoginScreen } from "../login";
import styles from "../shared/payments_merchant.module.css";
import { socialStyles } from "../shared/social_ui";
import { keyed } from "../shared/values";
import {
  _foundIsSelf,
  avatarInitial,
  balanceText,
  foundId,
  MerchantScreenState,
  recentSales,
  sellerId,
} from "./merchant_state";

/** A 56 px circle with a thin gold ring: the picture, else the name's first letter. */
function Avatar({ member }: { member: VMap }) {
  // A string is used as it stands, null or undefined becomes "", and any other value goes through
  // vText, so url is a string in each case. An empty url means no picture and leads to the letter.
  const url =
    typeof member.avatar === "string" ? member.avatar : member.avatar == null ? "" : vText(member.avatar);
  // Holds the URL that failed, not a flag. When another member brings a different URL, failed !==
  // url is true again and the new picture is tried without a reset; the same URL stays on the
  // letter while this component is mounted.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className={styles.avatar}>
      {url !== "" && failed !== url ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        avatarInitial(member.name)
      )}
    </span>
  );
}

/** The console's avatar circle. */
export const _Avatar = Avatar;

/**
 * Draws the console from one MerchantScreenState and keeps no data of its own. The inputs write
 * into the state's text controllers and the buttons call its methods; each change it announces
 * redraws this component through useListenable.
 */
export function MerchantScreen() {
  const nav = useNavigator();
  const alive = usePageAlive();
  // One state must last across redraws: a new one would lose the found member, the typed fields
  // and the write intents that let a repeated send reuse its client id. That holds as long as
  // alive and nav keep their identity.
  const s = useMemo(
    () =>
      new MerchantScreenState({
        alive,
        // Reached from _load on a 401 while the page is alive. A 401 from the search or send call
        // itself ends up as banner text instead.
        toSignIn: () => void nav.pushAndRemoveAll(<LoginScreen />, { name: "login" }),
      }),
    [alive, nav],
  );
  useListenable(s);
  // Uses reload rather than _load because _load can reject when the member's re-read after a 403
  // fails; reload drops that, so the ignored promise cannot end as an unhandled rejection.
  useEffect(() => {
    void s.reload();
  }, [s]);

  const data = s._data;
  const found = s._found;
  // Decides labels and styling, not who is paid. It is true when the member is marked self or when
  // both ids match as text. With no console data and a member without an id both texts are "", and
  // the empty check in _foundIsSelf keeps that from counting as a match.
  const self = _foundIsSelf(data, found);
  const sales = recentSales(data);

  let body: React.ReactNode;
  // The spinner shows just until there is data; later reloads keep the old data, so the console
  // and its inputs stay on screen. If the first read fails, data is still null but loading has
  // ended, so the last branch draws an empty id and "—" under the error banner.
  if (s._loading && data === null) {
    body = (
      <div className={styles.center}>
        <div className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (s.notEnabled) {
    // Chosen when the reply has isAgent exactly false; a reply that lacks the field is treated as
    // an enabled seller.
    body = (
      <SoftPanel padding={16}>
        <h2 className={styles.heading}>Merchant not enabled</h2>
        <p className={styles.hint}>
          Ask admin to assign your User ID as Merchant. Status syncs from server — no APK update needed.
        </p>
      </SoftPanel>
    );
  } else {
    // In this branch the send fields depend on found being truthy. A search reply without a member
    // gives {}, which is truthy too: it shows as "Member" with an empty id, and a send then goes
    // to the query as typed.
    body = (
      <>
        <SoftPanel padding={16}>
          <div className={styles.header}>
            <div>
              <div className={styles.small}>Merchant ID</div>
              <div className={styles.big} data-testid="merchant-id">
                {sellerId(data)}
              </div>
            </div>
            <div style={{ textAlign: "right" }}>
              <div className={styles.small}>Coin balance</div>
              <div className={styles.big} data-testid="merchant-balance">
                {balanceText(data)}
              </div>
            </div>
          </div>
        </SoftPanel>
        <SoftPanel padding={16}>
          <h2 className={styles.heading}>Send coin</h2>
          <p className={styles.hint}>
            Enter any Member ID (yours or another). Name + photo will show, then send MVO.
          </p>
          <label>
            <span className={styles.label}>Member ID / mobile</span>
            <input
              className={styles.input}
              placeholder="Own ID or another member"
              enterKeyHint="search"
              value={s._query.text}
              onChange={(e) => {
                s._query.text = e.target.value;
              }}
              onKeyDown={(e) => {
                // The input is not inside a form, so Enter has to start the search itself. The
                // busy check matches the disabled Search button, and _find repeats it.
                if (e.key === "Enter" && !s._busy) void s._find();
              }}
            />
          </label>
          <button type="button" className={styles.primary} disabled={s._busy} onClick={() => void s._find()}>
            {s._busy ? "…" : "Search"}
          </button>
          {found ? (
            <>
              <div
                className={self ? styles.memberSelf : styles.member}
                data-testid="found-member"
                data-self={self}
              >
                <_Avatar member={found} />
                <div>
                  <div
                    style={{ fontWeight: 900 }}
                  >{`${found.name == null ? "Member" : vText(found.name)}${self ? " · You" : ""}`}</div>
                  <div className={styles.line}>{`ID ${foundId(found)}`}</div>
                  {found.phone != null && vText(found.phone) !== "" ? (
                    <div className={styles.line}>{vText(found.phone)}</div>
                  ) : null}
                </div>
              </div>
              <label>
                <span className={styles.label}>MVO amount</span>
                <input
                  className={styles.input}
                  inputMode="decimal"
                  value={s._amount.text}
                  onChange={(e) => {
                    // Kept as raw text, since inputMode is just a keyboard hint. _send parses it:
                    // " 12.5 " becomes 12.5 and "12abc" becomes 0, while "1.234" is refused with
                    // an error before anything is sent.
                    s._amount.text = e.target.value;
                  }}
                />
              </label>
              <label>
                <span className={styles.label}>Note (optional)</span>
                <input
                  className={styles.input}
                  value={s._note.text}
                  onChange={(e) => {
                    // The trimmed note is part of the key a send is remembered by, together with
                    // recipient and amount, so a changed note counts as a different send and not
                    // as a repeat.
                    s._note.text = e.target.value;
                  }}
                />
              </label>
              <button
                type="button"
                className={styles.primary}
                disabled={s._busy}
                onClick={() => void s._send()}
              >
                {s._busy ? "Sending…" : self ? "Send to myself" : "Send MVO"}
              </button>
            </>
          ) : null}
        </SoftPanel>
        <h2 className={styles.heading} style={{ margin: "4px 0 0" }}>
          Recent sells
        </h2>
        {sales.length === 0 ? (
          <SoftPanel padding={16}>No sells yet.</SoftPanel>
        ) : (
          keyed(sales).map(({ key, item }) => (
            <SoftPanel padding={14} key={key}>
              <div className={styles.sale} data-testid="sale">
                <div>
                  <div style={{ fontWeight: 800 }}>{item.name}</div>
                  <div className={styles.line}>{`ID ${item.id}`}</div>
                </div>
                <span className={styles.accent}>{item.amount}</span>
              </div>
            </SoftPanel>
          ))
        )}
      </>
    );
  }

  // The bar, error and message sit outside body, so they are there in all three cases. After a
  // send, _load clears the error but not the message, which is why "Sent." survives the reload
  // that follows.
  return (
    <div className={`${styles.page} ${styles.dark}`} data-page="merchant">
      <div className={styles.bar}>
        <button type="button" className={styles.iconBtn} aria-label="Back" onClick={() => nav.pop()}>
          ←
        </button>
        <div className={styles.barTitle}>
          <BrandLogo size={28} />
        </div>
        <button
          type="button"
          className={styles.iconBtn}
          aria-label="Refresh"
          disabled={s._loading}
          onClick={() => void s.reload()}
        >
          ⟳
        </button>
      </div>
      <PullToRefresh onRefresh={() => s.reload()} className={`${socialStyles.scroll} ${styles.list}`}>
        <ErrBanner message={s._error} />
        {s._message !== "" ? (
          <SoftPanel padding={14}>
            <span className={styles.success} role="status" data-testid="merchant-message">
              {s._message}
            </span>
          </SoftPanel>
        ) : null}
        {body}
      </PullToRefresh>
    </div>
  );
}
