// Picking one picture from the camera or the photo library, held to a size and a quality: the
// camera plugin on the device, a file input in the browser (scaled on a canvas), a fake in tests.
// A cancelled pick gives null; a refused permission or a broken picker fails.
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import type { FileRef } from "../api";
import { type Slot, slot } from "./index";

export type ImageSource = "camera" | "gallery";

export interface PickOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0..100. */
  quality: number;
}

export interface ImagePicker {
  pick(source: ImageSource, opts: PickOptions): Promise<FileRef | null>;
}

/** The picked file's name: the last segment of its path, "image.jpg" when it has none. */
export function pickedName(path: string | undefined, format = "jpeg"): string {
  const seg = (path ?? "").split(/[?#]/)[0]?.split(/[\\/]/).pop() ?? "";
  return seg !== "" ? seg : `image.${format === "jpeg" ? "jpg" : format}`;
}

function cancelled(err: unknown): boolean {
  const text = (err instanceof Error ? err.message : String(err)).toLowerCase();
  return text.includes("cancel");
}

export const nativeImagePicker: ImagePicker = {
  async pick(source, opts) {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: opts.maxWidth,
        height: opts.maxHeight,
        quality: opts.quality,
        correctOrientation: true,
      });
    } catch (err) {
      if (cancelled(err)) return null;
      throw err;
    }
    const address = photo.webPath ?? photo.path;
    if (!address) return null;
    const blob = await (await fetch(address)).blob();
    return { path: pickedName(photo.path ?? photo.webPath, photo.format), data: blob };
  },
};

/** The size a picture is drawn at to fit the limits, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function scaled(file: File, opts: PickOptions): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = fitWithin(bitmap.width, bitmap.height, opts.maxWidth, opts.maxHeight);
    if (size.width === bitmap.width && size.height === bitmap.height && file.type === "image/jpeg")
      return file;
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const out = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", opts.quality / 100),
    );
    return out ?? file;
  } catch {
    // A picture the browser cannot decode goes as it is; the service decides.
    return file;
  }
}

export function webImagePicker(doc: Document = document): ImagePicker {
  return {
    pick(source, opts) {
      return new Promise<FileRef | null>((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        if (source === "camera") input.setAttribute("capture", "environment");
        input.style.display = "none";
        input.dataset.picker = source;
        const done = (ref: FileRef | null) => {
          input.remove();
          resolve(ref);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (!file) return done(null);
          void scaled(file, opts).then((blob) =>
            done({
              path: blob === file ? file.name : file.name.replace(/\.[^.]*$/, "") + ".jpg",
              data: blob,
            }),
          );
        });
        input.addEventListener("cancel", () => done(null));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** Answers each pick with the next queued result (a file, null for a cancel, or an error). */
export class FakeImagePicker implements ImagePicker {
  readonly calls: Array<{ source: ImageSource; opts: PickOptions }> = [];
  readonly results: Array<FileRef | null | Error> = [];

  async pick(source: ImageSource, opts: PickOptions): Promise<FileRef | null> {
    this.calls.push({ source, opts });
    const next = this.results.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

export const imagePickerSlot: Slot<ImagePicker> = slot<ImagePicker>((kind) => {
  if (kind === "native") return nativeImagePicker;
  if (kind === "web") return webImagePicker();
  return new FakeImagePicker();
});
