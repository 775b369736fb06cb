// Stand-in for the voice look's round avatar until it lands: the picture, else the name's initial.
import { useState } from "react";
import styles from "./gift_panel.module.css";

export function GiftAvatar({ url, name, size }: { url: string; name: string; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const initial = [...new Intl.Segmenter().segment(name.trim())][0]?.segment.toUpperCase() || "?";
  return (
    <span className={styles.avatar} style={{ width: size, height: size, fontSize: size * 0.38 }}>
      {url !== "" && failed !== url ? (
        <img src={url} alt="" draggable={false} onError={() => setFailed(url)} />
      ) : (
        initial
      )}
    </span>
  );
}
