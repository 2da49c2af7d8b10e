import { CapacitorImagePicker, type ImagePicker } from '@/core/platform/image_picker';
import { defineEntry } from './registry';

export type { ImagePicker, ImageSource, PickedImage } from '@/core/platform/image_picker';

/** The device's camera and gallery; tests override it with a fake. */
export const imagePickerProvider = defineEntry<ImagePicker>('imagePickerProvider', () => new CapacitorImagePicker());
