// The Me hub's state: the member map shown, the counters of the own voice profile, the update
// check, the load with its merge, and sign-out. The view in me_screen.tsx only draws from it.
import type { Reply } from "../../api";
import { quietly } from "../../ui/page_state";
import type { AppUpdateInfo } from "../../update";
import { isMap, type PageContext, type VMap } from "../../voice/kit/helpers";
import { MemberPageState } from "../shared/member_page_state";
import { mergeUser } from "./me_model";

export interface MeDeps {
  user(): VMap | null;
  me(): Promise<Reply>;
  voiceProfile(): Promise<Reply>;
  logout(): Promise<void>;
  beforeLogout(): Promise<void>;
  checkUpdate(): Promise<AppUpdateInfo | null>;
  voiceMeLoaded(): boolean;
  voiceMeLoad(): Promise<void>;
  lockEquipped(): Promise<void>;
  maybeShowDailyReward(context: PageContext): Promise<void>;
  signIn(): void;
}

export class MeScreenState extends MemberPageState {
  user: VMap | null;
  stats: VMap = {};
  loading: boolean;
  error = "";
  update: AppUpdateInfo | null = null;

  constructor(private readonly deps: MeDeps) {
    super();
    this.user = deps.user();
    this.loading = this.user === null;
  }

  /** The member drawn: the page's own copy, else the signed-in member. */
  get shown(): VMap | null {
    return this.user ?? this.deps.user();
  }

  async _load(): Promise<void> {
    const d = this.deps;
    this.error = "";
    if (this.user === null) this.loading = true;
    this.changed();
    await this.memberLoad(
      async () => {
        const reply = await d.me();
        const u: VMap = isMap(reply.user) ? { ...reply.user } : {};
        void quietly(() => d.checkUpdate()).then((info) => {
          if (!this.mounted) return;
          this.update = (info as AppUpdateInfo | null | undefined) ?? null;
          this.changed();
        });
        if (d.voiceMeLoaded()) {
          void quietly(() => d.lockEquipped());
        } else {
          void quietly(() => d.voiceMeLoad()).then(() => {
            if (this.mounted) this.changed();
          });
        }
        let stats: VMap = {};
        try {
          const profile = await d.voiceProfile();
          if (isMap(profile.stats)) stats = { ...profile.stats };
        } catch {
          // Only the counters go without: they show 0.
        }
        const held = d.user();
        const merged = mergeUser(u, held);
        if (!this.mounted) return;
        this.user = Object.keys(merged).length > 0 ? merged : (held ?? u);
        this.stats = stats;
        this.changed();
        void quietly(() => d.maybeShowDailyReward(this));
      },
      () => d.signIn(),
    );
  }

  /** Signs out whatever fails on the way, then sign-in. */
  async _logout(): Promise<void> {
    try {
      await this.deps.beforeLogout();
    } catch {
      // Unregistering never holds up signing out.
    }
    try {
      await this.deps.logout();
    } catch {
      // The member and the stored session are cleared on the device regardless.
    }
    if (this.mounted) this.deps.signIn();
  }
}
