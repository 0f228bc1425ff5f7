import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { consoleWrite } from './console_log';
import { ListenerSet } from '../utils/listener_set';
import type { UploadFileRef } from './files';

/** What each caller asks of a picked image. */
export interface ImagePickOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Larger images are scaled down to fit these, keeping their shape; absent: no limit. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface PickedImage {
  /** What an upload reads: a device path or URI, or a file held in memory. */
  file: UploadFileRef;
  /** A URL an <img> can show as the thumbnail. */
  previewUrl: string;
}

export type ImageSource = 'gallery' | 'camera';

/**
 * Picking images from the gallery or the camera. Leaving the picker, a refused
 * permission and any failure all answer nothing; none of the calls throws.
 */
export interface ImagePicker {
  /** Several images from the gallery, in the order the user picked them. */
  pickImages(opts: ImagePickOptions): Promise<PickedImage[]>;
  /** One image from the gallery or a photo from the camera. */
  pickImage(source: ImageSource, opts: ImagePickOptions): Promise<PickedImage | null>;
  /**
   * The camera's answer to a page that Android ended while the camera was open
   * (it recreates the app when memory is short): called once the app runs
   * again, with the photo, or null when the camera came back without one.
   * Returns the unsubscribe.
   */
  onRestoredPhoto(cb: (photo: PickedImage | null) => void): () => void;
}

function logFailure(what: string, e: unknown): void {
  consoleWrite(`ImagePicker ${what} error: ${e instanceof Error ? e.message : String(e)}`);
}

/** The device plugins under `CapacitorImagePicker`, handed in so tests can play them. */
export interface DeviceImagePlugins {
  camera: Pick<typeof Camera, 'getPhoto' | 'chooseFromGallery'>;
  app: {
    addListener(
      event: 'appRestoredResult',
      listener: (event: RestoredListenerEvent) => void,
    ): Promise<PluginListenerHandle>;
  };
}

/**
 * The Camera plugin on a device: the system photo picker and the camera app.
 * The camera is opened through the plugin's call whose answer survives the
 * app being ended meanwhile: Android keeps the call with the activity's state,
 * and its answer comes to the recreated app through the App plugin's
 * `appRestoredResult` (kept there until someone listens).
 */
export class CapacitorImagePicker implements ImagePicker {
  constructor(private readonly plugins: DeviceImagePlugins = { camera: Camera, app: App }) {}

  async pickImages(opts: ImagePickOptions): Promise<PickedImage[]> {
    return this.gallery(opts, true);
  }

  async pickImage(source: ImageSource, opts: ImagePickOptions): Promise<PickedImage | null> {
    if (source === 'gallery') return (await this.gallery(opts, false))[0] ?? null;
    try {
      const r = await this.plugins.camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: opts.quality,
        width: opts.maxWidth,
        height: opts.maxHeight,
        correctOrientation: true,
        saveToGallery: false,
      });
      return cameraPhoto(r);
    } catch (e) {
      logFailure('camera', e);
      return null;
    }
  }

  onRestoredPhoto(cb: (photo: PickedImage | null) => void): () => void {
    let live = true;
    const handle = this.plugins.app.addListener('appRestoredResult', (event) => {
      if (!live || event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
      if (!event.success) logFailure('camera', event.error?.message ?? 'no photo');
      cb(event.success ? cameraPhoto(event.data) : null);
    });
    return () => {
      live = false;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  private async gallery(opts: ImagePickOptions, several: boolean): Promise<PickedImage[]> {
    try {
      const r = await this.plugins.camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: several,
        quality: opts.quality,
        targetWidth: opts.maxWidth,
        targetHeight: opts.maxHeight,
      });
      return r.results
        .filter((m) => typeof m.uri === 'string' && m.uri !== '')
        .map((m) => ({ file: m.uri!, previewUrl: m.webPath ?? Capacitor.convertFileSrc(m.uri!) }));
    } catch (e) {
      logFailure('gallery', e);
      return [];
    }
  }
}

/** The camera's answer: its file and the address the page shows it by; null without a file. */
function cameraPhoto(r: unknown): PickedImage | null {
  const { path, webPath } = (r ?? {}) as { path?: unknown; webPath?: unknown };
  if (typeof path !== 'string' || path === '') return null;
  return { file: path, previewUrl: typeof webPath === 'string' ? webPath : Capacitor.convertFileSrc(path) };
}

