import { CapacitorImagePicker, WebImagePicker, type ImagePicker } from '@/core/platform/image_picker';
import { isNativePlatform } from '@/core/platform/platform_info';
import { defineEntry } from './registry';

export { NOT_AN_IMAGE } from '@/core/platform/image_picker';
export type { ImagePicker, ImageSource, PickedImage, PickResult } from '@/core/platform/image_picker';

/** The device's camera and gallery (the camera plugin in the app, file inputs in a browser); tests override it with a fake. */
export const imagePickerProvider = defineEntry<ImagePicker>('imagePickerProvider', () =>
  isNativePlatform() ? new CapacitorImagePicker() : new WebImagePicker(),
);
