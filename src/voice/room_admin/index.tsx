// Room administration pages. Stand-ins: each shows its title and the room it was opened for; the
// member list, settings and customisation come with room administration.
import styles from "../../screens/tab_pages.module.css";

export interface RoomAdminProps {
  roomId: string;
  myRole: string;
  room?: Record<string, unknown>;
}

function StandInPage({ page, title, roomId }: { page: string; title: string; roomId: string }) {
  return (
    <div className={styles.page} style={{ background: "#0A0618" }} data-page={page} data-room-id={roomId}>
      <h1 className={styles.title}>{title}</h1>
    </div>
  );
}

export function RoomMembersScreen({ roomId }: RoomAdminProps) {
  return <StandInPage page="room-members" title="Members" roomId={roomId} />;
}

export function RoomSettingsScreen({ roomId }: RoomAdminProps) {
  return <StandInPage page="room-settings" title="Room settings" roomId={roomId} />;
}

export function RoomCustomizationScreen({ roomId }: RoomAdminProps) {
  return <StandInPage page="room-customize" title="Customize room" roomId={roomId} />;
}
