// The frame store, opened on a first tab. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function StoreScreen({ initialTab }: { initialTab: number }) {
  return (
    <StandInPage title="Store" page="store" detail={initialTab === 1 ? "My Frames" : "Profile Frames"} />
  );
}
