// The direct chat with one member. Stand-in: shows the peer's name and reports the open chat to
// push, so pushes from this peer are not shown while it is open; the chat itself comes later.
import { useEffect } from "react";
import { Push } from "../push";
import styles from "./tab_pages.module.css";

/** A member map with at least `id`; push routing passes `name` and, when known, `avatar`. */
export interface DmPeer {
  id: string;
  name?: string;
  avatar?: string;
  [key: string]: unknown;
}

export interface DmChatScreenProps {
  peer: DmPeer;
}

export function DmChatScreen({ peer }: DmChatScreenProps) {
  const peerId = typeof peer.id === "string" ? peer.id : String(peer.id ?? "");
  useEffect(() => {
    if (peerId !== "") void Push.I.setActiveChat(peerId);
    return () => {
      void Push.I.setActiveChat(null);
    };
  }, [peerId]);
  const name = typeof peer.name === "string" && peer.name !== "" ? peer.name : peerId;
  return (
    <div className={styles.page} data-page="dm-chat" data-peer-id={peerId}>
      <h1 className={styles.title}>{name}</h1>
    </div>
  );
}
