// The notification switches. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function NotificationSettingsScreen() {
  return <StandInPage title="Notification settings" page="notification-settings" />;
}
