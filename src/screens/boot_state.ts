// The boot decision: from the stored session and one call to the service, the sign-in screen or
// the main shell. Kept apart from the view so it runs in Node against fakes.
import { ChangeNotifier } from "../ui/listenable";

export type BootPage = "login" | "shell";

export interface BootDeps {
  hasSession(): boolean;
  /** The member record; rejects on any failure. */
  me(): Promise<unknown>;
  /** Clears the member record and the stored session; never rejects. */
  logout(): Promise<void>;
  /** The member record the last reply left, or null. */
  user(): unknown;
  catalogLoadDisk(): Promise<void>;
  homeLoadDisk(): Promise<void>;
  homeFetch(): Promise<unknown>;
  warmApp(): Promise<void>;
  afterLogin(): Promise<void>;
}

function drop(run: () => Promise<unknown>): void {
  try {
    void run().catch(() => {});
  } catch {
    // A starter that throws at once is dropped like one that fails later.
  }
}

export class BootState extends ChangeNotifier {
  /** The page shown in place of the boot screen; set once. */
  page: BootPage | null = null;
  /** False once the boot page has left the screen. */
  mounted = true;
  private _started: Promise<void> | null = null;

  constructor(private readonly deps: BootDeps) {
    super();
  }

  /** Runs the decision once per boot page; later calls return the same run. */
  start(): Promise<void> {
    if (!this._started) this._started = this._start();
    return this._started;
  }

  dispose(): void {
    this.mounted = false;
  }

  private _show(page: BootPage): void {
    if (!this.mounted || this.page !== null) return;
    this.page = page;
    this.changed();
  }

  async _start(): Promise<void> {
    const d = this.deps;
    if (!d.hasSession()) {
      this._show("login");
      return;
    }
    try {
      await d.me();
    } catch {
      await d.logout().catch(() => {});
      this._show("login");
      return;
    }
    if (!this.mounted) return;
    if (d.user() === null || d.user() === undefined) {
      this._show("login");
      return;
    }
    try {
      await d.catalogLoadDisk();
      await d.homeLoadDisk();
    } catch {
      // The device copies are a head start only.
    }
    drop(d.homeFetch);
    drop(d.warmApp);
    drop(d.afterLogin);
    this._show("shell");
  }
}
