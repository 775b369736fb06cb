// The Home tab. Stand-in until the room grid and banners arrive: it lists the names of the main
// home rooms held by the home list cache, so a cold start shows the lists stored on the device.
import { useListenable } from "../ui/use_listenable";
import { VoiceHomeCache } from "../voice/kit";
import styles from "./tab_pages.module.css";

function roomNames(): string[] {
  const rooms = VoiceHomeCache.I.data?.rooms;
  if (!Array.isArray(rooms)) return [];
  return rooms
    .map((r) => (r && typeof r === "object" ? (r as Record<string, unknown>).name : undefined))
    .filter((n): n is string => typeof n === "string" && n !== "");
}

export function HomeScreen() {
  useListenable(VoiceHomeCache.I);
  const names = roomNames();
  return (
    <div className={styles.page} data-page="home">
      <h1 className={styles.title}>Home</h1>
      <ul className={styles.rooms} data-testid="home-rooms">
        {names.map((n) => (
          <li key={n}>{n}</li>
        ))}
      </ul>
    </div>
  );
}
