/**
 * The voice profile page's state: the shown member `u` (the opener's map with the reply written
 * over it), the counters, level tracks and achievements, the follow button, the intro and the
 * background theme. Kept out of React so that the rules can be driven in Node.
 */
import type { Api } from "../../api/client";
import "../../api/social_ops";
import { ChangeNotifier } from "../../ui/listenable";
import type { PageAlive } from "../../ui/navigator";
import { asInt, isMap, type VMap, vErr, vText } from "../kit/helpers";
import { VoiceMe } from "../kit/me";
import { type Achievement, profileIsMe, readVoiceProfile } from "./profile_data";

export interface VoiceProfileDeps {
  api: Pick<Api, "voiceProfile" | "socialFollow" | "socialUnfollow" | "voiceSetStyle">;
  /** The signed-in member (`Api.user`). */
  me: () => VMap | null;
  alive: PageAlive;
  notice: (text: string) => void;
  /** A light haptic tap. */
  tap: () => void;
}

export class VoiceProfileScreenState extends ChangeNotifier {
  u: VMap;
  stats: VMap = {};
  levels: VMap = {};
  achievements: Achievement[] = [];
  frame = "basic";
  entry = "normal";
  bio = "";
  bg = "violet";
  level = 1;
  vip = 0;
  following = false;
  loading = true;
  followBusy = false;
  hearts = 0;
  error: string | null = null;

  constructor(
    readonly user: VMap | null,
    private readonly deps: VoiceProfileDeps,
  ) {
    super();
    this.u = user ? { ...user } : { ...(deps.me() ?? {}) };
  }

  private get _shown(): boolean {
    return this.deps.alive.current;
  }

  get isMe(): boolean {
    return profileIsMe(this.user, this.deps.me());
  }

  get targetId(): string {
    return this.isMe ? "" : vText(this.u.id);
  }

  async load(): Promise<void> {
    try {
      const reply = await this.deps.api.voiceProfile({ userId: this.targetId });
      const p = readVoiceProfile(reply);
      if (!this._shown) return;
      this.u = { ...this.u, ...p.user };
      this.stats = p.stats;
      this.levels = p.levels;
      this.achievements = p.achievements;
      this.frame = p.frame;
      this.entry = p.entry;
      this.bio = p.bio;
      this.bg = p.bg;
      this.level = p.level;
      this.vip = p.vip;
      this.following = p.following;
      this.error = null;
      this.loading = false;
      if (this.isMe) {
        // In memory only: the device copy and the frame art are the frames page's to write.
        VoiceMe.frame = p.frame;
        VoiceMe.entry = p.entry;
        VoiceMe.bio = p.bio;
        VoiceMe.bg = p.bg;
        VoiceMe.vip = p.vip;
        VoiceMe.level = p.level;
        VoiceMe.loaded = true;
      }
      this.changed();
    } catch (err) {
      if (!this._shown) return;
      this.error = vErr(err);
      this.loading = false;
      this.changed();
    }
  }

  async toggleFollow(): Promise<void> {
    if (this.followBusy) return;
    this.followBusy = true;
    this.changed();
    try {
      const id = vText(this.u.id);
      const reply = this.following
        ? await this.deps.api.socialUnfollow(id)
        : await this.deps.api.socialFollow(id);
      const who: VMap = isMap(reply.user) ? reply.user : {};
      if (!this._shown) return;
      this.following = who.following === true;
      if (this.following) this.hearts++;
      this.stats = { ...this.stats, followers: asInt(who.followersCount, asInt(this.stats.followers)) };
      this.changed();
      if (this.following) this.deps.tap();
    } catch (err) {
      if (this._shown) this.deps.notice(vErr(err));
    } finally {
      if (this._shown) {
        this.followBusy = false;
        this.changed();
      }
    }
  }

  /** Saves the intro the editor answered; undefined (cancelled) does nothing. */
  async saveBio(answer: string | undefined | null): Promise<void> {
    if (answer === undefined || answer === null) return;
    const text = answer.trim();
    try {
      await this.deps.api.voiceSetStyle({ bio: text });
      VoiceMe.bio = text;
      if (!this._shown) return;
      this.bio = text;
      this.changed();
    } catch (err) {
      if (this._shown) this.deps.notice(vErr(err));
    }
  }

  /** Saves the theme the picker answered; undefined (dismissed) does nothing. */
  async saveBg(id: string | undefined | null): Promise<void> {
    if (id === undefined || id === null || id === "") return;
    try {
      await this.deps.api.voiceSetStyle({ bg: id });
      VoiceMe.bg = id;
      if (!this._shown) return;
      this.bg = id;
      this.changed();
    } catch (err) {
      if (this._shown) this.deps.notice(vErr(err));
    }
  }

  /** Runs a page opened from the profile; the own profile reloads when it closes. */
  async open(push: () => Promise<unknown>): Promise<void> {
    await push();
    if (this.isMe && this._shown) await this.load();
  }
}
