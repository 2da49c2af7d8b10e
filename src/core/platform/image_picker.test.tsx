import { afterEach, describe, expect, it, vi } from 'vitest';

const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
vi.mock('@capacitor/camera', () => ({ Camera: camera, CameraDirection: { Rear: 'REAR', Front: 'FRONT' } }));

const { CapacitorImagePicker } = await import('./image_picker');

async function pictureUrl(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

afterEach(() => vi.clearAllMocks());

describe('CapacitorImagePicker', () => {
  it('asks the camera for the rear lens, 1280 wide and quality 75, and reduces what it returns', async () => {
    const url = await pictureUrl(2000, 1000);
    camera.takePhoto.mockResolvedValue({ type: 'photo', webPath: url, uri: 'file:///cache/IMG_1.png', saved: false });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const picked = await new CapacitorImagePicker().pick('camera');
    expect(camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ cameraDirection: 'REAR', targetWidth: 1280, quality: 75 }),
    );
    expect(picked?.fileName).toBe('IMG_1.jpg');
    expect(picked?.blob.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(picked!.blob);
    expect([bitmap.width, bitmap.height]).toEqual([1280, 640]);
    // The plugin's object URL of the whole original is released.
    expect(revoke).toHaveBeenCalledWith(url);
    revoke.mockRestore();
  });

  it.each([
    ['a cancelled pick', () => camera.chooseFromGallery.mockRejectedValue(new Error('User cancelled photos app'))],
    [
      'a refused permission',
      () => camera.chooseFromGallery.mockRejectedValue(new Error('User denied access to photos')),
    ],
    ['an empty selection', () => camera.chooseFromGallery.mockResolvedValue({ results: [] })],
    [
      'a file that is no image',
      () =>
        camera.chooseFromGallery.mockResolvedValue({ results: [{ webPath: URL.createObjectURL(new Blob(['x'])) }] }),
    ],
  ])('gives nothing for %s', async (_name, arrange) => {
    arrange();
    await expect(new CapacitorImagePicker().pick('gallery')).resolves.toBeNull();
  });
});
