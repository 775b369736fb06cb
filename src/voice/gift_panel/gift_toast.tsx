// The toast of one gift send: sender, receiver, the gift and its count on a glowing pill.

import { memo } from "react";
import { VAvatar } from "../kit/avatar";
import { asInt, isMap, type VMap, vAvatarUrl, vText } from "../kit/helpers";
import { GiftArt } from "./gift_art";
import styles from "./gift_panel.module.css";

export interface ToastTexts {
  sender: string;
  /** The second line: "→ " receiver " · " label. */
  line: string;
  /** The name the receiver's avatar draws with. */
  receiverAvatarName: string;
  count: number;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export function giftToastTexts(event: VMap): ToastTexts {
  const from = isMap(event.from) ? event.from : {};
  const sender = present(from.name) ? vText(from.name) : "Someone";
  const receiver = present(event.toName) ? vText(event.toName) : "";
  const label = present(event.label) ? vText(event.label) : "Gift";
  const n = asInt(event.comboCount, asInt(event.qty, 1));
  return {
    sender,
    line: `→ ${receiver === "" ? "Everyone" : receiver} · ${label}`,
    receiverAvatarName: receiver === "" ? "Room" : receiver,
    count: Math.min(Math.max(n, 1), 9999),
  };
}

/** A notice redraws only with its own event: the room redraws it with every change of its state. */
export const GiftToast = memo(function GiftToast({ event }: { event: VMap }) {
  const t = giftToastTexts(event);
  const from = isMap(event.from) ? event.from : {};
  const toUser = isMap(event.toUser) ? event.toUser : {};
  return (
    <div className={styles.toast} data-testid="gift-toast">
      <VAvatar url={vAvatarUrl(from)} name={t.sender} size={28} />
      <div className={styles.toastText}>
        <div className={styles.toastSender}>{t.sender}</div>
        <div className={styles.toastLine}>{t.line}</div>
      </div>
      <VAvatar url={vAvatarUrl(toUser)} name={t.receiverAvatarName} size={28} />
      <GiftArt gift={event} size={26} />
      <span key={t.count} className={styles.toastCount}>
        x{t.count}
      </span>
    </div>
  );
});
