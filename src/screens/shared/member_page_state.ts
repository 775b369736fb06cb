// A page that loads the signed-in member's own data: a refusal that asks for sign-in opens the
// sign-in page, any other failure is shown as the page's error.
import { LoadRecord, MountedPageState } from "../../ui/page_state";
import { vErr } from "../../voice/kit/helpers";
import { needsSignIn } from "./sign_in_gate";

export abstract class MemberPageState extends MountedPageState {
  abstract loading: boolean;
  abstract error: string;
  /** What the loads have read so far: values, Retry and the empty state are drawn from it. */
  readonly loads = new LoadRecord();

  /** Runs `work`; loading ends once it settles, unless the page has gone meanwhile. */
  protected async memberLoad(work: () => Promise<void>, signIn: () => void): Promise<void> {
    try {
      await this.loads.run(work);
    } catch (err) {
      if (!this.mounted) return;
      if (needsSignIn(err)) {
        signIn();
        return;
      }
      this.error = vErr(err);
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }
}
