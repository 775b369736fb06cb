// The coin-seller console. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function MerchantScreen() {
  return <StandInPage title="Merchant" page="merchant" />;
}
