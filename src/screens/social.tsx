// The follow hub. Stand-in: the page frame with its tab, until the hub's lists arrive.
import { PageBar, socialStyles } from "./social_ui";

export interface SocialScreenProps {
  initialQuery: string;
  initialTab: number;
}

export function SocialScreen({ initialTab }: SocialScreenProps) {
  return (
    <div
      className={socialStyles.page}
      data-page="social"
      data-tab={Math.min(4, Math.max(0, Math.trunc(initialTab)))}
    >
      <PageBar title="Follow" />
    </div>
  );
}
