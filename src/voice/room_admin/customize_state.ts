// The room's look: name, texts, cover, background, theme and seats, both uploads and the save.
import { Api } from "../../api";
import { SERVICE_ORIGIN } from "../../config";
import { type ImagePicker, imagePickerSlot } from "../../platform/image_picker";
import { ChangeNotifier } from "../../ui/listenable";
import { asInt, type VMap, vErr, vText, vToast } from "../kit/helpers";

export const TEXT_ROOM_UPDATED = "Room updated";

/** The seat count the page holds: 8, 12 or 16, rounded up. */
export function roundSeats(raw: unknown): 8 | 12 | 16 {
  // A missing count becomes 8. Otherwise 9 gives 12 and 13 gives 16, and so does anything above
  // 16.
  const n = asInt(raw, 8);
  if (n <= 8) return 8;
  return n <= 12 ? 12 : 16;
}

/** Preview circles: 8 for 8 seats, 10 otherwise. */
export const previewCircles = (seats: number) => (seats === 8 ? 8 : 10);

/** A typed or uploaded path made absolute for the previews; what is saved stays as typed. */
export function previewUrl(text: string, origin: string = SERVICE_ORIGIN): string {
  const t = text.trim();
  if (t === "") return "";
  // Text starting with "http" is kept whole; "/a.png" gets the origin put before it, and "a.png"
  // the origin and a slash.
  if (t.startsWith("http")) return t;
  return t.startsWith("/") ? origin + t : `${origin}/${t}`;
}

/**
 * Turns an absent value into an empty string, so the fields always hold text.
 */
const textOf = (v: unknown) => (v === undefined || v === null ? "" : vText(v));

/**
 * The page as this state sees it. `shown` can change during a request, so it is read again after
 * each wait and must not be stored.
 */
export interface CustomizeHost {
  readonly shown: boolean;
  close(result: boolean): void;
}

type Upload = "cover" | "bg";

/**
 * Width and quality go to the picker; `key` names the reply's field with the new path, which for
 * "bg" is "bgImage".
 */
const UPLOADS = {
  cover: { maxWidth: 1280, quality: 88, key: "cover", notice: "Cover uploaded" },
  bg: { maxWidth: 1920, quality: 85, key: "bgImage", notice: "Background uploaded" },
} as const;

/**
 * Holds an editable copy of the room's look. Edits and uploads change this copy only, `room`
 * itself is left as given, and `_save` sends the whole copy.
 */
export class RoomCustomizationState extends ChangeNotifier {
  name: string;
  announcement: string;
  description: string;
  cover: string;
  bgImage: string;
  theme: string;
  seats: 8 | 12 | 16;
  saving = false;
  uploading: Record<Upload, boolean> = { cover: false, bg: false };

  constructor(
    readonly roomId: string,
    readonly room: VMap,
    readonly myRole: string,
    private readonly host: CustomizeHost,
    private readonly api: Api = Api.I,
    private readonly picker: ImagePicker | null = null,
  ) {
    super();
    this.name = textOf(room.name);
    this.announcement = textOf(room.announcement);
    this.description = textOf(room.description);
    this.cover = textOf(room.cover);
    this.bgImage = textOf(room.bgImage);
    // Only an absent theme becomes "violet"; an unknown id is kept and sent back unchanged by a
    // save.
    this.theme = room.theme === undefined || room.theme === null ? "violet" : vText(room.theme);
    this.seats = roundSeats(room.seatCount);
  }

  get isOwner(): boolean {
    return this.myRole === "OWNER";
  }
  get coverUrl(): string {
    return previewUrl(this.cover);
  }
  get bgImageUrl(): string {
    return previewUrl(this.bgImage);
  }

  set(field: "name" | "announcement" | "description" | "cover" | "bgImage", text: string): void {
    if (!this.isOwner) return;
    this[field] = text;
    this.changed();
  }
  /**
   * The page leaves its theme tiles enabled for everyone, so this check is what keeps another
   * member's tap from changing the preview.
   */
  pickTheme(id: string): void {
    if (!this.isOwner) return;
    this.theme = id;
    this.changed();
  }
  pickSeats(n: 8 | 12 | 16): void {
    if (!this.isOwner) return;
    this.seats = n;
    this.changed();
  }

  async _upload(kind: Upload): Promise<void> {
    if (!this.isOwner || this.uploading[kind]) return;
    const spec = UPLOADS[kind];
    // Without a picker of its own, the shared slot is asked at each pick, so one installed after
    // construction is still used.
    const file = await (this.picker ?? imagePickerSlot.get()).pick({
      maxWidth: spec.maxWidth,
      quality: spec.quality,
    });
    // A cancelled pick ends here, before the flag is raised, so there is nothing to reset.
    if (!file || !this.host.shown) return;
    // Copies the record, since the other kind may be uploading at the same time and must keep its
    // flag.
    this.uploading = { ...this.uploading, [kind]: true };
    this.changed();
    try {
      const reply =
        kind === "cover"
          ? await this.api.voiceUploadCover(file, this.roomId)
          : await this.api.voiceUploadBg(file, this.roomId);
      const path = textOf(reply[spec.key]);
      // A reply without a path leaves the field as it was and shows no notice.
      if (path !== "" && this.host.shown) {
        if (kind === "cover") this.cover = path;
        else this.bgImage = path;
        vToast(null, spec.notice);
      }
    } catch (err) {
      if (this.host.shown) vToast(null, vErr(err));
    } finally {
      // This one notification covers both the new path and the lowered flag. A closed page is left
      // alone.
      if (this.host.shown) {
        this.uploading = { ...this.uploading, [kind]: false };
        this.changed();
      }
    }
  }
  /**
   * Arrow fields keep `this` when handed over as bare callbacks.
   */
  _uploadCover = () => this._upload("cover");
  _uploadBg = () => this._upload("bg");

  /**
   * Trims copies only, so the text being typed keeps its spaces. All seven values are sent,
   * changed or not.
   */
  fields(): Record<string, string | number> {
    return {
      name: this.name.trim(),
      announcement: this.announcement.trim(),
      description: this.description.trim(),
      cover: this.cover.trim(),
      bgImage: this.bgImage.trim(),
      theme: this.theme,
      seatCount: this.seats,
    };
  }

  async _save(): Promise<void> {
    if (!this.isOwner || this.saving) return;
    this.saving = true;
    this.changed();
    try {
      await this.api.voiceUpdateRoom(this.roomId, this.fields());
      if (this.host.shown) {
        vToast(null, TEXT_ROOM_UPDATED);
        // Closing with true reports a save. A failure keeps the page open with its edits, and the
        // flag is lowered for another try.
        this.host.close(true);
      }
    } catch (err) {
      if (this.host.shown) vToast(null, vErr(err));
    } finally {
      if (this.host.shown) {
        this.saving = false;
        this.changed();
      }
    }
  }
}
