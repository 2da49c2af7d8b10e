import { reduceImage } from './image_picker_reducer';

export type ImageSource = 'camera' | 'gallery';

/** A picked photo, already reduced: a JPEG of at most 1280 pixels wide, without metadata. */
export type PickedImage = { readonly blob: Blob; readonly fileName: string };

/** The chosen file is not a photo (another kind of file, or one no browser can decode). */
export const NOT_AN_IMAGE = 'not-an-image';

/** A picked photo; null when cancelled, refused or failed (nothing is said). */
export type PickResult = PickedImage | typeof NOT_AN_IMAGE | null;

/** Camera and gallery access. */
export interface ImagePicker {
  pick(source: ImageSource): Promise<PickResult>;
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
 * `@capacitor/camera` with the rear camera, 1280 wide and quality 75, on the
 * device. EXIF handling varies by device, so every picked image is reduced
 * here as well.
 */
export class CapacitorImagePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<PickedImage | null> {
    try {
      // Loaded on first use: the plugin is not needed before the form opens.
      const { Camera, CameraDirection } = await import('@capacitor/camera');
      const common = {
        quality: PHOTO_QUALITY,
        targetWidth: MAX_PHOTO_WIDTH,
        correctOrientation: true,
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

/**
 * A browser's own file input: with `capture` a phone opens its camera, without
 * it the gallery. The input lives in the page only while its chooser is open.
 */
export class WebImagePicker implements ImagePicker {
  private abandon: (() => void) | null = null;

  pick(source: ImageSource): Promise<PickResult> {
    // A chooser closed without a cancel event (older browsers) must not keep its input.
    this.abandon?.();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.tabIndex = -1;
    input.setAttribute('aria-label', source === 'camera' ? 'Fotoğraf Çek' : 'Galeriden Seç');
    // Not display:none: some mobile browsers ignore a click on an input that is not rendered.
    input.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    return new Promise<PickResult>((resolve) => {
      const finish = (result: Promise<PickResult> | PickResult) => {
        input.remove();
        if (this.abandon === abandon) this.abandon = null;
        resolve(result);
      };
      const abandon = () => finish(null);
      this.abandon = abandon;
      input.addEventListener('change', () => finish(readPicked(input.files?.[0])), { once: true });
      input.addEventListener('cancel', abandon, { once: true });
      document.body.append(input);
      // Still inside the tap that chose the source: browsers open a chooser only then.
      input.click();
    });
  }
}

async function readPicked(file: File | undefined): Promise<PickResult> {
  if (!file) return null;
  // An empty type is left to the decoder: some browsers give none for camera files.
  if (file.type !== '' && !file.type.startsWith('image/')) return NOT_AN_IMAGE;
  try {
    const blob = await reduceImage(file, MAX_PHOTO_WIDTH, PHOTO_QUALITY / 100);
    return { blob, fileName: photoFileName(file.name) };
  } catch {
    // Named like a photo but not decodable (damaged, or a format this browser cannot read).
    return NOT_AN_IMAGE;
  }
}
