// The follow hub, opened on a tab with a search text. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function SocialScreen({ query, tab }: { query: string; tab: number }) {
  return <StandInPage title="Friends" page="social" detail={`tab ${tab}${query ? ` · ${query}` : ""}`} />;
}
