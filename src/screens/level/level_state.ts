// The level centre's state: the member last loaded, the load and its failure, and the target of
// the experience bar's fill, restarted by every successful load.
import type { Reply } from "../../api";
import { ChangeNotifier } from "../../ui/listenable";
import { isMap, type PageContext, type VMap, vErr } from "../../voice/kit/helpers";
import { needsSignIn } from "../sign_in_gate";
import { fillTarget, xpOf } from "./level_model";

export const FILL_MS = 1_200;

export interface LevelDeps {
  user(): VMap | null;
  me(): Promise<Reply>;
  signIn(): void;
}

export class LevelScreenState extends ChangeNotifier implements PageContext {
  member: VMap | null = null;
  loading = true;
  error = "";
  /** Where the fill ends, and a count that tells the view to run it again from 0. */
  fillTo = 0;
  fillRuns = 0;
  private _mounted = false;

  constructor(private readonly deps: LevelDeps) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The member drawn: the one loaded, else the signed-in member. */
  get shown(): VMap | null {
    return this.member ?? this.deps.user();
  }

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    void this._load();
  }

  dispose(): void {
    this._mounted = false;
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = "";
    this.changed();
    try {
      const reply = await this.deps.me();
      if (!this._mounted) return;
      this.member = this.deps.user() ?? (isMap(reply.user) ? { ...reply.user } : null);
      this.fillTo = fillTarget(xpOf(this.member));
      this.fillRuns++;
      this.changed();
    } catch (err) {
      if (!this._mounted) return;
      if (needsSignIn(err)) {
        this.deps.signIn();
        return;
      }
      this.error = vErr(err);
    } finally {
      if (this._mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }
}
