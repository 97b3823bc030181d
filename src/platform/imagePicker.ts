import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isAndroid, isNativePlatform } from '../toolkit/platformInfo';
import { files, initFiles, joinPath } from './files';

/** Where a picture comes from. */
export type ImageSource = 'camera' | 'album';

/** A picked picture, copied into the app's temporary directory. */
export interface PickedImage {
  /** Its path in the file port. */
  path: string;
  /** Its type as the picker reported it ("image/jpeg"), or "". */
  mimeType: string;
}

/**
 * A pick that the system interrupted (Android may end the app while the camera or gallery runs):
 * `empty` when there was none; otherwise the picture when its file could be had, and its kind.
 */
export type LostPick = { empty: true } | { empty: false; kind: 'image' | 'video'; file: PickedImage | null };

export interface ImagePickerPort {
  /** One picture from the camera or the album at its full size and quality; null when the user cancels or the pick fails. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
  /** The pick the system interrupted, if any; answered once. */
  retrieveLostData(): Promise<LostPick>;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
};

/** The extension a picked file is kept under: from its type, else from its name, else "jpg". */
export function pickedExtension(mimeType: string, name = ''): string {
  const byType = EXTENSIONS[mimeType.toLowerCase()];
  if (byType) return byType;
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return m ? m[1].toLowerCase() : 'jpg';
}

let sequence = 0;

/** Writes the picked bytes into the temporary directory under a fresh name. */
export async function keepPicked(bytes: Uint8Array, mimeType: string, name = ''): Promise<PickedImage> {
  await initFiles();
  const port = files();
  const path = joinPath(port.temporaryDir, 'picked', `${Date.now()}-${++sequence}.${pickedExtension(mimeType, name)}`);
  await port.writeFile(path, bytes);
  return { path, mimeType };
}

async function fetchBytes(url: string): Promise<{ bytes: Uint8Array; type: string }> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`picked file not readable: ${res.status}`);
  const blob = await res.blob();
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
}

const isCancel = (error: unknown): boolean => /cancel/i.test(error instanceof Error ? error.message : String(error));

/** The restored camera result Android delivers after the app was ended during a pick. */
let restored: RestoredListenerEvent | null = null;
let restoreListening = false;

function listenForRestoredPick(): void {
  if (restoreListening || !isAndroid()) return;
  restoreListening = true;
  void App.addListener('appRestoredResult', (event) => {
    if (event.pluginId === 'Camera') restored = event;
  }).catch(() => undefined);
}

/** The phone's picker: the camera plugin, the picture copied out of the plugin's own file. */
export const capacitorImagePicker: ImagePickerPort = {
  async pickImage(source) {
    listenForRestoredPick();
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.webPath) return null;
      const { bytes, type } = await fetchBytes(photo.webPath);
      return await keepPicked(bytes, type || `image/${photo.format}`, photo.path ?? '');
    } catch (error) {
      if (!isCancel(error)) console.error('image pick failed', error);
      return null;
    }
  },
  async retrieveLostData() {
    listenForRestoredPick();
    const event = restored;
    restored = null;
    if (!event) return { empty: true };
    const data = (event.data ?? {}) as { webPath?: string; path?: string; format?: string };
    if (!event.success || !data.webPath) return { empty: false, kind: 'image', file: null };
    try {
      const { bytes, type } = await fetchBytes(data.webPath);
      return { empty: false, kind: 'image', file: await keepPicked(bytes, type || `image/${data.format ?? 'jpeg'}`, data.path ?? '') };
    } catch {
      return { empty: false, kind: 'image', file: null };
    }
  },
};

/**
 * The browser's picker: a file chooser for pictures (the camera where the browser offers one).
 * A chooser closed without a file answers null.
 */
export const browserImagePicker: ImagePickerPort = {
  pickImage(source) {
    if (typeof document === 'undefined') return Promise.resolve(null);
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let done = false;
      const finish = (value: PickedImage | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        void file
          .arrayBuffer()
          .then((buffer) => keepPicked(new Uint8Array(buffer), file.type, file.name))
          .then(finish, () => finish(null));
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
  async retrieveLostData() {
    return { empty: true };
  },
};

let port: ImagePickerPort | null = null;

export function imagePicker(): ImagePickerPort {
  return port ?? (isNativePlatform() ? capacitorImagePicker : browserImagePicker);
}

/** Tests install a scripted picker; null restores the platform's. */
export function setImagePickerPort(p: ImagePickerPort | null): void {
  port = p;
}
