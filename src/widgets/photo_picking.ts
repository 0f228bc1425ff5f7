import { Capacitor } from '@capacitor/core';
import type { UploadFileRef } from '../platform/files';
import { imagePicker } from '../platform/image_picker';

const PHOTO_MAX_SIDE = 1920;

/** Several gallery pictures for an upload; an empty list when the user chose none. */
export interface GalleryPhotoPicker {
  pickImages(opts: { quality: number; maxWidth?: number }): Promise<UploadFileRef[]>;
}

/** The platform's image picker: the photo picker on a device, a file input in a browser. */
class PlatformPicker implements GalleryPhotoPicker {
  async pickImages(opts: { quality: number; maxWidth?: number }): Promise<UploadFileRef[]> {
    const side = opts.maxWidth ?? PHOTO_MAX_SIDE;
    const picked = await imagePicker().pickImages({ quality: opts.quality, maxWidth: side, maxHeight: side });
    return picked.map((p) => p.file);
  }
}

/** Answers queued by a test, one per pick; an empty list once they run out. */
export class MemoryPhotoPicker implements GalleryPhotoPicker {
  readonly answers: UploadFileRef[][] = [];
  readonly asked: Array<{ quality: number; maxWidth?: number }> = [];
  pickImages(opts: { quality: number; maxWidth?: number }): Promise<UploadFileRef[]> {
    this.asked.push(opts);
    return Promise.resolve(this.answers.shift() ?? []);
  }
}

let picker: GalleryPhotoPicker | null = null;

export function galleryPhotoPicker(): GalleryPhotoPicker {
  picker ??= new PlatformPicker();
  return picker;
}

export function setGalleryPhotoPicker(p: GalleryPhotoPicker | null): void {
  picker = p;
}

/**
 * An address the picture of a picked file can be shown from, and how to let
 * it go: a device path through the web view's file bridge, anything else as
 * an object URL.
 */
export function localPhotoSource(ref: UploadFileRef): { src: string; release: () => void } {
  if (typeof ref === 'string') return { src: Capacitor.convertFileSrc(ref), release: () => undefined };
  const blob = ref instanceof Blob ? ref : new Blob([ref.bytes.slice()]);
  const src = URL.createObjectURL(blob);
  return { src, release: () => URL.revokeObjectURL(src) };
}
