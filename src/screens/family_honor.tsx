// The family honour board. Stand-in: the page frame, until the board arrives.
import { PageBar, socialStyles } from "./social_ui";

export function FamilyHonorScreen() {
  return (
    <div className={socialStyles.page} data-page="family-honor">
      <PageBar title="FAMILY HONOR" centered />
    </div>
  );
}
