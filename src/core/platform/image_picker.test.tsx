/*
 * Tests both image pickers in a real browser, since they decode and encode real pictures on a
 * canvas. The Capacitor picker runs against a mocked camera plugin that hands out object URLs,
 * which the picker fetches as it would on a device. The web picker is driven through the file
 * input it puts in the page: a test starts a pick, finds the input, sends it a change or cancel
 * event, and then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedImage } from './image_picker';

/**
 * vi.mock is moved above the file's other code, so the object its factory uses has to be hoisted
 * as well.
 */
const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
vi.mock('@capacitor/camera', () => ({ Camera: camera, CameraDirection: { Rear: 'REAR', Front: 'FRONT' } }));

const { CapacitorImagePicker, NOT_AN_IMAGE, WebImagePicker } = await import('./image_picker');

async function pictureUrl(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

afterEach(() => vi.clearAllMocks());

describe('CapacitorImagePicker', () => {
  it('asks the camera for the rear lens, 1280 wide and quality 75, and reduces what it returns', async () => {
    const url = await pictureUrl(2000, 1000);
    // The file name comes from uri, not from webPath: IMG_1.png becomes IMG_1.jpg, while the
    // object URL alone would lead to a generated name.
    camera.takePhoto.mockResolvedValue({ type: 'photo', webPath: url, uri: 'file:///cache/IMG_1.png', saved: false });
    // Without a mock implementation the spy still calls the real method, so the URL is truly
    // released.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const picked = await new CapacitorImagePicker().pick('camera');
    expect(camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ cameraDirection: 'REAR', targetWidth: 1280, quality: 75 }),
    );
    expect(picked?.fileName).toBe('IMG_1.jpg');
    expect(picked?.blob.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(picked!.blob);
    // The mock ignores targetWidth and returns all 2000 pixels, so this size proves the picker's
    // own reduction: 1280 / 2000 = 0.64, and 1000 * 0.64 = 640.
    expect([bitmap.width, bitmap.height]).toEqual([1280, 640]);
    // The plugin's object URL of the whole original is released.
    expect(revoke).toHaveBeenCalledWith(url);
    // clearAllMocks only forgets recorded calls; the spy itself must be removed here.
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
    // The native picker's single catch turns an undecodable file into null too, where the web
    // picker answers NOT_AN_IMAGE.
    await expect(new CapacitorImagePicker().pick('gallery')).resolves.toBeNull();
  });
});

const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]');

/**
 * A FileList has no constructor, so a DataTransfer supplies one. Assigning files from a script
 * fires no change event, and the picker reads the first file inside its change listener, so files
 * must be set before the event is sent.
 */
function choose(input: HTMLInputElement, file: File) {
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change'));
}

async function photo(width: number, height: number, type = 'image/png'): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type });
}

describe('WebImagePicker', () => {
  // Headless Chromium may cancel a file chooser at once; here it stays open until the test answers it.
  beforeEach(() => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('the %s asks for images, capture %j', async (source, capture) => {
    const picking = new WebImagePicker().pick(source);
    // pick adds the input to the page before it returns its promise, so it can be found without
    // awaiting anything.
    const input = fileInput()!;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    input.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    // Answering the chooser also takes its input out of the page.
    expect(fileInput()).toBeNull();
  });

  it('reduces a chosen photo to a JPEG of at most 1280 wide, named after the file', async () => {
    const picking = new WebImagePicker().pick('gallery');
    await choose(fileInput()!, new File([await photo(2000, 1000)], 'IMG_7.png', { type: 'image/png' }));
    const picked = (await picking) as PickedImage;
    expect(picked.fileName).toBe('IMG_7.jpg');
    expect(picked.blob.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(picked.blob);
    expect([bitmap.width, bitmap.height]).toEqual([1280, 640]);
    expect(fileInput()).toBeNull();
  });

  it.each([
    ['a PDF', () => new File(['%PDF-1.4'], 'fatura.pdf', { type: 'application/pdf' })],
    ['a text named like a photo', () => new File(['merhaba'], 'foto.jpg', { type: 'image/jpeg' })],
    ['a file of no type', () => new File(['merhaba'], 'dosya', { type: '' })],
  ])('calls %s not an image', async (_name, file) => {
    // The PDF is turned down by its type, before any decoding. The other two pass that check, one
    // claiming image/jpeg and one with an empty type, and fail in the decoder.
    const picking = new WebImagePicker().pick('gallery');
    await choose(fileInput()!, file());
    await expect(picking).resolves.toBe(NOT_AN_IMAGE);
  });

  it('a chooser left without an answer gives nothing when the next one opens', async () => {
    const picker = new WebImagePicker();
    const first = picker.pick('camera');
    // The second pick abandons the first, which resolves it with null and removes its input; that
    // is why one input is left below.
    const second = picker.pick('gallery');
    await expect(first).resolves.toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    fileInput()!.dispatchEvent(new Event('cancel'));
    await expect(second).resolves.toBeNull();
  });
});
