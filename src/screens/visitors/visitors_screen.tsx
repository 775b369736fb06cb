// Who visited the member's profile. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "../stand_in";

export function VisitorsScreen(_props: { userId?: string }) {
  return <StandInPage title="Visitors" page="visitors" />;
}
