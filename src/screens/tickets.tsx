// The member's tickets. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function TicketsScreen() {
  return <StandInPage title="Tickets" page="tickets" />;
}
