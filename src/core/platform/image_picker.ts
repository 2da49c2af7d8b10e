import { reduceImage } from './image_picker_reducer';

export type ImageSource = 'camera' | 'gallery';

/** A picked photo, already reduced: a JPEG of at most 1280 pixels wide, without metadata. */
export type PickedImage = { readonly blob: Blob; readonly fileName: string };

/** Camera and gallery access. Cancelling, a refused permission or any failure gives null. */
export interface ImagePicker {
  pick(source: ImageSource): Promise<PickedImage | null>;
}

export const MAX_PHOTO_WIDTH = 1280;
export const PHOTO_QUALITY = 75;

let sequence = 0;

/** The picked file's own name with a .jpg extension, or a fresh one when the address carries none. */
export function photoFileName(address: string | undefined, now = Date.now()): string {
  const last = (address ?? '').split(/[?#]/)[0]!.split('/').pop() ?? '';
  const decoded = safeDecode(last);
  const dot = decoded.lastIndexOf('.');
  if (dot > 0 && /^[\w\- ().]+$/.test(decoded)) return `${decoded.slice(0, dot)}.jpg`;
  sequence += 1;
  return `photo_${now}_${sequence}.jpg`;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * `@capacitor/camera` with the rear camera, 1280 wide and quality 75. The web
 * implementation ignores size and quality (and EXIF handling varies by
 * device), so every picked image is reduced here as well, on every platform.
 */
export class CapacitorImagePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<PickedImage | null> {
    try {
      // Loaded on first use: the plugin is not needed before the form opens.
      const { Camera, CameraDirection } = await import('@capacitor/camera');
      // webUseInput: a plain file chooser in browsers (the camera overlay needs extra web components).
      const common = {
        quality: PHOTO_QUALITY,
        targetWidth: MAX_PHOTO_WIDTH,
        correctOrientation: true,
        webUseInput: true,
      } as const;
      const result =
        source === 'camera'
          ? await Camera.takePhoto({ ...common, cameraDirection: CameraDirection.Rear })
          : (await Camera.chooseFromGallery({ ...common, allowMultipleSelection: false })).results[0];
      if (!result?.webPath) return null;
      const original = await loadPicked(result.webPath);
      const blob = await reduceImage(original, MAX_PHOTO_WIDTH, PHOTO_QUALITY / 100);
      return { blob, fileName: photoFileName(result.uri ?? result.webPath) };
    } catch {
      // Cancelled, permission refused, unreadable or undecodable file: nothing is added.
      return null;
    }
  }
}

async function loadPicked(webPath: string): Promise<Blob> {
  try {
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(`picked image: ${response.status}`);
    return await response.blob();
  } finally {
    // The web plugin hands out an object URL of the whole original file.
    if (webPath.startsWith('blob:')) URL.revokeObjectURL(webPath);
  }
}
