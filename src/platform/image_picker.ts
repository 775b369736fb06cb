// Picking one photo from the photo library or the camera, held to a maximum size and re-encoded at
// a quality: the camera plugin on the device, a file input in the browser (scaled on a canvas), a
// fake in tests. A cancelled pick gives null; a refused permission or a broken picker fails.
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import type { FileRef } from "../api";
import { type Slot, slot } from "./index";

export type ImageSource = "camera" | "gallery";

export interface PickOptions {
  /** Pixels; the height follows the picture's proportions unless `maxHeight` holds it too. */
  maxWidth: number;
  maxHeight?: number;
  /** 0 to 100. */
  quality: number;
  /** The photo library when absent. */
  source?: ImageSource;
}

export interface ImagePicker {
  /** The picked photo, or null when the member picked nothing. */
  pick(options: PickOptions): Promise<FileRef | null>;
}

export const UNREADABLE_PICTURE = "Could not read the picture.";

/** The picked file is not a picture the device can read; the member is told so. */
export class UnreadablePicture extends Error {
  constructor(cause?: unknown) {
    super(UNREADABLE_PICTURE, cause === undefined ? undefined : { cause });
    this.name = "UnreadablePicture";
  }
}

/** True for the plugin's answer to a cancelled pick. */
export function isCancel(err: unknown): boolean {
  const text = (err instanceof Error ? err.message : String(err)).toLowerCase();
  return text.includes("cancel");
}

/** The picked file's name: the last segment of its path, "image.<format>" when it has none. */
export function pickedName(path: string | undefined, format = "jpeg"): string {
  const seg = (path ?? "").split(/[?#]/)[0]?.split(/[\\/]/).pop() ?? "";
  return seg !== "" ? seg : `image.${format === "jpeg" ? "jpg" : format}`;
}

export const nativeImagePicker: ImagePicker = {
  async pick({ maxWidth, maxHeight, quality, source }) {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: maxWidth,
        ...(maxHeight !== undefined ? { height: maxHeight } : {}),
        quality,
        correctOrientation: true,
      });
    } catch (err) {
      if (isCancel(err)) return null;
      throw err;
    }
    const address = photo.webPath ?? "";
    if (address === "") return null;
    const data = await (await fetch(address)).blob();
    return { path: pickedName(photo.path ?? photo.webPath, photo.format || "jpeg"), data };
  },
};

/** The size of a picture held within `maxWidth` (and `maxHeight` when given), never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight = Number.POSITIVE_INFINITY,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width, height };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function webImagePicker(doc: Document = document): ImagePicker {
  const choose = (source: ImageSource | undefined) =>
    new Promise<File | null>((resolve) => {
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => done(null));
      doc.body.append(input);
      input.click();
    });
  return {
    async pick({ maxWidth, maxHeight, quality, source }) {
      const file = await choose(source);
      if (!file) return null;
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(file);
      } catch (err) {
        throw new UnreadablePicture(err);
      }
      const size = scaledSize(bitmap.width, bitmap.height, maxWidth, maxHeight);
      const canvas = doc.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      canvas.getContext("2d")?.drawImage(bitmap, 0, 0, size.width, size.height);
      bitmap.close();
      const data = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new UnreadablePicture())), "image/jpeg", quality / 100),
      );
      const base = file.name.replace(/\.[^.]*$/, "");
      return { path: `${base === "" ? `pick_${Date.now()}` : base}.jpg`, data };
    },
  };
}

/**
 * Test double: records the options; answers the next of `results` when any is queued (a file,
 * null for a cancel, an error to fail with), else `next`.
 */
export class FakeImagePicker implements ImagePicker {
  next: FileRef | null = { path: "/cache/pick.jpg", data: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) };
  readonly results: Array<FileRef | null | Error> = [];
  readonly asked: PickOptions[] = [];
  async pick(options: PickOptions): Promise<FileRef | null> {
    this.asked.push(options);
    if (this.results.length === 0) return this.next;
    const r = this.results.shift() ?? null;
    if (r instanceof Error) throw r;
    return r;
  }
}

export const imagePickerSlot: Slot<ImagePicker> = slot<ImagePicker>((kind) => {
  if (kind === "native") return nativeImagePicker;
  if (kind === "web") return webImagePicker();
  return new FakeImagePicker();
});
