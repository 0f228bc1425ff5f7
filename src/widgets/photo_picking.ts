import { Capacitor } from '@capacitor/core';
import type { UploadFileRef } from '../platform/files';

/** Several gallery pictures for an upload; an empty list when the user chose none. */
export interface GalleryPhotoPicker {
  pickImages(opts: { quality: number; maxWidth?: number }): Promise<UploadFileRef[]>;
}

/** The system's file chooser: the web view hands it to the phone's gallery. */
class FileInputPicker implements GalleryPhotoPicker {
  pickImages(): Promise<UploadFileRef[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.style.display = 'none';
      const done = (files: UploadFileRef[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      document.body.appendChild(input);
      input.click();
    });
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
  picker ??= new FileInputPicker();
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
