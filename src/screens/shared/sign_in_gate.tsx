// The one rule for a page load that the service refuses with 401: the whole page stack gives way
// to the sign-in page.
import { ApiException } from "../../api";
import { appNavKey } from "../../ui/navigator";
import { LoginScreen } from "../login";

/** True when a load's failure means the session is gone. */
export function needsSignIn(err: unknown): boolean {
  return err instanceof ApiException && err.status === 401;
}

/** Replaces every page with the sign-in page. */
export function replaceWithSignIn(): void {
  void appNavKey.current?.pushAndRemoveAll(<LoginScreen />, { name: "login" });
}
