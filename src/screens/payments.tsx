// The payment list. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function PaymentsScreen() {
  return <StandInPage title="Payments" page="payments" />;
}
