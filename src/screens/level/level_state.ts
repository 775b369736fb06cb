// The level centre's state: the member last loaded, the load and its failure, and the target of
// the experience bar's fill, restarted by every successful load.
import type { Reply } from "../../api";
import { isMap, type VMap } from "../../voice/kit/helpers";
import { MemberPageState } from "../shared/member_page_state";
import { fillTarget, xpOf } from "./level_model";

export const FILL_MS = 1_200;

export interface LevelDeps {
  user(): VMap | null;
  me(): Promise<Reply>;
  signIn(): void;
}

export class LevelScreenState extends MemberPageState {
  member: VMap | null = null;
  loading = true;
  error = "";
  /** Where the fill ends, and a count that tells the view to run it again from 0. */
  fillTo = 0;
  fillRuns = 0;

  constructor(private readonly deps: LevelDeps) {
    super();
  }

  /** The member drawn: the one loaded, else the signed-in member. */
  get shown(): VMap | null {
    return this.member ?? this.deps.user();
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = "";
    this.changed();
    await this.memberLoad(
      async () => {
        const reply = await this.deps.me();
        if (!this.mounted) return;
        this.member = this.deps.user() ?? (isMap(reply.user) ? { ...reply.user } : null);
        this.fillTo = fillTarget(xpOf(this.member));
        this.fillRuns++;
        this.changed();
      },
      () => this.deps.signIn(),
    );
  }
}