/** The scale that fits a width and height inside the limits; never above 1. */
export function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, maxWidth / width, maxHeight / height);
}

/** Decodes, scales down and encodes one picked file as JPEG; null for a file that is not an image. */
export async function encodeJpeg(file: File, opts: ImagePickOptions): Promise<File | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const scale = fitScale(
      bitmap.width,
      bitmap.height,
      opts.maxWidth ?? Number.POSITIVE_INFINITY,
      opts.maxHeight ?? Number.POSITIVE_INFINITY,
    );
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, opts.quality / 100))),
    );
    if (!blob) return null;
    const base = file.name.replace(/\.[^.]*$/, '') || 'photo';
    return new File([blob], `${base}.jpg`, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

/**
 * In a browser: a file input (with the camera asked for when the source is the
 * camera), each image scaled and encoded on a canvas as the device would.
 */
export class BrowserImagePicker implements ImagePicker {
  pickImages(opts: ImagePickOptions): Promise<PickedImage[]> {
    return this.choose(opts, true, false);
  }

  async pickImage(source: ImageSource, opts: ImagePickOptions): Promise<PickedImage | null> {
    return (await this.choose(opts, false, source === 'camera'))[0] ?? null;
  }

  /** A browser's page lives through the camera. */
  onRestoredPhoto(_cb: (photo: PickedImage | null) => void): () => void {
    return () => undefined;
  }

  private async choose(opts: ImagePickOptions, several: boolean, camera: boolean): Promise<PickedImage[]> {
    try {
      const files = await this.files(several, camera);
      const out: PickedImage[] = [];
      for (const f of files) {
        const jpeg = await encodeJpeg(f, opts);
        if (jpeg) out.push({ file: jpeg, previewUrl: URL.createObjectURL(jpeg) });
      }
      return out;
    } catch (e) {
      logFailure('browser', e);
      return [];
    }
  }

  private files(several: boolean, camera: boolean): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = several;
      if (camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.testid = 'image-picker-input';
      const done = (files: File[]) => {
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

/** Scripted answers for tests; every call is recorded with its options. */
export class MemoryImagePicker implements ImagePicker {
  readonly calls: Array<{ kind: 'several' | ImageSource; opts: ImagePickOptions }> = [];
  /** Answers of the gallery, one list per call; an empty queue answers nothing. */
  readonly galleryAnswers: PickedImage[][] = [];
  readonly cameraAnswers: Array<PickedImage | null> = [];
  private pending: Array<() => void> = [];
  /** While held, calls wait until `release`. */
  held = false;

  private wait(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((r) => this.pending.push(r));
  }

  release(): void {
    this.held = false;
    for (const r of this.pending.splice(0)) r();
  }

  async pickImages(opts: ImagePickOptions): Promise<PickedImage[]> {
    this.calls.push({ kind: 'several', opts });
    await this.wait();
    return this.galleryAnswers.shift() ?? [];
  }

  async pickImage(source: ImageSource, opts: ImagePickOptions): Promise<PickedImage | null> {
    this.calls.push({ kind: source, opts });
    await this.wait();
    if (source === 'camera') return this.cameraAnswers.shift() ?? null;
    return this.galleryAnswers.shift()?.[0] ?? null;
  }

  private readonly restoredCbs = new ListenerSet<(photo: PickedImage | null) => void>();

  onRestoredPhoto(cb: (photo: PickedImage | null) => void): () => void {
    return this.restoredCbs.add(cb);
  }

  /** The camera's answer after the app was recreated. */
  restore(photo: PickedImage | null): void {
    this.restoredCbs.each((cb) => cb(photo));
  }
}

/** A picked image held in memory, for tests. */
export function memoryImage(name: string, bytes: number[] = [0xff, 0xd8, 0xff, 0xd9]): PickedImage {
  return { file: { name, bytes: new Uint8Array(bytes) }, previewUrl: `memory:${name}` };
}

let picker: ImagePicker | null = null;

/** The image picker: the Camera plugin on a device, a file input in a browser. */
export function imagePicker(): ImagePicker {
  picker ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
  return picker;
}

export function setImagePicker(p: ImagePicker | null): void {
  picker = p;
}
