// The draw history. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function HistoryScreen() {
  return <StandInPage title="History" page="history" />;
}
