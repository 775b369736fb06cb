// The coin and diamond wallet, opened on a tab. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function WalletScreen(_props: { initialTab?: number }) {
  return <StandInPage title="Wallet" page="wallet" />;
}
