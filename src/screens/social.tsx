// The follow hub and member search. Stand-in: shows its title and the tab it was opened on; the
// lists come with social and messaging.
import { StandInPage } from "./stand_in";

export interface SocialScreenProps {
  initialQuery: string;
  initialTab: number;
}

export function SocialScreen({ initialQuery, initialTab }: SocialScreenProps) {
  return (
    <StandInPage
      title="Friends"
      page="social"
      detail={`tab ${initialTab}${initialQuery ? ` · ${initialQuery}` : ""}`}
    />
  );
}
