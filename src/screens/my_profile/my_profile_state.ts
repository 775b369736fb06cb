// The own profile page's state: the member, the voice profile's counters and achievements, the
// country list, the bio, and the editing actions (profile save, photo and cover uploads, the
// intro). The view in my_profile_screen.tsx only draws from it.
import type { FileRef, Reply } from "../../api";
import { type ImagePicker, type ImageSource, UnreadablePicture } from "../../platform/image_picker";
import { quietly } from "../../ui/page_state";
import { isMap, type PageContext, type VMap, vErr, vText } from "../../voice/kit/helpers";
import { MemberPageState } from "../shared/member_page_state";
import {
  achievementsOf,
  countriesOf,
  DEFAULT_COUNTRIES,
  type ProfileSheetValues,
  type ProfileUpdateBody,
} from "./my_profile_model";

export const PICK_LIMITS = { maxWidth: 1600, maxHeight: 1600, quality: 85 } as const;

export interface MyProfileDeps {
  user(): VMap | null;
  me(): Promise<Reply>;
  voiceProfile(): Promise<Reply>;
  voiceMeLoaded(): boolean;
  voiceMeLoad(): Promise<void>;
  getBio(): string;
  setBio(text: string): void;
  warmProfile(context: PageContext): Promise<unknown>;
  updateProfile(body: ProfileUpdateBody): Promise<Reply>;
  uploadAvatar(file: FileRef): Promise<Reply>;
  uploadCover(file: FileRef): Promise<Reply>;
  setStyleBio(bio: string): Promise<Reply>;
  picker(): ImagePicker;
  /** The "Gallery" / "Camera" sheet; null when dismissed. */
  askSource(cover: boolean): Promise<ImageSource | null>;
  notice(text: string): void;
  signIn(): void;
}

export class MyProfileDetailScreenState extends MemberPageState {
  member: VMap | null;
  stats: VMap = {};
  achievements: VMap[] = [];
  countries: string[] = [...DEFAULT_COUNTRIES];
  loading: boolean;
  busy = false;
  error = "";
  bio: string;

  constructor(private readonly deps: MyProfileDeps) {
    super();
    this.member = deps.user();
    this.loading = this.member === null;
    this.bio = deps.getBio();
  }

  /** The member drawn: the page's map, else the signed-in member. */
  get shown(): VMap | null {
    return this.member ?? this.deps.user();
  }

  /** Redraws (after the frame store, which may have changed the equipped frame). */
  redraw(): void {
    this.changed();
  }

  async _load(): Promise<void> {
    const d = this.deps;
    if (this.member === null) this.loading = true;
    this.error = "";
    this.changed();
    await this.memberLoad(
      async () => {
        const reply = await d.me();
        if (!d.voiceMeLoaded()) {
          void quietly(() => d.voiceMeLoad()).then(() => {
            if (!this.mounted) return;
            this.bio = d.getBio();
            this.changed();
          });
        }
        let stats: VMap = {};
        let achievements: VMap[] = [];
        try {
          const profile = await d.voiceProfile();
          stats = isMap(profile.stats) ? { ...profile.stats } : {};
          achievements = achievementsOf(profile.achievements);
          const bio = isMap(profile.user) ? vText(profile.user.bio) : "";
          if (bio !== "") {
            this.bio = bio;
            d.setBio(bio);
          }
        } catch {
          // The counters show 0 and the strip and grid their placeholders.
        }
        const countries = countriesOf(reply.countries);
        if (countries) this.countries = countries;
        const fresh = d.user() ?? (isMap(reply.user) ? { ...reply.user } : null);
        if (!this.mounted) return;
        this.member = fresh;
        this.stats = stats;
        this.achievements = achievements;
        const held = d.getBio();
        if (held !== "") this.bio = held;
        this.changed();
        void quietly(() => d.warmProfile(this));
      },
      () => d.signIn(),
    );
  }

  /** Saves the sheet; true when the sheet may close. The sheet's values show its state. */
  async saveProfile(values: ProfileSheetValues, redrawSheet: () => void): Promise<boolean> {
    values.saving = true;
    values.error = "";
    redrawSheet();
    try {
      const reply = await this.deps.updateProfile(values.body());
      if (!this.mounted) return false;
      this.member = this.deps.user() ?? (isMap(reply.user) ? { ...reply.user } : {});
      this.changed();
      this.deps.notice("Profile saved");
      return true;
    } catch (err) {
      values.error = vErr(err);
      values.saving = false;
      redrawSheet();
      return false;
    }
  }

  /** Picks a picture from the chosen source and uploads it as the photo or the cover. */
  async _pickAndUpload(cover: boolean): Promise<void> {
    if (this.busy) return;
    const source = await this.deps.askSource(cover);
    if (source === null || !this.mounted) return;
    let file: FileRef | null;
    try {
      file = await this.deps.picker().pick({ ...PICK_LIMITS, source });
    } catch (err) {
      // A file that is no readable picture is told like a failed upload; a refused permission or
      // a broken picker ends the action quietly.
      if (err instanceof UnreadablePicture && this.mounted) {
        this.error = err.message;
        this.changed();
      }
      return;
    }
    if (!file || !this.mounted) return;
    this.busy = true;
    this.error = "";
    this.changed();
    try {
      const reply = cover ? await this.deps.uploadCover(file) : await this.deps.uploadAvatar(file);
      this.member =
        this.deps.user() ?? (isMap(reply.user) ? { ...reply.user } : this.member ? { ...this.member } : {});
      this.changed();
      if (!this.mounted) return;
      const message = reply.message;
      this.deps.notice(
        message === undefined || message === null
          ? cover
            ? "Cover updated"
            : "Photo updated"
          : vText(message),
      );
    } catch (err) {
      if (this.mounted) this.error = vErr(err);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Stores the intro typed in the dialog (null when it was cancelled). */
  async saveBio(typed: string | null): Promise<void> {
    if (typed === null) return;
    const text = typed.trim();
    try {
      await this.deps.setStyleBio(text);
      this.deps.setBio(text);
      if (!this.mounted) return;
      this.bio = text;
      this.changed();
    } catch (err) {
      if (this.mounted) this.deps.notice(vErr(err));
    }
  }
}
