// The game list. Stand-in: lists the games the voice kit holds; "voice" opens the room list, the
// others do nothing until the games arrive.
import { useEffect } from "react";
import { useNavigator } from "../ui/navigator_view";
import { useListenable } from "../ui/use_listenable";
import { VoiceGamesCache } from "../voice/kit/games";
import { vText } from "../voice/kit/helpers";
import styles from "./tab_pages.module.css";

export function GamesScreen() {
  const nav = useNavigator();
  useListenable(VoiceGamesCache.changes);
  useEffect(() => {
    void VoiceGamesCache.refresh();
  }, []);
  const open = (id: string) => {
    if (id !== "voice") return;
    void import("./voice").then((m) => nav.push(<m.VoiceRoomsScreen />, { name: "voice-rooms" }));
  };
  return (
    <div className={styles.page} style={{ background: "#080d18" }} data-page="games">
      <h1 className={styles.title}>Games</h1>
      {VoiceGamesCache.games.map((g) => {
        const id = vText(g.id);
        return (
          <button key={id} type="button" className={styles.row} onClick={() => open(id)}>
            <span>{`${vText(g.emoji ?? g.icon)} ${vText(g.title ?? g.name)}`.trim()}</span>
          </button>
        );
      })}
    </div>
  );
}
