// Picking one photo from the gallery, scaled to a maximum width and re-encoded at a quality: the
// camera plugin's photo library on the device, a file input in the browser. A cancel picks nothing.
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import type { FileRef } from "../api";
import { type Slot, slot } from "./index";

export interface PickOptions {
  /** Pixels; the height follows the picture's proportions. */
  maxWidth: number;
  /** 0 to 100. */
  quality: number;
}

export interface ImagePicker {
  /** The picked photo, or null when the member picked nothing. */
  pick(options: PickOptions): Promise<FileRef | null>;
}

/** True for the plugin's answer to a cancelled pick. */
export function isCancel(err: unknown): boolean {
  const text = (err instanceof Error ? err.message : String(err)).toLowerCase();
  return text.includes("cancel");
}

export const nativeImagePicker: ImagePicker = {
  async pick({ maxWidth, quality }) {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: maxWidth,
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
    return { path: photo.path ?? `pick_${Date.now()}.${photo.format || "jpg"}`, data };
  },
};

/** The width and height of a picture no wider than `maxWidth`, proportions kept. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth || width <= 0) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

export function webImagePicker(doc: Document = document): ImagePicker {
  const choose = () =>
    new Promise<File | null>((resolve) => {
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = "image/*";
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
    async pick({ maxWidth, quality }) {
      const file = await choose();
      if (!file) return null;
      const bitmap = await createImageBitmap(file);
      const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
      const canvas = doc.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      canvas.getContext("2d")?.drawImage(bitmap, 0, 0, size.width, size.height);
      bitmap.close();
      const data = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error("Could not read the picture."))),
          "image/jpeg",
          quality / 100,
        ),
      );
      return { path: `pick_${Date.now()}.jpg`, data };
    },
  };
}

/** Test double: answers what the test put in `next` (null for a cancel) and records the options. */
export class FakeImagePicker implements ImagePicker {
  next: FileRef | null = { path: "/cache/pick.jpg", data: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) };
  readonly asked: PickOptions[] = [];
  async pick(options: PickOptions): Promise<FileRef | null> {
    this.asked.push(options);
    return this.next;
  }
}

export const imagePickerSlot: Slot<ImagePicker> = slot<ImagePicker>((kind) => {
  if (kind === "native") return nativeImagePicker;
  if (kind === "web") return webImagePicker();
  return new FakeImagePicker();
});
